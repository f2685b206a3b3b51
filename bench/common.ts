// Pieces the benchmarks share: what a page loaded (gzipped), probes installed before a page's first
// script, statistics and the printed table.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { REPO_ROOT } from '../e2e/harness.ts';

export const QUICK = process.env.BENCH_QUICK === '1';
export const FLOORS = join(REPO_ROOT, 'bench', 'floors');

/** The home list's rows as the app draws them; a floor page marks its rows with data-bench-row. */
export const APP_ROW = '.yx-page[data-page="pages/index/index"] [data-row]';
export const FLOOR_ROW = '[data-bench-row]';

export function requireBuiltApp(): void {
  if (!existsSync(join(REPO_ROOT, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first (npm run bench does)');
  }
}

export interface AssetTally {
  js: number;
  css: number;
  files: { url: string; kind: 'js' | 'css'; gzip: number }[];
}

/**
 * Counts, gzipped at level 9, every JS and CSS answer the context's pages receive until `finish()` is
 * called. What the service worker fetches on its own (it keeps every file of the build once the page
 * has loaded) is not what the page loads, and is left out; what it hands the page from its cache counts.
 */
export function tallyAssets(context: BrowserContext): { finish(): Promise<AssetTally> } {
  const pending: Promise<AssetTally['files'][number] | undefined>[] = [];
  context.on('response', (res) => {
    if (res.request().serviceWorker()) return;
    const path = new URL(res.url()).pathname;
    const type = res.headers()['content-type'] ?? '';
    const kind = path.endsWith('.css') || type.includes('text/css') ? 'css'
      : path.endsWith('.js') || path.endsWith('.mjs') || type.includes('javascript') ? 'js' : undefined;
    if (!kind || res.status() >= 300) return;
    pending.push(res.body().then(
      (body) => ({ url: path, kind, gzip: gzipSync(body, { level: 9 }).length }),
      () => undefined,
    ));
  });
  return {
    async finish() {
      const files = (await Promise.all(pending)).filter((f): f is AssetTally['files'][number] => !!f);
      const unique = [...new Map(files.map((f) => [f.url, f])).values()];
      return {
        js: unique.filter((f) => f.kind === 'js').reduce((s, f) => s + f.gzip, 0),
        css: unique.filter((f) => f.kind === 'css').reduce((s, f) => s + f.gzip, 0),
        files: unique,
      };
    },
  };
}

/**
 * Installed before the first script of every document: records when `count` elements matching the
 * selector (and, apart, `allCount` of them) were first on screen (two frames after they entered the DOM, so they were painted), the
 * time stamp of the first touch, the first `canplay` and every `playing` event of any media element.
 */
export async function installProbe(page: Page, selector: string, count: number, allCount?: number): Promise<void> {
  await reportProbeChanges(page);
  // Plain text, not a function: the TypeScript loader wraps named functions in a helper that does
  // not exist inside the page.
  await page.addInitScript({
    content: `(() => {
      const selector = ${JSON.stringify(selector)};
      const count = ${JSON.stringify(count)};
      const allCount = ${JSON.stringify(allCount ?? count)};
      const probe = { playing: [] };
      window.__bench = probe;
      // Each change is handed out as it happens: nothing outside the page has to ask (and take the
      // page's main thread for it) while a figure is being measured.
      const report = () => { if (window.__benchSaw) window.__benchSaw(JSON.parse(JSON.stringify(probe))); };
      // The rows' own first paint: marked for element timing as soon as they are in the DOM, which is
      // before the frame that paints them.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier === 'bench-row' && probe.rowsPainted === undefined) { probe.rowsPainted = entry.renderTime || entry.loadTime; report(); }
        }
      }).observe({ type: 'element', buffered: true });
      let seen = false;
      let seenAll = false;
      const check = () => {
        const rows = document.querySelectorAll(selector);
        if (!seenAll && rows.length >= allCount) {
          seenAll = true;
          if (seen) observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => { probe.allDrawn = performance.now(); report(); }));
        }
        if (seen || rows.length < count) return;
        seen = true;
        if (seenAll) observer.disconnect();
        for (const row of rows) {
          row.setAttribute('elementtiming', 'bench-row');
          for (const child of row.querySelectorAll('*')) child.setAttribute('elementtiming', 'bench-row');
        }
        requestAnimationFrame(() => requestAnimationFrame(() => { probe.drawn = performance.now(); report(); }));
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true });
      const onTouch = (e) => { if (probe.touch === undefined) { probe.touch = e.timeStamp; report(); } };
      document.addEventListener('touchstart', onTouch, { capture: true, passive: true });
      document.addEventListener('pointerdown', onTouch, { capture: true, passive: true });
      const hooked = new WeakSet();
      const hook = (el) => {
        if (hooked.has(el)) return;
        hooked.add(el);
        el.addEventListener('playing', (e) => { probe.playing.push(e.timeStamp); report(); });
        el.addEventListener('canplay', (e) => { if (probe.canplay === undefined) { probe.canplay = e.timeStamp; report(); } });
      };
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () { hook(this); return play.call(this); };
      // An element may be handed a source before it is ever asked to play.
      const srcDesc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
      if (srcDesc && srcDesc.set) {
        Object.defineProperty(HTMLMediaElement.prototype, 'src', {
          ...srcDesc,
          set(v) { hook(this); srcDesc.set.call(this, v); },
        });
      }
    })();`,
  });
}

export interface ProbeState {
  /** two frames after `count` rows entered the DOM */
  drawn?: number;
  /** the same for `allCount` rows */
  allDrawn?: number;
  /** render time of the rows' first paint (element timing) */
  rowsPainted?: number;
  touch?: number;
  canplay?: number;
  playing: number[];
}

/** The latest probe state each page handed out, and who waits for the next. */
const reported = new WeakMap<Page, { state: ProbeState; waiters: Set<() => void> }>();

async function reportProbeChanges(page: Page): Promise<void> {
  if (reported.has(page)) return;
  const entry = { state: { playing: [] } as ProbeState, waiters: new Set<() => void>() };
  reported.set(page, entry);
  await page.exposeBinding('__benchSaw', (_source, state: ProbeState) => {
    entry.state = state;
    for (const wake of [...entry.waiters]) wake();
  });
}

/** Waits until `pick` finds its value in what the page's probe handed out (the page is never polled). */
export async function waitForProbe<T>(page: Page, what: string, pick: (p: ProbeState) => T | undefined, timeoutMs = 60000): Promise<T> {
  const entry = reported.get(page);
  if (entry === undefined) throw new Error(`no probe installed on the page waited on for ${what}`);
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = pick(entry.state);
    if (v !== undefined) return v;
    const left = end - Date.now();
    if (left <= 0) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        entry.waiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, left);
      entry.waiters.add(wake);
    });
  }
}

/**
 * Browser flags of every measured run, app and floor alike. Playwright has the browser record the
 * script stack of every request the page makes; V8 keeps no source positions for code it compiled
 * lazily, so the first request made while a large module is on the stack makes it re-parse that module
 * (about 30 ms at 4× slow-down), a charge no phone pays. With positions made as code is compiled,
 * nothing is ever re-parsed for a stack.
 */
export const MEASURED_BROWSER_ARGS = ['--js-flags=--no-enable-lazy-source-positions'];

export function median(xs: number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Nearest-rank percentile. */
export function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');

export interface Row {
  figure: string;
  value: string;
  floor?: string;
  ratio?: string;
  goal?: string;
  verdict?: string;
}

export function printTable(title: string, rows: Row[]): void {
  const head: Row = { figure: 'figure', value: 'app', floor: 'floor', ratio: 'ratio', goal: 'goal', verdict: '' };
  const cols = (['figure', 'value', 'floor', 'ratio', 'goal', 'verdict'] as (keyof Row)[])
    .filter((c) => c === 'figure' || rows.some((r) => r[c]));
  const all = [head, ...rows];
  const width = (c: keyof Row) => Math.max(...all.map((r) => displayWidth(r[c] ?? '')));
  const widths = cols.map(width);
  const line = (r: Row) => cols.map((c, i) => pad(r[c] ?? '', widths[i])).join('  ').trimEnd();
  console.log(`\n${title}`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

// CJK characters take two columns in a terminal.
function displayWidth(s: string): number {
  let w = 0;
  for (const ch of s) w += /[\u1100-\uffff]/.test(ch) && !/[\u2000-\u206f\u2190-\u21ff\u2500-\u257f×]/.test(ch) ? 2 : 1;
  return w;
}

function pad(s: string, w: number): string {
  return s + ' '.repeat(Math.max(0, w - displayWidth(s)));
}

export function verdict(ratio: number, goal: number): string {
  if (!Number.isFinite(ratio)) return '';
  return ratio <= goal ? 'within goal' : 'over goal';
}
