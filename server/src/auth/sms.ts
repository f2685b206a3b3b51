// SMS codes: six digits, bound to a phone and a purpose, valid 10 minutes, single use, five wrong tries.
// A client address gets the phone at most one code per 60 seconds whatever the purpose. Only a hash of each code is stored.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsOutbox } from './sms-outbox.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Clock } from '../context.ts';
import { ApiError } from '../http/envelope.ts';
import { sha256 } from './tokens.ts';
import { countHit, hitWait, uncountHit, type HitRule } from '../db/hits.ts';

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

/** How many codes a phone gets, per client address and over all of them. */
export interface CodeLimits {
  codesPerPhonePerDay: number;
  codesPerPhonePerDayAll: number;
}

/** Codes a phone gets per minute over all client addresses (each address waits 60 s between its own). */
export const CODES_PER_PHONE_PER_MINUTE = 3;
const DAY_MS = 24 * 60 * 60 * 1000;
const DAILY_CAP_REACHED = '该手机号今日获取验证码次数已达上限，请明天再试';

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly now: Clock,
    private readonly limits: CodeLimits,
    /** Latest code per phone, kept only when the test hooks are on. */
    readonly outbox: SmsOutbox | null = null,
  ) {}

  /**
   * The waits and caps of a send to the phone asked by the client: 60 s and the daily cap per phone and
   * client address, and higher ceilings per phone over all addresses, so a stranger's requests do not
   * hold the owner's.
   */
  private rules(phone: string, client: string): { wait: HitRule[]; day: HitRule[] } {
    return {
      wait: [
        { bucket: `sms-wait:${phone}:${client}`, limit: 1, windowMs: RESEND_INTERVAL_MS },
        { bucket: `sms-wait:${phone}`, limit: CODES_PER_PHONE_PER_MINUTE, windowMs: RESEND_INTERVAL_MS },
      ],
      day: [
        { bucket: `sms-day:${phone}:${client}`, limit: this.limits.codesPerPhonePerDay, windowMs: DAY_MS },
        { bucket: `sms-day:${phone}`, limit: this.limits.codesPerPhonePerDayAll, windowMs: DAY_MS },
      ],
    };
  }

  private refuseWhileWaiting(rules: HitRule[], at: number): void {
    const wait = Math.max(...rules.map((rule) => hitWait(this.db, rule, at)));
    if (wait > 0) throw new ApiError(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
  }

  /** Refuses when the client must still wait to send the phone a code; call before spending a captcha on the send. */
  assertMaySend(phone: string, client: string): void {
    this.refuseWhileWaiting(this.rules(phone, client).wait, this.now());
  }

  /**
   * Sends the phone a new code. The waits and caps are checked, counted and the code stored in one
   * transaction, so of two requests at the same moment (in any server process) only one gets a code;
   * a send the gateway refuses takes all of it back.
   */
  async send(phone: string, client: string, purpose: number): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const at = this.now();
    const rules = this.rules(phone, client);
    const counted = [...rules.wait, ...rules.day].map((rule) => rule.bucket);
    const id = this.db
      .transaction(() => {
        this.refuseWhileWaiting(rules.wait, at);
        if (rules.day.some((rule) => hitWait(this.db, rule, at) > 0)) throw new ApiError(DAILY_CAP_REACHED);
        for (const bucket of counted) countHit(this.db, bucket, at);
        this.db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(at - RESEND_INTERVAL_MS);
        return Number(
          this.db
            .prepare('INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at, used) VALUES (?, ?, ?, ?, ?, 1)')
            .run(phone, purpose, codeHash(phone, purpose, code).toString('hex'), at, at + CODE_LIFETIME_MS).lastInsertRowid,
        );
      })
      .immediate();
    try {
      await this.sender.send(phone, `【云岫】您的验证码是 ${code}，10分钟内有效，请勿泄露给他人。`);
    } catch (error) {
      this.db
        .transaction(() => {
          this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
          for (const bucket of counted) uncountHit(this.db, bucket, at);
        })
        .immediate();
      throw error;
    }
    // Sent: it becomes the phone's code for the purpose (only the newest one counts).
    this.db
      .transaction(() => {
        this.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose);
        this.db.prepare('UPDATE sms_codes SET used = 0 WHERE id = ?').run(id);
      })
      .immediate();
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
