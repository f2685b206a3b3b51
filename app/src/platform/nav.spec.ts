/*
 * Drives the page stack through opening, closing, replacing and reloading, and checks the open
 * paths, the hook order and the browser history that result. No component is rendered: `host`
 * plays the renderer by mounting whatever `navState.alive` holds, and `step` awaits a change and
 * then runs `host`. The hooks write into the shared `log`, which `takeLog` empties, so a test
 * clears it just before the change it wants to observe. The last two suites add a fake history
 * that delivers its pops on a timer, so the timers must run before a browser back has any effect
 * on the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { fakeHistory, type FakeHistory } from './nav.fake';
import {
  currentPage,
  getStack,
  navigateBack,
  navigateTo,
  navState,
  openAddress,
  pageMounted,
  parseQuery,
  reLaunch,
  redirectTo,
  replacePage,
  startNavigator,
  switchTab,
  type PageInstance,
} from './nav';

// Stands in for the host: mounts every new page instance, recording its hooks as "path#id:hook".
let log: string[] = [];
/**
 * Remembers instances by identity, so a later `host` run does not add the same hooks again and log
 * one event twice.
 */
const mounted = new Set<PageInstance>();
async function host(): Promise<void> {
  // `pageMounted` publishes a new `alive` array through settle, while this loop goes on over the
  // array it started with.
  for (const page of navState.alive) {
    if (mounted.has(page)) continue;
    mounted.add(page);
    const tag = page.path.replace('pages/', '');
    for (const hook of ['load', 'show', 'hide', 'ready', 'unload'] as const) {
      // The hooks go in before `pageMounted`, which runs load at once and, for the page on top,
      // show as well; added later they would miss both.
      page.hooks.add(hook, (q?: unknown) => void log.push(hook === 'load' ? `${tag}:load${JSON.stringify(q)}` : `${tag}:${hook}`));
    }
    pageMounted(page);
  }
  // `pageMounted` leaves ready to a nextTick callback, so without this wait it would be absent
  // from the log.
  await nextTick();
}
/**
 * Hide and unload of old pages run inside the change itself, load and ready of a new page only
 * once `host` mounts it; that gives the log its order. A rejected change throws here before
 * anything is mounted.
 */
async function step(change: Promise<void>): Promise<void> {
  await change;
  await host();
}
const paths = () => getStack().map((p) => p.path);
const takeLog = () => log.splice(0);

beforeEach(async () => {
  log = [];
  mounted.clear();
  startNavigator('pages/index/init');
  await host();
  takeLog();
});

describe('page stack', () => {
  it('opens, redirects and goes back with the hooks in order', async () => {
    await step(switchTab('/pages/index/index'));
    await step(navigateTo('pages/list/topicDetails?id=3&name=%E4%BA%91'));
    // `alive` is sorted by id, so the page opened first comes out as `home`.
    const [home, details] = navState.alive.filter((p) => p.path !== 'pages/index/init');
    expect(paths()).toEqual(['pages/index/index', 'pages/list/topicDetails']);
    expect(details.query).toEqual({ id: '3', name: '云' });
    takeLog();

    await step(navigateTo('pages/play/play'));
    expect(takeLog()).toEqual(['list/topicDetails:hide', 'play/play:load{}', 'play/play:show', 'play/play:ready']);

    await step(redirectTo('pages/user/about'));
    // `topicDetails` does not show in between: the top page is swapped before settle runs, so
    // settle finds `about` on top.
    expect(takeLog()).toEqual(['play/play:unload', 'user/about:load{}', 'user/about:show', 'user/about:ready']);

    await step(navigateBack());
    expect(takeLog()).toEqual(['user/about:unload', 'list/topicDetails:show']);
    expect(currentPage()?.id).toBe(details.id);

    // Asks for five with two pages open: closeTop stops when one is left, so the root stays, and
    // the further back below changes nothing.
    await step(navigateBack(5));
    expect(paths()).toEqual(['pages/index/index']);
    expect(currentPage()?.id).toBe(home.id);
    await step(navigateBack());
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('keeps two openings of one path as two instances', async () => {
    await step(switchTab('pages/index/index'));
    await step(navigateTo('pages/play/play'));
    await step(navigateTo('pages/play/play'));
    const plays = getStack().filter((p) => p.path === 'pages/play/play');
    expect(plays).toHaveLength(2);
    expect(plays[0].id).not.toBe(plays[1].id);
    expect(navState.alive.filter((p) => p.path === 'pages/play/play')).toHaveLength(2);
  });

  it('keeps tab pages alive once opened and closes the other pages on a switch', async () => {
    await step(switchTab('pages/index/index'));
    const home = currentPage()!;
    await step(navigateTo('pages/list/topicDetails?id=1'));
    await step(switchTab('pages/user/index'));
    expect(paths()).toEqual(['pages/user/index']);
    // Both tabs are alive though only one is in the stack; the details page was unloaded because
    // it is no tab.
    expect(navState.alive.map((p) => p.path)).toEqual(['pages/index/index', 'pages/user/index']);
    takeLog();

    await step(switchTab('/pages/index/index'));
    expect(currentPage()?.id).toBe(home.id);
    // shown again, not loaded again
    expect(takeLog()).toEqual(['user/index:hide', 'index/index:show']);
  });

  it('treats opening a tab page as a switch, and relaunches with nothing kept', async () => {
    await step(switchTab('pages/index/index'));
    await step(navigateTo('pages/list/topicDetails'));
    await step(navigateTo('/pages/list/index'));
    expect(paths()).toEqual(['pages/list/index']);
    // Unlike switchTab, reLaunch unloads the tab pages too, so neither tab opened above survives.
    await step(reLaunch('pages/login/login'));
    expect(navState.alive.map((p) => p.path)).toEqual(['pages/login/login']);
  });

  it('replaces one instance wherever it stands and leaves the others', async () => {
    await step(switchTab('pages/index/index'));
    await step(navigateTo('pages/list/topicDetails?id=1'));
    const deep = currentPage()!;
    await step(navigateTo('pages/play/play'));
    takeLog();
    await step(replacePage(deep.id, 'pages/login/login'));
    expect(paths()).toEqual(['pages/index/index', 'pages/login/login', 'pages/play/play']);
    // the login page loads hidden and shows when the page above closes
    expect(takeLog()).toEqual(['list/topicDetails:unload', 'login/login:load{}', 'login/login:ready']);
    await step(navigateBack());
    expect(currentPage()?.path).toBe('pages/login/login');

    // `deep` was unloaded by the first replacement, so its id is no longer found and the stack
    // stays as it is.
    await step(replacePage(deep.id, 'pages/login/login'));
    expect(paths()).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('refuses unknown pages and switching to a page that is not a tab', async () => {
    // The lookup throws before the stack is reassigned, and `run` turns the throw into a rejection
    // without settling, so the entry page is still there afterwards.
    await expect(navigateTo('pages/nowhere')).rejects.toThrow();
    await expect(switchTab('pages/play/play')).rejects.toThrow();
    expect(paths()).toEqual(['pages/index/init']);
  });

  it('knows only the registry it was started with, and keeps it for later starts', async () => {
    const pages = [{ path: 'shop/front', tab: true }, { path: 'shop/item' }];
    startNavigator('shop/front', { pages });
    await step(navigateTo('shop/item?id=4'));
    await expect(navigateTo('pages/play/play')).rejects.toThrow();
    // Starts without `pages`, so the shop registry stays. `shop/front` is a tab there, which makes
    // the next navigateTo a switch that closes `shop/item`.
    startNavigator('/shop/item');
    await step(navigateTo('shop/front'));
    expect(paths()).toEqual(['shop/front']);
  });

  it.each([
    ['pages/a/b', {}],
    ['pages/a/b?id=3', { id: '3' }],
    ['/pages/a/b?id=3&key=getagreement&empty=&flag', { id: '3', key: 'getagreement', empty: '', flag: '' }],
    ['pages/a/b?q=%E4%BA%91%E5%B2%AB&bad=%E4', { q: '云岫', bad: '%E4' }],
  ])('reads the query of %s', (url, query) => {
    // A part without `=` reads as an empty value, and `%E4` alone is an incomplete UTF-8 sequence,
    // so decoding throws and the raw text is kept.
    expect(parseQuery(url)).toEqual(query);
  });
});

describe('browser back button', () => {
  let history: FakeHistory;
  beforeEach(async () => {
    // The fake history answers `go` through setTimeout, so a pop waits until a test runs the
    // timers. Vue's nextTick rests on promises and still resolves.
    vi.useFakeTimers();
    history = fakeHistory();
    mounted.clear();
    startNavigator('pages/index/init', { history });
    await host();
  });
  afterEach(() => vi.useRealTimers());

  it('owns one history entry per page above the root', async () => {
    await step(switchTab('pages/index/index'));
    await step(navigateTo('pages/list/topicDetails'));
    await step(navigateTo('pages/play/play'));
    // Three pages over base depth 0 want depth 2, so two entries were pushed. Going back to depth
    // 1 then leaves 3 - 1 - 1 = 1 page to close.
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1, 2]);

    history.back();
    await vi.runAllTimersAsync();
    expect(paths()).toEqual(['pages/index/index', 'pages/list/topicDetails']);

    // a back made by the app moves the browser back too
    await step(navigateBack());
    await vi.runAllTimersAsync();
    expect(history.index).toBe(0);
    expect(paths()).toEqual(['pages/index/index']);

    // on a root page back leaves the app
    history.back();
    // Back from index 0 sets `left` at once and delivers no pop, so no timers need to run here.
    expect(history.left).toBe(true);
  });

  it('drops the history entries of pages a tab switch closed', async () => {
    await step(switchTab('pages/index/index'));
    await step(navigateTo('pages/list/topicDetails'));
    await step(navigateTo('pages/play/play'));
    await step(switchTab('pages/user/index'));
    // The switch asks the history to go from depth 2 to 0, and until that pop arrives the
    // navigator writes nothing to it. The next page can push its entry only afterwards.
    await vi.runAllTimersAsync();
    expect(history.index).toBe(0);
    await step(navigateTo('pages/user/about'));
    expect(history.index).toBe(1);
    history.back();
    await vi.runAllTimersAsync();
    expect(paths()).toEqual(['pages/user/index']);
  });

  it('leaves the app from the login screen of a first launch', async () => {
    // A redirect keeps the stack at one page, so no entry is pushed and the login page sits on the
    // first one.
    await step(redirectTo('pages/login/login'));
    expect(paths()).toEqual(['pages/login/login']);
    history.back();
    expect(history.left).toBe(true);
  });
});

describe('the address bar', () => {
  // A login path has no tab and would open alone; other paths outside the list area fall to the
  // index tab.
  const tabOf = (path: string) => (path.startsWith('pages/list/') ? 'pages/list/index' : path.startsWith('pages/login/') ? undefined : 'pages/index/index');
  let history: FakeHistory;
  const start = async (h: FakeHistory) => {
    vi.useFakeTimers();
    history = h;
    mounted.clear();
    startNavigator('pages/index/init', { history, tabOf });
    await host();
  };
  // The fake keeps entries ahead of the index after a back, so they are cut off here.
  const shown = () => history.urls.slice(0, history.index + 1);
  afterEach(() => vi.useRealTimers());

  it('shows the page on top, with its query; the entry page leaves the address it was opened at', async () => {
    await start(fakeHistory([0], ['']));
    expect(shown()).toEqual(['']);
    await step(switchTab('pages/index/index'));
    await step(navigateTo('pages/list/topicDetails?id=3'));
    expect(shown()).toEqual(['pages/index/index', 'pages/list/topicDetails?id=3']);
    await step(switchTab('pages/list/index'));
    // The tab's address is written only after the pop: the browser must first be back on entry 0,
    // or the wrong entry would be renamed.
    await vi.runAllTimersAsync();
    expect(shown()).toEqual(['pages/list/index']);
  });

  it('an address opened afresh shows its page over its tab, and back goes to the tab', async () => {
    await start(fakeHistory([0], ['pages/list/topicDetails?id=7']));
    await step(openAddress('pages/list/topicDetails?id=7'));
    expect(paths()).toEqual(['pages/list/index', 'pages/list/topicDetails']);
    // Opened at depth 0, the tab takes over the existing entry and the page gets a pushed one.
    expect(shown()).toEqual(['pages/list/index', 'pages/list/topicDetails?id=7']);
    history.back();
    await vi.runAllTimersAsync();
    expect(paths()).toEqual(['pages/list/index']);
  });

  it('a reload keeps the page in its own entry: one back reaches the tab, not the same page again', async () => {
    await start(fakeHistory([0, 1], ['pages/list/index', 'pages/list/topicDetails?id=7']));
    await step(openAddress('pages/list/topicDetails?id=7'));
    // Starting at depth 1 with two pages moves the base to 1 - 1 = 0. The wanted depth is then 1,
    // where the browser already is, so nothing is pushed.
    expect(history.entries).toEqual([0, 1]);
    expect(history.index).toBe(1);
    history.back();
    await vi.runAllTimersAsync();
    expect(paths()).toEqual(['pages/list/index']);
    expect(shown()).toEqual(['pages/list/index']);
  });

  it('a page replaced under the top keeps its entry: back shows the replacement, not the address it had', async () => {
    await start(fakeHistory([0], ['']));
    await step(switchTab('pages/index/index'));
    await step(navigateTo('pages/play/play'));
    // Entry 0 keeps the old address while `play` is on top; settle rewrites it once the back has
    // made the login page the top.
    await step(replacePage(getStack()[0].id, 'pages/login/login'));
    history.back();
    await vi.runAllTimersAsync();
    expect(paths()).toEqual(['pages/login/login']);
    expect(shown()).toEqual(['pages/login/login']);
  });

  it('going back past a reload brings back the page of each older entry', async () => {
    await start(fakeHistory([0, 1, 2], ['pages/index/index', 'pages/list/topicDetails?id=7', 'pages/play/play?id=3']));
    await step(openAddress('pages/play/play?id=3'));
    // The base is now 2 - 1 = 1, so entry 1 counts as the index tab although its address names the
    // details page.
    expect(paths()).toEqual(['pages/index/index', 'pages/play/play']);
    history.back();
    await vi.runAllTimersAsync();
    await host();
    // The pop to entry 1 closes `play`, finds an address other than the tab's and rebuilds the
    // stack from it, moving the base to 0. `host` had to run again to mount the pages this
    // created.
    expect(paths()).toEqual(['pages/list/index', 'pages/list/topicDetails']);
    expect(getStack()[1].query).toEqual({ id: '7' });
    history.back();
    await vi.runAllTimersAsync();
    await host();
    // Entry 0 names a tab that is still alive, so that instance is reused and stands alone.
    expect(paths()).toEqual(['pages/index/index']);
    history.back();
    expect(history.left).toBe(true);
  });
});
