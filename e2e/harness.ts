// Browser journeys run the built app (app/dist, served by the reference server) in Debian's Chromium
// against the real server on loopback. This file is the whole toolkit journeys use.
//
// API
//   startServer(opts?) → ServerHandle
//     opts: { demoSize = 300, env = {}, dataDir?, keepDataDir = false, readyTimeoutMs = 90000, port? }
//     Spawns `tsx server/src/main.ts` from the repo root on a free 127.0.0.1 port with a fresh temp
//     ARCHIVE_DATA_DIR, ARCHIVE_TEST_HOOKS=1, ARCHIVE_PUBLIC_URL=http://127.0.0.1:PORT and
//     ARCHIVE_DEMO_SIZE, ARCHIVE_WORKERS=2, and resolves once the server answers.
//     ServerHandle: { url, port, dataDir,
//       output(): string                      everything the server printed so far (stdout + stderr)
//       waitForOutput(re, timeoutMs?)        resolves with the first match printed (past or future)
//       call(method, path, body?, token?)    → ServerEnvelope: a direct JSON call (GET body → query)
//       smsCode(phone) / captchaText(key)    the test hooks
//       stop()                               SIGTERM, wait, remove the data dir (unless kept) }
//   serverForFile(opts?, ready?) → ServerHandle one server for a file's journeys (its own before/after hooks);
//                                                ready(server) runs once it answers, before any journey
//   launchBrowser(opts?) → BrowserHandle
//     opts: { args?: string[] (extra Chromium flags, e.g. '--autoplay-policy=user-gesture-required'),
//             viewport = {width: 375, height: 812}, isMobile = true, hasTouch = true,
//             cpuThrottle?: number (CDP Emulation.setCPUThrottlingRate on the first page),
//             a11y = true (the accessibility check below; benchmarks turn it off) }
//     BrowserHandle: { browser, context, page,
//       requests: SentRequest[]              every request the app sent to a loopback server, in order
//       errors: string[]                     uncaught page errors and console errors, in order
//       sent(path): SentRequest[]            those whose URL path equals `path` (e.g. '/api/search/list')
//       waitForSent(path, match?, timeoutMs?) the first (past or future) request to `path` passing `match`
//       clearRequests()
//       a11y: A11yFinding[]                 serious and critical accessibility findings so far
//       a11yChecked: string[]               every screen checked so far, in order
//       checkA11y(label?) → A11yFinding[]   checks the screen as it is now (awaits checks under way)
//       close()                              closes the browser; then fails the journey when any
//                                            accessibility finding was recorded }
//     Accessibility check: axe-core runs on every screen a journey shows, by itself: each time a new
//     page reaches the top of the app's navigator (`window.__nav.top`, first visit of each path) and
//     at every `screenshot()` (so a sheet or dialog on show is checked too). Findings of impact
//     serious or critical (A11Y_IMPACTS) make `close()` throw, listing rule, screen and elements.
//     A11yFinding: { screen, rule, impact, help, targets: string[], summary }
//     SentRequest: { method, url, path, query: Record<string,string>, body: unknown (parsed JSON or
//                    the raw text), headers: Record<string,string> }
//   signUpUser(server, phone?, password = 'Abc12345') → SignedUpUser { phone, password, token, expire, userinfo }
//     Registers through the real API with the sign-up flow server tests share (server/test/sign-up.ts:
//     captcha via the test hook, sendCode type 1, SMS via the test hook, register) and signs in with
//     `login` to get the token.
//   nextPhone() → a fresh valid mainland mobile number (unique in this process)
//   openApp(page, server, path = '/')           opens the app with whatever storage the context has
//   openSignedIn(page, server, user, path = '/') seeds localStorage `lifeData` before the app's first
//     script runs (only when absent, so a sign-out inside the journey sticks across reloads), then opens it
//   pageStack(page) → string[]                  the stack's page paths, bottom first (app's `window.__nav`)
//   navView(page) → { paths, alive, top }       alive: the stack plus hidden tab pages
//   waitForTop(page, path, timeoutMs?)          waits until the top page has that path; → paths
//   waitForPaths(page, paths, timeoutMs?)       waits until the stack is exactly `paths`
//   waitForStack(page, predicate, timeoutMs?) → paths
//   recordTops(page) / seenTops(page)         every page that reached the top, in order (call before opening)
//   topPage(page) → Locator                     the visible page container `.yx-page` (data-page, data-page-id)
//   pageContainer(page, path) → Locator         living containers of that path (hidden ones too)
//   topPageId(page) → number                    instance id of the page on top
//   selectedTab(page) / tapTab(page, label)    the visible tab bar ("首页" "我听" "正在播放" "专题" "我的")
//   visibleText(page, text, timeoutMs?)         waits until `text` is visible on screen (exact match
//                                                first, else substring) and returns the locator
//   screenshot(page, name) → path of e2e/artifacts/<name>.png
//   fingerTap(page, target)                     a finger's tap on the middle of a locator, as raw touch
//                                                events (CDP Input.dispatchTouchEvent): the browser makes
//                                                the click itself, where the finger lifted, after the
//                                                page has reacted to the touch (blur, focus, layout)
//   fingerSwipe(page, from, to, opts?)          a finger's drag from one point to another in `steps`
//                                                moves `stepMs` apart (defaults 12 and 16 ms)
//   withServerAndBrowser(fn, opts?)             starts both, runs fn({server, browser}), always stops both
//   field(page, name) / button(page, name)      an input of the top page by name / a button by exact name
//   codeCaption(page)                           the get-code caption of the phone-proof rows
//   settled(page)                               waits out toasts and animations (before a screenshot)
//   storedUser(page) → { token?, userinfo? }    the user the app keeps in localStorage `lifeData`
//   inProofBrowser(server, fn)                  fn(ProofSession) in a fresh browser that remembers the
//                                                captchas the app was given; always closes it
//   shownCaptcha(s) / typeCaptcha(s, name)      the captcha on show {src, key} / types its text into `name`
//   requestCode(s, {phone, captcha}, phone, type?) fills both, taps the caption, waits for the count-down
//                                                and returns the SMS code (with `type`: checks the request)
//   new SmsUsers(names): signUp(server), get(name) users for SMS journeys, handed out once the sign-up
//                                                minute of the server's one-code-a-minute rule is over
//   until(what, probe, timeoutMs?, stepMs?)     polls probe until it returns something other than undefined
//   CHROME_FLAGS, chromePath(), freePort(), REPO_ROOT
//
// Beware: tsx compiles `const f = () => …` inside a function to `__name(() => …, "f")`; a function
// handed to page.evaluate/addInitScript that names inner functions so throws in the page
// ("__name is not defined"). Inline them, or pass a script as text ({ content: '…' }).
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { createScratchDatabase, testDatabaseServer, type ScratchDatabase } from '../server/src/db/scratch-databases.ts';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request, type Locator } from 'playwright-core';
import type { ServerEnvelope } from '@yunxiu/contract';
import { signUpThrough, type SignUpClient } from '../server/test/sign-up.ts';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ARTIFACTS = join(REPO_ROOT, 'e2e', 'artifacts');

export interface Envelope<T = unknown> {
  code: number;
  data: T;
  message: unknown;
}

// ---------------------------------------------------------------------------------------------
// Server

export interface StartServerOptions {
  demoSize?: number;
  env?: Record<string, string>;
  /** reuse this data directory instead of a fresh temp one (benchmarks keep a large archive) */
  dataDir?: string;
  keepDataDir?: boolean;
  readyTimeoutMs?: number;
  /** a fixed port instead of a free one */
  port?: number;
}

export interface ServerHandle {
  url: string;
  port: number;
  dataDir: string;
  /** The PostgreSQL database the server keeps the archive in (journeys on PostgreSQL), else null. */
  database: string | null;
  output(): string;
  waitForOutput(re: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  call<T = unknown>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>, token?: string): Promise<Envelope<T>>;
  smsCode(phone: string): Promise<string>;
  captchaText(key: string): Promise<string>;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.unref();
    s.on('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
  });
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Polls `probe` until it yields a value other than undefined, or fails after `timeoutMs`. */
export async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 15000, stepMs = 50): Promise<T> {
  const end = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v !== undefined) return v;
    } catch (e) {
      lastError = e;
    }
    if (Date.now() > end) {
      throw new Error(`timed out waiting for ${what}${lastError ? `: ${String(lastError)}` : ''}`);
    }
    await delay(stepMs);
  }
}

// With TEST_DATABASE_URL set, a data directory's archive lives in a fresh PostgreSQL database of its
// own, found again when a journey starts a server on the same directory.
const scratchDatabases = new Map<string, ScratchDatabase>();

function scratchDatabaseFor(dataDir: string): ScratchDatabase | null {
  const server = testDatabaseServer();
  if (server === null) return null;
  let scratch = scratchDatabases.get(dataDir);
  if (scratch === undefined) {
    scratch = createScratchDatabase(server);
    scratchDatabases.set(dataDir, scratch);
  }
  return scratch;
}

function dropScratchDatabase(dataDir: string): void {
  scratchDatabases.get(dataDir)?.drop();
  scratchDatabases.delete(dataDir);
}

export async function startServer(opts: StartServerOptions = {}): Promise<ServerHandle> {
  const port = opts.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const fresh = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'yunxiu-e2e-'));
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true });
  const database = opts.env?.DATABASE_URL === undefined ? scratchDatabaseFor(dataDir) : null;
  const tsx = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(tsx, ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      ARCHIVE_DATA_DIR: dataDir,
      ARCHIVE_TEST_HOOKS: '1',
      ARCHIVE_PUBLIC_URL: url,
      ARCHIVE_DEMO_SIZE: String(opts.demoSize ?? 300),
      // Journeys sign up many accounts from the one loopback address; the limits have server tests.
      ARCHIVE_SEND_CODE_LIMIT: '100000',
      ARCHIVE_CAPTCHA_LIMIT: '100000',
      ARCHIVE_PHONE_DAILY_CODES: '100000',
      // Two processes, so journeys run the server as it is deployed, without taking the machine's cores.
      ARCHIVE_WORKERS: '2',
      // Journeys run four at a time on a busy machine: a write waiting for the other process's lock
      // waits long enough not to be refused as busy (that refusal has its own server tests).
      ARCHIVE_BUSY_TIMEOUT_MS: '2000',
      ...(database === null ? {} : { DATABASE_URL: database.url }),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    out += chunk.toString('utf8');
    for (const w of waiters) w();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  let exited: number | null | undefined;
  const exitedPromise = new Promise<void>((r) => child.once('exit', (code) => { exited = code; r(); for (const w of waiters) w(); }));

  const cleanup = () => {
    if (fresh && !opts.keepDataDir) {
      rmSync(dataDir, { recursive: true, force: true });
      dropScratchDatabase(dataDir);
    }
  };

  const handle: ServerHandle = {
    url,
    port,
    dataDir,
    database: opts.env?.DATABASE_URL ?? database?.url ?? null,
    output: () => out,
    waitForOutput(re, timeoutMs = 15000) {
      return new Promise((res, rej) => {
        const check = () => {
          const m = out.match(re);
          if (m) { waiters.delete(check); clearTimeout(t); res(m); }
          else if (exited !== undefined) { waiters.delete(check); clearTimeout(t); rej(new Error(`server exited before printing ${re}`)); }
        };
        const t = setTimeout(() => { waiters.delete(check); rej(new Error(`server did not print ${re} within ${timeoutMs} ms`)); }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    async call<T>(method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}, token = '') {
      let target = url + path;
      const init: RequestInit = { method, headers: { token } as Record<string, string> };
      if (method === 'GET') {
        const q = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString();
        if (q) target += (target.includes('?') ? '&' : '?') + q;
      } else {
        (init.headers as Record<string, string>)['content-type'] = 'application/json';
        init.body = JSON.stringify(body);
      }
      const res = await fetch(target, init);
      return (await res.json()) as Envelope<T>;
    },
    async smsCode(phone) {
      const res = await fetch(`${url}/__test__/sms?phone=${encodeURIComponent(phone)}`);
      const j = (await res.json()) as { code?: string };
      if (!j.code) throw new Error(`no SMS code was sent to ${phone}: ${JSON.stringify(j)}`);
      return String(j.code);
    },
    async captchaText(key) {
      const res = await fetch(`${url}/__test__/captcha?key=${encodeURIComponent(key)}`);
      const j = (await res.json()) as { text?: string };
      if (j.text === undefined) throw new Error(`no captcha under key ${key}: ${JSON.stringify(j)}`);
      return String(j.text);
    },
    async stop() {
      if (exited === undefined) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 10000);
        await exitedPromise;
        clearTimeout(killer);
      }
      cleanup();
    },
  };

  const timeout = opts.readyTimeoutMs ?? 90000;
  try {
    await until('the server to answer', async () => {
      if (exited !== undefined) throw new Error(`server exited with ${exited} before answering:\n${out}`);
      try {
        const res = await fetch(`${url}/api/communal/getConfig`);
        await res.text();
        return true;
      } catch {
        return undefined;
      }
    }, timeout, 100);
  } catch (e) {
    await handle.stop();
    if (exited !== undefined && exited !== null) throw new Error(`server exited with ${exited}:\n${out.slice(-4000)}`);
    throw new Error(`${(e as Error).message}\n--- server output ---\n${out.slice(-4000)}`);
  }
  return handle;
}

/**
 * One server for the journeys of a file: started before them, then `ready(server)` (sign-ups and
 * records the file's journeys share), and stopped after them. The handle stands for that server
 * from its start on.
 */
export function serverForFile(opts: StartServerOptions = {}, ready?: (server: ServerHandle) => Promise<void>): ServerHandle {
  let started: ServerHandle | undefined;
  before(async () => {
    started = await startServer(opts);
    await ready?.(started);
  });
  after(async () => {
    await started?.stop();
  });
  return new Proxy({} as ServerHandle, {
    get(_target, key) {
      if (!started) throw new Error('the file\'s server is used before it started (use it inside a hook or a journey)');
      const value = (started as unknown as Record<PropertyKey, unknown>)[key];
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Accounts

export interface SignedUpUser {
  phone: string;
  password: string;
  token: string;
  expire: string | number;
  userinfo: Record<string, unknown>;
}

// Unique within a process; a random start keeps runs on a reused data directory (benchmarks) apart.
let phoneSeq = Math.floor(Math.random() * 1e8);
/** A valid mainland mobile number (prefix 138) not handed out before by this process. */
export function nextPhone(): string {
  phoneSeq = (phoneSeq + 1) % 1e8;
  return '138' + String(phoneSeq).padStart(8, '0');
}

export async function signUpUser(server: ServerHandle, phone = nextPhone(), password = 'Abc12345'): Promise<SignedUpUser> {
  const client: SignUpClient = {
    call: async <T>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>, token?: string) =>
      (await server.call<T>(method, path, body, token)) as ServerEnvelope<T>,
    captchaText: (key) => server.captchaText(key),
    smsCode: (p) => server.smsCode(p),
  };
  const user = await signUpThrough(client, phone, password);
  return { ...user, userinfo: user.userinfo as Record<string, unknown> };
}

// ---------------------------------------------------------------------------------------------
// Browser

export const CHROME_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s `chromium` or set CHROME_PATH');
}

export interface SentRequest {
  method: string;
  url: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
}

export interface LaunchOptions {
  args?: string[];
  viewport?: { width: number; height: number };
  isMobile?: boolean;
  hasTouch?: boolean;
  cpuThrottle?: number;
  /** run the accessibility check on every screen shown (default true) */
  a11y?: boolean;
}

export interface BrowserHandle {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  requests: SentRequest[];
  /** uncaught page errors and console errors of every page of the context, in order */
  errors: string[];
  sent(path: string): SentRequest[];
  waitForSent(path: string, match?: (r: SentRequest) => boolean, timeoutMs?: number): Promise<SentRequest>;
  clearRequests(): void;
  a11y: A11yFinding[];
  a11yChecked: string[];
  checkA11y(label?: string): Promise<A11yFinding[]>;
  close(): Promise<void>;
}

function describe(req: Request): SentRequest | undefined {
  const u = new URL(req.url());
  if (u.hostname !== '127.0.0.1' && u.hostname !== 'localhost') return undefined;
  const raw = req.postData();
  let body: unknown = undefined;
  if (raw !== null) {
    try { body = JSON.parse(raw); } catch { body = raw; }
  }
  return {
    method: req.method(),
    url: req.url(),
    path: u.pathname,
    query: Object.fromEntries(u.searchParams.entries()),
    body,
    headers: req.headers(),
  };
}

/** Each launch runs headless with a fresh temporary profile that playwright removes on close. */
export async function launchBrowser(opts: LaunchOptions = {}): Promise<BrowserHandle> {
  const browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: [...CHROME_FLAGS, ...(opts.args ?? [])],
  });
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: opts.isMobile ?? true,
    hasTouch: opts.hasTouch ?? true,
    locale: 'zh-CN',
  });
  const requests: SentRequest[] = [];
  const listeners = new Set<(r: SentRequest) => void>();
  context.on('request', (req) => {
    const r = describe(req);
    if (!r) return;
    requests.push(r);
    for (const l of listeners) l(r);
  });
  const errors: string[] = [];
  context.on('page', (p) => {
    p.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    p.on('console', (m) => { if (m.type() === 'error') errors.push(`console: ${m.text()}`); });
  });
  const a11y = opts.a11y === false ? undefined : await watchA11y(context);
  const page = await context.newPage();
  if (opts.cpuThrottle && opts.cpuThrottle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuThrottle });
  }
  const result: BrowserHandle = {
    browser,
    context,
    page,
    requests,
    errors,
    sent: (path) => requests.filter((r) => r.path === path),
    waitForSent(path, match = () => true, timeoutMs = 15000) {
      const found = requests.find((r) => r.path === path && match(r));
      if (found) return Promise.resolve(found);
      return new Promise((res, rej) => {
        const l = (r: SentRequest) => {
          if (r.path === path && match(r)) { listeners.delete(l); clearTimeout(t); res(r); }
        };
        const t = setTimeout(() => { listeners.delete(l); rej(new Error(`the app sent no matching request to ${path} within ${timeoutMs} ms`)); }, timeoutMs);
        listeners.add(l);
      });
    },
    clearRequests: () => { requests.length = 0; },
    a11y: a11y?.findings ?? [],
    a11yChecked: a11y?.screens ?? [],
    checkA11y: (label) => (a11y ? a11y.check(page, label) : Promise.resolve([])),
    async close() {
      await a11y?.settled();
      await browser.close();
      if (a11y?.findings.length) throw new Error(describeFindings(a11y.findings));
    },
  };
  a11yOf.set(page, result);
  return result;
}

// ---------------------------------------------------------------------------------------------
// The app

export async function openApp(page: Page, server: ServerHandle, path = '/'): Promise<void> {
  await page.goto(server.url + path);
}

export async function openSignedIn(page: Page, server: ServerHandle, user: SignedUpUser, path = '/'): Promise<void> {
  const lifeData = { user: { token: user.token, expire: user.expire, userinfo: user.userinfo } };
  await page.addInitScript((value: string) => {
    if (window.localStorage.getItem('lifeData') === null) window.localStorage.setItem('lifeData', value);
  }, JSON.stringify(lifeData));
  await openApp(page, server, path);
}

/** The page stack as the app's navigator exposes it on `window.__nav`: paths, bottom first. */
export interface NavView {
  /** the stack, bottom first */
  paths: string[];
  /** every living page (the stack plus hidden tab pages), oldest first */
  alive: string[];
  top: string | undefined;
}

export async function navView(page: Page): Promise<NavView> {
  return page.evaluate(() => {
    const nav = (window as unknown as { __nav?: { paths?: string[]; alive?: string[]; top?: string } }).__nav;
    return { paths: [...(nav?.paths ?? [])], alive: [...(nav?.alive ?? [])], top: nav?.top };
  });
}

export async function pageStack(page: Page): Promise<string[]> {
  return (await navView(page)).paths;
}

export async function waitForStack(page: Page, predicate: (paths: string[]) => boolean, timeoutMs = 15000): Promise<string[]> {
  let last: string[] = [];
  try {
    return await until('the page stack', async () => {
      last = await pageStack(page);
      return predicate(last) ? last : undefined;
    }, timeoutMs);
  } catch {
    throw new Error(`page stack never matched; last seen: ${JSON.stringify(last)}${await shownMessages(page)}`);
  }
}

/** The texts of toasts and dialogs on show, for a failure message (empty when none). */
async function shownMessages(page: Page): Promise<string> {
  const texts = await page
    .evaluate(() =>
      [...document.querySelectorAll('.van-toast, .van-dialog, [role="dialog"], [role="alert"]')]
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]'))
        .map((el) => (el.textContent ?? '').trim())
        .filter(Boolean),
    )
    .catch(() => [] as string[]);
  return texts.length ? `; on show: ${JSON.stringify(texts)}` : '';
}

/** Waits until the stack is exactly `paths` (bottom first). */
export function waitForPaths(page: Page, paths: string[], timeoutMs = 15000): Promise<string[]> {
  const want = JSON.stringify(paths.map((p) => p.replace(/^\/+/, '')));
  return waitForStack(page, (s) => JSON.stringify(s) === want, timeoutMs);
}

export async function waitForTop(page: Page, path: string, timeoutMs = 15000): Promise<string[]> {
  const want = path.replace(/^\/+/, '');
  return waitForStack(page, (s) => s.length > 0 && s[s.length - 1] === want, timeoutMs);
}

/**
 * Records every page that reached the top of the stack, in order, from the app's first frame on
 * (call before opening the app); read them with `seenTops`.
 */
export async function recordTops(page: Page): Promise<void> {
  // Plain text, not a function: the TypeScript loader wraps named functions in a helper that does
  // not exist inside the page.
  await page.addInitScript({
    content: `(() => {
      const seen = [];
      window.__tops = seen;
      const check = () => {
        const top = window.__nav && window.__nav.top;
        if (top && seen[seen.length - 1] !== top) seen.push(top);
      };
      const frame = () => { check(); requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
      setInterval(check, 10);
    })();`,
  });
}

export async function seenTops(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __tops?: string[] }).__tops ?? [])]);
}

/** The page on top: the one visible page container of the app (`.yx-page`, with data-page and data-page-id). */
export function topPage(page: Page): Locator {
  return page.locator('.yx-page:visible');
}

/** The container of a living page (hidden or not) by path; `.last()` is the newest instance. */
export function pageContainer(page: Page, path: string): Locator {
  return page.locator(`.yx-page[data-page="${path.replace(/^\/+/, '')}"]`);
}

/** The instance id of the page on top. */
export async function topPageId(page: Page): Promise<number> {
  return Number(await topPage(page).getAttribute('data-page-id'));
}

/** The visible tab bar's selected item (its label), or undefined when no bar shows. */
export async function selectedTab(page: Page, timeoutMs = 5000): Promise<string | undefined> {
  // A page that has just reached the top may still be drawing its bar: give it a moment.
  const on = topPage(page).locator('.yx-tabbar [aria-selected="true"]');
  try {
    await on.first().waitFor({ state: 'attached', timeout: timeoutMs });
  } catch {
    return undefined;
  }
  return (await on.first().getAttribute('aria-label')) ?? undefined;
}

/** Taps an item of the visible tab bar by its label ("首页", "我听", "专题", "我的", or "正在播放" for the middle). */
export async function tapTab(page: Page, label: string): Promise<void> {
  await topPage(page).locator(`.yx-tabbar [aria-label="${label}"]`).tap();
}

/** Waits until `text` shows on screen: an exact match first, else any visible element containing it. */
export async function visibleText(page: Page, text: string, timeoutMs = 15000): Promise<Locator> {
  const exact = page.getByText(text, { exact: true });
  const loose = page.getByText(text);
  return until(`"${text}" to be visible`, async () => {
    for (const loc of [exact, loose]) {
      const n = await loc.count();
      for (let i = 0; i < n; i++) {
        const item = loc.nth(i);
        if (await item.isVisible()) return item;
      }
    }
    return undefined;
  }, timeoutMs, 100);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  // Queued, not awaited: the journey goes on at its own pace (a programme may end meanwhile), and a
  // finding still fails it when its browser closes.
  void a11yOf.get(page)?.checkA11y(`screenshot ${name}`);
  return file;
}

// ---------------------------------------------------------------------------------------------
// Accessibility: axe-core on every screen a journey shows

export const A11Y_IMPACTS = ['serious', 'critical'];
const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface A11yFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** what axe says is wrong with the first element */
  summary: string;
}

const a11yOf = new WeakMap<Page, BrowserHandle>();

function describeFindings(findings: A11yFinding[]): string {
  const lines = findings.map(
    (f) => `  [${f.impact}] ${f.rule} on ${f.screen}: ${f.help}\n      ${f.targets.join('\n      ')}\n      ${f.summary.replace(/\n/g, '\n      ')}`,
  );
  return `accessibility check failed (${findings.length}):\n${lines.join('\n')}`;
}

const topOf = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { __nav?: { top?: string } }).__nav?.top ?? location.pathname);

/**
 * Lets fades and slides finish (a half-faded dialog has no true colours): waits until no finite
 * animation has run for two frames, never longer than `maxMs`.
 */
async function transitionsDone(page: Page, maxMs = 1500): Promise<void> {
  // Plain text, not a function: the TypeScript loader would wrap its inner functions in a helper
  // that does not exist inside the page.
  await page.evaluate(`(async () => {
    const end = performance.now() + ${maxMs};
    const moving = () => document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect && a.effect.getComputedTiming().endTime)));
    let quiet = 0;
    while (quiet < 2 && performance.now() < end) {
      const now = moving();
      if (now.length) {
        quiet = 0;
        await Promise.race([Promise.all(now.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, Math.max(0, end - performance.now())))]);
      } else {
        quiet += 1;
        await new Promise((r) => requestAnimationFrame(r));
      }
    }
  })()`);
}

function serious(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'], screen: string): A11yFinding[] {
  return violations
    .filter((v) => A11Y_IMPACTS.includes(v.impact ?? ''))
    .map((v) => ({ screen, rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 6).map((n) => n.target.join(' ')), summary: v.nodes[0]?.failureSummary ?? '' }));
}

async function analyse(page: Page, screen: string): Promise<A11yFinding[]> {
  await transitionsDone(page);
  const found = serious((await new AxeBuilder({ page }).withTags(A11Y_TAGS).analyze()).violations, screen);
  if (!found.some((f) => f.rule === 'color-contrast')) return found;
  // Colours are judged on what is drawn: an alert that began to fade during the check is not a
  // fault of its colours. Contrast findings count when a second look, a moment later, sees them too.
  await delay(600);
  await transitionsDone(page);
  const again = serious((await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()).violations, screen);
  const still = new Set(again.flatMap((f) => f.targets));
  return found.flatMap((f) => {
    if (f.rule !== 'color-contrast') return [f];
    const targets = f.targets.filter((t) => still.has(t));
    return targets.length ? [{ ...f, targets }] : [];
  });
}

/** A new page on top gets a moment to draw its first answers before it is checked. */
const A11Y_SETTLE_MS = 400;

/** Checks each page path the first time it is on top, and whatever a journey asks for; one check at a time. */
async function watchA11y(context: BrowserContext) {
  const findings: A11yFinding[] = [];
  const screens: string[] = [];
  const checked = new Set<string>();
  let queue: Promise<unknown> = Promise.resolve();
  const check = (page: Page, label?: string): Promise<A11yFinding[]> => {
    const run = queue.then(async () => {
      if (page.isClosed()) return [];
      try {
        if (label === undefined) {
          await delay(A11Y_SETTLE_MS);
          if (page.isClosed()) return [];
        }
        // only the app's own screens: a journey may leave the app (back past its first page)
        if (!(await page.evaluate(() => '__nav' in window))) return [];
        const top = await topOf(page);
        // a page shown again is not checked again on its own; a journey's own checks always run
        if (label === undefined && checked.has(top)) return [];
        checked.add(top);
        const screen = label ? `${top} (${label})` : top;
        const found = await analyse(page, screen);
        screens.push(screen);
        const fresh = found.filter((f) => !findings.some((g) => g.rule === f.rule && g.targets.join() === f.targets.join()));
        findings.push(...fresh);
        return found;
      } catch (e) {
        // the page went away or reloaded under the check: the next screen is checked when it shows
        if (page.isClosed() || /navigat|closed|destroyed|Target/i.test(String(e))) return [];
        findings.push({ screen: label ?? 'a screen', rule: 'axe-run', impact: 'critical', help: String(e), targets: [], summary: '' });
        return [];
      }
    });
    queue = run.catch(() => undefined);
    return run;
  };
  await context.exposeBinding('__yxScreenShown', ({ page }, path: string) => {
    if (!page || checked.has(path)) return;
    void check(page);
  });
  await context.addInitScript({
    content: `(() => {
      let last;
      const look = () => {
        const top = window.__nav && window.__nav.top;
        if (top && top !== last) { last = top; window.__yxScreenShown(top); }
      };
      setInterval(look, 50);
    })();`,
  });
  return { findings, screens, check, settled: () => queue };
}

// ---------------------------------------------------------------------------------------------
// Fingers: raw touch events, as a phone delivers them (not the mouse events playwright's tap stands in for)

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

function touchSession(page: Page): Promise<CDPSession> {
  let s = touchSessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    touchSessions.set(page, s);
  }
  return s;
}

export interface Point {
  x: number;
  y: number;
}

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point): Promise<void> {
  const cdp = await touchSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y, id: 1 }] : [] });
}

/** A finger's tap on the middle of `target`: touch start, a short press, touch end. */
export async function fingerTap(page: Page, target: Locator, pressMs = 60): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('fingerTap: the target is not on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch(page, 'touchStart', at);
  await delay(pressMs);
  await touch(page, 'touchEnd');
}

/** A finger's drag from `from` to `to` in `steps` moves. */
export async function fingerSwipe(page: Page, from: Point, to: Point, opts: { steps?: number; stepMs?: number } = {}): Promise<void> {
  const steps = opts.steps ?? 12;
  const stepMs = opts.stepMs ?? 16;
  await touch(page, 'touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await delay(stepMs);
    await touch(page, 'touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  }
  await delay(stepMs);
  await touch(page, 'touchEnd');
}

export async function withServerAndBrowser<T>(
  fn: (h: { server: ServerHandle; browser: BrowserHandle }) => Promise<T>,
  opts: { server?: StartServerOptions; browser?: LaunchOptions } = {},
): Promise<T> {
  const server = await startServer(opts.server);
  let browser: BrowserHandle | undefined;
  try {
    browser = await launchBrowser(opts.browser);
    return await fn({ server, browser });
  } finally {
    await browser?.close().catch(() => undefined);
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// Screens on top, and proofs by phone (captcha and SMS code)

/** A text field of the top page by its `name`. */
export function field(page: Page, name: string): Locator {
  return topPage(page).locator(`input[name="${name}"]`);
}

/** A button of the top page by its exact name. */
export function button(page: Page, name: string): Locator {
  return topPage(page).getByRole('button', { name, exact: true });
}

/** The get-code caption of the phone-proof rows (its text turns into the count-down). */
export function codeCaption(page: Page): Locator {
  return topPage(page).locator('.yx-code-caption');
}

/** Lets transitions (popups, alerts, the loading indicator) finish before a screenshot. */
export async function settled(page: Page): Promise<void> {
  await page.locator('.van-toast').waitFor({ state: 'hidden' }).catch(() => undefined);
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** What the app keeps of the user in localStorage `lifeData` (undefined when nothing is kept). */
export function storedUser(page: Page): Promise<{ token?: string; userinfo?: Record<string, unknown> } | undefined> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { user?: { token?: string; userinfo?: Record<string, unknown> } }).user);
}

/** A browser that also remembers every captcha the app was given, so a journey can read the one on show. */
export interface ProofSession extends BrowserHandle {
  server: ServerHandle;
  captchas: Map<string, string>;
}

/** Runs `fn` in a fresh browser that remembers the captchas `server` hands the app; always closes it. */
export async function inProofBrowser(server: ServerHandle, fn: (s: ProofSession) => Promise<void>): Promise<void> {
  const b = await launchBrowser();
  const captchas = new Map<string, string>();
  b.page.on('response', async (res) => {
    if (new URL(res.url()).pathname !== '/api/user/verification') return;
    try {
      const body = (await res.json()) as { data?: { key?: string; blob?: string } };
      if (body.data?.key && body.data.blob) captchas.set(body.data.blob, body.data.key);
    } catch {
      // not an answer worth remembering
    }
  });
  try {
    await fn({ ...b, server, captchas });
  } finally {
    await b.close();
  }
}

/** The captcha picture on show and the key the server gave it. */
export function shownCaptcha(s: ProofSession): Promise<{ src: string; key: string }> {
  const img = topPage(s.page).locator('.yx-captcha img');
  return until('a captcha picture on screen', async () => {
    const src = (await img.count()) ? await img.getAttribute('src') : null;
    const key = src ? s.captchas.get(src) : undefined;
    return src && key ? { src, key } : undefined;
  });
}

/** Types the text of the captcha now on show into the field `name`; → the captcha's key. */
export async function typeCaptcha(s: ProofSession, name: string): Promise<string> {
  const { key } = await shownCaptcha(s);
  await field(s.page, name).fill(await s.server.captchaText(key));
  return key;
}

/**
 * Fills the phone and the captcha, taps the get-code caption, waits for the count-down and returns the
 * code the server sent. With `type` the request must carry exactly the phone, that type and the captcha.
 */
export async function requestCode(
  s: ProofSession,
  fields: { phone: string; captcha: string },
  phone: string,
  type?: number,
): Promise<string> {
  await field(s.page, fields.phone).fill(phone);
  const key = await typeCaptcha(s, fields.captcha);
  await codeCaption(s.page).tap();
  const sent = await s.waitForSent('/api/user/sendCode');
  if (type !== undefined) {
    assert.deepEqual(sent.body, { phone, type, captcha_key: key, captcha_text: await s.server.captchaText(key) });
  }
  // The count-down starts once the code is on its way (after the indicator on every screen but login).
  await until('the count-down to run', async () => (/\d/.test(await codeCaption(s.page).innerText()) ? true : undefined));
  return s.server.smsCode(phone);
}

/**
 * Users for SMS journeys, one per name. The server sends one code per phone a minute and signing up
 * spends that minute's code, so `get` hands a user out only once that minute is over.
 */
export class SmsUsers<const N extends string> {
  private readonly users = new Map<N, SignedUpUser>();
  private readyAt = 0;

  constructor(private readonly names: readonly N[]) {}

  async signUp(server: ServerHandle): Promise<void> {
    for (const name of this.names) this.users.set(name, await signUpUser(server));
    this.readyAt = Date.now() + 61_000;
  }

  async get(name: N): Promise<SignedUpUser> {
    const wait = this.readyAt - Date.now();
    if (wait > 0) await delay(wait);
    const user = this.users.get(name);
    if (!user) throw new Error(`no SMS user ${name}: sign them up in the file's ready step`);
    return user;
  }
}
