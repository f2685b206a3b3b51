// Answers of catalogue searches kept in memory: the home list and popular keywords are asked for
// over and over with the same conditions. An answer is kept until the catalogue changes (the
// `catalogue_state` version, bumped by triggers, so a change made by any process is seen), and at
// most a short while, so play counts shown in lists follow the plays. Favourite flags are per user
// and never kept here.
import type { Db } from './index.ts';

/** Answers older than this are asked again, so counts in them stay fresh. */
export const SEARCH_CACHE_MAX_AGE_MS = 30_000;
/** Programmes kept over all answers (one 999-row answer is a few hundred KB in memory). */
export const SEARCH_CACHE_MAX_ROWS = 40_000;

interface Entry<T> {
  version: number;
  at: number;
  rows: number;
  value: T;
}

export class SearchCache<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private rowsKept = 0;

  constructor(
    private readonly maxRows = SEARCH_CACHE_MAX_ROWS,
    private readonly maxAgeMs = SEARCH_CACHE_MAX_AGE_MS,
  ) {}

  /** The kept answer for `key`, or the one `compute` makes (kept when it is not too large). */
  get(key: string, version: number, now: number, compute: () => { value: T; rows: number }): T {
    const kept = this.entries.get(key);
    if (kept !== undefined) {
      this.drop(key, kept);
      if (kept.version === version && now - kept.at < this.maxAgeMs && now >= kept.at) {
        // Map order is use order: the entry moves to the young end.
        this.keep(key, kept);
        return kept.value;
      }
    }
    const made = compute();
    if (made.rows <= this.maxRows / 4) {
      this.keep(key, { version, at: now, rows: made.rows, value: made.value });
      for (const [oldKey, old] of this.entries) {
        if (this.rowsKept <= this.maxRows) break;
        this.drop(oldKey, old);
      }
    }
    return made.value;
  }

  get size(): number {
    return this.entries.size;
  }

  private keep(key: string, entry: Entry<T>): void {
    this.entries.set(key, entry);
    // An empty answer still takes room.
    this.rowsKept += Math.max(1, entry.rows);
  }

  private drop(key: string, entry: Entry<T>): void {
    this.entries.delete(key);
    this.rowsKept -= Math.max(1, entry.rows);
  }
}

/** The catalogue's version: any change to programmes or categories (other than a play count) bumps it. */
export function catalogueVersion(db: Db): number {
  return (db.prepare('SELECT version FROM catalogue_state WHERE id = 1').pluck(true).get() as number | undefined) ?? 0;
}

/**
 * What `make` builds for `db`, kept per connection (in `kept`) until the catalogue's version moves:
 * an import or an edit in any process makes it anew at the next ask.
 */
export function keptForCatalogue<T>(kept: WeakMap<Db, { version: number; value: T }>, db: Db, make: () => T): T {
  const version = catalogueVersion(db);
  let entry = kept.get(db);
  if (entry === undefined || entry.version !== version) {
    entry = { version, value: make() };
    kept.set(db, entry);
  }
  return entry.value;
}
