// Cover pictures drawn for the demo archive: ink-wash motifs (mountains, bamboo, moonlit water,
// plum branches) in a few palettes, as small SVG files.
import { createRng, hashSeed, type Rng } from './random.ts';

/**
 * Each colour is pasted as it stands into SVG attributes. Besides the background, `paper` draws
 * the bamboo joints and blossom centres.
 */
interface Palette {
  paper: string;
  mist: string;
  ink: string;
  soft: string;
  accent: string;
}

const PALETTES: readonly Palette[] = [
  { paper: '#f3ead8', mist: '#e4d9c3', ink: '#2b2a28', soft: '#8c8578', accent: '#b4442f' },
  { paper: '#dfe9e4', mist: '#c3d6cd', ink: '#2f5d55', soft: '#7fa397', accent: '#c9a45c' },
  { paper: '#24262c', mist: '#33363f', ink: '#9aa6bf', soft: '#5d667a', accent: '#c9a45c' },
];

type Motif = 'mountains' | 'bamboo' | 'moon' | 'plum';
const MOTIFS: readonly Motif[] = ['mountains', 'bamboo', 'moon', 'plum'];

export interface CoverDesign {
  readonly file: string;
  readonly motif: Motif;
  /**
   * Zero-based index into `PALETTES`; the file name shows it plus one.
   */
  readonly palette: number;
}

/**
 * The running number is motif index times palette count, plus palette, plus one: 'moon' (2) with
 * palette 1 gives 2 * 3 + 1 + 1 = 8, so `cover-08-moon-2.svg`. The name also seeds the drawing, so
 * reordering motifs or palettes changes pictures as well as names.
 */
export const COVER_DESIGNS: readonly CoverDesign[] = MOTIFS.flatMap((motif, m) =>
  PALETTES.map((_, p) => ({ file: `${motif}-${p + 1}.svg`, motif, palette: p }) satisfies CoverDesign).map((d) => ({
    ...d,
    file: `cover-${String(m * PALETTES.length + d.palette + 1).padStart(2, '0')}-${d.file}`,
  })),
);

/**
 * Returns text, so use it only when writing coordinates, never in a sum.
 */
const f = (n: number) => n.toFixed(1);

/** A ridge line across the picture as one closed, smoothly curved shape. */
function ridge(rng: Rng, base: number, height: number, peaks: number): string {
  const pts: [number, number][] = [];
  // Odd points are crests, so there is one more crest than `peaks`: 2 gives 6 steps of 100 units,
  // with crests at points 1, 3 and 5.
  const steps = peaks * 2 + 2;
  for (let i = 0; i <= steps; i++) {
    const x = (600 / steps) * i;
    const up = i % 2 === 1;
    // The two end points get no sideways shift, so the ridge spans exactly 0 to 600. Smaller y is
    // higher: crests rise at least 0.6 of `height` above `base`, valleys at most 0.3.
    pts.push([x + rng.int(-20, 20) * (i > 0 && i < steps ? 1 : 0), base - (up ? height * (0.6 + rng.next() * 0.4) : height * rng.next() * 0.3)]);
  }
  let d = `M0 600 L0 ${f(pts[0][1])}`;
  for (let i = 1; i < pts.length; i++) {
    const [x0, y0] = pts[i - 1];
    const [x1, y1] = pts[i];
    const mx = (x0 + x1) / 2;
    // Both control points sit at the middle x, level with their own end, so the curve is flat at
    // each point and neighbouring pieces join without a kink.
    d += ` C${f(mx)} ${f(y0)} ${f(mx)} ${f(y1)} ${f(x1)} ${f(y1)}`;
  }
  return `${d} L600 600 Z`;
}

function mountains(rng: Rng, p: Palette): string {
  const sunX = rng.int(140, 460);
  const sunY = rng.int(110, 200);
  // Later shapes cover earlier ones, so the ridges run from far to near, with the mist band under
  // the last. `url(#mist)` needs the gradient that `renderCover` defines.
  return [
    `<circle cx="${sunX}" cy="${sunY}" r="${rng.int(44, 70)}" fill="${p.accent}" opacity="0.85"/>`,
    `<path d="${ridge(rng, 330, 150, 2)}" fill="${p.soft}" opacity="0.45"/>`,
    `<path d="${ridge(rng, 410, 170, 3)}" fill="${p.soft}" opacity="0.7"/>`,
    `<rect x="0" y="380" width="600" height="90" fill="url(#mist)"/>`,
    `<path d="${ridge(rng, 500, 160, 2)}" fill="${p.ink}" opacity="0.9"/>`,
  ].join('');
}

function bamboo(rng: Rng, p: Palette): string {
  const parts: string[] = [];
  const stalks = rng.int(3, 5);
  for (let s = 0; s < stalks; s++) {
    const x = 90 + s * (420 / stalks) + rng.int(-25, 25);
    const w = rng.int(14, 24);
    const lean = rng.int(-30, 30);
    // The ends lie outside the 0 to 600 view, which hides the round caps. The control point is the
    // exact midpoint of the ends, so the stalk runs straight.
    parts.push(`<path d="M${x} 620 Q${x + lean / 2} 300 ${x + lean} -20" stroke="${s % 2 ? p.soft : p.ink}" stroke-width="${w}" fill="none" stroke-linecap="round" opacity="0.85"/>`);
    for (let k = 1; k < 6; k++) {
      const y = 620 - k * rng.int(95, 120);
      // Share of the way up the stalk, from 0 at y 620 to 1 at y -20. At y 300 it is 0.5, so the
      // joint sits at `x + lean / 2`, on the stalk; change these numbers together with the path.
      const t = 1 - (y + 20) / 640;
      const nx = x + lean * t;
      parts.push(`<line x1="${f(nx - w / 2 - 2)}" y1="${y}" x2="${f(nx + w / 2 + 2)}" y2="${y}" stroke="${p.paper}" stroke-width="3"/>`);
      if (rng.chance(0.6)) {
        const dir = rng.chance(0.5) ? 1 : -1;
        for (let l = 0; l < 3; l++) {
          const len = rng.int(60, 110);
          const ang = (dir * (20 + l * 18) * Math.PI) / 180;
          // Cosine ignores the sign of `ang`, so `dir` picks the side, while the absolute angle
          // below makes leaves droop on both sides.
          const ex = nx + Math.cos(ang) * len * dir;
          const ey = y + Math.sin(Math.abs(ang)) * len * 0.5 + l * 6;
          parts.push(`<path d="M${f(nx)} ${y} Q${f((nx + ex) / 2)} ${f(y - 18)} ${f(ex)} ${f(ey)} Q${f((nx + ex) / 2)} ${f(y + 6)} ${f(nx)} ${y} Z" fill="${p.ink}" opacity="0.75"/>`);
        }
      }
    }
  }
  return parts.join('');
}

function moon(rng: Rng, p: Palette): string {
  const cx = rng.int(200, 400);
  const parts = [`<circle cx="${cx}" cy="190" r="${rng.int(70, 95)}" fill="${p.accent}" opacity="0.8"/>`];
  // Ripples widen and fade towards the viewer: from the first to the seventh, stroke width falls
  // from 4 to 1.6 and opacity from 0.9 to 0.3.
  for (let i = 0; i < 7; i++) {
    const y = 400 + i * 26;
    const half = 60 + i * 34 + rng.int(-10, 10);
    parts.push(`<path d="M${cx - half} ${y} Q${cx} ${y - 10} ${cx + half} ${y}" stroke="${p.soft}" stroke-width="${4 - i * 0.4}" fill="none" opacity="${(0.9 - i * 0.1).toFixed(2)}"/>`);
  }
  const bx = rng.int(120, 420);
  parts.push(`<path d="M${bx} 372 Q${bx + 50} 392 ${bx + 100} 372 L${bx + 88} 384 Q${bx + 50} 396 ${bx + 12} 384 Z" fill="${p.ink}"/>`);
  parts.push(`<line x1="${bx + 52}" y1="372" x2="${bx + 70}" y2="300" stroke="${p.ink}" stroke-width="3"/>`);
  return parts.join('');
}

function plum(rng: Rng, p: Palette): string {
  const parts: string[] = [];
  // Draws one branch, then recurses from its tip with shorter, thinner ones until `depth` is 0.
  // One child is certain and a second likely, so depth 4 gives at most 31 branches. Angles are in
  // radians, negative pointing up.
  const grow = (x: number, y: number, angle: number, len: number, width: number, depth: number): void => {
    const ex = x + Math.cos(angle) * len;
    const ey = y + Math.sin(angle) * len;
    const bend = rng.int(-25, 25);
    parts.push(`<path d="M${f(x)} ${f(y)} Q${f((x + ex) / 2 + bend)} ${f((y + ey) / 2 - bend)} ${f(ex)} ${f(ey)}" stroke="${p.ink}" stroke-width="${f(width)}" fill="none" stroke-linecap="round"/>`);
    if (depth > 0) {
      grow(ex, ey, angle - 0.35 - rng.next() * 0.3, len * 0.72, width * 0.62, depth - 1);
      if (rng.chance(0.75)) grow(ex, ey, angle + 0.3 + rng.next() * 0.35, len * 0.6, width * 0.55, depth - 1);
    }
    // Only the two outermost levels bloom, with two blossoms per branch.
    if (depth < 2) {
      for (let b = 0; b < 2; b++) {
        const bx = ex + rng.int(-14, 14);
        const by = ey + rng.int(-14, 14);
        const r = rng.int(9, 15);
        // Five petals 72 degrees apart: with `r` 10, each has radius 6 and sits 8 from the centre,
        // so neighbours overlap.
        parts.push(`<g transform="translate(${bx} ${by})" fill="${p.accent}">${[0, 72, 144, 216, 288]
          .map((a) => `<circle cx="${f(Math.cos((a * Math.PI) / 180) * r * 0.8)}" cy="${f(Math.sin((a * Math.PI) / 180) * r * 0.8)}" r="${f(r * 0.6)}"/>`)
          .join('')}<circle r="${f(r * 0.3)}" fill="${p.paper}"/></g>`);
      }
    }
  };
  grow(30, 560, -0.9, 190, 22, 4);
  // The disc goes first in the markup to lie behind the branches, though its numbers are drawn
  // from `rng` last.
  return `<circle cx="${rng.int(380, 480)}" cy="${rng.int(120, 180)}" r="60" fill="${p.mist}"/>${parts.join('')}`;
}

export function renderCover(design: CoverDesign): string {
  // The same file name gives the same picture as long as the order of `rng` calls stays; an added
  // or moved call shifts every later value.
  const rng = createRng(hashSeed('cover', design.file));
  const p = PALETTES[design.palette];
  const draw = { mountains, bamboo, moon, plum }[design.motif];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600">',
    `<defs><linearGradient id="mist" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.paper}" stop-opacity="0"/>`,
    `<stop offset="0.5" stop-color="${p.paper}" stop-opacity="0.9"/><stop offset="1" stop-color="${p.paper}" stop-opacity="0"/></linearGradient>`,
    `<radialGradient id="paper" cx="0.5" cy="0.4" r="0.8"><stop offset="0" stop-color="${p.paper}"/><stop offset="1" stop-color="${p.mist}"/></radialGradient></defs>`,
    '<rect width="600" height="600" fill="url(#paper)"/>',
    draw(rng, p),
    '</svg>',
  ].join('');
}
