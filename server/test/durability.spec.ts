// A real server process killed with SIGKILL in the middle of writes loses none it acknowledged, and the
// database file it leaves is sound.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { PagedList } from '@yunxiu/contract';
import { createScratchDatabase, testDatabaseServer } from '../src/db/scratch-databases.ts';
import { sharedMediaDir } from './helpers.ts';
import { signUpThrough } from './sign-up.ts';
import { freePort, processClient } from './server-process.ts';

/**
 * Two levels above this directory, because the child is started with the path server/src/main.ts
 * relative to it.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-durable-'));
fs.symlinkSync(sharedMediaDir(), path.join(dataDir, 'media'), 'dir');
const pgServer = testDatabaseServer();
/**
 * Created once for the file, so the restarted process finds the same database. It is null when the
 * tests run on SQLite.
 */
const scratch = pgServer === null ? null : createScratchDatabase(pgServer);
const children: ChildProcess[] = [];
afterAll(() => {
  // Both fields are null only while a child is still running; this catches one left over by a
  // failed test before its files are removed.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  scratch?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function startProcess(port: number): Promise<ChildProcess> {
  // Node itself, not the tsx wrapper, so the signal reaches the server and not a parent that outlives it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'test', PORT: String(port), ARCHIVE_DATA_DIR: dataDir, ARCHIVE_TEST_HOOKS: '1', ARCHIVE_DEMO_SIZE: '120', ARCHIVE_WORKERS: '1', LOG_LEVEL: 'error', ...(scratch === null ? {} : { DATABASE_URL: scratch.url }) },
    stdio: 'ignore',
  });
  // Listed before the wait, so afterAll can stop it even if it never answers.
  children.push(child);
  for (let i = 0; i < 300; i++) {
    try {
      // Any HTTP answer will do, since fetch rejects only when the connection fails. The 300 tries
      // with 100 ms between them allow about 30 seconds.
      await fetch(`http://127.0.0.1:${port}/api/communal/getConfig`);
      return child;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  child.kill('SIGKILL');
  throw new Error('the server did not start');
}

describe('durability', () => {
  it('keeps every acknowledged write across SIGKILL, with the file intact', { timeout: 120_000 }, async () => {
    const port = await freePort();
    const first = await startProcess(port);
    const api = processClient(port);
    const user = await signUpThrough(api, '13912345678', 'Abc12345');

    const acknowledged: number[] = [];
    let killed = false;
    const writer = async (ids: number[]) => {
      for (const id of ids) {
        try {
          const answer = await api.call('POST', '/api/collection/save', { type: 2, cids: [id], status: 1 }, user.token);
          // An id counts once its success answer has been read. A write cut off before that may or
          // may not have been kept, and the test asks nothing of it.
          if (answer.code === 20000) acknowledged.push(id);
          // The fortieth success triggers the kill while the other writers may still have requests
          // open; the flag keeps it to one kill.
          if (acknowledged.length >= 40 && !killed) {
            killed = true;
            first.kill('SIGKILL');
          }
        } catch {
          return; // the process is gone
        }
      }
    };
    const ids = Array.from({ length: 120 }, (_, i) => i + 1);
    // The remainder by 4 gives each writer 30 ids of its own, so no id is saved twice.
    await Promise.all([0, 1, 2, 3].map((w) => writer(ids.filter((id) => id % 4 === w))));
    // The exit event may already have fired, and a listener added afterwards would wait forever,
    // so the recorded state is looked at first.
    await new Promise<void>((resolve) => (first.exitCode !== null || first.signalCode !== null ? resolve() : first.once('exit', () => resolve())));
    expect(killed).toBe(true);
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    // Fewer than 120 shows that the kill came before the writers were done.
    expect(acknowledged.length).toBeLessThan(120);

    const second = await startProcess(port);
    try {
      // The page size exceeds the 120 possible ids, so one page holds them all. The token from
      // before the kill is used again.
      const listed = await api.call<PagedList<{ cid: number }>>('GET', '/api/user/getCollectionList', { type: 2, page: 1, pagesize: 1000 }, user.token);
      expect(listed.code).toBe(20000);
      const kept = new Set(listed.data.data.map((f) => f.cid));
      expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
    } finally {
      second.kill('SIGTERM');
      // The process must be gone before the database file is opened and checked.
      await new Promise((r) => second.once('exit', r));
    }
    // (PostgreSQL keeps its own files sound; SQLite's file is checked here.)
    if (scratch === null) {
      const db = new Database(path.join(dataDir, 'archive.sqlite'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
    }
  });
});
