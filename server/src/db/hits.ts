// Sliding-window counters kept in the database, so every server process on the same file sees the same
// count. A bucket names what is counted and for whom ("send:1.2.3.4", "sms-day:138...").
import type { Db } from './index.ts';

/** The longest window any caller uses; older rows are swept as new ones come. */
const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;

/** One counted request: `limit` of them per `windowMs` in the bucket. */
export interface HitRule {
  bucket: string;
  limit: number;
  windowMs: number;
}

/** Milliseconds until the bucket has room for one more request (0: it has room now). */
export function hitWait(db: Db, rule: HitRule, nowMs: number): number {
  const oldestCounted = db
    .prepare('SELECT at FROM client_hits WHERE bucket = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
    .pluck()
    .get(rule.bucket, nowMs - rule.windowMs, rule.limit - 1) as number | undefined;
  return oldestCounted === undefined ? 0 : Math.max(1, oldestCounted + rule.windowMs - nowMs);
}

/** Counts one request in the bucket; call inside the transaction that checked `hitWait`. */
export function countHit(db: Db, bucket: string, nowMs: number): void {
  db.prepare('DELETE FROM client_hits WHERE at <= ?').run(nowMs - LONGEST_WINDOW_MS);
  db.prepare('INSERT INTO client_hits (bucket, at) VALUES (?, ?)').run(bucket, nowMs);
}

/** Takes back one request counted at `atMs` (the work it stood for did not happen). */
export function uncountHit(db: Db, bucket: string, atMs: number): void {
  db.prepare('DELETE FROM client_hits WHERE rowid = (SELECT rowid FROM client_hits WHERE bucket = ? AND at = ? LIMIT 1)').run(bucket, atMs);
}

/**
 * Counts one request in the bucket and answers true, or answers false (counting nothing) when the
 * bucket already holds `limit` requests of the last `windowMs`.
 */
export function takeHit(db: Db, bucket: string, limit: number, windowMs: number, nowMs: number): boolean {
  return db
    .transaction(() => {
      if (hitWait(db, { bucket, limit, windowMs }, nowMs) > 0) return false;
      countHit(db, bucket, nowMs);
      return true;
    })
    .immediate();
}
