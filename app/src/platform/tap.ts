// Taps taken when the finger lifts, not on the click the browser makes of them later. Before that
// click the browser works the touch out as a gesture (the press state drawn, hit tests, emulated
// mouse events, a text selection placed), which on a phone is most of a tap's wait.
//
// A touch counts as a tap when one finger went down and came up within TAP_MAX_MS, moved at most
// TAP_SLOP_PX, and nothing scrolled from shortly before it until it ended (a touch that stops a
// fling is not a tap). When the handler takes the tap, the click the browser would make of it is
// cancelled; mice, keyboards and screen readers still click as before.

export const TAP_SLOP_PX = 10;
export const TAP_MAX_MS = 600;
/** A touch that begins this soon after a scroll stops the scroll rather than taps. */
export const SCROLL_SETTLE_MS = 120;

/** Answers whether it took the tap on `target` (then no click follows). */
export type TapHandler = (target: Element) => boolean;

interface Touching {
  id: number;
  x: number;
  y: number;
  at: number;
  target: Element;
}

let lastScroll = -Infinity;
let scrollWatched = false;

function watchScrolls(): void {
  if (scrollWatched) return;
  scrollWatched = true;
  // scroll events do not bubble, but every one passes the document on its way in
  document.addEventListener('scroll', () => (lastScroll = performance.now()), { capture: true, passive: true });
}

/** Calls `onTap` for each tap inside `el`; returns the removal. */
export function listenForTaps(el: HTMLElement, onTap: TapHandler): () => void {
  watchScrolls();
  let touching: Touching | undefined;

  const start = (e: TouchEvent) => {
    const t = e.touches.length === 1 ? e.changedTouches[0] : undefined;
    touching = t && e.target instanceof Element && performance.now() - lastScroll > SCROLL_SETTLE_MS
      ? { id: t.identifier, x: t.clientX, y: t.clientY, at: performance.now(), target: e.target }
      : undefined;
  };
  const moved = (t: Touch, from: Touching) => Math.hypot(t.clientX - from.x, t.clientY - from.y) > TAP_SLOP_PX;
  const move = (e: TouchEvent) => {
    const from = touching;
    if (!from) return;
    const t = [...e.changedTouches].find((c) => c.identifier === from.id);
    if (e.touches.length > 1 || (t && moved(t, from))) touching = undefined;
  };
  const end = (e: TouchEvent) => {
    const from = touching;
    touching = undefined;
    if (!from || !e.cancelable || e.touches.length > 0) return;
    const t = [...e.changedTouches].find((c) => c.identifier === from.id);
    if (!t || moved(t, from)) return;
    const now = performance.now();
    if (now - from.at > TAP_MAX_MS || lastScroll >= from.at - SCROLL_SETTLE_MS) return;
    if (onTap(from.target)) e.preventDefault();
  };
  const cancel = () => (touching = undefined);

  el.addEventListener('touchstart', start, { passive: true });
  el.addEventListener('touchmove', move, { passive: true });
  // not passive, to cancel the click; a listener on the end of a touch never holds up scrolling
  el.addEventListener('touchend', end, { passive: false });
  el.addEventListener('touchcancel', cancel, { passive: true });
  return () => {
    el.removeEventListener('touchstart', start);
    el.removeEventListener('touchmove', move);
    el.removeEventListener('touchend', end);
    el.removeEventListener('touchcancel', cancel);
  };
}
