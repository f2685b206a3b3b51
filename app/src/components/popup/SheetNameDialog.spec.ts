/*
 * Covers the rule for a song sheet's name and the dialog that applies it. The dialog is controlled
 * from outside: its visibility and text go out as update events and have to come back as props,
 * which open() does in place of a parent. Confirming either emits the name and closes, or shows a
 * hint for 2 s and stays open. The fake clock times that hint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import SheetNameDialog from './SheetNameDialog.vue';
import { isSheetName } from './sheetName';

describe('isSheetName', () => {
  // Length counts UTF-16 units, not visible characters: four emoji are 8 units and pass, and one
  // letter more makes 9 and fails. A name of nothing but white space is refused whatever its
  // length.
  it.each([
    ['八个汉字的名字呀', true],
    ['九个汉字的名字呀呀', false],
    ['', false],
    ['   ', false],
    ['\u3000\u3000', false],
    ['  ab  ', true],
    ['\u3000歌单\u3000', true],
    // every Unicode white space, U+0085 too (String.trim does not know it)
    ['\u0085\u0085', false],
    ['\u0085歌单\u0085', true],
    ['\u2028\u00a0\u205f', false],
    ['12345678', true],
    ['123456789', false],
    ['😀😀😀😀', true],
    ['😀😀😀😀a', false],
  ])('%j → %s', (text, valid) => {
    expect(isSheetName(text)).toBe(valid);
  });
});

describe('SheetNameDialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each update is written to a ref, so a test can read it, and set back as a prop, without which
  // the dialog would stay open and the field keep its old text. The handlers may name wrapper
  // before it is assigned because they run after mounting.
  function open(keepOnCancel = false, text = '') {
    const show = ref(true);
    const name = ref(text);
    const wrapper = mount(SheetNameDialog, {
      attachTo: document.body,
      props: {
        show: show.value,
        modelValue: name.value,
        keepOnCancel,
        'onUpdate:show': (v: boolean) => wrapper.setProps({ show: (show.value = v) }),
        'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: (name.value = v) }),
      },
    });
    const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!;
    return { wrapper, show, name, button };
  }

  it('shows its title, focused field and no hint when opened', async () => {
    const { wrapper } = open();
    await nextTick();
    expect(wrapper.text()).toContain('音乐单名称');
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入音乐单名称');
    // Focus is given to elements in the document, hence the attachTo in open().
    expect(document.activeElement).toBe(wrapper.find('input').element);
    expect(wrapper.text()).not.toContain('名称最多八个字符最少一个字符');
    wrapper.unmount();
  });

  it('refuses a long name with the hint for 2 s, stays open and sends nothing', async () => {
    const { wrapper, show, button } = open();
    await wrapper.find('input').setValue('九个汉字的名字呀呀');
    await button('确定').trigger('click');
    expect(wrapper.text()).toContain('名称最多八个字符最少一个字符');
    expect(show.value).toBe(true);
    expect(wrapper.emitted('confirm')).toBeUndefined();
    vi.advanceTimersByTime(1999);
    await nextTick();
    expect(wrapper.text()).toContain('名称最多八个字符最少一个字符');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(wrapper.text()).not.toContain('名称最多八个字符最少一个字符');
    wrapper.unmount();
  });

  it('hands a valid name over as typed, spaces included, and closes', async () => {
    const { wrapper, show, button } = open();
    await wrapper.find('input').setValue('  ab  ');
    await button('确定').trigger('click');
    // White space matters for the check but is not stripped from the name that is handed over.
    expect(wrapper.emitted('confirm')).toEqual([['  ab  ']]);
    expect(show.value).toBe(false);
    wrapper.unmount();
  });

  it.each([
    [false, ''],
    [true, '旧名字'],
  ])('"取消" with keepOnCancel %s leaves the field as %j and hides the hint', async (keep, left) => {
    const { wrapper, show, name, button } = open(keep, '旧名字');
    // Emptying the field brings up the hint. The old name is then typed again, so an empty field
    // after "取消" can come from the cancelling alone.
    await wrapper.find('input').setValue('');
    await button('确定').trigger('click');
    expect(wrapper.text()).toContain('名称最多八个字符最少一个字符');
    await wrapper.find('input').setValue('旧名字');
    await button('取消').trigger('click');
    expect(show.value).toBe(false);
    expect(name.value).toBe(left);
    await wrapper.setProps({ show: true });
    // The clock has not moved, so the hint's 2 s are not over: it is gone because cancelling
    // removed it.
    expect(wrapper.text()).not.toContain('名称最多八个字符最少一个字符');
    wrapper.unmount();
  });
});
