// The harness every server test uses: a server on its own fresh data directory, with test hooks on, and a
// way to sign up through the same captcha and SMS steps a person takes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { ServerEnvelope, UserInfo } from '@yunxiu/contract';
import { buildServer } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { WRITE_LOCK_KEY, isPostgres } from '../src/db/postgres.ts';
import { createScratchDatabase, testDatabaseServer } from '../src/db/scratch-databases.ts';
import { databaseLocation, defaultSettings, type Settings } from '../src/settings.ts';
import type { SmsSender } from '../src/auth/sms.ts';
import { signUpThrough, solveCaptcha, type SignUpClient } from './sign-up.ts';

export interface TestServerOptions {
  demoSize?: number;
  settings?: Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Settings['limits']> };
  /** A clock the test moves; defaults to a fixed start that `advance` moves forward. */
  now?: () => number;
  smsSender?: SmsSender;
}

export interface TestServer {
  server: FastifyInstance;
  dataDir: string;
  /** The database the server keeps the archive in: a SQLite file, or a PostgreSQL address. */
  database: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  cleanup(): Promise<void>;
}

/**
 * The demo's media files take a second to synthesise, so every test server of a machine shares one copy,
 * named after the sources that draw them (the generator writes each file atomically, so parallel test
 * workers can fill it together).
 */
export function sharedMediaDir(): string {
  const demo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'src', 'demo');
  const hash = createHash('sha256');
  for (const file of fs.readdirSync(demo).sort()) hash.update(file).update(fs.readFileSync(path.join(demo, file)));
  const dir = path.join(os.tmpdir(), `yunxiu-test-media-${hash.digest('hex').slice(0, 16)}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export const RELAXED_LIMITS = {
  sendCodePerClient: 100_000,
  captchaPerClient: 100_000,
  codesPerPhonePerDay: 100_000,
  codesPerPhonePerDayAll: 100_000,
  passwordChecksPerClient: 100_000,
  avatarUploadsPerMinute: 100_000,
};

/** Sent by the console sender to nowhere, so test output stays readable. */
const silentSender: SmsSender = { async send() {} };

export async function testServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-test-'));
  const pgServer = testDatabaseServer();
  // A server given another's database shares it, as a second process would.
  const scratch = pgServer === null || opts.settings?.databaseUrl !== undefined ? null : createScratchDatabase(pgServer);
  fs.symlinkSync(sharedMediaDir(), path.join(dataDir, 'media'), 'dir');
  let offset = 0;
  const start = Date.UTC(2026, 0, 15, 8, 0, 0);
  const now = opts.now ?? (() => start + offset);
  const settings = defaultSettings({
    dataDir,
    demoSize: opts.demoSize ?? 40,
    testHooks: true,
    publicUrl: 'http://127.0.0.1:8080',
    appDir: path.join(dataDir, 'no-app'),
    databaseUrl: scratch?.url ?? null,
    ...opts.settings,
    // Tests sign up many accounts from the one loopback address; the limits' own tests set them.
    limits: { ...RELAXED_LIMITS, ...opts.settings?.limits },
  });
  const server = await buildServer({ settings, now, smsSender: opts.smsSender ?? silentSender });
  await server.ready();
  return {
    server,
    dataDir,
    database: databaseLocation(settings),
    advance(ms) {
      offset += ms;
    },
    async cleanup() {
      await server.close();
      scratch?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The file's test server: a fresh one for every test (`each`) or one for all of them (`all`), cleaned
 * up after. The handle stands for the server of the running test.
 */
export function useTestServer(per: 'each' | 'all', opts: TestServerOptions = {}): TestServer {
  let current: TestServer | undefined;
  const [start, stop] = per === 'each' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  start(async () => {
    current = await testServer(opts);
  });
  stop(async () => {
    await current?.cleanup();
    current = undefined;
  });
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (!current) throw new Error('the test server is used outside a test');
      return current[key as keyof TestServer];
    },
  });
}

/** A starter of test servers for a file that starts them as it goes; each is cleaned up after its test. */
export function serversPerTest(): (opts?: TestServerOptions) => Promise<TestServer> {
  let servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.cleanup()));
    servers = [];
  });
  return async (opts = {}) => {
    const t = await testServer(opts);
    servers.push(t);
    return t;
  };
}

/** Sends a request and answers its decoded JSON body; fails loudly when the body is not JSON. */
export async function call<T = unknown>(server: FastifyInstance, options: InjectOptions): Promise<ServerEnvelope<T>> {
  const response = await server.inject(options);
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body.slice(0, 200)}`);
  return JSON.parse(response.body) as ServerEnvelope<T>;
}

export function post<T = unknown>(server: FastifyInstance, url: string, payload: unknown, token?: string): Promise<ServerEnvelope<T>> {
  return call<T>(server, { method: 'POST', url, payload: payload as InjectOptions['payload'], headers: token ? { token } : {} });
}

export function get<T = unknown>(server: FastifyInstance, url: string, query: Record<string, string | number> = {}, token?: string): Promise<ServerEnvelope<T>> {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const qs = params.toString();
  return call<T>(server, { method: 'GET', url: qs ? `${url}?${qs}` : url, headers: token ? { token } : {} });
}

export interface SolvedCaptcha {
  captcha_key: string;
  captcha_text: string;
}

/** Fetches a captcha and reads its answer through the test hook. */
export function solvedCaptcha(server: FastifyInstance): Promise<SolvedCaptcha> {
  return solveCaptcha(injectClient(server));
}

/** The latest code sent to the phone, read through the test hook ('' when none). */
export async function latestCode(server: FastifyInstance, phone: string): Promise<string> {
  const hook = await server.inject({ method: 'GET', url: `/__test__/sms?phone=${phone}` });
  const body = JSON.parse(hook.body) as { code: unknown };
  return typeof body.code === 'string' ? body.code : '';
}

/** Solves a captcha, asks for a code for the purpose, and answers the code and the captcha used. */
export async function requestCode(server: FastifyInstance, phone: string, type: 1 | 4): Promise<{ code: string } & SolvedCaptcha> {
  const captcha = await solvedCaptcha(server);
  const sent = await post(server, '/api/user/sendCode', { phone, type, ...captcha });
  if (sent.code !== 20000) throw new Error(`sendCode refused: ${JSON.stringify(sent.message)}`);
  return { code: await latestCode(server, phone), ...captcha };
}

let phoneCounter = 0;
/** A valid, not yet used phone number for this test file. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `138${String(10_000_000 + phoneCounter * 7919).slice(-8)}`;
}

export interface SignedUp {
  token: string;
  phone: string;
  password: string;
  userinfo: UserInfo;
}

/** The sign-up flow over `inject`. */
export function injectClient(server: FastifyInstance): SignUpClient {
  return {
    call: <T>(method: 'GET' | 'POST', url: string, body: Record<string, unknown> = {}, token?: string) =>
      method === 'GET' ? get<T>(server, url, body as Record<string, string | number>, token) : post<T>(server, url, body, token),
    async captchaText(key) {
      const hook = await server.inject({ method: 'GET', url: `/__test__/captcha?key=${encodeURIComponent(key)}` });
      return String((JSON.parse(hook.body) as { text: unknown }).text);
    },
    smsCode: (phone) => latestCode(server, phone),
  };
}

/** Registers a user through captcha and SMS, then signs in with the password, as the register page does. */
export async function signUp(server: FastifyInstance, phone: string = freshPhone()): Promise<SignedUp> {
  const { token, password, userinfo } = await signUpThrough(injectClient(server), phone, 'yunxiu2026');
  return { token, phone, password, userinfo };
}

/** Another connection to a test server's database, as another server process would hold. */
export function openSecondConnection(t: TestServer): Db {
  return openDatabase(t.database);
}

/** Takes the database's write lock on `db` until the answer is called, as a busy writer would. */
export function holdWriteLock(db: Db): () => void {
  if (isPostgres(db)) {
    // Every table locked against writes (reads go on), and the lock write transactions take.
    db.exec('BEGIN');
    db.prepare(`SELECT pg_advisory_xact_lock(${WRITE_LOCK_KEY})`).get();
    const tables = db.prepare('SELECT tablename FROM pg_tables WHERE schemaname = current_schema()').pluck().all() as string[];
    db.exec(`LOCK TABLE ${tables.map((name) => `"${name}"`).join(', ')} IN EXCLUSIVE MODE`);
  } else {
    db.exec('BEGIN IMMEDIATE');
  }
  return () => db.exec('ROLLBACK');
}

/** True when the tests run on PostgreSQL (TEST_DATABASE_URL is set). */
export const onPostgres = testDatabaseServer() !== null;

/** The tables of the database that have a column of that name. */
export function tablesWithColumn(db: Db, column: string): string[] {
  if (isPostgres(db)) {
    return db
      .prepare("SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = ? ORDER BY table_name")
      .pluck()
      .all(column) as string[];
  }
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]).filter((name) =>
    (db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).some((c) => c.name === column),
  );
}

/** Settings for a second test server on the same archive (its data directory and database), as a second process would be. */
export function sameArchive(t: TestServer): { dataDir: string; databaseUrl?: string } {
  return { dataDir: t.dataDir, ...(/^postgres/.test(t.database) ? { databaseUrl: t.database } : {}) };
}
