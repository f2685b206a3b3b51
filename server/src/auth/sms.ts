// SMS codes: six digits, bound to a phone and a purpose, valid 10 minutes, single use, five wrong tries.
// A phone gets at most one code per 60 seconds whatever the purpose. Only a hash of each code is stored.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsOutbox } from './sms-outbox.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Clock } from '../context.ts';
import { ApiError } from '../http/envelope.ts';
import { sha256 } from './tokens.ts';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export const PHONE_PATTERN = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/;

export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/** The demo's phone: the message appears on the server's console. */
export function consoleSender(write: (line: string) => void = (line) => console.log(line)): SmsSender {
  return {
    async send(phone, text) {
      write(`[sms] to ${phone}: ${text}`);
    },
  };
}

/** A production gateway that takes POST {phone, text} as JSON and answers 2xx when it accepted it. */
export function gatewaySender(url: string, log?: FastifyBaseLogger, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    async send(phone, text) {
      let status: number;
      try {
        const answer = await fetchImpl(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, text }),
          signal: AbortSignal.timeout(10_000),
        });
        status = answer.status;
      } catch (error) {
        log?.error({ reason: (error as Error).name }, 'sms gateway unreachable');
        throw new ApiError('短信发送失败');
      }
      if (status < 200 || status >= 300) {
        log?.error({ status }, 'sms gateway refused the message');
        throw new ApiError('短信发送失败');
      }
    },
  };
}

function codeHash(phone: string, purpose: number, code: string): Buffer {
  return Buffer.from(sha256(`${phone}:${purpose}:${code}`), 'hex');
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  failures: number;
}

export class SmsCodes {
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly now: Clock,
    /** Latest code per phone, kept only when the test hooks are on. */
    readonly outbox: SmsOutbox | null = null,
  ) {}

  /** Refuses when the phone had a code less than 60 s ago; call before spending a captcha on the send. */
  assertMaySend(phone: string): void {
    if (this.inFlight.has(phone)) throw new ApiError('验证码正在发送，请稍候');
    const last = this.db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null };
    const wait = last.at === null ? 0 : last.at + RESEND_INTERVAL_MS - this.now();
    if (wait > 0) throw new ApiError(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
  }

  async send(phone: string, purpose: number): Promise<void> {
    this.assertMaySend(phone);
    this.inFlight.add(phone);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    try {
      await this.sender.send(phone, `【云岫】您的验证码是 ${code}，10分钟内有效，请勿泄露给他人。`);
    } finally {
      this.inFlight.delete(phone);
    }
    const at = this.now();
    this.db.transaction(() => {
      // Only the newest code of a phone and purpose counts.
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose);
      this.db
        .prepare('INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, purpose, codeHash(phone, purpose, code).toString('hex'), at, at + CODE_LIFETIME_MS);
      this.db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(at - RESEND_INTERVAL_MS);
    }).immediate();
    this.outbox?.set(phone, code);
  }

  /**
   * Checks a typed code and answers the id to pass to `consume` once the operation succeeds. A wrong code
   * counts against the limit at once, whatever happens to the request afterwards.
   */
  check(phone: string, purpose: number, code: string): number {
    const row = this.db
      .prepare('SELECT id, code_hash, expires_at, failures FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1')
      .get(phone, purpose) as CodeRow | undefined;
    if (row === undefined || row.expires_at <= this.now()) throw new ApiError('验证码已失效，请重新获取');
    if (row.failures >= MAX_WRONG_TRIES) throw new ApiError('验证码错误次数过多，请重新获取');
    const typed = codeHash(phone, purpose, code.trim());
    if (!timingSafeEqual(typed, Buffer.from(row.code_hash, 'hex'))) {
      this.db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?').run(row.id);
      throw new ApiError(row.failures + 1 >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    return row.id;
  }

  consume(id: number): void {
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id);
  }
}
