// The listening aids, in Chromium against the reference server: the place kept across a reload,
// speed, the A–B loop, the address following the page, a shared link that opens a programme at a
// second (also for someone who must sign in first) and the sleep timer's fade on a clock the
// journey sets. Chromium runs muted, but the element plays and its clock advances.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { CODE_OK, EndpointTable } from '@yunxiu/contract';
import {
  button, field, launchBrowser, openApp, openSignedIn, pageContainer, pageStack, screenshot, serverForFile, signUpUser, tapTab,
  topPage, until, visibleText, waitForPaths, waitForTop, type BrowserHandle, type SignedUpUser,
} from '../harness.ts';
import { probeAudio } from '../media.ts';

/**
 * Page paths double as route names and URL paths: `waitForTop` compares them with the page on
 * show, and the share journey expects the copied link's pathname to be `/` plus `PLAY`.
 */
const HOME = 'pages/index/index';
const PLAY = 'pages/play/play';
const TIMER = 'pages/user/timeclose';
const LOGIN = 'pages/login/login';
/**
 * Without the autoplay switch Chromium could refuse to play for `openPlaying`, which opens a
 * programme by script and not by a tap.
 */
const PLAYS = ['--autoplay-policy=no-user-gesture-required', '--mute-audio'];

/**
 * The part of a search answer these journeys read. `source_act_lasting_int` is compared as
 * seconds, and `playurl` is matched by path only, through `pathOf`.
 */
interface Hit {
  ikey: number;
  act_name: string;
  playurl: string;
  source_act_lasting_int: number;
}

/**
 * One server serves all the tests in this file. They keep out of each other's way because each
 * signs up its own user, so a saved place from one test does not show up as a resume bar in
 * another.
 */
const server = serverForFile();

/**
 * Asks for the first 100 programmes with no filter or sort. The order matters to callers:
 * `list[0]` is the one the app loads at launch, and the restored queue is compared with the whole
 * list, id by id.
 */
async function homeList(user: SignedUpUser): Promise<Hit[]> {
  const env = await server.call<{ list: Hit[] }>('POST', EndpointTable.searchapi.search.path, { index: 'resources', sort: {}, condition: {}, pagesize: 100, page: 1 }, user.token);
  assert.equal(env.code, CODE_OK);
  return env.data.list;
}

/** Long programmes of the home list (a minute or more), so none ends while a journey works. */
async function longOnes(user: SignedUpUser): Promise<Hit[]> {
  const list = await homeList(user);
  // The first programme is left out because the app loads it by itself at launch, so finding it in
  // the element would not prove that a journey's own choice took effect.
  const long = list.filter((h, k) => k > 0 && h.source_act_lasting_int >= 60);
  assert.ok(long.length >= 3, 'the demo archive has long programmes on its first page');
  return long;
}

/**
 * A copy of the element's state at one moment. It does not follow the element, so a later value
 * needs a new call to `media`.
 */
interface Heard {
  paused: boolean;
  currentTime: number;
  duration: number;
  src: string;
  rate: number;
  defaultRate: number;
  preservesPitch: boolean;
  volume: number;
}

function media(page: Page): Promise<Heard | null> {
  return page.evaluate(() => {
    // Reads the element from `window.__media` and answers null while the page has none, for
    // example early after a reload. Pollers treat null as not ready yet.
    const el = (window as unknown as { __media?: HTMLMediaElement }).__media;
    if (!el) return null;
    // A DOM element cannot be handed back from `evaluate`, so plain values are copied out.
    // `currentSrc` is empty until the browser has picked a source, hence the fallback to `src`.
    return {
      paused: el.paused, currentTime: el.currentTime, duration: el.duration, src: el.currentSrc || el.src,
      rate: el.playbackRate, defaultRate: el.defaultPlaybackRate, preservesPitch: el.preservesPitch, volume: el.volume,
    };
  });
}

const pathOf = (url: string) => new URL(url, 'http://x').pathname;

/** Waits until `hit` plays and its clock moves (past `from` seconds, when given). */
async function hears(page: Page, hit: Hit, from = 0, timeoutMs = 20000): Promise<Heard> {
  // The comparison with `from` is strict, so even the default 0 demands that the clock has left
  // zero. The snapshot that met all the conditions is returned, and callers check upper bounds on
  // it.
  return until(`${hit.act_name} to play past ${from}s`, async () => {
    const a = await media(page);
    return a && !a.paused && pathOf(a.src) === pathOf(hit.playurl) && a.currentTime > from ? a : undefined;
  }, timeoutMs);
}

/**
 * Gives a journey a new account and a new browser. `probeAudio` comes before `fn` so that it is in
 * place when the app first loads, and `finally` closes the browser even when an assertion throws.
 */
async function inBrowser(fn: (b: BrowserHandle, user: SignedUpUser) => Promise<void>): Promise<void> {
  const user = await signUpUser(server);
  const b = await launchBrowser({ args: PLAYS });
  try {
    await probeAudio(b.page);
    await fn(b, user);
  } finally {
    await b.close();
  }
}

const rows = (page: Page) => pageContainer(page, HOME).locator('[data-list="home"] [data-row]');
const row = (page: Page, hit: Hit) => pageContainer(page, HOME).locator(`[data-row="${hit.ikey}"]`);
/**
 * The last match is taken because more than one now-playing page may be in the document, and the
 * latest one is the one to work with.
 */
const playScreen = (page: Page) => pageContainer(page, PLAY).last();
const address = (page: Page) => page.evaluate(() => `${location.pathname}${location.search}`);

async function openHome(page: Page, user: SignedUpUser): Promise<void> {
  await openSignedIn(page, server, user);
  await waitForTop(page, HOME, 30000);
  // A page on top may still have an empty list, so the first row is awaited as well; journeys tap
  // rows straight after this.
  await rows(page).first().waitFor({ state: 'visible', timeout: 30000 });
}

/** The now-playing screen for `hit`, opened the way a programme's link opens it. */
async function openPlaying(page: Page, hit: Hit): Promise<void> {
  // `evaluate` waits for the promise that `open` returns. The checks after it still matter: the
  // page has to reach the top and the programme has to be heard before a journey measures
  // anything.
  await page.evaluate((id) => (window as unknown as { __nav: { open(u: string): Promise<void> } }).__nav.open(`pages/play/play?id=${id}`), hit.ikey);
  await waitForTop(page, PLAY);
  await hears(page, hit);
}

/**
 * Looks a button up by its accessible name, which stays 倍速 even while the button's text reads
 * 1.5×. That is why the speed journey can find the same button again after changing the speed.
 */
const aid = (page: Page, name: string): Locator => playScreen(page).getByRole('button', { name, exact: true });

describe('listening aids', () => {
  test('继续播放: after a reload the home tab offers the place; a tap brings back the queue and plays from there', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const list = await homeList(user);
      // Index above 3 keeps the choice apart from the programme loaded at launch, and a minute or
      // more leaves room to seek to second 40 and play on.
      const pick = list.find((h, k) => k > 3 && h.source_act_lasting_int >= 60)!;
      await openHome(page, user);
      assert.equal(await page.locator('[data-resume-bar]').count(), 0, 'no bar before anything was heard');
      await row(page, pick).tap();
      await hears(page, pick);
      await page.evaluate(() => { (window as unknown as { __media: HTMLMediaElement }).__media.currentTime = 40; });
      // Waiting past 40.5 shows that playback went on after the seek, so there is a position
      // beyond 40 to be remembered before the page is reloaded.
      await hears(page, pick, 40.5);
      await page.reload();
      await waitForTop(page, HOME, 30000);

      const bar = page.locator('[data-resume-bar]');
      await bar.waitFor({ state: 'visible' });
      const text = (await bar.textContent()) ?? '';
      assert.ok(text.includes('继续播放') && text.includes(pick.act_name), text);
      const at = (await bar.locator('[data-resume-at]').textContent())?.trim() ?? '';
      // The clock runs on between the seek and the reload, so anything from 00:40 to 00:49 is
      // accepted instead of one exact second.
      assert.match(at, /^00:4[0-9]$/, 'the position is the one heard before the reload');
      // the launch's own start is as before: the first programme, silent
      await until('the silent first load', async () => {
        const a = await media(page);
        return a && pathOf(a.src) === pathOf(list[0].playurl) ? a : undefined;
      });
      assert.equal((await media(page))?.paused, true);
      await screenshot(page, 'aids-resume-bar');

      await bar.locator('[data-resume]').tap();
      // Starting from zero would take 39 seconds to get here, longer than the 20 that `hears`
      // allows, so only a start near the saved place passes. The limit of 39 and not 40 leaves a
      // second for rounding.
      const back = await hears(page, pick, 39);
      assert.ok(back.currentTime < 60, `plays from the saved second, not further (${back.currentTime})`);
      await bar.waitFor({ state: 'detached' });
      await tapTab(page, '正在播放');
      await waitForTop(page, PLAY);
      await playScreen(page).locator('[data-queue]').tap();
      const ids = await playScreen(page).locator('[data-queue-row]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-queue-row'))));
      assert.deepEqual(ids, list.map((h) => h.ikey), 'the queue came back in its order');

      // dismissed, it stays gone after the next reload too (made on the home tab: a reload reopens
      // the page on show)
      await page.goBack();
      await waitForPaths(page, [HOME]);
      await page.reload();
      await waitForTop(page, HOME, 30000);
      await bar.waitFor({ state: 'visible' });
      await bar.getByRole('button', { name: '关闭' }).tap();
      await bar.waitFor({ state: 'detached' });
      await page.reload();
      await waitForTop(page, HOME, 30000);
      await rows(page).first().waitFor({ state: 'visible' });
      // Absence can only be checked after the bar has had time to appear; counting at once could
      // pass before the app had decided whether to show it.
      await page.waitForTimeout(500);
      assert.equal(await bar.count(), 0);
    }));

  test('倍速 1.5×: the element runs about half as fast again as the clock, keeps its pitch, and keeps the speed after 下一首', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const [first] = await longOnes(user);
      await openHome(page, user);
      await openPlaying(page, first);
      await aid(page, '倍速').tap();
      await page.locator('[data-speed-sheet]').waitFor({ state: 'visible' });
      const choices = await page.locator('[data-speed-sheet] [data-rate]').allTextContents();
      assert.deepEqual(choices.map((c) => c.trim()), ['0.5×', '0.75×', '1×', '1.25×', '1.5×', '2×']);
      await screenshot(page, 'aids-speed-sheet');
      // A role name without `exact` matches part of a name too. Of the six choices above, only one
      // contains `1.5×`, and further down only one contains `1×`, since 1.5× and 1.25× have other
      // characters after the 1.
      await page.locator('[data-speed-sheet]').getByRole('radio', { name: '1.5×' }).tap();
      await page.locator('[data-speed-sheet]').waitFor({ state: 'hidden' });
      const at = await media(page);
      assert.equal(at?.rate, 1.5);
      assert.equal(at?.preservesPitch, true);

      const t0 = (await media(page))!.currentTime;
      const w0 = Date.now();
      await page.waitForTimeout(4000);
      const t1 = (await media(page))!.currentTime;
      // Media seconds over real seconds, with the real time measured because the calls themselves
      // take time. At 1.5× about 6 seconds pass in 4, and the bounds of 1.25 and 1.75 shut out
      // both normal and double speed.
      const ratio = (t1 - t0) / ((Date.now() - w0) / 1000);
      assert.ok(ratio > 1.25 && ratio < 1.75, `the element's time moved ${ratio.toFixed(2)} times as fast as the clock`);
      assert.equal((await aid(page, '倍速').textContent())?.trim(), '1.5×', 'the speed is shown while it is not 1×');
      await screenshot(page, 'aids-speed-shown');

      await playScreen(page).locator('[data-next]').tap();
      await until('the next programme', async () => {
        const a = await media(page);
        return a && !a.paused && pathOf(a.src) !== pathOf(first.playurl) && a.currentTime > 0 ? a : undefined;
      });
      // Loading a new source sets an element's `playbackRate` back to its `defaultPlaybackRate`,
      // so the speed has to be carried over for this to hold.
      assert.equal((await media(page))?.rate, 1.5, 'the next programme plays at the speed chosen');
      await aid(page, '倍速').tap();
      await page.locator('[data-speed-sheet]').getByRole('radio', { name: '1×' }).tap();
      assert.equal((await media(page))?.rate, 1);
      assert.equal((await aid(page, '倍速').textContent())?.trim(), '倍速');
    }));

  test('AB循环: A, then B, then the passage returns to A; marks on the bar; a third tap clears them', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const [pick] = await longOnes(user);
      await openHome(page, user);
      await openPlaying(page, pick);
      // Lets a second go by first, so that A lies clearly after the start and a return to A cannot
      // be confused with a restart from zero.
      await hears(page, pick, 1);
      const loop = aid(page, 'AB循环');
      await loop.tap();
      // Read just after the tap, so `a` may be slightly later than the real A. The same goes for
      // `bAt` and B, which is why the checks below leave some slack on both sides.
      const a = (await media(page))!.currentTime;
      await hears(page, pick, a + 2);
      await loop.tap();
      const marks = playScreen(page).locator('[data-progress] [data-mark]');
      assert.equal(await marks.count(), 2);
      const bAt = (await media(page))!.currentTime;
      await screenshot(page, 'aids-ab-loop');
      // the passage plays to B and starts again at A
      let sawEnd = false;
      await until('the passage to return to A', async () => {
        const t = (await media(page))!.currentTime;
        // Being near A counts only once the end has been seen. With A at 1.2 and B at 3.4, a
        // reading of 2.8 or more must come first, and then one below 2.2.
        if (t >= bAt - 0.6) sawEnd = true;
        return sawEnd && t < a + 1 ? true : undefined;
      }, 15000, 40);
      const later = (await media(page))!.currentTime;
      assert.ok(later >= a - 0.5 && later < bAt + 0.5, `stays inside the passage (${a}..${bAt}: ${later})`);
      await loop.tap();
      assert.equal(await marks.count(), 0);
      // Passing B by a second is the proof that the loop is off; with the marks still in force
      // playback would have turned back to A.
      await hears(page, pick, bAt + 1);
    }));

  test('the address follows the page: a topic, a reload that reopens it, and back to the topics tab', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      await openHome(page, user);
      assert.equal(await address(page), '/pages/index/index');
      await tapTab(page, '专题');
      await waitForTop(page, 'pages/list/index');
      assert.equal(await address(page), '/pages/list/index');
      const card = topPage(page).locator('[data-topic-tile]').first();
      await card.waitFor({ state: 'visible' });
      await card.tap();
      await waitForTop(page, 'pages/list/topicDetails');
      const opened = await address(page);
      assert.match(opened, /^\/pages\/list\/topicDetails\?id=\d+$/);

      await page.reload();
      // Both pages have to be back, not just the topic: the topics tab under it is what the later
      // `goBack` returns to.
      await waitForPaths(page, ['pages/list/index', 'pages/list/topicDetails'], 30000);
      assert.equal(await address(page), opened);
      const id = new URL(opened, 'http://x').searchParams.get('id');
      assert.equal(await topPage(page).getAttribute('data-page'), 'pages/list/topicDetails');
      assert.ok(id);

      await page.goBack();
      await waitForTop(page, 'pages/list/index');
      assert.deepEqual(await pageStack(page), ['pages/list/index']);
      assert.equal(await address(page), '/pages/list/index');
      await screenshot(page, 'aids-address-back');
    }));

  test('分享: the link is copied; opened signed out, it leads through the login to the programme at that second', async () => {
    // The programme is picked outside the first browser because the second half, in another
    // browser and under another account, has to look for the same one.
    const [pick] = await longOnes(await signUpUser(server));
    let link = '';
    await inBrowser(async (b, user) => {
      const { page } = b;
      // `readText` needs this permission, and it is granted for the server's origin only.
      await b.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      await openHome(page, user);
      await openPlaying(page, pick);
      await page.evaluate(() => { (window as unknown as { __media: HTMLMediaElement }).__media.currentTime = 30; });
      await hears(page, pick, 30.2);
      const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
      await aid(page, '分享').tap();
      if (!hasShare) {
        // The notice is awaited before the clipboard is read, so the read does not run ahead of
        // the copy.
        await visibleText(page, '链接已复制');
        await screenshot(page, 'aids-share-copied');
        link = await page.evaluate(() => navigator.clipboard.readText());
      } else {
        link = await page.evaluate(() => `${location.origin}${location.pathname}${location.search}`);
      }
    });
    const url = new URL(link);
    assert.equal(url.origin, server.url);
    assert.equal(url.pathname, `/${PLAY}`);
    assert.equal(url.searchParams.get('id'), String(pick.ikey));
    // A link without `t` gives `Number(null)`, which is 0, and fails the lower bound below.
    const second = Number(url.searchParams.get('t'));
    assert.ok(second >= 30 && second < 40, `the link names the second playing (${second})`);

    // someone else, signed out, in a fresh browser
    const other = await signUpUser(server);
    const b = await launchBrowser({ args: PLAYS });
    try {
      await probeAudio(b.page);
      await openApp(b.page, server, `${url.pathname}${url.search}`);
      await waitForTop(b.page, LOGIN, 30000);
      await topPage(b.page).getByRole('tab', { name: '密码登录', exact: true }).tap();
      await field(b.page, 'login').fill(other.phone);
      await field(b.page, 'password').fill(other.password);
      await topPage(b.page).getByRole('checkbox').tap();
      await button(b.page, '登录').tap();
      // After the login the programme lies on top of the home page, and the login page is gone
      // from the stack.
      await waitForPaths(b.page, [HOME, PLAY], 30000);
      // With `t=31` the first sound accepted is past 30.5 and before 41: near the linked second,
      // with time allowed for loading.
      const heard = await hears(b.page, pick, second - 0.5, 30000);
      assert.ok(heard.currentTime < second + 10, `plays from the linked second (${heard.currentTime})`);
      // The address still carries the `t` of the link although playback has moved on.
      assert.equal(await address(b.page), `${url.pathname}${url.search}`);
    } finally {
      await b.close();
    }
  });

  test('the sleep timer fades the element\'s volume over its last ten seconds, and the next play is at full volume', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const [pick] = await longOnes(user);
      // The app's clock is the journey's: it runs on by itself, and the journey sets it where it wants.
      await page.clock.install();
      await openHome(page, user);
      await openPlaying(page, pick);
      await playScreen(page).locator('[data-timer]').tap();
      await waitForTop(page, TIMER);
      await topPage(page).getByText('15分钟后', { exact: true }).tap();
      // ahead of the real time: the page's event handlers ignore events older than themselves
      const t0 = Date.now() + 86_400_000;
      await page.clock.setSystemTime(t0);
      await topPage(page).getByText('保存', { exact: true }).tap();
      // The timer counts from the tap, a moment after t0 (the clock ran on): its times are set from a
      // reading taken just after, which is the tap's time or a little later, never earlier.
      const saved = await page.evaluate(() => Date.now());
      await waitForTop(page, PLAY);
      assert.equal((await media(page))?.volume, 1);

      const volumeAt = async (ms: number) => {
        // `setSystemTime` changes what the page reads as the date but fires no timers, so the app
        // notices the jump only when it next looks at the time.
        await page.clock.setSystemTime(saved + ms);
        // a time update or two at the new time (the clock runs on meanwhile)
        await page.waitForTimeout(600);
        return (await media(page))!;
      };
      // Fifteen minutes are 900,000 ms, so 880,000 is twenty seconds before the stop, well ahead
      // of the fade.
      assert.equal((await volumeAt(880_000)).volume, 1, 'full volume before the last ten seconds');
      const half = await volumeAt(895_000);
      // With the 600 ms wait some 4.4 of the ten seconds are left, which for an even fade means a
      // volume near 0.44. `saved` is never earlier than the tap, so the value can fall a little
      // lower but not above 0.5.
      assert.ok(half.volume > 0.3 && half.volume <= 0.5 && !half.paused, `about half way through the fade (${half.volume})`);
      // Here about 1.4 seconds are left, so near 0.14 by the same sum.
      const low = await volumeAt(898_000);
      assert.ok(low.volume > 0 && low.volume <= 0.2 && low.volume < half.volume, `near the end of the fade (${low.volume})`);
      const stopped = await volumeAt(900_000);
      await until('the timer to stop playback', async () => ((await media(page))?.paused ? true : undefined));
      assert.ok((await media(page))!.volume < 0.1, `silent at the stop (${stopped.volume})`);

      // Five seconds past the stop, so the play that follows belongs to no running timer and must
      // not start faded.
      await page.clock.setSystemTime(saved + 905_000);
      await playScreen(page).locator('[data-toggle]').tap();
      await hears(page, pick);
      // (the volume of the first sound itself is pinned by the player's unit tests)
      await until('the next play to be at full volume', async () => ((await media(page))?.volume === 1 ? true : undefined), 5000);
    }));
});
