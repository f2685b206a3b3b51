// The app's frame as a person meets it: the first screen, the stored sign-in, the page stack under a
// 401, the tab pages and the middle button. One server for the file; every journey has its own
// browser and, where it signs in, its own user.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import {
  launchBrowser, navView, openApp, openSignedIn, pageContainer, recordTops, screenshot, seenTops,
  selectedTab, signUpUser, serverForFile, tapTab, topPage, topPageId, until, waitForPaths,
  type BrowserHandle,
} from '../harness.ts';

/**
 * Page paths in the form the stack checks compare, listed bottom page first: [HOME, PLAY] means
 * the now-playing page lies over the home tab. ENTRY turns up only in the recorded tops, because
 * it gives way as soon as the app has chosen its first screen.
 */
const ENTRY = 'pages/index/init';
const LOGIN = 'pages/login/login';
const HOME = 'pages/index/index';
const PLAY = 'pages/play/play';
const TOPICS = 'pages/list/index';
const MINE = 'pages/user/index';

const server = serverForFile();

/**
 * The await matters: returning the promise of fn unawaited would run the finally block at once and
 * close the browser under the running journey. A failed assertion still closes it and then reaches
 * the test runner.
 */
async function inBrowser(fn: (b: BrowserHandle) => Promise<void>): Promise<void> {
  const b = await launchBrowser();
  try {
    await fn(b);
  } finally {
    await b.close();
  }
}

/**
 * Waits for a drawn row and not merely for the page, so the list's request has been answered by
 * the time a journey goes on.
 */
async function homeListDrawn(page: Page): Promise<void> {
  await pageContainer(page, HOME).locator('[data-row]').first().waitFor({ state: 'visible', timeout: 30000 });
}

describe('start-up', () => {
  test('a first launch shows only the login screen, and back from it leaves the app', () =>
    inBrowser(async ({ page }) => {
      // Puts an entry beneath the app in the browser's history; the goBack at the end lands on it,
      // which is how leaving the app is recognised.
      await page.goto('about:blank');
      await recordTops(page);
      await openApp(page, server);
      await waitForPaths(page, [LOGIN]);
      await topPage(page).getByText('登录').first().waitFor({ state: 'visible' });
      // The alive list also holds hidden pages, as the tab journey below relies on, so it would
      // reveal an entry page that the path check passes over.
      assert.deepEqual((await navView(page)).alive, [LOGIN], 'the empty entry page does not stay behind the login screen');
      await screenshot(page, 'foundation-first-launch');

      await page.goBack();
      await until('the browser to leave the app', () => (page.url() === 'about:blank' ? true : undefined));
    }));

  test('every launch checks the version once, shortly after its first screen, signed out as signed in', () =>
    inBrowser(async (b) => {
      const config = '/api/communal/getConfig';
      await openApp(b.page, server);
      await waitForPaths(b.page, [LOGIN]);
      const signedOut = await b.waitForSent(config, undefined, 10000);
      assert.equal(signedOut.headers.token, undefined, 'the check goes outside the API client');
      const user = await signUpUser(server);
      // Forgets the signed-out launch's check. Otherwise that earlier request would still be
      // counted and the total at the end would be 2.
      b.clearRequests();
      await openSignedIn(b.page, server, user);
      await homeListDrawn(b.page);
      await b.waitForSent(config, undefined, 10000);
      // Leaves time for a surplus second check to go out; counting straight after the first one
      // would miss it.
      await b.page.waitForTimeout(2000);
      assert.equal(b.sent(config).length, 1, 'one check for the signed-in launch');
    }));

  // The entry page decides on the presence of a token alone; the server judges it on the first call.
  const stored = [
    { name: 'a valid stored token opens the home tab and the app keeps it', valid: true },
    { name: 'an unknown stored token still opens the home tab; the first 401 then brings the login screen', valid: false },
  ];
  for (const c of stored) {
    test(c.name, () =>
      inBrowser(async (b) => {
        const user = await signUpUser(server);
        // The account is real and only its token is swapped, before openSignedIn stores it. The
        // entry page therefore finds a token present, and the refusal has to come from the server.
        if (!c.valid) user.token = 'no-such-token-' + user.phone;
        // Recording starts before the app opens, so that the short-lived entry page is caught as
        // the first top.
        await recordTops(b.page);
        await openSignedIn(b.page, server, user);
        const search = await b.waitForSent('/api/search/list');
        assert.equal(search.headers.token, user.token, 'the stored token travels in the token header');
        if (c.valid) {
          await homeListDrawn(b.page);
          await waitForPaths(b.page, [HOME]);
          assert.equal(await selectedTab(b.page), '首页');
          // The path check sees only the present stack; the recorded tops would also show a login
          // screen that appeared for a moment and went away.
          assert.deepEqual(await seenTops(b.page), [ENTRY, HOME], 'the login screen never showed');
          await screenshot(b.page, 'foundation-stored-token-home');
        } else {
          await waitForPaths(b.page, [LOGIN]);
          assert.deepEqual(await seenTops(b.page), [ENTRY, HOME, LOGIN], 'the home tab opened first, then gave way');
        }
      }));
  }
});

describe('a 401 replaces only the page that made the call', () => {
  // The HTTP status is 200 and the 401 stands in the body's code, so the app has to read the body
  // to notice the expired sign-in.
  const expired = { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 401, data: null, message: '请先登录' }) };

  test('the call of the page on top: that page gives way to the login screen, the pages below stay', () =>
    inBrowser(async (b) => {
      const user = await signUpUser(server);
      await openSignedIn(b.page, server, user);
      await homeListDrawn(b.page);
      const homeId = Number(await pageContainer(b.page, HOME).getAttribute('data-page-id'));
      // Set only once the home list is drawn, so the home page has its data and the refusal meets
      // the now-playing page's call.
      await b.page.route('**/api/resources/getjiemu*', (route) => route.fulfill(expired));
      await tapTab(b.page, '正在播放');
      // A login screen pushed on top instead of replacing the page would give [HOME, PLAY, LOGIN].
      await waitForPaths(b.page, [HOME, LOGIN]);
      await screenshot(b.page, 'foundation-401-top');

      await b.page.goBack();
      await waitForPaths(b.page, [HOME]);
      assert.equal(await topPageId(b.page), homeId, 'the same home page instance, not a new one');
      await homeListDrawn(b.page);
    }));

  test('the late answer of a page below the top: that page is replaced where it stands, the top stays', () =>
    inBrowser(async (b) => {
      const user = await signUpUser(server);
      // A promise runs its executor at once, so release is set before anyone calls it; the
      // exclamation mark tells the compiler so.
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      let held = 0;
      await b.page.route('**/api/search/list', async (route: Route) => {
        // Compares before counting up: the first call sees 0 and is held, the second sees 1 and
        // goes on to the server, as do later ones.
        if (held++ > 0) return route.continue();
        await released;
        await route.fulfill(expired);
      });
      await openSignedIn(b.page, server, user);
      await waitForPaths(b.page, [HOME]);
      // The home page's call must be under way before the now-playing page covers it, or there
      // would be no late answer to test.
      await b.waitForSent('/api/search/list');
      await tapTab(b.page, '正在播放');
      await waitForPaths(b.page, [HOME, PLAY]);
      const playId = await topPageId(b.page);

      release();
      await waitForPaths(b.page, [LOGIN, PLAY]);
      assert.equal(await topPageId(b.page), playId, 'the now-playing page stayed on top');

      await b.page.goBack();
      await waitForPaths(b.page, [LOGIN]);
      await topPage(b.page).getByText('登录').first().waitFor({ state: 'visible' });
      await screenshot(b.page, 'foundation-401-below');
    }));
});

describe('tab pages', () => {
  test('switching tabs keeps each tab page alive, with its scroll position', () =>
    inBrowser(async (b) => {
      const user = await signUpUser(server);
      await openSignedIn(b.page, server, user);
      await homeListDrawn(b.page);
      const homeId = await topPageId(b.page);

      await tapTab(b.page, '专题');
      await waitForPaths(b.page, [TOPICS]);
      const topics = pageContainer(b.page, TOPICS);
      const topicsId = Number(await topics.getAttribute('data-page-id'));
      // A screen shorter than two screenfuls gets room to scroll, so the journey also runs while the
      // topics grid is short.
      await topics.evaluate((el) => {
        // For example, 900px of content in an 800px screen is under 1600, so a 1600px block is
        // added: about 2500px in all, leaving some 1700px to scroll.
        if (el.scrollHeight < el.clientHeight * 2) {
          const room = document.createElement('div');
          room.style.height = `${el.clientHeight * 2}px`;
          room.dataset.testRoom = '';
          el.firstElementChild?.appendChild(room);
        }
      });
      // Wheel events go to whatever lies under the pointer, so it is first moved over the page.
      await b.page.mouse.move(187, 400);
      await b.page.mouse.wheel(0, 600);
      // Wheel scrolling may animate: take the offset once it has come to rest.
      let previous = -1;
      const scrolled = await until('the topics tab to scroll and come to rest', async () => {
        const top = await topics.evaluate((el) => el.scrollTop);
        // Rest means two equal readings in a row. The floor of 300 rules out the readings of 0
        // before scrolling starts: 0, 0, 420, 600, 600 ends at the second 600.
        const rested = top >= 300 && top === previous;
        previous = top;
        return rested ? top : undefined;
      }, 15000, 150);

      await tapTab(b.page, '我的');
      await waitForPaths(b.page, [MINE]);
      await tapTab(b.page, '专题');
      await waitForPaths(b.page, [TOPICS]);
      assert.equal(await topPageId(b.page), topicsId, 'the topics tab is the same instance');
      // Polled because the offset may be restored a little after the page is back on top; it must
      // then equal the earlier one exactly.
      await until('the scroll offset to come back', async () =>
        (await topics.evaluate((el) => el.scrollTop)) === scrolled ? true : undefined);
      await screenshot(b.page, 'foundation-tabs-topics');

      const alive = (await navView(b.page)).alive;
      for (const tab of [HOME, TOPICS, MINE]) assert.ok(alive.includes(tab), `${tab} is alive while hidden`);

      await tapTab(b.page, '首页');
      await waitForPaths(b.page, [HOME]);
      assert.equal(await topPageId(b.page), homeId, 'the home tab is the same instance');
      await homeListDrawn(b.page);
    }));

  test('the middle button opens a new now-playing page each time and the selected tab stays', () =>
    inBrowser(async (b) => {
      const user = await signUpUser(server);
      await openSignedIn(b.page, server, user);
      await homeListDrawn(b.page);

      const ids: number[] = [];
      // Two rounds give two page ids to compare. Each round goes back to the home tab first, so
      // the second tap starts from the same stack as the first.
      for (let round = 0; round < 2; round++) {
        await tapTab(b.page, '正在播放');
        await waitForPaths(b.page, [HOME, PLAY]);
        ids.push(await topPageId(b.page));
        if (round === 0) await screenshot(b.page, 'foundation-middle-button');
        await b.page.goBack();
        await waitForPaths(b.page, [HOME]);
        assert.equal(await selectedTab(b.page), '首页', 'the selection did not move to the middle item');
      }
      assert.notEqual(ids[0], ids[1], 'each tap opened a new instance');

      // From another tab too: the middle item leaves that tab selected.
      await tapTab(b.page, '我的');
      await waitForPaths(b.page, [MINE]);
      await tapTab(b.page, '正在播放');
      await waitForPaths(b.page, [MINE, PLAY]);
      await b.page.goBack();
      await waitForPaths(b.page, [MINE]);
      assert.equal(await selectedTab(b.page), '我的');
    }));
});
