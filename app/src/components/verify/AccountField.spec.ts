/*
 * Mounts an AccountForm around one or two AccountFields, attached to the document, and drives the
 * native inputs as a user would. The `form` helper builds the screen and returns its refs along
 * with actions to type, leave and validate; typed text flows from the input through the update
 * event into a ref, which the next render hands back to the field. The tests follow that loop for
 * text clean-up and composition, then the timing of rules and the form's full check. The mounted
 * wrapper is shared by the whole file and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import AccountForm from './AccountForm.vue';
import AccountField from './AccountField.vue';
import type { AccountRule } from './form';
import { phoneRules, requiredRule } from './rules';

let wrapper: VueWrapper | undefined;

/** A form of one field (and, with `second`, a required field after it that can be taken away). */
function form(props: { type?: 'text' | 'tel' | 'password' | 'digit'; rules?: AccountRule[]; trimmed?: boolean; maxlength?: number } = {}, second = false) {
  const value = ref('');
  const withSecond = ref(second);
  const other = ref('');
  const root = ref<InstanceType<typeof AccountForm>>();
  wrapper = mount(
    defineComponent({
      // The refs are read inside the render function, so a typed value or a change of `withSecond`
      // draws the form again.
      setup: () => () =>
        h(AccountForm, { ref: root }, () => [
          h(AccountField, { name: 'one', ...props, modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v) }),
          withSecond.value
            ? h(AccountField, { name: 'two', rules: [requiredRule('请输入第二项')], modelValue: other.value, 'onUpdate:modelValue': (v: string) => (other.value = v) })
            : null,
        ]),
    }),
    { attachTo: document.body },
  );
  const input = wrapper.find('input[name="one"]');
  const el = input.element as HTMLInputElement;
  return {
    value,
    withSecond,
    el,
    // Returns the form's verdict at once; the messages it causes are drawn a tick later, so
    // callers await `nextTick` before reading them.
    validate: () => root.value!.validate(),
    messages: () => wrapper!.findAll('.van-field__error-message').map((m) => m.text()),
    async type(text: string) {
      el.value = text;
      await input.trigger('input');
      await nextTick();
    },
    async leave() {
      await input.trigger('blur');
      await nextTick();
    },
  };
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('AccountField', () => {
  it.each([
    // type, what is typed, what the field and the page then hold
    ['digit', '12a3.45', '123'],
    ['digit', '-12-3', '123'],
    ['tel', '138 0013', '138 0013'],
    ['text', 'ab c ', 'ab c'],
  ] as const)('a %s field typed %j holds %j', async (type, typed, held) => {
    // In the digit rows letters and signs are dropped and the text ends at the point: '12a3.45'
    // holds '123', not '12345'. The text row loses its trailing blank but keeps the inner one.
    const f = form({ type });
    await f.type(typed);
    expect(f.value.value).toBe(held);
    // A digit field must also rewrite the native input, or the refused characters would stay on
    // show while the model lacks them.
    if (type === 'digit') expect(f.el.value).toBe(held);
  });

  it('draws a code field as a phone keypad of digits', () => {
    const f = form({ type: 'digit' });
    expect([f.el.type, f.el.inputMode]).toEqual(['tel', 'numeric']);
  });

  it('keeps at most maxlength characters', async () => {
    const f = form({ maxlength: 4 });
    await f.type('123456');
    expect(f.value.value).toBe('1234');
  });

  // An input method fires input events for half-finished text. The field must ignore 'yun' and
  // read the input again at compositionend, since no further input event follows here.
  it('takes nothing while a word is being composed, and the composed text once it is done', async () => {
    const f = form();
    const input = wrapper!.find('input');
    await input.trigger('compositionstart');
    f.el.value = 'yun';
    await input.trigger('input');
    expect(f.value.value).toBe('');
    f.el.value = '云';
    await input.trigger('compositionend');
    await nextTick();
    expect(f.value.value).toBe('云');
  });

  it('runs the rules of leaving on blur, drops the message as the text changes, and runs the change rules as it does', async () => {
    // With 'blur' the rules carry only the onBlur trigger, so typing '1' clears the old message
    // without judging the new text. The next blur passes the required rule and fails the pattern.
    const f = form({ rules: phoneRules('blur') });
    await f.leave();
    expect(f.messages()).toEqual(['请输入手机号']);
    await f.type('1');
    expect(f.messages()).toEqual([]);
    await f.leave();
    expect(f.messages()).toEqual(['手机号码不正确']);

    const g = form({ rules: [requiredRule('请输入密码', 'change')] });
    // The field starts empty, so 'a' goes in first to make the later empty text a real change. The
    // message then appears with no blur.
    await g.type('a');
    await g.type('');
    expect(g.messages()).toEqual(['请输入密码']);
  });

  it('the form checks every field it holds, and only those still drawn', async () => {
    const f = form({ rules: phoneRules('blur') }, true);
    expect(f.validate()).toBe(false);
    await nextTick();
    expect(f.messages()).toEqual(['请输入手机号', '请输入第二项']);
    await f.type('13800138000');
    // The second field is still empty when it is taken away. The form passes only if a removed
    // field leaves the set it checks.
    f.withSecond.value = false;
    await nextTick();
    expect(f.validate()).toBe(true);
  });

  it('a submitted form (Enter in a field) checks its fields and goes nowhere', async () => {
    const f = form({ rules: phoneRules('blur') });
    // The event has to be cancelable, otherwise `defaultPrevented` would stay false even when the
    // form calls preventDefault.
    const event = new Event('submit', { cancelable: true });
    wrapper!.find('form').element.dispatchEvent(event);
    await nextTick();
    expect(event.defaultPrevented).toBe(true);
    expect(f.messages()).toEqual(['请输入手机号']);
  });
});
