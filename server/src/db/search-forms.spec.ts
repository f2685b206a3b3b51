/*
 * Runs programme and topic searches against a real archive on disk and checks that a keyword finds
 * text written in the other script or matching its pinyin. One database is filled before the first
 * test and shared by the suites, so a test that writes a further programme also removes it. Where
 * order matters, the expected ids come from plain SQL scans (`literalIds`, `byPinyin`) that bypass
 * the search code. The last suite follows one programme through insert, update and removal, down
 * to its index rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoArchive } from '../demo/index.ts';
import { sharedMediaDir } from '../../test/helpers.ts';
import { listTopics, searchProgrammes, type SearchFilter } from './catalogue.ts';
import { openDatabase, type Db } from './index.ts';
import { pinyinKey } from './search-forms.ts';
import { makeProgramme } from '../demo/programmes.ts';
import { ProgrammeWriter } from './programme-writer.ts';

let dir: string;
let db: Db;

// Two programmes written in traditional characters, the first older than any demo programme.
const TRADITIONAL = [
  { id: 900001, act_name: '崑曲清唱', duty_person_mode: '張曉 演唱', create_time: '2000-01-01 00:00:00' },
  { id: 900002, act_name: '漁舟唱晚（古箏）', duty_person_mode: '陳風 演奏', create_time: '2030-01-01 00:00:00' },
];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'yx-forms-'));
  db = openDatabase(join(dir, 'archive.db'));
  ensureDemoArchive(db, { size: 2000, mediaDir: sharedMediaDir() });
  // written as an import writes them
  db.transaction(() => {
    const writer = new ProgrammeWriter(db);
    // Spread order matters: `makeProgramme` fills the columns a row doesn't name, the row then
    // overrides id, texts and date, and 60 puts the programme inside the range `filter` asks for.
    for (const row of TRADITIONAL) writer.insert({ ...makeProgramme(1, 1), ...row, source_act_lasting_int: 60 });
    writer.finish();
  })();
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The scans used for comparison apply no such range, so they agree with a search only while each
 * matching programme's value lies within 0 to 7200.
 */
const filter = (text: string): SearchFilter => ({
  keywords: [{ text, columns: ['act_name', 'duty_person_mode'] }],
  terms: [],
  ranges: [{ column: 'source_act_lasting_int', min: 0, max: 7200 }],
});

/**
 * `total` counts the matches over all pages, so it can exceed the number of ids returned.
 */
function found(text: string, page = { offset: 0, limit: 999 }): { ids: number[]; titles: string[]; total: number } {
  const { rows, total } = searchProgrammes(db, filter(text), { column: 'create_time', descending: false }, page);
  return { ids: rows.map((r) => r.id as number), titles: rows.map((r) => `${r.act_name} ${r.duty_person_mode}`), total };
}

/** What the keyword as written finds: its programmes in search order. */
function literalIds(text: string): number[] {
  // The char(1) between the fields keeps a match from straddling them: a title ending in 二 before
  // persons starting with 胡 doesn't count as 二胡. `instr` has no wildcards, and id settles equal
  // dates.
  return (db.prepare("SELECT id FROM programmes WHERE instr(lower(act_name || char(1) || duty_person_mode), ?) > 0 ORDER BY create_time, id").pluck().all(text.toLowerCase()) as number[]);
}

describe('a keyword in the other script', () => {
  it.each([
    ['昆曲', '崑曲'],
    ['江南丝竹', '江南絲竹'],
    ['渔舟唱晚', '漁舟唱晚'],
    ['古筝', '古箏'],
  ])('%s and %s find the same programmes in the same order', (simplified, traditional) => {
    const a = found(simplified);
    const b = found(traditional);
    expect(a.total).toBeGreaterThan(0);
    expect(b.total).toBe(a.total);
    // Compared as sets because each script lists its own literal matches first: 900001 leads for
    // 崑曲 and comes last for 昆曲.
    expect(new Set(b.ids)).toEqual(new Set(a.ids));
  });

  it('lists what the keyword as written finds first, in search order, then what only its other forms find', () => {
    for (const keyword of ['昆曲', '崑曲', '渔舟唱晚', '漁舟唱晚', '二胡', '奏', '演奏']) {
      // The keywords run from one character to four because the forms index answers one or two
      // characters from grams and longer ones from its trigram text.
      const literal = literalIds(keyword);
      const { ids, total } = found(keyword, { offset: 0, limit: 5000 });
      expect(ids.slice(0, literal.length)).toEqual(literal);
      expect(ids.length).toBe(total);
      expect(new Set(ids).size).toBe(ids.length);
    }
    // The traditional title comes first for its own script, after every simplified one for the other.
    expect(found('崑曲').ids[0]).toBe(900001);
    // By date alone 900001, from 2000, would come first here too; its last place shows that
    // literal matches go before older ones found by form.
    expect(found('昆曲').ids.at(-1)).toBe(900001);
  });

  it('pages through both parts without a gap or a repeat', () => {
    const whole = found('昆曲');
    const pages: number[] = [];
    // The bound of total + 7 adds one page past the end: with 20 matches the offsets are 0, 7, 14
    // and 21, and the last page must add nothing.
    for (let offset = 0; offset < whole.total + 7; offset += 7) pages.push(...found('昆曲', { offset, limit: 7 }).ids);
    expect(pages).toEqual(whole.ids);
    expect(found('昆曲', { offset: whole.total, limit: 7 })).toEqual({ ids: [], titles: [], total: whole.total });
  });
});

describe('a keyword in pinyin', () => {
  it.each(['erhu', 'er hu', 'ErHu', 'èr hú', 'er4 hu2', 'eh', 'e h'])('%s finds every programme 二胡 finds, 二胡 first', (keyword) => {
    const erhu = found('二胡');
    const { ids, titles } = found(keyword);
    expect(erhu.total).toBeGreaterThan(10);
    // Containment rather than equality, since other words can share the same letters, above all
    // the bare initials "eh".
    expect(ids).toEqual(expect.arrayContaining(erhu.ids));
    expect(titles.slice(0, 5).every((t) => t.includes('二胡'))).toBe(true);
  });

  it('finds traditional text by its pinyin, and initials of three letters or more', () => {
    expect(found('kunqu').ids).toContain(900001);
    expect(found('yuzhouchangwan').ids).toEqual(expect.arrayContaining(found('渔舟唱晚').ids));
    // 漁舟唱晚（古箏） gives the initials "yzcwgz", brackets dropped, and "yzcw" is a substring of that.
    expect(found('yzcw').ids).toEqual(expect.arrayContaining([...found('渔舟唱晚').ids, 900002]));
  });

  /** Programmes whose pinyin holds `key`, by a plain scan, in the order asked for. */
  const byPinyin = (key: string, descending: boolean, on = db) =>
    on.prepare(`SELECT p.id FROM programmes p JOIN programme_forms_fts f ON f.rowid = p.id WHERE instr(f.forms, ?) > 0
      ORDER BY p.create_time ${descending ? 'DESC' : 'ASC'}, p.id ${descending ? 'DESC' : 'ASC'}`).pluck().all(key) as number[];

  // (ids far apart, as here, and close together, as in a demo archive alone, are placed in the order apart)
  let dense: Db;
  // Runs after the file's own `beforeAll`, which sets `dir`.
  beforeAll(() => {
    dense = openDatabase(join(dir, 'dense.db'));
    ensureDemoArchive(dense, { size: 2000, mediaDir: sharedMediaDir() });
  });
  // Closes before the outer `afterAll` deletes the directory this file lies in.
  afterAll(() => dense.close());

  it.each([
    ['erhu', false, 'apart'], ['erhu', true, 'apart'], ['guqin', false, 'apart'], ['pipa', true, 'apart'],
    ['erhu', false, 'close together'], ['guqin', true, 'close together'],
  ])('finds %s in search order (descending: %s, ids %s), page by page without a gap or a repeat', (key, descending, ids) => {
    const on = ids === 'apart' ? db : dense;
    const order = { column: 'create_time' as const, descending };
    const expected = byPinyin(key, descending, on);
    // More than 25 matches guarantee that the third page, at offset 20, holds rows.
    expect(expected.length).toBeGreaterThan(25);
    const pages = [0, 10, 20].map((offset) => searchProgrammes(on, filter(key), order, { offset, limit: 10 }));
    expect(pages.flatMap((p) => p.rows.map((r) => r.id))).toEqual(expected.slice(0, 30));
    expect(pages[0].total).toBe(expected.length);
  });

  it('puts a programme just written in its place in the search order', () => {
    const id = 900010;
    db.transaction(() => {
      const writer = new ProgrammeWriter(db);
      // Dated 1999, before 900001, so it must come first although it was written last and has the
      // highest id.
      writer.insert({ ...makeProgramme(1, 1), id, act_name: '二胡新曲', duty_person_mode: '', create_time: '1999-01-01 00:00:00' });
      writer.finish();
    })();
    try {
      expect(found('erhu').ids.slice(0, 1)).toEqual([id]);
      expect(found('erhu').ids).toEqual(byPinyin('erhu', false));
    } finally {
      // Runs even when an expectation fails, as later tests share `db`. Dropping the temp table
      // frees the name `gone` for the next test that creates it.
      db.transaction(() => {
        db.exec(`CREATE TEMP TABLE gone (id INTEGER); INSERT INTO gone VALUES (${id})`);
        new ProgrammeWriter(db).removeAll('temp.gone');
        db.exec('DROP TABLE temp.gone');
      })();
    }
  });

  // "lü" gives "lv" because ü becomes v before accents are stripped; the other way round it would
  // end as "lu". "123" passes as letters and digits but is refused for not starting with a letter.
  it.each([
    ['erhu', 'erhu'],
    ['Er Hu', 'erhu'],
    ['èr hú', 'erhu'],
    ['er4hu2', 'erhu'],
    ["xi'an", 'xian'],
    ['lü', 'lv'],
    ['e', null],
    ['二胡', null],
    ['cd-12', null],
    ['123', null],
  ])('reads %s as the pinyin %s', (keyword, key) => {
    expect(pinyinKey(keyword)).toBe(key);
  });
});

describe('topic names', () => {
  const names = (name: string) => listTopics(db, { name, order: null, offset: 0, limit: 100 }, 0).rows.map((r) => r.name as string);

  it('are found in the other script and in pinyin, those found as written first', () => {
    const kunqu = names('昆曲');
    expect(kunqu.length).toBeGreaterThan(0);
    expect(names('崑曲')).toEqual(kunqu);
    expect(names('kunqu')).toEqual(expect.arrayContaining(kunqu));
    const nanyin = names('南音');
    // Only membership of the leading part is checked, not its order; `nanyin` is copied because
    // `sort` works in place.
    expect(names('nanyin').slice(0, nanyin.length).sort()).toEqual([...nanyin].sort());
  });
});

describe('the forms of a programme that is changed or removed', () => {
  it('follow the programme: its old forms no longer find it, its new ones do, and none once it is gone', () => {
    const id = 900003;
    const row = { ...makeProgramme(1, 1), id, act_name: '陽關三疊', duty_person_mode: '蘇琴 演奏', create_time: '2031-01-01 00:00:00' };
    db.transaction(() => {
      const writer = new ProgrammeWriter(db);
      writer.insert(row);
      writer.finish();
    })();
    expect(found('阳关三叠').ids).toContain(id);
    expect(found('yangguan').ids).toContain(id);
    db.transaction(() => {
      const writer = new ProgrammeWriter(db);
      // `update` gets the row as it was as well as the new one. The persons stay the same, so 苏琴
      // must still find the programme afterwards.
      writer.update(row, { ...row, act_name: '梅花三弄' });
      writer.finish();
    })();
    expect(found('阳关三叠').ids).not.toContain(id);
    expect(found('yangguan').ids).not.toContain(id);
    expect(found('meihua').ids).toContain(id);
    expect(found('苏琴').ids).toContain(id);
    db.transaction(() => {
      db.exec(`CREATE TEMP TABLE gone (id INTEGER); INSERT INTO gone VALUES (${id})`);
      new ProgrammeWriter(db).removeAll('temp.gone');
      db.exec('DROP TABLE temp.gone');
    })();
    expect(found('meihua').ids).not.toContain(id);
    expect(found('苏琴').ids).not.toContain(id);
    // Counting by id covers grams and forms that the two keywords above don't try.
    expect(db.prepare('SELECT COUNT(*) FROM programme_form_grams WHERE programme_id = ?').pluck().get(id)).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM programme_forms_fts WHERE rowid = ?').pluck().get(id)).toBe(0);
  });
});
