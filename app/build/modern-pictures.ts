// The app's pictures under static/ keep their addresses and their PNG (or JPEG) files; beside each the
// build writes a WebP of it at the size the screens draw it (static/def.png → static/def.png.webp),
// which the server sends instead to a browser whose Accept names image/webp. The signed-out first
// screen's picture (the login logo, its largest paint) is asked for early by the send-ahead script
// when no sign-in is stored, so it loads beside the start-up code instead of after it.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** The modern sibling of a picture: its own file name with `.webp` added. */
export const MODERN_SUFFIX = '.webp';

/**
 * The largest width (CSS px) each picture is drawn at on any screen, by path under static/ (a path
 * ending in '/' covers its folder; the longest match wins). Pictures not listed, or drawn larger than
 * their file, keep their own size (the covers' placeholder def.png is a screen-wide backdrop too).
 */
export const SHOWN_WIDTHS: Record<string, number> = {
  'v1/tabbar/': 40,
  'v1/tabbar/play.png': 50,
  'v1/tabbar/playing.png': 50,
  'v1/play/': 26,
  'v1/play/prev.png': 32,
  'v1/play/next.png': 32,
  'v1/play/on.png': 64,
  'v1/play/stop.png': 64,
  'v1/user/search.png': 20,
  'v1/user/header-message.png': 20,
  'v1/user/babalala.png': 25,
  'v1/user/babalala2.png': 25,
  'v1/login/lo.png': 74,
  'v1/login/clear.png': 17,
};

/** Phones draw a CSS pixel with up to three of theirs. */
const PIXEL_RATIO = 3;
const PICTURE = /\.(png|jpe?g)$/i;

export function shownWidth(rel: string, widths: Record<string, number> = SHOWN_WIDTHS): number | undefined {
  let best: string | undefined;
  for (const key of Object.keys(widths)) {
    const covers = key.endsWith('/') ? rel.startsWith(key) : rel === key;
    if (covers && (best === undefined || key.length > best.length)) best = key;
  }
  return best === undefined ? undefined : widths[best];
}

/**
 * The smaller of a lossy and a lossless WebP of `input`, `width` pixels wide at most (never wider
 * than the picture itself); transparency is kept.
 */
export async function modernForm(input: Buffer, width: number | undefined): Promise<Buffer> {
  const sized = () => (width === undefined ? sharp(input) : sharp(input).resize({ width, withoutEnlargement: true, kernel: 'mitchell' }));
  const [lossy, lossless] = await Promise.all([
    sized().webp({ quality: 80, effort: 4 }).toBuffer(),
    sized().webp({ lossless: true, effort: 4 }).toBuffer(),
  ]);
  return lossy.length <= lossless.length ? lossy : lossless;
}

async function* pictureFiles(dir: string): AsyncGenerator<string> {
  let names: string[];
  try {
    names = (await readdir(dir)).sort();
  } catch {
    return;
  }
  for (const name of names) {
    const full = path.join(dir, name);
    if ((await stat(full)).isDirectory()) yield* pictureFiles(full);
    else if (PICTURE.test(name)) yield full;
  }
}

export interface ModernPicture {
  /** path under the folder, with '/' */
  rel: string;
  bytes: number;
  /** the sibling's size; undefined when it would not be smaller, and so is not written */
  modernBytes: number | undefined;
}

/** Writes the WebP sibling of every picture under `dir` that comes out smaller than the picture. */
export async function writeModernPictures(dir: string, widths: Record<string, number> = SHOWN_WIDTHS): Promise<ModernPicture[]> {
  const jobs: Promise<ModernPicture>[] = [];
  for await (const file of pictureFiles(dir)) {
    const rel = path.relative(dir, file).split(path.sep).join('/');
    jobs.push(
      (async () => {
        const original = await readFile(file);
        const width = shownWidth(rel, widths);
        const modern = await modernForm(original, width === undefined ? undefined : width * PIXEL_RATIO);
        if (modern.length >= original.length) return { rel, bytes: original.length, modernBytes: undefined };
        await writeFile(file + MODERN_SUFFIX, modern);
        return { rel, bytes: original.length, modernBytes: modern.length };
      })(),
    );
  }
  return Promise.all(jobs);
}

export function modernPictures(): Plugin {
  let outDir = '';
  return {
    name: 'yx-modern-pictures',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const pictures = await writeModernPictures(path.join(outDir, 'static'));
      const before = pictures.reduce((sum, p) => sum + p.bytes, 0);
      const after = pictures.reduce((sum, p) => sum + (p.modernBytes ?? p.bytes), 0);
      this.info(`${pictures.filter((p) => p.modernBytes !== undefined).length} of ${pictures.length} pictures have a WebP form: ${Math.round(before / 1024)} KB → ${Math.round(after / 1024)} KB`);
    },
  };
}
