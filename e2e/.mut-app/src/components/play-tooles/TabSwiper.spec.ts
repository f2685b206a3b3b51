/*
 * Drives the two-page swiper with synthetic pointer events and reads the result from its emitted
 * change and drag events. Turning a page is checked after fake time has passed, while the drag
 * position is read straight after the moves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import TabSwiper from './TabSwiper.vue';

afterEach(() => vi.useRealTimers());

const WIDTH = 300;

/**
 * The test DOM does no layout and would report a width of 0, so clientWidth is defined by hand
 * before the first drag.
 */
function swiper(current: number) {
  const wrapper = mount(TabSwiper, { props: { current, count: 2 }, slots: { page0: '<p>资源</p>', page1: '<p>简介</p>' } });
  const el = wrapper.get('[data-swiper]').element as HTMLElement;
  Object.defineProperty(el, 'clientWidth', { value: WIDTH });
  return { wrapper, el };
}

/**
 * The first point is the press and later ones are moves; the last point is sent twice, as a move
 * and as the release.
 */
function drag(el: HTMLElement, path: [number, number][]): void {
  const fire = (type: string, [x, y]: [number, number]) =>
    el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', bubbles: true }));
  fire('pointerdown', path[0]);
  for (const p of path.slice(1)) fire('pointermove', p);
  fire('pointerup', path[path.length - 1]);
}

describe('tab pages swiping', () => {
  // With a width of 300, the turning swipes cover 130 or 150 px, the nudge covers 20, and the
  // vertical drag goes 50 across but 250 down.
  it.each([
    { name: 'left from the first page shows the second', current: 0, path: [[250, 50], [200, 52], [120, 54]], change: 1 },
    { name: 'left from the last page wraps to the first', current: 1, path: [[250, 50], [200, 52], [120, 54]], change: 0 },
    { name: 'right from the first page wraps to the last', current: 0, path: [[50, 50], [120, 52], [200, 54]], change: 1 },
    { name: 'a short nudge springs back', current: 0, path: [[150, 50], [140, 50], [130, 50]], change: null },
    { name: 'a vertical scroll is not a swipe', current: 0, path: [[150, 50], [148, 120], [100, 300]], change: null },
  ] as const)('$name', ({ current, path, change }) => {
    vi.useFakeTimers();
    const { wrapper, el } = swiper(current);
    drag(el, path.map((p) => [...p] as [number, number]));
    vi.advanceTimersByTime(300);
    // A page index of 0 survives ??, so null here means that no change was emitted.
    expect(wrapper.emitted('change')?.[0]?.[0] ?? null).toBe(change);
  });

  it('the strip indicator follows the finger toward the page being revealed', () => {
    const { wrapper, el } = swiper(0);
    const fire = (type: string, x: number) => el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 50, pointerId: 1, bubbles: true }));
    fire('pointerdown', 280);
    fire('pointermove', 265);
    fire('pointermove', 130);
    const positions = wrapper.emitted('drag')!.map((e) => e[0] as number);
    // The distance counts from the press, not from the second move: (280 - 130) / 300 = 0.5.
    expect(positions.at(-1)).toBeCloseTo(0.5, 5);
  });
});

describe('controls inside the pages', () => {
  it('a drag that starts on an element marked data-no-swipe does not turn the page', () => {
    vi.useFakeTimers();
    const wrapper = mount(TabSwiper, {
      props: { current: 0, count: 2 },
      slots: { page0: '<div data-no-swipe><i class="knob">bar</i></div>', page1: '<p>简介</p>' },
    });
    // The events start on a child of the marked element, so the mark has to work from an ancestor.
    // The drag covers 190 px, more than the swipes that turn a page above.
    const knob = wrapper.get('.knob').element as HTMLElement;
    for (const [type, x] of [['pointerdown', 250], ['pointermove', 200], ['pointermove', 60], ['pointerup', 60]] as const) {
      knob.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 50, pointerId: 1, bubbles: true }));
    }
    vi.advanceTimersByTime(300);
    expect(wrapper.emitted('change')).toBeUndefined();
    expect(wrapper.emitted('drag')).toBeUndefined();
  });
});
