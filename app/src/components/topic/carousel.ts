// The carousel's slots: where each item of the fan stands, and how a swipe moves them.

export interface SlotStyle {
  scale: number;
  /** horizontal shift in design units (750 to the screen width) */
  shift: number;
  zIndex: number;
  hidden: boolean;
}

const FRONT: SlotStyle = { scale: 1, shift: 0, zIndex: 99, hidden: false };
const NEAR = 12067 / 15300;
const FAR = 106 / 153;
const HIDDEN: SlotStyle = { scale: FAR, shift: 0, zIndex: 0, hidden: true };

/** The slot of item `i` of an `n`-item list; the first matching rule wins. */
export function slotOf(i: number, n: number): SlotStyle {
  if (i === 0) return FRONT;
  if (i === 1) return { scale: NEAR, shift: 160, zIndex: 98, hidden: false };
  if (i === 2) return { scale: FAR, shift: 325, zIndex: 97, hidden: false };
  if (i === n - 2) return { scale: FAR, shift: -325, zIndex: 97, hidden: false };
  if (i === n - 1) return { scale: NEAR, shift: -160, zIndex: 98, hidden: false };
  return HIDDEN;
}

export function initialSlots(n: number): SlotStyle[] {
  return Array.from({ length: n }, (_, i) => slotOf(i, n));
}

/** Horizontal travel (screen pixels) a touch must exceed to count as a swipe. */
export const SWIPE_THRESHOLD_PX = 10;

/**
 * A swipe: to the left every item takes the slot of the item before it (the right-hand neighbour
 * comes to the front) and the front index goes up; to the right the other way round.
 */
export function swipe(styles: readonly SlotStyle[], currentIndex: number, dx: number): { styles: SlotStyle[]; currentIndex: number } {
  const n = styles.length;
  if (n === 0 || Math.abs(dx) <= SWIPE_THRESHOLD_PX) return { styles: [...styles], currentIndex };
  if (dx < 0) {
    return { styles: styles.map((_, i) => styles[(i - 1 + n) % n]), currentIndex: (currentIndex + 1) % n };
  }
  return { styles: styles.map((_, i) => styles[(i + 1) % n]), currentIndex: (currentIndex - 1 + n) % n };
}
