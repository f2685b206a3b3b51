/*
 * Checks the verification composables without a screen: the phone and password tests, the
 * send-code step with its captcha and count-down, and the login popup. `mountStep` runs
 * `useCaptcha` and `useSendCode` in an effect scope, fetches the first captcha and collects the
 * notices, while `fakeServer` answers the mocked API and records the sends. A tap goes through the
 * field checks of its screen's row, then the request, then either the count-down or a new captcha.
 * Timers are fake in every test, so time moves only when a test advances it, and pending promises
 * are run by `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';

/**
 * Created through `vi.hoisted` because the mock factories below are lifted above the imports and
 * need these functions already there.
 */
const fake = vi.hoisted(() => ({
  api: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

// The rest of the module stays real, so the way a server failure turns into a message is tested
// too.
vi.mock('@/core/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: fake.api }));
vi.mock('@/platform/dialog', () => ({ showLoading: fake.showLoading, hideLoading: fake.hideLoading, showModal: vi.fn(), showToast: vi.fn() }));

import { installStore } from '@/core/store';
import { isPhone } from './phone';
import { isNewPassword } from './rules';
import { useCaptcha } from './useCaptcha';
import { useSendCode } from './useSendCode';
import { SEND_CODE_VARIANTS, type VerifyScreen } from './variants';
import { failure, fakeAccountServer } from '@/testing/accountServer';

const SIGNED_IN_PHONE = '13800138000';
/**
 * A valid number that is not the signed-in one. It separates the rows that accept any mobile
 * number from those that demand the user's own.
 */
const OTHER_PHONE = '13900139000';

/** The server as the composables see it: captchas numbered in order, sendCode answering as told. */
function fakeServer() {
  const server = fakeAccountServer(fake.api);
  return {
    // A getter, so each read asks the server again; a plain property would freeze the list as it
    // was when the helper ran.
    get sent() {
      return server.sent('sendCode');
    },
    captchasFetched: server.captchasFetched,
    // Replaces only the sendCode handler. Captchas are still answered, which lets the tests see
    // the new picture that follows a refusal.
    failSends: (message: unknown) => {
      server.handlers.sendCode = () => {
        throw failure(message);
      };
    },
  };
}

async function mountStep(screen: VerifyScreen, fields: { phone: string; captchaText: string }) {
  // The scope takes the place of a component: stopping it runs the composables' clean-up as
  // leaving a screen would.
  const scope = effectScope();
  const alerts: string[] = [];
  const popups: string[] = [];
  const step = scope.run(() => {
    const captcha = useCaptcha();
    const send = useSendCode({
      screen,
      // Read through functions, so a test can alter `fields` between two taps and the next tap
      // sees the new values.
      phone: () => fields.phone,
      captchaText: () => fields.captchaText,
      captcha,
      alert: (t) => alerts.push(t),
      popup: (t) => popups.push(t),
    });
    return { captcha, send };
  })!;
  // Every step starts with one captcha already fetched, key 'k1'. Counts of fetched captchas below
  // include this one.
  await step.captcha.refresh();
  // Joins both channels for tests that care about the text and not about where it was shown.
  return { ...step, alerts, popups, scope, notices: () => [...popups, ...alerts] };
}

/** lets pending promise callbacks run under fake timers */
const settle = async () => {
  // A timer-based wait would never end under the fake clock, so a few microtask turns are awaited
  // instead, enough for the chained promises of a send.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
};

beforeEach(() => {
  // The fake clock is installed before any step is built, so the indicator and count-down timers
  // are created on it.
  vi.useFakeTimers();
  localStorage.clear();
  const store = installStore();
  store.set('user.userinfo', { phone: SIGNED_IN_PHONE });
  // Removes the implementation left by the previous test as well as its calls; each test then
  // installs its own answers.
  fake.api.mockReset();
  fake.showLoading.mockReset();
  fake.hideLoading.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('phone pattern', () => {
  it.each([
    ['13812345678', true],
    ['14012345678', true],
    ['14112345678', true],
    ['14412345678', true],
    ['16212345678', true],
    ['17812345678', true],
    ['19512345678', true],
    ['19912345678', true],
    ['14212345678', false],
    ['14312345678', false],
    ['15412345678', false],
    ['16012345678', false],
    ['16812345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['', false],
    [' 13812345678', false],
  ])('%s → %s', (phone, ok) => {
    // The table holds accepted prefixes next to refused neighbours, such as 141 and 142, then
    // wrong lengths, a country code and a leading blank. `isPhone` does not trim, so the blank
    // alone makes that number fail.
    expect(isPhone(phone)).toBe(ok);
  });
});

describe('new password rule', () => {
  it.each([
    ['abc123', true],
    ['Abcdef1~!@#$%^&*', true],
    ['a1b2c3d4e5f6g7h8', true],
    ['a1b2c3d4e5f6g7h8i', false], // 17 characters
    ['abcdef', false], // no digit
    ['123456', false], // no letter
    ['abc12', false], // too short
    ['abc 123', false],
    ['abc.123', false],
    ['abc123中', false],
  ])('%s → %s', (pwd, ok) => {
    // The second and third rows are exactly 16 characters long, the upper limit. One letter of
    // either case is enough, as 'abc123' shows, and a character outside the allowed set fails the
    // whole text.
    expect(isNewPassword(pwd)).toBe(ok);
  });
});

describe('send-code checks, row by row', () => {
  // phone, captcha text → the notice shown (null: the code is requested) and whether a new captcha came
  type Case = [VerifyScreen, string, string, string | null, boolean];
  // Ten digits, so it fails the pattern. Login still sends it, and 'configphone' refuses it for
  // not being the signed-in number.
  const BAD = '1421234567';
  // The rows fix the order of the checks as well as their texts. Login tests the captcha text
  // before the phone, the others the phone first. 'password' and 'cancellation' test the pattern,
  // then the signed-in number, then the captcha text. Whether a refusal brings a new captcha
  // differs by row and even by check: 'bindphone' fetches none, and 'password' fetches none for a
  // foreign number.
  const cases: Case[] = [
    ['login', '', '', '请输入图片验证码', true],
    ['login', SIGNED_IN_PHONE, '', '请输入图片验证码', true],
    ['login', '', 'abcd', '请输入手机号', true],
    ['login', BAD, 'abcd', null, false], // no pattern check on login
    ['register', '', '', '请填写正确手机号', true],
    ['register', BAD, 'abcd', '请填写正确手机号', true],
    ['register', OTHER_PHONE, '', '请填写图形验证码', true],
    ['register', OTHER_PHONE, 'abcd', null, false],
    ['forgetpass', BAD, '', '请填写正确的手机号', true],
    ['forgetpass', OTHER_PHONE, '', '请填写图形验证码', true],
    ['forgetpass', OTHER_PHONE, 'abcd', null, false],
    ['configphone', BAD, '', '请使用当前登录手机号进行操作!', false],
    ['configphone', SIGNED_IN_PHONE, '', '请填写图形验证码', true],
    ['configphone', SIGNED_IN_PHONE, 'abcd', null, false],
    ['bindphone', BAD, '', '请填写正确手机号', false],
    ['bindphone', OTHER_PHONE, '', '请填写图形验证码', false],
    ['bindphone', OTHER_PHONE, 'abcd', null, false],
    ['password', BAD, '', '请填写正确手机号', true],
    ['password', OTHER_PHONE, '', '请使用当前登录手机号进行操作!', false],
    ['password', SIGNED_IN_PHONE, '', '请填写图形验证码', true],
    ['password', SIGNED_IN_PHONE, 'abcd', null, false],
    ['cancellation', BAD, 'abcd', '请填写正确手机号', true],
    ['cancellation', OTHER_PHONE, 'abcd', '请使用当前登录手机号进行操作!', false],
    ['cancellation', SIGNED_IN_PHONE, '', '请填写图形验证码', true],
    ['cancellation', SIGNED_IN_PHONE, 'abcd', null, false],
  ];

  it.each(cases)('%s with phone %j and captcha %j', async (screen, phone, captchaText, message, newCaptcha) => {
    const server = fakeServer();
    const step = await mountStep(screen, { phone, captchaText });
    await step.send.getCode();
    await settle();
    expect(step.notices()).toEqual(message ? [message] : []);
    // One fetch comes from `mountStep`, so 2 means the refusal asked for a new picture and 1 means
    // the old one was kept.
    expect(server.captchasFetched()).toBe(newCaptcha ? 2 : 1);
    expect(server.sent).toHaveLength(message ? 0 : 1);
    // The request must carry the key of the picture on show, 'k1' here, since a passed check
    // fetches no new one.
    if (!message) expect(server.sent[0]).toEqual({ phone, type: SEND_CODE_VARIANTS[screen].type, captcha_key: 'k1', captcha_text: captchaText });
  });

  it('tells login check failures in the popup and the other rows in the alert', async () => {
    fakeServer();
    const login = await mountStep('login', { phone: '', captchaText: '' });
    const register = await mountStep('register', { phone: '', captchaText: '' });
    await login.send.getCode();
    await register.send.getCode();
    // The channels are compared separately here because `notices` would hide which of them was
    // used.
    expect([login.popups, login.alerts]).toEqual([['请输入图片验证码'], []]);
    expect([register.popups, register.alerts]).toEqual([[], ['请填写正确手机号']]);
  });

  it('sends purpose code 1 for sign-in and registration and 4 for every other check', () => {
    // Built from the whole table, so adding a screen fails this test until its code is listed
    // here.
    const types = Object.fromEntries(Object.entries(SEND_CODE_VARIANTS).map(([k, v]) => [k, v.type]));
    expect(types).toEqual({ login: 1, register: 1, forgetpass: 4, configphone: 4, bindphone: 4, password: 4, cancellation: 4 });
  });
});

describe('after a successful send', () => {
  it('shows "正在获取验证码" for 2000 ms however fast the answer came, then counts 60 s down', async () => {
    fakeServer();
    const step = await mountStep('forgetpass', { phone: OTHER_PHONE, captchaText: 'abcd' });
    await step.send.getCode();
    await settle();
    expect(fake.showLoading).toHaveBeenCalledWith('正在获取验证码');
    // One millisecond before the limit the indicator is still up and the caption untouched,
    // although the answer has long arrived. `canGetCode` is still true in this gap, so it cannot
    // be what blocks a second tap.
    vi.advanceTimersByTime(1999);
    expect(fake.hideLoading).not.toHaveBeenCalled();
    expect(step.send.tips.value).toBe('获取验证码');
    expect(step.send.canGetCode.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fake.hideLoading).toHaveBeenCalledTimes(1);
    expect(step.send.canGetCode.value).toBe(false);
    expect(step.send.tips.value).toMatch(/60/);
    expect(step.send.counting.value).toBe(true);
    // The count starts at 60 and drops once a second: after 59 seconds it reads 1, and the next
    // second ends it with '重新获取'.
    vi.advanceTimersByTime(59000);
    // The digit must stand alone, so a caption reading 11 or 21 would not match.
    expect(step.send.tips.value).toMatch(/(^|\D)1(\D|$)/);
    expect(step.send.canGetCode.value).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(step.send.tips.value).toBe('重新获取');
    expect(step.send.canGetCode.value).toBe(true);
    expect(step.send.counting.value).toBe(false);
  });

  it('starts the login count-down at once, without the indicator, as "重新发送(xs)"', async () => {
    fakeServer();
    const step = await mountStep('login', { phone: OTHER_PHONE, captchaText: 'abcd' });
    await step.send.getCode();
    await settle();
    // Login skips the 2000 ms indicator, so the count already stands at 60 before the clock has
    // moved.
    expect(fake.showLoading).not.toHaveBeenCalled();
    expect(step.send.tips.value).toBe('重新发送(60s)');
    vi.advanceTimersByTime(1000);
    expect(step.send.tips.value).toBe('重新发送(59s)');
  });

  // a tap while counting: the notice and whether a new captcha comes
  it.each([
    ['login', null, false],
    ['register', '倒计时结束后再发送', false],
    ['forgetpass', '倒计时结束后再发送', false],
    ['configphone', '倒计时结束后再发送', true],
    ['bindphone', null, false],
    ['password', null, false],
    ['cancellation', null, false],
  ] as [VerifyScreen, string | null, boolean][])('%s: a tap during the count-down sends nothing', async (screen, message, newCaptcha) => {
    const server = fakeServer();
    const step = await mountStep(screen, { phone: SIGNED_IN_PHONE, captchaText: 'abcd' });
    await step.send.getCode();
    await settle();
    // Brings the rows with an indicator to the start of their count-down. Login has been counting
    // since the answer and has 58 seconds left.
    vi.advanceTimersByTime(2000);
    expect(step.send.canGetCode.value).toBe(false);
    // Taken after the first send, so the difference below counts just the captchas fetched by the
    // two taps during the count-down.
    const before = server.captchasFetched();
    await step.send.getCode();
    await settle();
    vi.advanceTimersByTime(30000);
    await step.send.getCode();
    await settle();
    expect(server.sent).toHaveLength(1);
    expect(step.notices()).toEqual(message ? [message, message] : []);
    // Two refused taps, so a row that fetches a captcha on refusal has fetched two.
    expect(server.captchasFetched() - before).toBe(newCaptcha ? 2 : 0);
    // The clock now stands at 62000 ms: the indicator's 2000 plus 60 seconds of counting. Login
    // finished at 60000, so in every row the next tap sends again.
    vi.advanceTimersByTime(30000);
    await step.send.getCode();
    await settle();
    expect(server.sent).toHaveLength(2);
  });

  it('runs the login field checks before the count-down test', async () => {
    fakeServer();
    const fields = { phone: OTHER_PHONE, captchaText: 'abcd' };
    const step = await mountStep('login', fields);
    await step.send.getCode();
    await settle();
    // Emptied while the count-down runs. If the count were tested first, login would stay silent;
    // the notice shows that the fields are judged before it.
    fields.captchaText = '';
    await step.send.getCode();
    expect(step.popups).toEqual(['请输入图片验证码']);
  });

  it('sends one code for two quick taps while the answer or the indicator is pending', async () => {
    const server = fakeServer();
    const step = await mountStep('register', { phone: OTHER_PHONE, captchaText: 'abcd' });
    // Not awaited, so the second tap arrives while the request is still open. The third comes
    // after the answer and the fourth 1000 ms into the indicator, before the count-down has begun.
    const first = step.send.getCode();
    await step.send.getCode();
    await first;
    await step.send.getCode();
    vi.advanceTimersByTime(1000);
    await step.send.getCode();
    expect(server.sent).toHaveLength(1);
    // These taps are dropped without a word. The register notice about waiting belongs to the
    // count-down, which has not started.
    expect(step.alerts).toEqual([]);
  });

  it('hides the indicator and stops counting when the screen goes away', async () => {
    fakeServer();
    const step = await mountStep('register', { phone: OTHER_PHONE, captchaText: 'abcd' });
    await step.send.getCode();
    await settle();
    // Stopped while the indicator is up. Clean-up has to hide it and also cancel the pending
    // timer, or the count-down would start on a screen that is gone; the unchanged caption after
    // 5000 ms shows it did not.
    step.scope.stop();
    expect(fake.hideLoading).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(step.send.tips.value).toBe('获取验证码');
  });
});

describe('a refused send', () => {
  it.each(['login', 'register', 'password'] as VerifyScreen[])('%s: shows the server message, fetches a new captcha, allows a retry at once', async (screen) => {
    const server = fakeServer();
    server.failSends('图形验证码错误');
    const step = await mountStep(screen, { phone: SIGNED_IN_PHONE, captchaText: 'abcd' });
    await step.send.getCode();
    await settle();
    // A server refusal goes to the alert on login too, though login's own field checks use the
    // popup.
    expect(step.alerts).toEqual(['图形验证码错误']);
    expect(step.popups).toEqual([]);
    expect(step.captcha.key()).toBe('k2');
    expect(step.send.canGetCode.value).toBe(true);
    // The indicator belongs to a successful send, so a refused one never shows it and there is no
    // wait before the retry.
    expect(fake.showLoading).not.toHaveBeenCalled();
    await step.send.getCode();
    await settle();
    // The retry carries the key of the captcha fetched after the refusal, not the one already
    // used.
    expect(server.sent.map((s) => s.captcha_key)).toEqual(['k1', 'k2']);
  });

  it('shows nothing for a failure without a message (network)', async () => {
    const server = fakeServer();
    // An empty message stands for a failure with nothing to tell the user. The alert is skipped,
    // but a new captcha is fetched all the same.
    server.failSends('');
    const step = await mountStep('register', { phone: OTHER_PHONE, captchaText: 'abcd' });
    await step.send.getCode();
    await settle();
    expect(step.alerts).toEqual([]);
    expect(step.captcha.key()).toBe('k2');
  });
});

describe('captcha', () => {
  it('keeps the old picture when a fetch fails, and the key is the one on show when the request is built', async () => {
    fakeServer();
    const fields = { phone: OTHER_PHONE, captchaText: 'abcd' };
    const step = await mountStep('register', fields);
    await step.captcha.refresh(); // the user tapped the picture after typing
    // Saved before it is replaced, so that calls other than the captcha fetch still reach the fake
    // server.
    const sendAll = fake.api.getMockImplementation()!;
    fake.api.mockImplementation(async (g: string, n: string, p?: Record<string, unknown>) => {
      if (n === 'verification') throw { code: -1, data: null, message: '' };
      return sendAll(g, n, p);
    });
    await step.captcha.refresh();
    // The picture and its key are held as one value, so a failed fetch leaves both at 'k2' and
    // they cannot drift apart.
    expect(step.captcha.imgurl.value).toEqual({ key: 'k2', blob: 'data:image/svg+xml,2' });
    await step.send.getCode();
    expect(fake.api).toHaveBeenLastCalledWith('userapi', 'sendCode', expect.objectContaining({ captcha_key: 'k2', captcha_text: 'abcd' }));
    expect(step.alerts).toEqual([]);
  });

  it('lets only the newest of overlapping fetches replace the picture', async () => {
    const answers: ((v: unknown) => void)[] = [];
    // No call is answered by itself; the resolvers are kept in call order, so the test can settle
    // the second fetch before the first.
    fake.api.mockImplementation(() => new Promise((res) => answers.push(res)));
    const captcha = effectScope().run(() => useCaptcha())!;
    const first = captcha.refresh();
    const second = captcha.refresh();
    answers[1]({ key: 'new', blob: 'b2' });
    await second;
    // The older answer arrives last. It must be dropped, or the picture would go back to a captcha
    // older than the one last asked for.
    answers[0]({ key: 'old', blob: 'b1' });
    await first;
    expect(captcha.key()).toBe('new');
  });

  it('ignores an answer that is not a captcha', async () => {
    fake.api.mockResolvedValue({ nothing: true });
    const captcha = useCaptcha();
    await captcha.refresh();
    // Both stay at their empty starting values, and `refresh` resolves rather than throwing on the
    // odd answer.
    expect(captcha.imgurl.value).toBe('');
    expect(captcha.key()).toBe('');
  });
});

describe('the login popup', () => {
  it('closes 1000 ms after it shows, or at once on a tap outside it, and a newer text restarts the wait', async () => {
    const { mount } = await import('@vue/test-utils');
    const CodePopup = (await import('./CodePopup.vue')).default;
    const w = mount(CodePopup, { attachTo: document.body });
    const vm = w.vm as unknown as { show(t: string): void; aftershow: boolean };
    // Looked up in the whole document and on each call, so it finds the popup wherever it is drawn
    // and reports null before it exists.
    const shown = () => document.querySelector('.yx-code-popup') as HTMLElement | null;
    // A closed popup may remain in the document with display none, so being present does not count
    // as being visible.
    const visible = () => !!shown() && shown()!.style.display !== 'none';
    vm.show('请输入图片验证码');
    await nextTick();
    expect(visible()).toBe(true);
    expect(shown()!.textContent).toBe('请输入图片验证码');
    // The second text comes 600 ms into the first wait. After 999 ms more, 1599 since the first
    // text, the popup is still open, so the first timer was dropped; one more millisecond closes
    // it.
    vi.advanceTimersByTime(600);
    vm.show('请输入手机号');
    vi.advanceTimersByTime(999);
    await nextTick();
    expect(vm.aftershow).toBe(true);
    expect(shown()!.textContent).toBe('请输入手机号');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(vm.aftershow).toBe(false);

    vm.show('请输入图片验证码');
    await nextTick();
    // The clock is not advanced after this tap, so the closing below can only come from the tap
    // itself.
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await nextTick();
    expect(vm.aftershow).toBe(false);
    w.unmount();
  });
});
