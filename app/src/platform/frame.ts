// Frame timing: work that reads layout belongs at the start of a frame (where the browser lays out
// anyway), and work that is not on screen belongs after the frame that shows what just changed.

/** Runs `fn` at the start of the next frame, before it is laid out and painted. */
export function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** A hidden tab gets no frames; work put off until after a paint must still run there. */
const NO_FRAME_FALLBACK_MS = 1000;

/**
 * Runs `fn` once, in a task after the next frame has been painted (or after a while without frames);
 * with `laterMs`, that long after the paint, so the frames right after it stay free as well.
 */
export function afterPaint(fn: () => void, laterMs = 0): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    fn();
  };
  const fallback = setTimeout(once, NO_FRAME_FALLBACK_MS + laterMs);
  nextFrame(() => setTimeout(once, laterMs));
}

/** Idle work gives way to anything else for at most this long. */
const IDLE_WAIT_MS = 2000;

/** Runs `fn` once when the browser has nothing else to do (or after a while, on a busy page). */
export function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(() => fn(), { timeout: IDLE_WAIT_MS });
  else setTimeout(fn, 0);
}
