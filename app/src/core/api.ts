// The one road to the archive server: api(group, name, params) over the shared endpoint table.
// Resolves with the envelope's data; rejects with the envelope. A 401 sends the page that made
// the call (the top page when the call started) to the login screen, wherever it stands by then.
import {
  CODE_NOT_SIGNED_IN,
  CODE_OK,
  EndpointTable,
  OwnEndpoints,
  type EndpointEntry,
  type EnvelopeMessage,
} from '@yunxiu/contract';
import { addRequestHook, addResponseHook, HttpError, request, setBaseURL, type HttpRequest, type HttpResponse } from '@/platform/http';
import { currentPage, getStack, replacePage } from '@/platform/nav';
import { afterPaint } from '@/platform/frame';
import { LOGIN_PAGE, type PagePath } from '@/pages';
import { useStore } from './store';
import { ARCHIVE_BASE } from './config';
import { noteAnswered, noteNoAnswer } from './reachability';

export interface ApiFailure {
  code: number;
  data: unknown;
  message: EnvelopeMessage;
}

/** Per-call record carried from the request to its answer. */
interface ApiContext {
  readonly api: true;
  readonly pageId: number | undefined;
  readonly pagePath: string | undefined;
  /** made ahead for the page of this path: its instance is found when the answer comes */
  readonly forPage?: string;
}

export interface ApiCallOptions {
  /**
   * The call is made ahead of time for the page of this path (start-up asks for the home tab's
   * first list before the tab is open): a 401 replaces that page, wherever it stands by then.
   */
  forPage?: PagePath;
}

const noAnswer = (): ApiFailure => ({ code: -1, data: null, message: '' });

function isApiContext(value: unknown): value is ApiContext {
  return typeof value === 'object' && value !== null && (value as ApiContext).api === true;
}

function isEnvelope(value: unknown): value is ApiFailure {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as ApiFailure).code === 'number';
}

function tokenHook(req: HttpRequest): HttpRequest | void {
  if (!isApiContext(req.context)) return;
  return { ...req, headers: { ...(req.headers ?? {}), token: useStore().state.user.token ?? '' } };
}

function envelopeHook(res: HttpResponse): HttpResponse | void {
  const ctx = res.request.context;
  if (!isApiContext(ctx)) return;
  const body = res.data;
  if (!isEnvelope(body)) throw noAnswer();
  if (body.code === CODE_OK) return;
  const failure: ApiFailure = { code: body.code, data: body.data ?? null, message: body.message ?? '' };
  if (body.code === CODE_NOT_SIGNED_IN) toLogin(ctx);
  throw failure;
}

/** A 401: the page that made the call gives way to the login screen. */
function toLogin(ctx: ApiContext): void {
  if (ctx.forPage !== undefined) return toLoginOnceShown(ctx.forPage);
  // The login screen itself stays: opening it again would wipe what the user was typing there.
  if (ctx.pageId !== undefined && ctx.pagePath !== LOGIN_PAGE) void replacePage(ctx.pageId, LOGIN_PAGE);
}

/** How long a call made ahead waits for its page to open (start-up opens it in its first frames). */
const OPENING_WAIT_MS = 2000;
const OPENING_CHECK_MS = 16;

/**
 * A call made ahead for a page: the answer may come before that page is open, or in its first frame.
 * The page opens (as it does with a stored sign-in) and is drawn once, then gives way.
 */
function toLoginOnceShown(path: string, until = Date.now() + OPENING_WAIT_MS): void {
  const page = getStack().find((p) => p.path === path);
  if (!page) {
    if (Date.now() < until) setTimeout(() => toLoginOnceShown(path, until), OPENING_CHECK_MS);
    return;
  }
  if (path !== LOGIN_PAGE) afterPaint(() => void replacePage(page.id, LOGIN_PAGE));
}

let uninstall: (() => void) | undefined;

/** Start-up: the base address and the two hooks. Installing again replaces them. */
export function installApi(base: string = ARCHIVE_BASE): void {
  uninstall?.();
  setBaseURL(base);
  const offRequest = addRequestHook(tokenHook);
  const offResponse = addResponseHook(envelopeHook);
  uninstall = () => {
    offRequest();
    offResponse();
  };
}

/** The archive's table and our own operations (session). */
const ENDPOINTS = { ...EndpointTable, ...OwnEndpoints };
export type ApiGroup = keyof typeof ENDPOINTS;

/** Every operation name of every group (the pair is checked when the call is made). */
export type AnyOperationName = { [G in ApiGroup]: keyof (typeof ENDPOINTS)[G] & string }[ApiGroup];

export function endpointOf(group: ApiGroup, name: string): EndpointEntry {
  const entry = (ENDPOINTS[group] as Record<string, EndpointEntry> | undefined)?.[name];
  if (!entry) throw new Error(`no operation ${String(group)}.${name}`);
  return entry;
}

/**
 * Calls one operation. GET parameters travel in the query string, POST parameters as a JSON body
 * (an empty object when there are none). No retries.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function api<T = any>(group: ApiGroup, name: AnyOperationName, params?: Record<string, unknown>, options: ApiCallOptions = {}): Promise<T> {
  const entry = endpointOf(group, name);
  const caller = currentPage();
  const context: ApiContext = { api: true, pageId: caller?.id, pagePath: caller?.path, forPage: options.forPage };
  const fields = params ?? {};
  let res: HttpResponse;
  try {
    res = await request({
      method: entry.method,
      url: entry.path,
      params: entry.method === 'GET' ? fields : undefined,
      data: entry.method === 'POST' ? fields : undefined,
      context,
    });
  } catch (err) {
    if (err instanceof HttpError) noteNoAnswer();
    else noteAnswered();
    throw isEnvelope(err) ? err : noAnswer();
  }
  noteAnswered();
  return (res.data as { data: T }).data;
}

/** The text a screen shows for a failure: '' for none; for a record message the first text of its first field. */
/** Shows a failed call's message through `alert`; a failure without one (no network) shows nothing. */
export function showFailure(err: unknown, alert: (text: string) => void): void {
  const text = alertMessage(err);
  if (text) alert(text);
}

export function alertMessage(err: unknown): string {
  if (!isEnvelope(err)) return '';
  const message: unknown = err.message;
  if (typeof message === 'string') return message;
  if (message && typeof message === 'object') {
    const first: unknown = Object.values(message)[0];
    if (Array.isArray(first)) return typeof first[0] === 'string' ? first[0] : '';
    if (typeof first === 'string') return first;
  }
  return '';
}
