// Sliding-window counters kept in the database, so every server process on the same file sees the same
// count. A bucket names what is counted and for whom ("send:1.2.3.4", "sms-day:138...").
import type { Db } from './index.ts';

/** The longest window any caller uses; older rows are swept as new ones come. */
const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;

/**
 * Counts one request in the bucket and answers true, or answers false (counting nothing) when the
 * bucket already holds `limit` requests of the last `windowMs`.
 */
export function takeHit(db: Db, bucket: string, limit: number, windowMs: number, nowMs: number): boolean {
  return db
    .transaction(() => {
      db.prepare('DELETE FROM client_hits WHERE at <= ?').run(nowMs - LONGEST_WINDOW_MS);
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM client_hits WHERE bucket = ? AND at > ?').get(bucket, nowMs - windowMs) as { n: number };
      if (n >= limit) return false;
      db.prepare('INSERT INTO client_hits (bucket, at) VALUES (?, ?)').run(bucket, nowMs);
      return true;
    })
    .immediate();
}
