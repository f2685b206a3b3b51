// The reference server a journey runs against: its own process on a free loopback port with a fresh
// data directory.
//
//   startServer(opts?) → ServerHandle
//     opts: { demoSize = 300, env = {}, dataDir?, keepDataDir = false, readyTimeoutMs = 90000, port? }
//     Spawns `tsx server/src/main.ts` from the repo root on a free 127.0.0.1 port with a fresh temp
//     ARCHIVE_DATA_DIR, ARCHIVE_TEST_HOOKS=1, ARCHIVE_PUBLIC_URL=http://127.0.0.1:PORT and
//     ARCHIVE_DEMO_SIZE, ARCHIVE_WORKERS=2, and resolves once the server answers.
//     ServerHandle: { url, port, dataDir,
//       output(): string                      everything the server printed so far (stdout + stderr)
//       waitForOutput(re, timeoutMs?)        resolves with the first match printed (past or future)
//       call(method, path, body?, token?)    → Envelope: a direct JSON call (GET body → query)
//       smsCode(phone) / captchaText(key)    the test hooks
//       stop()                               SIGTERM, wait, remove the data dir (unless kept) }
//   serverForFile(opts?, ready?) → ServerHandle one server for a file's journeys (its own before/after hooks);
//                                                ready(server) runs once it answers, before any journey
//   freePort(), REPO_ROOT
import { after, before } from 'node:test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createScratchDatabase, testDatabaseServer, type ScratchDatabase } from '../../server/src/db/scratch-databases.ts';
import { until } from './wait.ts';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Envelope<T = unknown> {
  code: number;
  data: T;
  message: unknown;
}

export interface StartServerOptions {
  demoSize?: number;
  env?: Record<string, string>;
  /** reuse this data directory instead of a fresh temp one (benchmarks keep a large archive) */
  dataDir?: string;
  keepDataDir?: boolean;
  readyTimeoutMs?: number;
  /** a fixed port instead of a free one */
  port?: number;
}

export interface ServerHandle {
  url: string;
  port: number;
  dataDir: string;
  /** The PostgreSQL database the server keeps the archive in (journeys on PostgreSQL), else null. */
  database: string | null;
  output(): string;
  waitForOutput(re: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  call<T = unknown>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>, token?: string): Promise<Envelope<T>>;
  smsCode(phone: string): Promise<string>;
  captchaText(key: string): Promise<string>;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.unref();
    s.on('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
  });
}


// With TEST_DATABASE_URL set, a data directory's archive lives in a fresh PostgreSQL database of its
// own, found again when a journey starts a server on the same directory.
const scratchDatabases = new Map<string, ScratchDatabase>();

export function scratchDatabaseFor(dataDir: string): ScratchDatabase | null {
  const server = testDatabaseServer();
  if (server === null) return null;
  let scratch = scratchDatabases.get(dataDir);
  if (scratch === undefined) {
    scratch = createScratchDatabase(server);
    scratchDatabases.set(dataDir, scratch);
  }
  return scratch;
}

function dropScratchDatabase(dataDir: string): void {
  scratchDatabases.get(dataDir)?.drop();
  scratchDatabases.delete(dataDir);
}

export async function startServer(opts: StartServerOptions = {}): Promise<ServerHandle> {
  const port = opts.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const fresh = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'yunxiu-e2e-'));
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true });
  const database = opts.env?.DATABASE_URL === undefined ? scratchDatabaseFor(dataDir) : null;
  const tsx = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(tsx, ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      ARCHIVE_DATA_DIR: dataDir,
      ARCHIVE_TEST_HOOKS: '1',
      ARCHIVE_PUBLIC_URL: url,
      ARCHIVE_DEMO_SIZE: String(opts.demoSize ?? 300),
      // Journeys sign up many accounts from the one loopback address; the limits have server tests.
      ARCHIVE_SEND_CODE_LIMIT: '100000',
      ARCHIVE_CAPTCHA_LIMIT: '100000',
      ARCHIVE_PHONE_DAILY_CODES: '100000',
      ARCHIVE_PASSWORD_CHECK_LIMIT: '100000',
      // Two processes, so journeys run the server as it is deployed, without taking the machine's cores.
      ARCHIVE_WORKERS: '2',
      // Journeys run four at a time on a busy machine: a write waiting for the other process's lock
      // waits long enough not to be refused as busy (that refusal has its own server tests).
      ARCHIVE_BUSY_TIMEOUT_MS: '2000',
      ...(database === null ? {} : { DATABASE_URL: database.url }),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    out += chunk.toString('utf8');
    for (const w of waiters) w();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  let exited: number | null | undefined;
  const exitedPromise = new Promise<void>((r) => child.once('exit', (code) => { exited = code; r(); for (const w of waiters) w(); }));

  const cleanup = () => {
    if (fresh && !opts.keepDataDir) {
      rmSync(dataDir, { recursive: true, force: true });
      dropScratchDatabase(dataDir);
    }
  };

  const handle: ServerHandle = {
    url,
    port,
    dataDir,
    database: opts.env?.DATABASE_URL ?? database?.url ?? null,
    output: () => out,
    waitForOutput(re, timeoutMs = 15000) {
      return new Promise((res, rej) => {
        const check = () => {
          const m = out.match(re);
          if (m) { waiters.delete(check); clearTimeout(t); res(m); }
          else if (exited !== undefined) { waiters.delete(check); clearTimeout(t); rej(new Error(`server exited before printing ${re}`)); }
        };
        const t = setTimeout(() => { waiters.delete(check); rej(new Error(`server did not print ${re} within ${timeoutMs} ms`)); }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    async call<T>(method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}, token = '') {
      let target = url + path;
      const init: RequestInit = { method, headers: { token } as Record<string, string> };
      if (method === 'GET') {
        const q = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString();
        if (q) target += (target.includes('?') ? '&' : '?') + q;
      } else {
        (init.headers as Record<string, string>)['content-type'] = 'application/json';
        init.body = JSON.stringify(body);
      }
      const res = await fetch(target, init);
      return (await res.json()) as Envelope<T>;
    },
    async smsCode(phone) {
      const res = await fetch(`${url}/__test__/sms?phone=${encodeURIComponent(phone)}`);
      const j = (await res.json()) as { code?: string };
      if (!j.code) throw new Error(`no SMS code was sent to ${phone}: ${JSON.stringify(j)}`);
      return String(j.code);
    },
    async captchaText(key) {
      const res = await fetch(`${url}/__test__/captcha?key=${encodeURIComponent(key)}`);
      const j = (await res.json()) as { text?: string };
      if (j.text === undefined) throw new Error(`no captcha under key ${key}: ${JSON.stringify(j)}`);
      return String(j.text);
    },
    async stop() {
      if (exited === undefined) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 10000);
        await exitedPromise;
        clearTimeout(killer);
      }
      cleanup();
    },
  };

  const timeout = opts.readyTimeoutMs ?? 90000;
  try {
    await until('the server to answer', async () => {
      if (exited !== undefined) throw new Error(`server exited with ${exited} before answering:\n${out}`);
      try {
        const res = await fetch(`${url}/api/communal/getConfig`);
        await res.text();
        return true;
      } catch {
        return undefined;
      }
    }, timeout, 100);
  } catch (e) {
    await handle.stop();
    if (exited !== undefined && exited !== null) throw new Error(`server exited with ${exited}:\n${out.slice(-4000)}`);
    throw new Error(`${(e as Error).message}\n--- server output ---\n${out.slice(-4000)}`);
  }
  return handle;
}

/**
 * One server for the journeys of a file: started before them, then `ready(server)` (sign-ups and
 * records the file's journeys share), and stopped after them. The handle stands for that server
 * from its start on.
 */
export function serverForFile(opts: StartServerOptions = {}, ready?: (server: ServerHandle) => Promise<void>): ServerHandle {
  let started: ServerHandle | undefined;
  before(async () => {
    started = await startServer(opts);
    await ready?.(started);
  });
  after(async () => {
    await started?.stop();
  });
  return new Proxy({} as ServerHandle, {
    get(_target, key) {
      if (!started) throw new Error('the file\'s server is used before it started (use it inside a hook or a journey)');
      const value = (started as unknown as Record<PropertyKey, unknown>)[key];
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}
