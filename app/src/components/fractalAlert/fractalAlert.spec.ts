/*
 * Drives the alert through its show method and follows two separate states: aftershow, whether it
 * is up, and content, its text, which outlives the hiding by 500 ms. The timers behind both are
 * shared between instances, so several tests mount two alerts or call show twice and check whose
 * deadline counts. Fake timers let each deadline be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import fractalAlert from './fractalAlert.vue';

type Alert = InstanceType<typeof fractalAlert>;

/**
 * text() needs the box to be drawn, since reading a missing element throws; tests that expect
 * nothing on screen look for .falert instead.
 */
function mountAlert() {
  const wrapper = mount(fractalAlert, { attachTo: document.body });
  return { wrapper, alert: wrapper.vm as unknown as Alert, text: () => wrapper.find('.falert__box').text() || null };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fractalAlert', () => {
  it('hides after 1500 ms by default and clears its text 500 ms later', async () => {
    const { alert, text } = mountAlert();
    alert.show(true, '保存成功');
    await nextTick();
    expect(text()).toBe('保存成功');
    vi.advanceTimersByTime(1499);
    expect(alert.aftershow).toBe(true);
    vi.advanceTimersByTime(1);
    expect(alert.aftershow).toBe(false);
    expect(alert.content).toBe('保存成功');
    vi.advanceTimersByTime(500);
    expect(alert.content).toBe('');
  });

  it('a second show 1 s later replaces the text at once and stays 1500 ms from the second call', async () => {
    const { alert, text } = mountAlert();
    alert.show(true, '第一条');
    // The first call alone would hide at 1500 ms. The second, made at 1000 ms, moves that to 2500,
    // so the alert must still stand at 2499.
    vi.advanceTimersByTime(1000);
    alert.show(true, '第二条');
    await nextTick();
    expect(text()).toBe('第二条');
    vi.advanceTimersByTime(1499);
    await nextTick();
    expect(text()).toBe('第二条');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(alert.aftershow).toBe(false);
    vi.advanceTimersByTime(500);
    expect(alert.content).toBe('');
  });

  it('shares one hide timer across instances: a newer alert holds the older one up until it fires', async () => {
    const first = mountAlert();
    const second = mountAlert();
    first.alert.show(true, '网络错误');
    vi.advanceTimersByTime(1000);
    // Taking over the timer moves the common deadline to 1000 + 3000 = 4000 ms. At 3000 both
    // alerts are up, at 4000 both hide, and at 4500 both texts are cleared.
    second.alert.show(true, '已收藏', 3000);
    vi.advanceTimersByTime(2000);
    // the first alert's own 1500 ms have long passed, but its timer was taken over
    expect(first.alert.aftershow).toBe(true);
    vi.advanceTimersByTime(1000);
    expect([first.alert.aftershow, second.alert.aftershow]).toEqual([false, false]);
    vi.advanceTimersByTime(500);
    expect([first.alert.content, second.alert.content]).toEqual(['', '']);
  });

  it('a taken-over alert tapped away keeps its text until the shared timer clears it', async () => {
    const first = mountAlert();
    const second = mountAlert();
    first.alert.show(true, '网络错误');
    second.alert.show(true, '已收藏');
    await nextTick();
    // The tap hides this alert but leaves the timer alone, as that now belongs to the second alert
    // as well; the text goes at 1500 + 500 ms.
    await first.wrapper.find('.falert').trigger('click');
    expect(first.alert.aftershow).toBe(false);
    expect(first.alert.content).toBe('网络错误');
    vi.advanceTimersByTime(1500 + 500);
    expect(first.alert.content).toBe('');
  });

  it('draws nothing for an empty text', async () => {
    const { wrapper, alert } = mountAlert();
    alert.show(true, '');
    await nextTick();
    expect(wrapper.find('.falert').exists()).toBe(false);
  });

  it('closes at once on a tap outside the box, but not on the box', async () => {
    const { wrapper, alert } = mountAlert();
    alert.show(true, '请输入手机号');
    await nextTick();
    await wrapper.find('.falert__box').trigger('click');
    // No time has passed since show, so the closing below comes from the tap and not from the
    // timer.
    expect(alert.aftershow).toBe(true);
    await wrapper.find('.falert').trigger('click');
    expect(alert.aftershow).toBe(false);
  });

  it('a show during the clearing delay keeps its new text', async () => {
    const { alert } = mountAlert();
    alert.show(true, '旧');
    // The old text is due to be cleared at 2000 ms. The new show comes at 1800 and the check at
    // 2200: a clearing timer left running would have emptied the new text by then.
    vi.advanceTimersByTime(1500 + 300);
    alert.show(true, '新');
    vi.advanceTimersByTime(400);
    expect(alert.content).toBe('新');
    expect(alert.aftershow).toBe(true);
  });
});
