/*
 * Checks when deferred work runs, by replacing the browser's frame and idle callbacks with stubs
 * the test fires by hand and moving fake timers forward. Fake timers are installed before the
 * stubs, so the stubs are what the code under test finds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, whenIdle } from './frame';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterPaint', () => {
  it('runs once, in a task after the next frame, and not again when the fallback comes due', () => {
    vi.useFakeTimers();
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    const fn = vi.fn();
    afterPaint(fn);
    vi.advanceTimersByTime(10);
    expect(fn).not.toHaveBeenCalled();
    frames.shift()!();
    expect(fn).not.toHaveBeenCalled();
    // The frame callback only queued a zero-delay timer; this runs it.
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    // Goes well past the 1000 ms fallback, which the first run must have cancelled.
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('still runs where no frame comes (a hidden tab)', () => {
    vi.useFakeTimers();
    // Accepts the request but drops the callback, leaving the fallback timer as the only way to
    // run.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const fn = vi.fn();
    afterPaint(fn);
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('whenIdle', () => {
  it('waits for the browser to be idle, with a bound on the wait', () => {
    const asked: Array<{ cb: () => void; opts?: { timeout: number } }> = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void, opts?: { timeout: number }) => asked.push({ cb, opts }));
    const fn = vi.fn();
    whenIdle(fn);
    expect(fn).not.toHaveBeenCalled();
    expect(asked[0].opts?.timeout).toBeGreaterThan(0);
    asked[0].cb();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs in a later task where the browser has no idle callbacks', () => {
    vi.useFakeTimers();
    // Fails the typeof check in whenIdle, which then uses a zero-delay timer.
    vi.stubGlobal('requestIdleCallback', undefined);
    const fn = vi.fn();
    whenIdle(fn);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
