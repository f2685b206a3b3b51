// Password hashing with scrypt. The parameters travel inside the stored hash, so raising the cost later
// keeps old hashes verifiable.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Clock } from '../context.ts';
import { ApiError } from '../http/envelope.ts';
import { clearPasswordFailures, reservePasswordAttempt } from '../db/accounts.ts';
import { takeHit } from '../db/hits.ts';
import { WINDOW_MS } from '../settings.ts';

const N = 2 ** 14;
const R = 8;
const P = 5;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, { N: n, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** 6 to 16 of: digits, ASCII letters and ~!@#$%^&*, with at least one digit and one letter. */
export function isAcceptablePassword(password: string): boolean {
  return /^[0-9A-Za-z~!@#$%^&*]{6,16}$/.test(password) && /[0-9]/.test(password) && /[A-Za-z]/.test(password);
}

export const BUSY_TRY_LATER = '请稍后再试';
export const TOO_MANY_CHECKS = '密码验证过于频繁，请稍后再试';

/**
 * Bounds the hashes computed at once (each holds a thread of the pool that file reads share) and how
 * many may wait, per client: a request beyond its client's share is refused at once rather than queued
 * without end. Free slots go to the waiting clients in turn, so a client waits behind its own requests,
 * never behind a crowd of another's.
 */
export class HashQueue {
  private running = 0;
  /** Waiting requests by client, in the order the clients' turns come. */
  private readonly waiting = new Map<string, Set<() => void>>();
  private waitingTotal = 0;

  constructor(
    private readonly concurrency: number,
    /** Requests one client may have waiting. */
    private readonly queueLength: number,
    /** Requests all clients together may have waiting (at least one client's share). */
    private readonly totalQueueLength: number = queueLength,
  ) {}

  /**
   * Takes a place synchronously (or refuses); `started` settles when the place has a free slot. Call
   * `release` when done, or to give the place back before it started.
   */
  enter(client = ''): { started: Promise<void>; release(): void } {
    if (this.running < this.concurrency) {
      this.running += 1;
      return { started: Promise.resolve(), release: once(() => this.next()) };
    }
    const queued = this.waiting.get(client);
    if ((queued?.size ?? 0) >= this.queueLength || this.waitingTotal >= Math.max(this.totalQueueLength, this.queueLength)) {
      throw new ApiError(BUSY_TRY_LATER);
    }
    let start = () => {};
    const started = new Promise<void>((resolve) => (start = resolve));
    let running = false;
    const begin = () => {
      running = true;
      start();
    };
    const list = queued ?? new Set();
    list.add(begin);
    if (queued === undefined) this.waiting.set(client, list);
    this.waitingTotal += 1;
    return {
      started,
      release: once(() => {
        if (running) {
          this.next();
          return;
        }
        // Given back while waiting: it leaves the line.
        list.delete(begin);
        if (list.size === 0 && this.waiting.get(client) === list) this.waiting.delete(client);
        this.waitingTotal -= 1;
      }),
    };
  }

  /** A slot came free: the client whose turn it is starts its oldest request. */
  private next(): void {
    const turn = this.waiting.entries().next();
    if (turn.done) {
      this.running -= 1;
      return;
    }
    const [client, list] = turn.value;
    const begin = list.values().next().value!;
    list.delete(begin);
    this.waiting.delete(client);
    // To the back of the line, with what it still has waiting.
    if (list.size > 0) this.waiting.set(client, list);
    this.waitingTotal -= 1;
    begin();
  }

  /** Requests running and waiting (it must fall back to none when the load ends). */
  get size(): { running: number; waiting: number; clients: number } {
    return { running: this.running, waiting: this.waitingTotal, clients: this.waiting.size };
  }

  async run<T>(work: () => Promise<T>, place: { started: Promise<void>; release(): void } = this.enter()): Promise<T> {
    try {
      await place.started;
      return await work();
    } finally {
      place.release();
    }
  }
}

function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

/** A hash of a password nobody knows, so a phone without an account costs the same work as one with. */
let dummyHash: Promise<string> | undefined;
function dummy(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

const LOCKED = '密码错误次数过多，请15分钟后再试';

export interface PasswordLimits {
  hashConcurrency: number;
  hashQueue: number;
  hashQueueTotal: number;
  passwordChecksPerClient: number;
}

/**
 * Password hashing and checking for the routes: each through the client's share of the bounded queue,
 * counted against the client's password checks, and (for checks) the lockout of the phone for that
 * client.
 */
export class Passwords {
  readonly queue: HashQueue;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly limits: PasswordLimits,
  ) {
    this.queue = new HashQueue(limits.hashConcurrency, limits.hashQueue, limits.hashQueueTotal);
    void dummy();
  }

  /**
   * Takes the client's place in the queue and counts the check, or refuses; then runs `prove`, the
   * request's synchronous proofs (on a refusal the place goes back). A refused request has touched no
   * captcha or code.
   */
  private admit(client: string, prove: () => void = () => {}): ReturnType<HashQueue['enter']> {
    const place = this.queue.enter(client);
    try {
      if (!takeHit(this.db, `password:${client}`, this.limits.passwordChecksPerClient, WINDOW_MS, this.now())) throw new ApiError(TOO_MANY_CHECKS);
      prove();
    } catch (error) {
      // Refused (or the database was busy): the place in the queue goes back at once.
      place.release();
      throw error;
    }
    return place;
  }

  /** Hashes a new password after `prove` passed; see `admit`. */
  hash(client: string, password: string, prove?: () => void): Promise<string> {
    return this.queue.run(() => hashPassword(password), this.admit(client, prove));
  }

  /**
   * True when `password` matches `stored` (null: the phone has no account; the answer is false after
   * the same work). The attempt counts against the phone for this client (and against the phone's
   * ceiling over all clients) before the hash is awaited, so parallel guesses cannot all pass the
   * lockout; a match clears this client's count for the phone.
   */
  async check(client: string, phone: string, password: string, stored: string | null): Promise<boolean> {
    const place = this.admit(client, () => {
      if (!reservePasswordAttempt(this.db, phone, client, this.now())) throw new ApiError(LOCKED);
    });
    const matches = await this.queue.run(async () => verifyPassword(password, stored ?? (await dummy())), place);
    if (matches && stored !== null) clearPasswordFailures(this.db, phone, client);
    return matches && stored !== null;
  }
}
