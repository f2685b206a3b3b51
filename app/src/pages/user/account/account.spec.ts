/*
 * Drives the account-safety pages the way a user would, with a fake server and recorded navigation
 * in place of the real ones, and checks what is sent, shown and stored. Before a test runs, the
 * clock comes under its control and a signed-in user is put in the store; afterwards the open page
 * is unmounted. A test puts the answers it needs on the server, opens a page, fills inputs by name
 * and presses a button by its label, so the answers must be in place before the press. Captcha
 * fetches serve as a counter: opening a proof page takes the first, and a refusal or a mode switch
 * takes another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';

/**
 * Vitest moves the mock factories above the imports, so the functions they use must exist by then.
 * A plain const here would still be uninitialised when a factory runs.
 */
const fake = vi.hoisted(() => ({
  api: vi.fn(),
  showModal: vi.fn(async (_opts: unknown) => ({ confirm: true })),
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
}));

vi.mock('@/core/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: fake.api }));
// Replaced as a whole, without the original's exports: a page that starts using another function
// of this module needs it added here.
vi.mock('@/platform/dialog', () => ({ showModal: fake.showModal, showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: fake.navigateTo,
  redirectTo: fake.redirectTo,
  switchTab: fake.switchTab,
}));

import type { AppStore } from '@/core/store';
import { installTestApp, type TestApp } from '@/testing/app';
import { user } from '@/testing/factories';
import type { Query } from '@/platform/page';
import { button, fieldMessages, fill, openPage, press } from '@/testing/page';
import { resetBus } from '@/platform/bus';
import { failure, fakeAccountServer } from '@/testing/accountServer';
import { maskPhone } from './account';
import safe from './safe.vue';
import phonenum from './phonenum.vue';
import configphone from './configphone.vue';
import bindphone from './bindphone.vue';
import password from './password.vue';
import cancellation from './cancellation.vue';

const PHONE = '13812345678';
const NEW_PHONE = '13987654321';

let store: AppStore;
let t: TestApp;
let server: ReturnType<typeof fakeAccountServer>;
/**
 * The page opened last, kept here so that the cleanup can unmount it; it stays undefined in tests
 * that open none.
 */
let wrapper: VueWrapper | undefined;

async function open(page: Component, query: Query = {}) {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block
  // and not as an assignment to the shared variable.
  ({ wrapper } = await openPage(page, { query }));
  return wrapper;
}

const type = (w: VueWrapper, values: Record<string, string>) => fill(w, values);

/**
 * Reads the element's live value, which follows typing and resets, and not the value attribute of
 * the markup.
 */
const value = (w: VueWrapper, name: string) => (w.find(`input[name="${name}"]`).element as HTMLInputElement).value;
const alertText = (w: VueWrapper) => w.find('.falert').text();

beforeEach(() => {
  // Promises stay real, so awaits and flushPromises go on working while timeouts fire only when a
  // test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  resetBus();
  // Clearing forgets the recorded calls but keeps the implementations, which is why showModal gets
  // its confirming answer again on the next line: the deletion test replaces it with a dialog that
  // stays open.
  for (const f of Object.values(fake)) f.mockClear();
  fake.showModal.mockImplementation(async () => ({ confirm: true }));
  server = fakeAccountServer(fake.api);
  t = installTestApp({ api: fake.api });
  store = t.store;
  store.set('user.token', 'tok-1');
  store.set('user.expire', 1767225600);
  store.set('user.userinfo', user({ token: 'tok-1', phone: PHONE }));
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a timer that a page clears on leaving is
  // looked up in the same fake clock that made it.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('the masked phone', () => {
  // In 13812345678 the first three digits are 138 and those from index 8 on are 678; five stars
  // stand for the five between. Text around the run is dropped, as with "tel:", while ten digits
  // are no match and come back unchanged.
  it.each([
    [PHONE, '138*****678'],
    [13812345678, '138*****678'],
    ['tel:13812345678 ', '138*****678'],
    ['1381234567', '1381234567'],
    ['', ''],
    [undefined, ''],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('shows on the safety menu and the current-number page, and the menu leads to the three pages', async () => {
    let w = await open(safe);
    expect(w.find('[data-phone]').text()).toBe('138*****678');
    for (const path of ['pages/user/account/phonenum', 'pages/user/account/password', 'pages/user/account/cancellation']) {
      await w.find(`[data-link="${path}"]`).trigger('click');
      vi.advanceTimersByTime(500);
    }
    // Compares the first argument alone, so further arguments to navigateTo would not matter. The
    // cast is needed because the mock is typed as taking none.
    expect(fake.navigateTo.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      'pages/user/account/phonenum',
      'pages/user/account/password',
      'pages/user/account/cancellation',
    ]);
    // The next open overwrites the shared wrapper, so the cleanup would miss this page unless it
    // is unmounted here.
    w.unmount();
    w = await open(phonenum);
    expect(w.find('[data-phone]').text()).toBe('138*****678');
    await press(w, '确认修改');
    expect(fake.navigateTo).toHaveBeenLastCalledWith('pages/user/account/configphone');
  });
});

describe('first proof (configphone)', () => {
  it('"下一步" reacts only with every field of the mode filled; the code proof leads on with the key', async () => {
    server.handlers.getSetPhoneKey = () => ({ key: 'K-1' });
    const w = await open(configphone);
    // The SMS code is still missing, so the button must be disabled and a press on it must send
    // nothing.
    await type(w, { phonenum: PHONE, picver: 'abcd' });
    expect(button(w, '下一步').attributes('disabled')).toBeDefined();
    await press(w, '下一步');
    expect(server.sent('getSetPhoneKey')).toEqual([]);
    await type(w, { ver: '123456' });
    await press(w, '下一步');
    // The captcha text has to be filled in for the button to react, yet this request carries just
    // the phone and the code.
    expect(server.sent('getSetPhoneKey')).toEqual([{ phone: PHONE, code: '123456' }]);
    expect(fake.navigateTo).toHaveBeenCalledWith('pages/user/account/bindphone?key=K-1');
    expect([value(w, 'phonenum'), value(w, 'picver'), value(w, 'ver')]).toEqual(['', '', '']);
  });

  it('switching modes empties the code fields, keeps the password ones and fetches a new captcha', async () => {
    const w = await open(configphone);
    await type(w, { phonenum: PHONE, picver: 'abcd', ver: '1234' });
    await press(w, '通过账号密码修改');
    // One captcha for opening the page and one for the switch; the two later switches bring the
    // count to 4.
    expect(server.captchasFetched()).toBe(2);
    await type(w, { phonenum: PHONE, password: 'Abc12345', picver: 'wxyz' });
    await press(w, '通过手机验证码修改');
    expect([value(w, 'phonenum'), value(w, 'picver'), value(w, 'ver')]).toEqual(['', '', '']);
    await press(w, '通过账号密码修改');
    // Each mode has its own values: the code fields were emptied on the way, while these come back
    // as typed, the phone included.
    expect([value(w, 'phonenum'), value(w, 'password'), value(w, 'picver')]).toEqual([PHONE, 'Abc12345', 'wxyz']);
    expect(server.captchasFetched()).toBe(4);
  });

  it('the password proof sends the captcha on show; a refusal shows the message and a new captcha, the fields stay', async () => {
    server.handlers.getSetphoneKeybypwd = () => {
      throw failure('密码错误');
    };
    const w = await open(configphone);
    await press(w, '通过账号密码修改');
    await type(w, { phonenum: PHONE, password: 'Wrong999', picver: 'wxyz' });
    await press(w, '下一步');
    // Opening fetched k1 and the mode switch fetched k2, so the request must carry k2, the key of
    // the picture now on show.
    expect(server.sent('getSetphoneKeybypwd')).toEqual([{ captcha_key: 'k2', captcha_text: 'wxyz', phone: PHONE, pwd: 'Wrong999' }]);
    expect(alertText(w)).toBe('密码错误');
    expect(server.captchasFetched()).toBe(3);
    expect(value(w, 'password')).toBe('Wrong999');
    expect(fake.navigateTo).not.toHaveBeenCalled();
  });
});

describe('second proof (bindphone)', () => {
  // The cases fix the order of the checks: the phone comes first, even when everything is empty,
  // then the captcha, then the code. The button reacts to incomplete fields here, unlike in the
  // first proof.
  it.each([
    ['a malformed number with everything else empty', { phonenum: '1381234' }, '请填写正确手机号'],
    ['an empty captcha', { phonenum: NEW_PHONE, ver: '123456' }, '请填写图形验证码'],
    ['an empty code', { phonenum: NEW_PHONE, picver: 'abcd' }, '请填写验证码'],
  ])('%s: only its alert, a new captcha and no request', async (_name, fields, message) => {
    const w = await open(bindphone, { key: 'K-1' });
    await type(w, fields);
    await press(w, '确认绑定');
    expect(alertText(w)).toBe(message);
    expect(server.captchasFetched()).toBe(2);
    expect(server.sent('setphone')).toEqual([]);
  });

  it('moves the account with the stored phone and the key, stores the new phone and shows the my tab', async () => {
    // A null answer counts as success; the new phone that gets stored therefore comes from the
    // form and not from the server.
    server.handlers.setphone = () => null;
    const w = await open(bindphone, { key: 'K-1' });
    await type(w, { phonenum: NEW_PHONE, picver: 'abcd', ver: '654321' });
    await press(w, '确认绑定');
    // The old phone is taken from the store, since the user types only the new one, and the key
    // comes from the page's query.
    expect(server.sent('setphone')).toEqual([{ phone: PHONE, code: '654321', key: 'K-1', new_phone: NEW_PHONE }]);
    expect(store.state.user.userinfo.phone).toBe(NEW_PHONE);
    // The change must also reach the saved copy in localStorage, not just the state in memory.
    expect(JSON.parse(localStorage.getItem('lifeData')!).user.userinfo.phone).toBe(NEW_PHONE);
    expect(fake.switchTab).toHaveBeenCalledWith('pages/user/index');
  });

  it('a refusal shows the message and a new captcha; the fields and the stored phone stay', async () => {
    server.handlers.setphone = () => {
      throw failure('该手机号已被其他账号使用');
    };
    const w = await open(bindphone, { key: 'K-1' });
    await type(w, { phonenum: NEW_PHONE, picver: 'abcd', ver: '654321' });
    await press(w, '确认绑定');
    expect(alertText(w)).toBe('该手机号已被其他账号使用');
    expect(server.captchasFetched()).toBe(2);
    expect(value(w, 'phonenum')).toBe(NEW_PHONE);
    expect(store.state.user.userinfo.phone).toBe(PHONE);
    expect(fake.switchTab).not.toHaveBeenCalled();
  });
});

describe('password change', () => {
  // Leaves out the new password, so each test decides whether and with what to complete the form.
  const filled = { phonenum: PHONE, picver: 'abcd', ver: '123456' };

  it('a password without a digit is refused under its field and nothing is sent', async () => {
    const w = await open(password);
    await type(w, { ...filled, newpassword: 'abcdef' });
    await press(w, '保存登录');
    expect(fieldMessages(w)).toContain('请输入6-16位含大小写字母的密码');
    expect(server.sent('setpwd')).toEqual([]);
  });

  it('"保存登录" reacts only with four fields filled; success says so and signs out 1500 ms later', async () => {
    server.handlers.setpwd = () => null;
    const w = await open(password);
    await type(w, filled);
    await press(w, '保存登录');
    expect(server.sent('setpwd')).toEqual([]);
    await type(w, { newpassword: 'New12345' });
    await press(w, '保存登录');
    expect(server.sent('setpwd')).toEqual([{ phone: PHONE, code: '123456', password: 'New12345', captcha_key: 'k1', captcha_text: 'abcd' }]);
    expect(alertText(w)).toBe('修改成功');
    // Pins the delay from both sides: at 1499 ms the user is still signed in, and one more
    // millisecond signs them out.
    vi.advanceTimersByTime(1499);
    expect(store.state.user.token).toBe('tok-1');
    vi.advanceTimersByTime(1);
    expect(store.state.user).toEqual({ token: '', expire: '', userinfo: {} });
    expect(t.redirects).toEqual(['pages/login/login']);
  });

  it('a refusal shows the message with a new captcha and keeps the fields', async () => {
    server.handlers.setpwd = () => {
      throw failure('验证码错误');
    };
    const w = await open(password);
    await type(w, { ...filled, newpassword: 'New12345' });
    await press(w, '保存登录');
    expect(alertText(w)).toBe('验证码错误');
    expect(server.captchasFetched()).toBe(2);
    expect(value(w, 'newpassword')).toBe('New12345');
    // Goes well past the 1500 ms of the success case, to show that a refusal schedules no
    // sign-out.
    vi.advanceTimersByTime(3000);
    expect(store.state.user.token).toBe('tok-1');
  });
});

describe('account deletion', () => {
  it('a phone other than the signed-in one never reaches the server', async () => {
    const w = await open(cancellation);
    await type(w, { phonenum: NEW_PHONE, picver: 'abcd', ver: '123456' });
    await press(w, '注销');
    expect(alertText(w)).toBe('请使用当前登录手机号进行操作!');
    expect(server.sent('logout')).toEqual([]);
  });

  it('deletes with the phone and code, empties the fields behind the dialog and signs out on its confirm', async () => {
    server.handlers.logout = () => null;
    // Starts as a function that does nothing, so it is assigned before use; the mock below swaps
    // in the resolver once the dialog opens.
    let close: (v: { confirm: boolean }) => void = () => {};
    fake.showModal.mockImplementation(() => new Promise((resolve) => (close = resolve)));
    const w = await open(cancellation);
    await type(w, { phonenum: PHONE, picver: 'abcd' });
    expect(button(w, '注销').attributes('disabled')).toBeDefined();
    await type(w, { ver: '123456' });
    await press(w, '注销');
    expect(server.sent('logout')).toEqual([{ phone: PHONE, code: '123456' }]);
    expect(fake.showModal).toHaveBeenCalledWith({ content: '您的账号已经注销，感谢您的使用', showCancel: false });
    // The dialog's promise is still pending here, so the fields are emptied before the user
    // confirms, while the token stays until then.
    expect([value(w, 'phonenum'), value(w, 'picver'), value(w, 'ver')]).toEqual(['', '', '']);
    expect(store.state.user.token).toBe('tok-1');
    close({ confirm: true });
    // Signing out happens in the continuation of the dialog's promise, so it needs this flush
    // before it can be seen.
    await flushPromises();
    expect(store.state.user.token).toBe('');
    expect(t.redirects).toEqual(['pages/login/login']);
  });

  it('a refusal shows the message with a new captcha and keeps the user signed in', async () => {
    server.handlers.logout = () => {
      throw failure('验证码错误');
    };
    const w = await open(cancellation);
    await type(w, { phonenum: PHONE, picver: 'abcd', ver: '000000' });
    await press(w, '注销');
    expect(alertText(w)).toBe('验证码错误');
    expect(server.captchasFetched()).toBe(2);
    expect(fake.showModal).not.toHaveBeenCalled();
    expect(store.state.user.token).toBe('tok-1');
  });
});

describe('the last request of every proof', () => {
  const ME = { phonenum: PHONE, picver: 'abcd', ver: '123456' };
  it.each([
    ['configphone', configphone, 'getSetPhoneKey', '下一步', ME, {}],
    ['bindphone', bindphone, 'setphone', '确认绑定', { ...ME, phonenum: NEW_PHONE }, { key: 'K-1' }],
    ['password', password, 'setpwd', '保存登录', { ...ME, newpassword: 'New12345' }, {}],
    ['cancellation', cancellation, 'logout', '注销', ME, {}],
  ] as const)('%s: taps while it is on its way send nothing more; a refusal frees the step for a retry', async (_name, page, op, action, fields, query) => {
    // The handler hands its promise's two ends to the test, which decides when the request
    // settles. A second request overwrites both, so after the retry answer belongs to the new one.
    let answer: (v: unknown) => void = () => {};
    let refuse: (e: unknown) => void = () => {};
    server.handlers[op] = () =>
      new Promise((resolve, reject) => {
        answer = resolve;
        refuse = reject;
      });
    const w = await open(page, { ...query });
    await type(w, fields);
    await press(w, action);
    // The first request is still unanswered, so this second press must be swallowed.
    await press(w, action);
    expect(server.sent(op)).toHaveLength(1);
    refuse(failure('验证码错误'));
    await flushPromises();
    expect(alertText(w)).toBe('验证码错误');
    expect(server.captchasFetched()).toBe(2);
    // No field is typed again: the refusal kept the form, so the retry can go out at once.
    await press(w, action);
    expect(server.sent(op)).toHaveLength(2);
    // The first proof reads a key from its answer to build the next link; the other three steps
    // get null as success.
    answer(op === 'getSetPhoneKey' ? { key: 'K-2' } : null);
    await flushPromises();
  });

  it('configphone takes a fresh proof after coming back from the next step', async () => {
    server.handlers.getSetPhoneKey = () => ({ key: 'K-1' });
    const w = await open(configphone);
    await type(w, { phonenum: PHONE, picver: 'abcd', ver: '123456' });
    await press(w, '下一步');
    // The first success emptied the fields, so they are filled again; the second code in the list
    // below proves that the step was not left locked or replayed.
    await type(w, { phonenum: PHONE, picver: 'efgh', ver: '654321' });
    await press(w, '下一步');
    expect(server.sent('getSetPhoneKey')).toEqual([
      { phone: PHONE, code: '123456' },
      { phone: PHONE, code: '654321' },
    ]);
    expect(fake.navigateTo).toHaveBeenCalledTimes(2);
  });
});
