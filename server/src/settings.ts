// Everything the server can be told from outside comes through here, read once at start and checked, so a
// typo in an environment variable stops the server with a readable line instead of odd behaviour later.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  /** TCP port to listen on. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** Directory holding the SQLite file (created when missing) and the media files. */
  dataDir: string;
  /** A PostgreSQL database's address (`postgres://…`) to keep the archive in instead of the SQLite file. */
  databaseUrl: string | null;
  /** Number of programmes the demo archive is generated with. */
  demoSize: number;
  /** Base address put into media links (scheme and host, no trailing slash). */
  publicUrl: string;
  /** Loopback-only routes that let tests read the latest SMS code and captcha text. */
  testHooks: boolean;
  /** HTTP SMS gateway; when absent, codes are printed on the server console. */
  smsGatewayUrl: string | null;
  /** The built app, served at /. */
  appDir: string;
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For names the client; empty: the
   * client is the socket's peer and the header is never read.
   */
  trustedProxies: string[];
  limits: Limits;
  /** Server processes sharing the port (and the SQLite file); `main.ts` starts them. */
  workers: number;
}

/** Bounds on what one client, one phone or one connection may cost the server. */
export interface Limits {
  /** SMS sends one client address may ask for per 10 minutes. */
  sendCodePerClient: number;
  /** Captchas one client address may ask for per 10 minutes. */
  captchaPerClient: number;
  /** SMS codes one phone receives per day asked from one client address, and from all of them. */
  codesPerPhonePerDay: number;
  codesPerPhonePerDayAll: number;
  /**
   * Password hashes computed at once (per server process), how many more one client address may have
   * waiting, and all clients together; beyond that "请稍后再试".
   */
  hashConcurrency: number;
  hashQueue: number;
  hashQueueTotal: number;
  /** Password checks and hashes (sign-in, registration, recovery, password change) per client address per 10 minutes. */
  passwordChecksPerClient: number;
  /** Avatar uploads one user may make per minute. */
  avatarUploadsPerMinute: number;
  /** Whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  /** An idle connection is closed after this; a kept-alive one after keepAliveTimeoutMs. */
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections in all, and per client address. */
  maxConnections: number;
  maxConnectionsPerClient: number;
  /** How long a write waits for another process's lock before answering "busy, try again". */
  busyTimeoutMs: number;
}

export const WINDOW_MS = 10 * 60 * 1000;

/** More processes than this gain little: they share one SQLite file, and writes take turns. */
export const MAX_DEFAULT_WORKERS = 8;

export class SettingsError extends Error {}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name);
  if (raw === undefined) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

function httpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const testHooks = flag(env, 'ARCHIVE_TEST_HOOKS');
  if (testHooks && env.NODE_ENV === 'production') {
    throw new SettingsError('ARCHIVE_TEST_HOOKS cannot be turned on when NODE_ENV=production');
  }
  const publicUrl = httpUrl('ARCHIVE_PUBLIC_URL', text(env, 'ARCHIVE_PUBLIC_URL') ?? `http://localhost:${port}`);
  const gateway = text(env, 'ARCHIVE_SMS_GATEWAY_URL');
  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/[^/]+\/[^/?#]+/.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address such as postgres://archive:secret@127.0.0.1:5432/archive');
  }
  const codesPerPhonePerDay = integer(env, 'ARCHIVE_PHONE_DAILY_CODES', 10, 1, 1_000_000);
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text(env, 'ARCHIVE_DATA_DIR') ?? './data'),
    databaseUrl,
    demoSize: integer(env, 'ARCHIVE_DEMO_SIZE', 2000, 1, 1_000_000),
    publicUrl,
    testHooks,
    smsGatewayUrl: gateway === undefined ? null : httpUrl('ARCHIVE_SMS_GATEWAY_URL', gateway),
    appDir: path.resolve(text(env, 'ARCHIVE_APP_DIR') ?? path.join(REPO_ROOT, 'app', 'dist')),
    trustedProxies: (text(env, 'ARCHIVE_TRUSTED_PROXY') ?? '').split(',').map((p) => p.trim()).filter((p) => p !== ''),
    limits: {
      sendCodePerClient: integer(env, 'ARCHIVE_SEND_CODE_LIMIT', 10, 1, 1_000_000),
      captchaPerClient: integer(env, 'ARCHIVE_CAPTCHA_LIMIT', 60, 1, 1_000_000),
      codesPerPhonePerDay,
      codesPerPhonePerDayAll: integer(env, 'ARCHIVE_PHONE_DAILY_CODES_ALL', Math.min(3 * codesPerPhonePerDay, 1_000_000), 1, 1_000_000),
      hashConcurrency: integer(env, 'ARCHIVE_HASH_CONCURRENCY', 2, 1, 64),
      hashQueue: integer(env, 'ARCHIVE_HASH_QUEUE', 4, 0, 10_000),
      hashQueueTotal: integer(env, 'ARCHIVE_HASH_QUEUE_TOTAL', 64, 0, 100_000),
      passwordChecksPerClient: integer(env, 'ARCHIVE_PASSWORD_CHECK_LIMIT', 60, 1, 1_000_000),
      avatarUploadsPerMinute: integer(env, 'ARCHIVE_AVATAR_LIMIT', 5, 1, 1_000_000),
      requestTimeoutMs: integer(env, 'ARCHIVE_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
      connectionTimeoutMs: integer(env, 'ARCHIVE_CONNECTION_TIMEOUT_MS', 60_000, 100, 3_600_000),
      keepAliveTimeoutMs: integer(env, 'ARCHIVE_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
      maxConnections: integer(env, 'ARCHIVE_MAX_CONNECTIONS', 2_000, 1, 1_000_000),
      maxConnectionsPerClient: integer(env, 'ARCHIVE_MAX_CONNECTIONS_PER_CLIENT', 256, 1, 1_000_000),
      busyTimeoutMs: integer(env, 'ARCHIVE_BUSY_TIMEOUT_MS', 100, 0, 60_000),
    },
    workers: integer(env, 'ARCHIVE_WORKERS', Math.min(os.availableParallelism(), MAX_DEFAULT_WORKERS), 1, 64),
  };
}

/** Settings for code that builds a server without an environment (tests, benchmarks). */
export function defaultSettings(overrides: Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Limits> } = {}): Settings {
  const base = loadSettings({});
  return { ...base, ...overrides, limits: { ...base.limits, ...overrides.limits } };
}

/** What `openDatabase` opens: the PostgreSQL database when one is set, otherwise the data directory's SQLite file. */
export function databaseLocation(settings: Settings): string {
  return settings.databaseUrl ?? path.join(settings.dataDir, 'archive.sqlite');
}

/** Where the demo's audio and cover files live. */
export function mediaDir(settings: Settings): string {
  return path.join(settings.dataDir, 'media');
}
