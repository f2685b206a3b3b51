// The hot words and the text pages (agreements, about).
import type { Db } from './index.ts';

/**
 * Words come in ascending id order; a type with no rows gives an empty array.
 */
export function hotWords(db: Db, type: number): { name: string }[] {
  return db.prepare('SELECT name FROM hot_words WHERE type = ? ORDER BY id').all(type) as { name: string }[];
}

/**
 * An unknown id gives undefined; `pictrue` is the column's own spelling, which the demo archive's
 * insert also uses.
 */
export function findTextPage(db: Db, id: number): { title: string; content: string; pictrue: string } | undefined {
  return db.prepare('SELECT title, content, pictrue FROM text_pages WHERE id = ?').get(id) as
    | { title: string; content: string; pictrue: string }
    | undefined;
}
