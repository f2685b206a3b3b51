// What keeps searches cheap: compressed answers, bounds on what one search may ask, a time limit on
// its statements, and answers kept in memory until the catalogue changes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_OK, type SearchResult } from '@yunxiu/contract';
import { get, onPostgres, post, signUp, testServer, type TestServer } from './helpers.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { SearchTooDeep, searchPagePlan, searchProgrammes } from '../src/db/catalogue.ts';
import { StatementTooSlow, budgetCheck, withinBudget } from '../src/db/statement-budget.ts';
import { AUDIO_PIECES } from '../src/demo/audio.ts';

/**
 * Drives one server over a demo archive of 300 programmes, signed in as two users, and checks what
 * it sends and what it refuses. Most tests go through HTTP injection. Those on depth, query plans
 * and time limits open their own connection to the same database and call the search functions
 * directly. The last block writes to that shared database, renaming a programme and saving a
 * favourite, so tests added after it must not count on untouched names or flags. ARCHIVE is both
 * the demo size and the count or end offset some tests expect.
 */
const ARCHIVE = 300;
let t: TestServer;
let token: string;
let other: string;

beforeAll(async () => {
  t = await testServer({ demoSize: ARCHIVE });
  token = (await signUp(t.server)).token;
  other = (await signUp(t.server)).token;
}, 60_000);
afterAll(() => t.cleanup());

type Condition = Record<string, { key: string; operator: string; value: unknown }>;
/**
 * A keyword's key may join several field names with two dots, so the default searches two fields
 * with one condition.
 */
const keyword = (value: string, key = 'act_name..duty_person_mode') => ({ key, operator: 'term', value });

/** The bodies the app itself sends: the home list (every category, one category) and the search page. */
const homeBody = (page: number, showtype?: number) => ({
  index: 'resources',
  sort: {},
  condition: showtype === undefined ? {} : { showtype: { key: 'showtype', value: [showtype], operator: 'terms' } },
  pagesize: 100,
  page,
});
const searchPageBody = (value: string, page: number) => ({
  index: 'resources',
  condition: {
    act_name_duty_person_mode: keyword(value),
    source_act_lasting_int: { key: 'source_act_lasting_int', operator: 'match', value: '0|7200' },
  },
  sort: { create_time: 'up' },
  page,
  pagesize: 999,
});

/**
 * The default for `as` is evaluated on each call, so it picks up the token that beforeAll assigns
 * after this function is defined.
 */
function search(body: object, as = token) {
  return post<SearchResult>(t.server, '/api/search/list', body, as);
}

describe('compressed answers', () => {
  // A q of 0 rules an encoding out, so 'gzip;q=0, br' leaves br, and 'br;q=0, gzip;q=0.5' leaves
  // gzip despite its low weight. A bare '*' gets br. The last row sends no header at all, which
  // must give a plain answer just as 'identity' does.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('accept-encoding %s is answered with %s', async (accept, expected) => {
    const response = await t.server.inject({
      method: 'POST',
      url: '/api/search/list',
      payload: searchPageBody('演奏', 1),
      headers: { token, ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
    });
    expect(response.headers['content-encoding']).toBe(expected);
    const raw = response.rawPayload;
    const text = (expected === 'br' ? brotliDecompressSync(raw) : expected === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
    const envelope = JSON.parse(text) as { code: number; data: SearchResult };
    expect(envelope.code).toBe(CODE_OK);
    expect(envelope.data.list.length).toBeGreaterThan(10);
    // text.length counts UTF-16 units, not bytes: 演奏 is 2 units but 6 bytes in UTF-8. Being under
    // a quarter of the units is therefore stricter than being under a quarter of the plain
    // answer's bytes.
    if (expected !== undefined) expect(raw.length).toBeLessThan(text.length / 4);
  });

  it('sends media as they are, whole or by range', async () => {
    const url = `/media/audio/${AUDIO_PIECES[0].file}`;
    for (const range of [undefined, 'bytes=100-4099']) {
      const response = await t.server.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip', ...(range ? { range } : {}) } });
      expect(response.statusCode).toBe(range ? 206 : 200);
      expect(response.headers['content-encoding']).toBeUndefined();
      // Both ends of a byte range are included: 4099 - 100 + 1 = 4000.
      if (range) expect(response.rawPayload.length).toBe(4000);
    }
  });
});

describe('the built app\'s files', () => {
  it('are sent compressed from memory as the caller accepts, and plain to who asks plain', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const code = Buffer.from('export const rows = [' + Array.from({ length: 800 }, (_, i) => `"row ${i}"`).join(',') + '];\n');
    fs.writeFileSync(path.join(appDir, 'assets', 'start-Ab12.js'), code);
    const s = await testServer({ settings: { appDir } });
    try {
      // br is asked for again after gzip, so a form kept for one encoding must not be handed to a
      // caller that named the other.
      for (const [accept, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync], ['br', brotliDecompressSync]] as const) {
        const response = await s.server.inject({ method: 'GET', url: '/assets/start-Ab12.js', headers: { 'accept-encoding': accept } });
        expect(response.headers['content-encoding']).toBe(accept);
        expect(decode(response.rawPayload).equals(code)).toBe(true);
      }
      const plain = await s.server.inject({ method: 'GET', url: '/assets/start-Ab12.js' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.equals(code)).toBe(true);
    } finally {
      // The server is shut down before the directory it was given as appDir is removed.
      await s.cleanup();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('bounds on one search', () => {
  const fields = 'act_name..duty_person_mode..singer..publisher';
  // Each row breaks a different bound, told apart by its message. Four keyword conditions stay
  // within the six allowed in total, so only the keyword bound can refuse them. The seven are
  // keywords too, yet the message must name the total. The last row is a single condition whose
  // key joins four fields where three are allowed.
  it.each([
    ['seven conditions', Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`c${i}`, keyword(`字${i}`)])), /最多 6 个/],
    ['four keyword conditions', Object.fromEntries(Array.from({ length: 4 }, (_, i) => [`k${i}`, keyword(`字${i}`)])), /关键字条件过多/],
    ['a keyword naming four fields', { k: keyword('演奏', fields) }, /最多检索 3 个字段/],
  ] as [string, Condition, RegExp][])('refuses %s with a message', async (_label, condition, message) => {
    const answer = await search({ index: 'resources', condition, sort: {}, page: 1, pagesize: 10 });
    expect(answer.code).not.toBe(CODE_OK);
    expect(String(answer.message)).toMatch(message);
  });

  it('refuses pages that start beyond the reachable depth, and answers an empty page past the end', async () => {
    const db = openDatabase(t.database);
    try {
      const all = { keywords: [], terms: [], ranges: [] };
      // With a depth of 200 over 300 rows, a page from 100 to 200 ends exactly on the bound and is
      // served in full. A page starting at 200 is refused, because rows still exist there. One
      // starting at 300 is deeper yet but has nothing to read, so it comes back empty instead of
      // throwing.
      const depth = 200;
      expect(searchProgrammes(db, all, null, { offset: depth - 100, limit: 100 }, depth).rows).toHaveLength(100);
      expect(() => searchProgrammes(db, all, { column: 'play_total', descending: true }, { offset: depth, limit: 100 }, depth)).toThrow(SearchTooDeep);
      // past the last result the answer is empty, however deep: the search page keeps asking
      expect(searchProgrammes(db, all, null, { offset: ARCHIVE, limit: 100 }, depth).rows).toEqual([]);
    } finally {
      db.close();
    }
    const past = await search(searchPageBody('演奏', 50));
    expect(past.code).toBe(CODE_OK);
    expect(past.data.list).toEqual([]);
  });

  it('answers every request the app sends', async () => {
    const answers = [
      await search(homeBody(1)),
      await search(homeBody(3, 4)),
      await search(searchPageBody('演奏', 1)),
      await search(searchPageBody('演奏', 2)),
      await search(searchPageBody('古琴曲', 1)),
      await get(t.server, '/api/jiemu/getSpecialList', { page: 1, pagesize: 999, name: '古琴' }, token),
      await get(t.server, '/api/jiemu/getSpecialList', { pagesize: 10, page: 1, time: 'up' }, token),
    ];
    // The second argument to expect is shown on failure, so a refused request reports the server's
    // own message.
    for (const answer of answers) expect(answer.code, String(answer.message)).toBe(CODE_OK);
  });

  // The shapes of SQLite's plans; PostgreSQL's planner chooses by the table's statistics instead.
  it.skipIf(onPostgres).each([
    ['the home list', [], null],
    ['the home list of one category', [{ column: 'showtype', values: [4] }], null],
    ['the whole archive by play count', [], { column: 'play_total', descending: true }],
    ['the whole archive by length', [], { column: 'source_act_lasting_int', descending: false }],
    ['the whole archive by time', [], { column: 'create_time', descending: false }],
  ] as const)('reads a page of %s in index order, without sorting rows', (_label, terms, order) => {
    const db = openDatabase(t.database);
    try {
      // The values are copied because `as const` makes the table's arrays read-only. SQLite's plan
      // mentions a TEMP B-TREE when it has to collect and sort rows itself, for instance for an
      // ORDER BY that no index supplies.
      const plan = searchPagePlan(db, { keywords: [], terms: terms.map((x) => ({ ...x, values: [...x.values] })), ranges: [] }, order);
      // (a scan of p in id order is the walk of its primary key)
      expect(plan.join(' | ')).not.toMatch(/TEMP B-TREE/);
    } finally {
      db.close();
    }
  });

  it('stops a statement that runs past its time limit', () => {
    const db = openDatabase(t.database);
    try {
      // Left alone, this would count to 100 million and return normally. The check is part of the
      // WHERE clause and names the column i, which gives the statement a place to stop while it is
      // still running.
      const endless = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000000)
        SELECT COUNT(*) FROM n WHERE ${budgetCheck('i')}`;
      expect(() => withinBudget(db, () => db.prepare(endless).get(), 30)).toThrow(StatementTooSlow);
      // Outside a budget the same check lets statements run.
      expect(db.prepare(`SELECT COUNT(*) AS n FROM programmes WHERE ${budgetCheck('id')}`).get()).toEqual({ n: ARCHIVE });
    } finally {
      db.close();
    }
  });
});

describe('answers kept in memory', () => {
  let db: Db;
  beforeAll(() => {
    // A second connection, as another server process would hold.
    db = openDatabase(t.database);
  });
  // Runs before the file's own afterAll, so this connection is closed by the time the server and
  // its database are cleaned up.
  afterAll(() => db.close());

  it('are answered again until the catalogue changes, in any connection', async () => {
    const body = searchPageBody('演奏', 1);
    const first = await search(body);
    const target = first.data.list[0];
    expect((await search(body)).data.list[0].act_name).toBe(target.act_name);
    // The write bypasses the server, which can learn of it only through the database. The new name
    // still contains the old one, so the keyword still matches, and the sort is by create_time, so
    // the row stays first.
    db.prepare('UPDATE programmes SET act_name = ? WHERE id = ?').run(`${target.act_name}（修订）`, target.ikey);
    expect((await search(body)).data.list[0].act_name).toBe(`${target.act_name}（修订）`);
    // a play count is not a change of the catalogue
    db.prepare('UPDATE programmes SET play_total = play_total + 1 WHERE id = ?').run(target.ikey);
    expect((await search(body)).data.list[0].act_name).toBe(`${target.act_name}（修订）`);
  });

  it('carry each user’s own favourite flags', async () => {
    const body = homeBody(2);
    const before = await search(body);
    const chosen = before.data.list[5].ikey;
    const saved = await post(t.server, '/api/collection/save', { type: 2, cids: [chosen], status: 1 }, token);
    expect(saved.code).toBe(CODE_OK);
    // Looks the programme up by key, not position. If it is missing from the answer the flag is
    // undefined, which fails both the 1 and the 0 checks.
    const flag = (answer: typeof before) => answer.data.list.find((p) => p.ikey === chosen)?.is_collection;
    // The body was already answered once before the save, so a kept answer must not bring back the
    // old flag. Switching to the other user and back shows that neither sees the other's.
    expect(flag(await search(body))).toBe(1);
    expect(flag(await search(body, other))).toBe(0);
    expect(flag(await search(body))).toBe(1);
    // and so do the compressed forms, which are kept per set of flags
    const compressed = async (as: string) => {
      const response = await t.server.inject({ method: 'POST', url: '/api/search/list', payload: body, headers: { token: as, 'accept-encoding': 'br' } });
      return JSON.parse(brotliDecompressSync(response.rawPayload).toString('utf8')) as typeof before;
    };
    // Two rounds, so the second asks for compressed forms that the first has already had made for
    // both users.
    for (const [as, expected] of [[token, 1], [other, 0], [token, 1], [other, 0]] as const) expect(flag(await compressed(as))).toBe(expected);
  });
});
