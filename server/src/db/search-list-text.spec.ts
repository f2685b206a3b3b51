/*
 * Checks that the JSON text written straight from kept record pieces equals, byte for byte, what
 * JSON.stringify makes of the same programmes read as objects. One temporary archive and one
 * connection serve every test, so play counts and names changed by one test stay changed for the
 * next. Expected values are therefore read from the database at the moment of comparison, not
 * fixed beforehand. A second connection to the same file plays the part of another process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoArchive } from '../demo/index.ts';
import { makeProgramme } from '../demo/programmes.ts';
import { sharedMediaDir } from '../../test/helpers.ts';
import { countPlay, markFavourites, programmeRecords, readInSearchRecords, searchProgrammes, searchRecordsText } from './catalogue.ts';
import { openDatabase, type Db } from './index.ts';
import { ProgrammeWriter } from './programme-writer.ts';

const BASE = 'http://127.0.0.1:8080';
let dir: string;
let db: Db;

// Texts JSON must escape, or that look like the record's own keys, and media left empty.
const AWKWARD = [
  { id: 900001, act_name: '引"号\\斜线', duty_person_mode: '换\n行\t制表\u0001控制', apppic: '' },
  { id: 900002, act_name: '🎵 表情\u2028分隔', duty_person_mode: '{"ikey":5,"is_collection":0}', playurl: '' },
  { id: 900003, act_name: '</script>', duty_person_mode: '\\', singer: '"is_collection":0}' },
];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'yx-list-text-'));
  db = openDatabase(join(dir, 'archive.db'));
  ensureDemoArchive(db, { size: 60, mediaDir: sharedMediaDir() });
  db.transaction(() => {
    const writer = new ProgrammeWriter(db);
    // The spread order matters: the generated programme fills every field, then the row's own id
    // and texts replace theirs.
    for (const row of AWKWARD) writer.insert({ ...makeProgramme(1, 1), ...row });
    writer.finish();
  })();
});
afterAll(() => {
  // Closed before the directory goes, because some platforms refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The records of `ids` in that order, as the objects a search list carries. */
function records(ids: number[]) {
  const { rows } = searchProgrammes(db, { keywords: [], terms: [{ column: 'id', values: ids }], ranges: [] }, null, { offset: 0, limit: 999 });
  // The search answers in its own order, so the records are looked up by ikey to restore the order
  // of `ids`. An id without a programme gives undefined, which JSON.stringify would write as null:
  // pass only ids that exist.
  const byId = new Map(programmeRecords(rows, BASE, 'ikey').map((r) => [r.ikey, r]));
  return ids.map((id) => byId.get(id));
}

describe("a search page's records as JSON text", () => {
  it.each([
    ['in id order', [1, 2, 3, 900001, 900002, 900003]],
    ['in an order of their own', [900003, 55, 5, 900001, 17, 2, 900002, 60, 1]],
    ['one', [900002]],
  ])('are written as JSON.stringify writes the records, %s', (_label, ids) => {
    const text = searchRecordsText(db, ids, BASE).toString('utf8');
    // The text carries no brackets, so the slice takes them off the expected array.
    expect(text).toBe(JSON.stringify(records(ids)).slice(1, -1));
  });

  it('are none for no programmes', () => {
    expect(searchRecordsText(db, [], BASE).length).toBe(0);
  });

  it('are the same when written again from the records kept, and between the texts around them', () => {
    const ids = [900003, 55, 5, 900001, 17];
    const first = searchRecordsText(db, ids, BASE);
    expect(searchRecordsText(db, ids, BASE).equals(first)).toBe(true);
    const around: [Buffer, Buffer] = [Buffer.from('{"list":['), Buffer.from(']}')];
    // The commas stand only between records, so the surrounding texts join on without a separator,
    // even when there are no records.
    expect(searchRecordsText(db, ids, BASE, around).toString('utf8')).toBe(`{"list":[${first.toString('utf8')}]}`);
    expect(searchRecordsText(db, [], BASE, around).toString('utf8')).toBe('{"list":[]}');
    // a programme that is not there is left out
    expect(searchRecordsText(db, [5, 424242, 17], BASE).toString('utf8')).toBe(JSON.stringify(records([5, 17])).slice(1, -1));
  });

  it('carry a play counted after they were kept, in this process or another', () => {
    const ids = [7, 8, 9, 12];
    // A negative count is not plain digits, so it is kept as text beside the numeric counts, where
    // -1 marks such a case.
    db.prepare('UPDATE programmes SET play_total = ? WHERE id = ?').run(-3, 12);
    // Keeps all four records with their present counts; without this call the later one would read
    // them fresh and show nothing about staleness.
    searchRecordsText(db, ids, BASE);
    countPlay(db, 8);
    // Kept texts belong to a connection, so `db` learns of these plays only through the version
    // stored in the database.
    const other = openDatabase(join(dir, 'archive.db'));
    try {
      countPlay(other, 9);
      countPlay(other, 9);
      // counts of every length, and one that is not a plain whole number
      other.prepare('UPDATE programmes SET play_total = ? WHERE id = ?').run(987654321012, 7);
    } finally {
      other.close();
    }
    const text = searchRecordsText(db, ids, BASE).toString('utf8');
    expect(text).toBe(JSON.stringify(records(ids)).slice(1, -1));
    expect((JSON.parse(`[${text}]`) as { play_total: number }[]).map((r) => r.play_total)).toEqual(records(ids).map((r) => r!.play_total));
  });

  it('follow a change to the catalogue made by another process', () => {
    const ids = [10, 11];
    searchRecordsText(db, ids, BASE);
    const other = openDatabase(join(dir, 'archive.db'));
    try {
      other.prepare('UPDATE programmes SET act_name = ? WHERE id = ?').run('改过的题名', 11);
      // Changes no programme row, yet alters the records, because their text includes the
      // category's name.
      other.prepare('UPDATE categories SET name = name || ?').run('·新');
    } finally {
      other.close();
    }
    const text = searchRecordsText(db, ids, BASE).toString('utf8');
    expect(text).toBe(JSON.stringify(records(ids)).slice(1, -1));
    expect(text).toContain('改过的题名');
    expect(text).toContain('·新');
  });

  it('are read in whole between requests, and written the same from there', async () => {
    const ids = [60, 3, 900002, 42];
    // A base other than the one used so far makes a new, empty set of kept texts, which the
    // reading-in then fills.
    const stop = readInSearchRecords(db, 'http://other.example');
    try {
      // Gives the zero-delay timer its turn; this small archive fits in a single step of 500 rows.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(searchRecordsText(db, ids, 'http://other.example').toString('utf8')).toBe(
        JSON.stringify(records(ids).map((r) => ({ ...r, apppic: r!.apppic.replace(BASE, 'http://other.example'), playurl: r!.playurl.replace(BASE, 'http://other.example') }))).slice(1, -1),
      );
    } finally {
      // Cancels any planned step and keeps later catalogue changes from planning more.
      stop();
    }
  });

  it('mark exactly the favourites, whatever the texts around them hold', () => {
    const ids = [55, 5, 900002, 900003, 15];
    const text = searchRecordsText(db, ids, BASE);
    // 5 is a favourite and 900002 is not, though its duty_person_mode quotes a record with ikey 5;
    // only a record's real key may decide.
    const marked = markFavourites(text, new Set([5, 900003]));
    // A flag changes from 0 to 1 in place, one byte for one byte.
    expect(marked.length).toBe(text.length);
    const list = JSON.parse(`[${marked.toString('utf8')}]`) as { ikey: number; is_collection: number }[];
    expect(list.map((r) => [r.ikey, r.is_collection])).toEqual([[55, 0], [5, 1], [900002, 0], [900003, 1], [15, 0]]);
    // the kept text is left as it was
    expect(JSON.parse(`[${text.toString('utf8')}]`).every((r: { is_collection: number }) => r.is_collection === 0)).toBe(true);
  });
});
