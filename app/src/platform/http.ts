// The HTTP client for JSON: one base address, hooks on every request and every answer,
// a 60 s time-out, and a plain GET. The transport is swappable so unit tests never reach fetch.
import { takeSentAhead } from './sentAhead';

export type Method = 'GET' | 'POST';

export interface HttpRequest {
  method: Method;
  /** a path appended to the base address, or an absolute address */
  url: string;
  /** sent in the query string */
  params?: Record<string, unknown>;
  /** sent as the JSON body (POST) */
  data?: unknown;
  headers?: Record<string, string>;
  timeout?: number;
  /** whatever the caller wants its hooks to see again with the answer */
  context?: unknown;
}

export interface HttpResponse {
  status: number;
  /** the decoded JSON body (undefined when the body was not JSON) */
  data: unknown;
  request: HttpRequest;
}

/** What a transport is handed: a finished request. */
export interface WireRequest {
  method: Method;
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface WireResponse {
  status: number;
  text: string;
}

export type Transport = (req: WireRequest) => Promise<WireResponse>;
export type RequestHook = (req: HttpRequest) => HttpRequest | void;
export type ResponseHook = (res: HttpResponse) => HttpResponse | void;

export class HttpError extends Error {
  constructor(
    readonly kind: 'network' | 'timeout',
    readonly request: HttpRequest,
  ) {
    super(kind === 'timeout' ? 'request timed out' : 'network failure');
  }
}

export const DEFAULT_TIMEOUT_MS = 60000;

const fetchTransport: Transport = async (req) => {
  const ahead = takeSentAhead(req);
  if (ahead) return untilAborted(ahead, req.signal);
  const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: req.signal });
  return { status: res.status, text: await res.text() };
};

/** An answer already on its way, given up (rejected) when the call is aborted, as fetch would be. */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Error('aborted'));
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    answer.then(resolve, reject);
  });
}

let baseURL = '';
let transport: Transport = fetchTransport;
const requestHooks: RequestHook[] = [];
const responseHooks: ResponseHook[] = [];

export function setBaseURL(url: string): void {
  baseURL = url.replace(/\/+$/, '');
}

export function getBaseURL(): string {
  return baseURL;
}

/** Registers a hook run on every request; returns its removal. */
export function addRequestHook(hook: RequestHook): () => void {
  requestHooks.push(hook);
  return () => void requestHooks.splice(requestHooks.indexOf(hook) >>> 0, 1);
}

/** Registers a hook run on every answer; a hook may throw to fail the call. Returns its removal. */
export function addResponseHook(hook: ResponseHook): () => void {
  responseHooks.push(hook);
  return () => void responseHooks.splice(responseHooks.indexOf(hook) >>> 0, 1);
}

/** Tests: replace the wire (undefined restores fetch) and forget the hooks and base. */
export function setTransport(next: Transport | undefined): void {
  transport = next ?? fetchTransport;
}

export function resetHttp(): void {
  baseURL = '';
  transport = fetchTransport;
  requestHooks.length = 0;
  responseHooks.length = 0;
}

export function buildQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value ?? '');
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

export function resolveURL(url: string, params?: Record<string, unknown>): string {
  const full = /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : baseURL + (url.startsWith('/') ? url : `/${url}`);
  const query = buildQuery(params);
  if (!query) return full;
  return full + (full.includes('?') ? '&' : '?') + query;
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function send(req: HttpRequest): Promise<WireResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeout ?? DEFAULT_TIMEOUT_MS);
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  let body: string | undefined;
  if (req.method === 'POST') {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(req.data ?? {});
  }
  try {
    return await transport({ method: req.method, url: resolveURL(req.url, req.params), headers, body, signal: controller.signal });
  } catch {
    throw new HttpError(timedOut ? 'timeout' : 'network', req);
  } finally {
    clearTimeout(timer);
  }
}

/** Issues a request through every hook. Rejects with HttpError when no answer came. */
export async function request(init: HttpRequest): Promise<HttpResponse> {
  let req: HttpRequest = { ...init };
  for (const hook of requestHooks) req = hook(req) ?? req;
  const wire = await send(req);
  let res: HttpResponse = { status: wire.status, data: decode(wire.text), request: req };
  for (const hook of responseHooks) res = hook(res) ?? res;
  return res;
}

/** A plain GET of JSON without the hooks (the update check); resolves undefined for a body that is not JSON. */
export async function httpGet(url: string, timeout = DEFAULT_TIMEOUT_MS): Promise<unknown> {
  const wire = await send({ method: 'GET', url, timeout });
  return decode(wire.text);
}
