// Image captchas guard every SMS send and the requests that complete a phone proof.
//
// A captcha lives 10 minutes. The first correct answer binds it to the phone it was used for; from then
// on it only serves requests about that phone, it authorises at most one SMS send, and the request that
// completes the operation spends it. A wrong answer destroys it, so a picture can't be guessed at.
import { randomBytes } from 'node:crypto';
import svgCaptcha from 'svg-captcha';
import type { Db } from '../db/index.ts';
import type { Clock } from '../context.ts';
import { ApiError } from '../http/envelope.ts';

export const CAPTCHA_LIFETIME_MS = 10 * 60 * 1000;

export const CAPTCHA_GONE = '图形验证码已失效，请点击图片刷新';
export const CAPTCHA_WRONG = '图形验证码错误';

export interface CaptchaImage {
  key: string;
  blob: string;
}

export function createCaptcha(db: Db, now: Clock): CaptchaImage {
  const { text, data } = svgCaptcha.create({
    size: 4,
    noise: 2,
    color: true,
    width: 160,
    height: 70,
    fontSize: 56,
    background: '#f6f6f8',
    ignoreChars: '0oO1iIlL',
  });
  const key = randomBytes(18).toString('base64url');
  const at = now();
  db.transaction(() => {
    db.prepare('DELETE FROM captchas WHERE expires_at <= ?').run(at);
    db.prepare('INSERT INTO captchas (key, answer, expires_at) VALUES (?, ?, ?)').run(key, text.toLowerCase(), at + CAPTCHA_LIFETIME_MS);
  }).immediate();
  return { key, blob: `data:image/svg+xml;base64,${Buffer.from(data).toString('base64')}` };
}

interface CaptchaRow {
  answer: string;
  expires_at: number;
  phone: string | null;
  code_sent: number;
}

export interface CaptchaCheck {
  key: string;
  text: string;
  phone: string;
  /** True when the captcha authorises an SMS send (each send needs its own captcha). */
  forSend: boolean;
}

/** Throws a refusal unless the answer is right; on success the captcha is bound to the phone. */
export function checkCaptcha(db: Db, check: CaptchaCheck, now: Clock): void {
  const row = db.prepare('SELECT answer, expires_at, phone, code_sent FROM captchas WHERE key = ?').get(check.key) as
    | CaptchaRow
    | undefined;
  if (row === undefined || row.expires_at <= now()) throw new ApiError(CAPTCHA_GONE);
  if ((row.phone !== null && row.phone !== check.phone) || (check.forSend && row.code_sent === 1)) {
    throw new ApiError(CAPTCHA_GONE);
  }
  if (check.text.trim().toLowerCase() !== row.answer) {
    db.prepare('DELETE FROM captchas WHERE key = ?').run(check.key);
    throw new ApiError(CAPTCHA_WRONG);
  }
  db.prepare('UPDATE captchas SET phone = ?, code_sent = MAX(code_sent, ?) WHERE key = ?').run(check.phone, check.forSend ? 1 : 0, check.key);
}

export function spendCaptcha(db: Db, key: string): void {
  db.prepare('DELETE FROM captchas WHERE key = ?').run(key);
}

/** For the test hooks only. */
export function captchaAnswer(db: Db, key: string, now: Clock): string | null {
  const row = db.prepare('SELECT answer, expires_at FROM captchas WHERE key = ?').get(key) as { answer: string; expires_at: number } | undefined;
  return row === undefined || row.expires_at <= now() ? null : row.answer;
}
