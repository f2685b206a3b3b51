// The benchmarks: each browser figure against a floor page measured in the same run, with the same
// server, archive, browser and CPU slow-down. Figures are printed, never judged; the process fails
// only when a figure could not be measured at all.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  REPO_ROOT, launchBrowser, openSignedIn, signUpUser, startServer,
  type ServerHandle, type SignedUpUser,
} from '../e2e/harness.ts';
import {
  APP_ROW, FLOOR_ROW, QUICK, installProbe, median, ms, percentile, printTable, requireBuiltApp,
  routeFloor, verdict, waitForProbe, type Row,
} from './common.ts';
import { LOGIN_GOAL_BYTES, homeTabAssets, loginScreenAssets, sizeRows } from './size.ts';

const ARCHIVE_SIZE = QUICK ? 2000 : 100_000;
const REPS = QUICK ? 3 : 7;
const SEARCH_ROUNDS = QUICK ? 5 : 30;
const SEARCH_TIME_LIMIT_MS = QUICK ? 20_000 : 120_000;
const CPU_SLOWDOWN = 4;
const ROWS = 100;
const TAP_ROW = 3;

const FLOOR_HOME = '/__bench__/home.html';
const FLOOR_TAP = '/__bench__/tap.html';

const homeBody = { index: 'resources', sort: {}, condition: {}, pagesize: ROWS, page: 1 };

function log(line: string): void {
  console.log(`[bench] ${line}`);
}

// ---------------------------------------------------------------- (a) cold start to 100 rows

async function coldStart(server: ServerHandle, user: SignedUpUser, floor: boolean): Promise<number> {
  const b = await launchBrowser({ cpuThrottle: CPU_SLOWDOWN, a11y: false });
  try {
    if (floor) await routeFloor(b.page, server.url + FLOOR_HOME, 'home.html');
    await installProbe(b.page, floor ? FLOOR_ROW : APP_ROW, ROWS);
    await openSignedIn(b.page, server, user, floor ? FLOOR_HOME : '/');
    return await waitForProbe(b.page, `${floor ? 'floor' : 'app'} rows`, (p) => p.drawn);
  } finally {
    await b.close();
  }
}

// ---------------------------------------------------------------- (b) tap on a row to `playing`

async function tapToPlaying(page: import('playwright-core').Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const probe = (window as unknown as { __bench: { touch?: number; playing: number[] } }).__bench;
    probe.touch = undefined;
    probe.playing = [];
  });
  await tap();
  const touch = await waitForProbe(page, 'the touch', (p) => p.touch);
  const playing = await waitForProbe(page, 'the audio to play', (p) => p.playing.find((t) => t >= touch));
  return playing - touch;
}

async function tapApp(server: ServerHandle, user: SignedUpUser): Promise<number> {
  const b = await launchBrowser({ cpuThrottle: CPU_SLOWDOWN, a11y: false });
  try {
    await installProbe(b.page, APP_ROW, ROWS);
    await openSignedIn(b.page, server, user);
    await waitForProbe(b.page, 'app rows', (p) => p.drawn);
    // The home tab's first load hands the player its first programme without sound; let that finish
    // so the tap measures playing, not start-up.
    await waitForProbe(b.page, 'the silent first load', (p) => p.canplay, 30000);
    await b.page.waitForLoadState('networkidle', { timeout: 10000 }).catch(() => undefined);
    const row = b.page.locator(APP_ROW).nth(TAP_ROW);
    return await tapToPlaying(b.page, () => row.tap());
  } finally {
    await b.close();
  }
}

async function tapFloor(server: ServerHandle, user: SignedUpUser, src: string): Promise<number> {
  const b = await launchBrowser({ cpuThrottle: CPU_SLOWDOWN, a11y: false });
  try {
    await routeFloor(b.page, server.url + FLOOR_TAP, 'tap.html');
    await installProbe(b.page, FLOOR_ROW, 1);
    await openSignedIn(b.page, server, user, `${FLOOR_TAP}?src=${encodeURIComponent(src)}`);
    await waitForProbe(b.page, 'the floor button', (p) => p.drawn);
    await b.page.waitForLoadState('networkidle', { timeout: 10000 }).catch(() => undefined);
    return await tapToPlaying(b.page, () => b.page.locator('#go').tap());
  } finally {
    await b.close();
  }
}

// ---------------------------------------------------------------- (c) server search

interface Listed { act_name?: string; playurl?: string }

async function searchTimes(server: ServerHandle, token: string, keywords: string[]): Promise<number[]> {
  const times: number[] = [];
  const end = Date.now() + SEARCH_TIME_LIMIT_MS;
  for (let round = 0; round < SEARCH_ROUNDS && Date.now() < end; round++) {
    for (const kw of keywords) {
      const body = {
        index: 'resources',
        condition: {
          act_name_duty_person_mode: { key: 'act_name..duty_person_mode', operator: 'term', value: kw },
          source_act_lasting_int: { key: 'source_act_lasting_int', operator: 'match', value: '0|7200' },
        },
        sort: { create_time: 'up' },
        page: 1,
        pagesize: 999,
      };
      const t0 = performance.now();
      const env = await server.call('POST', '/api/search/list', body, token);
      times.push(performance.now() - t0);
      if (env.code !== 20000) throw new Error(`search for ${kw} failed: ${JSON.stringify(env).slice(0, 200)}`);
    }
  }
  return times;
}

function threeCharKeywords(list: Listed[]): string[] {
  const picked = new Set<string>();
  for (const p of list) {
    const name = (p.act_name ?? '').replace(/[^\u4e00-\u9fff]/g, '');
    if (name.length >= 3) picked.add(name.slice(0, 3));
    if (picked.size >= 6) break;
  }
  return [...picked];
}

// ---------------------------------------------------------------- driver

type Figure = () => Promise<Row[]>;

// `tsx run.ts tap search` measures only those figures (start, tap, search, size).
const only = process.argv.slice(2);

async function measure(key: string, name: string, rows: Row[], failures: string[], fig: Figure): Promise<void> {
  if (only.length && !only.includes(key)) return;
  log(`measuring ${name}…`);
  try {
    rows.push(...(await fig()));
  } catch (err) {
    console.error(err);
    const msg = (err as Error).message.split('\n')[0];
    failures.push(`${name}: ${msg}`);
    rows.push({ figure: name, value: 'not measured', verdict: msg.slice(0, 80) });
  }
}

/** One repetition, tried a second time when it fails (a browser can stall once); the error is printed. */
async function rep<T>(what: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    log(`  ${what} failed once, trying again: ${(err as Error).message.split('\n')[0]}`);
    return fn();
  }
}

function ratioRow(figure: string, app: number[], floor: number[], goal: number): Row {
  const a = median(app);
  const f = median(floor);
  const r = a / f;
  return {
    figure,
    value: ms(a),
    floor: ms(f),
    ratio: Number.isFinite(r) ? `${r.toFixed(2)}×` : 'n/a',
    goal: `≤ ${goal}×`,
    verdict: verdict(r, goal),
  };
}

async function main(): Promise<void> {
  requireBuiltApp();
  const started = Date.now();
  const cacheDir = join(REPO_ROOT, 'bench', '.cache');
  mkdirSync(cacheDir, { recursive: true });
  const dataDir = join(cacheDir, `archive-${ARCHIVE_SIZE}`);
  // Media links carry the server's address, so a kept archive is always served on the same port.
  const port = Number(process.env.BENCH_PORT ?? (QUICK ? 18786 : 18787));
  log(`${QUICK ? 'quick mode: ' : ''}archive of ${ARCHIVE_SIZE} programmes in ${dataDir} (generated on first use), port ${port}`);
  const server = await startServer({ demoSize: ARCHIVE_SIZE, dataDir, port, readyTimeoutMs: 40 * 60 * 1000 });
  log(`server up after ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const rows: Row[] = [];
  const failures: string[] = [];
  try {
    const user = await signUpUser(server);
    const first = await server.call<{ list: Listed[] }>('POST', '/api/search/list', homeBody, user.token);
    if (first.code !== 20000) throw new Error(`search answered ${JSON.stringify(first).slice(0, 200)}`);
    const list = first.data.list ?? [];

    await measure('start', 'cold start → home list with 100 rows', rows, failures, async () => {
      const app: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < REPS; i++) {
        floor.push(await rep('floor start', () => coldStart(server, user, true)));
        app.push(await rep('app start', () => coldStart(server, user, false)));
      }
      log(`  app ${app.map((v) => v.toFixed(0)).join(', ')} ms; floor ${floor.map((v) => v.toFixed(0)).join(', ')} ms`);
      return [ratioRow('cold start → 100 rows drawn', app, floor, 1.5)];
    });

    await measure('tap', 'tap on a row → audio playing', rows, failures, async () => {
      const src = list[TAP_ROW]?.playurl;
      if (!src) throw new Error('the first page of the archive has no playable row to tap');
      const app: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < REPS; i++) {
        floor.push(await rep('floor tap', () => tapFloor(server, user, src)));
        app.push(await rep('app tap', () => tapApp(server, user)));
      }
      log(`  app ${app.map((v) => v.toFixed(0)).join(', ')} ms; floor ${floor.map((v) => v.toFixed(0)).join(', ')} ms`);
      return [ratioRow('tap → audio playing', app, floor, 1.2)];
    });

    await measure('search', 'server search', rows, failures, async () => {
      const two = ['二胡', '古琴', '琵琶', '昆曲', '南音', '民歌'];
      const three = threeCharKeywords(list);
      if (!three.length) throw new Error('no titles to take 3-character keywords from');
      await searchTimes(server, user.token, [...two, ...three].slice(0, 4)); // warm the caches once
      const out: Row[] = [];
      for (const [label, kws] of [['2 characters', two], ['3 characters', three]] as const) {
        const t = await searchTimes(server, user.token, kws);
        out.push({
          figure: `search, ${label} (${kws.length} words × ${t.length / kws.length} rounds)`,
          value: `median ${ms(median(t))}, p95 ${ms(percentile(t, 95))}`,
        });
      }
      return out;
    });

    await measure('size', 'bundle size', rows, failures, async () => [
      ...sizeRows('login screen', await rep('login screen load', () => loginScreenAssets(server)), LOGIN_GOAL_BYTES),
      ...sizeRows('home tab', await rep('home tab load', () => homeTabAssets(server, user))),
    ]);
  } finally {
    await server.stop();
  }

  printTable(
    `云岫 benchmarks: ${ARCHIVE_SIZE} programmes, Chromium 375×812, CPU ${CPU_SLOWDOWN}× slower, medians of ${REPS} runs${QUICK ? ' (quick mode)' : ''}`,
    rows,
  );
  console.log(`\ntook ${((Date.now() - started) / 1000).toFixed(0)} s`);
  if (failures.length) {
    console.error(`\n${failures.length} figure(s) could not be measured:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

