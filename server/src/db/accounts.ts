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

export const PASSWORD_FAILURE_LIMIT = 10;
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60 * 1000;

/**
 * Counts one password attempt for the phone before its hash is checked, and answers false when the
 * attempts of the current window (failures and attempts in flight, this one included) go beyond the
 * limit. One statement, so parallel requests and other processes each see the count the others left.
 */
export function reservePasswordAttempt(db: Db, phone: string, nowMs: number): boolean {
  const row = db
    .prepare(
      `INSERT INTO password_failures (phone, failures, first_at) VALUES (?, 1, ?)
       ON CONFLICT(phone) DO UPDATE SET
         failures = CASE WHEN ? - password_failures.first_at >= ? THEN 1 ELSE password_failures.failures + 1 END,
         first_at = CASE WHEN ? - password_failures.first_at >= ? THEN ? ELSE password_failures.first_at END
       RETURNING failures`,
    )
    .get(phone, nowMs, nowMs, PASSWORD_FAILURE_WINDOW_MS, nowMs, PASSWORD_FAILURE_WINDOW_MS, nowMs) as { failures: number };
  db.prepare('DELETE FROM password_failures WHERE first_at <= ?').run(nowMs - PASSWORD_FAILURE_WINDOW_MS);
  return row.failures <= PASSWORD_FAILURE_LIMIT;
}

export function clearPasswordFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM password_failures WHERE phone = ?').run(phone);
}
