/*
 * Checks the seek bar arithmetic and the empty-count rule as tables of inputs and results, calling
 * the plain functions without mounting a component.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyCount, positionFor } from './progress';

describe('seek bar finger position', () => {
  // the bar starts 20 px from the screen's left edge and is 200 px wide
  const BEG = 20;
  // A width, not a coordinate: the right edge is at 20 + 200 = 220. A finger at 70 gives dot 50,
  // and 50 / 200 is 25 %.
  const END = 200;
  it.each([
    { finger: -50, dot: 0, percent: 0, why: 'far left of the bar' },
    { finger: 20, dot: 0, percent: 0, why: 'on the left edge' },
    { finger: 21, dot: 1, percent: 0.5, why: 'just inside' },
    { finger: 70, dot: 50, percent: 25, why: 'a quarter in' },
    { finger: 87, dot: 67, percent: 33.5, why: 'rounded to two decimals' },
    { finger: 219, dot: 199, percent: 99.5, why: 'just before the end' },
    { finger: 220, dot: 200, percent: 100, why: 'on the right edge' },
    { finger: 900, dot: 200, percent: 100, why: 'far right of the bar' },
  ])('$why: finger at $finger → $percent %', ({ finger, dot, percent }) => {
    expect(positionFor(finger, BEG, END)).toEqual({ dot, percent });
  });

  it('a bar not measured yet (width 0) reports 0 rather than NaN', () => {
    // The dot is 0 here too, so dividing without the width guard would be 0 / 0.
    expect(positionFor(10, 0, 0).percent).toBe(0);
  });
});

describe('play-all count', () => {
  // Number() turns '' and null into 0, and 'abc' and undefined into NaN; NaN fails the >= 1 test,
  // so it counts as empty.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [0.5, true],
    [-3, true],
    ['abc', true],
    [null, true],
    [undefined, true],
    [1, false],
    ['1', false],
    ['25', false],
    [999, false],
  ] as const)('count %j is empty: %s', (count, empty) => {
    expect(isEmptyCount(count)).toBe(empty);
  });
});
