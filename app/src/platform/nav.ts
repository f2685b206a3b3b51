// The page stack. Every open page stays mounted with its state and only the top one shows;
// tab pages live once opened; two openings of one path are two instances. The browser's back
// button is navigateBack: each page above the root owns one history entry, so back from a root
// page leaves the app. The address bar shows the page on top (its path and query), so a reload, or
// an address handed to someone, opens that page again over the tab it belongs to. The app hands
// over its page registry at start; the navigator knows nothing of the app's pages beyond it.
import { nextTick, shallowReactive } from 'vue';
import { PageHooks, type Query } from './page';

/** What the navigator needs to know of a page of the registry. */
export interface NavPage {
  readonly path: string;
  /** one of the tab pages: opened once, kept alive, reached by switchTab */
  readonly tab?: boolean;
}

export interface NavigatorStart {
  /** the page registry; when left out, the one of the previous start (or of `setPageRegistry`) stays */
  pages?: readonly NavPage[];
  /** the browser history; left out in unit tests */
  history?: HistoryAdapter;
  /** The tab page a page is opened over when an address names it (none: the page stands alone). */
  tabOf?: (path: string) => string | undefined;
}

export interface PageRef {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
}

export interface PageInstance extends PageRef {
  readonly url: string;
  readonly tab: boolean;
  readonly hooks: PageHooks;
  /** the component is on screen (mounted) and its load hook ran */
  loaded: boolean;
  /** show ran more recently than hide */
  shown: boolean;
  /** saved by the host while hidden: a hidden element loses its scroll offset */
  scrollTop: number;
}

/**
 * The browser history as the navigator needs it (a fake twin stands in for unit tests). `url` is the
 * address an entry shows, a page's url ('pages/list/topicDetails?id=7'); left out, it stays as it is.
 */
export interface HistoryAdapter {
  /** depth of the entry the browser is on; 0 is the app's first entry */
  depth(): number;
  replace(depth: number, url?: string): void;
  push(depth: number, url?: string): void;
  go(delta: number): void;
  /** `url`: the address of the entry the browser went to */
  listen(onPop: (depth: number, url?: string) => void): () => void;
}

const DEPTH_KEY = 'yxDepth';

export function browserHistory(): HistoryAdapter {
  const depthOf = (state: unknown) => Number((state as Record<string, unknown> | null)?.[DEPTH_KEY]) || 0;
  return {
    depth: () => depthOf(history.state),
    replace: (depth, url) => history.replaceState({ [DEPTH_KEY]: depth }, '', url === undefined ? undefined : `/${url}`),
    push: (depth, url) => history.pushState({ [DEPTH_KEY]: depth }, '', url === undefined ? undefined : `/${url}`),
    go: (delta) => history.go(delta),
    listen(onPop) {
      const handler = (e: PopStateEvent) => onPop(depthOf(e.state), `${location.pathname}${location.search}`.replace(/^\/+/, ''));
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/** What the host renders: every living page, and which one is on top. */
export const navState = shallowReactive({
  alive: [] as PageInstance[],
  top: undefined as PageInstance | undefined,
});

let registry: readonly NavPage[] = [];
let stack: PageInstance[] = [];
let tabs: PageInstance[] = [];
let nextId = 1;
let historyAdapter: HistoryAdapter | undefined;
let stopListening: (() => void) | undefined;
let historyDepth = 0;
/** The history depth of the stack's bottom page (a reload or an older entry can start it above 0). */
let baseDepth = 0;
/** The address the current history entry shows. */
let shownUrl: string | undefined;
/** The entry under the stack's bottom page is one from before a reload, standing for its tab. */
let foreignBelow = false;
let entryPath = '';
let tabOf: (path: string) => string | undefined = () => undefined;
let travelling = false;

/** Strips a leading slash and any query: '/area/page?id=1' → 'area/page'. */
export function normalisePath(url: string): string {
  return url.replace(/^\/+/, '').split('?')[0];
}

function findPage(url: string): NavPage | undefined {
  const path = normalisePath(url);
  return registry.find((p) => p.path === path);
}

export function parseQuery(url: string): Query {
  const query: Query = {};
  const at = url.indexOf('?');
  if (at < 0) return query;
  for (const part of url.slice(at + 1).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return query;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function resolve(url: string): { path: string; query: Query; tab: boolean } {
  const path = normalisePath(url);
  const def = findPage(path);
  if (!def) throw new Error(`no page registered at ${path}`);
  return { path, query: parseQuery(url), tab: !!def.tab };
}

function create(url: string): PageInstance {
  const { path, query, tab } = resolve(url);
  const inst: PageInstance = { id: nextId++, path, query, url, tab, hooks: new PageHooks(), loaded: false, shown: false, scrollTop: 0 };
  if (tab) tabs.push(inst);
  return inst;
}

function unload(inst: PageInstance): void {
  tabs = tabs.filter((t) => t !== inst);
  if (inst.loaded) inst.hooks.run('unload');
}

function top(): PageInstance | undefined {
  return stack[stack.length - 1];
}

/** After every change: hide what left the top, show the new top, publish, mirror into history. */
function settle(): void {
  const current = top();
  const alive = [...new Set([...tabs, ...stack])].sort((a, b) => a.id - b.id);
  for (const page of alive) {
    if (page !== current && page.shown) {
      page.shown = false;
      page.hooks.run('hide');
    }
  }
  if (current && current.loaded && !current.shown) {
    current.shown = true;
    current.hooks.run('show');
  }
  navState.alive = alive;
  navState.top = current;
  syncHistory();
}

function syncHistory(): void {
  if (!historyAdapter || travelling) return;
  const wanted = Math.max(stack.length - 1, 0) + baseDepth;
  if (historyDepth > wanted) {
    travelling = true;
    historyAdapter.go(wanted - historyDepth);
    return;
  }
  while (historyDepth < wanted) {
    // the entry left below keeps the address of the page it stands for
    const here = stack[historyDepth - baseDepth];
    if (here && here.path !== entryPath && here.url !== shownUrl) historyAdapter.replace(historyDepth, (shownUrl = here.url));
    historyDepth++;
    shownUrl = stack[historyDepth - baseDepth]?.url;
    historyAdapter.push(historyDepth, shownUrl);
  }
  // The entry page decides in a frame where to go: the address it was opened at stays until then.
  const current = top();
  if (current && current.path !== entryPath && current.url !== shownUrl) {
    shownUrl = current.url;
    historyAdapter.replace(historyDepth, shownUrl);
  }
}

function onHistoryPop(depth: number, url?: string): void {
  historyDepth = depth;
  if (url !== undefined) shownUrl = url;
  if (travelling) {
    travelling = false;
  } else {
    const extra = stack.length - 1 - (depth - baseDepth);
    if (extra > 0) closeTop(extra);
    // An entry from before a reload (or one whose page is no longer below): its own page comes back.
    const wantedUrl = url === undefined ? undefined : normaliseUrl(url);
    const before = depth < baseDepth || (foreignBelow && depth === baseDepth);
    if (wantedUrl && findPage(wantedUrl) && before && normaliseUrl(top()?.url ?? '') !== wantedUrl) {
      rebuildFor(wantedUrl);
      baseDepth = depth - (stack.length - 1);
      foreignBelow = stack.length > 1;
    } else if (depth <= baseDepth) foreignBelow = false;
  }
  settle();
}

function normaliseUrl(url: string): string {
  return url.replace(/^\/+/, '');
}

/** The stack an address opens: its tab page and, for any other page, the page over it. */
function chainFor(url: string): string[] {
  const def = findPage(url);
  if (!def) throw new Error(`no page registered at ${normalisePath(url)}`);
  if (def.tab) return [url];
  const tab = tabOf(def.path);
  return tab ? [tab, url] : [url];
}

function rebuildFor(url: string): void {
  const chain = chainFor(url);
  const tabPage = findPage(chain[0])?.tab ? chain[0] : undefined;
  const target = tabPage ? (tabs.find((t) => t.path === normalisePath(tabPage)) ?? create(tabPage)) : undefined;
  for (const page of [...stack].reverse()) if (page !== target) unloadFromStack(page);
  stack = target ? [target] : [];
  for (const link of chain.slice(target ? 1 : 0)) stack = [...stack, create(link)];
}

function closeTop(count: number): void {
  for (let i = 0; i < count && stack.length > 1; i++) unloadFromStack(stack.pop()!);
}

/** A page leaving the stack: a tab page stays alive (hidden), any other page is unloaded. */
function unloadFromStack(inst: PageInstance): void {
  if (!inst.tab) unload(inst);
}

function run(change: () => void): Promise<void> {
  try {
    change();
  } catch (err) {
    return Promise.reject(err);
  }
  settle();
  return Promise.resolve();
}

export function navigateTo(url: string): Promise<void> {
  if (findPage(url)?.tab) return switchTab(url);
  return run(() => {
    stack = [...stack, create(url)];
  });
}

export function redirectTo(url: string): Promise<void> {
  if (findPage(url)?.tab) return switchTab(url);
  return run(() => {
    const next = create(url);
    const old = stack.pop();
    if (old) unloadFromStack(old);
    stack = [...stack, next];
  });
}

/** Closes `delta` pages (never the last one). */
export function navigateBack(delta = 1): Promise<void> {
  return run(() => closeTop(Math.max(1, Math.floor(delta) || 1)));
}

/** Shows a tab page (opening it the first time) and closes every other page of the stack. */
export function switchTab(url: string): Promise<void> {
  return run(() => {
    const { path, tab } = resolve(url);
    if (!tab) throw new Error(`${path} is not a tab page`);
    const target = tabs.find((t) => t.path === path) ?? create(path);
    for (const page of [...stack].reverse()) if (page !== target) unloadFromStack(page);
    stack = [target];
  });
}

/** Opens the page an address names over the tab it belongs to (a tab page alone), closing the rest. */
export function openAddress(url: string): Promise<void> {
  return run(() => {
    const atRoot = historyDepth === baseDepth;
    rebuildFor(normaliseUrl(url));
    // Opened from an entry of the app's own (a reload): the page keeps that entry, and the one
    // below stands for its tab. From the first entry, the tab takes it and the page gets a new one.
    if (atRoot && historyDepth > 0 && stack.length > 1) {
      baseDepth = historyDepth - (stack.length - 1);
      foreignBelow = true;
    }
  });
}

/** Closes every page, tab pages included, and opens `url` alone. */
export function reLaunch(url: string): Promise<void> {
  return run(() => {
    const next = create(url);
    for (const page of [...new Set([...stack, ...tabs])].reverse()) if (page !== next) unload(page);
    tabs = next.tab ? [next] : [];
    stack = [next];
  });
}

export function currentPage(): PageRef | undefined {
  return top();
}

/** Replaces one page instance wherever it stands in the stack; nothing happens when it has gone. */
export function replacePage(pageId: number, url: string): Promise<void> {
  return run(() => {
    const at = stack.findIndex((p) => p.id === pageId);
    if (at < 0) return;
    const next = create(url);
    unload(stack[at]);
    stack = stack.map((p, i) => (i === at ? next : p));
  });
}

/** The stack from bottom to top. */
export function getStack(): readonly PageRef[] {
  return [...stack];
}

/** Called by the host once a page's component is mounted: its hooks are registered now. */
export function pageMounted(inst: PageInstance): void {
  if (inst.loaded || !navState.alive.includes(inst)) return;
  inst.loaded = true;
  inst.hooks.run('load', { ...inst.query });
  settle();
  void nextTick(() => inst.hooks.run('ready'));
}

/** Gives the navigator the page registry without starting it (unit tests set it once). */
export function setPageRegistry(pages: readonly NavPage[]): void {
  registry = pages;
}

/** Starts the stack with the entry page. */
export function startNavigator(entryUrl: string, start: NavigatorStart = {}): void {
  resetNavigator();
  if (start.pages) registry = start.pages;
  const adapter = start.history;
  historyAdapter = adapter;
  entryPath = normalisePath(entryUrl);
  if (start.tabOf) tabOf = start.tabOf;
  if (adapter) {
    historyDepth = adapter.depth();
    baseDepth = historyDepth;
    if (historyDepth === 0) adapter.replace(0);
    stopListening = adapter.listen(onHistoryPop);
  }
  stack = [create(entryUrl)];
  settle();
  exposeForTests();
}

export function resetNavigator(): void {
  stopListening?.();
  stopListening = undefined;
  historyAdapter = undefined;
  historyDepth = 0;
  baseDepth = 0;
  foreignBelow = false;
  shownUrl = undefined;
  travelling = false;
  stack = [];
  tabs = [];
  navState.alive = [];
  navState.top = undefined;
}

/**
 * Browser journeys read the stack through `window.__nav` (paths only), and may open a page the way
 * a link would (`open(url)`), for pages no screen reaches yet or reaches only with a fixed query.
 */
function exposeForTests(): void {
  if (typeof window === 'undefined' || '__nav' in window) return;
  Object.defineProperty(window, '__nav', {
    configurable: true,
    value: Object.freeze({
      get paths() {
        return stack.map((p) => p.path);
      },
      get alive() {
        return navState.alive.map((p) => p.path);
      },
      get top() {
        return top()?.path;
      },
      open(url: string) {
        return navigateTo(String(url));
      },
    }),
  });
}
