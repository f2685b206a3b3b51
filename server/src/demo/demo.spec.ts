/*
 * Builds demo archives in in-memory databases and checks both the rows and the media files they
 * point at. The databases are separate for each call, but one temporary media folder is shared by
 * the tests, so the sound files are written by the first archive and found in place by later ones.
 * The WAV test builds no archive of its own: it reads what an earlier test left in that folder, so
 * it can't run alone. All temporary folders go when the last test has ended.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index.ts';
import { AUDIO_PIECES, SAMPLE_RATE, renderWav } from './audio.ts';
import { ensureDemoArchive } from './index.ts';
import { formatLength } from './programmes.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-demo-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

const mediaDir = tempDir();

/**
 * Leaving out `seed` passes undefined, which `ensureDemoArchive` turns into the default seed.
 */
function archive(size: number, seed?: number): Db {
  const db = openDatabase(':memory:');
  ensureDemoArchive(db, { size, mediaDir, seed });
  return db;
}

/**
 * Sorting by the first two columns keeps the comparison from depending on the order in which
 * SQLite happens to return rows. A table that should be held to the same-seed rule has to be
 * listed here.
 */
function dump(db: Db): string {
  const tables = ['categories', 'programmes', 'topics', 'topic_items', 'hot_words', 'text_pages', 'programme_grams'];
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()));
}

describe('demo archive', () => {
  it('is the same for the same seed, different for another seed, and begins the same at any size', () => {
    const a = archive(120);
    const b = archive(120);
    expect(dump(a)).toBe(dump(b));
    expect(dump(archive(120, 7))).not.toBe(dump(a));
    // Only programmes are compared across sizes. Topics draw their members from pools that grow
    // with the archive, so their contents may differ between 120 and 400.
    const firstOf = (db: Db) => JSON.stringify(db.prepare('SELECT * FROM programmes WHERE id <= 60 ORDER BY id').all());
    expect(firstOf(archive(400))).toBe(firstOf(a));
  });

  it('fills an empty catalogue once and leaves a filled one alone', () => {
    const db = openDatabase(':memory:');
    expect(ensureDemoArchive(db, { size: 30, mediaDir }).generated).toBe(true);
    // The changed play count is a marker: if the second call generated rows again, 12345 would be
    // lost.
    db.prepare('UPDATE programmes SET play_total = 12345 WHERE id = 1').run();
    expect(ensureDemoArchive(db, { size: 500, mediaDir }).generated).toBe(false);
    expect(db.prepare('SELECT COUNT(*) FROM programmes').pluck().get()).toBe(30);
    expect(db.prepare('SELECT play_total FROM programmes WHERE id = 1').pluck().get()).toBe(12345);
  });

  it('gives every programme the descriptive fields, a length that is its audio length and media that exist', () => {
    const db = archive(300);
    const rows = db.prepare('SELECT * FROM programmes').all() as Record<string, string | number>[];
    // Keyed by the full `playurl`, so a row naming an unknown piece gets undefined and fails the
    // length check.
    const seconds = new Map(AUDIO_PIECES.map((p) => [`/media/audio/${p.file}`, p.seconds]));
    for (const row of rows) {
      expect(String(row.act_name).length).toBeGreaterThan(0);
      expect(String(row.duty_person_mode).length).toBeGreaterThan(0);
      expect(row.source_act_lasting_int).toBe(seconds.get(String(row.playurl)));
      expect(row.num_act_lasting).toBe(formatLength(Number(row.source_act_lasting_int)));
      expect(fs.existsSync(path.join(mediaDir, String(row.playurl).replace('/media/', '')))).toBe(true);
      if (row.apppic !== '') expect(fs.existsSync(path.join(mediaDir, String(row.apppic).replace('/media/', '')))).toBe(true);
    }
    const noCover = rows.filter((r) => r.apppic === '').length;
    expect(noCover).toBeGreaterThan(0);
    // With 300 rows the limit is 60, while a share of 0.07 gives about 21, which leaves ample room
    // for chance.
    expect(noCover).toBeLessThan(rows.length / 5);
    const carriers = new Set(rows.map((r) => r.carrier_type));
    for (const carrier of ['盒带', '唱片', '开盘带', 'CD']) expect(carriers).toContain(carrier);
    // The first programmes are the shortest pieces, so a listener reaches an end within seconds.
    expect(rows.slice(0, 3).map((r) => r.source_act_lasting_int)).toEqual([4, 6, 4]);
    // Every other programme is a piece of one to four minutes.
    const lengths = rows.slice(3).map((r) => Number(r.source_act_lasting_int));
    expect(Math.min(...lengths)).toBeGreaterThanOrEqual(60);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(240);
  });

  it('writes playable 16-bit mono WAV files of the stated length, not silence', () => {
    for (const piece of AUDIO_PIECES) {
      const wav = fs.readFileSync(path.join(mediaDir, 'audio', piece.file));
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
      expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
      expect(wav.readUInt16LE(20)).toBe(1);
      expect(wav.readUInt16LE(22)).toBe(1);
      expect(wav.readUInt32LE(24)).toBe(SAMPLE_RATE);
      expect(wav.readUInt16LE(34)).toBe(16);
      const dataBytes = wav.readUInt32LE(40);
      // Two bytes per sample and one channel: a 4-second piece holds 8 * SAMPLE_RATE bytes after
      // the 44-byte header.
      expect(dataBytes).toBe(piece.seconds * SAMPLE_RATE * 2);
      expect(wav.length).toBe(44 + dataBytes);
      let sum = 0;
      for (let i = 44; i < wav.length; i += 2) sum += wav.readInt16LE(i) ** 2;
      // Dividing by 32768 scales the loudness to 0..1, so the limit of 0.02 is a root mean square
      // of about 655 in sample units.
      const rms = Math.sqrt(sum / (dataBytes / 2)) / 32768;
      expect(rms).toBeGreaterThan(0.02);
    }
    // made again, a piece comes out byte for byte the same
    const long = AUDIO_PIECES.find((p) => p.seconds >= 60)!;
    // Calls `renderWav` directly, because going through `ensureDemoMedia` would skip the existing
    // file and prove nothing.
    expect(renderWav(long).equals(fs.readFileSync(path.join(mediaDir, 'audio', long.file)))).toBe(true);
  });

  it('gives topics members, pictures (some none), HTML introductions and the seven text pages', () => {
    const db = archive(300);
    const topics = db.prepare('SELECT t.*, (SELECT COUNT(*) FROM topic_items i WHERE i.topic_id = t.id) AS n FROM topics t').all() as Record<string, string | number>[];
    expect(topics.length).toBeGreaterThanOrEqual(25);
    // `sample` returns fewer items when the pool is too small, so this also needs 300 programmes
    // to give topic 1 a pool of at least 25.
    expect(topics.find((t) => t.id === 1)?.n).toBe(25);
    // Topic 7 is the first without a picture, since 7 % 11 is 7; topic 18 is the next.
    expect(topics.some((t) => t.pic === '')).toBe(true);
    for (const t of topics) expect(String(t.desc)).toMatch(/^<p>/);
    const pages = db.prepare('SELECT id FROM text_pages ORDER BY id').pluck().all();
    expect(pages).toEqual([107, 109, 110, 111, 112, 114, 115]);
  });
});
