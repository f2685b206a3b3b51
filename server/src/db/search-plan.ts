// The search planner: which statements find a filter's programmes in the asked order, each on an
// index. A keyword of three characters or more is found through the trigram index, a shorter one
// through the gram table, which also drives the query when it is in search order.
import type { Db } from './index.ts';
import { normaliseKeyword } from './search-keywords.ts';
import { keptForCatalogue } from './search-cache.ts';
import { budgetCheck } from './statement-budget.ts';

export const KEYWORD_COLUMNS = ['act_name', 'duty_person_mode', 'singer', 'area_nation', 'musical_instrument', 'series_name', 'carrier_type', 'record_place', 'publisher', 'record_date'] as const;
export type KeywordColumn = (typeof KEYWORD_COLUMNS)[number];
export const TERMS_COLUMNS = ['showtype', 'carrier_type', 'id'] as const;
export type TermsColumn = (typeof TERMS_COLUMNS)[number];
export const RANGE_COLUMNS = ['source_act_lasting_int', 'play_total', 'showtype', 'id'] as const;
export type RangeColumn = (typeof RANGE_COLUMNS)[number];
export const SORT_COLUMNS = ['create_time', 'id', 'play_total', 'source_act_lasting_int'] as const;
export type SortColumn = (typeof SORT_COLUMNS)[number];

/** The two fields the keyword indexes cover. */
export const INDEXED_COLUMNS: readonly KeywordColumn[] = ['act_name', 'duty_person_mode'];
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

// Bounds are kept per connection until the catalogue's version moves (an import, in any process).
const boundsCache = new WeakMap<Db, { version: number; value: Map<RangeColumn, { min: number; max: number }> }>();

function columnBounds(db: Db, column: RangeColumn): { min: number; max: number } {
  const byColumn = keptForCatalogue(boundsCache, db, () => new Map<RangeColumn, { min: number; max: number }>());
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

export interface Plan {
  from: string;
  where: string[];
  params: unknown[];
  /** the gram table drives the query; its rows are in (create_time, id) order */
  gram: string | null;
  /** a count that needs no row reads, valid while the keyword's own clauses are the only ones */
  keywordCount: { sql: string; params: unknown[]; clauses: number } | null;
}

export function ftsPhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

/** The keyword's two-character substring that the fewest programmes contain. */
export function rarestBigram(db: Db, keyword: string, grams: 'programme_grams' | 'programme_form_grams' = 'programme_grams'): string {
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
export function otherClauses(db: Db, filter: SearchFilter): { where: string[]; params: unknown[] } {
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

export function planSearch(db: Db, filter: SearchFilter): Plan {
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

/** The statements of a search: its count and its page of ids (parameters: the plan's, then limit and offset). */
export function searchStatements(plan: Plan, order: SearchOrder | null): { count: { sql: string; params: unknown[] }; ids: string } {
  // Statements that read rows keep within the time limit; pure index counts need no check.
  const where = plan.where.length === 0 ? '' : `WHERE ${[budgetCheck('p.id'), ...plan.where].join(' AND ')}`;
  const count = plan.keywordCount ?? { sql: `SELECT COUNT(*) FROM ${plan.from} ${where}`, params: plan.params };
  if (plan.gram !== null && plan.keywordCount !== null && (order === null || order.column === 'create_time' || order.column === 'id')) {
    // Only the keyword restricts, and the gram table holds each of its programmes once (its rows go
    // with the programme's): the page's ids are read from the gram table alone, not row by row.
    const alone = [budgetCheck('g.programme_id'), ...plan.where.map((c) => c.replace(/^p\.id IN /, 'g.programme_id IN '))].join(' AND ');
    const dir = order?.descending ? 'DESC' : 'ASC';
    const sort = order?.column === 'create_time' ? `g.create_time ${dir}, g.programme_id ${dir}` : `g.programme_id ${dir}`;
    return { count, ids: `SELECT g.programme_id FROM programme_grams g WHERE ${alone} ORDER BY ${sort} LIMIT ? OFFSET ?` };
  }
  const dir = order?.descending ? 'DESC' : 'ASC';
  let sort: string;
  if (order === null) sort = 'p.id';
  else if (order.column === 'create_time' && plan.gram !== null) sort = `g.create_time ${dir}, g.programme_id ${dir}`;
  else sort = `p.${order.column} ${dir}, p.id ${dir}`;
  const pageWhere = where === '' && order !== null && order.column !== 'id' ? `WHERE ${budgetCheck('p.id')}` : where;
  return { count, ids: `SELECT p.id FROM ${plan.from} ${pageWhere} ORDER BY ${sort} LIMIT ? OFFSET ?` };
}
