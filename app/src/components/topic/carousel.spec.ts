/*
 * Checks the slot table and the swipe step as plain functions, with no component mounted. Starting
 * slots are compared by shift or by scale and stacking order; swipes are then applied to a
 * five-item fan and the returned styles and front index compared.
 */
import { describe, expect, it } from 'vitest';
import { initialSlots, slotOf, swipe } from './carousel';

const shifts = (n: number) => initialSlots(n).map((s) => (s.hidden ? 'hidden' : s.shift));

describe('carousel slots', () => {
  it.each([
    [1, [0]],
    [2, [0, 160]],
    [3, [0, 160, 325]],
    [5, [0, 160, 325, -325, -160]],
    [7, [0, 160, 325, 'hidden', 'hidden', -325, -160]],
  ])('%i items stand in the fan as %j', (n, expected) => {
    expect(shifts(n)).toEqual(expected);
  });

  it('front, near and far slots have falling scale and stacking order', () => {
    expect([0, 1, 2, 3, 4].map((i) => [slotOf(i, 5).scale, slotOf(i, 5).zIndex])).toEqual([
      [1, 99],
      [12067 / 15300, 98],
      [106 / 153, 97],
      [106 / 153, 97],
      [12067 / 15300, 98],
    ]);
  });

  // The threshold is strict: 10 px either way leaves the slots alone, 11 px turns the fan by one.
  // For -11 item 1 takes the slot of item 0, so its shift becomes 0 and the front index 1.
  it.each([
    // dx, new shifts of items 0..4, new front index (from 0)
    [-11, [-160, 0, 160, 325, -325], 1],
    [11, [160, 325, -325, -160, 0], 4],
    [-10, [0, 160, 325, -325, -160], 0],
    [10, [0, 160, 325, -325, -160], 0],
  ])('a swipe of %i px moves the items to %j with front %i', (dx, expected, front) => {
    const turned = swipe(initialSlots(5), 0, dx);
    expect(turned.styles.map((s) => s.shift)).toEqual(expected);
    expect(turned.currentIndex).toBe(front);
  });

  it('the front index wraps both ways over a full turn', () => {
    let state = { styles: initialSlots(5), currentIndex: 0 };
    for (let i = 0; i < 5; i++) state = swipe(state.styles, state.currentIndex, -40);
    expect(state.currentIndex).toBe(0);
    expect(state.styles).toEqual(initialSlots(5));
    state = swipe(state.styles, state.currentIndex, 40);
    expect(state.currentIndex).toBe(4);
  });
});
