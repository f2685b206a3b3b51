/*
 * Runs the keeping, removing and reading of programmes against a fake offline store, with `api`
 * replaced by a mock. The ids, the list and the reachability flag live in modules and outlast a
 * test, so each test begins by clearing them. The second group sets the mock's answer and that
 * flag together, since `programmeInfo` needs both to choose between the server's error and the
 * kept record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { programme } from '@/testing/factories';
import { FakeOfflineStore } from '@/platform/offline.fake';
import { useOfflineStore } from '@/platform/offline';

/**
 * Vitest moves `vi.mock` above the imports, so the mock it refers to must be created in
 * `vi.hoisted` to exist by then.
 */
const fake = vi.hoisted(() => ({ api: vi.fn() }));
vi.mock('@/core/api', () => ({ api: fake.api }));

import {
  NothingToKeep, detailFailureText, download, isDownloaded, isDownloading, keptList, loadDownloads, programmeInfo,
  removeDownload, resetDownloads,
} from './downloads';
import { noteAnswered, noteNoAnswer, NOT_KEPT_OFFLINE } from './reachability';

let store: FakeOfflineStore;

beforeEach(() => {
  store = new FakeOfflineStore(2048);
  useOfflineStore(store);
  resetDownloads();
  // Clears the no-answer state that a test may have left; otherwise `programmeInfo` would turn a
  // server error into an offline one.
  noteAnswered();
  fake.api.mockReset();
});
afterEach(() => useOfflineStore());

const withFiles = (id: number, cover = '') => ({ ...programme(id), playurl: `http://archive.test/media/${id}.wav`, apppic: cover });

describe('keeping programmes', () => {
  it('keeps the audio and the own cover, marks the id at once and lists the latest first', async () => {
    await loadDownloads();
    // Not awaited: `download` marks the id before its first `await`, so the next line can already
    // see it.
    const first = download(withFiles(1, 'http://archive.test/media/1.jpg'));
    expect(isDownloading(1)).toBe(true);
    const kept = await first;
    expect(kept.files).toEqual(['http://archive.test/media/1.wav', 'http://archive.test/media/1.jpg']);
    // Two files, audio and cover, at 2048 bytes each.
    expect(kept.bytes).toBe(4096);
    await download(withFiles(2));
    // Ids are compared as text, so the number 2 and '2' mean the same programme.
    expect([isDownloaded(1), isDownloaded('2'), isDownloaded(3), isDownloading(1)]).toEqual([true, true, false, false]);
    expect(keptList.value.map((k) => k.id)).toEqual(['2', '1']);
    expect(store.persistAsked).toBeGreaterThan(0);
  });

  it('a programme whose file cannot be fetched is not kept; one without audio is refused', async () => {
    store.unreachable.add('http://archive.test/media/5.wav');
    await expect(download(withFiles(5))).rejects.toThrow();
    // The failed keeping never reaches `show`, and `finally` takes the mark off again.
    expect([isDownloaded(5), isDownloading(5), store.kept.size]).toEqual([false, false, 0]);
    // An empty `playurl` isn't nullish, so `audio_url` is not tried. The refusal comes before the
    // id is marked.
    await expect(download({ ...programme(6), playurl: '' })).rejects.toBeInstanceOf(NothingToKeep);
  });

  it('removing drops the mark; a new start reads what the store holds', async () => {
    await download(withFiles(1));
    await download(withFiles(2));
    await removeDownload('1');
    expect([isDownloaded(1), isDownloaded(2)]).toEqual([false, true]);
    // Forgets the module's state but not the store's contents, as a restart of the app would.
    resetDownloads();
    expect(isDownloaded(2)).toBe(false);
    await loadDownloads();
    await nextTick();
    expect(keptList.value.map((k) => k.id)).toEqual(['2']);
  });
});

describe('details of a programme', () => {
  it('come from the server whenever it answers, even for a kept programme', async () => {
    await download(withFiles(1));
    fake.api.mockResolvedValue({ ...programme(1), act_name: 'fresh' });
    expect((await programmeInfo(1)).act_name).toBe('fresh');
    fake.api.mockRejectedValue({ code: 40400, data: null, message: 'gone' });
    // The server did answer, so its error goes to the caller although programme 1 is kept.
    await expect(programmeInfo(1)).rejects.toEqual({ code: 40400, data: null, message: 'gone' });
  });

  it('without an answer: the kept record, or a failure that says the programme was not downloaded', async () => {
    await download({ ...withFiles(1), act_name: 'kept one' });
    // Does what the real `api` does without an answer: it notes the silence before it throws.
    // `programmeInfo` reads that flag in its catch, so the order matters.
    fake.api.mockImplementation(async () => {
      noteNoAnswer();
      throw { code: -1, data: null, message: '' };
    });
    // Nothing has called `loadDownloads` yet in this test, so the lookup first reads the store.
    expect((await programmeInfo('1')).act_name).toBe('kept one');
    const failure = await programmeInfo(2).catch((err: unknown) => err);
    expect(detailFailureText(failure, 'other')).toBe(NOT_KEPT_OFFLINE);
    expect(NOT_KEPT_OFFLINE).toMatch(/离线|网络|未下载/);
    expect(detailFailureText({ code: 40400 }, 'other')).toBe('other');
  });
});
