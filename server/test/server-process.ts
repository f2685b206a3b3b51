// A real server process (main.ts under Node, several workers when asked) on its own data directory, for
// the tests that need what only processes show: workers dying, writes from several processes, start-up.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ServerEnvelope } from '@yunxiu/contract';
import { afterAll } from 'vitest';
import { createScratchDatabase, testDatabaseServer, type ScratchDatabase } from '../src/db/scratch-databases.ts';
import { sharedMediaDir } from './helpers.ts';
import type { SignUpClient } from './sign-up.ts';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const CALL_TIMEOUT_MS = 15_000;

/** The sign-up client over HTTP to a server on this machine's port. */
export function processClient(port: number): SignUpClient {
  const base = `http://127.0.0.1:${port}`;
  return {
    async call<T>(method: 'GET' | 'POST', url: string, body: Record<string, unknown> = {}, token = '') {
      const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))}` : '';
      const answer = await fetch(base + url + query, {
        method,
        headers: { token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
        body: method === 'POST' ? JSON.stringify(body) : undefined,
        // a call to a worker that is being killed must fail, not hang the test that made it
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      });
      return (await answer.json()) as ServerEnvelope<T>;
    },
    captchaText: async (key) => ((await (await fetch(`${base}/__test__/captcha?key=${key}`)).json()) as { text: string }).text,
    smsCode: async (phone) => ((await (await fetch(`${base}/__test__/sms?phone=${phone}`)).json()) as { code: string }).code,
  };
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  dataDir: string;
  output(): string;
  /** Resolves once the output matches, or fails after `timeoutMs`. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<void>;
  /** The worker processes' ids, read from the system's process table. */
  workers(): number[];
  client: SignUpClient;
  stop(): Promise<void>;
}

export function freshDataDir(): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-process-'));
  fs.symlinkSync(sharedMediaDir(), path.join(dataDir, 'media'), 'dir');
  return dataDir;
}

// On PostgreSQL (TEST_DATABASE_URL), a data directory's archive is a fresh database of its own, found
// again when a test starts another process on the same directory.
const pgServer = testDatabaseServer();
const databases = new Map<string, ScratchDatabase>();
afterAll(() => {
  for (const scratch of databases.values()) scratch.drop();
  databases.clear();
});

function databaseSetting(dataDir: string): { DATABASE_URL?: string } {
  if (pgServer === null) return {};
  let scratch = databases.get(dataDir);
  if (scratch === undefined) {
    scratch = createScratchDatabase(pgServer);
    databases.set(dataDir, scratch);
  }
  return { DATABASE_URL: scratch.url };
}

/** Starts the server and answers once it answers (or, with `ready: false`, at once). */
export async function startServerProcess(opts: { env?: Record<string, string>; dataDir?: string; port?: number; ready?: boolean } = {}): Promise<ServerProcess> {
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? freshDataDir();
  // Node itself, not the tsx wrapper, so signals reach the server and its workers are its children.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      ARCHIVE_DATA_DIR: dataDir,
      ARCHIVE_TEST_HOOKS: '1',
      ARCHIVE_DEMO_SIZE: '120',
      ARCHIVE_WORKERS: '2',
      ARCHIVE_SEND_CODE_LIMIT: '100000',
      ARCHIVE_CAPTCHA_LIMIT: '100000',
      ARCHIVE_PHONE_DAILY_CODES: '100000',
      ARCHIVE_PASSWORD_CHECK_LIMIT: '100000',
      LOG_LEVEL: 'error',
      ...databaseSetting(dataDir),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  const base = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const handle: ServerProcess = {
    child,
    port,
    dataDir,
    output: () => out,
    async waitForOutput(pattern, timeoutMs = 30_000) {
      const end = Date.now() + timeoutMs;
      while (!pattern.test(out)) {
        if (Date.now() > end) throw new Error(`the server did not print ${pattern} within ${timeoutMs} ms:\n${out}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    workers() {
      try {
        return fs
          .readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
          .trim()
          .split(/\s+/)
          .filter((pid) => pid !== '')
          .map(Number);
      } catch {
        return [];
      }
    },
    client: processClient(port),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(killer);
      }
      if (opts.dataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  if (opts.ready === false) return handle;
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${out}`);
    try {
      await fetch(`${base}/api/communal/getConfig`).then((r) => r.text());
      return handle;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await handle.stop();
  throw new Error(`the server did not start:\n${out}`);
}
