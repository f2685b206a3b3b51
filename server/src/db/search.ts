// A search's page of programmes: the literal matches, then what only the keyword's other forms find,
// within the statement budget and down to the reachable depth.
import type { Db } from './index.ts';
import { searchListJson, type Row } from './programme-records.ts';
import { isPostgres } from './postgres.ts';
import { withinBudget } from './statement-budget.ts';
import { planSearch, searchStatements, type SearchFilter, type SearchOrder } from './search-plan.ts';
import { formsStatements } from './search-other-forms.ts';
import { keptRecordsText } from './search-list-texts.ts';
export { readInSearchRecords } from './search-list-texts.ts';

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

/** The page's rows in the order of `ids` (a programme removed meanwhile is left out). */
function orderedRows(db: Db, ids: readonly number[]): Row[] {
  const byId = listRows(db, ids);
  return ids.flatMap((id): Row[] => { const row = byId.get(id); return row === undefined ? [] : [row]; });
}

/**
 * The records of the programmes `ids` as a search list's JSON text (without brackets), media under
 * `base`; with `around`, written between its two texts (an answer's JSON before and after its list).
 */
export function searchRecordsText(db: Db, ids: readonly number[], base: string, around?: readonly [Buffer, Buffer]): Buffer {
  if (isPostgres(db)) {
    const records = Buffer.from(ids.length === 0 ? '' : searchListJson(orderedRows(db, ids), base));
    return around === undefined ? records : Buffer.concat([around[0], records, around[1]]);
  }
  return keptRecordsText(db, ids, base, around);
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
  const { ids, total } = searchPageIds(db, filter, order, page, maxDepth);
  return { rows: orderedRows(db, ids), total };
}

/** The ids of a page of `searchProgrammes`, and the total (`searchRecordsText` writes their records). */
export function searchPageIds(
  db: Db,
  filter: SearchFilter,
  order: SearchOrder | null,
  page: { offset: number; limit: number },
  maxDepth = MAX_SEARCH_DEPTH,
): { ids: number[]; total: number } {
  return withinBudget(db, () => pageIds(db, filter, order, page, maxDepth));
}

/** How SQLite reads a search's page of ids (EXPLAIN QUERY PLAN details), to keep every shape on an index. */
export function searchPagePlan(db: Db, filter: SearchFilter, order: SearchOrder | null): string[] {
  const plan = planSearch(db, filter);
  const { ids } = searchStatements(plan, order);
  return withinBudget(db, () =>
    (db.prepare(`EXPLAIN QUERY PLAN ${ids}`).all(...plan.params, 100, 0) as { detail: string }[]).map((r) => r.detail),
  );
}

function pageIds(db: Db, filter: SearchFilter, order: SearchOrder | null, page: { offset: number; limit: number }, maxDepth: number): { ids: number[]; total: number } {
  const plan = planSearch(db, filter);
  const statements = searchStatements(plan, order);
  const literalTotal = db.prepare(statements.count.sql).pluck(true).get(...statements.count.params) as number;
  // What the keyword as written finds comes first; what only its other forms find follows.
  const forms = formsStatements(db, filter, order);
  const formsTotal = forms === null ? 0 : forms.count(literalTotal);
  const total = literalTotal + formsTotal;
  if (total === 0 || page.offset >= total) return { ids: [], total };
  if (page.offset >= maxDepth) throw new SearchTooDeep();
  // The page's ids first, then their rows: a deep page reads and sorts ids, not whole records.
  const ids =
    page.offset < literalTotal ? (db.prepare(statements.ids).pluck(true).all(...plan.params, page.limit, page.offset) as number[]) : [];
  if (forms !== null && ids.length < page.limit) {
    const formsOffset = Math.max(0, page.offset - literalTotal);
    ids.push(...forms.ids(literalTotal, page.limit - ids.length, formsOffset));
  }
  return { ids, total };
}
