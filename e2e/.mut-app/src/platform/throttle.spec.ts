/*
 * Checks the throttle on a fake clock, which also drives the `Date.now` it reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttle } from './throttle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('throttle', () => {
  it('runs the first call at once and drops calls within the interval', () => {
    const fn = vi.fn();
    const tap = throttle(fn, 500);
    tap('a');
    vi.advanceTimersByTime(499);
    tap('b');
    vi.advanceTimersByTime(1);
    // Exactly 500 ms have passed since 'a', and 500 < 500 is false, so this runs.
    tap('c');
    tap('d');
    expect(fn.mock.calls).toEqual([['a'], ['c']]);
  });
});
