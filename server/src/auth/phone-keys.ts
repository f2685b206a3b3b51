// The one-time key that the first proof of a phone change hands out and `setphone` consumes.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Clock } from '../context.ts';
import { ApiError } from '../http/envelope.ts';
import { sha256 } from './tokens.ts';

export const PHONE_KEY_LIFETIME_MS = 10 * 60 * 1000;

export function issuePhoneKey(db: Db, userId: number, now: Clock): string {
  const key = randomBytes(24).toString('base64url');
  const at = now();
  db.transaction(() => {
    db.prepare('DELETE FROM phone_keys WHERE user_id = ? OR expires_at <= ?').run(userId, at);
    db.prepare('INSERT INTO phone_keys (hash, user_id, expires_at) VALUES (?, ?, ?)').run(sha256(key), userId, at + PHONE_KEY_LIFETIME_MS);
  }).immediate();
  return key;
}

/** Throws unless the key is this user's live key; does not spend it (the caller does, with the change). */
export function checkPhoneKey(db: Db, userId: number, key: string, now: Clock): void {
  const row = db.prepare('SELECT user_id, expires_at FROM phone_keys WHERE hash = ?').get(sha256(key)) as
    | { user_id: number; expires_at: number }
    | undefined;
  if (row === undefined || row.user_id !== userId || row.expires_at <= now()) {
    throw new ApiError('验证已失效，请重新验证当前手机号');
  }
}

export function spendPhoneKeys(db: Db, userId: number): void {
  db.prepare('DELETE FROM phone_keys WHERE user_id = ?').run(userId);
}
