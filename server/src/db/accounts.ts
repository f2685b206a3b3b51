// Users, their messages and the password-failure counter. Every statement takes its values as parameters.
import type { Db } from './index.ts';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  nick_name: string;
  avatar: string;
  created_at: number;
}

const WELCOME_MESSAGES = [
  '欢迎来到云岫典藏！在这里可以聆听古琴、琵琶、二胡、昆曲、南音等传统音乐的珍贵录音。',
  '小提示：点击节目旁的收藏按钮，或把喜欢的节目加入音乐单，就能在“我听”页随时找到它们。',
  '为保障账号安全，请妥善保管您的密码和短信验证码，不要告诉任何人。',
];

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Creates the account with its welcome messages; call inside a transaction with whatever else belongs to it. */
export function insertUser(db: Db, phone: string, passwordHash: string, nowMs: number): number {
  const nick = `云岫用户${phone.slice(-4)}`;
  const result = db
    .prepare('INSERT INTO users (phone, password_hash, nick_name, avatar, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(phone, passwordHash, nick, '', nowMs);
  const id = Number(result.lastInsertRowid);
  const insert = db.prepare('INSERT INTO messages (user_id, text, c_time, status) VALUES (?, ?, ?, 0)');
  const seconds = Math.floor(nowMs / 1000);
  // One second apart, so the list (newest first) opens with the greeting.
  WELCOME_MESSAGES.forEach((text, i) => insert.run(id, text, seconds - i));
  return id;
}

export function updatePassword(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

export function updatePhone(db: Db, userId: number, phone: string): void {
  db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, userId);
}

export function updateNickname(db: Db, userId: number, nick: string): void {
  db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(nick, userId);
}

export function updateAvatar(db: Db, userId: number, avatar: string): void {
  db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId);
}

/** Removes the account; tokens, keys, messages and the library go with it (ON DELETE CASCADE). */
export function deleteUser(db: Db, userId: number): void {
  db.prepare('DELETE FROM users WHERE id = ?').run(userId);
}

export interface MessageRow {
  id: number;
  text: string;
  c_time: number;
  status: number;
}

export function listMessages(db: Db, userId: number, limit: number, offset: number): { rows: MessageRow[]; total: number } {
  const rows = db
    .prepare('SELECT id, text, c_time, status FROM messages WHERE user_id = ? ORDER BY c_time DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, limit, offset) as MessageRow[];
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM messages WHERE user_id = ?').get(userId) as { total: number };
  return { rows, total };
}

/** Marks one of the user's own messages read; answers false when the user has no such message. */
export function markMessageRead(db: Db, userId: number, messageId: number): boolean {
  return db.prepare('UPDATE messages SET status = 1 WHERE id = ? AND user_id = ?').run(messageId, userId).changes === 1;
}

/** Password attempts one client may make on one phone per window. */
export const PASSWORD_FAILURE_LIMIT = 10;
/** Attempts on one phone from all clients together: only many addresses guessing at once reach it. */
export const PASSWORD_FAILURE_CEILING = 100;
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** One more attempt in the row's window (a row whose window has passed starts again at 1). */
const countAttempt = (table: string) => `
  failures = CASE WHEN ? - ${table}.first_at >= ? THEN 1 ELSE ${table}.failures + 1 END,
  first_at = CASE WHEN ? - ${table}.first_at >= ? THEN ? ELSE ${table}.first_at END
  RETURNING failures`;

/**
 * Counts one password attempt on the phone from the client before its hash is checked, and answers
 * false when this client's attempts of the current window (failures and attempts in flight, this one
 * included) go beyond the limit, or all clients' attempts on the phone go beyond the ceiling. A client
 * already over its limit adds nothing to the phone's count, so one address cannot lock the phone for
 * the others. One transaction, so parallel requests and other processes each see the counts the others
 * left.
 */
export function reservePasswordAttempt(db: Db, phone: string, client: string, nowMs: number): boolean {
  const window = [nowMs, PASSWORD_FAILURE_WINDOW_MS, nowMs, PASSWORD_FAILURE_WINDOW_MS, nowMs];
  return db
    .transaction(() => {
      db.prepare('DELETE FROM password_failures_by_client WHERE first_at <= ?').run(nowMs - PASSWORD_FAILURE_WINDOW_MS);
      db.prepare('DELETE FROM password_failures WHERE first_at <= ?').run(nowMs - PASSWORD_FAILURE_WINDOW_MS);
      const own = db
        .prepare(`INSERT INTO password_failures_by_client (phone, client, failures, first_at) VALUES (?, ?, 1, ?) ON CONFLICT(phone, client) DO UPDATE SET ${countAttempt('password_failures_by_client')}`)
        .get(phone, client, nowMs, ...window) as { failures: number };
      if (own.failures > PASSWORD_FAILURE_LIMIT) return false;
      const all = db
        .prepare(`INSERT INTO password_failures (phone, failures, first_at) VALUES (?, 1, ?) ON CONFLICT(phone) DO UPDATE SET ${countAttempt('password_failures')}`)
        .get(phone, nowMs, ...window) as { failures: number };
      return all.failures <= PASSWORD_FAILURE_CEILING;
    })
    .immediate();
}

/** A right password from the client: its count for the phone goes, and the attempt leaves the phone's. */
export function clearPasswordFailures(db: Db, phone: string, client: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM password_failures_by_client WHERE phone = ? AND client = ?').run(phone, client);
    db.prepare('UPDATE password_failures SET failures = MAX(0, failures - 1) WHERE phone = ?').run(phone);
  }).immediate();
}

/** The phone was proved by a code (new password, account deleted): every count of it goes. */
export function forgetPasswordFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM password_failures_by_client WHERE phone = ?').run(phone);
  db.prepare('DELETE FROM password_failures WHERE phone = ?').run(phone);
}
