/*
 * Checks the sheet that asks for a sort order. isShow opens it after a 100 ms delay; choosing an
 * option closes it, raises the event click_ plus the option's number and remembers the choice in
 * isItem, which highlights it next time. Taps are limited to one per half second, so the tests
 * move the fake clock between choices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

vi.mock('vant/es/popup/style', () => ({}));

import popupSort from './popupSort.vue';

// option() searches the whole document and takes the first match, so a sheet left by an earlier
// test would be found instead of the new one.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

/**
 * Returns an opened sheet, having checked on the way that it is still closed before the 100 ms are
 * over.
 */
async function openSheet() {
  const w = mount(popupSort, { attachTo: document.body });
  w.vm.isShow(true);
  await w.vm.$nextTick();
  expect(w.vm.showSort).toBe(false);
  vi.advanceTimersByTime(100);
  await w.vm.$nextTick();
  return w;
}

const option = (n: number) => document.querySelector<HTMLElement>(`[data-sort-option="${n}"]`)!;

describe('popupSort', () => {
  it('opens 100 ms after isShow with the four options, none highlighted the first time', async () => {
    const w = await openSheet();
    expect(w.vm.showSort).toBe(true);
    expect(document.body.textContent).toContain('请选择排序方式');
    const texts = [1, 2, 3, 4].map((n) => option(n).textContent?.trim());
    expect(texts).toEqual(['按播放量排列正序', '按播放量排列倒序', '按发布时间排列正序', '按发布时间排列倒序']);
    expect([1, 2, 3, 4].map((n) => option(n).querySelector('[data-arrow]')?.getAttribute('data-arrow'))).toEqual(['up', 'down', 'up', 'down']);
    expect(document.querySelector('[data-on]')).toBeNull();
  });

  it('a choice closes the sheet, raises its event and is highlighted next time; the same choice again does nothing', async () => {
    const w = await openSheet();
    option(3).click();
    await w.vm.$nextTick();
    expect(w.emitted('click_3')).toHaveLength(1);
    expect(w.vm.showSort).toBe(false);
    expect(w.vm.isItem).toBe(3);

    // Lets the half-second limit run out; otherwise the repeated tap below would be dropped for
    // being too early rather than for being the same choice.
    vi.advanceTimersByTime(500);
    w.vm.isShow(true);
    vi.advanceTimersByTime(100);
    await w.vm.$nextTick();
    expect(option(3).hasAttribute('data-on')).toBe(true);
    option(3).click();
    await w.vm.$nextTick();
    // Choosing the current option again leaves the sheet open, and cancelling it keeps the
    // remembered choice.
    expect(w.vm.showSort).toBe(true);
    expect(w.emitted('click_3')).toHaveLength(1);

    document.querySelector<HTMLElement>('[data-sort-cancel]')!.click();
    await w.vm.$nextTick();
    expect(w.vm.showSort).toBe(false);
    expect(w.vm.isItem).toBe(3);
  });

  it('two taps on different options within half a second act once', async () => {
    const w = await openSheet();
    option(1).click();
    vi.advanceTimersByTime(200);
    option(2).click();
    expect(w.emitted('click_1')).toHaveLength(1);
    expect(w.emitted('click_2')).toBeUndefined();
    // 200 + 300 ms after the first tap the limit is over, so after reopening option 2 is accepted.
    vi.advanceTimersByTime(300);
    w.vm.isShow(true);
    vi.advanceTimersByTime(100);
    await w.vm.$nextTick();
    option(2).click();
    expect(w.emitted('click_2')).toHaveLength(1);
    expect(w.vm.isItem).toBe(2);
  });
});
