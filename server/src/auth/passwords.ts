// Password hashing with scrypt. The parameters travel inside the stored hash, so raising the cost later
// keeps old hashes verifiable.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Clock } from '../context.ts';
import { ApiError } from '../http/envelope.ts';
import { clearPasswordFailures, reservePasswordAttempt } from '../db/accounts.ts';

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

/**
 * Bounds the hashes computed at once (each holds a thread of the pool that file reads share) and how
 * many may wait; a request beyond that is refused at once rather than queued without end.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  /** Takes a place synchronously (or refuses), then waits for a free slot; call `release` when done. */
  enter(): Promise<() => void> {
    if (this.running >= this.concurrency && this.waiting.length >= this.queueLength) throw new ApiError(BUSY_TRY_LATER);
    const release = () => {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    };
    if (this.running < this.concurrency) {
      this.running += 1;
      return Promise.resolve(release);
    }
    return new Promise((resolve) => this.waiting.push(() => resolve(release)));
  }

  async run<T>(work: () => Promise<T>, entered: Promise<() => void> = this.enter()): Promise<T> {
    const release = await entered;
    try {
      return await work();
    } finally {
      release();
    }
  }
}

/** A hash of a password nobody knows, so a phone without an account costs the same work as one with. */
let dummyHash: Promise<string> | undefined;
function dummy(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

const LOCKED = '密码错误次数过多，请15分钟后再试';

/** Password hashing and checking for the routes, through one bounded queue and the per-phone lockout. */
export class Passwords {
  private readonly queue: HashQueue;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    limits: { hashConcurrency: number; hashQueue: number },
  ) {
    this.queue = new HashQueue(limits.hashConcurrency, limits.hashQueue);
    void dummy();
  }

  hash(password: string): Promise<string> {
    return this.queue.run(() => hashPassword(password));
  }

  /**
   * True when `password` matches `stored` (null: the phone has no account; the answer is false after
   * the same work). The attempt counts against the phone before the hash is awaited, so parallel guesses
   * cannot all pass the lockout; a match clears the count.
   */
  async check(phone: string, password: string, stored: string | null): Promise<boolean> {
    const entered = this.queue.enter();
    let allowed = false;
    try {
      allowed = reservePasswordAttempt(this.db, phone, this.now());
    } finally {
      // Refused (or the database was busy): the place in the queue goes back at once.
      if (!allowed) void entered.then((release) => release());
    }
    if (!allowed) throw new ApiError(LOCKED);
    const matches = await this.queue.run(async () => verifyPassword(password, stored ?? (await dummy())), entered);
    if (matches && stored !== null) clearPasswordFailures(this.db, phone);
    return matches && stored !== null;
  }
}
