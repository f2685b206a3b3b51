// The demo archive: on first start, a catalogue generated from a seed (the same on every machine)
// and the media files it points at.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/index.ts';
import { ProgrammeWriter, indexTopicName } from '../db/programme-writer.ts';
import { AUDIO_PIECES, renderWav } from './audio.ts';
import { COVER_DESIGNS, renderCover } from './covers.ts';
import { COVER_PATH, makeProgramme } from './programmes.ts';
import { createRng, hashSeed } from './random.ts';
import { TEXT_PAGES, TOPIC_SEEDS, topicDescription } from './texts.ts';
import { CATEGORIES, HOT_WORDS } from './vocabulary.ts';

export const DEFAULT_DEMO_SEED = 20240611;
export const DEFAULT_DEMO_SIZE = 2000;
/** Hot words of the search page are asked for with type 2. */
export const HOT_WORD_TYPE = 2;

export interface DemoOptions {
  /** number of programmes */
  size?: number;
  /** folder that receives audio/ and covers/ */
  mediaDir: string;
  seed?: number;
}

export const AUDIO_FILES: ReadonlySet<string> = new Set(AUDIO_PIECES.map((p) => p.file));
export const COVER_FILES: ReadonlySet<string> = new Set(COVER_DESIGNS.map((d) => d.file));

/** Writes through a temporary name, so a file that exists is always complete. */
function writeOnce(path: string, make: () => Buffer | string): void {
  if (existsSync(path)) return;
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, make());
  renameSync(tmp, path);
}

// Synthesis takes about a second; a process that fills several data directories (tests) does it once.
const rendered = new Map<string, Buffer>();

function audioFile(piece: (typeof AUDIO_PIECES)[number]): Buffer {
  let wav = rendered.get(piece.file);
  if (wav === undefined) {
    wav = renderWav(piece);
    rendered.set(piece.file, wav);
  }
  return wav;
}

export function ensureDemoMedia(mediaDir: string): void {
  mkdirSync(join(mediaDir, 'audio'), { recursive: true });
  mkdirSync(join(mediaDir, 'covers'), { recursive: true });
  for (const piece of AUDIO_PIECES) writeOnce(join(mediaDir, 'audio', piece.file), () => audioFile(piece));
  for (const design of COVER_DESIGNS) writeOnce(join(mediaDir, 'covers', design.file), () => renderCover(design));
}

function isFilled(db: Db): boolean {
  return db.prepare('SELECT 1 FROM programmes LIMIT 1').get() !== undefined;
}

function stamp(year: number, dayOfYear: number, minutes: number): string {
  const d = new Date(Date.UTC(year, 0, 1) + dayOfYear * 86400000 + minutes * 60000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

function fillCatalogue(db: Db, size: number, seed: number): void {
  const insertCategory = db.prepare('INSERT INTO categories (id, name) VALUES (?, ?)');
  CATEGORIES.forEach((c, i) => insertCategory.run(i + 1, c.name));

  const writer = new ProgrammeWriter(db, { bulk: true });
  const byCategory: number[][] = CATEGORIES.map(() => []);
  const byCarrier = new Map<string, number[]>();
  const all: number[] = [];
  for (let id = 1; id <= size; id++) {
    const row = makeProgramme(seed, id);
    writer.insert(row);
    byCategory[row.showtype - 1].push(id);
    const list = byCarrier.get(row.carrier_type) ?? [];
    list.push(id);
    byCarrier.set(row.carrier_type, list);
    all.push(id);
  }
  writer.finish();

  const rng = createRng(hashSeed(seed, 'topics'));
  const insertTopic = db.prepare(
    'INSERT INTO topics (id, name, pic, "desc", tag_name, play_num, base_collection_num, ctime, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertItem = db.prepare('INSERT INTO topic_items (topic_id, programme_id, time) VALUES (?, ?, ?)');
  TOPIC_SEEDS.forEach((seedTopic, i) => {
    const id = i + 1;
    let pool: number[];
    if (seedTopic.tag.includes('开盘带')) pool = byCarrier.get('开盘带') ?? [];
    else if (seedTopic.tag.includes('盒带')) pool = byCarrier.get('盒带') ?? [];
    else if (seedTopic.categories.length === 0) pool = all;
    else pool = seedTopic.categories.flatMap((name) => byCategory[CATEGORIES.findIndex((c) => c.name === name)]);
    // The first topic holds exactly 25 programmes (three pages of ten); the "fifteen" topic fifteen.
    const wanted = id === 1 ? 25 : seedTopic.name.includes('十五首') ? 15 : rng.int(8, 40);
    const members = rng.sample(pool.slice(0, 5000), wanted);
    const ctimeYear = rng.int(2019, 2023);
    const ctimeDay = rng.int(0, 360);
    // Every eleventh topic has no picture, so the app's placeholder shows.
    const pic = id % 11 === 7 ? '' : COVER_PATH + COVER_DESIGNS[(i * 5) % COVER_DESIGNS.length].file;
    insertTopic.run(
      id,
      seedTopic.name,
      pic,
      topicDescription(seedTopic, members.length),
      seedTopic.tag,
      rng.int(300, 80000),
      rng.int(10, 3000),
      stamp(ctimeYear, ctimeDay, rng.int(480, 1320)),
      stamp(ctimeYear + 1, rng.int(0, 360), rng.int(480, 1320)),
    );
    indexTopicName(db, id, seedTopic.name);
    for (const programmeId of members) {
      insertItem.run(id, programmeId, stamp(ctimeYear, ctimeDay + rng.int(0, 700), rng.int(0, 1439)));
    }
  });

  const insertHot = db.prepare('INSERT INTO hot_words (type, name) VALUES (?, ?)');
  for (const word of HOT_WORDS) insertHot.run(HOT_WORD_TYPE, word);

  const insertPage = db.prepare('INSERT INTO text_pages (id, title, content, pictrue) VALUES (?, ?, ?, ?)');
  for (const page of TEXT_PAGES) insertPage.run(page.id, page.title, page.content, page.pictrue);
}

/**
 * Fills an empty catalogue and writes the media files that are missing. A catalogue that already
 * holds programmes is left as it is, so restarts are cheap and keep the users' data.
 */
export function ensureDemoArchive(db: Db, options: DemoOptions): { generated: boolean } {
  const size = Math.max(1, Math.floor(options.size ?? DEFAULT_DEMO_SIZE));
  const seed = options.seed ?? DEFAULT_DEMO_SEED;
  ensureDemoMedia(options.mediaDir);
  if (isFilled(db)) return { generated: false };
  let generated = false;
  db.transaction(() => {
    // Checked again inside the transaction: a second process may have filled it meanwhile.
    if (isFilled(db)) return;
    fillCatalogue(db, size, seed);
    generated = true;
  }).immediate();
  return { generated };
}
