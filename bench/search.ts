// Search at 999 a page, per kind of keyword: one character, two, three or more, a person's name, a
// category with no keyword, and the keyword's other forms (traditional characters, pinyin, initials).
// Each keyword is asked once over HTTP (nothing kept in memory), and the p95 of those asks is the
// figure. Beside it, where the time goes: the same searches run in this process on the archive's
// database (the SQLite file, or the PostgreSQL database), the query, the records and JSON text, and
// the compression (brotli as the server sends it) timed apart.
import Database from 'better-sqlite3';
import { searchPageIds, searchRecordsText, type SearchFilter } from '../server/src/db/catalogue.ts';
import { compressAnswer } from '../server/src/http/compression.ts';
import { searchAnswerAround } from '../server/src/routes/catalogue-schemas.ts';
import { isDatabaseUrl, openDatabase, readThroughMemoryMap, type Db } from '../server/src/db/index.ts';
import { homeListBody, keywordBody, timedPost } from './answers.ts';
import { QUICK, ms, percentile, type Row } from './common.ts';
import { warmWorkers, type Ask } from './warm.ts';

const PAGE_SIZE = 999;
const GOAL_MS = 10;
const BASE = 'http://127.0.0.1';

interface Kind {
  name: string;
  /** keywords, or category numbers for the category kind */
  asks: (string | number)[];
}

/** The kinds, their keywords chosen apart from those of the other figures, so every ask is a first one. */
function kinds(persons: string[], three: string[]): Kind[] {
  const trim = <T>(xs: T[]) => (QUICK ? xs.slice(0, 6) : xs);
  return [
    { name: '1 character', asks: trim(['曲', '调', '笛', '歌', '月', '山', '水', '花', '春', '秋', '箫', '筝']) },
    { name: '2 characters', asks: trim(['古筝', '扬琴', '笛子', '洞箫', '合奏', '独奏', '演唱', '伴奏', '梅花', '流水', '秋月', '春江']) },
    { name: '3 characters or more', asks: trim(three) },
    { name: "a person's name", asks: trim(persons) },
    { name: 'category, no keyword', asks: trim([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) },
    { name: 'traditional characters', asks: trim(['崑曲', '江南絲竹', '漁舟唱晚', '古箏', '獨奏', '簫', '揚琴', '陽關三疊', '鳳陽花鼓', '絲竹', '聽松', '漢宮秋月']) },
    { name: 'pinyin', asks: trim(['erhu', 'guqin', 'pi pa', 'kunqu', 'nanyin', 'min ge', 'gu zheng', 'yangqin', 'dizi', 'yuzhouchangwan', 'er quan ying yue', 'hanggong']) },
    { name: 'pinyin initials', asks: trim(['eh', 'gq', 'pp', 'kq', 'ny', 'gz', 'yq', 'dz', 'yzcw', 'eqyy', 'mh', 'ls']) },
  ];
}

function bodyOf(ask: string | number): object {
  return typeof ask === 'number' ? homeListBody(1, ask, PAGE_SIZE) : keywordBody(ask, PAGE_SIZE);
}

function filterOf(ask: string | number): SearchFilter {
  const length = { column: 'source_act_lasting_int' as const, min: 0, max: 7200 };
  if (typeof ask === 'number') return { keywords: [], terms: [{ column: 'showtype', values: [ask] }], ranges: [] };
  return { keywords: [{ text: ask, columns: ['act_name', 'duty_person_mode'] }], terms: [], ranges: [length] };
}

/** The in-process parts of one search as the server makes it: query, records' JSON text, compression. */
function parts(db: Db, ask: string | number): { query: number; json: number; compress: number; total: number } {
  const t0 = performance.now();
  const order = typeof ask === 'number' ? null : { column: 'create_time' as const, descending: false };
  const { ids, total } = searchPageIds(db, filterOf(ask), order, { offset: 0, limit: PAGE_SIZE });
  const t1 = performance.now();
  const totalPage = Math.ceil(total / PAGE_SIZE);
  const envelope = { code: 20000, data: { list: [], total, totalPage, hasMorePages: totalPage > 1, page: 1, pagesize: PAGE_SIZE }, message: '' };
  const text = searchRecordsText(db, ids, BASE, searchAnswerAround(envelope));
  const t2 = performance.now();
  compressAnswer(text, 'br');
  const t3 = performance.now();
  return { query: t1 - t0, json: t2 - t1, compress: t3 - t2, total };
}

/** The archive opened in this process: a SQLite file read-only, or a PostgreSQL database's address. */
function openArchive(location: string): Db {
  if (isDatabaseUrl(location)) return openDatabase(location);
  const db = new Database(location, { readonly: true });
  readThroughMemoryMap(db);
  return db;
}

export async function searchFigures(url: string, token: string, database: string, persons: string[], three: string[]): Promise<Row[]> {
  // Every worker runs each kind's code once before (keywords none of the kinds asks for).
  const warmAsks = ['琴', '演奏', '渔舟唱晚', 'pipa', 'hh', 2].map((ask): Ask => ({
    method: 'POST',
    path: '/api/search/list',
    body: JSON.stringify(typeof ask === 'number' ? homeListBody(2, ask, PAGE_SIZE) : keywordBody(ask, PAGE_SIZE)),
  }));
  await warmWorkers(url, token, warmAsks, 2, 500);
  const db = openArchive(database);
  const rows: Row[] = [];
  try {
    for (const kind of kinds(persons, three)) {
      const asked: number[] = [];
      let refused = 0;
      for (const ask of kind.asks) {
        const t = await timedPost(url, '/api/search/list', bodyOf(ask), token, 'gzip, deflate, br');
        asked.push(t.ms);
        // (a refusal is a small envelope, sent uncompressed; a list is compressed)
        if (t.code !== undefined && t.code !== 20000) refused++;
      }
      const p95 = percentile(asked, 95);
      const figure = `search, ${kind.name}, ${PAGE_SIZE} a page (${kind.asks.length} keywords, p95)`;
      const http = `${ms(p95)} (p50 ${ms(percentile(asked, 50))})${refused ? `, ${refused} refused` : ''}`;
      const goal = `≤ ${GOAL_MS} ms`;
      const verdict = p95 <= GOAL_MS && refused === 0 ? 'within goal' : 'over goal';
      // in this process: once to warm the statements, then measured (a kind that fails here keeps its HTTP figure)
      let measured: ReturnType<typeof parts>[];
      try {
        measured = kind.asks.map((ask) => (parts(db, ask), parts(db, ask)));
      } catch (error) {
        rows.push({ figure, value: `${http}; in process: failed (${(error as Error).message.split('\n')[0]})`, goal, verdict });
        continue;
      }
      const totals = measured.map((m) => m.total);
      rows.push({
        figure,
        value:
          `${http}; in process p95: query ${ms(percentile(measured.map((m) => m.query), 95))}, ` +
          `records+JSON ${ms(percentile(measured.map((m) => m.json), 95))}, brotli ${ms(percentile(measured.map((m) => m.compress), 95))}; ` +
          `found ${Math.min(...totals)}–${Math.max(...totals)}`,
        goal,
        verdict,
      });
    }
  } finally {
    db.close();
  }
  return rows;
}
