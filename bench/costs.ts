// What each kind of request of the load costs the server: one worker process, one keep-alive client
// asking one kind at a time, and the worker's own CPU time (all its threads, from /proc) divided by
// the answers. Then the whole app's mix the same way, where writes and reads of the same users meet.
// Counts, not timings under load: a busy machine slows each request but hardly changes its CPU time.
//
//   cd bench && BENCH_PORT=<port> npx tsx costs.ts [kind ...]   (the load's kinds, and `mix`)
//
// COSTS_CPU_PROF=<dir> also writes the worker's CPU profile into that folder (cpu-profile.mjs).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { REPO_ROOT, signUpUser } from '../e2e/harness.ts';
import { QUICK, percentile } from './common.ts';
import { startBenchServers } from './backend.ts';
import { MIXES, mixRequest, type Kind, type LoadPlan } from './load.ts';
import { prepareLoad } from './load-setup.ts';

const ARCHIVE_SIZE = QUICK ? 2000 : 100_000;
/** Each kind is asked until this much time has passed or this many answers came, whichever is first. */
const KIND_SECONDS = 4;
const KIND_MAX_REQUESTS = 20_000;
const WARM_REQUESTS = 200;
const TWO_CHARACTER_WORDS = ['二胡', '古琴', '琵琶', '昆曲', '南音', '民歌'];

function log(line: string): void {
  console.log(`[costs] ${line}`);
}

/** The process listening on `port` (the one worker: ARCHIVE_WORKERS=1 serves from the first process). */
function listeningPid(port: number): number {
  const out = execFileSync('ss', ['-ltnpH', `sport = :${port}`], { encoding: 'utf8' });
  const pid = /pid=(\d+)/.exec(out)?.[1];
  if (pid === undefined) throw new Error(`no process listens on port ${port}: ${out}`);
  return Number(pid);
}

/** CPU time of every thread of the process, ms (the scheduler's own count, in nanoseconds). */
function cpuMs(pid: number): number {
  let ns = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // a thread that ended meanwhile
    }
  }
  return ns / 1e6;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function send(base: string, request: ReturnType<typeof mixRequest>['request']): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${request.path}`, { method: request.method, headers: request.headers, agent, timeout: 30_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(request.body);
  });
}

interface Cost {
  what: string;
  requests: number;
  cpuPerRequest: number;
  p50: number;
  failed: number;
}

/** Asks the requests `next` makes, one after another on the one connection; the worker's CPU per answer. */
async function measureCost(what: string, base: string, pid: number, next: (i: number) => ReturnType<typeof mixRequest>['request']): Promise<Cost> {
  for (let i = 0; i < WARM_REQUESTS; i++) await send(base, next(i));
  const times: number[] = [];
  let failed = 0;
  const cpuBefore = cpuMs(pid);
  const end = performance.now() + KIND_SECONDS * 1000;
  for (let i = WARM_REQUESTS; i < WARM_REQUESTS + KIND_MAX_REQUESTS && performance.now() < end; i++) {
    const answer = await send(base, next(i));
    if (answer.status !== 200 && answer.status !== 206) failed++;
    times.push(answer.ms);
  }
  const cpu = cpuMs(pid) - cpuBefore;
  return { what, requests: times.length, cpuPerRequest: cpu / times.length, p50: percentile(times, 50), failed };
}

/** The requests of one kind, in the load's own order. */
function requestsOf(plan: LoadPlan, kind: Kind): (i: number) => ReturnType<typeof mixRequest>['request'] {
  const found: ReturnType<typeof mixRequest>['request'][] = [];
  let n = 0;
  return (i) => {
    while (found.length <= i) {
      const made = mixRequest(plan, n++);
      if (made.kind === kind) found.push(made.request);
    }
    return found[i];
  };
}

async function main(): Promise<void> {
  const port = Number(process.env.BENCH_PORT ?? 18786);
  const only = process.argv.slice(2);
  const profileDir = process.env.COSTS_CPU_PROF;
  if (profileDir) mkdirSync(profileDir, { recursive: true });
  const cacheDir = join(REPO_ROOT, 'bench', '.cache');
  mkdirSync(cacheDir, { recursive: true });
  const servers = await startBenchServers({
    backend: 'sqlite',
    size: ARCHIVE_SIZE,
    port,
    sqliteDataDir: join(cacheDir, `archive-forms-${ARCHIVE_SIZE}`),
    log,
    env: {
      ARCHIVE_WORKERS: '1',
      ARCHIVE_SEND_CODE_LIMIT: '100000',
      ARCHIVE_CAPTCHA_LIMIT: '100000',
      ARCHIVE_MAX_CONNECTIONS_PER_CLIENT: '100000',
      ...(profileDir ? { NODE_OPTIONS: `--import ${join(REPO_ROOT, 'bench', 'cpu-profile.mjs')}`, CPU_PROFILE_DIR: profileDir } : {}),
    },
  });
  const { server } = servers;
  try {
    const pid = listeningPid(port);
    const user = await signUpUser(server);
    const first = await server.call<{ list: { playurl?: string; act_name?: string }[] }>(
      'POST', '/api/search/list', { index: 'resources', sort: {}, condition: {}, pagesize: 100, page: 1 }, user.token,
    );
    const list = first.data.list;
    const three = [...new Set(list.map((p) => (p.act_name ?? '').replace(/[^\u4e00-\u9fff]/g, '')).filter((t) => t.length >= 3).map((t) => t.slice(0, 3)))].slice(0, 6);
    const setup = await prepareLoad(server, user, list, { users: 8, archiveSize: ARCHIVE_SIZE, twoCharacterWords: TWO_CHARACTER_WORDS, threeCharacterWords: three });
    const plan: LoadPlan = { ...setup, url: server.url, connections: 1, seconds: KIND_SECONDS, mix: 'app' };
    const costs: Cost[] = [];
    for (const [kind] of MIXES.app) {
      if (only.length && !only.includes(kind)) continue;
      costs.push(await measureCost(kind, server.url, pid, requestsOf(plan, kind)));
      log(`  ${kind} done`);
    }
    if (!only.length || only.includes('mix')) {
      costs.push(await measureCost('the app\'s mix', server.url, pid, (i) => mixRequest(plan, i).request));
    }
    const weights = new Map<string, number>(MIXES.app);
    const total = MIXES.app.reduce((s, [, w]) => s + w, 0);
    console.log(`\nCPU of the one worker per answer, ${ARCHIVE_SIZE} programmes, one client asking one kind at a time`);
    console.log(`${'kind'.padEnd(16)} ${'answers'.padStart(8)} ${'CPU/answer'.padStart(11)} ${'share of mix CPU'.padStart(17)} ${'p50'.padStart(9)} failed`);
    const kinds = costs.filter((c) => weights.has(c.what));
    // shares and the weighted cost only when every kind was measured
    const mixCpu = kinds.length === MIXES.app.length ? kinds.reduce((s, c) => s + c.cpuPerRequest * (weights.get(c.what)! / total), 0) : 0;
    for (const c of costs) {
      const share = weights.has(c.what) && mixCpu > 0 ? `${((100 * c.cpuPerRequest * weights.get(c.what)!) / total / mixCpu).toFixed(1)} %` : '';
      console.log(`${c.what.padEnd(16)} ${String(c.requests).padStart(8)} ${`${c.cpuPerRequest.toFixed(3)} ms`.padStart(11)} ${share.padStart(17)} ${`${c.p50.toFixed(2)} ms`.padStart(9)} ${c.failed}`);
    }
    if (mixCpu > 0) console.log(`weighted by the mix: ${mixCpu.toFixed(3)} ms a request, so about ${(1000 / mixCpu).toFixed(0)} answers a second for each core`);
  } finally {
    agent.destroy();
    await servers.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
