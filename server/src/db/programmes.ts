// Programme and category reads: one programme with the user's favourite flag, which ids exist, the
// play count and the categories.
import type { Db } from './index.ts';
import type { Row } from './programme-records.ts';
import { keptForCatalogue } from './search-cache.ts';

/**
 * Programme rows (alias p) of a list: each programme's id and play count, and whether user ? (the
 * first parameter) keeps it as a favourite. `from` joins the programmes to the table a list comes
 * from; `extra` adds columns. `completeProgrammes` adds the programme's other columns and its
 * category's name.
 */
export function programmeSelect(from = 'programmes p', extra = ''): string {
  return `SELECT p.id AS id, p.play_total AS play_total,${extra === '' ? '' : ` ${extra},`}
  EXISTS (SELECT 1 FROM favourites f WHERE f.user_id = ? AND f.type = 2 AND f.cid = p.id) AS is_collection
  FROM ${from} JOIN categories c ON c.id = p.showtype`;
}

/** Programmes whose columns a process keeps: about 2.5 KB each in memory, 10 MB in all. */
export const KEPT_PROGRAMMES = 4_000;

/**
 * The programmes' columns as last read, while the catalogue's version is the one they were read at:
 * reading a programme's thirty-odd columns costs ten times finding it, and the lists of the library
 * and the topics read the same programmes over and over. The play count is not kept (it changes
 * without a new version): it is read with each list.
 */
const keptProgrammes = new WeakMap<Db, { version: number; value: Map<number, Row> }>();

/** The rows of a `programmeSelect` list with each programme's other columns, in the same order. */
export function completeProgrammes<T extends Row & { id: number }>(db: Db, rows: T[]): T[] {
  if (rows.length === 0) return rows;
  const known = keptForCatalogue(keptProgrammes, db, () => new Map<number, Row>());
  const missing = [...new Set(rows.filter((r) => !known.has(r.id)).map((r) => r.id))];
  if (missing.length > 0) {
    const read = db
      .prepare('SELECT p.*, c.name AS showtype_name FROM programmes p JOIN categories c ON c.id = p.showtype WHERE p.id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(missing)) as (Row & { id: number })[];
    for (const row of read) known.set(row.id, row);
  }
  // The list's own columns (the play count, the flag, the extra ones) over the kept ones; a programme
  // removed since the list was read is left out.
  const complete = rows.flatMap((row) => {
    const columns = known.get(row.id);
    return columns === undefined ? [] : [{ ...columns, ...row }];
  });
  for (const id of known.keys()) {
    if (known.size <= KEPT_PROGRAMMES) break;
    known.delete(id);
  }
  return complete;
}

export function findProgramme(db: Db, id: number, userId: number): Row | undefined {
  return completeProgrammes(db, db.prepare(`${programmeSelect()} WHERE p.id = ?`).all(userId, id) as (Row & { id: number })[])[0];
}

/** The ids among `ids` that name no programme. */
export function missingProgrammes(db: Db, ids: readonly number[]): number[] {
  const stmt = db.prepare('SELECT 1 FROM programmes WHERE id = ?').pluck();
  return ids.filter((id) => stmt.get(id) === undefined);
}

/** Counts a play of the programme; answers false when there is no such programme. */
export function countPlay(db: Db, id: number): boolean {
  return db.prepare('UPDATE programmes SET play_total = play_total + 1 WHERE id = ?').run(id).changes === 1;
}

export function listCategories(db: Db): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM categories ORDER BY id').all() as { id: number; name: string }[];
}

/**
 * Which of the programmes `ids` the user keeps as favourites. A user keeps fewer favourites than a
 * long list holds (a search page is up to 999): reading them all and keeping those on the list costs
 * a fraction of looking up each programme of the list, which is done only for a user with more.
 */
export function favouriteProgrammes(db: Db, userId: number, ids: readonly number[]): Set<number> {
  if (ids.length === 0) return new Set();
  const kept = db.prepare('SELECT cid FROM favourites WHERE user_id = ? AND type = 2 LIMIT ?').pluck(true).all(userId, ids.length + 1) as number[];
  if (kept.length <= ids.length) {
    const listed = new Set(ids);
    return new Set(kept.filter((id) => listed.has(id)));
  }
  return new Set(
    db.prepare('SELECT cid FROM favourites WHERE user_id = ? AND type = 2 AND cid IN (SELECT value FROM json_each(?))')
      .pluck(true)
      .all(userId, JSON.stringify(ids)) as number[],
  );
}
