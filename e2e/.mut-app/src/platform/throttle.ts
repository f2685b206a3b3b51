// Leading-edge throttle: the first call runs at once, further calls within `ms` are dropped.
// Links use 500 ms and rows that start playback 1000 ms, so a double tap opens or plays once.

export const LINK_THROTTLE_MS = 500;
export const ROW_THROTTLE_MS = 1000;

export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const now = Date.now();
    if (now - last < ms) return;
    last = now;
    fn(...args);
  };
}
