// Catalogue reads: programmes, categories, topics, search, hot words and text pages. Rows keep media as
// paths on this server; the records built here prefix them with the public base address.
import { PROGRAMME_FIELD_LABELS, type Programme, type Topic } from '@yunxiu/contract';
import type { Db } from './index.ts';
import { foldScript, keywordForm, pinyinKey } from './search-forms.ts';
import { catalogueVersion } from './search-cache.ts';
import { budgetCheck, withinBudget } from './statement-budget.ts';

export type { Db };

/** Keywords are matched without regard to letter case. */
export function normaliseKeyword(text: string): string {
  return text.toLowerCase();
}

/** Every one- and two-character substring of each text (characters, not UTF-16 units). */
export function gramsOf(...texts: string[]): Set<string> {
  const grams = new Set<string>();
  for (const text of texts) {
    const chars = Array.from(normaliseKeyword(text));
    for (let i = 0; i < chars.length; i++) {
      grams.add(chars[i]);
      if (i + 1 < chars.length) grams.add(chars[i] + chars[i + 1]);
    }
  }
  return grams;
}

export function mediaUrl(base: string, path: string): string {
  return path === '' ? '' : base + path;
}

/** How a programme's id is named in an answer: `id`, `ikey` (search, history) or `jiemuid` (topic entries). */
export type IdField = 'id' | 'ikey' | 'jiemuid';

type Row = Record<string, unknown>;

// The descriptive fields come first, in the order the now-playing screen lists them.
const DESCRIPTIVE_FIELDS = PROGRAMME_FIELD_LABELS.map(([field]) => field);
const OTHER_FIELDS = ['singer', 'showtype', 'source_act_lasting', 'source_act_lasting_int', 'create_time', 'play_total'] as const satisfies readonly (keyof Programme)[];

export function programmeRecord(row: Row, base: string, idField: IdField = 'id'): Programme {
  return programmeRecords([row], base, idField)[0];
}

/** Records of rows read by one statement (so they all carry the same fields). */
export function programmeRecords(rows: readonly Row[], base: string, idField: IdField = 'id'): Programme[] {
  if (rows.length === 0) return [];
  if (idField === 'ikey' && isSearchList(rows[0])) return searchListRecords(rows, base);
  // List answers carry fewer fields than the full record; absent ones are left out. Which ones are
  // present is read once: looking up absent fields row by row costs several times the copying.
  const fields = [...DESCRIPTIVE_FIELDS, ...OTHER_FIELDS].filter((field) => rows[0][field] !== undefined);
  return rows.map((row) => {
    // The columns are the record's fields under the same names (the lists above are the contract's).
    const record: Partial<Record<keyof Programme, unknown>> = { [idField]: row.id };
    for (const field of fields) record[field] = row[field];
    record.apppic = mediaUrl(base, String(row.apppic ?? ''));
    record.playurl = mediaUrl(base, String(row.playurl ?? ''));
    record.is_collection = row.is_collection ? 1 : 0;
    return record as Programme;
  });
}

// The fields of a programme in a search list, in their order in its answer's records.
const SEARCH_LIST_FIELDS = [
  'id', 'act_name', 'duty_person_mode', 'showtype_name', 'carrier_type', 'num_act_lasting', 'singer', 'showtype',
  'source_act_lasting', 'source_act_lasting_int', 'create_time', 'play_total', 'apppic', 'playurl',
] as const;

function isSearchList(row: Row): boolean {
  const keys = Object.keys(row);
  return keys.length === SEARCH_LIST_FIELDS.length && SEARCH_LIST_FIELDS.every((field, i) => keys[i] === field);
}

/**
 * Records of a search list, built as one literal shape: a page of 999 is made and turned into JSON
 * several times faster than records copied field by field (same fields, same order).
 */
function searchListRecords(rows: readonly Row[], base: string): Programme[] {
  // The row's columns are the record's fields under the same names.
  return (rows as readonly (Row & Programme & { id: number })[]).map((r) => ({
    ikey: r.id,
    act_name: r.act_name,
    duty_person_mode: r.duty_person_mode,
    showtype_name: r.showtype_name,
    carrier_type: r.carrier_type,
    num_act_lasting: r.num_act_lasting,
    singer: r.singer,
    showtype: r.showtype,
    source_act_lasting: r.source_act_lasting,
    source_act_lasting_int: r.source_act_lasting_int,
    create_time: r.create_time,
    play_total: r.play_total,
    apppic: mediaUrl(base, String(r.apppic ?? '')),
    playurl: mediaUrl(base, String(r.playurl ?? '')),
    is_collection: 0,
  }));
}

/**
 * Programme rows (alias p) with their category name and whether user ? (the first parameter) keeps
 * them as a favourite. `from` joins the programmes to the table a list comes from; `extra` adds columns.
 */
export function programmeSelect(from = 'programmes p', extra = ''): string {
  return `SELECT p.*, c.name AS showtype_name,${extra === '' ? '' : ` ${extra},`}
  EXISTS (SELECT 1 FROM favourites f WHERE f.user_id = ? AND f.type = 2 AND f.cid = p.id) AS is_collection
  FROM ${from} JOIN categories c ON c.id = p.showtype`;
}

export function findProgramme(db: Db, id: number, userId: number): Row | undefined {
  return db.prepare(`${programmeSelect()} WHERE p.id = ?`).get(userId, id) as Row | undefined;
}

/** The ids among `ids` that name no programme. */
export function missingProgrammes(db: Db, ids: readonly number[]): number[] {
  const stmt = db.prepare('SELECT 1 FROM programmes WHERE id = ?').pluck();
  return ids.filter((id) => stmt.get(id) === undefined);
}

export function missingTopics(db: Db, ids: readonly number[]): number[] {
  const stmt = db.prepare('SELECT 1 FROM topics WHERE id = ?').pluck();
  return ids.filter((id) => stmt.get(id) === undefined);
}

/** Counts a play of the programme; answers false when there is no such programme. */
export function countPlay(db: Db, id: number): boolean {
  return db.prepare('UPDATE programmes SET play_total = play_total + 1 WHERE id = ?').run(id).changes === 1;
}

export function listCategories(db: Db): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM categories ORDER BY id').all() as { id: number; name: string }[];
}

// ---- search ----

export const KEYWORD_COLUMNS = ['act_name', 'duty_person_mode', 'singer', 'area_nation', 'musical_instrument', 'series_name', 'carrier_type', 'record_place', 'publisher', 'record_date'] as const;
export type KeywordColumn = (typeof KEYWORD_COLUMNS)[number];
export const TERMS_COLUMNS = ['showtype', 'carrier_type', 'id'] as const;
export type TermsColumn = (typeof TERMS_COLUMNS)[number];
export const RANGE_COLUMNS = ['source_act_lasting_int', 'play_total', 'showtype', 'id'] as const;
export type RangeColumn = (typeof RANGE_COLUMNS)[number];
export const SORT_COLUMNS = ['create_time', 'id', 'play_total', 'source_act_lasting_int'] as const;
export type SortColumn = (typeof SORT_COLUMNS)[number];

/** The two fields the keyword indexes cover. */
const INDEXED_COLUMNS: readonly KeywordColumn[] = ['act_name', 'duty_person_mode'];
/** Columns no request changes, whose bounds can be kept until the catalogue changes. */
const STATIC_RANGE_COLUMNS: readonly RangeColumn[] = ['source_act_lasting_int', 'showtype', 'id'];

export interface SearchFilter {
  keywords: { text: string; columns: KeywordColumn[] }[];
  terms: { column: TermsColumn; values: (number | string)[] }[];
  ranges: { column: RangeColumn; min: number | null; max: number | null }[];
}

export interface SearchOrder {
  column: SortColumn;
  descending: boolean;
}

/**
 * The fields of the programmes `ids` (a JSON list) in a result list (favourite flags are added per
 * user; the full record comes from getInfo), as one JSON text of arrays in SEARCH_LIST_FIELDS order:
 * SQLite writes it far faster than rows are handed over one value at a time.
 */
const LIST_ROWS = `SELECT json_group_array(json_array(p.id, p.act_name, p.duty_person_mode, c.name, p.carrier_type,
  p.num_act_lasting, p.singer, p.showtype, p.source_act_lasting, p.source_act_lasting_int, p.create_time, p.play_total,
  p.apppic, p.playurl))
  FROM programmes p JOIN categories c ON c.id = p.showtype WHERE p.id IN (SELECT value FROM json_each(?))`;

function listRows(db: Db, ids: readonly number[]): Map<number, Row> {
  const arrays = JSON.parse(db.prepare(LIST_ROWS).pluck(true).get(JSON.stringify(ids)) as string) as unknown[][];
  const byId = new Map<number, Row>();
  for (const a of arrays) {
    byId.set(a[0] as number, {
      id: a[0], act_name: a[1], duty_person_mode: a[2], showtype_name: a[3], carrier_type: a[4], num_act_lasting: a[5],
      singer: a[6], showtype: a[7], source_act_lasting: a[8], source_act_lasting_int: a[9], create_time: a[10],
      play_total: a[11], apppic: a[12], playurl: a[13],
    });
  }
  return byId;
}

// Bounds are kept per connection until the catalogue's version moves (an import, in any process).
const boundsCache = new WeakMap<Db, { version: number; byColumn: Map<RangeColumn, { min: number; max: number }> }>();

function columnBounds(db: Db, column: RangeColumn): { min: number; max: number } {
  const version = catalogueVersion(db);
  let kept = boundsCache.get(db);
  if (kept === undefined || kept.version !== version) {
    kept = { version, byColumn: new Map() };
    boundsCache.set(db, kept);
  }
  const byColumn = kept.byColumn;
  let bounds = byColumn.get(column);
  if (bounds === undefined) {
    const row = db.prepare(`SELECT MIN(${column}) AS min, MAX(${column}) AS max FROM programmes`).get() as { min: number | null; max: number | null };
    bounds = { min: row.min ?? 0, max: row.max ?? 0 };
    // An empty catalogue may still be filled; only a filled one is remembered.
    if (row.min !== null) byColumn.set(column, bounds);
  }
  return bounds;
}

/** A range that holds every value its column has excludes nothing and costs a row read per match. */
function excludesSomething(db: Db, range: SearchFilter['ranges'][number]): boolean {
  if (!STATIC_RANGE_COLUMNS.includes(range.column)) return true;
  const bounds = columnBounds(db, range.column);
  return (range.min !== null && range.min > bounds.min) || (range.max !== null && range.max < bounds.max);
}

interface Plan {
  from: string;
  where: string[];
  params: unknown[];
  /** the gram table drives the query; its rows are in (create_time, id) order */
  gram: string | null;
  /** a count that needs no row reads, valid while the keyword's own clauses are the only ones */
  keywordCount: { sql: string; params: unknown[]; clauses: number } | null;
}

function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

/** The keyword's two-character substring that the fewest programmes contain. */
function rarestBigram(db: Db, keyword: string, grams: 'programme_grams' | 'programme_form_grams' = 'programme_grams'): string {
  const chars = Array.from(keyword);
  const count = db.prepare(`SELECT COUNT(*) FROM ${grams} WHERE gram = ?`).pluck();
  let best = chars.slice(0, 2).join('');
  let bestCount = Infinity;
  for (let i = 0; i + 1 < chars.length && i < 12; i++) {
    const gram = chars[i] + chars[i + 1];
    const n = count.get(gram) as number;
    if (n < bestCount) {
      best = gram;
      bestCount = n;
    }
  }
  return best;
}

function keywordClause(db: Db, plan: Plan, text: string, columns: readonly KeywordColumn[]): void {
  const keyword = normaliseKeyword(text);
  const parts: string[] = [];
  const partParams: unknown[] = [];
  const indexed = columns.filter((c) => INDEXED_COLUMNS.includes(c));
  const others = columns.filter((c) => !INDEXED_COLUMNS.includes(c));
  const drives = plan.gram === null && others.length === 0 && indexed.length === INDEXED_COLUMNS.length;
  if (indexed.length > 0) {
    let lookup = '';
    if (Array.from(keyword).length >= 3) {
      // Trigrams find three characters or more. The rarest two characters of the keyword drive the
      // query through the gram table, which is already in search order, so a page stops early.
      const phrase = ftsPhrase(keyword);
      lookup = 'p.id IN (SELECT rowid FROM programme_fts WHERE programme_fts MATCH ?)';
      partParams.push(phrase);
      if (drives) {
        plan.gram = rarestBigram(db, keyword);
        plan.keywordCount = { sql: 'SELECT COUNT(*) FROM programme_fts WHERE programme_fts MATCH ?', params: [phrase], clauses: 1 };
      }
    } else if (drives) {
      // Shorter keywords, which trigrams cannot find, are looked up whole in the gram table.
      plan.gram = keyword;
      plan.keywordCount = { sql: 'SELECT COUNT(*) FROM programme_grams WHERE gram = ?', params: [keyword], clauses: 0 };
    } else {
      lookup = 'p.id IN (SELECT programme_id FROM programme_grams WHERE gram = ?)';
      partParams.push(keyword);
    }
    // The indexes cover both fields together; a condition on one of them is checked on the row.
    if (indexed.length < INDEXED_COLUMNS.length) {
      const check = `instr(lower(p.${indexed[0]}), ?) > 0`;
      lookup = lookup === '' ? check : `(${lookup} AND ${check})`;
      partParams.push(keyword);
    }
    if (lookup !== '') parts.push(lookup);
  }
  for (const column of others) {
    parts.push(`instr(lower(p.${column}), ?) > 0`);
    partParams.push(keyword);
  }
  if (parts.length > 0) plan.where.push(parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})`);
  plan.params.push(...partParams);
}

/** The clauses of a filter's categories and ranges. */
function otherClauses(db: Db, filter: SearchFilter): { where: string[]; params: unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  for (const { column, values } of filter.terms) {
    where.push(`p.${column} IN (${values.map(() => '?').join(', ')})`);
    params.push(...values);
  }
  for (const range of filter.ranges.filter((r) => excludesSomething(db, r))) {
    if (range.min !== null) {
      where.push(`p.${range.column} >= ?`);
      params.push(range.min);
    }
    if (range.max !== null) {
      where.push(`p.${range.column} <= ?`);
      params.push(range.max);
    }
  }
  return { where, params };
}

function planSearch(db: Db, filter: SearchFilter): Plan {
  const plan: Plan = { from: 'programmes p', where: [], params: [], gram: null, keywordCount: null };
  for (const { text, columns } of filter.keywords) keywordClause(db, plan, text, columns);
  const others = otherClauses(db, filter);
  plan.where.push(...others.where);
  plan.params.push(...others.params);
  if (plan.keywordCount !== null && (plan.where.length !== plan.keywordCount.clauses || filter.keywords.length !== 1)) {
    plan.keywordCount = null;
  }
  if (plan.gram !== null) {
    plan.from = 'programme_grams g JOIN programmes p ON p.id = g.programme_id';
    plan.where.unshift('g.gram = ?');
    plan.params.unshift(plan.gram);
  }
  return plan;
}

export interface SearchPage {
  rows: Row[];
  total: number;
}

/**
 * Pages of a search start at most this deep; deeper ones are refused (`SearchTooDeep`). Every order
 * walks an index, so even the deepest page costs a few tens of milliseconds at 100,000 programmes,
 * and the home list's last page of such an archive is still answered.
 */
export const MAX_SEARCH_DEPTH = 100_000;

export class SearchTooDeep extends Error {
  constructor() {
    super('search page beyond the reachable depth');
  }
}

/**
 * A page of programmes matching `filter` (without favourite flags: `favouriteProgrammes` gives them).
 * Throws `StatementTooSlow` when the search runs past its time limit and `SearchTooDeep` for a page
 * beyond the reachable depth.
 */
export function searchProgrammes(
  db: Db,
  filter: SearchFilter,
  order: SearchOrder | null,
  page: { offset: number; limit: number },
  maxDepth = MAX_SEARCH_DEPTH,
): SearchPage {
  return withinBudget(db, () => runSearch(db, filter, order, page, maxDepth));
}

/** The statements of a search: its count and its page of ids (parameters: the plan's, then limit and offset). */
function searchStatements(plan: Plan, order: SearchOrder | null): { count: { sql: string; params: unknown[] }; ids: string } {
  // Statements that read rows keep within the time limit; pure index counts need no check.
  const where = plan.where.length === 0 ? '' : `WHERE ${[budgetCheck('p.id'), ...plan.where].join(' AND ')}`;
  const count = plan.keywordCount ?? { sql: `SELECT COUNT(*) FROM ${plan.from} ${where}`, params: plan.params };
  const dir = order?.descending ? 'DESC' : 'ASC';
  let sort: string;
  if (order === null) sort = 'p.id';
  else if (order.column === 'create_time' && plan.gram !== null) sort = `g.create_time ${dir}, g.programme_id ${dir}`;
  else sort = `p.${order.column} ${dir}, p.id ${dir}`;
  const pageWhere = where === '' && order !== null && order.column !== 'id' ? `WHERE ${budgetCheck('p.id')}` : where;
  return { count, ids: `SELECT p.id FROM ${plan.from} ${pageWhere} ORDER BY ${sort} LIMIT ? OFFSET ?` };
}

/** How SQLite reads a search's page of ids (EXPLAIN QUERY PLAN details), to keep every shape on an index. */
export function searchPagePlan(db: Db, filter: SearchFilter, order: SearchOrder | null): string[] {
  const plan = planSearch(db, filter);
  const { ids } = searchStatements(plan, order);
  return withinBudget(db, () =>
    (db.prepare(`EXPLAIN QUERY PLAN ${ids}`).all(...plan.params, 100, 0) as { detail: string }[]).map((r) => r.detail),
  );
}

// ---- the keyword's other forms ----

interface Arm {
  /** the arm's (create_time, programme_id) rows, in that order */
  sql: string;
  params: unknown[];
  /** its count, read from the index alone where it can be (or already read: `known`) */
  count: { sql: string; params: unknown[]; known?: number };
  /** a condition true when row x of another arm is one of this arm's */
  member: { sql: string; params: unknown[] };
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
    // where a syllable starts). A few matches are sorted; many are met walking the search order.
    const known = db.prepare(count.sql).pluck(true).get(phrase) as number;
    const programmes = known > PINYIN_SORT_LIMIT ? 'programmes x INDEXED BY programmes_by_create_time' : 'programmes x';
    return {
      sql: `SELECT create_time, id AS programme_id FROM ${programmes} WHERE x.id IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)`,
      params: [phrase],
      count: { ...count, known },
      member,
    };
  }
  // Every trigram match holds the rarest pair, which drives the search order.
  const gram = rarestBigram(db, key, grams);
  return { sql: `SELECT create_time, programme_id FROM ${grams} x WHERE gram = ? AND ${inFts}`, params: [gram, phrase], count, member };
}

/** Up to this many pinyin matches are sorted into the search order; more are read in that order. */
const PINYIN_SORT_LIMIT = 2000;

/** The statements that find what only a keyword's other forms find: a count and a page of ids. */
interface FormsStatements {
  count: (literalTotal: number) => number;
  ids: (literalTotal: number, limit: number, offset: number) => number[];
}

/**
 * The programmes that a keyword's other forms find and the keyword as written does not, for a
 * search whose one keyword looks in title and persons; null for other searches.
 */
function formsStatements(db: Db, filter: SearchFilter, order: SearchOrder | null): FormsStatements | null {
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
      const w = where(literalTotal);
      return db.prepare(`SELECT u.programme_id FROM ${from} WHERE ${w.sql} ORDER BY ${sort} LIMIT ? OFFSET ?`)
        .pluck(true)
        .all(...unionParams, ...w.params, limit, offset) as number[];
    },
  };
}

function runSearch(db: Db, filter: SearchFilter, order: SearchOrder | null, page: { offset: number; limit: number }, maxDepth: number): SearchPage {
  const plan = planSearch(db, filter);
  const statements = searchStatements(plan, order);
  const literalTotal = db.prepare(statements.count.sql).pluck(true).get(...statements.count.params) as number;
  // What the keyword as written finds comes first; what only its other forms find follows.
  const forms = formsStatements(db, filter, order);
  const formsTotal = forms === null ? 0 : forms.count(literalTotal);
  const total = literalTotal + formsTotal;
  if (total === 0 || page.offset >= total) return { rows: [], total };
  if (page.offset >= maxDepth) throw new SearchTooDeep();
  // The page's ids first, then their rows: a deep page reads and sorts ids, not whole records.
  const ids =
    page.offset < literalTotal ? (db.prepare(statements.ids).pluck(true).all(...plan.params, page.limit, page.offset) as number[]) : [];
  if (forms !== null && ids.length < page.limit) {
    const formsOffset = Math.max(0, page.offset - literalTotal);
    ids.push(...forms.ids(literalTotal, page.limit - ids.length, formsOffset));
  }
  const byId = listRows(db, ids);
  return { rows: ids.flatMap((id): Row[] => { const row = byId.get(id); return row === undefined ? [] : [row]; }), total };
}

/** Which of the programmes `ids` the user keeps as favourites. */
export function favouriteProgrammes(db: Db, userId: number, ids: readonly number[]): Set<number> {
  if (ids.length === 0) return new Set();
  return new Set(
    db.prepare('SELECT cid FROM favourites WHERE user_id = ? AND type = 2 AND cid IN (SELECT value FROM json_each(?))')
      .pluck(true)
      .all(userId, JSON.stringify(ids)) as number[],
  );
}

// ---- topics ----

export const TOPIC_SORT_COLUMNS = ['time', 'play_num', 'ctime', 'collection_num'] as const;
export type TopicSortColumn = (typeof TOPIC_SORT_COLUMNS)[number];

/** Topic rows (alias t) with their counts and whether user ? (the first parameter) keeps them as a favourite. */
export function topicSelect(from = 'topics t', extra = ''): string {
  return `SELECT t.*,${extra === '' ? '' : ` ${extra},`}
  (SELECT COUNT(*) FROM topic_items i WHERE i.topic_id = t.id) AS count,
  t.base_collection_num + (SELECT COUNT(*) FROM favourites f WHERE f.type = 1 AND f.cid = t.id) AS collection_num,
  EXISTS (SELECT 1 FROM favourites f WHERE f.user_id = ? AND f.type = 1 AND f.cid = t.id) AS is_collection
  FROM ${from}`;
}

/** The columns of a topic row (`topicSelect`) that its record carries. */
type TopicColumns = Omit<Topic, 'pic' | 'is_collection'> & { pic: string | null; is_collection: number };

export function topicRecord(row: Row, base: string): Topic {
  const t = row as unknown as TopicColumns;
  return {
    id: t.id,
    name: t.name,
    pic: mediaUrl(base, String(t.pic ?? '')),
    desc: t.desc,
    tag_name: t.tag_name,
    play_num: t.play_num,
    collection_num: t.collection_num,
    ctime: t.ctime,
    time: t.time,
    count: t.count,
    is_collection: t.is_collection ? 1 : 0,
  };
}

export function findTopic(db: Db, id: number, userId: number): Row | undefined {
  return db.prepare(`${topicSelect()} WHERE t.id = ?`).get(userId, id) as Row | undefined;
}

export function listTopics(
  db: Db,
  options: { name: string; order: { column: TopicSortColumn; descending: boolean } | null; offset: number; limit: number },
  userId: number,
): { rows: Row[]; total: number } {
  // A name is found as written and by its other forms (the other script, pinyin, initials); names
  // found as written come first.
  const named = options.name !== '';
  const literal = normaliseKeyword(options.name);
  const where = named
    ? 'WHERE instr(lower(t.name), ?) > 0 OR t.id IN (SELECT topic_id FROM topic_name_forms WHERE instr(forms, ?) > 0)'
    : '';
  const params = named ? [literal, keywordForm(options.name)] : [];
  const total = db.prepare(`SELECT COUNT(*) FROM topics t ${where}`).pluck().get(...params) as number;
  // The curated order (`time`, oldest first) is the default, as the carousel and the home strip use it.
  const order = options.order ?? { column: 'time', descending: false };
  const dir = order.descending ? 'DESC' : 'ASC';
  const first = named ? 'instr(lower(t.name), ?) = 0, ' : '';
  const rows = db
    .prepare(`${topicSelect()} ${where} ORDER BY ${first}${order.column} ${dir}, t.id ${dir} LIMIT ? OFFSET ?`)
    .all(userId, ...params, ...(named ? [literal] : []), options.limit, options.offset) as Row[];
  return { rows, total };
}

/** A topic's programmes in the order they joined it; `limit` null answers all of them. */
export function topicEntries(
  db: Db,
  topicId: number,
  options: { descending: boolean; offset: number; limit: number | null },
  userId: number,
): { rows: (Row & { entry_time: number })[]; total: number } {
  const total = db.prepare('SELECT COUNT(*) FROM topic_items WHERE topic_id = ?').pluck().get(topicId) as number;
  const dir = options.descending ? 'DESC' : 'ASC';
  const rows = db
    .prepare(
      `${programmeSelect('topic_items i JOIN programmes p ON p.id = i.programme_id', 'i.time AS entry_time')}
       WHERE i.topic_id = ? ORDER BY i.time ${dir}, i.programme_id ${dir} LIMIT ? OFFSET ?`,
    )
    .all(userId, topicId, options.limit ?? Number.MAX_SAFE_INTEGER, options.offset) as (Row & { entry_time: number })[];
  return { rows, total };
}

export function countTopicPlay(db: Db, topicId: number): void {
  db.prepare('UPDATE topics SET play_num = play_num + 1 WHERE id = ?').run(topicId);
}

// ---- words and pages ----

export function hotWords(db: Db, type: number): { name: string }[] {
  return db.prepare('SELECT name FROM hot_words WHERE type = ? ORDER BY id').all(type) as { name: string }[];
}

export function findTextPage(db: Db, id: number): { title: string; content: string; pictrue: string } | undefined {
  return db.prepare('SELECT title, content, pictrue FROM text_pages WHERE id = ?').get(id) as
    | { title: string; content: string; pictrue: string }
    | undefined;
}
