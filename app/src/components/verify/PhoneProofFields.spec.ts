/*
 * Mounts PhoneProofFields inside a small stand-up screen that owns the form record and a real
 * `useCodeScreen` proof, with the API and dialogs replaced by mocks. Typed text goes through the
 * update events into the record, and the proof reads it back through getters when the caption is
 * tapped. The fake account server records what was sent and numbers the captchas, so a test can
 * follow a tap through to its request. Clock, store and server are set up before each test, and
 * the wrapper must be unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import AccountForm from './AccountForm.vue';

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they use must be created in
 * `vi.hoisted` to exist by then.
 */
const fake = vi.hoisted(() => ({ api: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
// Only `api` is replaced; the module's other exports stay real, so failures are still handled by
// the real code.
vi.mock('@/core/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: fake.api }));
vi.mock('@/platform/dialog', () => ({ showLoading: fake.showLoading, hideLoading: fake.hideLoading, showModal: vi.fn(), showToast: vi.fn() }));

import { installStore } from '@/core/store';
import { fill } from '@/testing/page';
import AccountField from './AccountField.vue';
import PhoneProofFields from './PhoneProofFields.vue';
import { useCodeScreen } from './useCodeScreen';
import type { VerifyScreen } from './variants';
import { fakeAccountServer, fakeCodeClock, restoreCodeClock } from '@/testing/accountServer';

/**
 * Stored as the user's phone before each test. The 'password' row sends a code only to the
 * signed-in number, so its test has to type this one.
 */
const SIGNED_IN = '13800138000';

type Props = InstanceType<typeof PhoneProofFields>['$props'];

/** A screen as the account pages will write it: its own form record, its proof, the rows inside its form. */
function screen(row: VerifyScreen, props: Omit<Props, 'proof'> = {}, withPassword = false) {
  const form = reactive({ phonenum: '', picver: '', ver: '', password: '' });
  let proof!: ReturnType<typeof useCodeScreen>;
  const Screen = defineComponent({
    setup() {
      // Phone and captcha text are passed as getters, so the proof sees the record as it is at the
      // tap rather than at setup. `proof` is assigned while mounting, hence the outer variable.
      proof = useCodeScreen({ screen: row, phone: () => form.phonenum, captchaText: () => form.picver });
      return () =>
        h(AccountForm, null, () =>
          h(
            PhoneProofFields,
            {
              proof,
              names: { phone: 'phonenum', captchaText: 'picver', code: 'ver' },
              phone: form.phonenum,
              'onUpdate:phone': (v: string) => (form.phonenum = v),
              captchaText: form.picver,
              'onUpdate:captchaText': (v: string) => (form.picver = v),
              code: form.ver,
              'onUpdate:code': (v: string) => (form.ver = v),
              ...props,
            },
            withPassword
              ? { 'after-phone': () => h(AccountField, { name: 'password', type: 'password', modelValue: form.password, 'onUpdate:modelValue': (v: string) => (form.password = v) }) }
              : {},
          ),
        );
    },
  });
  wrapper = mount(Screen, { attachTo: document.body });
  return { form, proof: () => proof, w: wrapper };
}

let wrapper: VueWrapper | undefined;
let server: ReturnType<typeof fakeAccountServer>;

/**
 * Inputs are found in document order, so comparing these lists also checks the order of the rows.
 */
const names = (w: VueWrapper) => w.findAll('input').map((i) => i.attributes('name'));
const placeholders = (w: VueWrapper) => w.findAll('input').map((i) => i.attributes('placeholder'));
const messages = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text());
const caption = (w: VueWrapper) => w.find('.yx-code-caption');

/**
 * Leaves each field after filling it, so the rules that run on blur have their turn.
 */
const type = (w: VueWrapper, values: Record<string, string>) => fill(w, values, { blur: true });

beforeEach(() => {
  fakeCodeClock();
  installStore().set('user.userinfo', { phone: SIGNED_IN });
  // The mocks are reset before the fake server is built, because the server installs its answers
  // on `fake.api` and a later reset would wipe them.
  for (const f of Object.values(fake)) f.mockReset();
  server = fakeAccountServer(fake.api);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  restoreCodeClock();
});

describe('PhoneProofFields', () => {
  it.each([
    // screen, props, rows drawn
    ['bindphone', { phonePlaceholder: '输入新绑定的手机号码' }, false, ['phonenum', 'picver', 'ver'], ['输入新绑定的手机号码', '请输入图形验证码', '请输入验证码']],
    ['cancellation', { codePlaceholder: '输入验证码', timing: 'none' }, false, ['phonenum', 'picver', 'ver'], ['请输入手机号', '请输入图形验证码', '输入验证码']],
    ['configphone', { withCode: false }, true, ['phonenum', 'password', 'picver'], ['请输入手机号', '', '请输入图形验证码']],
  ] as const)('draws the rows of %s in order, with the screen\'s names', async (row, props, withPassword, wantNames, wantPlaceholders) => {
    const { w } = screen(row, props, withPassword);
    await flushPromises();
    expect(names(w)).toEqual(wantNames);
    // The password input of the 'configphone' row is given no placeholder, so a missing attribute
    // is compared as ''.
    expect(placeholders(w).map((p) => p ?? '')).toEqual(wantPlaceholders);
    expect(w.find('.yx-account-field__prefix').text()).toBe('+86');
    expect(w.find('.yx-captcha').exists()).toBe(true);
    // Tests whether the key is present, not its value. That works because the one row naming
    // `withCode` sets it to false.
    expect(caption(w).exists()).toBe(!('withCode' in props));
  });

  it('writes what is typed into the screen\'s record, and the picture and caption drive the screen\'s proof', async () => {
    const { w, form, proof } = screen('password');
    // The first fetch is asked for here and yields picture 1; the click on the picture fetches
    // number 2. The request below must therefore carry key 'k2'.
    await proof().captcha.refresh();
    await flushPromises();
    expect(w.find('.yx-captcha img').attributes('src')).toBe('data:image/svg+xml,1');
    await w.find('.yx-captcha').trigger('click');
    await flushPromises();
    expect(w.find('.yx-captcha img').attributes('src')).toBe('data:image/svg+xml,2');

    // The phone is typed with a blank on either side to show that the record receives it trimmed.
    await type(w, { phonenum: ` ${SIGNED_IN} `, picver: 'abcd', ver: '1234' });
    expect(form).toMatchObject({ phonenum: SIGNED_IN, picver: 'abcd', ver: '1234' });
    await caption(w).trigger('click');
    await flushPromises();
    expect(server.sent('sendCode')).toEqual([{ phone: SIGNED_IN, type: 4, captcha_key: 'k2', captcha_text: 'abcd' }]);
    // After a successful send the loading indicator stays for 2000 ms, and only then does the
    // caption turn grey and count from 60.
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(caption(w).text()).toBe('60秒后重新获取');
    expect(caption(w).classes()).toContain('yx-code-caption--grey');
  });

  it.each([
    ['change', ['请输入手机号', '请输入图片验证码', '请输入手机验证码']],
    ['none', []],
  ] as const)('with timing %s shows the standard messages under the rows on leaving them empty', async (timing, want) => {
    const { w } = screen('bindphone', { timing });
    // Each row is filled before it is emptied, so that emptying counts as a change. Timing 'none'
    // must stay silent through both the changes and the blurs.
    await type(w, { phonenum: 'x', picver: 'x', ver: 'x' });
    await type(w, { phonenum: '', picver: '', ver: '' });
    expect(messages(w)).toEqual(want);
  });

  it('a malformed phone fails the mobile-number test', async () => {
    const { w } = screen('bindphone');
    // Eleven digits, but 142 is not an accepted prefix, so the required rule passes and the
    // pattern rule fails. The untouched rows show no message.
    await type(w, { phonenum: '14212345678' });
    expect(messages(w)).toEqual(['手机号码不正确']);
  });
});
