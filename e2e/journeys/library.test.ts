// The personal library in Chromium against the reference server: history, favourites, song sheets,
// the add-to-sheet page, the batch pages and a long list of favourites. What the user sees is checked
// with what the app sends; refused changes are faked at the network so no success shows for them.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import {
  launchBrowser, openSignedIn, pageContainer, screenshot, signUpUser, serverForFile, topPage, until, visibleText,
  waitForTop, type BrowserHandle, type SentRequest, type SignedUpUser,
} from '../harness.ts';

const HOME = 'pages/index/index';
const LISTEN = 'pages/listen/index';
const PLAY = 'pages/play/play';
const ADD = 'pages/listen/addMusicList';
const SHEET = 'pages/user/musiclist';
const COLLECTION = 'pages/user/collection';
const SINGLEOPE = 'pages/user/singleope';
const SINGLEBATCH = 'pages/user/singlebatch';
const SINGLESPECIAL = 'pages/user/singlespecial';
const FAVOURITES = '/api/user/getCollectionList';
/**
 * The first switch lets Chromium start playback without a user gesture, which matters because the
 * journeys open programmes by script. The second keeps the run silent.
 */
const PLAYS = ['--autoplay-policy=no-user-gesture-required', '--mute-audio'];
/**
 * Also the page size favouriteIds asks for. Raising this alone would leave favouriteIds returning
 * at most 999 ids, and the long-list test would fail on its first length check.
 */
const LONG_LIST = 999;

interface Hit {
  ikey: number;
  act_name: string;
}

/**
 * Filled once by the server's setup callback and only read afterwards. Each test takes its own
 * slice and signs up its own user, so overlapping slices (the long-list test takes the first 999)
 * do not disturb one another.
 */
const catalogue: Hit[] = [];

/**
 * The callback works on the server it is handed, which shadows the module's constant of the same
 * name. The helper call() further down reads the module's constant, so the callback uses
 * server.call directly and checks the envelope itself.
 */
const server = serverForFile({ demoSize: 1100 }, async (server) => {
  const probe = await signUpUser(server);
  for (const page of [1, 2]) {
    // Two pages of 600 leave room for 1200 entries, enough for a demo size of 1100. The account
    // signed up above serves only to supply a token for this search.
    const env = await server.call<{ list: Hit[] }>('POST', '/api/search/list', { index: 'resources', sort: {}, condition: {}, pagesize: 600, page }, probe.token);
    assert.equal(env.code, 20000, JSON.stringify(env).slice(0, 200));
    catalogue.push(...env.data.list);
  }
  // Stops the run early with the real count when the archive is too small: with LONG_LIST at 999
  // at least 1009 entries are needed. Otherwise a short slice would surface later as a puzzling
  // count in some test.
  assert.ok(catalogue.length >= LONG_LIST + 10, `the demo archive holds ${catalogue.length} programmes`);
});

/**
 * Sets up or inspects server state without going through the app. An envelope whose code is not
 * 20000 fails the test at once, with the path and the first 200 characters of the answer, so
 * callers get the bare data and need no error handling of their own.
 */
async function call<T = unknown>(user: SignedUpUser, method: 'GET' | 'POST', path: string, body: Record<string, unknown>): Promise<T> {
  const env = await server.call<T>(method, path, body, user.token);
  assert.equal(env.code, 20000, `${path}: ${JSON.stringify(env).slice(0, 200)}`);
  return env.data;
}

/**
 * Type 2 marks programmes and type 1, in the next helper, marks topics. favouriteIds reads back
 * with type 2, so it never counts favourite topics.
 */
const favourite = (user: SignedUpUser, ids: number[]) => call(user, 'POST', '/api/collection/save', { type: 2, cids: ids, status: 1 });
const favouriteTopics = (user: SignedUpUser, ids: number[]) => call(user, 'POST', '/api/collection/save', { type: 1, cids: ids, status: 1 });
const newSheet = (user: SignedUpUser, name: string) => call<{ id: number }>(user, 'POST', '/api/song_sheet/save', { name });
/**
 * Sends programme ids as numbers. The app sends the same field as strings, which is why the tests
 * that inspect its requests compare with String(id).
 */
const fill = (user: SignedUpUser, sheet: number, ids: number[]) => call(user, 'POST', '/api/song_sheet/addto', { jiemu_ids: ids, sheet_id: sheet, status: 1 });

/**
 * Keeps the order of the server's answer, because several tests use it as the expected order of
 * rows or of the play queue. Sorting here would break those comparisons.
 */
async function favouriteIds(user: SignedUpUser): Promise<number[]> {
  const page = await call<{ data: Array<{ cid: number }> }>(user, 'GET', FAVOURITES, { type: 2, page: 1, pagesize: 999 });
  return page.data.map((e) => e.cid);
}

/**
 * Gives each test a fresh user and its own browser. The setup runs before the browser starts, so
 * the app finds the prepared favourites and sheets on its first load. Once the browser is up
 * everything sits inside the try, so it is closed even when signing in or the journey fails.
 */
async function inBrowser(fn: (b: BrowserHandle, user: SignedUpUser) => Promise<void>, setup?: (user: SignedUpUser) => Promise<void>): Promise<void> {
  const user = await signUpUser(server);
  await setup?.(user);
  const b = await launchBrowser({ args: PLAYS });
  try {
    await openSignedIn(b.page, server, user);
    await waitForTop(b.page, HOME, 30000);
    // The home list's first answer primes the queue with its first programme: a programme opened by
    // id before that answer is replaced by it, so the journeys start once the list is in.
    await pageContainer(b.page, HOME).locator('[data-row]').first().waitFor({ state: 'visible', timeout: 30000 });
    await fn(b, user);
    // Reached only when the journey itself passed, so a page error does not mask an earlier
    // failure. Two messages are tolerated: failed resource loads, and play() calls cut short,
    // which Chromium reports when the source changes or playback is paused before it has begun.
    assert.deepEqual(b.errors.filter((e) => !/Failed to load resource|play\(\) request was interrupted/.test(e)), [], 'no page errors');
  } finally {
    await b.close();
  }
}

/** Opens a page the way a link does. */
async function open(page: Page, url: string): Promise<void> {
  // The page's own navigation object does the opening, and evaluate waits for the promise it
  // returns. The wait that follows compares paths only, so the query is cut off:
  // "pages/play/play?id=7" is awaited as "pages/play/play".
  await page.evaluate((u) => (window as unknown as { __nav: { open(u: string): Promise<void> } }).__nav.open(u), url);
  await waitForTop(page, url.split('?')[0]);
}

/**
 * Takes the last container because the same page can be present more than once. The locator is
 * resolved anew at each use, so one kept in a variable follows the current last container after
 * the test has navigated away and back.
 */
const top = (page: Page, path: string): Locator => pageContainer(page, path).last();

async function tapText(scope: Locator, text: string): Promise<void> {
  await scope.getByText(text, { exact: true }).first().tap();
}

async function confirm(page: Page, text: string): Promise<void> {
  // Filtering by the question guards against confirming a different dialog. The exact match on the
  // button is needed too, since the questions asked in these tests themselves begin with 确定.
  const dialog = page.locator('.fconfirm').filter({ hasText: text });
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByText('确定', { exact: true }).tap();
}

/**
 * Reads the rows as they stand and does not wait: no rows gives an empty list, and a row without
 * the attribute gives 0, as Number(null) does. Callers therefore wait for a row count first or
 * poll this inside until().
 */
async function ids(rows: Locator, attr = 'data-row'): Promise<number[]> {
  return rows.evaluateAll((els, a) => els.map((e) => Number(e.getAttribute(a))), attr);
}

/** The listen tab on one of its sections (0 history, 1 favourites, 2 song sheets). */
async function listen(page: Page, section: 0 | 1 | 2): Promise<Locator> {
  await open(page, LISTEN);
  const tab = top(page, LISTEN);
  await tab.locator(`[data-section="${section}"]`).tap();
  return tab;
}

/**
 * Opening the page is not enough, as the screen can still show another title while the programme
 * loads. Polling until the title equals the catalogue name makes the returned screen ready for
 * taps on this programme. An id absent from the catalogue would wait for an empty title.
 */
async function playScreen(page: Page, id: number): Promise<Locator> {
  await open(page, `${PLAY}?id=${id}`);
  const screen = top(page, PLAY);
  const name = catalogue.find((h) => h.ikey === id)?.act_name ?? '';
  await until(`the now-playing screen to show ${name}`, async () => ((await screen.locator('[data-title]').textContent())?.trim() === name ? true : undefined), 20000);
  return screen;
}

/** Makes the server's next answers to `path` a refusal with `message` (until the returned undo). */
async function refuse(page: Page, path: string, message: string): Promise<() => Promise<void>> {
  // The pattern accepts any origin but must match to the end of the address, so a request with a
  // query string would slip past it. The paths refused in these tests are POST calls that carry
  // their data in the body.
  const url = `**${path}`;
  // The HTTP status stays 200 and the refusal lies in the envelope's code, so the app has to look
  // at the code to notice it. The request is answered here and does not reach the server, whose
  // data stays as it was.
  await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 40000, data: null, message }) }));
  return () => page.unroute(url);
}

/** The alert's text, once one shows. */
async function alertText(page: Page): Promise<string> {
  const box = page.locator('.falert__box:visible').first();
  await box.waitFor({ state: 'visible' });
  return (await box.textContent())?.trim() ?? '';
}

/**
 * count() answers immediately without waiting, so this proves something only after alertText has
 * seen the refusal. Called earlier it could pass simply because the app had not reacted yet.
 */
async function noSuccess(page: Page, text: string): Promise<void> {
  // the refusal's message is the alert now on show; the success text never showed
  assert.equal(await page.getByText(text, { exact: true }).count(), 0, `"${text}" must not show`);
}

/**
 * Sorted so that a comparison checks exactly which fields were sent, extra ones included, without
 * depending on their order in the address.
 */
function fieldsOf(r: SentRequest): string[] {
  return Object.keys(r.query).sort();
}

describe('library', () => {
  test('programmes played show in the history, newest first; clearing empties it', () =>
    inBrowser(async (b) => {
      const { page } = b;
      const played = catalogue.slice(5, 8);
      for (const hit of played) {
        await playScreen(page, hit.ikey);
        // Waiting for each save before opening the next programme fixes the order in which the
        // history is written, which the newest-first check below relies on.
        await b.waitForSent('/api/user/saveHistory', (r) => Number((r.body as { ikey?: unknown }).ikey) === hit.ikey, 20000);
      }
      const tab = await listen(page, 0);
      await visibleText(page, '提示：只保存最近50条记录');
      const rows = tab.locator('[data-list="history"] [data-history]');
      // For catalogue entries 5, 6 and 7 played in that order, the history must start with 7, 6,
      // 5. Only the first three rows are compared, so further rows below them do not matter.
      const newestFirst = played.map((h) => h.ikey).reverse();
      await until('the three programmes at the top of the history', async () =>
        (JSON.stringify((await ids(rows, 'data-history')).slice(0, 3)) === JSON.stringify(newestFirst) ? true : undefined));
      await screenshot(page, 'library-listen-history');

      await rows.first().tap();
      await waitForTop(page, PLAY);
      assert.match(page.url(), /./);
      await page.goBack();
      await waitForTop(page, LISTEN);

      await tab.locator('[data-clear-history]').tap();
      await confirm(page, '确定清空播放记录?');
      await visibleText(page, '操作成功');
      await b.waitForSent('/api/user/delHistory', (r) => (r.body as { type?: number }).type === 1);
      await until('the history to empty', async () => ((await rows.count()) === 0 ? true : undefined));
      await visibleText(page, '空空如也~');
    }));

  test('favourites from the now-playing screen show under "单曲", sort both ways and are removed only when the server agrees', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const picks = catalogue.slice(10, 13);
      for (const hit of picks) {
        const screen = await playScreen(page, hit.ikey);
        await screen.locator('[data-favourite]').tap();
        // The button's on state is awaited before the loop opens the next programme, so that
        // leaving the screen does not overtake the change.
        await screen.locator('[data-favourite][data-on="1"]').waitFor();
      }
      // This local name hides the module's server inside the test. favouriteIds still uses the
      // module's one, as it is defined outside.
      const server = await favouriteIds(user);
      // Membership is checked first, with both sides sorted the same way. The unsorted answer is
      // kept for comparing with the order of the rows on screen.
      assert.deepEqual([...server].sort(), picks.map((h) => h.ikey).sort());

      const tab = await listen(page, 1);
      const rows = tab.locator('[data-list="songs"] [data-row]');
      await until('three favourites', async () => ((await rows.count()) === 3 ? true : undefined));
      assert.deepEqual(await ids(rows), server);
      assert.match((await tab.locator('[data-playall]').textContent()) ?? '', /全部播放（3首）/);
      await screenshot(page, 'library-listen-favourites');

      // the sort sheet: each order sends its own field, never both
      for (const [option, field, value] of [[2, 'play_total', 'down'], [3, 'time', 'up']] as const) {
        // Forgets the requests of the first load and of the previous round, so the wait below can
        // only be met by the request this tap causes.
        b.clearRequests();
        await page.waitForTimeout(1100); // the sort button takes one tap a second
        await tab.locator('[data-sort]').tap();
        await page.locator(`[data-sort-option="${option}"]`).waitFor({ state: 'visible' });
        if (option === 2) {
          await page.waitForTimeout(400); // the sheet slides in
          await screenshot(page, 'library-sort-sheet');
        }
        await page.locator(`[data-sort-option="${option}"]`).tap();
        const sent = await b.waitForSent(FAVOURITES, (r) => r.query.type === '2');
        assert.equal(sent.query[field], value);
        // The second round is the telling one: after play_total was chosen, choosing time must
        // give exactly page, pagesize, time and type, with play_total gone.
        assert.deepEqual(fieldsOf(sent), ['page', 'pagesize', field, 'type'].sort());
      }
      // the sort stays across showings
      b.clearRequests();
      await open(page, HOME);
      await open(page, LISTEN);
      // The log was cleared before leaving for the home page, so this request comes from the
      // return. The expected order is the last one chosen in the loop, time upwards.
      const again = await b.waitForSent(FAVOURITES, (r) => r.query.type === '2');
      assert.equal(again.query.time, 'up');

      // a refused removal shows the server's message, not a success
      const undo = await refuse(page, '/api/collection/save', '收藏服务繁忙，请稍后再试');
      await rows.first().locator('[data-more]').tap();
      await page.locator('[data-action-sheet]').waitFor({ state: 'visible' });
      await page.waitForTimeout(400); // the sheet slides in
      await screenshot(page, 'library-listen-action-sheet');
      await page.locator('[data-sheet-action="取消收藏"]').tap();
      assert.equal(await alertText(page), '收藏服务繁忙，请稍后再试');
      await noSuccess(page, '取消收藏成功');
      // Asks the server directly, so the check does not depend on what the list on screen shows
      // after the refusal.
      assert.equal((await favouriteIds(user)).length, 3);
      await undo();
      // Taps near the overlay's top left corner, away from the message box, to dismiss the alert.
      // The action sheet beneath has to be reachable again for the second attempt.
      await page.locator('.falert').click({ position: { x: 5, y: 5 } });

      // the sheet stays open for another try
      const gone = Number(await rows.first().getAttribute('data-row'));
      await page.locator('[data-sheet-action="取消收藏"]').tap();
      await visibleText(page, '取消收藏成功');
      await until('the row to leave', async () => ((await rows.count()) === 2 ? true : undefined));
      assert.ok(!(await ids(rows)).includes(gone));
      assert.ok(!(await favouriteIds(user)).includes(gone));
    }));

  test('a sheet is created (8 characters, not 9), filled from the now-playing screen and a batch page, renamed, trimmed and deleted', () =>
    inBrowser(async (b, user) => {
      const { page } = b;
      const picks = catalogue.slice(20, 24);
      // Only the last three picks become favourites. The first is left for the now-playing screen,
      // so the sheet later holds 1 + 3 = 4 programmes with no overlap.
      await favourite(user, picks.slice(1).map((h) => h.ikey));

      const tab = await listen(page, 2);
      await tab.locator('[data-new-sheet]').tap();
      const dialog = page.locator('[data-sheet-name-dialog]');
      await dialog.waitFor({ state: 'visible' });
      // Nine characters, one over the limit. The app must show its hint and send nothing, which
      // the count of zero saves confirms, and the dialog stays open for the eight-character name
      // that follows.
      await dialog.locator('input').fill('九个字的音乐单名字');
      await tapText(dialog, '确定');
      await visibleText(page, '名称最多八个字符最少一个字符');
      await screenshot(page, 'library-sheet-name-hint');
      assert.equal(b.sent('/api/song_sheet/save').length, 0);
      await dialog.locator('input').fill('八个字的音乐单名');
      await tapText(dialog, '确定');
      await visibleText(page, '新建音乐单成功');
      const sent = await b.waitForSent('/api/song_sheet/save');
      assert.deepEqual(sent.body, { name: '八个字的音乐单名' });
      const sheetRow = tab.locator('[data-list="sheets"] [data-special]').first();
      await until('the new sheet at the front', async () => ((await sheetRow.textContent())?.includes('八个字的音乐单名') ? true : undefined));
      // The id the server gave the new sheet is known to the test only through this row. It
      // identifies the sheet on the add page, in the request bodies and on its own page.
      const sheetId = Number(await sheetRow.getAttribute('data-special'));
      await screenshot(page, 'library-listen-sheets');

      // one programme from the now-playing screen
      const screen = await playScreen(page, picks[0].ikey);
      await screen.locator('[data-add-sheet]').tap();
      await waitForTop(page, ADD);
      const add = top(page, ADD);
      await add.locator(`[data-sheet="${sheetId}"]`).waitFor();
      await screenshot(page, 'library-add-to-sheet');
      await add.locator(`[data-sheet="${sheetId}"]`).tap();
      await visibleText(page, '加入音乐单成功');
      await waitForTop(page, PLAY);
      const one = await b.waitForSent('/api/song_sheet/addto');
      // The programme id travels as a string inside a list even for a single programme, while the
      // sheet id is a number. deepEqual from the strict assert module tells the two apart.
      assert.deepEqual(one.body, { jiemu_ids: [String(picks[0].ikey)], sheet_id: sheetId, status: 1 });

      // three at once, in the order they were ticked
      const favTab = await listen(page, 1);
      await favTab.locator('[data-batch]').tap();
      await waitForTop(page, SINGLEOPE);
      const batch = top(page, SINGLEOPE);
      const batchRows = batch.locator('.brow');
      await until('the favourites on the batch page', async () => ((await batchRows.count()) === 3 ? true : undefined));
      // Deliberately not the order on screen. With rows [a, b, c], ticking positions 2, 0, 1 must
      // send [c, a, b]; ticking from top to bottom could not tell tick order from row order.
      const order = [2, 0, 1];
      for (const i of order) await batchRows.nth(i).locator('.brow__pos').tap();
      assert.equal((await batch.locator('[data-selected-count]').textContent())?.trim(), '已选定3个');
      assert.equal((await batch.locator('[data-select-all]').textContent())?.trim(), '全不选');
      await screenshot(page, 'library-batch-favourites-ticked');
      const ticked = await ids(batchRows);
      // Drops the earlier request that added a single programme, so the wait below finds the one
      // with three. It also drops the sheet's creation, which matters for the rename check later
      // on.
      b.clearRequests();
      await batch.locator('[data-action="加入音乐单"]').tap();
      await waitForTop(page, ADD);
      await top(page, ADD).locator(`[data-sheet="${sheetId}"]`).tap();
      await visibleText(page, '加入音乐单成功');
      await waitForTop(page, SINGLEOPE);
      const three = await b.waitForSent('/api/song_sheet/addto');
      assert.deepEqual((three.body as { jiemu_ids: string[] }).jiemu_ids, order.map((i) => String(ticked[i])));
      assert.equal((await batch.locator('[data-selected-count]').textContent())?.trim(), '已选定3个', 'the ticks are kept');
      await batch.locator('[data-done]').tap();
      await waitForTop(page, LISTEN);

      // the sheet page: four programmes, rename, remove one, delete
      await top(page, LISTEN).locator('[data-section="2"]').tap();
      await top(page, LISTEN).locator(`[data-special="${sheetId}"]`).tap();
      await waitForTop(page, SHEET);
      const sheet = top(page, SHEET);
      const rows = sheet.locator('[data-list="sheet"] [data-row]');
      await until('four programmes in the sheet', async () => ((await rows.count()) === 4 ? true : undefined));
      // the sheet's own record and its rows are asked for side by side: either may come first
      await until('the sheet\'s name in the header', async () => ((await sheet.locator('[data-sheet-name]').textContent())?.trim() === '八个字的音乐单名' ? true : undefined));
      // Month and day are expected without leading zeros: 2024-3-7 matches, 2024-03-07 does not.
      assert.match((await sheet.locator('[data-sheet-date]').textContent())?.trim() ?? '', /^\d{4}-[1-9]\d?-[1-9]\d? 创建$/);
      await screenshot(page, 'library-sheet-page');

      await sheet.locator('[data-rename]').tap();
      // The dialog for creating a sheet carries the same attribute, so the selector is narrowed to
      // the one on show.
      const rename = page.locator('[data-sheet-name-dialog]:visible');
      assert.equal(await rename.locator('input').inputValue(), '八个字的音乐单名');
      await rename.locator('input').fill(' 晚间 ');
      await tapText(rename, '确定');
      await until('the new name in the header', async () => ((await sheet.locator('[data-sheet-name]').textContent())?.trim() === '晚间' ? true : undefined));
      const renamed = await b.waitForSent('/api/song_sheet/save');
      // The name goes out as typed, spaces included. The header check above trims the text it
      // reads, so it accepts the name with or without outer spaces.
      assert.deepEqual(renamed.body, { name: ' 晚间 ', id: sheetId });

      const removed = Number(await rows.nth(1).getAttribute('data-row'));
      await rows.nth(1).locator('[data-more]').tap();
      await page.locator('[data-sheet-action="移出音乐单"]').tap();
      await confirm(page, '确定移出音乐单吗？');
      await visibleText(page, '移出音乐单成功');
      await until('three programmes left', async () => ((await rows.count()) === 3 ? true : undefined));
      assert.ok(!(await ids(rows)).includes(removed));

      await page.waitForTimeout(1700);
      await sheet.locator('[data-delete]').tap();
      // Here the name stands without spaces in the middle of the question, so the sheet page must
      // be holding 晚间 rather than the text as typed; otherwise the dialog would not be found.
      await confirm(page, '确定删除音乐单晚间吗？');
      await visibleText(page, '删除成功');
      await waitForTop(page, LISTEN, 5000);
      // Leaving the sheet page shows only that the app moved on. An empty list from the server
      // shows the sheet is really gone, as this user had no other.
      const left = await call<{ data: unknown[] }>(user, 'GET', '/api/song_sheet/list', { page: 1, pagesize: 10 });
      assert.equal(left.data.length, 0);
    }));

  test('play-all plays the favourites, and a sheet, in their order', () =>
    inBrowser(
      async (b, user) => {
        const { page } = b;
        const favs = await favouriteIds(user);
        const tab = await listen(page, 1);
        await tab.locator('[data-list="songs"] [data-row]').first().waitFor();
        await tab.locator('[data-playall]').tap();
        await waitForTop(page, PLAY);
        await top(page, PLAY).locator('[data-queue]').tap();
        // Polls because the queue may be filled after the screen opens. Comparing the JSON of both
        // lists checks length and order in one step.
        await until('the favourites as the queue', async () => {
          const q = await ids(top(page, PLAY).locator('[data-queue-row]'), 'data-queue-row');
          return JSON.stringify(q) === JSON.stringify(favs) ? true : undefined;
        });
        await page.goBack();

        const sheets = await call<{ data: Array<{ id: number }> }>(user, 'GET', '/api/song_sheet/list', { page: 1, pagesize: 10 });
        await open(page, `${SHEET}?index=${sheets.data[0].id}`);
        const sheet = top(page, SHEET);
        await sheet.locator('[data-row]').first().waitFor();
        // The expected order is taken from the rows on screen, so the test demands that the queue
        // follows what the user saw on the sheet.
        const order = await ids(sheet.locator('[data-row]'));
        await sheet.locator('[data-playall]').tap();
        await waitForTop(page, PLAY);
        await top(page, PLAY).locator('[data-queue]').tap();
        await until('the sheet as the queue', async () => {
          const q = await ids(top(page, PLAY).locator('[data-queue-row]'), 'data-queue-row');
          return JSON.stringify(q) === JSON.stringify(order) ? true : undefined;
        });
      },
      async (user) => {
        // Four favourites and three other programmes for the sheet. As the two slices share
        // nothing, a queue left over from the favourites cannot pass for the sheet's queue.
        await favourite(user, catalogue.slice(30, 34).map((h) => h.ikey));
        const sheet = await newSheet(user, '练习');
        await fill(user, sheet.id, catalogue.slice(40, 43).map((h) => h.ikey));
      },
    ));

  test('the favourites screen: tabs, sort handed to the batch page, refused and accepted removal, topic and sheet batch pages', () =>
    inBrowser(
      async (b) => {
        const { page } = b;
        await open(page, COLLECTION);
        const screen = top(page, COLLECTION);
        // The list numbers on this screen do not follow the server's types: collection-1 holds
        // programmes, which are requested with type 2, and collection-2 holds topics, which are
        // saved with type 1.
        const rows = screen.locator('[data-list="collection-1"] [data-row]');
        await until('five favourites', async () => ((await rows.count()) === 5 ? true : undefined));
        const first = await b.waitForSent(FAVOURITES, (r) => r.query.type === '2');
        // Until a sort is chosen no sort field is sent at all. Query values are strings, hence
        // '999' in the next check.
        assert.deepEqual(fieldsOf(first), ['page', 'pagesize', 'type']);
        assert.equal(first.query.pagesize, '999');
        await screenshot(page, 'library-collection-songs');

        await screen.locator('[data-sort]').tap();
        await page.locator('[data-sort-option="2"]:visible').tap();
        await b.waitForSent(FAVOURITES, (r) => r.query.play_total === 'down');
        await screen.locator('[data-batch]').tap();
        await waitForTop(page, SINGLEOPE);
        // Asks for a time field next to play_total, so a request that carries the chosen sort
        // alone does not satisfy it. This ties the match to the batch page's load.
        const load = await b.waitForSent(FAVOURITES, (r) => r.query.pagesize === '999' && r.query.play_total === 'down' && r.query.time === '');
        assert.ok(load);
        await page.goBack();
        await waitForTop(page, COLLECTION);

        const undo = await refuse(page, '/api/collection/save', '操作太频繁');
        await rows.first().locator('[data-more]').tap();
        await page.locator('[data-sheet-action="取消收藏"]').tap();
        // This screen asks before removing, unlike the favourites section of the listen tab. The
        // retry also starts again from the row's menu, not from a sheet left open.
        await confirm(page, '确定取消收藏吗？');
        assert.equal(await alertText(page), '操作太频繁');
        await noSuccess(page, '取消收藏成功');
        await undo();
        await page.waitForTimeout(1700);
        await rows.first().locator('[data-more]').tap();
        await page.locator('[data-sheet-action="取消收藏"]').tap();
        await confirm(page, '确定取消收藏吗？');
        await visibleText(page, '取消收藏成功');
        await until('four favourites', async () => ((await rows.count()) === 4 ? true : undefined));

        // topics: the batch page removes ticked topics only when the server agrees
        await screen.locator('[data-tab="2"]').tap();
        await screen.locator('[data-list="collection-2"] [data-special]').first().waitFor();
        await screenshot(page, 'library-collection-topics');
        await screen.locator('[data-topic-batch]').tap();
        await waitForTop(page, SINGLESPECIAL);
        const topics = top(page, SINGLESPECIAL);
        await topics.locator('.brow').first().waitFor();
        // Two of three topics are ticked, so the button still offers to select all. It turns to
        // deselecting only when the third is ticked, which the two checks around that tap pin
        // down.
        for (const i of [1, 0]) await topics.locator('.brow').nth(i).locator('.brow__pos').tap();
        assert.equal((await topics.locator('[data-select-all]').textContent())?.trim(), '全选');
        await topics.locator('.brow').nth(2).locator('.brow__pos').tap();
        assert.equal((await topics.locator('[data-select-all]').textContent())?.trim(), '全不选');
        await screenshot(page, 'library-batch-topics');
        const undoTopics = await refuse(page, '/api/collection/save', '专题收藏暂不可改');
        await topics.locator('[data-action="取消收藏"]').tap();
        // The question ends in a half-width question mark here and a full-width one on the
        // favourites screen. confirm() matches the text as given, so the two are not
        // interchangeable.
        await confirm(page, '确定取消收藏吗?');
        assert.equal(await alertText(page), '专题收藏暂不可改');
        await noSuccess(page, '取消收藏成功');
        // A refusal must leave the three ticks alone, as the second attempt below does not tick
        // anything again.
        assert.equal((await topics.locator('[data-selected-count]').textContent())?.trim(), '已选定3个');
        await undoTopics();
        await page.waitForTimeout(1700);
        b.clearRequests();
        await topics.locator('[data-action="取消收藏"]').tap();
        await confirm(page, '确定取消收藏吗?');
        await visibleText(page, '取消收藏成功');
        await until('the topics to go', async () => ((await topics.locator('.brow').count()) === 0 ? true : undefined));
        await visibleText(page, '暂无数据');
        await topics.locator('[data-done]').tap();
        await waitForTop(page, COLLECTION);
        // Coming back must land on the topics tab that was left, not on the first tab.
        await top(page, COLLECTION).locator('[data-tab="2"][data-on]').waitFor();

        // sheets: the batch page deletes ticked sheets only when the server agrees
        const sheetsTab = top(page, COLLECTION);
        await sheetsTab.locator('[data-tab="3"]').tap();
        await sheetsTab.locator('[data-list="collection-3"] [data-special]').first().waitFor();
        await screenshot(page, 'library-collection-sheets');
        await sheetsTab.locator('[data-sheet-batch]').tap();
        await waitForTop(page, SINGLEBATCH);
        const sheets = top(page, SINGLEBATCH);
        await sheets.locator('.brow').first().waitFor();
        // With nothing ticked the question is still asked, and only confirming it brings the
        // message to choose something. No delete request may have been sent by then.
        await sheets.locator('[data-action="删除"]').tap();
        await confirm(page, '确定删除音乐单吗？');
        assert.equal(await alertText(page), '请选择数据');
        assert.equal(b.sent('/api/song_sheet/del').length, 0);
        await page.waitForTimeout(1700);
        await sheets.locator('.brow').nth(0).locator('.brow__pos').tap();
        await sheets.locator('.brow').nth(2).locator('.brow__pos').tap();
        // Rows 0 and 2 are ticked in that order, yet the request must list the last ticked first:
        // ids [x, y, z] give [z, x]. This is the reverse of the add-to-sheet request, which keeps
        // the tick order.
        const expected = (await ids(sheets.locator('.brow'))).filter((_, i) => i === 0 || i === 2).reverse();
        await screenshot(page, 'library-batch-sheets');
        const undoSheets = await refuse(page, '/api/song_sheet/del', '音乐单暂不可删');
        await sheets.locator('[data-action="删除"]').tap();
        await confirm(page, '确定删除音乐单吗？');
        assert.equal(await alertText(page), '音乐单暂不可删');
        await noSuccess(page, '删除成功');
        assert.equal((await sheets.locator('[data-selected-count]').textContent())?.trim(), '已选定2个');
        await undoSheets();
        await page.waitForTimeout(1700);
        await sheets.locator('[data-action="删除"]').tap();
        await confirm(page, '确定删除音乐单吗？');
        await visibleText(page, '删除成功');
        const del = (await b.waitForSent('/api/song_sheet/del', (r) => JSON.stringify((r.body as { ids: number[] }).ids) === JSON.stringify(expected)));
        assert.deepEqual(del.body, { ids: expected, status: 0 });
        // Three sheets were prepared and two ticked, so exactly one must remain.
        await until('one sheet left', async () => ((await sheets.locator('.brow').count()) === 1 ? true : undefined), 5000);
        await sheets.locator('[data-done]').tap();
        await waitForTop(page, COLLECTION);
        await top(page, COLLECTION).locator('[data-tab="3"][data-on]').waitFor();
      },
      async (user) => {
        await favourite(user, catalogue.slice(50, 55).map((h) => h.ikey));
        // Relies on the server having topics with the ids 1, 2 and 3; the topic batch page above
        // expects exactly three rows from them.
        await favouriteTopics(user, [1, 2, 3]);
        for (const name of ['清晨', '午后', '夜曲']) await newSheet(user, name);
      },
    ));

  test(`a user with ${LONG_LIST} favourites scrolls to the last one`, () =>
    inBrowser(
      async (b, user) => {
        const { page } = b;
        const favs = await favouriteIds(user);
        assert.equal(favs.length, LONG_LIST);
        await open(page, COLLECTION);
        const screen = top(page, COLLECTION);
        const rows = screen.locator('[data-list="collection-1"] [data-row]');
        await rows.first().waitFor();
        assert.match((await screen.locator('[data-playall]').textContent()) ?? '', new RegExp(`全部播放（${LONG_LIST}首）`));
        // The header counts all 999 favourites while only part of the rows exist in the document.
        // A row far down therefore cannot be located before the page is scrolled near it.
        const drawn = await rows.count();
        assert.ok(drawn < 100, `only the rows near the screen are drawn (${drawn})`);

        const box = topPage(page);
        await box.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
        await until('rows of the middle', async () => {
          // Uses each row's position in the whole list, not its place among the drawn rows. Half
          // of 999 is about 500, and the range of 401 to 599 leaves room for headers and row
          // heights.
          const at = await ids(rows, 'data-index');
          return at.some((i) => i > 400 && i < 600) ? true : undefined;
        });
        await screenshot(page, 'library-collection-999-middle');

        await box.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        // The last favourite is named by the server's order, not by the catalogue's, since the two
        // need not agree. Its data-index counts from zero and must be 998, while the row's text
        // must contain 999.
        const last = screen.locator(`[data-list="collection-1"] [data-row="${favs[LONG_LIST - 1]}"]`);
        await last.waitFor({ state: 'visible' });
        assert.equal(await last.getAttribute('data-index'), String(LONG_LIST - 1));
        assert.match((await last.textContent()) ?? '', new RegExp(String(LONG_LIST)));
        await screenshot(page, 'library-collection-999-end');
      },
      async (user) => {
        // All 999 ids go in one save. The first check of the test confirms that the server took
        // every one of them.
        await favourite(user, catalogue.slice(0, LONG_LIST).map((h) => h.ikey));
      },
    ));
});
