// The personal library: listening history, favourites and song sheets. Every function takes the
// user's id and touches only that user's rows.
import type { Db } from './index.ts';
import { completeProgrammes, programmeSelect } from './programmes.ts';
import { topicSelect } from './topics.ts';

/**
 * Column values stay unknown here; the exported row types add just the columns the callers read by
 * name.
 */
type Row = Record<string, unknown>;

/** A programme row of the history, with when it was heard (ms since the epoch). */
export type HistoryRow = Row & { id: number; listened_at: number };
/** A programme or topic row of the favourites, with the favourite's own id, thing and time (ms). */
export type FavouriteRow = Row & { favourite_id: number; favourite_cid: number; favourite_time: number };

export const HISTORY_LIMIT = 50;

// ---- history ----

/** Records a listen: the programme moves to the top, its play count grows, older entries beyond the limit go. */
export function recordListen(db: Db, userId: number, programmeId: number, now: number): void {
  db.transaction(() => {
    // The old entry is deleted rather than updated, so a programme heard again gets a new row with
    // a new id, and the id is what the trim below and listHistory order by.
    db.prepare('DELETE FROM history WHERE user_id = ? AND programme_id = ?').run(userId, programmeId);
    db.prepare('INSERT INTO history (user_id, programme_id, listened_at) VALUES (?, ?, ?)').run(userId, programmeId, now);
    // Runs after the insert, so the new row counts towards the limit. With 50 entries, a programme
    // not among them makes 51 and the lowest id goes; one heard again goes from 50 to 49 and back
    // to 50, and nothing is trimmed. The inner filter needs the user id too, or other users' rows
    // would take up the 50 kept ids.
    db.prepare(
      'DELETE FROM history WHERE user_id = ? AND id NOT IN (SELECT id FROM history WHERE user_id = ? ORDER BY id DESC LIMIT ?)',
    ).run(userId, userId, HISTORY_LIMIT);
    // The count belongs to the programme, not to the user, and grows on a repeated listen too.
    // Inside the transaction it is undone together with the history if a statement fails.
    db.prepare('UPDATE programmes SET play_total = play_total + 1 WHERE id = ?').run(programmeId);
  }).immediate();
}

export function listHistory(db: Db, userId: number, offset: number, limit: number): { rows: HistoryRow[]; total: number } {
  const total = db.prepare('SELECT COUNT(*) FROM history WHERE user_id = ?').pluck().get(userId) as number;
  // The text below shows three placeholders but four values are bound: the first user id fills one
  // inside programmeSelect's text, ahead of the WHERE. LIMIT is bound before OFFSET, the reverse
  // of this function's parameters.
  const rows = db
    .prepare(
      `${programmeSelect('history h JOIN programmes p ON p.id = h.programme_id', 'h.listened_at AS listened_at')}
       WHERE h.user_id = ? ORDER BY h.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, userId, limit, offset) as HistoryRow[];
  return { rows: completeProgrammes(db, rows), total };
}

export function clearHistory(db: Db, userId: number): void {
  db.prepare('DELETE FROM history WHERE user_id = ?').run(userId);
}

// ---- favourites ----

export type FavouriteType = 1 | 2;

/**
 * The ids are programme ids for type 2 and topic ids for type 1, matching the joins in
 * listFavourites. An id that collides with an existing row is skipped, so that favourite keeps its
 * first time and its place in the list.
 */
export function addFavourites(db: Db, userId: number, type: FavouriteType, ids: readonly number[], now: number): void {
  const insert = db.prepare('INSERT OR IGNORE INTO favourites (user_id, type, cid, created_at) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const id of ids) insert.run(userId, type, id, now);
  }).immediate();
}

export function removeFavourites(db: Db, userId: number, type: FavouriteType, ids: readonly number[]): void {
  const remove = db.prepare('DELETE FROM favourites WHERE user_id = ? AND type = ? AND cid = ?');
  // One transaction for the whole list: if a delete fails, the earlier ones are undone. An id that
  // is not a favourite matches no row and is passed over.
  db.transaction(() => {
    for (const id of ids) remove.run(userId, type, id);
  }).immediate();
}

/**
 * Null means no sort was asked for, which is not the same as ascending: it gives newest favourite
 * first.
 */
export type FavouriteSort = { column: 'time' | 'play_total'; descending: boolean } | null;

/**
 * A page of favourites with the favourite thing joined in. Without a sort the newest favourite
 * comes first; `time` orders by when the thing was published, `play_total` by its play count.
 */
export function listFavourites(
  db: Db,
  userId: number,
  type: FavouriteType,
  sort: FavouriteSort,
  offset: number,
  limit: number,
): { rows: FavouriteRow[]; total: number } {
  const total = db.prepare('SELECT COUNT(*) FROM favourites WHERE user_id = ? AND type = ?').pluck().get(userId, type) as number;
  const dir = sort?.descending ? 'DESC' : 'ASC';
  let order = 'fav.id DESC';
  if (sort !== null) {
    // A column name cannot be bound as a parameter, so it is picked from these literals. The two
    // tables name the same things differently: `play_total` is `p.play_total` for programmes and
    // `t.play_num` for topics.
    const column = type === 2 ? { time: 'p.create_time', play_total: 'p.play_total' }[sort.column] : { time: 't.ctime', play_total: 't.play_num' }[sort.column];
    // The favourite's id breaks ties, so things with equal values keep one order from page to
    // page. Topics by play count, descending, give `t.play_num DESC, fav.id DESC`.
    order = `${column} ${dir}, fav.id ${dir}`;
  }
  // Aliased so that the favourite's id does not clash with the id of the joined thing.
  const favourite = 'fav.id AS favourite_id, fav.cid AS favourite_cid, fav.created_at AS favourite_time';
  const select =
    type === 2
      ? programmeSelect('favourites fav JOIN programmes p ON p.id = fav.cid', favourite)
      : topicSelect('favourites fav JOIN topics t ON t.id = fav.cid', favourite);
  const rows = db
    .prepare(
      `${select}
       WHERE fav.user_id = ? AND fav.type = ? ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(userId, userId, type, limit, offset) as FavouriteRow[];
  // Topic rows are returned as read; only programme rows go through completeProgrammes.
  return { rows: type === 2 ? completeProgrammes(db, rows as (FavouriteRow & { id: number })[]) : rows, total };
}

// ---- song sheets ----

export const MAX_SHEETS = 200;
/**
 * addToSheet does not check this itself. A sheet's `num` plus countNewMembers gives the size it
 * would reach: 990 held and 12 new make 1002, which is over.
 */
export const MAX_SHEET_SIZE = 999;

/**
 * Stops before the WHERE so that each caller adds its own. The subquery counts per sheet, so an
 * empty sheet still appears, with `num` 0.
 */
const SHEET_SELECT = `SELECT s.id, s.name, s.ctime,
  (SELECT COUNT(*) FROM song_sheet_items i WHERE i.sheet_id = s.id) AS num
  FROM song_sheets s`;

export interface SheetRow {
  id: number;
  name: string;
  ctime: number;
  num: number;
}

/**
 * Another user's sheet gives undefined, just like an id that does not exist.
 */
export function findSheet(db: Db, userId: number, sheetId: number): SheetRow | undefined {
  return db.prepare(`${SHEET_SELECT} WHERE s.id = ? AND s.user_id = ?`).get(sheetId, userId) as SheetRow | undefined;
}

export function countSheets(db: Db, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM song_sheets WHERE user_id = ?').pluck().get(userId) as number;
}

export function createSheet(db: Db, userId: number, name: string, ctime: number): number {
  // better-sqlite3 may type the row id as a bigint, hence Number. On PostgreSQL the id comes from
  // the RETURNING clause that translate adds for tables listed in `idTables`; without it this
  // would be 0.
  return Number(db.prepare('INSERT INTO song_sheets (user_id, name, ctime) VALUES (?, ?, ?)').run(userId, name, ctime).lastInsertRowid);
}

export function renameSheet(db: Db, userId: number, sheetId: number, name: string): boolean {
  // An UPDATE counts the rows it matched, so renaming to the same name is still true; false means
  // the user has no such sheet.
  return db.prepare('UPDATE song_sheets SET name = ? WHERE id = ? AND user_id = ?').run(name, sheetId, userId).changes === 1;
}

/** Newest first; `name` keeps the sheets whose name contains it. */
export function listSheets(db: Db, userId: number, name: string, offset: number, limit: number): { rows: SheetRow[]; total: number } {
  // The clause and `params` must change together, since its placeholder takes the second value.
  // instr compares literally, so % and _ in a name are ordinary characters, unlike with LIKE.
  const filter = name === '' ? '' : 'AND instr(s.name, ?) > 0';
  const params: unknown[] = name === '' ? [userId] : [userId, name];
  const total = db.prepare(`SELECT COUNT(*) FROM song_sheets s WHERE s.user_id = ? ${filter}`).pluck().get(...params) as number;
  const rows = db.prepare(`${SHEET_SELECT} WHERE s.user_id = ? ${filter} ORDER BY s.id DESC LIMIT ? OFFSET ?`).all(...params, limit, offset) as SheetRow[];
  return { rows, total };
}

/** The ids among `sheetIds` that are not sheets of this user. */
export function foreignSheets(db: Db, userId: number, sheetIds: readonly number[]): number[] {
  const own = db.prepare('SELECT 1 FROM song_sheets WHERE id = ? AND user_id = ?').pluck();
  // The plucked get answers 1 for an own sheet and undefined otherwise, so missing ids are
  // reported along with other users' ones, in the order given.
  return sheetIds.filter((id) => own.get(id, userId) === undefined);
}

export function deleteSheets(db: Db, userId: number, sheetIds: readonly number[]): void {
  // The user id in the condition makes another user's sheet match nothing; such ids are skipped
  // silently, and foreignSheets is the way to detect them beforehand.
  const remove = db.prepare('DELETE FROM song_sheets WHERE id = ? AND user_id = ?');
  db.transaction(() => {
    for (const id of sheetIds) remove.run(id, userId);
  }).immediate();
}

/** How many of `programmeIds` the sheet does not hold yet. */
export function countNewMembers(db: Db, sheetId: number, programmeIds: readonly number[]): number {
  // Expects distinct ids: each is looked up on its own, so an absent id given twice counts as two.
  const has = db.prepare('SELECT 1 FROM song_sheet_items WHERE sheet_id = ? AND programme_id = ?').pluck();
  return programmeIds.filter((id) => has.get(sheetId, id) === undefined).length;
}

/**
 * Takes no user id, so the caller must already know that the sheet belongs to the user, for
 * example through findSheet.
 */
export function addToSheet(db: Db, sheetId: number, programmeIds: readonly number[]): void {
  const insert = db.prepare('INSERT OR IGNORE INTO song_sheet_items (sheet_id, programme_id) VALUES (?, ?)');
  db.transaction(() => {
    for (const id of programmeIds) insert.run(sheetId, id);
  }).immediate();
}

export function removeFromSheet(db: Db, sheetId: number, programmeIds: readonly number[]): void {
  const remove = db.prepare('DELETE FROM song_sheet_items WHERE sheet_id = ? AND programme_id = ?');
  db.transaction(() => {
    for (const id of programmeIds) remove.run(sheetId, id);
  }).immediate();
}

/** The sheet's programmes in the order they were added. */
export function sheetProgrammes(db: Db, userId: number, sheetId: number, offset: number, limit: number): Row[] {
  // The user id fills the placeholder inside programmeSelect's text and does not restrict the
  // sheet; the WHERE goes by sheet id alone, so ownership has to be settled before.
  const rows = db
    .prepare(
      `${programmeSelect('song_sheet_items i JOIN programmes p ON p.id = i.programme_id')}
       WHERE i.sheet_id = ? ORDER BY i.id LIMIT ? OFFSET ?`,
    )
    .all(userId, sheetId, limit, offset) as (Row & { id: number })[];
  return completeProgrammes(db, rows);
}
