// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { shownWidth, writeModernPictures } from './modern-pictures';

/** A square PNG: transparent, with an opaque red disc in the middle. */
function discPng(size: number): Promise<Buffer> {
  // A radius of a quarter of the side keeps the disc clear of the edges: at 160 it spans 40 to
  // 120, so a corner pixel is transparent and the middle one opaque, which the alpha checks below
  // rely on.
  const r = size / 4;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${r}" fill="#c0392b"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

let dir = '';
// Only the test that writes files sets `dir`, so the width cases skip the removal.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('pictures in a modern form', () => {
  // The rows cover how a key is chosen: play.png matches both its folder (40) and its own longer
  // key (50), which wins; add.png has only the folder's 26. Since folder keys end in '/',
  // `v1/play_bg/` and `v1/tabbarx/` match none.
  it.each([
    ['v1/tabbar/home.png', 40],
    ['v1/tabbar/play.png', 50],
    ['v1/play/stop.png', 64],
    ['v1/play/add.png', 26],
    ['v1/login/lo.png', 74],
    ['def.png', undefined],
    ['v1/play_bg/cd.png', undefined],
    ['v1/tabbarx/home.png', undefined],
  ])('%s is drawn at most %s px wide', (rel, width) => {
    expect(shownWidth(rel)).toBe(width);
  });

  it('writes a smaller WebP beside each picture, at three pixels a CSS pixel, transparent where the picture is', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'yunxiu-pictures-'));
    mkdirSync(path.join(dir, 'v1', 'icons'), { recursive: true });
    writeFileSync(path.join(dir, 'v1', 'icons', 'dot.png'), await discPng(160));
    writeFileSync(path.join(dir, 'cover.png'), await discPng(400));
    writeFileSync(path.join(dir, 'notes.txt'), 'not a picture');

    // The map passed here replaces the default one: dot.png gets 30 * 3 = 90 pixels out of its
    // 160, while cover.png matches no key and stays at 400.
    const written = await writeModernPictures(dir, { 'v1/icons/': 30 });

    expect(written.map((p) => p.rel).sort()).toEqual(['cover.png', 'v1/icons/dot.png']);
    // An undefined `modernBytes` fails this too, so it also proves that neither picture was left
    // without a sibling.
    for (const p of written) expect(p.modernBytes).toBeLessThan(p.bytes);
    expect(readdirSync(dir).sort()).toEqual(['cover.png', 'cover.png.webp', 'notes.txt', 'v1']);
    for (const [rel, width] of [['v1/icons/dot.png', 90], ['cover.png', 400]] as const) {
      const modern = sharp(path.join(dir, `${rel}.webp`));
      const meta = await modern.metadata();
      expect([meta.format, meta.width, meta.height, meta.hasAlpha], rel).toEqual(['webp', width, width, true]);
      const { data, info } = await modern.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // Raw pixels lie row by row, four bytes each after `ensureAlpha`, alpha last: for (45, 45)
      // at width 90 the index is (45 * 90 + 45) * 4 + 3 = 16383.
      const alphaAt = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
      expect(alphaAt(0, 0), `${rel}: corner`).toBe(0);
      expect(alphaAt(width / 2, width / 2), `${rel}: middle`).toBe(255);
    }
  });
});
