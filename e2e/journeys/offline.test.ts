// The app without a network, in Chromium against the reference server, which the journey stops
// half-way: a programme kept with "下载" on the now-playing screen is marked in the lists and listed
// with its size under "离线节目"; with the server gone, a programme that was not kept fails at once
// with a message saying why, the installed app starts from what its service worker keeps and says it
// is offline, and the kept programme plays and seeks from its stored copy.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { CODE_OK, EndpointTable } from '@yunxiu/contract';
import {
  launchBrowser, openSignedIn, pageContainer, screenshot, signUpUser, startServer, tapTab, until, visibleText,
  waitForTop, type BrowserHandle, type ServerHandle, type SignedUpUser,
} from '../harness.ts';
import { audio, probeAudio, type AudioState } from '../media.ts';

const HOME = 'pages/index/index';
const PLAY = 'pages/play/play';
const MINE = 'pages/user/index';
const OFFLINE = 'pages/user/offline';
const PLAYS = ['--autoplay-policy=no-user-gesture-required', '--mute-audio'];

interface Hit {
  ikey: number;
  act_name: string;
  playurl: string;
  source_act_lasting_int: number;
}

/** The screens here keep turning things (the disc, the playing bars): only the toasts are waited out. */
const toastsGone = (page: Page) => page.locator('.van-toast').waitFor({ state: 'hidden' }).catch(() => undefined);

/** Files of the app shell the service worker holds. */
const storedShellFiles = (page: Page) =>
  page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => n.includes('precache'));
    return name ? (await (await caches.open(name)).keys()).length : 0;
  });

const pathOf = (url: string) => new URL(url, 'http://x').pathname;

/**
 * Waits until every picture of the app's own (under /static/) inside `selector` is drawn, and answers
 * those the service worker does not keep (the browser's own cache would hide them here).
 */
async function picturesNotKept(page: Page, selector: string): Promise<string[]> {
  const pictures = `${selector} img[src^="/static/"]`;
  await until(`the pictures of ${selector} to be drawn`, async () => {
    const drawn = await page.locator(pictures).evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0));
    return drawn.length > 0 && drawn.every(Boolean) ? true : undefined;
  }, 10000);
  return page.evaluate(async (sel) => {
    const name = (await caches.keys()).find((n) => n.includes('precache'));
    const kept = name ? await caches.open(name) : undefined;
    const missing: string[] = [];
    for (const img of document.querySelectorAll<HTMLImageElement>(sel)) {
      const src = img.getAttribute('src') ?? '';
      if (!(await kept?.match(src, { ignoreSearch: true }))) missing.push(src);
    }
    return missing;
  }, pictures);
}

/** Waits until `hit` plays and its clock moves on past `from` seconds. */
function hears(page: Page, hit: Hit, from = 0): Promise<AudioState> {
  return until(`${hit.act_name} to play on`, async () => {
    const a = await audio(page);
    return a && !a.paused && pathOf(a.src) === pathOf(hit.playurl) && a.currentTime > from + 0.2 ? a : undefined;
  }, 20000);
}

describe('offline listening', () => {
  let server: ServerHandle;
  let user: SignedUpUser;
  let b: BrowserHandle;
  let kept: Hit;
  let notKept: Hit;

  before(async () => {
    server = await startServer();
    user = await signUpUser(server);
    const env = await server.call<{ list: Hit[] }>('POST', EndpointTable.searchapi.search.path, { index: 'resources', sort: {}, condition: {}, pagesize: 100, page: 1 }, user.token);
    assert.equal(env.code, CODE_OK);
    const long = env.data.list.filter((h) => h.source_act_lasting_int >= 30);
    assert.ok(long.length >= 2, 'the first page holds two long programmes');
    [kept, notKept] = long;
    b = await launchBrowser({ args: PLAYS });
    // a step that cannot happen fails the journey instead of holding it
    b.page.setDefaultTimeout(20000);
    await probeAudio(b.page);
  });

  after(async () => {
    await b?.close();
    await server?.stop();
  });

  const home = (page: Page) => pageContainer(page, HOME);
  const row = (page: Page, hit: Hit) => home(page).locator(`[data-list="home"] [data-row="${hit.ikey}"]`);
  const playScreen = (page: Page) => pageContainer(page, PLAY).last();

  test('"下载" keeps a programme: the lists mark it, "离线节目" lists it with its size', async () => {
    const { page } = b;
    await openSignedIn(page, server, user);
    await waitForTop(page, HOME, 30000);
    // the service worker takes over the page once it has kept the app
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30000 });

    await row(page, kept).tap();
    await hears(page, kept);
    await tapTab(page, '正在播放');
    await waitForTop(page, PLAY);
    const control = playScreen(page).locator('[data-download]');
    await until('the details to show the programme', async () => ((await control.getAttribute('data-download')) === String(kept.ikey) ? true : undefined));
    assert.equal((await control.textContent())?.trim(), '下载');
    await control.tap();
    await until('the programme to be kept', async () => ((await control.getAttribute('data-state')) === 'kept' ? true : undefined), 30000);
    assert.equal((await control.textContent())?.trim(), '已下载');
    await toastsGone(page);
    await screenshot(page, 'offline-download-control');

    // the queue sheet and the home list mark it; the programme not kept has no mark
    await playScreen(page).locator('[data-list-button], [aria-label="播放列表"]').first().tap();
    await playScreen(page).locator(`[data-queue-row="${kept.ikey}"] [data-offline-mark]`).waitFor({ state: 'visible' });
    assert.equal(await playScreen(page).locator(`[data-queue-row="${notKept.ikey}"] [data-offline-mark]`).count(), 0);
    await playScreen(page).locator('[data-close-queue]').tap();
    await page.goBack();
    await waitForTop(page, HOME);
    await row(page, kept).locator('[data-offline-mark]').waitFor({ state: 'visible' });
    assert.equal(await row(page, notKept).locator('[data-offline-mark]').count(), 0);
    await screenshot(page, 'offline-mark-home');

    await tapTab(page, '我的');
    await waitForTop(page, MINE);
    const entry = pageContainer(page, MINE).locator(`[data-link="${OFFLINE}"]`);
    await until('the 离线节目 row to count the programme', async () => (/^1个 · \d+\.\d\d(KB|MB)$/.test((await entry.locator('.mine__value').textContent()) ?? '') ? true : undefined));
    await entry.tap();
    await waitForTop(page, OFFLINE);
    const listed = pageContainer(page, OFFLINE).locator(`[data-kept="${kept.ikey}"]`);
    await listed.waitFor({ state: 'visible' });
    assert.match((await listed.textContent()) ?? '', new RegExp(kept.act_name));
    const size = (await listed.locator('[data-size]').textContent())?.trim() ?? '';
    assert.match(size, /^\d+\.\d\d(KB|MB)$/);
    console.log(`# a kept programme of ${kept.source_act_lasting_int} s takes ${size}`);
    await toastsGone(page);
    await screenshot(page, 'offline-list');

    // "清理缓存" leaves the kept programme and the app shell alone
    const shellFiles = await storedShellFiles(page);
    assert.ok(shellFiles > 20, `the worker keeps the app shell (${shellFiles} files)`);
    await page.goBack();
    await waitForTop(page, MINE);
    await pageContainer(page, MINE).locator('[data-row="cache"]').tap();
    await page.getByRole('button', { name: '确定', exact: true }).tap();
    await visibleText(page, '缓存清理完成');
    const keptFiles = await page.evaluate(async () => (await (await caches.open('yunxiu-downloads')).keys()).length);
    assert.equal(keptFiles, 3, 'the audio, the cover and the record outlive the clearing');
    assert.equal(await storedShellFiles(page), shellFiles, 'the app shell outlives the clearing');
    // a fresh launch at the app's own address (a reload would reopen the page on show)
    await page.goto(new URL('/', page.url()).href);
    await waitForTop(page, HOME, 30000);
    await tapTab(page, '我的');
    await waitForTop(page, MINE);
    await entry.tap();
    await waitForTop(page, OFFLINE);
    await listed.waitFor({ state: 'visible' });
  });

  test('with the server stopped, a programme not kept fails at once and says why', async () => {
    const { page } = b;
    await page.goBack();
    await waitForTop(page, MINE);
    await tapTab(page, '首页');
    await waitForTop(page, HOME);
    await server.stop();

    const tapped = Date.now();
    await row(page, notKept).tap();
    const message = await until('a message naming the cause', async () => {
      const text = await page.locator('.van-toast, .yx-toast').filter({ hasText: /离线|网络|未下载/ }).first().textContent().catch(() => null);
      return text ?? undefined;
    }, 8000);
    assert.match(message, /离线|网络|未下载/);
    assert.ok(Date.now() - tapped < 8000);
    // no spinner left turning: the loading text is gone and the player shows stopped
    await page.getByText('加载中...').waitFor({ state: 'hidden', timeout: 3000 });
    await until('the player to show stopped', async () => ((await row(page, notKept).locator('.bars').count()) === 0 ? true : undefined), 3000);
    await screenshot(page, 'offline-not-kept');
  });

  test('the installed app starts without the server, says it is offline, and the kept programme plays and seeks', async () => {
    const { page } = b;
    // a fresh launch at the app's own address (a reload would reopen the page on show)
    await page.goto(new URL('/', page.url()).href);
    await waitForTop(page, HOME, 30000);
    const notice = await visibleText(page, '离线', 15000);
    assert.match((await notice.textContent()) ?? '', /离线/);
    assert.equal(await home(page).locator('.loading .yx-loading, .loading [class*="load"]').count(), 0, 'no spinner on the home list');
    await toastsGone(page);
    assert.deepEqual(await picturesNotKept(page, '.yx-tabbar'), [], 'the worker keeps the pictures too');
    await screenshot(page, 'offline-start');

    await tapTab(page, '我的');
    await waitForTop(page, MINE);
    await pageContainer(page, MINE).locator(`[data-link="${OFFLINE}"]`).tap();
    await waitForTop(page, OFFLINE);
    await pageContainer(page, OFFLINE).locator(`[data-kept="${kept.ikey}"] .offline__main`).tap();
    await waitForTop(page, PLAY);
    await until('the stored details', async () => ((await playScreen(page).locator('[data-title]').textContent())?.trim() === kept.act_name ? true : undefined));
    const playing = await hears(page, kept);
    assert.ok(playing.duration >= 30, `the whole length is known: ${playing.duration}`);
    assert.deepEqual(await picturesNotKept(page, `[data-page="${PLAY}"]`), []);

    // seeking asks the stored copy for a byte range far into the file
    await page.evaluate(() => {
      const el = (window as unknown as { __media?: HTMLMediaElement }).__media!;
      el.currentTime = el.duration * 0.7;
    });
    const later = await hears(page, kept, playing.duration * 0.7);
    assert.ok(later.currentTime >= playing.duration * 0.7, `seeked to ${later.currentTime} of ${later.duration}`);
    await screenshot(page, 'offline-playing');
  });

  test('"离线节目" removes a kept programme: its row and its marks go', async () => {
    const { page } = b;
    await page.goBack();
    await waitForTop(page, OFFLINE);
    const listed = pageContainer(page, OFFLINE).locator(`[data-kept="${kept.ikey}"]`);
    await listed.locator('[data-remove]').tap();
    await page.getByRole('button', { name: '确定', exact: true }).tap();
    await listed.waitFor({ state: 'detached' });
    await visibleText(page, '还没有离线节目', 5000);
    const left = await page.evaluate(async () => (await (await caches.open('yunxiu-downloads')).keys()).length);
    assert.equal(left, 0, 'its audio, cover and record are gone from the phone');
  });
});
