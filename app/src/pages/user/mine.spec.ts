/*
 * Checks the size, timer and age texts as plain functions, then mounts the my page and the message
 * page with the server call, dialogs and navigation replaced by doubles. The setup builds a fresh
 * store and cache for a test and holds the clock at `NOW`, so ages and minutes left come out
 * exact. `open` mounts a page and leaves its wrapper and hooks in shared variables; the teardown
 * unmounts from there. A test that needs a user calls `signIn` before `open`, because the my page
 * leaves for the login screen when there is no token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';

/**
 * Vitest moves `vi.mock` calls above the imports, so the doubles their factories use must be
 * hoisted as well; a plain const would not be initialised yet.
 */
const fake = vi.hoisted(() => ({
  api: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
  showToast: vi.fn(),
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
}));

// The real module is spread first and only `api` is replaced, so its other exports keep working.
vi.mock('@/core/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: fake.api }));
// No original is spread in here: these four names are all the mocked module offers, and a page
// that imports another one from it needs it added.
vi.mock('@/platform/dialog', () => ({ showModal: fake.showModal, showToast: fake.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: fake.navigateTo,
  redirectTo: fake.redirectTo,
  switchTab: vi.fn(async () => {}),
}));

import type { AppStore } from '@/core/store';
import { installTestApp, type TestApp } from '@/testing/app';
import { message, user } from '@/testing/factories';
import { useAppCache } from '@/platform/cache';
import { FakeAppCache } from '@/platform/cache.fake';
import type { PageHooks } from '@/platform/page';
import { openPage } from '@/testing/page';
import { resetBus } from '@/platform/bus';
import { failure } from '@/testing/accountServer';
import { formatSize, sleepSummary } from './mine';
import { relativeTime } from './mail';
import mine from './index.vue';
import mail from './mail.vue';

/**
 * Months count from 0 in `Date.UTC`, so 11 makes this noon UTC on 1 December 2026.
 */
const NOW = Date.UTC(2026, 11, 1, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

let store: AppStore;
let t: TestApp;
let wrapper: VueWrapper | undefined;
let hooks: PageHooks;

/**
 * The outer parentheses make this an assignment to the shared variables; without them the line
 * would start a block.
 */
async function open(page: Component) {
  ({ wrapper, hooks } = await openPage(page));
  return wrapper;
}

function signIn() {
  const info = user({ token: 'tok-1' });
  store.set('user.token', info.token);
  store.set('user.expire', info.expire);
  store.set('user.userinfo', info);
}

/**
 * Matches by prefix, because a row's button can carry its value after the label, as "清理缓存" does
 * with the size. The flush lets the handler's async work settle before the caller checks anything.
 */
async function press(w: VueWrapper, text: string) {
  const button = w.findAll('button').find((b) => b.text().startsWith(text));
  if (!button) throw new Error(`no button ${text}`);
  await button.trigger('click');
  await flushPromises();
}

/**
 * Checks the question before accepting it, so a wrong dialog fails here. This is the confirm box
 * drawn in the page, not the `showModal` double.
 */
async function confirm(w: VueWrapper, text: string) {
  expect(w.find('.fconfirm__text').text()).toBe(text);
  await w.find('.fconfirm__btn--ok').trigger('click');
  await flushPromises();
}

/**
 * Gives undefined when no row has exactly this label, so a comparison with an expected text then
 * fails.
 */
const rowValue = (w: VueWrapper, text: string) =>
  w
    .findAll('.mine__row')
    .find((r) => r.find('.mine__label').text() === text)
    ?.find('.mine__value');

beforeEach(() => {
  // Only these three are faked. `flushPromises` is awaited without moving the clock, so what it
  // relies on has to stay real.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  resetBus();
  // `mockClear` forgets the calls but keeps implementations, hence the default answer given to
  // `showModal` again on the next line.
  for (const f of Object.values(fake)) f.mockClear();
  fake.showModal.mockImplementation(async () => ({ confirm: true }));
  t = installTestApp({ api: fake.api, now: () => NOW });
  store = t.store;
  // 1536 / 1024 = 1.5, which is the "1.50KB" the my page is expected to show.
  useAppCache(new FakeAppCache(1536));
});

afterEach(() => {
  // Optional because the tests of plain functions mount no page; resetting the variable keeps such
  // a test from unmounting the previous wrapper again.
  wrapper?.unmount();
  wrapper = undefined;
  useAppCache();
  vi.useRealTimers();
});

describe('what the my page works out', () => {
  // The rows sit on both sides of each unit change. 1048575 is one byte short of a megabyte, so it
  // is still divided by 1024, and 1023.999 rounds to "1024.00KB".
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
    [Number.NaN, '0B'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // The minutes matter only for the custom mode. The off mode and an empty name give no text, and
  // any other mode puts its own name in front of the ending.
  it.each([
    ['', 5, ''],
    ['不开启', 5, ''],
    ['自定义(分钟)', 18, '18分钟后将暂停播放'],
    ['15分钟后', '', '15分钟后将暂停播放'],
    ['播放完当前', '', '播放完当前将暂停播放'],
  ] as const)('the timer summary of %j (%j minutes) is %j', (timestate, closeMin, text) => {
    expect(sleepSummary(timestate, closeMin)).toBe(text);
  });

  // Counts are rounded down: 90 s is 1.5 minutes and reads 1, 29 days is 4 whole weeks, 100 days
  // is 3 spans of 30. Except for "刚刚", the texts begin with a space.
  it.each([
    ['59 seconds', 59 * SECOND, '刚刚'],
    ['exactly a minute', MINUTE, ' 1分钟前'],
    ['90 seconds', 90 * SECOND, ' 1分钟前'],
    ['3 hours', 3 * 60 * MINUTE + 5 * SECOND, ' 3小时前'],
    ['6 days', 6 * DAY, ' 6天前'],
    ['10 days', 10 * DAY, ' 1周前'],
    ['29 days', 29 * DAY, ' 4周前'],
    ['100 days', 100 * DAY, ' 3月前'],
    ['400 days', 400 * DAY, ' 1年前'],
    ['a time to come', -MINUTE, ''],
  ])('a message %s old reads %j', (_name, age, text) => {
    // Subtracting the age from `NOW` makes the difference inside `relativeTime` equal to it; the
    // negative row becomes a time one minute ahead.
    expect(relativeTime(NOW - age, NOW)).toBe(text);
  });
});

describe('my page', () => {
  it('shows the user as the store has it, the default avatar while it has none, and follows changes live', async () => {
    signIn();
    const w = await open(mine);
    expect(w.find('[data-nick]').text()).toBe('听众');
    expect(w.find('img[data-avatar]').attributes('src')).toBe('/static/v1/user/avatar.jpg');
    expect(rowValue(w, '清理缓存')?.text()).toBe('1.50KB');
    expect(rowValue(w, '检查新版本')?.text()).toBe('VERSION 1.8.4');
    store.set('user.userinfo.nick_name', '新名字');
    store.set('user.userinfo.avatar', '/media/avatars/7.jpg');
    await flushPromises();
    expect(w.find('[data-nick]').text()).toBe('新名字');
    expect(w.find('img[data-avatar]').attributes('src')).toBe('/media/avatars/7.jpg');
  });

  it('works the timer summary out on every showing, from the minutes left then', async () => {
    signIn();
    store.set('config.closeName', '自定义(分钟)');
    store.set('config.closeMin', 30);
    // 30 minutes minus the 12.5 already gone leaves 17.5, and the row is expected to say 18.
    store.set('config.closeTime', NOW - 12.5 * MINUTE);
    const w = await open(mine);
    expect(rowValue(w, '定时关闭')?.text()).toBe('18分钟后将暂停播放');
    store.set('config.closeName', '播放完当前');
    await flushPromises();
    // The store has changed but the old text must stay: the summary is worked out in the show
    // hook, not on a store change.
    expect(rowValue(w, '定时关闭')?.text()).toBe('18分钟后将暂停播放');
    hooks.run('show');
    await flushPromises();
    expect(rowValue(w, '定时关闭')?.text()).toBe('播放完当前将暂停播放');
    store.set('config.closeName', '自定义(分钟)');
    // 30 − 45 is −15 minutes, which has to read as 0 and not as a negative number.
    store.set('config.closeTime', NOW - 45 * MINUTE);
    hooks.run('show');
    await flushPromises();
    expect(rowValue(w, '定时关闭')?.text()).toBe('0分钟后将暂停播放');
  });

  it('opens each link once for a double tap', async () => {
    signIn();
    const w = await open(mine);
    for (const [selector, path] of [
      ['[data-link="search"]', 'pages/listen/search'],
      ['[data-link="mail"]', 'pages/user/mail'],
      ['[data-link="edit"]', 'pages/user/edit'],
      ['[data-link="pages/user/collection"]', 'pages/user/collection'],
      ['[data-link="pages/user/timeclose"]', 'pages/user/timeclose'],
      ['[data-link="pages/user/account/safe"]', 'pages/user/account/safe'],
      ['[data-link="pages/user/about"]', 'pages/user/about'],
    ]) {
      fake.navigateTo.mockClear();
      await w.find(selector).trigger('click');
      await w.find(selector).trigger('click');
      expect(fake.navigateTo.mock.calls).toEqual([[path]]);
      // The faked clock stands still between clicks, so without this step the next link's first
      // tap would come at the same instant as the last pair and could count as a repeat.
      vi.advanceTimersByTime(500);
    }
  });

  it('without a token the page shows for half a second, then the login screen replaces it', async () => {
    await open(mine);
    vi.advanceTimersByTime(499);
    expect(fake.redirectTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fake.redirectTo).toHaveBeenCalledWith('pages/login/login');
  });

  it('clearing the cache asks first, then empties it and keeps the user, the keywords and the timer', async () => {
    // Replaces the cache from the setup before the page opens, and is kept in a variable so that
    // `cleared` can be read.
    const cache = new FakeAppCache(5000);
    useAppCache(cache);
    signIn();
    localStorage.setItem('OldKeys', JSON.stringify(['古琴']));
    store.set('config.closeName', '15分钟后');
    const w = await open(mine);
    await press(w, '清理缓存');
    await w.find('.fconfirm__btn--cancel').trigger('click');
    expect(cache.cleared).toBe(0);
    await press(w, '清理缓存');
    await confirm(w, '是否清除缓存?');
    expect(cache.cleared).toBe(1);
    expect(fake.showToast).toHaveBeenCalledWith('缓存清理完成', { duration: 2000 });
    expect(rowValue(w, '清理缓存')?.text()).toBe('0B');
    expect(store.state.user.token).toBe('tok-1');
    expect(localStorage.getItem('OldKeys')).toBe('["古琴"]');
    expect(store.state.config.closeName).toBe('15分钟后');
  });

  it('a failed clearing says nothing and keeps the size', async () => {
    // The second argument makes the fake's clearing fail; 2048 bytes stay on show as "2.00KB".
    useAppCache(new FakeAppCache(2048, true));
    signIn();
    const w = await open(mine);
    await press(w, '清理缓存');
    await confirm(w, '是否清除缓存?');
    expect(fake.showToast).not.toHaveBeenCalled();
    expect(rowValue(w, '清理缓存')?.text()).toBe('2.00KB');
  });

  // The answers are functions, so the rejected promise comes into being only when the request is
  // made. 1.8.4 is the version the page shows as its own.
  it.each([
    ['a newer version', async () => ({ appversion: { content: '1.9.0' } }), '有新版本了!可以去更新~'],
    ['the same version', async () => ({ appversion: { content: '1.8.4' } }), '当前已是最新版本~'],
    ['a failed request', async () => Promise.reject(failure('网络错误')), '当前已是最新版本~'],
    ['an answer without a version', async () => ({}), '当前已是最新版本~'],
  ])('the version check with %s', async (_name, answer, text) => {
    signIn();
    const w = await open(mine);
    fake.api.mockImplementation(async (group: string, name: string) => (group === 'config' && name === 'getConfig' ? answer() : null));
    await press(w, '检查新版本');
    expect(fake.showModal).toHaveBeenCalledWith({ title: '更新提示', content: text, cancelText: '取消', confirmText: '确定' });
  });

  it('signing out asks first, stops what plays, forgets the user and opens the login screen', async () => {
    signIn();
    t.app.createAudio([{ id: 1, act_name: 'a', url: '/a.mp3', audio_url: '/a.mp3' } as never]);
    // Empties the recorder's own array in place, so a "stop" found later was recorded after this
    // point.
    t.audio.calls.length = 0;
    const w = await open(mine);
    await press(w, '退出登录');
    await w.find('.fconfirm__btn--cancel').trigger('click');
    expect(store.state.user.token).toBe('tok-1');
    await press(w, '退出登录');
    await confirm(w, '退出登录?');
    expect(t.audio.calls).toContain('stop');
    expect(store.state.user).toEqual({ token: '', expire: '', userinfo: {} });
    // The stored copy is checked too, so the token is gone from localStorage as well as from
    // memory.
    expect(JSON.parse(localStorage.getItem('lifeData')!).user.token).toBe('');
    expect(t.redirects).toEqual(['pages/login/login']);
    // the only call is the server's own end of the session, sent without waiting for it
    expect(fake.api.mock.calls.map(([group, name]) => `${group}.${name}`)).toEqual(['session.revoke']);
  });
});

describe('messages', () => {
  // `c_time` is in seconds, hence the division. 10 days hold one whole week, so the second row
  // reads "1周前", and its status 1 brings the picture of a read message.
  const list = [message(3, { c_time: (NOW - 90 * SECOND) / 1000 }), message(2, { c_time: (NOW - 10 * DAY) / 1000, status: 1 })];

  function server(read: () => unknown) {
    fake.api.mockImplementation(async (_group: string, name: string) => {
      if (name === 'messagelist') return { data: list, total: 2, last_page: 1 };
      if (name === 'readmessage') return read();
      return null;
    });
  }

  it('lists the messages in the server order with their age and picture', async () => {
    server(() => null);
    const w = await open(mail);
    expect(fake.api).toHaveBeenCalledWith('userapi', 'messagelist', { page: 1, pagesize: 999 });
    const rows = w.findAll('[data-message]');
    // `text()` trims, so the leading space that `relativeTime` puts before the count is absent
    // here.
    expect(rows.map((r) => [r.attributes('data-message'), r.find('.mail__time').text(), r.find('img').attributes('src')])).toEqual([
      ['3', '1分钟前', '/static/v1/user/babalala.png'],
      ['2', '1周前', '/static/v1/user/babalala2.png'],
    ]);
    expect(rows[0].find('.mail__title').text()).toBe('系统通知');
    expect(w.find('.yx-empty').exists()).toBe(false);
  });

  it('a tap marks a row read once the server took it; a refused mark leaves it unread', async () => {
    let refuse = true;
    // `refuse` is looked up on each request, so one mounted page meets first a refusal and then a
    // success.
    server(() => (refuse ? Promise.reject(failure('消息不存在')) : null));
    const w = await open(mail);
    // Finds the row anew on each call, so the checks see what is rendered at that moment.
    const first = () => w.findAll('[data-message]')[0];
    await first().trigger('click');
    await flushPromises();
    expect(fake.api).toHaveBeenCalledWith('userapi', 'readmessage', { id: 3 });
    expect(first().find('img').attributes('src')).toBe('/static/v1/user/babalala.png');
    refuse = false;
    await first().trigger('click');
    await flushPromises();
    expect(first().find('img').attributes('src')).toBe('/static/v1/user/babalala2.png');
  });

  // The garbage row holds a string where a list belongs; a string has a length too, so a test for
  // length alone would not lead to the empty state.
  it.each([
    ['an empty answer', async () => ({ data: [], total: 0 })],
    ['a failed request', async () => Promise.reject(failure('网络错误'))],
    ['garbage', async () => ({ data: 'nothing' })],
  ])('%s shows the empty state and no card', async (_name, answer) => {
    fake.api.mockImplementation(answer);
    const w = await open(mail);
    expect(w.find('.yx-empty').exists()).toBe(true);
    expect(w.find('.mail__card').exists()).toBe(false);
  });
});
