// Sign-in tokens: 256 random bits handed to the client once; only their SHA-256 is stored, so a copy of the
// database does not sign anybody in.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Clock } from '../context.ts';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface IssuedToken {
  token: string;
  /** Seconds since the epoch. */
  expire: number;
}

export function issueToken(db: Db, userId: number, now: Clock): IssuedToken {
  const token = randomBytes(32).toString('base64url');
  const at = now();
  const expiresAt = at + TOKEN_LIFETIME_MS;
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, at);
    db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(token),
      userId,
      at,
      expiresAt,
    );
  }).immediate();
  return { token, expire: Math.floor(expiresAt / 1000) };
}

export interface TokenOwner {
  id: number;
  phone: string;
}

/** The owner of a live token, or null. An expired token is removed when seen. */
export function tokenOwner(db: Db, token: string, now: Clock): TokenOwner | null {
  const hash = sha256(token);
  const row = db
    .prepare('SELECT u.id AS id, u.phone AS phone, t.expires_at AS expiresAt FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?')
    .get(hash) as { id: number; phone: string; expiresAt: number } | undefined;
  if (row === undefined) return null;
  if (row.expiresAt <= now()) {
    db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash);
    return null;
  }
  return { id: row.id, phone: row.phone };
}

export function revokeAllTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Ends one sign-in; an unknown or already ended token changes nothing. */
export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token));
}

/** Ends every sign-in of the account but the one holding `keep`. */
export function revokeOtherTokens(db: Db, userId: number, keep: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(userId, sha256(keep));
}
