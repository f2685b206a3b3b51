// The load figure: many keep-alive clients at once on a mix of what listeners' phones ask (home lists,
// searches at 999 a page, topic lists, programme details, favourites and history read and written,
// audio ranges), against the server on loopback only. Counts requests a second, errors, latency
// percentiles, and how long a client waits for its first answer: each of the clients that connect at
// the start, and clients that connect afresh while the load runs.
import http from 'node:http';
import autocannon from 'autocannon';
import { homeListBody, keywordBody } from './answers.ts';
import { percentile } from './common.ts';

export interface LoadPlan {
  /** the server, on loopback */
  url: string;
  connections: number;
  seconds: number;
  tokens: string[];
  programmeIds: number[];
  topicIds: number[];
  twoCharacterWords: string[];
  threeCharacterWords: string[];
  /** audio files with their sizes in bytes, for ranges inside them */
  audio: { path: string; bytes: number }[];
}

export interface LoadResult {
  requestsPerSecond: number;
  requests: number;
  errors: number;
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
  /** 99th percentile latency of each kind of request, ms */
  p99ByKind: Record<string, number>;
}

interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

type Kind = 'home' | 'search2' | 'search3' | 'topics' | 'topicEntries' | 'details' | 'favouritesRead' | 'historyRead' | 'favouriteWrite' | 'historyWrite' | 'media';

/** Shares of the mix, in requests out of 100. */
const MIX: [Kind, number][] = [
  ['home', 28], ['search2', 8], ['search3', 8], ['topics', 8], ['topicEntries', 6], ['details', 12],
  ['favouritesRead', 6], ['historyRead', 6], ['favouriteWrite', 4], ['historyWrite', 6], ['media', 8],
];

const ACCEPT = 'gzip, deflate, br';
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
  const slot = (Math.imul(n, 40503) >>> 0) % 100;
  let kind: Kind = MIX[0][0];
  for (let i = 0, acc = 0; i < MIX.length; i++) {
    acc += MIX[i][1];
    if (slot < acc) {
      kind = MIX[i][0];
      break;
    }
  }
  const token = pick(plan.tokens, n);
  const get = (path: string): Request => ({ method: 'GET', path, headers: { token, 'accept-encoding': ACCEPT } });
  const post = (path: string, body: string): Request => ({
    method: 'POST',
    path,
    body,
    headers: { token, 'accept-encoding': ACCEPT, 'content-type': 'application/json' },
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
    case 'media': {
      const file = pick(plan.audio, n);
      const start = ((n % 40) * RANGE_BYTES) % Math.max(1, file.bytes - RANGE_BYTES);
      const request = get(file.path);
      request.headers = { range: `bytes=${start}-${start + RANGE_BYTES - 1}` };
      return { kind, request };
    }
  }
}

/** An answer is an error unless it is a whole answer, a range, or an envelope of success. */
function failureOf(status: number, body: string | undefined, headers: Record<string, string | string[] | undefined>): string | null {
  if (status === 206) return null;
  if (status !== 200) return `HTTP ${status}`;
  // Refusals are small envelopes, sent uncompressed; compressed answers are lists.
  if (headers['content-encoding'] !== undefined || !String(headers['content-type'] ?? '').includes('json')) return null;
  try {
    const envelope = JSON.parse(body ?? '') as { code?: number; message?: unknown };
    return envelope.code === 20000 ? null : `code ${envelope.code}: ${String(envelope.message)}`;
  } catch {
    return 'an answer that is not JSON';
  }
}

/** One fresh connection (no keep-alive): the time until its whole first answer has arrived. */
function freshRequest(url: string, plan: LoadPlan): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const body = homeBody(0);
    const req = http.request(
      `${url}/api/search/list`,
      { method: 'POST', agent: false, headers: { token: plan.tokens[0], 'content-type': 'application/json', 'accept-encoding': ACCEPT }, timeout: 30_000 },
      (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const host = new URL(plan.url).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') throw new Error(`the load figure runs against loopback only, not ${host}`);
  let sequence = 0;
  let errors = 0;
  const failures: string[] = [];
  const mix: Record<string, number> = {};
  const byKind: Partial<Record<Kind, number[]>> = {};
  const firstAnswers: number[] = [];
  const answered = new WeakSet<object>();
  const fresh: number[] = [];
  const started = performance.now();

  const options = {
    url: plan.url,
    connections: plan.connections,
    duration: plan.seconds,
    timeout: 30,
    requests: [
      {
        setupRequest: (request: autocannon.Request, context: { kind?: Kind; sentAt?: number }) => {
          const { kind, request: next } = mixRequest(plan, sequence++);
          mix[kind] = (mix[kind] ?? 0) + 1;
          context.kind = kind;
          context.sentAt = performance.now();
          return { ...request, ...next };
        },
        onResponse: (status: number, body: string, context: { kind?: Kind; sentAt?: number }, headers?: Record<string, string | string[] | undefined>) => {
          if (context.kind !== undefined && context.sentAt !== undefined) (byKind[context.kind] ??= []).push(performance.now() - context.sentAt);
          const failure = failureOf(status, body, headers ?? {});
          if (failure === null) return;
          errors++;
          if (failures.length < 5) failures.push(failure);
        },
      },
    ],
  } as unknown as autocannon.Options;
  const running = new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
    instance.on('response', (client: object) => {
      if (answered.has(client)) return;
      answered.add(client);
      firstAnswers.push(performance.now() - started);
    });
  });

  // Fresh clients, one every half second while the load runs (bounded by count as well as time).
  const freshLoop = (async () => {
    const end = started + plan.seconds * 1000 - 500;
    for (let i = 0; i < plan.seconds * 2 && performance.now() < end; i++) {
      await new Promise((r) => setTimeout(r, 500));
      try {
        fresh.push(await freshRequest(plan.url, plan));
      } catch (error) {
        errors++;
        if (failures.length < 5) failures.push(`fresh client: ${(error as Error).message}`);
      }
    }
  })();

  const result = await running;
  await freshLoop;
  errors += result.errors + result.timeouts;
  // clients that never got an answer waited the whole run
  while (firstAnswers.length < plan.connections) firstAnswers.push(plan.seconds * 1000);
  return {
    requestsPerSecond: result.requests.average,
    requests: result.requests.total,
    errors,
    failures,
    p50: result.latency.p50,
    p99: result.latency.p99,
    firstAnswerP99: percentile(firstAnswers, 99),
    firstAnswerMax: Math.max(...firstAnswers),
    freshP50: percentile(fresh, 50),
    freshMax: fresh.length ? Math.max(...fresh) : NaN,
    fresh: fresh.length,
    mix,
    p99ByKind: Object.fromEntries(Object.entries(byKind).map(([kind, times]) => [kind, Math.round(percentile(times, 99))])),
  };
}
