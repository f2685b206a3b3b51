// What a keyword's other forms find (the other script, pinyin, initials) beyond the keyword as
// written: those programmes follow the literal matches in a search's answer.
import type { Db } from './index.ts';
import { foldScript, pinyinKey } from './search-forms.ts';
import { normaliseKeyword } from './search-keywords.ts';
import { budgetCheck } from './statement-budget.ts';
import { keptForCatalogue } from './search-cache.ts';
import { INDEXED_COLUMNS, ftsPhrase, otherClauses, rarestBigram, type SearchFilter, type SearchOrder } from './search-plan.ts';

interface Arm {
  /** the arm's (create_time, programme_id) rows, in that order */
  sql: string;
  params: unknown[];
  /** its count, read from the index alone where it can be (or already read: `known`) */
  count: { sql: string; params: unknown[]; known?: number };
  /** a condition true when row x of another arm is one of this arm's */
  member: { sql: string; params: unknown[] };
  /** the arm's programmes, where they were read whole */
  matches?: number[];
}

// Each programme's place in the search order (create_time, then id), kept per connection until the
// catalogue's version moves: read once from the index, it sorts a few thousand matches at once. Ids
// are looked up in a typed list where they are dense enough (a Map lookup per match cost more than
// the sort), else in a Map.
interface Ranks {
  rankOf: (id: number) => number | undefined;
  byRank: Float64Array;
}
const ranksKept = new WeakMap<Db, { version: number; value: Ranks }>();

function searchOrderRanks(db: Db): Ranks {
  return keptForCatalogue(ranksKept, db, (): Ranks => {
    const byRank = Float64Array.from(db.prepare('SELECT id FROM programmes ORDER BY create_time, id').pluck(true).all() as number[]);
    let largest = 0;
    for (const id of byRank) largest = Math.max(largest, id);
    if (largest <= 4 * byRank.length + 1024 && byRank.every((id) => Number.isInteger(id) && id >= 0)) {
      const dense = new Int32Array(largest + 1).fill(-1);
      byRank.forEach((id, i) => (dense[id] = i));
      return { rankOf: (id) => (id >= 0 && id <= largest && dense[id] >= 0 ? dense[id] : undefined), byRank };
    }
    const rank = new Map(Array.from(byRank, (id, i) => [id, i]));
    return { rankOf: (id) => rank.get(id), byRank };
  });
}

/** `limit` of `ids` from `offset` in the order asked for (create_time or id; a programme no longer there is left out). */
function inOrder(db: Db, ids: readonly number[], order: SearchOrder | null, offset: number, limit: number): number[] {
  const page: number[] = [];
  const end = offset + limit;
  if (order?.column === 'create_time') {
    // The matches' places are marked, then the marks walked from the end the order starts at, as
    // far as the page reaches: no sort.
    const { rankOf, byRank } = searchOrderRanks(db);
    const marked = new Uint8Array(byRank.length);
    for (const id of ids) {
      const place = rankOf(id);
      if (place !== undefined) marked[place] = 1;
    }
    let seen = 0;
    for (let k = 0; k < marked.length && seen < end; k++) {
      const place = order.descending ? marked.length - 1 - k : k;
      if (marked[place] === 1 && seen++ >= offset) page.push(byRank[place]);
    }
    return page;
  }
  const sorted = Float64Array.from(ids).sort();
  for (let i = offset; i < Math.min(sorted.length, end); i++) page.push(order?.descending ? sorted[sorted.length - 1 - i] : sorted[i]);
  return page;
}

/** One index's programmes holding `key`. */
function formArm(db: Db, grams: 'programme_grams' | 'programme_form_grams', key: string, pinyin: boolean): Arm {
  const inGrams = `EXISTS (SELECT 1 FROM ${grams} m WHERE m.gram = ? AND m.create_time = x.create_time AND m.programme_id = x.programme_id)`;
  if (Array.from(key).length < 3) {
    return {
      sql: `SELECT create_time, programme_id FROM ${grams} WHERE gram = ?`,
      params: [key],
      count: { sql: `SELECT COUNT(*) FROM ${grams} WHERE gram = ?`, params: [key] },
      member: { sql: inGrams, params: [key] },
    };
  }
  const fts = grams === 'programme_grams' ? 'programme_fts' : 'programme_forms_fts';
  const inFts = `x.programme_id IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)`;
  const phrase = ftsPhrase(key);
  const count = { sql: `SELECT COUNT(*) FROM ${fts} WHERE ${fts} MATCH ?`, params: [phrase] };
  const member = { sql: inFts, params: [phrase] };
  if (pinyin) {
    // Pinyin of three letters or more is found anywhere in the pinyin (its pairs are indexed only
    // where a syllable starts). Its trigram matches are read once: their number is the count, and
    // their rows are sorted into the search order.
    const matches = db.prepare(`SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?`).pluck(true).all(phrase) as number[];
    const list = JSON.stringify(matches);
    return {
      sql: 'SELECT x.create_time, x.id AS programme_id FROM json_each(?) j CROSS JOIN programmes x ON x.id = j.value',
      params: [list],
      count: { ...count, known: matches.length },
      member: { sql: 'x.programme_id IN (SELECT value FROM json_each(?))', params: [list] },
      matches,
    };
  }
  // Every trigram match holds the rarest pair, which drives the search order.
  const gram = rarestBigram(db, key, grams);
  return { sql: `SELECT create_time, programme_id FROM ${grams} x WHERE gram = ? AND ${inFts}`, params: [gram, phrase], count, member };
}

/** The statements that find what only a keyword's other forms find: a count and a page of ids. */
export interface FormsStatements {
  count: (literalTotal: number) => number;
  ids: (literalTotal: number, limit: number, offset: number) => number[];
}

/**
 * The programmes that a keyword's other forms find and the keyword as written does not, for a
 * search whose one keyword looks in title and persons; null for other searches.
 */
export function formsStatements(db: Db, filter: SearchFilter, order: SearchOrder | null): FormsStatements | null {
  if (filter.keywords.length !== 1) return null;
  const [{ text, columns }] = filter.keywords;
  if (columns.length !== INDEXED_COLUMNS.length || !INDEXED_COLUMNS.every((c) => columns.includes(c))) return null;
  const literal = normaliseKeyword(text);
  const pinyin = pinyinKey(text);
  const key = pinyin ?? foldScript(text);
  const arms = [formArm(db, 'programme_form_grams', key, pinyin !== null)];
  // Text in the other script is found in the literal index too.
  if (pinyin === null && key !== literal) arms.unshift(formArm(db, 'programme_grams', key, false));
  const union = arms.map((a) => a.sql).join(' UNION ');
  const unionParams = arms.flatMap((a) => a.params);
  const others = otherClauses(db, filter);
  // What the keyword as written finds is left out; when it finds nothing there is nothing to leave out.
  const where = (literalTotal: number) => {
    const clauses: string[] = [budgetCheck('u.programme_id')];
    const params: unknown[] = [];
    if (literalTotal > 0 && Array.from(literal).length < 3) {
      clauses.push('NOT EXISTS (SELECT 1 FROM programme_grams l WHERE l.gram = ? AND l.create_time = u.create_time AND l.programme_id = u.programme_id)');
      params.push(literal);
    } else if (literalTotal > 0) {
      clauses.push('u.programme_id NOT IN (SELECT rowid FROM programme_fts WHERE programme_fts MATCH ?)');
      params.push(ftsPhrase(literal));
    }
    clauses.push(...others.where);
    params.push(...others.params);
    return { sql: clauses.join(' AND '), params };
  };
  const from = `(${union}) u${others.where.length === 0 && (order === null || order.column === 'create_time' || order.column === 'id') ? '' : ' JOIN programmes p ON p.id = u.programme_id'}`;
  const dir = order?.descending ? 'DESC' : 'ASC';
  let sort: string;
  if (order === null || order.column === 'id') sort = `u.programme_id ${dir}`;
  else if (order.column === 'create_time') sort = `u.create_time ${dir}, u.programme_id ${dir}`;
  else sort = `p.${order.column} ${dir}, p.id ${dir}`;
  return {
    count: (literalTotal) => {
      if (literalTotal === 0 && others.where.length === 0) {
        // The union counted arm by arm from the indexes: each arm's rows that no earlier arm holds.
        let total = 0;
        arms.forEach((arm, i) => {
          if (i === 0) {
            total += arm.count.known ?? (db.prepare(arm.count.sql).pluck(true).get(...arm.count.params) as number);
            return;
          }
          const earlier = arms.slice(0, i).map((a) => a.member);
          const sql = `SELECT COUNT(*) FROM (${arm.sql}) x WHERE ${earlier.map((m) => `NOT ${m.sql}`).join(' AND ')}`;
          total += db.prepare(sql).pluck(true).get(...arm.params, ...earlier.flatMap((m) => m.params)) as number;
        });
        return total;
      }
      const w = where(literalTotal);
      return db.prepare(`SELECT COUNT(*) FROM ${from} WHERE ${w.sql}`).pluck(true).get(...unionParams, ...w.params) as number;
    },
    ids: (literalTotal, limit, offset) => {
      const [arm] = arms;
      if (arms.length === 1 && arm.matches !== undefined && literalTotal === 0 && others.where.length === 0
        && (order === null || order.column === 'create_time' || order.column === 'id')) {
        // Nothing to leave out or check on the rows: the matches read whole are put in order here.
        return inOrder(db, arm.matches, order, offset, limit);
      }
      const w = where(literalTotal);
      return db.prepare(`SELECT u.programme_id FROM ${from} WHERE ${w.sql} ORDER BY ${sort} LIMIT ? OFFSET ?`)
        .pluck(true)
        .all(...unionParams, ...w.params, limit, offset) as number[];
    },
  };
}
