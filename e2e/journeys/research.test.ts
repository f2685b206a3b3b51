// Searching as a researcher does, in Chromium against the reference server's demo archive: keywords
// in traditional characters and in pinyin find what their simplified form finds, and the values of
// a programme's description open a search for themselves.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  launchBrowser, openSignedIn, pageContainer, screenshot, signUpUser, serverForFile, topPage, visibleText, waitForTop,
  type BrowserHandle, type SignedUpUser,
} from '../harness.ts';

const HOME = 'pages/index/index';
const SEARCH = 'pages/listen/search';
const PLAY = 'pages/play/play';
const SEARCH_LIST = '/api/search/list';
const TOPIC_LIST = '/api/jiemu/getSpecialList';
/**
 * Lets media start without a user gesture and keeps it silent; the play page below is opened by
 * script, not by a tap.
 */
const PLAYS = ['--autoplay-policy=no-user-gesture-required', '--mute-audio'];

interface Hit {
  ikey: number;
  act_name: string;
  duty_person_mode: string;
}

/**
 * One server handle for both suites: the browser sessions and the direct API calls go to it, so
 * what `call` returns can be compared with what the screen shows.
 */
const server = serverForFile();

/**
 * Gives `fn` a newly signed-up user and its own browser, and closes the browser even when an
 * assertion throws. Sign-up comes first, so if it fails there is no browser to close.
 */
async function session(fn: (b: BrowserHandle, user: SignedUpUser) => Promise<void>): Promise<void> {
  const user = await signUpUser(server);
  const b = await launchBrowser({ args: PLAYS });
  try {
    await fn(b, user);
  } finally {
    await b.close();
  }
}

/**
 * Asks the API directly as `user` and returns only the envelope's `data`; any code but 20000 fails
 * the test with the whole envelope in the message. `T` is the caller's word for the shape, nothing
 * checks it at run time.
 */
async function call<T>(user: SignedUpUser, method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<T> {
  const env = await server.call<T>(method, path, body, user.token);
  assert.equal(env.code, 20000, `${path} failed: ${JSON.stringify(env)}`);
  return env.data;
}

/**
 * The query used to learn from the API what the screen should list. Results are compared by order
 * as well as content, so a change to the sort, the page size or the conditions here can break the
 * comparison.
 */
function searchBody(keyword: string): Record<string, unknown> {
  return {
    index: 'resources',
    condition: {
      act_name_duty_person_mode: { key: 'act_name..duty_person_mode', operator: 'term', value: keyword },
      source_act_lasting_int: { key: 'source_act_lasting_int', operator: 'match', value: '0|7200' },
    },
    sort: { create_time: 'up' },
    page: 1,
    pagesize: 999,
  };
}

/** The ikeys of the result rows on screen, in order. */
function shownHits(page: Page): Promise<number[]> {
  return topPage(page).locator('[data-hit]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-hit'))));
}

/**
 * `total` must be at least 1 and is the count the server gives for `keyword`. The summary line is
 * awaited first, then the last expected row: a total of 12 waits for index 11. Reading the rows
 * earlier could catch a list still being filled.
 */
async function searchFor(b: BrowserHandle, keyword: string, total: number): Promise<number[]> {
  const field = topPage(b.page).locator('[data-search-field]');
  await field.fill(keyword);
  await field.press('Enter');
  await visibleText(b.page, `"${keyword}"共搜索到"${total}"项结果`);
  const rows = topPage(b.page).locator('[data-hit]');
  await rows.nth(total - 1).waitFor({ state: 'attached' });
  return shownHits(b.page);
}

describe('search that forgives script and spelling', () => {
  test('traditional characters find what simplified ones find; erhu, er hu and eh find every 二胡, 二胡 first', async () => {
    await session(async (b, user) => {
      await openSignedIn(b.page, server, user);
      await waitForTop(b.page, HOME, 30000);
      await pageContainer(b.page, HOME).locator('.search').click();
      await waitForTop(b.page, SEARCH);

      for (const [simplified, traditional] of [['昆曲', '崑曲'], ['江南丝竹', '江南絲竹'], ['渔舟唱晚', '漁舟唱晚']]) {
        // The simplified form goes to the API and only the traditional one is typed, so the
        // expected list does not depend on the screen under test.
        const expected = await call<{ list: Hit[]; total: number }>(user, 'POST', SEARCH_LIST, searchBody(simplified));
        assert.ok(expected.total > 0, `${simplified} finds programmes`);
        const shown = await searchFor(b, traditional, expected.total);
        assert.deepEqual(shown, expected.list.map((h) => h.ikey), `${traditional} lists what ${simplified} lists, in its order`);
        // One pair is enough to check the topics tab as well; its tiles must match the topic list
        // for the simplified name, in the same order.
        if (simplified === '昆曲') {
          await screenshot(b.page, 'research-search-traditional');
          const topics = await call<{ data: { id: number }[] }>(user, 'GET', TOPIC_LIST, { page: 1, pagesize: 999, name: '昆曲' });
          await topPage(b.page).locator('[data-result-tab="专题"]').click();
          const tiles = topPage(b.page).locator('[data-topic-tile]');
          await tiles.first().waitFor({ state: 'visible' });
          assert.deepEqual(
            await tiles.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-topic-tile')))),
            topics.data.map((t) => t.id),
          );
          // Back to the programme results, since the next round reads its `[data-hit]` rows.
          await topPage(b.page).locator('[data-result-tab="资源"]').click();
        }
      }

      const erhu = await call<{ list: Hit[]; total: number }>(user, 'POST', SEARCH_LIST, searchBody('二胡'));
      // More than five, so that the first five rows checked below can all be 二胡 programmes.
      assert.ok(erhu.total > 5);
      for (const keyword of ['erhu', 'er hu', 'eh']) {
        // Pinyin may match more than 二胡 does, so each spelling gets its own total, and the check
        // below asks only that no 二胡 programme is missing.
        const total = (await call<{ total: number }>(user, 'POST', SEARCH_LIST, searchBody(keyword))).total;
        const shown = await searchFor(b, keyword, total);
        const found = new Set(shown);
        assert.ok(erhu.list.every((h) => found.has(h.ikey)), `${keyword} finds every programme 二胡 finds`);
        const firstNames = await topPage(b.page).locator('[data-hit] .text').evaluateAll((els) => els.slice(0, 5).map((e) => e.textContent ?? ''));
        assert.ok(firstNames.every((name) => name.includes('二胡')), `${keyword}: the first results hold 二胡 (${firstNames.join(' / ')})`);
        if (keyword === 'er hu') await screenshot(b.page, 'research-search-pinyin');
      }
    });
  });
});

describe('every metadata value a door', () => {
  test('the description lists its identifying values as links; a tap opens the search with the value and its results', async () => {
    await session(async (b, user) => {
      const programme = await call<Record<string, string>>(user, 'GET', '/api/resources/getjiemu', { id: 7 });
      await openSignedIn(b.page, server, user);
      await waitForTop(b.page, HOME, 30000);
      // Opens the programme through the app's own navigation inside the running page, with no
      // reload; `evaluate` waits for the promise it returns.
      await b.page.evaluate((url) => (window as unknown as { __nav: { open(u: string): Promise<void> } }).__nav.open(url), `${PLAY}?id=7`);
      await waitForTop(b.page, PLAY);
      const play = pageContainer(b.page, PLAY).last();
      await play.locator('[data-tab="简介"]').tap();
      // Locators are looked up anew at each use, so `pane` still serves after the trip to the
      // search page and back.
      const pane = play.locator('[data-pane="简介"]');
      // `count()` answers at once without waiting, so the lines must be drawn before the links are
      // counted.
      await pane.locator('.line').first().waitFor({ state: 'visible' });

      // each identifying field present holds links; others none
      for (const field of ['duty_person_mode', 'area_nation', 'series_name', 'musical_instrument', 'record_place', 'record_date']) {
        const line = pane.locator(`.line[data-field="${field}"]`);
        // A field that is empty or absent for this programme is passed over.
        if (!programme[field]) continue;
        assert.ok((await line.locator('[role="link"]').count()) > 0, `${field} holds a link`);
      }
      for (const field of ['publisher', 'kpdunicode', 'carrier_type']) {
        assert.equal(await pane.locator(`.line[data-field="${field}"] [role="link"]`).count(), 0, `${field} holds no link`);
      }
      const year = pane.locator('.line[data-field="record_date"] [role="link"]');
      // The link carries only the year: a date of 1962-05-01 would have to read 1962. Unlike in
      // the loop above, the programme must have a date here.
      assert.equal(await year.textContent(), programme.record_date.slice(0, 4));
      await screenshot(b.page, 'research-intro-doors');

      const place = pane.locator('.line[data-field="record_place"] [role="link"]');
      await place.tap();
      await waitForTop(b.page, SEARCH);
      // Picks the search request whose keyword is the place; the optional chaining lets requests
      // with another body shape simply not match. Replaying that very body gives the total for the
      // query the app really sent, not for one built here.
      const sent = await b.waitForSent(SEARCH_LIST, (r) => (r.body as { condition?: { act_name_duty_person_mode?: { value?: string } } })?.condition?.act_name_duty_person_mode?.value === programme.record_place);
      const total = (await call<{ total: number }>(user, 'POST', SEARCH_LIST, sent.body as Record<string, unknown>)).total;
      assert.ok(total > 0, 'the place finds programmes');
      assert.equal(await topPage(b.page).locator('[data-search-field]').inputValue(), programme.record_place);
      await visibleText(b.page, `"${programme.record_place}"共搜索到"${total}"项结果`);
      assert.ok((await topPage(b.page).locator('[data-hit]').count()) > 0);
      assert.ok((await shownHits(b.page)).includes(7), 'the programme the door came from is among the results');
      await screenshot(b.page, 'research-door-search');

      // back on the description, a person opens a search for that person
      await topPage(b.page).locator('.cancel').click();
      await waitForTop(b.page, PLAY);
      // There may be several people, each with a link, and an action on a locator that matches
      // more than one element throws, hence `first()`.
      const person = pane.locator('.line[data-field="duty_person_mode"] [role="link"]').first();
      const name = (await person.textContent()) ?? '';
      await person.tap();
      await waitForTop(b.page, SEARCH);
      // The count is left out because no total was asked of the server for this name.
      await visibleText(b.page, `"${name}"共搜索到"`);
      assert.ok((await shownHits(b.page)).includes(7), 'the person finds the programme');
    });
  });
});
