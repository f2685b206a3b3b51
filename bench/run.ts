// The benchmarks: each browser figure against a floor page measured in the same run, with the same
// server, archive, browser and CPU slow-down. Figures are printed, never judged; the process fails
// only when a figure could not be measured at all.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  REPO_ROOT, launchBrowser, openSignedIn, signUpUser,
  type ServerHandle, type SignedUpUser,
} from '../e2e/harness.ts';
import {
  APP_ROW, FLOOR_ROW, QUICK, installProbe, median, ms, printTable, requireBuiltApp,
  verdict, waitForProbe, MEASURED_BROWSER_ARGS, type Row,
} from './common.ts';
import { answerFigures } from './answers.ts';
import { searchFigures } from './search.ts';
import { runLoad, type LoadResult, type MixName } from './load.ts';
import { prepareLoad } from './load-setup.ts';
import { FLOOR_HOME, FLOOR_TAP, stageSite } from './site.ts';
import { LOGIN_GOAL_BYTES, homeTabAssets, loginScreenAssets, sizeRows } from './size.ts';
import { favouritesFigure } from './favourites.ts';
import { auditFigures } from './audit.ts';
import { BACKEND_LABELS, benchBackend, startBenchServers } from './backend.ts';
import { namedFiles, warmWorkers, type Ask } from './warm.ts';

/** How long after its start a server has read its search lists' records in (100,000 programmes: 1–2 s). */
const SEARCH_SETTLED_MS = 10_000;
const ARCHIVE_SIZE = QUICK ? 2000 : 100_000;
const REPS = QUICK ? 3 : 9;
/** A tap is over in tens of milliseconds, where a busy moment of the machine weighs most: more runs. */
const TAP_REPS = QUICK ? 3 : 15;
/** The load's levels: the app's mix at each number of clients, the listeners' mix at the first. */
const LOAD_CLIENTS = [200, 1000];
const LOAD_SECONDS = QUICK ? 10 : 60;
const LOAD_USERS = 8;
const CPU_SLOWDOWN = 4;
const ROWS = 100;
/** The home list's first screenful: more rows than a 812-pixel screen shows below the header. */
const FIRST_SCREEN_ROWS = 14;
const TAP_ROW = 3;

const homeBody = { index: 'resources', sort: {}, condition: {}, pagesize: ROWS, page: 1 };

function log(line: string): void {
  console.log(`[bench] ${line}`);
}

// ---------------------------------------------------------------- (a) cold start to 100 rows

interface Start {
  /** the probe: two frames after the first screenful of rows entered the DOM */
  drawn: number;
  /** the same for the page's 100 rows */
  all: number;
  /** the rows' first paint (element timing) */
  painted: number;
}

async function coldStart(server: ServerHandle, user: SignedUpUser, floor: boolean): Promise<Start> {
  const b = await launchBrowser({ cpuThrottle: CPU_SLOWDOWN, a11y: false, args: MEASURED_BROWSER_ARGS });
  try {
    await installProbe(b.page, floor ? FLOOR_ROW : APP_ROW, FIRST_SCREEN_ROWS, ROWS);
    await openSignedIn(b.page, server, user, floor ? FLOOR_HOME : '/');
    const drawn = await waitForProbe(b.page, `${floor ? 'floor' : 'app'} rows`, (p) => p.drawn);
    const all = await waitForProbe(b.page, `all ${ROWS} ${floor ? 'floor' : 'app'} rows`, (p) => p.allDrawn);
    const painted = await waitForProbe(b.page, 'the rows\' first paint', (p) => p.rowsPainted, 5000).catch(() => NaN);
    return { drawn, all, painted };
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
  const b = await launchBrowser({ cpuThrottle: CPU_SLOWDOWN, a11y: false, args: MEASURED_BROWSER_ARGS });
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

/** The warm floor: its element has loaded the app's first programme silently, as the app's has. */
async function tapFloor(server: ServerHandle, user: SignedUpUser, src: string, warm: string): Promise<number> {
  const b = await launchBrowser({ cpuThrottle: CPU_SLOWDOWN, a11y: false, args: MEASURED_BROWSER_ARGS });
  try {
    await installProbe(b.page, FLOOR_ROW, 1);
    await openSignedIn(b.page, server, user, `${FLOOR_TAP}?src=${encodeURIComponent(src)}&warm=${encodeURIComponent(warm)}`);
    await waitForProbe(b.page, 'the floor button', (p) => p.drawn);
    await waitForProbe(b.page, 'the floor\'s silent load', (p) => p.canplay, 30000);
    await b.page.waitForLoadState('networkidle', { timeout: 10000 }).catch(() => undefined);
    return await tapToPlaying(b.page, () => b.page.locator('#go').tap());
  } finally {
    await b.close();
  }
}

// ---------------------------------------------------------------- (c) server answers

interface Listed { ikey?: number; act_name?: string; duty_person_mode?: string; playurl?: string }

function threeCharKeywords(list: Listed[], count = 6): string[] {
  const picked = new Set<string>();
  for (const p of list) {
    const name = (p.act_name ?? '').replace(/[^\u4e00-\u9fff]/g, '');
    if (name.length >= 3) picked.add(name.slice(0, 3));
    if (picked.size >= count) break;
  }
  return [...picked];
}

const TWO_CHARACTER_WORDS = ['二胡', '古琴', '琵琶', '昆曲', '南音', '民歌'];

// ---------------------------------------------------------------- driver

type Figure = () => Promise<Row[]>;

// `tsx run.ts tap answers` measures only those figures (start, tap, answers, searches, favourites, size, audit, load).
// (`search` is the old name of the answers figure)
const only = process.argv.slice(2).map((key) => (key === 'search' ? 'answers' : key));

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

const LOAD_P99_GOAL_MS = 100;

/** The load's figures: the whole, its first answers, and each kind of request. */
function loadRows(figure: string, result: LoadResult): Row[] {
  const within = result.errors === 0 && result.refusals === 0 && result.p99 <= LOAD_P99_GOAL_MS;
  return [
    {
      figure,
      value: `${result.requestsPerSecond.toFixed(0)} req/s, ${result.errors} errors, ${result.refusals} refusals, p50 ${ms(result.p50)}, p99 ${ms(result.p99)}`,
      goal: `0 errors, 0 refusals, p99 ≤ ${LOAD_P99_GOAL_MS} ms`,
      verdict: within ? 'within goal' : 'over goal',
    },
    ...Object.entries(result.byKind).sort((a, b) => b[1].requests - a[1].requests).map(([kind, k]): Row => ({
      figure: `  ${kind}`,
      value: `${k.requestsPerSecond.toFixed(0)} req/s, p50 ${ms(k.p50)}, p99 ${ms(k.p99)}, ${k.refusals} refusals`,
    })),
    {
      figure: '  first answer of the clients connecting at the start',
      value: `p99 ${ms(result.firstAnswerP99)}, slowest ${ms(result.firstAnswerMax)}`,
      goal: '≤ 1000 ms',
      verdict: result.firstAnswerMax <= 1000 ? 'within goal' : 'over goal',
    },
    {
      figure: `  first answer of ${result.fresh} clients connecting during the load`,
      value: `median ${ms(result.freshP50)}, slowest ${ms(result.freshMax)}`,
      goal: '≤ 1000 ms',
      verdict: result.freshMax <= 1000 ? 'within goal' : 'over goal',
    },
  ];
}

async function main(): Promise<void> {
  requireBuiltApp();
  const backend = benchBackend();
  const started = Date.now();
  const cacheDir = join(REPO_ROOT, 'bench', '.cache');
  mkdirSync(cacheDir, { recursive: true });
  // (named for the index's layout: an archive kept from before the keyword forms were indexed is not reused)
  const dataDir = join(cacheDir, `archive-forms-${ARCHIVE_SIZE}`);
  // Media links carry the server's address, so a kept archive is always served on the same port.
  const port = Number(process.env.BENCH_PORT ?? (QUICK ? 18786 : 18787));
  log(
    `${QUICK ? 'quick mode: ' : ''}${BACKEND_LABELS[backend]}: archive of ${ARCHIVE_SIZE} programmes ` +
      `${backend === 'sqlite' ? `in ${dataDir} (generated on first use)` : 'in a fresh PostgreSQL database'}, port ${port}`,
  );
  const site = stageSite(join(cacheDir, 'site'));
  const servers = await startBenchServers({
    backend,
    size: ARCHIVE_SIZE,
    port,
    sqliteDataDir: dataDir,
    log,
    // the server as deployed: the app and the floors beside it, one worker process per core (up to the cap)
    // (the SQLite archive is kept between runs, and with it the sign-up counts of this one client: the
    // benchmark signs up a few users every run)
    env: {
      ARCHIVE_APP_DIR: site,
      ARCHIVE_WORKERS: process.env.ARCHIVE_WORKERS ?? '',
      ARCHIVE_SEND_CODE_LIMIT: '100000',
      ARCHIVE_CAPTCHA_LIMIT: '100000',
      // the load's 1,000 clients stand for as many phones, but all connect from the one loopback address
      ARCHIVE_MAX_CONNECTIONS_PER_CLIENT: '100000',
    },
  });
  const { server } = servers;
  const upAt = Date.now();
  log(`server up after ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const rows: Row[] = [];
  const failures: string[] = [];
  try {
    const user = await signUpUser(server);
    const first = await server.call<{ list: Listed[] }>('POST', '/api/search/list', homeBody, user.token);
    if (first.code !== 20000) throw new Error(`search answered ${JSON.stringify(first).slice(0, 200)}`);
    const list = first.data.list ?? [];

    // what the browser figures ask of the server, warmed in every worker before they are measured
    const homeSearch: Ask = { method: 'POST', path: '/api/search/list', body: JSON.stringify(homeBody) };
    const pages = ['index.html', `${FLOOR_HOME.slice(1)}`, `${FLOOR_TAP.slice(1)}`];
    const files: Ask[] = [
      ...['/', FLOOR_HOME, FLOOR_TAP].map((path): Ask => ({ method: 'GET', path })),
      ...pages.flatMap((page) => namedFiles(site, page)).map((path): Ask => ({ method: 'GET', path })),
      homeSearch,
    ];
    const warm = () => warmWorkers(server.url, user.token, files);
    // kept search answers age out; each repetition finds them fresh in every worker
    const rewarm = () => warmWorkers(server.url, user.token, [homeSearch], 1, 100);

    await measure('start', 'cold start → home list, first screenful and 100 rows', rows, failures, async () => {
      const app: Start[] = [];
      const floor: Start[] = [];
      await warm();
      for (let i = 0; i < REPS; i++) {
        await rewarm();
        floor.push(await rep('floor start', () => coldStart(server, user, true)));
        app.push(await rep('app start', () => coldStart(server, user, false)));
      }
      const show = (xs: Start[]) => xs.map((v) => `${v.drawn.toFixed(0)} (all ${v.all.toFixed(0)}, painted ${v.painted.toFixed(0)})`).join(', ');
      log(`  app ${show(app)} ms; floor ${show(floor)} ms`);
      return [
        ratioRow(`cold start → first screenful drawn (${FIRST_SCREEN_ROWS} rows, probe)`, app.map((v) => v.drawn), floor.map((v) => v.drawn), 1.5),
        { ...ratioRow(`cold start → all ${ROWS} rows drawn`, app.map((v) => v.all), floor.map((v) => v.all), 1.5), goal: '', verdict: '' },
        { ...ratioRow('cold start → rows first painted', app.map((v) => v.painted), floor.map((v) => v.painted), 1.5), goal: '', verdict: '' },
      ];
    });

    await measure('tap', 'tap on a row → audio playing', rows, failures, async () => {
      const src = list[TAP_ROW]?.playurl;
      const warmSrc = list[0]?.playurl;
      if (!src || !warmSrc) throw new Error('the first page of the archive has no playable row to tap');
      const app: number[] = [];
      const floor: number[] = [];
      // the two programmes both sides load, so neither finds its audio on a worker serving media for the first time
      const media = [warmSrc, src].map((url): Ask => ({ method: 'GET', path: new URL(url).pathname }));
      await warmWorkers(server.url, user.token, [...files, ...media]);
      for (let i = 0; i < TAP_REPS; i++) {
        await rewarm();
        floor.push(await rep('floor tap', () => tapFloor(server, user, src, warmSrc)));
        app.push(await rep('app tap', () => tapApp(server, user)));
      }
      log(`  app ${app.map((v) => v.toFixed(0)).join(', ')} ms; floor ${floor.map((v) => v.toFixed(0)).join(', ')} ms`);
      return [ratioRow('tap → audio playing (warm floor)', app, floor, 1.2)];
    });

    await measure('answers', 'server answers', rows, failures, async () => {
      const three = threeCharKeywords(list);
      if (!three.length) throw new Error('no titles to take 3-character keywords from');
      return answerFigures(server.url, user.token, TWO_CHARACTER_WORDS, three);
    });

    await measure('searches', 'search per kind of keyword', rows, failures, async () => {
      const persons = [...new Set(list.map((p) => String(p.duty_person_mode ?? '').split(/\s/)[0]).filter((n) => n.length >= 2))].slice(0, 12);
      const three = threeCharKeywords(list, 12).slice(6);
      if (!persons.length || !three.length) throw new Error('no persons or titles to take keywords from');
      // A server that has just started reads its search lists' records in between requests for its
      // first seconds; the figure is of a server past that, as the other figures leave it when they run.
      const settling = upAt + SEARCH_SETTLED_MS - Date.now();
      if (settling > 0) await new Promise((resolve) => setTimeout(resolve, settling));
      return searchFigures(server.url, user.token, servers.database, persons, three);
    });

    await measure('favourites', 'tap → favourites screen with 999 rows', rows, failures, () =>
      favouritesFigure(server, { reps: REPS, cpuSlowdown: CPU_SLOWDOWN, log }));

    await measure('size', 'bundle size', rows, failures, async () => [
      ...sizeRows('login screen', await rep('login screen load', () => loginScreenAssets(server)), LOGIN_GOAL_BYTES),
      ...sizeRows('home tab', await rep('home tab load', () => homeTabAssets(server, user))),
    ]);
    await measure('audit', 'Lighthouse audit (optional)', rows, failures, () => auditFigures(server, user, log));

    await measure('load', `load: ${LOAD_CLIENTS.join(' and ')} keep-alive clients for ${LOAD_SECONDS} s`, rows, failures, async () => {
      const setup = await prepareLoad(server, user, list, {
        users: LOAD_USERS,
        archiveSize: ARCHIVE_SIZE,
        twoCharacterWords: TWO_CHARACTER_WORDS,
        threeCharacterWords: threeCharKeywords(list),
      });
      const out: Row[] = [];
      const runs: [MixName, string, number][] = [
        ...LOAD_CLIENTS.map((clients): [MixName, string, number] => ['app', 'the app\'s mix', clients]),
        ['listeners', 'the listeners\' mix', LOAD_CLIENTS[0]],
      ];
      for (const [mix, label, clients] of runs) {
        log(`  ${label}, ${clients} clients…`);
        const result = await runLoad({ ...setup, url: server.url, mix, connections: clients, seconds: LOAD_SECONDS });
        log(`  ${result.requests} requests; mix ${JSON.stringify(result.mix)}`);
        if (result.failures.length) log(`  first failures: ${result.failures.join(' | ')}`);
        out.push(...loadRows(`load, ${clients} clients × ${LOAD_SECONDS} s, ${label}`, result));
      }
      return out;
    });
  } finally {
    await servers.stop();
  }

  printTable(
    `云岫 benchmarks: ${BACKEND_LABELS[backend]}, ${ARCHIVE_SIZE} programmes, Chromium 375×812, CPU ${CPU_SLOWDOWN}× slower, medians of ${REPS} runs (the tap: ${TAP_REPS})${QUICK ? ' (quick mode)' : ''}`,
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

