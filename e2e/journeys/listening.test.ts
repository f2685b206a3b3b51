// Listening with real audio: the home list, the now-playing screen, the queue, seeking, the end of a
// programme and the sleep timer, in Chromium against the reference server's demo archive. Chromium
// runs muted (there is no sound card) but the element still plays and its clock advances.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { CODE_OK, EndpointTable, HISTORY_TYPE } from '@yunxiu/contract';
import { audio, probeAudio, type AudioState } from '../media.ts';
import {
  REPO_ROOT, launchBrowser, openSignedIn, pageContainer, screenshot, signUpUser, serverForFile, tapTab, topPage,
  until, visibleText, waitForTop, type BrowserHandle, type SignedUpUser,
} from '../harness.ts';

const HOME = 'pages/index/index';
const PLAY = 'pages/play/play';
const TIMER = 'pages/user/timeclose';
const SEARCH = EndpointTable.searchapi.search.path;
const HISTORY = EndpointTable.userapi.getHistoryList.path;
/**
 * The default switches let sound start without a gesture. The last journey passes its own list to
 * `inBrowser` to test the opposite policy.
 */
const PLAYS = ['--autoplay-policy=no-user-gesture-required', '--mute-audio'];

/**
 * `ikey` identifies a programme, while `playurl` does not: two programmes may share a recording.
 * Journeys therefore check titles, rows or queue ids as well as the audio source.
 */
interface Hit {
  ikey: number;
  act_name: string;
  playurl: string;
  source_act_lasting_int: number;
}

/**
 * Shared by the whole file; a new user for each journey keeps listening histories apart.
 */
const server = serverForFile();

/** A page of the home list (the first by default) as the server answers it for category `showtype` (0 = all). */
async function homePage(user: SignedUpUser, showtype = 0, page = 1): Promise<Hit[]> {
  // Builds the same condition the app sends for a category chip, which the chip journey checks
  // word for word. Category 0 sends an empty condition and so gets the list of all programmes.
  const condition = showtype ? { showtype: { key: 'showtype', value: [showtype], operator: 'terms' } } : {};
  const env = await server.call<{ list: Hit[] }>('POST', SEARCH, { index: 'resources', sort: {}, condition, pagesize: 100, page }, user.token);
  assert.equal(env.code, CODE_OK, `search failed: ${JSON.stringify(env)}`);
  return env.data.list;
}

const pathOf = (url: string) => new URL(url, 'http://x').pathname;

/** Waits until `hit` is the source and is heard: not paused, and its clock moves on. */
async function hears(page: Page, hit: Hit, timeoutMs = 20000): Promise<AudioState> {
  // The first of two steps: the right source, not paused, with a clock above zero. An element that
  // has stalled after a moment would still pass this, so its time is kept as the mark for the
  // second step.
  const first = await until(`${hit.act_name} to play`, async () => {
    const a = await audio(page);
    return a && !a.paused && pathOf(a.src) === pathOf(hit.playurl) && a.currentTime > 0 ? a : undefined;
  }, timeoutMs);
  // The second step wants the clock more than 0.2 seconds beyond that mark: after a first reading
  // of 1.4 it must pass 1.6. Each step has its own time limit, so the whole call may take up to
  // twice `timeoutMs`.
  return until(`${hit.act_name}'s clock to advance`, async () => {
    const a = await audio(page);
    return a && !a.paused && pathOf(a.src) === pathOf(hit.playurl) && a.currentTime > first.currentTime + 0.2 ? a : undefined;
  }, timeoutMs);
}

async function inBrowser(fn: (b: BrowserHandle, user: SignedUpUser) => Promise<void>, args = PLAYS): Promise<void> {
  const user = await signUpUser(server);
  const b = await launchBrowser({ args });
  try {
    // Set up before `fn` opens the app, so the probe is there from the first page load.
    await probeAudio(b.page);
    await fn(b, user);
  } finally {
    // Runs after a failed assertion too, so a broken journey leaves no browser behind.
    await b.close();
  }
}

function rows(page: Page): Locator {
  // Limited to the home page's own list, so rows on other pages of the stack are not counted.
  return pageContainer(page, HOME).locator('[data-list="home"] [data-row]');
}

async function openHome(page: Page, user: SignedUpUser): Promise<void> {
  await openSignedIn(page, server, user);
  await waitForTop(page, HOME, 30000);
  await rows(page).first().waitFor({ state: 'visible', timeout: 30000 });
}

/**
 * Finds a row by programme id and not by position, so it works the same after a page change or
 * under a category chip.
 */
const row = (page: Page, hit: Hit) => pageContainer(page, HOME).locator(`[data-row="${hit.ikey}"]`);
const playScreen = (page: Page) => pageContainer(page, PLAY).last();
const title = (page: Page) => playScreen(page).locator('[data-title]');

async function showsTitle(page: Page, hit: Hit): Promise<void> {
  // Polled, since the title may change a little after the audio does. It also tells apart
  // programmes that share a recording, which `hears` cannot.
  await until(`the now-playing screen to show ${hit.act_name}`, async () =>
    ((await title(page).textContent())?.trim() === hit.act_name ? true : undefined), 20000);
}

/** Taps a home row and opens the now-playing screen from the middle button. */
async function playFromHome(page: Page, hit: Hit): Promise<void> {
  await row(page, hit).tap();
  // Sound is confirmed before the tab is changed, so a failure here points to the tap on the row
  // and not to the now-playing screen.
  await hears(page, hit);
  await tapTab(page, '正在播放');
  await waitForTop(page, PLAY);
  await showsTitle(page, hit);
}

/** Drags a finger along the seek bar from one share of its width to another. */
async function dragBar(b: BrowserHandle, from: number, to: number): Promise<void> {
  const bar = playScreen(b.page).locator('[data-progress]');
  // `boundingBox` answers null for an element that is not visible; the assertion turns that into a
  // readable failure.
  const box = await bar.boundingBox();
  assert.ok(box, 'the seek bar is on screen');
  const y = box.y + box.height / 2;
  const viewport = b.page.viewportSize();
  // a finger past the bar's right end, but still on the screen
  const rightmost = (viewport?.width ?? box.x + box.width) - 1;
  // A share above 1 aims past the bar's end but is capped at the last pixel of the screen. For a
  // bar at x 20, 350 wide, on a 390 screen, share 1.2 would be 440 and becomes 389.
  const at = (share: number) => [{ x: Math.min(box.x + box.width * share, rightmost), y }];
  // Playwright's touchscreen offers taps, not drags, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await b.context.newCDPSession(b.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    // The finger moves in eight equal steps. From 0.1 to 0.6 each is 0.0625, giving 0.1625, 0.225
    // and so on, with the last one exactly at `to`.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / steps) });
  }
  // The protocol wants an empty list of points for `touchEnd`; the finger is lifted where the last
  // move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Queue rows on the sheet, as programme ids. */
async function queueIds(page: Page): Promise<number[]> {
  // Ids come in document order, so comparing them with the server's list checks the order of the
  // queue as well as its contents. The sheet should be opened first.
  const ids = await playScreen(page).locator('[data-queue-row]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-queue-row'))));
  return ids;
}

async function openQueue(page: Page): Promise<void> {
  await playScreen(page).locator('[data-queue]').tap();
  await playScreen(page).locator('[data-queue-sheet]').waitFor({ state: 'visible' });
}

/**
 * The question itself begins with 确定, so the button is found by exact text; a looser match could
 * hit the question instead. Picking the dialog by its text also proves that the expected question
 * was asked.
 */
async function confirm(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.fconfirm').filter({ hasText: text });
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByText('确定', { exact: true }).tap();
}

describe('listening', () => {
  test('the home list shows 100 programmes; a tap plays one and the middle button shows it', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const list = await homePage(user);
      await openHome(page, user);
      assert.equal(await rows(page).count(), 100);
      assert.deepEqual(
        await rows(page).evaluateAll((els) => els.slice(0, 3).map((e) => Number(e.getAttribute('data-row')))),
        list.slice(0, 3).map((h) => h.ikey),
      );

      // the first programme is loaded silently at start
      await until('the silent first load', async () => {
        const a = await audio(page);
        return a && pathOf(a.src) === pathOf(list[0].playurl) ? a : undefined;
      });
      // The source is loaded by now; the wait gives an unwanted automatic start the time to happen
      // before the element is checked for being paused.
      await page.waitForTimeout(1500);
      assert.equal((await audio(page))?.paused, true, 'nothing is heard before a tap');
      await screenshot(page, 'listening-home');

      // Not the first programme, which is already loaded, so the tap has to change the source.
      const pick = list[3];
      await row(page, pick).tap();
      await hears(page, pick);
      await row(page, pick).locator('.yx-bars').waitFor({ state: 'visible' });

      await tapTab(page, '正在播放');
      await waitForTop(page, PLAY);
      await showsTitle(page, pick);
      const elapsed = playScreen(page).locator('[data-elapsed]');
      const before = (await elapsed.textContent())?.trim();
      // Compares the text with an earlier reading and not with a fixed time, since the programme
      // has been playing for an unknown while.
      await until('the elapsed time to move', async () => ((await elapsed.textContent())?.trim() !== before ? true : undefined));
      await playScreen(page).locator('[data-toggle][data-state="playing"]').waitFor();
      await screenshot(page, 'listening-now-playing');
      await playScreen(page).locator('[data-controls]').screenshot({ path: join(REPO_ROOT, 'e2e', 'artifacts', 'listening-controls.png') });

      await playScreen(page).locator('[data-tab="简介"]').tap();
      await playScreen(page).locator('[data-pane="简介"] .line').first().waitFor({ state: 'visible' });
      assert.equal((await playScreen(page).locator('[data-pane="简介"] .line').first().textContent())?.trim(), pick.act_name);
      await screenshot(page, 'listening-now-playing-intro');

      // the play/pause button pauses and plays again
      await playScreen(page).locator('[data-tab="资源"]').tap();
      await playScreen(page).locator('[data-toggle]').tap();
      // The element and the button are checked one after the other: first that the sound really
      // stopped, then that the screen says so.
      await until('a pause', async () => ((await audio(page))?.paused ? true : undefined));
      await playScreen(page).locator('[data-toggle][data-state="stopped"]').waitFor();
      await playScreen(page).locator('[data-toggle]').tap();
      await hears(page, pick);
    }));

  test('previous and next wrap around the queue', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const list = await homePage(user);
      await openHome(page, user);
      // Starts on the first of 100 programmes, so that going back must wrap to index 99 and going
      // forward must wrap to 0 again. The last step to index 1 shows that ordinary moves still
      // work after wrapping.
      await playFromHome(page, list[0]);

      await playScreen(page).locator('[data-prev]').tap();
      await hears(page, list[99]);
      await showsTitle(page, list[99]);

      await playScreen(page).locator('[data-next]').tap();
      await hears(page, list[0]);
      await showsTitle(page, list[0]);

      await playScreen(page).locator('[data-next]').tap();
      await hears(page, list[1]);
      await showsTitle(page, list[1]);
    }));

  test('dragging the bar seeks while the finger moves', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const list = await homePage(user);
      // Half a minute or more, so the programme does not run out while the screen opens and the
      // bar is dragged.
      const long = list.find((h) => h.source_act_lasting_int >= 30);
      assert.ok(long, 'the demo archive has a long programme on its first page');
      await openHome(page, user);
      await playFromHome(page, long);
      const playing = await hears(page, long);
      // Playback must still be in the first 30 percent, otherwise reaching the middle could be
      // ordinary progress and not the drag.
      assert.ok(playing.currentTime < playing.duration * 0.3);

      await dragBar(b, 0.1, 0.6);
      const after = await until('the seek', async () => {
        const a = await audio(page);
        // The drag ends at 60 percent and 50 to 70 is accepted, as the clock runs on and the
        // finger's place is not exact. For a programme of 30 seconds that is 15 to 21, around 18.
        return a && a.currentTime >= a.duration * 0.5 ? a : undefined;
      });
      assert.ok(after.currentTime <= after.duration * 0.7, `seeked to ${after.currentTime} of ${after.duration}`);
      assert.equal(pathOf(after.src), pathOf(long.playurl));
      await hears(page, long);
    }));

  test('a short programme plays to its end and the next one starts, on screen too', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const list = await homePage(user);
      // The index stays below 99 so that `list[i + 1]` exists, and a length of 0 is refused
      // because it says nothing about when the programme ends.
      const i = list.findIndex((h, k) => k > 0 && k < 99 && h.source_act_lasting_int > 0 && h.source_act_lasting_int <= 6);
      assert.ok(i > 0, 'the demo archive has a short programme on its first page');
      await openHome(page, user);
      await playFromHome(page, list[i]);
      // The next programme has to start without a tap; the longer limit covers what is left of the
      // short one and the loading of its successor.
      await hears(page, list[i + 1], 30000);
      await showsTitle(page, list[i + 1]);
    }));

  test('removing from the queue: one programme, then all the others', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const list = await homePage(user);
      // a programme long enough to be still on air after the removals (most demo pieces last seconds)
      const on = list.findIndex((h, k) => k >= 2 && k !== 5 && h.source_act_lasting_int >= 30);
      // Index 5 is kept out of the search because that row is removed below, and the programme on
      // air cannot be removed. A search that finds nothing gives -1 and fails here.
      assert.ok(on > 0, 'the first page has a programme of half a minute or more');
      await openHome(page, user);
      await playFromHome(page, list[on]);
      await openQueue(page);
      assert.deepEqual(await queueIds(page), list.map((h) => h.ikey));
      await playScreen(page).locator(`[data-queue-row="${list[on].ikey}"].on`).waitFor();
      await screenshot(page, 'listening-queue');

      assert.equal(await playScreen(page).locator(`[data-queue-row="${list[on].ikey}"] [data-remove]`).count(), 0, 'the programme on air has no remove icon');
      await playScreen(page).locator(`[data-queue-row="${list[5].ikey}"] [data-remove]`).tap();
      await confirm(page, '确定从播放列表移除?');
      // The sheet is polled until 100 rows have become 99; only then does the next check look at
      // which one has gone.
      await until('the row to go', async () => ((await queueIds(page)).length === 99 ? true : undefined));
      assert.ok(!(await queueIds(page)).includes(list[5].ikey));
      // Removing another programme must not interrupt the one playing.
      await hears(page, list[on]);

      await playScreen(page).locator('[data-remove-others]').tap();
      await confirm(page, '确定删除其他未播放曲目?');
      // The other 98 go at once and only the programme on air remains, so afterwards there is
      // nothing left to remove and both kinds of remove button disappear.
      await until('one row left', async () => ((await queueIds(page)).length === 1 ? true : undefined));
      assert.deepEqual(await queueIds(page), [list[on].ikey]);
      assert.equal(await playScreen(page).locator('[data-remove], [data-remove-others]').count(), 0);
      await hears(page, list[on]);

      // with one programme left, next restarts it
      await playScreen(page).locator('[data-close-queue]').tap();
      await playScreen(page).locator('[data-next]').tap();
      await hears(page, list[on]);
    }));

  test('the "three programmes" sleep timer stops playback at the third end', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const list = await homePage(user);
      // three long programmes in a row, so none ends by itself while the journey works
      const k0 = list.findIndex((_, k) => k > 0 && k < 97 && [0, 1, 2].every((d) => list[k + d].source_act_lasting_int >= 30));
      // The search stops at index 96, where the three are 96, 97 and 98. One more programme then
      // always follows in the queue, so staying on the third is due to the timer and not to the
      // end of the list.
      assert.ok(k0 > 0, 'the demo archive has three long programmes in a row on its first page');
      await openHome(page, user);
      await playFromHome(page, list[k0]);

      await playScreen(page).locator('[data-timer]').tap();
      await waitForTop(page, TIMER);
      await topPage(page).getByText('播放完三首', { exact: true }).tap();
      await topPage(page).getByText('保存', { exact: true }).tap();
      await waitForTop(page, PLAY);

      // each drag to the right end of the bar ends the programme on air
      for (const k of [k0, k0 + 1, k0 + 2]) {
        // Waits for real playback before each drag; the duration has to be known, because the seek
        // is a share of it.
        const on = await hears(page, list[k]);
        assert.ok(on.duration > 0);
        // Share 1.2 is capped at the screen's edge, past the right end of the bar, so the seek
        // goes to the very end and the programme finishes.
        await dragBar(b, 0.5, 1.2);
        // After the first two ends the queue has to move on. After the third it must not, so
        // nothing further is awaited in the loop.
        if (k < k0 + 2) {
          // programmes may share a recording: the screen says which one is on air
          await showsTitle(page, list[k + 1]);
          await hears(page, list[k + 1]);
        }
      }
      await until('playback to stop', async () => ((await audio(page))?.paused ? true : undefined));
      // A pause can also be the short gap between two programmes. Reading the state again after
      // 2.5 seconds tells a real stop from such a gap.
      await page.waitForTimeout(2500);
      const last = await audio(page);
      assert.equal(last?.paused, true, 'nothing plays after the third end');
      assert.equal(pathOf(last?.src ?? ''), pathOf(list[k0 + 2].playurl), 'the queue did not move on');
      await playScreen(page).locator('[data-toggle][data-state="stopped"]').waitFor();
      await showsTitle(page, list[k0 + 2]);
    }));

  test('a category chip filters the list and leaves the queue alone', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const all = await homePage(user);
      const second = await homePage(user, 2);
      await openHome(page, user);
      // Taken by position, which is the same programme as `all[4]` because the rows follow the
      // server's order.
      await rows(page).nth(4).tap();
      await hears(page, all[4]);

      // Opening the home page may have sent a search already. Clearing the record first makes the
      // request awaited below the one caused by the chip.
      b.clearRequests();
      await pageContainer(page, HOME).locator('[data-chip="2"]').tap();
      const sent = await b.waitForSent(SEARCH);
      assert.deepEqual((sent.body as { condition: unknown }).condition, { showtype: { key: 'showtype', value: [2], operator: 'terms' } });
      // The old rows may stay up until the answer arrives, so the count is read only after the
      // first row is the category's first.
      await until('the filtered rows', async () =>
        ((await rows(page).first().getAttribute('data-row')) === String(second[0].ikey) ? true : undefined));
      assert.equal(await rows(page).count(), second.length);
      await screenshot(page, 'listening-home-chip');

      await tapTab(page, '正在播放');
      await waitForTop(page, PLAY);
      await showsTitle(page, all[4]);
      await openQueue(page);
      // The queue still holds all the programmes of the full list, in their order, although the
      // home page now shows just one category.
      assert.deepEqual(await queueIds(page), all.map((h) => h.ikey));
      await hears(page, all[4]);
    }));

  test('"加载中..." shows from the tap until the slow audio is heard, then goes', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const list = await homePage(user);
      await openHome(page, user);
      // A recording other than the first one's is needed: that one was loaded at launch, so a tap
      // on it might send no request for the route below to hold back.
      const pick = list.slice(1).find((h) => pathOf(h.playurl) !== pathOf(list[0].playurl));
      assert.ok(pick, 'the first page has a second recording');
      const DELAY_MS = 3000;
      let held = 0;
      await page.route((url) => url.pathname === pathOf(pick.playurl), async (route) => {
        // Counts the requests held, so the journey cannot pass on a recording that never went
        // through the delay.
        held += 1;
        await new Promise((r) => setTimeout(r, DELAY_MS));
        await route.continue();
      });
      const tapped = Date.now();
      await row(page, pick).tap();
      const loading = await visibleText(page, '加载中...', 2000);
      const before = await audio(page);
      // While the text is up the element must be at zero; a clock already running would mean the
      // text outlasted the silence.
      assert.ok(!before || before.currentTime === 0, 'nothing is heard yet while the loading text shows');
      await screenshot(page, 'listening-loading');
      // still up while the answer is held back: looked at a second before it comes (the screenshot
      // and its checks above take their own time)
      await page.waitForTimeout(Math.max(0, DELAY_MS - 1000 - (Date.now() - tapped)));
      // Looked at about 2 seconds after the tap, with the answer held for 3. If the steps above
      // took 600 ms, the wait was 1,400; if they took more than 2,000, there was none.
      assert.equal(await loading.isVisible(), true, 'the loading text stays while the audio has not come');
      await hears(page, pick);
      await loading.waitFor({ state: 'hidden', timeout: 5000 });
      assert.ok(held > 0, 'the media request went through the delay');

      // the screen stays usable under it: another row can be chosen while a slow one loads
      const slow = list.find((h, k) => k > 5 && ![list[0], pick].some((o) => pathOf(o.playurl) === pathOf(h.playurl)));
      // Its recording must differ from the slow one's, or it would be held back too, and from the
      // two already loaded. The `o &&` covers the case that no slow one was found, which the next
      // line reports.
      const other = list.find((h, k) => k > 5 && h !== slow && ![list[0], pick, slow].some((o) => o && pathOf(o.playurl) === pathOf(h.playurl)));
      assert.ok(slow && other, 'the first page has more recordings');
      await page.route((url) => url.pathname === pathOf(slow.playurl), async (route) => {
        await new Promise((r) => setTimeout(r, 10_000));
        // By the time the ten seconds are over the request may have been dropped, because another
        // row was chosen or the browser was closed. `continue` then rejects, and the empty catch
        // keeps that from failing the run.
        await route.continue().catch(() => {});
      });
      await page.waitForTimeout(1100);
      await row(page, slow).tap();
      await visibleText(page, '加载中...', 2000);
      await page.waitForTimeout(1100);
      await row(page, other).tap();
      // The slow answer is held for ten seconds, so the second choice has to play without waiting
      // in line behind it.
      await hears(page, other);
      await page.getByText('加载中...').waitFor({ state: 'hidden', timeout: 5000 });
    }));

  test('every programme started is in the listening history: the queue, page 2, a category, one opened by id', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const list = await homePage(user);
      const category = await homePage(user, 2);
      await openHome(page, user);

      await row(page, list[3]).tap();
      await hears(page, list[3]);

      const home = pageContainer(page, HOME);
      const second = await homePage(user, 0, 2);
      await home.locator('.yx-pages').getByText('2', { exact: true }).tap();
      await row(page, second[5]).waitFor({ state: 'visible' });
      await page.waitForTimeout(1100); // the list scrolls back to its top after a page change
      await row(page, second[5]).tap();
      // `and` asks for one element that is both this row and the current one. Sound alone would
      // not settle it, as another programme may have the same recording.
      await row(page, second[5]).and(page.locator('[data-current]')).waitFor();
      await hears(page, second[5]);

      await home.locator('[data-chip="2"]').tap();
      // Absent from the first two pages of all programmes, so it can only have been reached
      // through the category list.
      const fromCategory = category.find((h) => ![...list, ...second].some((l) => l.ikey === h.ikey));
      assert.ok(fromCategory, 'the category has a programme beyond the first page of all');
      await row(page, fromCategory).waitFor({ state: 'visible' });
      await page.waitForTimeout(1100);
      await row(page, fromCategory).tap();
      await row(page, fromCategory).and(page.locator('[data-current]')).waitFor();
      await hears(page, fromCategory);

      const byId = list[60];
      // Opened by address and not by a row, which is the fourth way of starting a programme that
      // has to reach the history.
      await page.evaluate((url) => (window as unknown as { __nav: { open(u: string): Promise<void> } }).__nav.open(url), `${PLAY}?id=${byId.ikey}`);
      await waitForTop(page, PLAY);
      await showsTitle(page, byId);
      await hears(page, byId);

      // The first programme is expected as well, although no tap chose it: the app loads it at
      // launch.
      const wanted = [list[0].ikey, list[3].ikey, second[5].ikey, fromCategory.ikey, byId.ikey];
      const history = await until('the programme opened by id in the history', async () => {
        const env = await server.call<{ data: Array<{ ikey: number }> }>('GET', HISTORY, { type: HISTORY_TYPE, page: 1, pagesize: 50 }, user.token);
        const ikeys = env.code === CODE_OK ? env.data.data.map((h) => h.ikey) : [];
        // The history is polled until the last programme started is at its head. By then the
        // earlier ones should be listed too, and a failed call counts as an empty list and is
        // tried again.
        return ikeys[0] === byId.ikey ? ikeys : undefined;
      });
      // The filter keeps the ids that are missing, so a failure names them; their order in the
      // history is not checked.
      assert.deepEqual(wanted.filter((k) => !history.includes(k)), [], `every programme started is listed (history: ${history.join(' ')})`);
    }));

  test('where the browser wants a gesture before sound, the first tap on a row plays', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const list = await homePage(user);
      await openHome(page, user);
      await page.waitForTimeout(1500);
      // Phrased as not playing, and not as paused, because an element that does not exist yet is
      // fine here as well.
      assert.notEqual((await audio(page))?.paused, false, 'nothing plays before the tap');
      // The tap is the gesture the browser asks for, so the sound has to start from this first
      // one, with no second tap.
      await row(page, list[1]).tap();
      await hears(page, list[1]);
    }, ['--autoplay-policy=user-gesture-required', '--mute-audio']));
});
