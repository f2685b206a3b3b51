// The load figure: many keep-alive clients at once on a mix of what listeners' phones ask (home lists,
// searches at 999 a page, topic lists, programme details, favourites and history read and written,
// audio ranges), against the server on loopback only. Counts requests a second, errors, latency
// percentiles, and how long a client waits for its first answer: each of the clients that connect at
// the start, and clients that connect afresh while the load runs.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { homeListBody, keywordBody } from './answers.ts';
import { percentile } from './common.ts';
import { ACCEPT_ENCODING, askOnFreshConnection } from './warm.ts';

export interface LoadPlan {
  /** the server, on loopback */
  url: string;
  connections: number;
  seconds: number;
  /** which of MIXES is sent */
  mix: MixName;
  tokens: string[];
  /** a song sheet of each token's user, in the order of `tokens` */
  sheetIds: number[];
  programmeIds: number[];
  topicIds: number[];
  twoCharacterWords: string[];
  threeCharacterWords: string[];
  /** audio files with their sizes in bytes, for ranges inside them */
  audio: { path: string; bytes: number }[];
}

/** One kind of request under the load. */
export interface KindFigures {
  requests: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  refusals: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  requests: number;
  /** answers that were not 200/206 or not JSON, and requests that failed or timed out */
  errors: number;
  /** envelopes that were not a success */
  refusals: number;
  byKind: Record<string, KindFigures>;
  /** the first few failures, for the log */
  failures: string[];
  p50: number;
  p99: number;
  /** the clients that connected at the start: when each got its first answer, after the start */
  firstAnswerP99: number;
  firstAnswerMax: number;
  /** fresh connections made while the load ran: time to their whole first answer */
  freshP50: number;
  freshMax: number;
  fresh: number;
  mix: Record<string, number>;
}

interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export type Kind = 'home' | 'search2' | 'search3' | 'topics' | 'topicEntries' | 'details' | 'favouritesRead' | 'historyRead'
  | 'favouriteWrite' | 'historyWrite' | 'media' | 'sheetAdd' | 'sheetItems' | 'categories' | 'hotWords';

/** The mixes the load is run on: each kind's weight (its share is the weight over their sum). */
export const MIXES = {
  /** what listeners do most: browse the home list */
  listeners: [
    ['home', 28], ['search2', 8], ['search3', 8], ['topics', 8], ['topicEntries', 6], ['details', 12],
    ['favouritesRead', 6], ['historyRead', 6], ['favouriteWrite', 4], ['historyWrite', 6], ['media', 8],
  ],
  /** the app's calls as counted from its use: searches weigh most, song sheets and settings are in */
  app: [
    ['search2', 12], ['search3', 12], ['home', 10], ['details', 10], ['media', 8], ['favouriteWrite', 6],
    ['historyWrite', 6], ['topics', 5], ['topicEntries', 5], ['favouritesRead', 5], ['historyRead', 5],
    ['sheetAdd', 4], ['sheetItems', 3], ['categories', 2], ['hotWords', 2],
  ],
} satisfies Record<string, [Kind, number][]>;

export type MixName = keyof typeof MIXES;

const RANGE_BYTES = 64 * 1024;

/** A fixed sequence, so every run sends the same requests in the same order. */
function pick<T>(items: readonly T[], n: number): T {
  return items[(Math.imul(n, 2654435761) >>> 0) % items.length];
}

function searchBody(word: string): string {
  return JSON.stringify(keywordBody(word, 999));
}

function homeBody(n: number): string {
  // the first pages of the whole list and of each category, most often the first
  const showtype = n % 3 === 0 ? 0 : 1 + (n % 10);
  const page = 1 + (n % 7 === 0 ? n % 4 : 0);
  return JSON.stringify(homeListBody(page, showtype));
}

export function mixRequest(plan: LoadPlan, n: number): { kind: Kind; request: Request } {
  const mix: [Kind, number][] = MIXES[plan.mix];
  const slot = (Math.imul(n, 40503) >>> 0) % mix.reduce((sum, [, weight]) => sum + weight, 0);
  let kind: Kind = mix[0][0];
  for (let i = 0, acc = 0; i < mix.length; i++) {
    acc += mix[i][1];
    if (slot < acc) {
      kind = mix[i][0];
      break;
    }
  }
  const user = (Math.imul(n, 2654435761) >>> 0) % plan.tokens.length;
  const token = plan.tokens[user];
  const get = (path: string): Request => ({ method: 'GET', path, headers: { token, 'accept-encoding': ACCEPT_ENCODING } });
  const post = (path: string, body: string): Request => ({
    method: 'POST',
    path,
    body,
    headers: { token, 'accept-encoding': ACCEPT_ENCODING, 'content-type': 'application/json' },
  });
  const programme = pick(plan.programmeIds, n + 7);
  switch (kind) {
    case 'home':
      return { kind, request: post('/api/search/list', homeBody(n)) };
    case 'search2':
      return { kind, request: post('/api/search/list', searchBody(pick(plan.twoCharacterWords, n))) };
    case 'search3':
      return { kind, request: post('/api/search/list', searchBody(pick(plan.threeCharacterWords, n))) };
    case 'topics':
      return { kind, request: get(n % 2 ? '/api/jiemu/getSpecialList?pagesize=10&page=1&time=up' : '/api/jiemu/getSpecialList?page=1&pagesize=21&play_num=down') };
    case 'topicEntries':
      return { kind, request: get(`/api/jiemu/getSpecialDataList?sid=${pick(plan.topicIds, n)}&page=1&pagesize=10`) };
    case 'details':
      return { kind, request: get(`/api/resources/getjiemu?id=${programme}`) };
    case 'favouritesRead':
      return { kind, request: get(n % 4 === 0 ? '/api/user/getCollectionList?type=2&pagesize=999' : '/api/user/getCollectionList?type=2&page=1&pagesize=10') };
    case 'historyRead':
      return { kind, request: get('/api/user/getHistoryList?type=1&page=1&pagesize=50') };
    case 'favouriteWrite':
      return { kind, request: post('/api/collection/save', JSON.stringify({ type: 2, cids: [programme], status: n % 2 })) };
    case 'historyWrite':
      return { kind, request: post('/api/user/saveHistory', JSON.stringify({ type: 1, ikey: programme })) };
    case 'sheetAdd':
      // added and taken out in turn, so the sheet never fills up
      return { kind, request: post('/api/song_sheet/addto', JSON.stringify({ jiemu_ids: [pick(plan.programmeIds, n >> 1)], sheet_id: plan.sheetIds[user], status: (n >> 1) % 2 ? 0 : 1 })) };
    case 'sheetItems':
      return { kind, request: get(`/api/song_sheet/datalist?sheet_id=${plan.sheetIds[user]}&page=1&pagesize=100`) };
    case 'categories':
      return { kind, request: get('/api/home/getResdatas') };
    case 'hotWords':
      return { kind, request: get('/api/communal/getHotWords?type=2') };
    case 'media': {
      const file = pick(plan.audio, n);
      const start = ((n % 40) * RANGE_BYTES) % Math.max(1, file.bytes - RANGE_BYTES);
      const request = get(file.path);
      request.headers = { range: `bytes=${start}-${start + RANGE_BYTES - 1}` };
      return { kind, request };
    }
  }
}

interface Failure {
  /** a refusal is an envelope that is not a success; anything else is an error */
  refusal: boolean;
  text: string;
}

/** An answer fails unless it is a whole answer, a range, or an envelope of success. */
function failureOf(status: number, body: string | undefined, headers: Record<string, string | string[] | undefined>): Failure | null {
  if (status === 206) return null;
  if (status !== 200) return { refusal: false, text: `HTTP ${status}` };
  // Refusals are small envelopes, sent uncompressed; compressed answers are lists.
  if (headers['content-encoding'] !== undefined || !String(headers['content-type'] ?? '').includes('json')) return null;
  try {
    const envelope = JSON.parse(body ?? '') as { code?: number; message?: unknown };
    return envelope.code === 20000 ? null : { refusal: true, text: `code ${envelope.code}: ${String(envelope.message)}` };
  } catch {
    return { refusal: false, text: 'an answer that is not JSON' };
  }
}

/** What one load process measured: raw latencies, so the parent can merge percentiles exactly. */
export interface ShardResult {
  requests: number;
  errors: number;
  refusals: number;
  refusalsByKind: Partial<Record<Kind, number>>;
  failures: string[];
  /** every answer's latency, ms, in the order answered */
  latencies: number[];
  /** when each of this process's clients got its first answer, ms after its start */
  firstAnswers: number[];
  mix: Record<string, number>;
  byKind: Partial<Record<Kind, number[]>>;
  seconds: number;
}

/**
 * One load process's share: `connections` keep-alive clients sending the requests numbered
 * shard, shard + shards, shard + 2·shards, … of the mix, so that the processes together send the
 * same sequence one process would.
 */
export async function runShard(plan: LoadPlan, shard: number, shards: number): Promise<ShardResult> {
  let sequence = 0;
  let errors = 0;
  let refusals = 0;
  const refusalsByKind: Partial<Record<Kind, number>> = {};
  const failures: string[] = [];
  const mix: Record<string, number> = {};
  const byKind: Partial<Record<Kind, number[]>> = {};
  const latencies: number[] = [];
  const firstAnswers: number[] = [];
  const answered = new WeakSet<object>();
  const started = performance.now();

  const options = {
    url: plan.url,
    connections: plan.connections,
    duration: plan.seconds,
    timeout: 30,
    requests: [
      {
        setupRequest: (request: autocannon.Request, context: { kind?: Kind; sentAt?: number }) => {
          const { kind, request: next } = mixRequest(plan, shard + shards * sequence++);
          mix[kind] = (mix[kind] ?? 0) + 1;
          context.kind = kind;
          context.sentAt = performance.now();
          return { ...request, ...next };
        },
        onResponse: (status: number, body: string, context: { kind?: Kind; sentAt?: number }, headers?: Record<string, string | string[] | undefined>) => {
          if (context.kind !== undefined && context.sentAt !== undefined) {
            const took = performance.now() - context.sentAt;
            latencies.push(took);
            (byKind[context.kind] ??= []).push(took);
          }
          const failure = failureOf(status, body, headers ?? {});
          if (failure === null) return;
          if (failure.refusal) {
            refusals++;
            if (context.kind !== undefined) refusalsByKind[context.kind] = (refusalsByKind[context.kind] ?? 0) + 1;
          } else {
            errors++;
          }
          if (failures.length < 5) failures.push(`${context.kind ?? '?'}: ${failure.text}`);
        },
      },
    ],
  } as unknown as autocannon.Options;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(options, (error, res) => (error ? reject(error) : resolve(res)));
    instance.on('response', (client: object) => {
      if (answered.has(client)) return;
      answered.add(client);
      firstAnswers.push(performance.now() - started);
    });
  });
  errors += result.errors + result.timeouts;
  return {
    requests: result.requests.total,
    errors,
    refusals,
    refusalsByKind,
    failures,
    latencies,
    firstAnswers,
    mix,
    byKind,
    seconds: (performance.now() - started) / 1000,
  };
}

/**
 * How many processes send the load: one for every 50 clients, 4 at least and 8 at most. One process's
 * event loop reading 200 clients' answers (and checking each) is saturated long before the server is,
 * and then its own queue is what the latencies measure; a few processes keep the load generator out
 * of the figure.
 */
export function loadProcesses(connections: number): number {
  return Math.min(8, Math.max(4, Math.ceil(connections / 50)));
}

function forkShard(plan: LoadPlan, shard: number, shards: number, connections: number): Promise<ShardResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(new URL('./load-shard.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let answer: ShardResult | undefined;
    child.on('message', (message: ShardResult) => {
      answer = message;
      child.disconnect();
    });
    child.on('error', reject);
    child.on('exit', (code) => (answer ? resolve(answer) : reject(new Error(`load process ${shard} exited with ${code} before its answer`))));
    child.send({ plan: { ...plan, connections }, shard, shards });
  });
}

export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const host = new URL(plan.url).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') throw new Error(`the load figure runs against loopback only, not ${host}`);
  const shards = Math.max(1, Math.min(loadProcesses(plan.connections), plan.connections));
  const share = (k: number) => Math.floor(plan.connections / shards) + (k < plan.connections % shards ? 1 : 0);
  const fresh: number[] = [];
  const freshFailures: string[] = [];
  const started = performance.now();
  const running = Promise.all(Array.from({ length: shards }, (_, k) => forkShard(plan, k, shards, share(k))));

  // Fresh clients, one every half second while the load runs (bounded by count as well as time).
  const freshLoop = (async () => {
    const end = started + plan.seconds * 1000 - 500;
    for (let i = 0; i < plan.seconds * 2 && performance.now() < end; i++) {
      await new Promise((r) => setTimeout(r, 500));
      try {
        fresh.push(await askOnFreshConnection(plan.url, plan.tokens[0], { method: 'POST', path: '/api/search/list', body: homeBody(0) }));
      } catch (error) {
        freshFailures.push(`fresh client: ${(error as Error).message}`);
      }
    }
  })();

  const parts = await running;
  await freshLoop;
  const latencies = parts.flatMap((p) => p.latencies);
  const firstAnswers = parts.flatMap((p) => p.firstAnswers);
  // clients that never got an answer waited the whole run
  while (firstAnswers.length < plan.connections) firstAnswers.push(plan.seconds * 1000);
  const mix: Record<string, number> = {};
  const byKind: Partial<Record<Kind, number[]>> = {};
  const refusalsByKind: Partial<Record<Kind, number>> = {};
  for (const part of parts) {
    for (const [kind, n] of Object.entries(part.mix)) mix[kind] = (mix[kind] ?? 0) + n;
    for (const [kind, n] of Object.entries(part.refusalsByKind) as [Kind, number][]) refusalsByKind[kind] = (refusalsByKind[kind] ?? 0) + n;
    for (const [kind, times] of Object.entries(part.byKind) as [Kind, number[]][]) {
      const all = (byKind[kind] ??= []);
      for (const t of times) all.push(t);
    }
  }
  const requests = parts.reduce((s, p) => s + p.requests, 0);
  const seconds = Math.max(...parts.map((p) => p.seconds));
  return {
    requestsPerSecond: requests / seconds,
    requests,
    errors: parts.reduce((s, p) => s + p.errors, 0) + freshFailures.length,
    refusals: parts.reduce((s, p) => s + p.refusals, 0),
    byKind: Object.fromEntries(
      (Object.entries(byKind) as [Kind, number[]][]).map(([kind, times]) => [kind, {
        requests: times.length,
        requestsPerSecond: times.length / seconds,
        p50: percentile(times, 50),
        p99: percentile(times, 99),
        refusals: refusalsByKind[kind] ?? 0,
      }]),
    ),
    failures: [...parts.flatMap((p) => p.failures), ...freshFailures].slice(0, 5),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    firstAnswerP99: percentile(firstAnswers, 99),
    firstAnswerMax: Math.max(...firstAnswers),
    freshP50: percentile(fresh, 50),
    freshMax: fresh.length ? Math.max(...fresh) : NaN,
    fresh: fresh.length,
    mix,
  };
}
