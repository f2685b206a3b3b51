/*
 * Drives the dialog functions end to end: a test calls one, waits until Vant's elements are in the
 * document, clicks real buttons and checks the answer or the classes. The dialog module keeps its
 * loaded kit and its single loading indicator from one test to the next, so the loading tests
 * depend on their order. Waits poll the document, because the first call also has to import the
 * kit.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { hideLoading, prepareDialogs, showLoading, showModal, showToast } from './dialog';

// The kit loads on first use: wait until the dialog is drawn (a first import can be slow on a busy
// machine; this is a ceiling, not a measure).
const KIT_WAIT_MS = 15000;
/**
 * waitFor retries while the callback throws, so the error means "not yet" until the ceiling is
 * reached. A dialog element left by an earlier case would end the wait at once; the flush then
 * gives the new text time to render.
 */
async function dialogDrawn(): Promise<void> {
  await vi.waitFor(() => {
    if (!document.querySelector('.van-dialog')) throw new Error('no dialog yet');
  }, { timeout: KIT_WAIT_MS });
  await flushPromises();
}

async function press(selector: string): Promise<void> {
  await flushPromises();
  const button = document.querySelector<HTMLButtonElement>(selector);
  if (!button) throw new Error(`no ${selector} on screen`);
  button.click();
  await flushPromises();
}

// The test limit, 20000 ms, lies above the 15000 ms wait, so a dialog that is not drawn fails with
// the wait's own error.
describe('showModal', { timeout: KIT_WAIT_MS + 5000 }, () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('answers %s with confirm %s', async (selector, confirm) => {
    // Not awaited here: the promise settles only after a button is pressed.
    const answer = showModal({ title: '提示', content: '发现新版本，是否更新？', confirmText: '更新' });
    await dialogDrawn();
    expect(document.body.textContent).toContain('发现新版本，是否更新？');
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('更新');
    await press(selector);
    // Both rows resolve: the kit rejects on cancel, and showModal turns that into confirm false.
    await expect(answer).resolves.toEqual({ confirm });
  });

  it('offers no cancel button when asked', async () => {
    const answer = showModal({ title: '提示', content: '已是最新版本', showCancel: false });
    await dialogDrawn();
    expect(document.querySelectorAll('.van-dialog__cancel')).toHaveLength(0);
    await press('.van-dialog__confirm');
    await expect(answer).resolves.toEqual({ confirm: true });
  });
});

/** The loading indicator, once drawn; `shown` tells whether it can be seen. */
async function indicatorDrawn(): Promise<{ el: HTMLElement; shown: () => boolean }> {
  const el = await vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>('.yx-loading');
    if (!found) throw new Error('not drawn yet');
    return found;
  }, { timeout: KIT_WAIT_MS });
  // `shown` is a function because the one element stays and its class changes between checks.
  return { el, shown: () => !el.classList.contains('yx-off') };
}

describe('loading indicator', { timeout: KIT_WAIT_MS + 5000 }, () => {
  it('stays hidden when hidden right after it was asked for, before the kit arrived', async () => {
    showLoading('加载中');
    hideLoading();
    // The modal queues on the same kit promise after showLoading, so once it is drawn the queued
    // loading update has already run.
    showModal({ content: '之后' }).catch(() => undefined);
    await dialogDrawn();
    const loading = document.querySelector<HTMLElement>('.yx-loading');
    expect(loading === null || loading.classList.contains('yx-off')).toBe(true);
  });

  it('is one element, built unseen with its first text, then shown and hidden in place', async () => {
    // prepareDialogs returns early once an indicator exists, so the check of its first text needs
    // no earlier test to have built one.
    prepareDialogs('加载中...');
    const { el, shown } = await indicatorDrawn();
    expect(shown()).toBe(false);
    expect(el.textContent).toBe('加载中...');

    showLoading('加载中...', { blocking: false });
    expect(shown()).toBe(true);
    expect(el.getAttribute('aria-label')).toBe('加载中...');
    hideLoading();
    expect(shown()).toBe(false);

    showLoading('登录中...');
    expect(shown()).toBe(true);
    expect(el.textContent).toBe('登录中...');
    expect(document.querySelectorAll('.yx-loading')).toHaveLength(1);
    // a toast takes its place
    showToast('已保存');
    expect(shown()).toBe(false);
  });
});

describe('a loading indicator that does not block', { timeout: KIT_WAIT_MS + 5000 }, () => {
  it.each([
    ['blocks taps by default', {}, true],
    ['leaves the screen usable when asked', { blocking: false }, false],
  ])('%s', async (_name, opts, blocked) => {
    showLoading('加载中...', opts);
    const { shown } = await indicatorDrawn();
    // Ends at once if the kit's styles were already in; run alone, this test has to wait for the
    // import.
    await vi.waitFor(() => expect(shown()).toBe(true), { timeout: KIT_WAIT_MS });
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(blocked);
    hideLoading();
    expect(shown()).toBe(false);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });
});
