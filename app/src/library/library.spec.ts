/*
 * Pins the request each library action sends and the text a favourite change leads to, with `api`
 * replaced by one mock that answers null unless a test queues a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory reads `fake`.
 */
const fake = vi.hoisted(() => ({ api: vi.fn() }));
// Only `api` is swapped; `changeFailedText` still runs the real `alertMessage`.
vi.mock('@/core/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: fake.api }));

import { FAVOURITE_PROGRAMME, FAVOURITE_TOPIC } from '@yunxiu/contract';
import { addFavourites, addToSheet, changeFailedText, clearHistory, deleteSheets, removeFavourites, removeFromSheet, toggleFavourite } from '.';

beforeEach(() => {
  fake.api.mockReset();
  fake.api.mockResolvedValue(null);
});

describe('library actions', () => {
  it.each([
    ['adding programmes', () => addFavourites(FAVOURITE_PROGRAMME, [3, 1]), ['collection', 'save', { type: 2, cids: [3, 1], status: 1 }]],
    ['removing topics', () => removeFavourites(FAVOURITE_TOPIC, [4]), ['collection', 'save', { type: 1, cids: [4], status: 0 }]],
    ['adding to a sheet', () => addToSheet(9, '5,6'), ['jiemu', 'addToSongList', { jiemu_ids: '5,6', sheet_id: 9, status: 1 }]],
    ['taking out of a sheet', () => removeFromSheet(9, [5]), ['jiemu', 'addToSongList', { jiemu_ids: [5], sheet_id: 9, status: 0 }]],
    ['deleting sheets', () => deleteSheets([2, 1]), ['jiemu', 'delsongsheet', { ids: [2, 1], status: 0 }]],
    ['clearing the history', () => clearHistory(), ['userapi', 'delHistory', { type: 1 }]],
  ] as const)('%s sends one request', async (_name, action, call) => {
    await action();
    // Comparing the whole call list also fails on a second request, not just on wrong arguments.
    expect(fake.api.mock.calls).toEqual([call]);
  });

  it.each([
    [false, 1, '收藏成功'],
    [true, 0, '取消收藏成功'],
  ])('turning a favourite over (was a favourite: %s) sends status %i and tells "%s"', async (was, status, text) => {
    // The status sent is the opposite of `was`: true calls `saveFavourites` with `add` false,
    // hence status 0 and the removal text.
    await expect(toggleFavourite(FAVOURITE_PROGRAMME, 7, was)).resolves.toBe(text);
    expect(fake.api).toHaveBeenCalledWith('collection', 'save', { type: 2, cids: [7], status });
  });

  it('a refusal reaches the caller, who tells the server message or a text of its own', async () => {
    const refusal = { code: 40000, data: null, message: '该资源已下线，或不存在' };
    // The rejections are used up in order: `addFavourites` takes the first, `toggleFavourite` the
    // second.
    fake.api.mockRejectedValueOnce(refusal).mockRejectedValueOnce({ code: -1, data: null, message: '' });
    await expect(addFavourites(FAVOURITE_PROGRAMME, [1])).rejects.toBe(refusal);
    expect(changeFailedText(refusal)).toBe('该资源已下线，或不存在');
    // Had the toggle resolved, `silent` would hold the success text and the check below would
    // fail.
    const silent = await toggleFavourite(FAVOURITE_PROGRAMME, 1, false).catch((err: unknown) => changeFailedText(err));
    expect(silent).toBe('操作失败，请稍后重试');
  });
});
