/*
 * Opens real Vant dialogs in the test document, clicks their buttons and checks what the modal's
 * promise resolves to.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showModal } from './dialog';

/**
 * The first flush lets the dialog render before the lookup, the second lets the click take effect.
 */
async function press(selector: string): Promise<void> {
  await flushPromises();
  const button = document.querySelector<HTMLButtonElement>(selector);
  if (!button) throw new Error(`no ${selector} on screen`);
  button.click();
  await flushPromises();
}

describe('showModal', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('answers %s with confirm %s', async (selector, confirm) => {
    // Not awaited here: the promise settles only once a button is pressed, so waiting now would
    // hang the test.
    const answer = showModal({ title: '提示', content: '发现新版本，是否更新？', confirmText: '更新' });
    await flushPromises();
    expect(document.body.textContent).toContain('发现新版本，是否更新？');
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('更新');
    await press(selector);
    await expect(answer).resolves.toEqual({ confirm });
  });

  it('offers no cancel button when asked', async () => {
    const answer = showModal({ title: '提示', content: '已是最新版本', showCancel: false });
    await flushPromises();
    expect(document.querySelectorAll('.van-dialog__cancel')).toHaveLength(0);
    await press('.van-dialog__confirm');
    await expect(answer).resolves.toEqual({ confirm: true });
  });
});
