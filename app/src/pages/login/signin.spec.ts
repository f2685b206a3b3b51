/*
 * Drives the login, register and password reset screens against a fake account server and checks
 * what they send, show and store. The API, dialogs and navigation are doubles, while the store is
 * the real one and is read back for the token. Before each test the clock is faked, a store is
 * installed, the doubles are reset and the server is built on the API double, in that order. A
 * test puts its answers into server.handlers ahead of the press that needs them, and moves time
 * with tick to measure the waits before navigation. Afterwards the page is unmounted and the clock
 * restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';

const fake = vi.hoisted(() => ({
  api: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  navigateTo: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
}));

vi.mock('@/core/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: fake.api }));
// Unlike the API and navigation mocks, this one replaces the module whole, so only these four
// names can be imported from it.
vi.mock('@/platform/dialog', () => ({ showLoading: fake.showLoading, hideLoading: fake.hideLoading, showModal: vi.fn(), showToast: vi.fn() }));
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: fake.navigateTo,
  switchTab: fake.switchTab,
  navigateBack: vi.fn(async () => {}),
}));

import { installStore, useStore } from '@/core/store';
import { fieldMessages, fill, input, openPage, press } from '@/testing/page';
import { failure, fakeAccountServer, fakeCodeClock, restoreCodeClock } from '@/testing/accountServer';
import login from './login.vue';
import register from './register.vue';
import forgetpass from './forgetpass.vue';

const PHONE = '13812345678';
/**
 * The same object serves as the sign-in answer and as the userinfo expected in the store, so a
 * field lost on the way fails the comparison.
 */
const ANSWER = { token: 'tok-1', expire: 1767225600, phone: PHONE, nick_name: '听众', avatar: '' };

/**
 * Kept at module level so that afterEach can unmount the page even when a test stops halfway.
 */
let wrapper: VueWrapper | undefined;

async function open(page: Component) {
  ({ wrapper } = await openPage(page, { then: [] }));
  return wrapper;
}

/**
 * Leaving each field is part of filling it, so the rules checked on blur have run by the time this
 * settles.
 */
const type = (w: VueWrapper, values: Record<string, string>) => fill(w, values, { blur: true });

/** Key by key, as a person types: each key is one input event on what the field shows. */
async function typeKeys(w: VueWrapper, name: string, text: string) {
  const el = input(w, name);
  for (const key of text) {
    // The key is added to what the field shows now, not to the text typed so far. If the input
    // handler cut blanks at once, 'ab ' would become 'ab' and the next key would give 'abc',
    // losing the blank. No blur follows, so tests can tell the two moments apart.
    (el.element as HTMLInputElement).value += key;
    await el.trigger('input');
  }
  await flushPromises();
}

const alertText = () => document.querySelector('[role="alert"]')?.textContent?.trim() ?? '';
/**
 * The fake's pictures end in a running number, so the src tells how often the picture was
 * replaced.
 */
const captchaSrc = (w: VueWrapper) => w.find('.yx-captcha img').attributes('src');
/**
 * Needs the fake timers to be in force. The flush lets promises started by the timers that fired
 * settle before the test looks.
 */
const tick = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flushPromises();
};

let server: ReturnType<typeof fakeAccountServer>;

beforeEach(() => {
  fakeCodeClock();
  installStore();
  for (const f of Object.values(fake)) f.mockReset();
  // Given again after the reset, so that both return a promise whatever mockReset leaves behind.
  fake.navigateTo.mockImplementation(async () => {});
  fake.switchTab.mockImplementation(async () => {});
  // Comes after the reset loop, which would wipe anything set on the API double earlier.
  server = fakeAccountServer(fake.api);
});

afterEach(() => {
  // The page goes while the fake clock is still in place, so its cleanup meets the timers it was
  // started with.
  wrapper?.unmount();
  wrapper = undefined;
  restoreCodeClock();
});

describe('login, SMS mode', () => {
  it('with empty fields shows the three field messages, no alert, sends nothing, and the picture changes', async () => {
    const w = await open(login);
    expect(captchaSrc(w)).toBe('data:image/svg+xml,1');
    await press(w, '登录');
    expect(fieldMessages(w)).toEqual(['请输入手机号', '请输入图片验证码', '请输入手机验证码']);
    expect(alertText()).toBe('');
    expect(server.calls).toEqual([]);
    // The picture moves from 1 to 2 although server.calls is empty: the press replaces it even
    // when the fields fail, and picture loads are not listed among the calls.
    expect(captchaSrc(w)).toBe('data:image/svg+xml,2');
  });

  it('tells a failed check of the get-code tap in its small popup, loaded on its first showing', async () => {
    // Loads the module beforehand, so the popup's own import finds it ready. Nothing is shown by
    // this, as the null check below confirms.
    await import('@/components/verify/CodePopup.vue');
    const w = await open(login);
    const popupText = () => document.querySelector('.yx-code-popup')?.textContent?.trim();
    expect(document.querySelector('.yx-code-popup')).toBeNull();
    await w.find('.yx-code-caption').trigger('click');
    // The popup arrives through a dynamic import, which one flush of promises may not cover, so
    // the text is polled for.
    await vi.waitFor(() => expect(popupText()).toBe('请输入图片验证码'), { timeout: 10000 });
    await tick(1000);
    await type(w, { imgcode: 'abcd' });
    await w.find('.yx-code-caption').trigger('click');
    await flushPromises();
    // With the picture code filled in, the same tap now names the phone: the checks run one at a
    // time, picture code first.
    expect(popupText()).toBe('请输入手机号');
    expect(alertText()).toBe('');
    expect(server.calls).toEqual([]);
  }, 20000);

  it('tells the notice in the alert when its popup cannot be fetched, and tries the popup again next time', async () => {
    // vi.doMock is not hoisted and affects imports made after it. The throwing factory makes the
    // popup's import reject, as a failed download would.
    vi.doMock('@/components/verify/CodePopup.vue', () => {
      throw new Error('offline');
    });
    const w = await open(login);
    await w.find('.yx-code-caption').trigger('click');
    await vi.waitFor(() => expect(alertText()).toBe('请输入图片验证码'), { timeout: 10000 });
    expect(document.querySelector('.yx-code-popup')).toBeNull();
    // From here the import can succeed. The second tap shows the popup only if the page asks for
    // it again and does not hold on to the failed attempt.
    vi.doUnmock('@/components/verify/CodePopup.vue');
    await tick(1500);
    await w.find('.yx-code-caption').trigger('click');
    await vi.waitFor(() => expect(document.querySelector('.yx-code-popup')?.textContent?.trim()).toBe('请输入图片验证码'), { timeout: 10000 });
  }, 20000);

  it('checks a malformed phone on leaving the field', async () => {
    const w = await open(login);
    // Eleven digits like PHONE, but with the prefix 142, so the length alone does not satisfy the
    // rule. No button is pressed; the blur brings the message.
    await type(w, { login: '14212345678' });
    expect(fieldMessages(w)).toEqual(['手机号码不正确']);
  });

  it('with valid fields and the mark unchecked alerts "请勾选已阅读并同意" and sends nothing', async () => {
    const w = await open(login);
    await type(w, { login: PHONE, imgcode: 'abcd', code: '123456' });
    await press(w, '登录');
    // The fields are valid here, so the press gets past their messages to the agreement check,
    // which speaks through the alert.
    expect(alertText()).toBe('请勾选已阅读并同意');
    expect(server.calls).toEqual([]);
  });

  it('signs in with the key taken before the press, stores the user and switches to home 1500 ms later', async () => {
    server.handlers.loginfocode = () => ANSWER;
    const w = await open(login);
    await type(w, { login: ` ${PHONE} `, imgcode: 'abcd', code: '123456' });
    await w.find('.yx-agreement__text').trigger('click'); // the text toggles the mark on this screen
    await press(w, '登录');
    // The press also fetches a new picture, but the text was typed for the first one. The request
    // must therefore carry k1, the key held before the press. The blanks around the phone are gone
    // as well.
    expect(server.sent('loginfocode')).toEqual([{ phone: PHONE, code: '123456', captcha_key: 'k1', captcha_text: 'abcd' }]);
    expect(fake.showLoading).toHaveBeenCalledWith('登录中...');
    const { user } = useStore().state;
    expect([user.token, user.expire, user.userinfo]).toEqual(['tok-1', ANSWER.expire, ANSWER]);
    // The store also writes the user to localStorage, so the token is checked in both places.
    expect(JSON.parse(localStorage.getItem('lifeData')!).user.token).toBe('tok-1');
    // 1499 ms and then 1 ms pin the wait to exactly 1500. The press in between falls inside the
    // wait and must not send a second request.
    await tick(1499);
    expect(fake.switchTab).not.toHaveBeenCalled();
    await press(w, '登录'); // a second press while waiting sends nothing
    await tick(1);
    expect(fake.hideLoading).toHaveBeenCalled();
    expect(fake.switchTab).toHaveBeenCalledWith('pages/index/index');
    expect(server.sent('loginfocode')).toHaveLength(1);
  });

  it('on a refused code shows the server message, keeps the fields and shows a new picture', async () => {
    server.handlers.loginfocode = () => {
      throw failure('验证码错误');
    };
    const w = await open(login);
    await type(w, { login: PHONE, imgcode: 'abcd', code: '000000' });
    await w.find('.yx-agreement__mark').trigger('click');
    await press(w, '登录');
    expect(alertText()).toBe('验证码错误');
    expect(fake.hideLoading).toHaveBeenCalled();
    expect([input(w, 'login'), input(w, 'imgcode'), input(w, 'code')].map((i) => (i.element as HTMLInputElement).value)).toEqual([PHONE, 'abcd', '000000']);
    // Picture 1 came with the page, the press brought 2 and the refusal 3.
    expect(captchaSrc(w)).toBe('data:image/svg+xml,3');
    expect(useStore().state.user.token).toBe('');
  });
});

describe('login, mode switch and password mode', () => {
  it('empties every field, the phone too, and drops the messages of the mode left', async () => {
    const w = await open(login);
    await type(w, { login: '1', imgcode: 'x' });
    expect(fieldMessages(w)).toEqual(['手机号码不正确']);
    await press(w, '密码登录');
    expect(input(w, 'login').element).toHaveProperty('value', '');
    expect(fieldMessages(w)).toEqual([]);
    expect(w.find('input[name="imgcode"]').exists()).toBe(false);
    // Filled in password mode this time, to show that the switch back empties the phone too.
    await type(w, { login: PHONE });
    await press(w, '验证码登录');
    expect(input(w, 'login').element).toHaveProperty('value', '');
    expect(input(w, 'imgcode').element).toHaveProperty('value', '');
  });

  it('signs in with phone and pwd, and the clear icon empties a field', async () => {
    server.handlers.login = () => ANSWER;
    const w = await open(login);
    await press(w, '密码登录');
    await press(w, '登录');
    expect(fieldMessages(w)).toEqual(['请输入手机号', '请输入密码']);
    await type(w, { login: PHONE, password: 'wrong' });
    // The second clear icon belongs to the password, which follows the phone in this mode. The
    // wrong password has to be gone before the right one is typed.
    await w.findAll('.yx-account-field__clear')[1].trigger('click');
    expect(input(w, 'password').element).toHaveProperty('value', '');
    await type(w, { password: 'abc123' });
    await w.find('.yx-agreement__mark').trigger('click');
    await press(w, '登录');
    expect(server.sent('login')).toEqual([{ phone: PHONE, pwd: 'abc123' }]);
    // The loading notice belongs to the SMS mode; signing in by password goes without it.
    expect(fake.showLoading).not.toHaveBeenCalled();
    expect(useStore().state.user.token).toBe('tok-1');
    await tick(1500);
    expect(fake.switchTab).toHaveBeenCalledWith('pages/index/index');
  });

  it('opens each link once for two quick taps', async () => {
    const w = await open(login);
    const link = w.findAll('a').find((a) => a.text() === '忘记密码')!;
    await link.trigger('click');
    await link.trigger('click');
    // Lets 600 ms pass after the double tap, so the tap on the agreement link counts as a separate
    // one.
    await tick(600);
    await w.findAll('a').find((a) => a.text() === '《用户协议》')!.trigger('click');
    expect(fake.navigateTo.mock.calls).toEqual([['pages/login/forgetpass'], ['pages/single/single?datakey=getagreement']]);
  });
});

describe('register', () => {
  async function filled() {
    const w = await open(register);
    await type(w, { phone: PHONE, captcha_text: 'abcd', code: '123456', password: 'abc123' });
    await w.find('.yx-agreement__mark').trigger('click');
    return w;
  }

  it('shows the first text of the first field when the refusal is a record, keeps the fields and the picture', async () => {
    server.handlers.register = () => {
      // A refusal can carry lists of texts by field instead of one message. Only '该手机号已注册' is
      // shown; the second text for the phone and the one for the code are left out.
      throw failure({ phone: ['该手机号已注册', '其它'], code: ['验证码错误'] });
    };
    const w = await filled();
    await press(w, '注册登录');
    expect(server.sent('register')).toEqual([{ phone: PHONE, password: 'abc123', code: '123456', captcha_key: 'k1', captcha_text: 'abcd' }]);
    expect(alertText()).toBe('该手机号已注册');
    // Still picture 1: on this screen neither the press nor a refused registration replaces it,
    // unlike the SMS login.
    expect(captchaSrc(w)).toBe('data:image/svg+xml,1');
    expect(input(w, 'password').element).toHaveProperty('value', 'abc123');
  });

  it('signs the new user in and switches to home at once', async () => {
    // Registering answers with no token, so the page has to sign in with a request of its own,
    // using the phone and password just entered.
    server.handlers.register = () => null;
    server.handlers.login = () => ANSWER;
    const w = await filled();
    await press(w, '注册登录');
    expect(server.sent('login')).toEqual([{ phone: PHONE, pwd: 'abc123' }]);
    expect(useStore().state.user.userinfo).toEqual(ANSWER);
    // No tick comes before this check: the 1500 ms wait of the login screen does not apply here.
    expect(fake.switchTab).toHaveBeenCalledWith('pages/index/index');
  });

  it('stays silently with a new picture when the automatic sign-in fails', async () => {
    server.handlers.register = () => null;
    server.handlers.login = () => {
      throw failure('账号或密码错误');
    };
    const w = await filled();
    await press(w, '注册登录');
    expect(alertText()).toBe('');
    // The new picture is the only visible sign of the failure, since the alert stays empty and the
    // page does not move on.
    expect(captchaSrc(w)).toBe('data:image/svg+xml,2');
    expect(fake.switchTab).not.toHaveBeenCalled();
    expect(useStore().state.user.token).toBe('');
  });

  it('alerts for the agreement only once the fields are valid', async () => {
    const w = await open(register);
    await press(w, '注册登录');
    expect(alertText()).toBe('');
    expect(fieldMessages(w)).toEqual(['请输入手机号', '请输入图片验证码', '请输入手机验证码', '请输入密码']);
    // The one-character password passes the field check of this screen, which leaves the agreement
    // as the one thing missing.
    await type(w, { phone: PHONE, captcha_text: 'abcd', code: '123456', password: 'x' });
    await press(w, '注册登录');
    expect(alertText()).toBe('请勾选已阅读并同意');
    expect(server.calls).toEqual([]);
  });
});

describe('forgetpass', () => {
  // The confirmation defaults to the password itself, so a test passes a second argument only when
  // it wants the two to differ.
  async function filled(password = 'abc123', repassword = password) {
    const w = await open(forgetpass);
    await type(w, { phone: PHONE, captcha_text: 'abcd', code: '123456', password, repassword });
    return w;
  }

  // Both rows expect the same outcome: once the reset is accepted, the result of the sign-in that
  // follows changes nothing the user sees.
  it.each([
    ['the follow-up sign-in succeeds', () => ANSWER],
    [
      'the follow-up sign-in fails',
      () => {
        throw failure('账号或密码错误');
      },
    ],
  ])('after a reset says "修改密码成功" and opens the login screen 1000 ms later when %s', async (_label, signIn) => {
    server.handlers.setForget = () => null;
    server.handlers.login = signIn;
    const w = await filled();
    await press(w, '保存');
    expect(server.sent('setForget')).toEqual([{ phone: PHONE, password: 'abc123', code: '123456', captcha_key: 'k1', captcha_text: 'abcd' }]);
    expect(server.sent('login')).toEqual([{ phone: PHONE, pwd: 'abc123' }]);
    expect(alertText()).toBe('修改密码成功');
    await tick(999);
    expect(fake.navigateTo).not.toHaveBeenCalled();
    await tick(1);
    expect(fake.navigateTo).toHaveBeenCalledWith('pages/login/login');
    // Holds for the successful sign-in too: its token is not kept, and the user signs in again on
    // the login screen.
    expect(useStore().state.user.token).toBe('');
  });

  it('empty fields show the rule messages and no mismatch alert', async () => {
    const w = await open(forgetpass);
    await press(w, '保存');
    expect(fieldMessages(w)).toEqual(['请输入手机号', '请输入图片验证码', '请输入手机验证码', '请输入密码', '请输入确认密码']);
    // Two empty passwords are equal, and the field messages come first in any case.
    expect(alertText()).toBe('');
  });

  // Each row breaks one part of the rule that abc123 satisfies: letters without a digit, 17
  // characters where 16 is the limit, and a blank in the middle.
  it.each([
    ['abcdef', '请输入6-16位含大小写字母的密码'],
    ['a1b2c3d4e5f6g7h8i', '请输入6-16位含大小写字母的密码'],
    ['abc 123', '请输入6-16位含大小写字母的密码'],
  ])('refuses the new password %j', async (password, message) => {
    const w = await filled(password);
    await press(w, '保存');
    expect(fieldMessages(w)).toContain(message);
    expect(server.calls).toEqual([]);
  });

  it('alerts a mismatch, then a server refusal without replacing the picture', async () => {
    server.handlers.setForget = () => {
      throw failure('验证码错误');
    };
    // Each password passes the field rule by itself, so only the comparison of the two can stop
    // the request.
    const w = await filled('abc123', 'abc124');
    await press(w, '保存');
    expect(alertText()).toBe('两次密码输入不一致 请重新输入');
    expect(server.calls).toEqual([]);
    await type(w, { repassword: 'abc123' });
    await press(w, '保存');
    expect(alertText()).toBe('验证码错误');
    expect(captchaSrc(w)).toBe('data:image/svg+xml,1');
    // Twice the 1000 ms that a successful reset waits, so a navigation scheduled by mistake would
    // have shown up.
    await tick(2000);
    expect(fake.navigateTo).not.toHaveBeenCalled();
  });
});

describe('blanks typed into the fields', () => {
  it('keeps a blank typed between characters and sends the text without its outer blanks, with or without a blur', async () => {
    server.handlers.login = () => ANSWER;
    const w = await open(login);
    await press(w, '密码登录');
    await typeKeys(w, 'login', ' 13812345678 ');
    await typeKeys(w, 'password', 'ab c12 ');
    // Neither field has been left, so the trailing blank is still on show; the cut for the request
    // happens on sending.
    expect(input(w, 'password').element).toHaveProperty('value', 'ab c12 ');
    await w.find('.yx-agreement__mark').trigger('click');
    await press(w, '登录');
    expect(fieldMessages(w)).toEqual([]);
    // Only the outer blanks are removed. The one inside the password is part of it and goes to the
    // server.
    expect(server.sent('login')).toEqual([{ phone: PHONE, pwd: 'ab c12' }]);
  });

  it('cuts the outer blanks from the field on blur, and a blank inside a new password fails the rule', async () => {
    const w = await open(forgetpass);
    await typeKeys(w, 'phone', ' 13812345678 ');
    await input(w, 'phone').trigger('blur');
    await typeKeys(w, 'password', 'abc 123');
    await input(w, 'password').trigger('blur');
    await flushPromises();
    expect(input(w, 'phone').element).toHaveProperty('value', PHONE);
    expect(input(w, 'password').element).toHaveProperty('value', 'abc 123');
    // The phone passes once its blanks are cut, which leaves a single message. The password has no
    // outer blanks to lose, and the inner one breaks the rule for new passwords, though the login
    // screen accepts it.
    expect(fieldMessages(w)).toEqual(['请输入6-16位含大小写字母的密码']);
  });
});
