// The app's icon set, drawn on a 24-unit grid in the current text colour. A screen names an icon
// (`<Icon name="play" />`) instead of pasting its drawing; a new icon is one entry here.

type Attrs = Readonly<Record<string, string | number>>;
/**
 * A pair of SVG element name and attributes. Only these three element names are accepted, so a
 * line or polygon has to be written as path data.
 */
export type IconShape = readonly ['path' | 'rect' | 'circle', Attrs];

/**
 * One stroke width serves the whole icon, so a drawing cannot mix outlines of different widths.
 * `play`, `more` and `heart-filled` leave `stroke` out and are the filled ones.
 */
export interface IconDef {
  /**
   * Later shapes lie over earlier ones, as SVG paints in document order.
   */
  shapes: readonly IconShape[];
  /** the width of the outline; filled icons have none */
  stroke?: number;
  /**
   * Needed only for a drawing on a grid other than 24 units; every entry below leaves it out.
   */
  viewBox?: string;
}

/**
 * SVG reads a leading lowercase `m` as an absolute position and the pairs after it as relative
 * lines. The handle of `search`, 'm15.5 15.5 4.5 4.5', therefore runs from (15.5, 15.5) to (20,
 * 20).
 */
const path = (d: string): IconShape => ['path', { d }];
/**
 * `x` and `y` are the top left corner, and `rx` alone rounds both directions, since SVG lets a
 * missing `ry` follow it. In `grid`, a square from 3.5 to 10.5 and one from 13.5 to 20.5 leave a
 * gap of 3 and equal margins of 3.5.
 */
const rect = (x: number, y: number, width: number, height: number, rx: number): IconShape => ['rect', { x, y, width, height, rx }];
/**
 * The outline is centred on the radius, so half its width falls outside: `info`, with radius 9 and
 * stroke 1.7, reaches 9.85 from the centre, still inside the 12 there are.
 */
const circle = (cx: number, cy: number, r: number): IconShape => ['circle', { cx, cy, r }];

/**
 * `satisfies` checks each entry against IconDef but keeps the exact keys; a `Record<string,
 * IconDef>` annotation would turn IconName into plain `string` and let misspelt names compile. The
 * price is that each entry keeps its own narrow type, so code that looks one up by name must view
 * it as an IconDef before reading an optional field such as `viewBox`.
 */
export const ICONS = {
  back: { stroke: 2.2, shapes: [path('M15 4.5 7.5 12l7.5 7.5')] },
  forward: { stroke: 2, shapes: [path('M9 5.5 15.5 12 9 18.5')] },
  close: { stroke: 2, shapes: [path('M6 6l12 12M18 6 6 18')] },
  check: { stroke: 2.4, shapes: [path('M4.5 12.5 9.5 17.5 19.5 7')] },
  search: { stroke: 2, shapes: [circle(10.5, 10.5, 6.5), path('m15.5 15.5 4.5 4.5')] },
  play: { shapes: [path('M8 5.5v13l10.5-6.5z')] },
  grid: { stroke: 2, shapes: [rect(3.5, 3.5, 7, 7, 1.5), rect(13.5, 3.5, 7, 7, 1.5), rect(3.5, 13.5, 7, 7, 1.5), rect(13.5, 13.5, 7, 7, 1.5)] },
  music: { stroke: 2, shapes: [path('M9 18V6l11-2v12'), circle(6.5, 18, 2.5), circle(17.5, 16, 2.5)] },
  headphones: { stroke: 2, shapes: [path('M4 15v-3a8 8 0 0 1 16 0v3'), rect(3, 14, 4, 6, 1.5), rect(17, 14, 4, 6, 1.5)] },
  tag: { stroke: 2, shapes: [path('M3 12.5V4h8.5L21 13.5 13.5 21z'), circle(7.5, 8.5, 1.5)] },
  trash: { stroke: 1.8, shapes: [path('M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5')] },
  'sort-down': { stroke: 1.8, shapes: [path('M7 4v15M3.5 15.5 7 19l3.5-3.5'), path('M13 6h8M13 11h6M13 16h4')] },
  'sort-up': { stroke: 1.8, shapes: [path('M7 20V5M3.5 8.5 7 5l3.5 3.5'), path('M13 6h4M13 11h6M13 16h8')] },
  sort: { stroke: 1.8, shapes: [path('M7 4v16M4 7.5 7 4l3 3.5M17 20V4M14 16.5l3 3.5 3-3.5')] },
  batch: { stroke: 1.8, shapes: [rect(3.5, 4, 5, 5, 1.2), path('m4.8 6.6 1.1 1.1 1.9-2'), rect(3.5, 14, 5, 5, 1.2), path('M12 6.5h8.5M12 16.5h8.5')] },
  more: { shapes: [circle(5.5, 12, 1.7), circle(12, 12, 1.7), circle(18.5, 12, 1.7)] },
  heart: { stroke: 1.8, shapes: [path('M12 20s-7.5-4.6-7.5-10.1A4.3 4.3 0 0 1 12 7.3a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z')] },
  'heart-filled': { shapes: [path('M12 20.6s-8.3-5-8.3-10.9A4.9 4.9 0 0 1 12 6.6a4.9 4.9 0 0 1 8.3 3.1c0 5.9-8.3 10.9-8.3 10.9z')] },
  clock: { stroke: 1.8, shapes: [circle(12, 12, 8), path('M12 7.5V12l3 2')] },
  'arrow-up': { stroke: 2.2, shapes: [path('M12 19V5M6.5 10.5 12 5l5.5 5.5')] },
  'arrow-down': { stroke: 2.2, shapes: [path('M12 5v14M6.5 13.5 12 19l5.5-5.5')] },
  'list-add': { stroke: 1.8, shapes: [path('M4 6.5h11M4 11h11M4 15.5h7M18 13v7M14.5 16.5h7')] },
  sheet: { stroke: 1.6, shapes: [path('M4 6.5h10M4 11h10M4 15.5h6M18 5v10.5'), circle(16, 16, 2.2)] },
  plus: { stroke: 2.2, shapes: [path('M12 5v14M5 12h14')] },
  edit: { stroke: 1.8, shapes: [path('M4 20h4L19 9l-4-4L4 16z'), path('m13.5 6.5 4 4')] },
  history: { stroke: 1.8, shapes: [path('M12 7v5l3 2'), path('M3.5 12a8.5 8.5 0 1 0 2.5-6'), path('M3.5 4v4h4')] },
  unfavourite: { stroke: 1.8, shapes: [path('M12 20s-7.5-4.6-7.5-10.1A4.3 4.3 0 0 1 12 7.3a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z'), path('M4 4l16 16')] },
  star: { stroke: 1.7, shapes: [path('M12 3.8l2.5 5.1 5.6.8-4 3.9.9 5.6-5-2.6-5 2.6.9-5.6-4-3.9 5.6-.8z')] },
  timer: { stroke: 1.7, shapes: [circle(12, 13, 8), path('M12 9v4l2.5 2M9.5 2.5h5')] },
  shield: { stroke: 1.7, shapes: [path('M12 3l7.5 3v5.5c0 4.4-3.1 8.2-7.5 9.5-4.4-1.3-7.5-5.1-7.5-9.5V6zM8.8 12l2.2 2.2 4.2-4.4')] },
  info: { stroke: 1.7, shapes: [circle(12, 12, 9), path('M12 11v5.5M12 7.5v.5')] },
  download: { stroke: 1.7, shapes: [path('M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14')] },
  phone: { stroke: 1.6, shapes: [rect(7, 2.5, 10, 19, 2.2), path('M10.5 5h3'), circle(12, 18.2, 0.3)] },
  'sign-out': { stroke: 1.7, shapes: [path('M14 4.5H6.5A1.5 1.5 0 0 0 5 6v12a1.5 1.5 0 0 0 1.5 1.5H14M10 12h10M16.5 8.5 20 12l-3.5 3.5')] },
  speed: { stroke: 1.8, shapes: [path('M4.5 17a8 8 0 1 1 15 0'), path('m12 13 4-4.5'), circle(12, 13, 1.2)] },
  loop: { stroke: 1.8, shapes: [path('M17 4.5 19.5 7 17 9.5'), path('M4.5 12V10a3 3 0 0 1 3-3h12'), path('M7 19.5 4.5 17 7 14.5'), path('M19.5 12v2a3 3 0 0 1-3 3h-12')] },
  share: { stroke: 1.8, shapes: [circle(17.5, 5.5, 2.5), circle(6.5, 12, 2.5), circle(17.5, 18.5, 2.5), path('m8.7 10.8 6.6-4M8.7 13.2l6.6 4')] },
} as const satisfies Record<string, IconDef>;

/**
 * Follows the keys of ICONS, so renaming or removing an entry becomes a type error wherever the
 * old name is still used.
 */
export type IconName = keyof typeof ICONS;
