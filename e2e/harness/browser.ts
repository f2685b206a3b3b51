// The browser journeys drive: its own headless Chromium with a phone's viewport and touch, every
// request the app sends recorded, and the accessibility check on every screen.
//
//   launchBrowser(opts?) → BrowserHandle
//     opts: { args?: string[] (extra Chromium flags, e.g. '--autoplay-policy=user-gesture-required'),
//             viewport = {width: 375, height: 812}, isMobile = true, hasTouch = true,
//             cpuThrottle?: number (CDP Emulation.setCPUThrottlingRate on the first page),
//             a11y = true (the accessibility check of ./accessibility.ts; benchmarks turn it off) }
//     BrowserHandle: { browser, context, page,
//       requests: SentRequest[]              every request the app sent to a loopback server, in order
//                                            (not the service worker's own, nor those it
//                                            answered from what it keeps)
//       errors: string[]                     uncaught page errors and console errors, in order
//       sent(path): SentRequest[]            those whose URL path equals `path` (e.g. '/api/search/list')
//       waitForSent(path, match?, timeoutMs?) the first (past or future) request to `path` passing `match`
//       clearRequests()
//       a11y: A11yFinding[]                 serious and critical accessibility findings so far
//       a11yChecked: string[]               every screen checked so far, in order
//       checkA11y(label?) → A11yFinding[]   checks the screen as it is now (awaits checks under way)
//       close()                              closes the browser; then fails the journey when any
//                                            accessibility finding was recorded }
//     SentRequest: { method, url, path, query: Record<string,string>, body: unknown (parsed JSON or
//                    the raw text), headers: Record<string,string> }
//   withServerAndBrowser(fn, opts?)             starts both, runs fn({server, browser}), always stops both
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { a11yOf, describeFindings, watchA11y, type A11yFinding } from './accessibility.ts';
import { CHROME_FLAGS, chromiumExecutable } from './chromium.ts';
import { startServer, type ServerHandle, type StartServerOptions } from './server.ts';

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

function sentRequestOf(req: Request): SentRequest | undefined {
  // the service worker's own fetches (keeping the app shell) are not requests the app sent
  if (req.serviceWorker()) return undefined;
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
  const executable = await chromiumExecutable();
  const browser = await chromium.launch({
    executablePath: executable.path,
    ...(executable.env ? { env: executable.env } : {}),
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
  const recorded = new WeakMap<Request, SentRequest>();
  context.on('request', (req) => {
    const r = sentRequestOf(req);
    if (!r) return;
    recorded.set(req, r);
    requests.push(r);
    for (const l of listeners) l(r);
  });
  // A file the service worker answers from what it keeps never reached the server: it is no
  // request the app sent (without the worker, the browser's own cache answers it unseen).
  context.on('response', (res) => {
    if (!res.fromServiceWorker()) return;
    const r = recorded.get(res.request());
    const at = r ? requests.lastIndexOf(r) : -1;
    if (at >= 0) requests.splice(at, 1);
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
