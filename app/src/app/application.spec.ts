// The application object: sign-out, the launch's version check, the history it records for each
// start, and the listeners it binds; the player it holds has its tests beside it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION, CODE_FAILED, CODE_NOT_SIGNED_IN, CODE_OK, EndpointTable, OwnEndpoints } from '@yunxiu/contract';
import { api as realApi, installApi, type ApiGroup, type UntypedApi } from '@/core/api';
import type { QueueEntry } from '@/core/store';
import { emit } from '@/platform/bus';
import { envelope, installFakeServer, type Answer } from '@/platform/http.fake';
import { programme, searchHit } from '@/testing/factories';
import { TEST_ARCHIVE } from '@/testing/app';
import { displays, homePage, playerHarness, playing, PLAYING, seed, settle, tapRow, type Harness } from '@/testing/player';
import { HISTORY_DELAY_MS, VERSION_CHECK_DELAY_MS } from '.';

// Fake timers let a test stand just before or just after a delay such as VERSION_CHECK_DELAY_MS or
// HISTORY_DELAY_MS without real waiting. They must be in place before a harness is built, because
// start() arms the version check timer.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('account and server', () => {
  // The user is emptied both in the store and in what localStorage holds, so a reload cannot bring
  // the sign-in back. The queue is not part of the user: its two entries are still there
  // afterwards.
  it('signOut stops what plays, empties the stored user and replaces the page by the login screen', async () => {
    const h = playerHarness({ instantPlay: true });
    h.store.set('user.token', 'tok');
    h.store.set('user.userinfo', { nick_name: '听众' });
    await playing(h, homePage(1, 2));
    h.app.signOut();
    expect(h.audio.paused).toBe(true);
    expect(h.audio.calls).toContain('stop');
    expect(h.store.state.user).toEqual({ token: '', expire: '', userinfo: {} });
    expect(JSON.parse(localStorage.getItem('lifeData') ?? '{}').user).toEqual({ token: '', expire: '', userinfo: {} });
    expect(h.redirects).toEqual(['pages/login/login']);
    expect(h.store.state.audiodata.swiperList).toHaveLength(2);
  });

  // signOut calls stopAudio only when an audio service exists and revokes only when the stored
  // token is not empty. With neither, forgetting the user and going to the login page are all that
  // remain.
  it('signOut before any audio, and without a token, only signs out', () => {
    const h = playerHarness();
    h.app.signOut();
    expect(h.redirects).toEqual(['pages/login/login']);
    expect(h.calls('revoke')).toEqual([]);
  });

  // The rows cover a promise that stays pending, two error envelopes and a rejected fetch. signOut
  // attaches a catch to the request and does not wait for it, so the outcome on the phone has to
  // be the same for all four.
  it.each([
    ['never answers', (): Answer | Promise<Answer> => new Promise<Answer>(() => {})],
    ['refuses', () => envelope(null, CODE_FAILED, '操作失败')],
    ['says the token is no longer valid', () => envelope(null, CODE_NOT_SIGNED_IN, '请先登录')],
    ['cannot be reached', () => new TypeError('Failed to fetch')],
  ])('signOut ends the token on the server, and is done at once when the server %s', async (_name, answer) => {
    // Requests go through the real API client here instead of the harness's mock, so that the fake
    // server can see the path, method and token header that are really sent.
    const h = playerHarness({ instantPlay: true }, { api: (g, n, p) => (realApi as UntypedApi)(g as ApiGroup, n, p) });
    installApi(TEST_ARCHIVE);
    const server = installFakeServer(answer);
    h.store.set('user.token', 'tok');
    await playing(h, homePage(1, 2));
    h.app.signOut();
    // These checks run before settle(), so they pass only if signOut finishes within its own call,
    // without waiting for the request.
    expect(h.store.state.user).toEqual({ token: '', expire: '', userinfo: {} });
    expect(h.redirects).toEqual(['pages/login/login']);
    expect(h.audio.paused).toBe(true);
    await settle();
    const revoke = server.sent.filter((r) => r.path === OwnEndpoints.session.revoke.path);
    // sent with the token being signed out, before it was forgotten
    expect(revoke.map((r) => [r.method, r.headers.token])).toEqual([['POST', 'tok']]);
    // Checked again after the server's answer has been handled: the "not signed in" answer must
    // not lead to the login page a second time.
    expect(h.redirects).toHaveLength(1);
  });

  // The check looks for a difference, not an order: 1.9.0 and 1.0.0 both bring up the dialog, and
  // only a content equal to APP_VERSION does not. A missing field or an undefined body counts as
  // nothing to report.
  it.each([
    ['a newer version', { code: CODE_OK, data: { appversion: { content: '1.9.0' } } }, true],
    ['an older version', { code: CODE_OK, data: { appversion: { content: '1.0.0' } } }, true],
    ['the same version', { code: CODE_OK, data: { appversion: { content: APP_VERSION } } }, false],
    ['no version field', { code: CODE_OK, data: {} }, false],
    ['a body that is not JSON', undefined, false],
  ])('the launch check with %s', async (_name, body, shown) => {
    const httpGet = vi.fn(async () => body);
    const h = playerHarness({}, { httpGet });
    await settle();
    // it waits until the first screen is under way
    expect(httpGet).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS);
    expect(httpGet).toHaveBeenCalledTimes(1);
    expect(httpGet).toHaveBeenCalledWith(`${TEST_ARCHIVE}${EndpointTable.config.getConfig.path}`);
    expect(h.modals).toEqual(shown ? [{ title: '更新提示', content: '有新版本了!可以去更新~', cancelText: '取消', confirmText: '确定' }] : []);
  });

  // With HISTORY_DELAY_MS at 1000, the row is tapped at 900 ms and the first check is made at 1050
  // ms. The record for 11 is then 50 ms overdue but held, because the slow source has not yet
  // delivered 12. Data arriving releases it at once, without the clock moving.
  it('the history of the first programme, falling due while a tap starts another, waits until that one is heard', async () => {
    const h = playerHarness({ slowSource: true }, { startedDelayMs: HISTORY_DELAY_MS });
    const list = homePage(11, 12);
    seed(h, list);
    await vi.advanceTimersByTimeAsync(HISTORY_DELAY_MS - 100);
    // Drops the calls made while the list was seeded, so that what follows counts only requests
    // made from the tap on.
    h.api.mockClear();
    tapRow(h, list, 1);
    await vi.advanceTimersByTimeAsync(150);
    expect(h.api).not.toHaveBeenCalled();
    h.audio.dataArrives();
    expect(h.api.mock.calls).toEqual([['userapi', 'saveHistory', { type: 1, ikey: 11 }]]);
    // The record for 12 runs its own delay, so it comes later than the released one, and 11 must
    // not be sent twice.
    await vi.advanceTimersByTimeAsync(HISTORY_DELAY_MS);
    expect(h.api.mock.calls.map((c) => c[2])).toEqual([{ type: 1, ikey: 11 }, { type: 1, ikey: 12 }]);
  });

  // Same timing as for the history: the tap comes 100 ms before the check is due and the clock
  // then moves 150 ms. The timer has fired by then, but whenStartSettled holds the request until
  // the audio data arrives.
  it('the launch check that falls due while a tap starts a programme waits until it is heard', async () => {
    const httpGet = vi.fn(async () => ({ code: CODE_OK, data: {} }));
    const h = playerHarness({ slowSource: true }, { httpGet });
    const list = homePage(11, 12);
    seed(h, list);
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS - 100);
    tapRow(h, list, 1);
    await vi.advanceTimersByTimeAsync(150);
    expect(httpGet).not.toHaveBeenCalled();
    h.audio.dataArrives();
    expect(httpGet).toHaveBeenCalledTimes(1);
  });

  // Twice the delay is waited, so a check that was merely late would still be noticed. With
  // launchCheck false, start() returns before arming the timer.
  it('no launch check when the launch already made it', async () => {
    const httpGet = vi.fn(async () => ({ code: CODE_OK, data: { appversion: { content: '1.9.0' } } }));
    const h = playerHarness({}, { httpGet, launchCheck: false });
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS * 2);
    expect(httpGet).not.toHaveBeenCalled();
    expect(h.modals).toEqual([]);
  });

  it('a failed launch check shows nothing', async () => {
    const h = playerHarness({}, { httpGet: vi.fn(() => Promise.reject(new Error('offline'))) });
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS);
    expect(h.modals).toEqual([]);
  });

  // saveHistory is called directly, so no start and no delay is involved. Without the catch inside
  // it, the rejection would go unhandled and Vitest would fail the run.
  it('history failures are swallowed', async () => {
    const api = vi.fn(() => Promise.reject({ code: -1, data: null, message: '' }));
    const h = playerHarness({}, { api });
    h.app.saveHistory(4);
    await settle();
    expect(api).toHaveBeenCalledWith('userapi', 'saveHistory', { type: 1, ikey: 4 });
  });
});

describe('listening history', () => {
  // Each row holds a way to start a programme and the id that must be recorded. The queue is 11,
  // 12, 13 with 11 playing, so index 2 gives 13, next gives 12, and prev wraps from the first
  // entry to 13. The row from another category shares index 2 with 13 but must record 33, the
  // entry tapped. Opening by id makes two calls, openProgramme and addAudio, which together count
  // as one start.
  it.each([
    ['a row of the queued page', (h: Harness, list: QueueEntry[]) => tapRow(h, list, 2), 13],
    ['a row of another page, which joins the queue', (h: Harness) => tapRow(h, homePage(101, 102), 1), 102],
    ['a row of another category on the same place', (h: Harness) => tapRow(h, homePage(31, 32, 33), 2), 33],
    ['a programme opened by id, not queued', (h: Harness) => (h.app.openProgramme('9'), h.app.addAudio(programme(9))), 9],
    ['a programme opened by id, queued', (h: Harness) => (h.app.openProgramme('12'), h.app.addAudio(programme(12))), 12],
    ['a queue row', (h: Harness) => h.app.changemic(2), 13],
    ['next', (h: Harness) => h.app.next(), 12],
    ['previous, wrapping', (h: Harness) => h.app.prev(), 13],
    ['the end of a programme', (h: Harness) => h.audio.finish(), 12],
    ['a whole page', (h: Harness) => h.app.playlist2([searchHit(30), searchHit(31)]), 30],
  ])('records %s once per start', async (_name, start, ikey) => {
    const h = playerHarness({ instantPlay: true });
    const list = homePage(11, 12, 13);
    await playing(h, list);
    // The start of 11 belongs to the setup; its calls are cleared so that only the start under
    // test is counted.
    h.api.mockClear();
    start(h, list);
    // The wait is well past HISTORY_DELAY_MS, leaving time for an unwanted second record to show
    // up.
    await vi.advanceTimersByTimeAsync(2500);
    expect(h.audio.paused).toBe(false);
    expect(h.api.mock.calls.filter((c) => c[1] === 'saveHistory')).toEqual([['userapi', 'saveHistory', { type: 1, ikey }]]);
  });
});

describe('listeners', () => {
  it('every listener the application and its player bound is removed on the way out', async () => {
    const h = playerHarness({ instantPlay: true });
    await playing(h, homePage(1, 2));
    // A count above zero first proves that listeners were bound, so the zero after dispose() means
    // they were removed.
    expect(h.app.listenerCount + h.player.listenerCount).toBeGreaterThan(0);
    h.app.dispose();
    expect(h.app.listenerCount + h.player.listenerCount).toBe(0);

    // Every kind of source is now fired: the bus, a media button, the audio's own pause and the
    // return to the foreground. Programme 1 stays loaded and the displays still say playing
    // although the audio was paused, since nothing is left to pass the change on.
    emit('playevens', { funcName: 'playAudio', option: [] });
    h.audio.press('next');
    h.audio.pause();
    h.foreground();
    await settle();
    expect(h.audio.src).toBe('/media/1.mp3');
    expect(displays(h)).toEqual(PLAYING);
  });

  // Both applications would hear the same bus. One "next" moves the second from 7 to 8, while the
  // first stays on 1; had it still been listening, it would have moved on to 2.
  it('a new application object takes over from the old one', async () => {
    const first = playerHarness({ instantPlay: true });
    await playing(first, homePage(1, 2));
    const second = playerHarness({ instantPlay: true });
    await playing(second, homePage(7, 8));
    emit('playevens', { funcName: 'next', option: [] });
    await settle();
    expect([first.audio.src, second.audio.src]).toEqual(['/media/1.mp3', '/media/8.mp3']);
  });
});
