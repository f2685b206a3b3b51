/*
 * Opens the dialog through its exposed show(), presses the button with the given caption, and
 * checks that both buttons close it while only 确定 emits confirm.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import fractalConfirm from './fractalConfirm.vue';

type Confirm = InstanceType<typeof fractalConfirm>;

describe('fractalConfirm', () => {
  it.each([
    ['取消', false],
    ['确定', true],
  ])('"%s" closes it; confirmed: %s', async (label, confirmed) => {
    const wrapper = mount(fractalConfirm);
    const confirm = wrapper.vm as unknown as Confirm;
    confirm.show(true, '确定要删除吗？', 'ignored');
    await nextTick();
    expect(wrapper.text()).toContain('确定要删除吗？');
    const button = wrapper.findAll('button').find((b) => b.text() === label)!;
    await button.trigger('click');
    expect(wrapper.find('.fconfirm').exists()).toBe(false);
    expect(wrapper.emitted('confirm')?.length ?? 0).toBe(confirmed ? 1 : 0);
    // Confirming also clears the text; cancelling leaves the old text in place behind the closed
    // dialog.
    expect(confirm.content).toBe(confirmed ? '' : '确定要删除吗？');
  });
});
