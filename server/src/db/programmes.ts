// Programme and category reads: one programme with the user's favourite flag, which ids exist, the
// play count and the categories.
import type { Db } from './index.ts';
import type { Row } from './programme-records.ts';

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
