// Renders the app's own pictures (pictures/**/*.svg) into public/: pictures/v1/play/on.svg becomes
// public/static/v1/play/on.png at the SVG's own pixel size. A source named like avatar.jpg.svg keeps
// the name the app asks for (the bytes are PNG; browsers go by content). Home-screen icons are
// rendered at the sizes the manifest lists.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'pictures');
const publicDir = join(appDir, 'public');

const ICON_SIZES = {
  'icons/icon.svg': [
    ['icons/icon-192.png', 192],
    ['icons/icon-512.png', 512],
    ['icons/apple-touch-icon.png', 180],
  ],
  'icons/icon-maskable.svg': [['icons/icon-maskable-512.png', 512]],
};

function* svgFiles(dir) {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* svgFiles(full);
    else if (name.endsWith('.svg')) yield full;
  }
}

function render(svg, width) {
  const fitTo = width ? { mode: 'width', value: width } : { mode: 'original' };
  return new Resvg(svg, { fitTo, font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } }).render().asPng();
}

function write(target, png) {
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${relative(appDir, target)}  ${png.length} bytes`);
}

let count = 0;
for (const file of svgFiles(sourceDir)) {
  const rel = relative(sourceDir, file).split('\\').join('/');
  const svg = readFileSync(file);
  const sizes = ICON_SIZES[rel];
  if (sizes) {
    for (const [out, width] of sizes) write(join(publicDir, out), render(svg, width));
  } else {
    const out = /\.(jpe?g|png)\.svg$/.test(rel) ? rel.replace(/\.svg$/, '') : rel.replace(/\.svg$/, '.png');
    write(join(publicDir, 'static', out), render(svg));
  }
  count++;
}
console.log(`${count} pictures rendered`);
