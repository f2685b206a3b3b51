// The memory soak (not part of CI or `npm run bench`): 200 keep-alive clients on the listeners' mix of
// calls for a long run (30 minutes unless SOAK_MINUTES says otherwise) against the multi-worker
// server on loopback, sampling every worker's resident memory as it goes. It prints one line per
// sample and, at the end, each worker's memory after warm-up, halfway and at the end, so a growth that
// does not level off shows. Writes include song-sheet adds, so it also counts the refusals
// ("服务器繁忙") the load meets.
//
//   BENCH_PORT=18801 SOAK_MINUTES=30 npx tsx bench/soak.ts
//
// SOAK_SIZE is the archive's size (default 100,000, generated once under bench/.cache), SOAK_CLIENTS
// the clients (200), SOAK_WORKERS the server's processes (8), SOAK_SAMPLE_S the sampling step (15).
import { fork } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { REPO_ROOT, signUpUser, startServer, type ServerHandle } from '../e2e/harness.ts';
import { homeListBody, keywordBody } from './answers.ts';
import { ACCEPT_ENCODING } from './warm.ts';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 30);
const SIZE = Number(process.env.SOAK_SIZE ?? 100_000);
const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 200);
const WORKERS = Number(process.env.SOAK_WORKERS ?? 8);
const SAMPLE_S = Number(process.env.SOAK_SAMPLE_S ?? 15);
/**
 * Load processes forked by main, which divides the clients among them.
 */
const SHARDS = 4;
/**
 * Accounts signed up before the load starts, each with one song sheet of its own. Clients share
 * them, because the account is chosen per request and not per connection.
 */
const USERS = 16;
/**
 * Upper limit in seconds for the warm-up mark. A short run takes a third of its length instead.
 */
const WARM_UP_S = 120;

/** The listeners' mix: weights in requests out of their sum. */
const MIX = [
  ['search2', 12], ['search3', 12], ['home', 10], ['details', 10], ['media', 8], ['favouriteWrite', 6], ['historyWrite', 6],
  ['topics', 5], ['topicEntries', 5], ['favouritesRead', 5], ['historyRead', 5], ['sheetAdd', 4], ['sheetItems', 3],
  ['categories', 2], ['hotWords', 2],
] as const;
type Kind = (typeof MIX)[number][0];
/**
 * The weights add up to 95, so search2 with weight 12 gets about 12.6% of the requests. Changing a
 * weight shifts the share of every other kind.
 */
const TOTAL_WEIGHT = MIX.reduce((s, [, w]) => s + w, 0);

/**
 * What a load process needs to build its requests. It travels to the child as a message, so it
 * must stay plain data. prepare fills connections with the full client count, and main replaces
 * that with each child's share.
 */
interface Plan {
  url: string;
  connections: number;
  seconds: number;
  users: { token: string; sheet: number }[];
  programmeIds: number[];
  topicIds: number[];
  twoCharacterWords: string[];
  threeCharacterWords: string[];
  audio: { path: string; bytes: number }[];
}

interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Scatters n over the list by a multiplicative hash, so the same n gives the same item on every
 * run. Math.imul can return a negative number, and >>> 0 makes it unsigned so that the index
 * cannot be negative. The list must not be empty, or the result is undefined.
 */
function pick<T>(items: readonly T[], n: number): T {
  return items[(Math.imul(n, 2654435761) >>> 0) % items.length];
}

/**
 * Builds the request numbered n from n and the plan alone, with no random source. For n = 1 the
 * slot is 40503 % 95 = 33; the running weights go 12, 24, 34, so the kind is home.
 */
function request(plan: Plan, n: number): { kind: Kind; request: Request } {
  const slot = (Math.imul(n, 40503) >>> 0) % TOTAL_WEIGHT;
  // The starting value only satisfies the compiler: slot is below TOTAL_WEIGHT, so the loop always
  // finds a kind.
  let kind: Kind = MIX[0][0];
  for (let i = 0, acc = 0; i < MIX.length; i++) {
    acc += MIX[i][1];
    if (slot < acc) {
      kind = MIX[i][0];
      break;
    }
  }
  const user = pick(plan.users, n);
  // Asking for compression as a browser does means answers may come back encoded, which failureOf
  // has to allow for.
  const headers = { token: user.token, 'accept-encoding': ACCEPT_ENCODING };
  const get = (path: string): Request => ({ method: 'GET', path, headers });
  const post = (path: string, body: unknown): Request => ({
    method: 'POST',
    path,
    body: JSON.stringify(body),
    headers: { ...headers, 'content-type': 'application/json' },
  });
  const programme = pick(plan.programmeIds, n + 7);
  switch (kind) {
    case 'search2':
      return { kind, request: post('/api/search/list', keywordBody(pick(plan.twoCharacterWords, n), 999)) };
    case 'search3':
      return { kind, request: post('/api/search/list', keywordBody(pick(plan.threeCharacterWords, n), 999)) };
    case 'home':
      // The first argument is 1 unless n divides by 7, when it lies between 1 and 4. The second is
      // 0 for every third n and otherwise 1 to 10. For n = 21 they are 2 and 0.
      return { kind, request: post('/api/search/list', homeListBody(1 + (n % 7 === 0 ? n % 4 : 0), n % 3 === 0 ? 0 : 1 + (n % 10))) };
    case 'details':
      return { kind, request: get(`/api/resources/getjiemu?id=${programme}`) };
    case 'media': {
      const file = pick(plan.audio, n);
      const range = 64 * 1024;
      // Steps through up to 40 offsets of 64 KiB, wrapped so that the range stays inside the file.
      // With 1,000,000 bytes and n % 40 = 15, 983040 % 934464 gives 48576, so the range is
      // 48576-114111. A file of 64 KiB or less always starts at 0.
      const start = ((n % 40) * range) % Math.max(1, file.bytes - range);
      return { kind, request: { method: 'GET', path: file.path, headers: { range: `bytes=${start}-${start + range - 1}` } } };
    }
    case 'favouriteWrite':
      return { kind, request: post('/api/collection/save', { type: 2, cids: [programme], status: n % 2 }) };
    case 'historyWrite':
      return { kind, request: post('/api/user/saveHistory', { type: 1, ikey: programme }) };
    case 'topics':
      return { kind, request: get('/api/jiemu/getSpecialList?page=1&pagesize=21&play_num=down') };
    case 'topicEntries':
      return { kind, request: get(`/api/jiemu/getSpecialDataList?sid=${pick(plan.topicIds, n)}&page=1&pagesize=10`) };
    case 'favouritesRead':
      return { kind, request: get('/api/user/getCollectionList?type=2&page=1&pagesize=10') };
    case 'historyRead':
      return { kind, request: get('/api/user/getHistoryList?type=1&page=1&pagesize=50') };
    case 'sheetAdd':
      return { kind, request: post('/api/song_sheet/addto', { sheet_id: user.sheet, jiemu_ids: [programme], status: n % 2 }) };
    case 'sheetItems':
      return { kind, request: get(`/api/song_sheet/datalist?sheet_id=${user.sheet}`) };
    case 'categories':
      return { kind, request: get('/api/home/getResdatas') };
    case 'hotWords':
      return { kind, request: get('/api/communal/getHotWords') };
  }
}

/**
 * Running totals of one load process since its start, not the change since its last report. A busy
 * refusal is counted in errors as well as in busy, and failures keeps only the first five texts.
 */
interface Tally {
  requests: number;
  errors: number;
  busy: number;
  failures: string[];
}

/**
 * Answers null for a good answer, otherwise a short text. The text for a refused envelope begins
 * with "code" and its number, and runShard recognises busy refusals by that prefix, so the two
 * must change together.
 */
function failureOf(status: number, body: string | undefined, headers: Record<string, string | string[] | undefined>): string | null {
  // Partial content is the expected answer to the media range requests.
  if (status === 206) return null;
  if (status !== 200) return `HTTP ${status}`;
  // An encoded body cannot be parsed as text here, so such an answer is judged by its status
  // alone, as is anything that is not JSON.
  if (headers['content-encoding'] !== undefined || !String(headers['content-type'] ?? '').includes('json')) return null;
  // An HTTP 200 can still carry a refusal, so the envelope's own code decides. An empty body fails
  // to parse and is reported as not JSON.
  try {
    const envelope = JSON.parse(body ?? '') as { code?: number; message?: unknown };
    return envelope.code === 20000 ? null : `code ${envelope.code}: ${String(envelope.message)}`;
  } catch {
    return 'an answer that is not JSON';
  }
}

/** One load process: its share of the clients for the whole run, reporting its tally every few seconds. */
async function runShard(plan: Plan, shard: number, shards: number): Promise<void> {
  // Counts this process's requests. Number shard + shards * sequence keeps the processes apart:
  // with four, shard 1 sends 1, 5, 9 and so on, and no two processes build the same number.
  let sequence = 0;
  const tally: Tally = { requests: 0, errors: 0, busy: 0, failures: [] };
  const report = setInterval(() => process.send?.({ tally }), 5000);
  // The cast through unknown switches off type checking for these options, so the compiler will
  // not notice a misspelt or changed one.
  const options = {
    url: plan.url,
    connections: plan.connections,
    duration: plan.seconds,
    timeout: 30,
    requests: [
      {
        setupRequest: (req: autocannon.Request) => ({ ...req, ...request(plan, shard + shards * sequence++).request }),
        onResponse: (status: number, body: string, _context: unknown, headers?: Record<string, string | string[] | undefined>) => {
          tally.requests++;
          const failure = failureOf(status, body, headers ?? {});
          if (failure === null) return;
          tally.errors++;
          if (failure.startsWith('code 50300')) tally.busy++;
          if (tally.failures.length < 5) tally.failures.push(failure);
        },
      },
    ],
  } as unknown as autocannon.Options;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(options, (error, res) => (error ? reject(error) : resolve(res)));
  });
  // Reporting stops before the last message, so the one marked done is also the final tally the
  // parent receives.
  clearInterval(report);
  tally.errors += result.errors + result.timeouts;
  process.send?.({ tally, done: true });
}

/** The server's processes: its primary and workers, found by the data directory in their environment. */
function serverProcesses(dataDir: string): { pid: number; worker: boolean; rssMb: number }[] {
  const found: { pid: number; worker: boolean; rssMb: number }[] = [];
  // Relies on the Linux /proc file system; where that directory does not exist, the call throws.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The entries are separated by NUL characters and compared whole, so a directory whose path
      // merely begins with dataDir does not match.
      const env = readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0');
      if (!env.includes(`ARCHIVE_DATA_DIR=${dataDir}`)) continue;
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'latin1');
      if (!cmd.includes('main.ts')) continue;
      const status = readFileSync(`/proc/${entry}/status`, 'latin1');
      // VmRSS is given in kB: 204800 becomes 200 MB below. A process without that line gets 0 and
      // is filtered out at the end.
      const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      // Node's cluster module sets NODE_UNIQUE_ID in the workers it forks, which tells them from
      // the primary.
      found.push({ pid: Number(entry), worker: env.some((e) => e.startsWith('NODE_UNIQUE_ID=')), rssMb: rss / 1024 });
    } catch {
      // gone, or not ours
    }
  }
  // Sorting by pid keeps each worker in the same column from one printed sample to the next.
  return found.filter((p) => p.rssMb > 0).sort((a, b) => a.pid - b.pid);
}

/**
 * Collects through the server's own API everything the requests refer to, so that the load names
 * accounts, sheets, topics and audio files that exist.
 */
async function prepare(server: ServerHandle): Promise<Plan> {
  const users: Plan['users'] = [];
  for (let i = 0; i < USERS; i++) {
    const user = await signUpUser(server);
    const sheet = await server.call<{ id: number }>('POST', '/api/song_sheet/save', { name: `浸泡${i}` }, user.token);
    if (sheet.code !== 20000) throw new Error(`making a song sheet failed: ${JSON.stringify(sheet).slice(0, 200)}`);
    users.push({ token: user.token, sheet: sheet.data.id });
  }
  const first = await server.call<{ list: { act_name?: string; playurl?: string }[] }>('POST', '/api/search/list', homeListBody(1, 0) as Record<string, unknown>, users[0].token);
  const list = first.data.list ?? [];
  // Search words taken from the archive itself: the first three Chinese characters of a
  // programme's name once everything else is removed. Shorter names are skipped, repeats collapse
  // in the set, and six words are enough.
  const three = new Set<string>();
  for (const p of list) {
    const name = (p.act_name ?? '').replace(/[^\u4e00-\u9fff]/g, '');
    if (name.length >= 3) three.add(name.slice(0, 3));
    if (three.size >= 6) break;
  }
  const topics = await server.call<{ data: { id: number }[] }>('GET', '/api/jiemu/getSpecialList', { page: 1, pagesize: 100 }, users[0].token);
  const audio = await Promise.all(
    [...new Set(list.map((p) => new URL(String(p.playurl)).pathname))].map(async (path) => {
      // The size is needed to keep media ranges inside the file. A missing content-length gives 0,
      // which makes every range for that file start at 0.
      const head = await fetch(server.url + path, { method: 'HEAD' });
      return { path, bytes: Number(head.headers.get('content-length') ?? 0) };
    }),
  );
  // The programme ids step by 7919 and wrap at SIZE, which spreads 2,000 of them over 1 to SIZE.
  // With 100,000 programmes, i = 13 gives 1 + 2947 = 2948.
  return {
    url: server.url,
    connections: CLIENTS,
    seconds: Math.round(MINUTES * 60),
    users,
    programmeIds: Array.from({ length: 2000 }, (_, i) => 1 + ((i * 7919) % SIZE)),
    topicIds: topics.data.data.map((t) => t.id),
    twoCharacterWords: ['二胡', '古琴', '琵琶', '昆曲', '南音', '民歌'],
    threeCharacterWords: [...three],
    audio,
  };
}

async function main(): Promise<void> {
  const port = Number(process.env.BENCH_PORT ?? 18801);
  // Size and port are part of the name, so runs with another size or port do not share a data
  // directory.
  const dataDir = join(REPO_ROOT, 'bench', '.cache', `soak-${SIZE}-${port}`);
  mkdirSync(dataDir, { recursive: true });
  const log = (line: string) => console.log(`[soak ${new Date().toISOString().slice(11, 19)}] ${line}`);
  log(`archive of ${SIZE} programmes in ${dataDir}, port ${port}, ${WORKERS} workers, ${CLIENTS} clients, ${MINUTES} min`);
  const server = await startServer({
    demoSize: SIZE,
    dataDir,
    port,
    readyTimeoutMs: 40 * 60 * 1000,
    env: { ARCHIVE_WORKERS: String(WORKERS), ARCHIVE_BUSY_TIMEOUT_MS: '', ARCHIVE_APP_DIR: join(dataDir, 'no-app') },
  });
  try {
    const plan = await prepare(server);
    // The clock starts after prepare, so sign-ups and archive generation do not count towards the
    // sample times.
    const started = Date.now();
    const samples: { at: number; workers: Map<number, number> }[] = [];
    // Each slot gets its own empty tally, so the first sample can add them up before any load
    // process has reported.
    const tallies: Tally[] = Array.from({ length: SHARDS }, () => ({ requests: 0, errors: 0, busy: 0, failures: [] }));
    // Records the memory of the workers only, leaving out the primary. The counts printed beside
    // it come from the last reports and can lag by about five seconds.
    const sample = () => {
      const processes = serverProcesses(server.dataDir);
      const workers = new Map(processes.filter((p) => p.worker).map((p) => [p.pid, p.rssMb]));
      samples.push({ at: (Date.now() - started) / 1000, workers });
      const total = [...workers.values()].reduce((s, v) => s + v, 0);
      const done = tallies.reduce((s, t) => s + t.requests, 0);
      const errors = tallies.reduce((s, t) => s + t.errors, 0);
      const busy = tallies.reduce((s, t) => s + t.busy, 0);
      log(`t=${Math.round((Date.now() - started) / 1000)} s  workers ${[...workers.values()].map((v) => v.toFixed(0)).join(' ')} MB  total ${total.toFixed(0)} MB  answers ${done}  errors ${errors} (busy ${busy})`);
    };
    const sampler = setInterval(sample, SAMPLE_S * 1000);
    // Takes one sample at once, since the interval fires only after its first full step.
    sample();
    // The first processes take the remainder: 200 clients give 50 each, while 10 give 3, 3, 2 and
    // 2.
    const share = (k: number) => Math.floor(CLIENTS / SHARDS) + (k < CLIENTS % SHARDS ? 1 : 0);
    await Promise.all(
      Array.from({ length: SHARDS }, (_, k) =>
        new Promise<void>((resolve, reject) => {
          // Starts this same script again with --shard. The tsx import lets the child load
          // TypeScript, and the ipc channel carries the plan down and the tallies back.
          const child = fork(fileURLToPath(import.meta.url), ['--shard'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
          child.on('message', (message: { tally: Tally; done?: boolean }) => {
            // Replaces the earlier tally instead of adding to it, because each report already
            // covers the whole run so far.
            tallies[k] = message.tally;
            if (message.done) child.disconnect();
          });
          child.on('error', reject);
          child.on('exit', (code) => (code === 0 || code === null ? resolve() : reject(new Error(`load process ${k} exited with ${code}`))));
          child.send({ plan: { ...plan, connections: share(k) }, shard: k, shards: SHARDS });
        }),
      ),
    );
    clearInterval(sampler);
    // A last sample after the load has ended, so that the end figure does not depend on where the
    // interval happened to stop.
    sample();
    const total = (s: (typeof samples)[number]) => [...s.workers.values()].reduce((a, b) => a + b, 0);
    // The sample closest in time to t; on a tie the earlier one stays.
    const near = (t: number) => samples.reduce((best, s) => (Math.abs(s.at - t) < Math.abs(best.at - t) ? s : best), samples[0]);
    const end = samples[samples.length - 1];
    // A run of 1800 s takes its marks near 120 s and 960 s, and one of 180 s near 60 s and 120 s.
    // The later two figures can then be compared over about equal spans.
    const warm = near(Math.min(WARM_UP_S, end.at / 3));
    const half = near((warm.at + end.at) / 2);
    log(`total RSS after warm-up (t=${warm.at.toFixed(0)} s) ${total(warm).toFixed(0)} MB, halfway (t=${half.at.toFixed(0)} s) ${total(half).toFixed(0)} MB, end ${total(end).toFixed(0)} MB`);
    log(`growth warm-up → halfway ${(total(half) - total(warm)).toFixed(0)} MB, halfway → end ${(total(end) - total(half)).toFixed(0)} MB`);
    const answers = tallies.reduce((s, t) => s + t.requests, 0);
    const errors = tallies.reduce((s, t) => s + t.errors, 0);
    log(`${answers} answers, ${errors} errors, ${tallies.reduce((s, t) => s + t.busy, 0)} busy refusals${errors ? `; first: ${tallies.flatMap((t) => t.failures).slice(0, 5).join(' | ')}` : ''}`);
  } finally {
    await server.stop();
  }
}

// One script plays both parts: with --shard it waits for a plan and generates load, without it the
// process runs the server and the sampling.
if (process.argv.includes('--shard')) {
  process.once('message', (message: { plan: Plan; shard: number; shards: number }) => {
    runShard(message.plan, message.shard, message.shards).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
