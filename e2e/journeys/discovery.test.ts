// Finding music: the topic tab with its carousel and sorted grid, a topic's details and
// introduction, the topic batch view, and search, in Chromium against the reference server's demo
// archive. Each journey checks what the user sees and what the app sent.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  fingerSwipe, launchBrowser, openSignedIn, pageContainer, screenshot, signUpUser, serverForFile, tapTab, topPage, until,
  visibleText, waitForTop, type BrowserHandle, type SignedUpUser,
} from '../harness.ts';

const HOME = 'pages/index/index';
const TOPICS = 'pages/list/index';
const DETAILS = 'pages/list/topicDetails';
const INTRO = 'pages/list/introduction';
const BATCH = 'pages/list/batch';
const SEARCH = 'pages/listen/search';
const PLAY = 'pages/play/play';
const TOPIC_LIST = '/api/jiemu/getSpecialList';
const TOPIC_ENTRIES = '/api/jiemu/getSpecialDataList';
const FAVOURITE = '/api/collection/save';
const SEARCH_LIST = '/api/search/list';
/**
 * Passed to the browser by the play-all journey, so that sound may start without a tap on the page
 * itself and stays silent on the test machine.
 */
const PLAYS = ['--autoplay-policy=no-user-gesture-required', '--mute-audio'];

/**
 * The fields of a topic that the journeys compare with the screen. The type is not checked at run
 * time, so a missing field would show up as undefined in an expectation.
 */
interface TopicRecord {
  id: number;
  name: string;
  desc: string;
  tag_name: string;
}
/**
 * One programme of a topic. `jiemuid` is what rows carry in `data-row` and what favourites send in
 * `cids`; `act_name` is the text looked for in the sheet and in the player's title.
 */
interface Entry {
  jiemuid: number;
  act_name: string;
}

/**
 * Shared by the journeys of this file. What keeps them apart is the new user that `session` signs
 * up for each one, so favourites and counts start fresh per user.
 */
const server = serverForFile();

/**
 * Runs one journey with a newly signed-up user and a browser of its own. `args` are extra browser
 * switches; without them none are added.
 */
async function session(fn: (b: BrowserHandle, user: SignedUpUser) => Promise<void>, args: string[] = []): Promise<void> {
  const user = await signUpUser(server);
  const b = await launchBrowser({ args });
  try {
    await fn(b, user);
  } finally {
    // Runs after a failed assertion too, so no browser outlives its journey. The error still
    // reaches the test runner.
    await b.close();
  }
}

/**
 * Asks the server directly with the user's token, without going through the page. These calls give
 * the expected values and do not count among the requests recorded for the app, which the
 * tab-switch check in the search journey depends on.
 */
async function call<T>(user: SignedUpUser, method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<T> {
  const env = await server.call<T>(method, path, body, user.token);
  // 20000 is the code of a successful answer. The whole envelope goes into the failure message,
  // since `data` alone would not tell why the server refused.
  assert.equal(env.code, 20000, `${path} failed: ${JSON.stringify(env)}`);
  return env.data;
}

/** The keyword of a programme search request, or undefined for another search (the home list's). */
function keywordOf(r: { body: unknown }): string | undefined {
  // Each step is optional because the body may be null or hold another kind of condition. The cast
  // only satisfies the compiler; the optional chain is what prevents a TypeError.
  return (r.body as { condition?: { act_name_duty_person_mode?: { value?: string } } } | null)?.condition?.act_name_duty_person_mode?.value;
}
/**
 * Compares with undefined and not with truthiness, so a search sent with an empty keyword would
 * still be counted.
 */
const keywordSearches = (b: BrowserHandle) => b.sent(SEARCH_LIST).filter((r) => keywordOf(r) !== undefined);

/** Topic-list requests of the grid (not the carousel's five). */
const gridRequests = (b: BrowserHandle) => b.sent(TOPIC_LIST).filter((r) => r.query.pagesize === '21');
/**
 * Restricted to the grid, so topics in the carousel do not add to the count. The top page is
 * looked up at each call, so call this again after a change of page.
 */
const tiles = (page: Page) => topPage(page).locator('[data-grid] [data-topic-tile]');

/**
 * Scrolls the page's own element, not the window. The height is read at the moment of the call, so
 * after more rows have been drawn it must be called again to reach the new end.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * Returns once a first tile is visible. By then the first grid request has been sent and answered,
 * which lets callers read it without waiting. It cannot be used where the grid stays empty.
 */
async function openTopicTab(b: BrowserHandle, user: SignedUpUser): Promise<void> {
  await openSignedIn(b.page, server, user);
  await waitForTop(b.page, HOME, 30000);
  await tapTab(b.page, '专题');
  await waitForTop(b.page, TOPICS);
  await tiles(b.page).first().waitFor({ state: 'visible' });
}

/** Opens topic `id`'s details from the topic tab, loading the grid's pages until its tile is there. */
async function openTopic(b: BrowserHandle, user: SignedUpUser, id: number): Promise<void> {
  await openTopicTab(b, user);
  const tile = topPage(b.page).locator(`[data-topic-tile="${id}"]`);
  // The callback returns true to end the wait and undefined to be tried again, as in the other
  // `until` calls here. A topic on page 2 is missing at first, so each failed try scrolls down to
  // make the grid load more.
  await until(`the tile of topic ${id}`, async () => {
    if (await tile.count()) return true;
    await scrollToEnd(b.page);
    return undefined;
  }, 15000, 300);
  await tile.click();
  await waitForTop(b.page, DETAILS);
  // Waiting for a row, not just for the page, means the first programme request is complete, so
  // journeys may read `b.sent(TOPIC_ENTRIES)[0]` straight away.
  await topPage(b.page).locator('[data-row]').first().waitFor({ state: 'visible' });
}

describe('topic tab', () => {
  test('the first requests, the grid three to a row, paging to last_page, a key change and the direction pair', async () => {
    await session(async (b, user) => {
      await openTopicTab(b, user);
      const first = gridRequests(b)[0];
      // A strict comparison of the whole query: an extra parameter fails as much as a missing one.
      // The empty `name` is expected to be sent as well.
      assert.deepEqual(first.query, { page: '1', pagesize: '21', name: '', play_num: 'up' });
      // The carousel's request is picked out by its page size of 5. If it was never sent, the
      // optional chain yields undefined and the assertion fails with a readable difference.
      assert.deepEqual(b.sent(TOPIC_LIST).find((r) => r.query.pagesize === '5')?.query, { pagesize: '5', page: '1', time: 'up' });
      assert.equal(await tiles(b.page).count(), 21);
      // three to a row
      const tops = await tiles(b.page).evaluateAll((els) => els.slice(0, 4).map((e) => Math.round(e.getBoundingClientRect().top)));
      // Three equal tops collapse to one entry in the set, and the fourth tile must lie lower.
      // Rounding keeps sub-pixel differences from counting as separate rows.
      assert.equal(new Set(tops.slice(0, 3)).size, 1);
      assert.ok(tops[3] > tops[0]);
      await screenshot(b.page, 'discovery-topics-carousel');

      // 31 topics: page 2 has last_page 2, after which reaching the end asks nothing more
      const { total } = await call<{ total: number }>(user, 'GET', TOPIC_LIST, { page: 1, pagesize: 21, play_num: 'up' });
      await scrollToEnd(b.page);
      await b.waitForSent(TOPIC_LIST, (r) => r.query.pagesize === '21' && r.query.page === '2');
      await until('every topic', async () => ((await tiles(b.page).count()) === total ? true : undefined));
      // Going to the top first makes the second scroll a real movement. Setting a position the
      // page already has would fire no scroll event, and the check would pass without testing
      // anything.
      await topPage(b.page).evaluate((el) => el.scrollTo(0, 0));
      await scrollToEnd(b.page);
      // That nothing is sent cannot be waited for, so a fixed pause gives an unwanted third
      // request time to appear before the list is compared.
      await b.page.waitForTimeout(500);
      assert.deepEqual(gridRequests(b).map((r) => r.query.page), ['1', '2']);
      await screenshot(b.page, 'discovery-topics-grid');

      // "最新" after the last page of "播放量": page 1 again, ascending, paging open
      await topPage(b.page).locator('[data-model="ctime"]').click();
      const newest = await b.waitForSent(TOPIC_LIST, (r) => 'ctime' in r.query);
      // `ctime` must take the place of `play_num`; the strict comparison would fail if both keys
      // were sent.
      assert.deepEqual(newest.query, { page: '1', pagesize: '21', name: '', ctime: 'up' });
      // Back from 31 tiles to 21 shows that the new order replaces the grid. Appending page 1 to
      // the old tiles would give 52.
      await until('21 newest tiles', async () => ((await tiles(b.page).count()) === 21 ? true : undefined));
      assert.match(await topPage(b.page).locator('[data-direction="up"]').innerText(), /最新/);
      await scrollToEnd(b.page);
      // This wait also matters for the next step: page 2 has to be among the sent requests before
      // they are counted, or it could be mistaken for the reload.
      await b.waitForSent(TOPIC_LIST, (r) => r.query.ctime === 'up' && r.query.page === '2');

      // the highlighted direction reloads page 1; the other one turns the order round
      const before = gridRequests(b).length;
      await topPage(b.page).locator('[data-direction="up"]').click();
      // The reload repeats the exact query sent when the key was changed, so only the number of
      // requests can tell the two apart.
      await until('a reload', () => (gridRequests(b).length === before + 1 ? true : undefined));
      assert.deepEqual(gridRequests(b).at(-1)?.query, { page: '1', pagesize: '21', name: '', ctime: 'up' });
      await until('the grid back at one page', async () => ((await tiles(b.page).count()) === 21 ? true : undefined));
      // The first tile while the order is still "up", kept so that the change of direction can be
      // seen in the grid and not just in the request.
      const oldestFirst = await tiles(b.page).first().getAttribute('data-topic-tile');
      await topPage(b.page).locator('[data-direction="down"]').click();
      await b.waitForSent(TOPIC_LIST, (r) => r.query.ctime === 'down');
      await until('the newest first', async () => ((await tiles(b.page).first().getAttribute('data-topic-tile')) !== oldestFirst ? true : undefined));
      assert.equal(await topPage(b.page).locator('[data-direction="down"][data-on]').count(), 1);
      assert.deepEqual(b.errors, []);
    });
  });

  test('a swipe turns the carousel both ways and a tap on the front topic opens it', async () => {
    await session(async (b, user) => {
      await openTopicTab(b, user);
      const carousel = topPage(b.page).locator('[data-carousel]');
      await carousel.waitFor({ state: 'visible' });
      // Topic ids in document order. The first is in front at the start, so `slides[1]` is its
      // right-hand neighbour and `slides[4]` its left-hand one by wrapping.
      const slides = await carousel.locator('[data-slide]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-slide'))));
      assert.equal(slides.length, 5);
      // The assertion that the box exists rests on the wait for visibility above; a hidden element
      // would give null.
      const box = (await carousel.boundingBox())!;
      const y = box.y + box.height / 2;
      const front = () => carousel.locator('[data-slide][data-front]').getAttribute('data-slide');

      // The finger moves left, from 70% to 30% of the width, which brings the next slide to the
      // front: index 0 becomes 1.
      await fingerSwipe(b.page, { x: box.x + box.width * 0.7, y }, { x: box.x + box.width * 0.3, y });
      await until('the right-hand neighbour in front', async () => ((await front()) === String(slides[1]) ? true : undefined));
      assert.equal(await carousel.getAttribute('data-current'), '1');
      await b.page.waitForTimeout(600);
      await screenshot(b.page, 'discovery-carousel-turned');

      // two swipes right wrap round to the last topic
      await fingerSwipe(b.page, { x: box.x + box.width * 0.3, y }, { x: box.x + box.width * 0.7, y });
      // Starting at index 1, the first swipe right leads to 0 and this one from 0 to 4, so the
      // wrap happens here.
      await fingerSwipe(b.page, { x: box.x + box.width * 0.3, y }, { x: box.x + box.width * 0.7, y });
      await until('the last topic in front', async () => ((await front()) === String(slides[4]) ? true : undefined));
      assert.equal(await carousel.getAttribute('data-current'), '4');

      await b.page.waitForTimeout(600);
      // Looks up the front slide anew, so the tap lands on the topic that the swipes brought
      // forward.
      await carousel.locator('[data-slide][data-front] .pic').click();
      await waitForTop(b.page, DETAILS);
      // Query values are strings while `slides` holds numbers, hence the conversion.
      await until('the topic opened', async () => (b.sent('/api/jiemu/getSpecialInfo').at(-1)?.query.id === String(slides[4]) ? true : undefined));
    });
  });

  test('an empty first page shows the empty notice and no direction buttons', async () => {
    await session(async (b, user) => {
      // Set up before the app is opened, so that even the first request for the grid meets the
      // substitute answer.
      await b.page.route('**/api/jiemu/getSpecialList?*', async (route) => {
        // Requests with another page size go on to the server. The carousel therefore keeps its
        // topics, and its visibility at the end shows that an empty grid does not hide it.
        if (new URL(route.request().url()).searchParams.get('pagesize') !== '21') return route.continue();
        // The answer carries the success code and an empty list, so this exercises the empty state
        // and not the handling of an error.
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 20000, data: { data: [], total: 0, last_page: 1 }, message: 'ok' }) });
      });
      // The steps of `openTopicTab` are written out here because that helper waits for a tile, and
      // none will come.
      await openSignedIn(b.page, server, user);
      await waitForTop(b.page, HOME, 30000);
      await tapTab(b.page, '专题');
      await waitForTop(b.page, TOPICS);
      await visibleText(b.page, '空空如也~');
      assert.equal(await topPage(b.page).locator('[data-direction]').count(), 0);
      assert.equal(await topPage(b.page).locator('[data-carousel]').isVisible(), true);
    });
  });
});

describe('topic details', () => {
  test('25 programmes in three pages, the two flips, a favourite change from page 1 with no row twice, the introduction', async () => {
    await session(async (b, user) => {
      const topic = await call<TopicRecord>(user, 'GET', '/api/jiemu/getSpecialInfo', { id: 1 });
      await openTopic(b, user, 1);
      const page = b.page;
      const rows = () => topPage(page).locator('[data-row]');
      // No order has been chosen yet, so `time` goes out empty. The two flips further down send
      // "down" and "up".
      assert.deepEqual(b.sent(TOPIC_ENTRIES)[0].query, { sid: '1', page: '1', pagesize: '10', time: '' });
      // The label gives the size of the whole topic, although only the first ten rows are loaded
      // at this point.
      await visibleText(page, '全部播放（25首）');
      assert.equal(await topPage(page).locator('.name').first().innerText(), topic.name);
      // the description is drawn as formatted text, three lines at most
      const desc = topPage(page).locator('.desc');
      // If the description were shown as plain text, its tags would be visible characters and no
      // such elements would exist inside it.
      assert.ok((await desc.locator('p, b, strong').count()) > 0, 'the markup is kept');
      // The number of lines is the drawn height divided by the line height: 60 px at 20 px a line
      // gives 3. Rounding absorbs fractions of a pixel.
      const lines = await desc.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
      assert.ok(lines <= 3, `${lines} lines`);
      await screenshot(page, 'discovery-details');

      for (const p of ['2', '3']) {
        await scrollToEnd(page);
        await b.waitForSent(TOPIC_ENTRIES, (r) => r.query.page === p);
        // Page 2 must bring the rows to min(25, 20) = 20 and page 3 to min(25, 30) = 25. Waiting
        // for the rows before scrolling again ensures the next scroll reaches the new end.
        await until(`page ${p}`, async () => ((await rows().count()) === Math.min(25, Number(p) * 10) ? true : undefined));
      }
      // Up and down again, so that a real scroll event at the end tests that paging has stopped
      // after page 3.
      await topPage(page).evaluate((el) => el.scrollTo(0, 0));
      await scrollToEnd(page);
      await page.waitForTimeout(500);
      assert.deepEqual(b.sent(TOPIC_ENTRIES).map((r) => r.query.page), ['1', '2', '3']);

      // the flips: "down" first, then "up", each from page 1
      const sort = topPage(page).locator('[data-sort]');
      // The server's own ascending order is the reference for both flips: its first programme must
      // leave the top after "down" and return to it after "up".
      const ascending = await call<{ data: Entry[] }>(user, 'GET', TOPIC_ENTRIES, { sid: 1, page: 1, pagesize: 10, time: 'up' });
      await sort.click();
      const down = await b.waitForSent(TOPIC_ENTRIES, (r) => r.query.time === 'down');
      assert.deepEqual(down.query, { sid: '1', page: '1', pagesize: '10', time: 'down' });
      await until('the last programme first', async () => ((await rows().first().getAttribute('data-row')) !== String(ascending.data[0].jiemuid) ? true : undefined));
      await page.waitForTimeout(1000);
      await sort.click();
      await b.waitForSent(TOPIC_ENTRIES, (r) => r.query.time === 'up');
      await until('the first programme first', async () => ((await rows().first().getAttribute('data-row')) === String(ascending.data[0].jiemuid) ? true : undefined));

      // a favourite from the sheet: sent, then page 1 again, the rows each once, then the message
      await scrollToEnd(page);
      // With page 2 requested the list goes beyond its first ten rows, so the reload after the
      // favourite has something to replace.
      await b.waitForSent(TOPIC_ENTRIES, (r) => r.query.time === 'up' && r.query.page === '2');
      const target = ascending.data[2];
      await topPage(page).locator(`[data-row="${target.jiemuid}"] [data-more]`).click();
      const sheet = page.locator('[data-programme-sheet]:visible');
      await sheet.getByText(target.act_name).waitFor();
      await screenshot(page, 'discovery-details-sheet');
      // Counted just before the tap. The reload sends a query already seen in this journey, so it
      // is recognised by the count going up by one.
      const pagesBefore = b.sent(TOPIC_ENTRIES).length;
      await sheet.locator('[data-sheet-favourite]').click();
      const saved = await b.waitForSent(FAVOURITE);
      // Type 2 goes with programme ids, while the favourite of a whole topic sends type 1 with the
      // topic's id.
      assert.deepEqual(saved.body, { type: 2, cids: [target.jiemuid], status: 1 });
      await visibleText(page, '收藏成功');
      await until('page 1 again', () => (b.sent(TOPIC_ENTRIES).length === pagesBefore + 1 ? true : undefined));
      assert.equal(b.sent(TOPIC_ENTRIES).at(-1)?.query.page, '1');
      await until('ten rows', async () => ((await rows().count()) === 10 ? true : undefined));
      const ids = await rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-row')));
      // A set drops duplicates, so equal sizes mean that no programme is listed twice after the
      // reload.
      assert.equal(new Set(ids).size, ids.length);
      // Read back from the server, so the favourite is known to be stored and not merely shown.
      // The flag may be a number or a boolean, so it is tested for truthiness.
      const info = await call<{ is_collection: number | boolean }>(user, 'GET', '/api/resources/getjiemu', { id: target.jiemuid });
      assert.ok(info.is_collection);

      // the header opens the whole introduction
      await topPage(page).evaluate((el) => el.scrollTo(0, 0));
      await topPage(page).locator('[data-header]').click();
      await waitForTop(page, INTRO);
      await visibleText(page, '专题简介');
      await visibleText(page, `标签：${topic.tag_name}`);
      const whole = await topPage(page).locator('[data-intro-desc]').innerText();
      // A text of more than 40 characters in at least two paragraphs shows that the description
      // arrives here with its formatting.
      assert.ok(whole.length > 40 && (await topPage(page).locator('[data-intro-desc] p').count()) >= 2);
      await page.waitForTimeout(300);
      await screenshot(page, 'discovery-introduction');
      assert.deepEqual(b.errors, []);
    });
  });

  test('the topic favourite and play-all playing the whole topic', async () => {
    await session(async (b, user) => {
      await openTopic(b, user, 1);
      const page = b.page;
      // Read before the tap, as the expectation is relative: one more than whatever the archive
      // holds. It relies on the new user not having this topic as a favourite yet.
      const count = Number(await topPage(page).locator('[data-collection-num]').innerText());
      await topPage(page).locator('[data-topic-favourite]').click();
      const saved = await b.waitForSent(FAVOURITE);
      assert.deepEqual(saved.body, { type: 1, cids: [1], status: 1 });
      await until('the count up by one', async () => (Number(await topPage(page).locator('[data-collection-num]').innerText()) === count + 1 ? true : undefined));
      assert.equal(await topPage(page).locator('[data-topic-favourite][data-on]').count(), 1);

      const first = await call<{ data: Entry[] }>(user, 'GET', TOPIC_ENTRIES, { sid: 1 });
      await topPage(page).locator('[data-playall]').click();
      await waitForTop(page, PLAY);
      // The details page has already asked for this topic with a page number. A request without
      // `page` is what marks play-all fetching the whole topic.
      const whole = await b.waitForSent(TOPIC_ENTRIES, (r) => r.query.page === undefined);
      assert.equal(whole.query.sid, '1');
      // The title is compared with the first programme in the server's default order, so playing
      // has to begin at the top of the topic.
      await until('the topic’s first programme on air', async () =>
        ((await topPage(page).locator('[data-title]').innerText()) === first.data[0].act_name ? true : undefined));
    }, PLAYS);
  });
});

describe('topic batch', () => {
  test('全选 on 20 and one untick, favourites in reverse tick order, a refusal showing no success', async () => {
    await session(async (b, user) => {
      await openTopic(b, user, 1);
      const page = b.page;
      await topPage(page).locator('[data-batch]').click();
      await waitForTop(page, BATCH);
      // The batch view spells the parameter `pageSize`, unlike the details list's `pagesize`. The
      // capital S is what tells the two requests apart, so it must be kept here.
      const list = await b.waitForSent(TOPIC_ENTRIES, (r) => r.query.pageSize === '20');
      assert.deepEqual(list.query, { sid: '1', page: '1', pageSize: '20', time: '' });
      const rows = topPage(page).locator('[data-batch-row]');
      await until('20 rows', async () => ((await rows.count()) === 20 ? true : undefined));
      // Ids in row order, so that later expectations can be written by row index.
      const ids = (await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-batch-row')))));
      const head = topPage(page).locator('[data-select-all]');
      const counter = topPage(page).locator('[data-selected-count]');
      const selected = async () => (await counter.textContent())?.trim();

      await head.click();
      assert.equal(await selected(), '已选定20个');
      assert.equal(await head.innerText(), '全不选');
      // Unticks the fifth row: 20 - 1 = 19. The button still offers to untick all, so the next
      // press clears the rest instead of filling the gap.
      await rows.nth(4).locator('.brow__pos').click();
      assert.equal(await selected(), '已选定19个');
      assert.equal(await head.innerText(), '全不选');
      await head.click();
      assert.equal(await selected(), '已选定0个');

      // nothing ticked: refused before anything is sent
      await topPage(page).locator('[data-action="收藏"]').click();
      await visibleText(page, '请选择数据');
      assert.equal(b.sent(FAVOURITE).length, 0);
      await page.waitForTimeout(1700);

      await rows.nth(0).locator('.brow__tick').click();
      await rows.nth(2).locator('.brow__tick').click();
      // The three taps use different parts of the row, the tick and the subtitle here and the
      // position number elsewhere, since each of them has to toggle it.
      await rows.nth(3).locator('.brow__sub').click();
      await screenshot(page, 'discovery-batch-ticked');
      await topPage(page).locator('[data-action="收藏"]').click();
      const saved = await b.waitForSent(FAVOURITE);
      // Rows 0, 2 and 3 were ticked in that order, so the ids go out as 3, 2, 0. Sorting by row
      // would fail this check.
      assert.deepEqual(saved.body, { type: 2, cids: [ids[3], ids[2], ids[0]], status: 1 });
      await visibleText(page, '收藏成功');
      await until('ticks cleared', async () => ((await selected()) === '已选定0个' ? true : undefined), 5000);
      assert.equal(await topPage(page).locator('[data-ticked]').count(), 0);

      // a refusal: the server's message, no success, the ticks kept for another try
      await page.route('**/api/collection/save', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 40000, data: null, message: '收藏失败，请稍后再试' }) }));
      await rows.nth(5).locator('.brow__pos').click();
      await rows.nth(6).locator('.brow__pos').click();
      await topPage(page).locator('[data-action="收藏"]').click();
      await visibleText(page, '收藏失败，请稍后再试');
      // Gives a wrongly shown success message time to appear. The count of zero after it also
      // requires the message of the earlier, successful save to be gone.
      await page.waitForTimeout(1800);
      assert.equal(await page.getByText('收藏成功').count(), 0);
      assert.equal(await selected(), '已选定2个');

      // to a song sheet: the ids in tick order, and back again nothing is ticked
      await page.unroute('**/api/collection/save');
      // Row 6 goes off and on again, so rows 5 and 6 are both ticked on leaving. The zero expected
      // on return is thus a real change.
      await rows.nth(6).locator('.brow__pos').click();
      await rows.nth(6).locator('.brow__pos').click();
      await topPage(page).locator('[data-action="加入音乐单"]').click();
      await waitForTop(page, 'pages/listen/addMusicList');
      await page.goBack();
      await waitForTop(page, BATCH);
      await until('unticked on return', async () => ((await selected()) === '已选定0个' ? true : undefined));
      assert.equal(await topPage(page).locator('[data-ticked]').count(), 0);
    });
  });
});

describe('search', () => {
  test('a one-character keyword is refused; 二胡 finds programmes and topics with the summary line', async () => {
    await session(async (b, user) => {
      await openSignedIn(b.page, server, user);
      await waitForTop(b.page, HOME, 30000);
      const page = b.page;
      await pageContainer(page, HOME).locator('.search').click();
      await waitForTop(page, SEARCH);
      await b.waitForSent('/api/communal/getHotWords', (r) => r.query.type === '2');
      const field = topPage(page).locator('[data-search-field]');
      await field.fill('琴');
      await field.press('Enter');
      await visibleText(page, '请输入两个字以上的关键字');
      assert.equal(keywordSearches(b).length, 0);
      // A refused keyword must not enter the recent keywords either, so the storage key does not
      // exist yet.
      assert.equal(await page.evaluate(() => localStorage.getItem('OldKeys')), null);
      await page.waitForTimeout(1700);

      await field.fill('二胡');
      await field.press('Enter');
      const sent = await b.waitForSent(SEARCH_LIST, (r) => keywordOf(r) === '二胡');
      assert.deepEqual(sent.body, {
        index: 'resources',
        condition: {
          act_name_duty_person_mode: { key: 'act_name..duty_person_mode', operator: 'term', value: '二胡' },
          source_act_lasting_int: { key: 'source_act_lasting_int', operator: 'match', value: '0|7200' },
        },
        sort: { create_time: 'up' },
        page: 1,
        pagesize: 999,
      });
      // One press of Enter starts both searches, programmes and topics, which is why changing the
      // result tab later needs no request.
      const topics = await b.waitForSent(TOPIC_LIST, (r) => r.query.name === '二胡');
      assert.deepEqual(topics.query, { page: '1', pagesize: '999', name: '二胡' });
      // Sends the app's own body to the server again, so the expected total belongs to exactly the
      // search that was shown.
      const found = await call<{ total: number }>(user, 'POST', SEARCH_LIST, sent.body as Record<string, unknown>);
      assert.ok(found.total > 0);
      await visibleText(page, `"二胡"共搜索到"${found.total}"项结果`);
      // Holds because the page size of 999 takes in the whole result, so all hits are drawn at
      // once.
      assert.equal(await topPage(page).locator('[data-hit]').count(), found.total);
      await screenshot(page, 'discovery-search-programmes');

      // Taken after both searches have gone out. The direct call below is not recorded here, so
      // any increase would come from the page itself.
      const requests = b.requests.length;
      await topPage(page).locator('[data-result-tab="专题"]').click();
      const topicTotal = (await call<{ total: number }>(user, 'GET', TOPIC_LIST, { page: 1, pagesize: 999, name: '二胡' })).total;
      await visibleText(page, `"二胡"共搜索到"${topicTotal}"项结果`);
      assert.ok(topicTotal > 0 && (await topPage(page).locator('[data-topic-tile]').count()) === topicTotal);
      await screenshot(page, 'discovery-search-topics');
      await topPage(page).locator('[data-result-tab="资源"]').click();
      assert.equal(b.requests.length, requests, 'switching tabs sends nothing');
      // The list holds just 二胡: the refused 琴 is absent, and switching tabs has added nothing.
      assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('OldKeys') ?? 'null')), ['二胡']);

      // further pages carry the text then in the field; a new search starts at page 1
      await field.fill('琵琶');
      await scrollToEnd(page);
      // The keyword is left out of the condition on purpose of the next assertion: any second page
      // is accepted here, and a wrong keyword then fails with its actual value.
      const next = await b.waitForSent(SEARCH_LIST, (r) => keywordOf(r) !== undefined && (r.body as { page: number }).page === 2);
      assert.equal(keywordOf(next), '琵琶');
      await field.fill('古琴');
      await field.press('Enter');
      const fresh = await b.waitForSent(SEARCH_LIST, (r) => keywordOf(r) === '古琴');
      assert.equal((fresh.body as { page: number }).page, 1);
    });
  });

  test('the recent keywords: a third keyword moves to the front, an eleventh drops the oldest, clearing asks first', async () => {
    await session(async (b, user) => {
      // Newest first, so 唢呐 at the end is the oldest and the one an eleventh keyword must push
      // out.
      const ten = ['古琴', '琵琶', '昆曲', '南音', '民歌', '京剧', '笛子', '扬琴', '古筝', '唢呐'];
      // Runs in the page before its own scripts, at each load, so the app finds the list on its
      // first read. The null check keeps a later load from overwriting what the app has stored
      // since.
      await b.page.addInitScript((keys: string) => {
        if (localStorage.getItem('OldKeys') === null) localStorage.setItem('OldKeys', keys);
      }, JSON.stringify(ten));
      await openSignedIn(b.page, server, user);
      await waitForTop(b.page, HOME, 30000);
      const page = b.page;
      await pageContainer(page, HOME).locator('.search').click();
      await waitForTop(page, SEARCH);
      const chips = topPage(page).locator('[data-old-key]');
      const shown = () => chips.evaluateAll((els) => els.map((e) => e.textContent?.trim()));
      await until('ten recent keywords', async () => ((await chips.count()) === 10 ? true : undefined));

      // Index 2 is 昆曲. Searching it again gives 昆曲, 古琴, 琵琶 and then the rest unchanged.
      await chips.nth(2).click();
      await b.waitForSent(SEARCH_LIST, (r) => keywordOf(r) === '昆曲');
      assert.deepEqual((await shown()).slice(0, 3), ['昆曲', '古琴', '琵琶']);
      // The keyword has to be moved, not copied: exactly one chip may carry it.
      assert.equal((await shown()).filter((k) => k === '昆曲').length, 1);

      const field = topPage(page).locator('[data-search-field]');
      await field.fill('二胡');
      await field.press('Enter');
      await until('the new keyword first', async () => ((await shown())[0] === '二胡' ? true : undefined));
      // Ten keywords plus 二胡 would be eleven; the length stays at ten because the last one is
      // dropped.
      assert.equal((await shown()).length, 10);
      assert.ok(!(await shown()).includes('唢呐'), 'the oldest is gone');
      // Screen and storage must agree in content and order, since the stored list is what survives
      // a reload.
      assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('OldKeys') ?? '[]')), await shown());

      await topPage(page).locator('[data-clear-history]').click();
      await visibleText(page, '确定清空“历史记录”吗？');
      await page.getByRole('button', { name: '确定' }).click();
      await until('no recent keywords', async () => ((await chips.count()) === 0 ? true : undefined));
      // Clearing removes the key itself; an empty list left in storage would read as "[]" and
      // fail.
      assert.equal(await page.evaluate(() => localStorage.getItem('OldKeys')), null);
    });
  });
});

describe('sort sheet', () => {
  test('opened from the favourites list: four orders, none chosen at first, the chosen one stays put, 取消 closes', async () => {
    await session(async (b, user) => {
      await openSignedIn(b.page, server, user);
      await waitForTop(b.page, HOME, 30000);
      await tapTab(b.page, '我听');
      await waitForTop(b.page, 'pages/listen/index');
      const page = b.page;
      await topPage(page).getByText('我的收藏', { exact: true }).click();
      // Limited to visible elements, so a sort button in a hidden part of the page cannot be
      // matched.
      const sortButton = topPage(page).locator('[data-sort]:visible');
      await sortButton.click();
      const sheet = page.locator('[data-sort-sheet]:visible');
      await sheet.waitFor();
      await visibleText(page, '请选择排序方式');
      const options = sheet.locator('[data-sort-option]');
      assert.deepEqual(await options.evaluateAll((els) => els.map((e) => e.textContent?.trim())), [
        '按播放量排列正序', '按播放量排列倒序', '按发布时间排列正序', '按发布时间排列倒序',
      ]);
      assert.equal(await sheet.locator('[data-on]').count(), 0);
      await page.waitForTimeout(400);

      await options.nth(1).click();
      await sheet.waitFor({ state: 'hidden' });
      await page.waitForTimeout(1100);
      await sortButton.click();
      await sheet.waitFor();
      // `nth(1)` counts from zero while `data-sort-option` counts from one, so both mean the
      // second order, 按播放量排列倒序.
      assert.equal(await sheet.locator('[data-sort-option="2"][data-on]').count(), 1);
      await page.waitForTimeout(400);
      await screenshot(page, 'discovery-sort-sheet');
      // the order in force again: nothing happens, the sheet stays
      await options.nth(1).click();
      await page.waitForTimeout(400);
      // `isVisible` answers at once without waiting, so the pause before it is what gives the
      // sheet a chance to close wrongly.
      assert.equal(await sheet.isVisible(), true);
      await sheet.locator('[data-sort-cancel]').click();
      await sheet.waitFor({ state: 'hidden' });
    });
  });
});
