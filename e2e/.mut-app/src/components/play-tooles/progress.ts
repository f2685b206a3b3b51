// Where the seek bar's dot goes for a finger at screen position `clientX`, given the bar's left edge
// `begX` and width `endX` (both in pixels). Past the right end is the end; at or left of the bar is 0.
export function positionFor(clientX: number, begX: number, endX: number): { dot: number; percent: number } {
  const x = clientX - begX;
  let dot: number;
  if (x >= endX) dot = endX;
  else if (clientX <= begX) dot = 0;
  else dot = x;
  const percent = endX > 0 ? Math.round((dot / endX) * 100 * 100) / 100 : 0;
  return { dot, percent };
}

/** A play-all count reads as a number; anything below 1 (including "0", "" or garbage) means empty. */
export function isEmptyCount(count: number | string | null | undefined): boolean {
  const n = Number(count);
  return !(n >= 1);
}
