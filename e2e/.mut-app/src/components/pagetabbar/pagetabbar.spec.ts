/*
 * Mounts the tab bar over the real navigator and store, and judges taps by the page stack they
 * leave and drawing by the rendered attributes. The navigator and the store are shared by the
 * tests, so beforeEach starts both again and opens the first tab page before a bar is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installStore, type AppStore } from '@/core/store';
import { getStack, startNavigator, switchTab } from '@/platform/nav';
import pagetabbar from './pagetabbar.vue';

let store: AppStore;

beforeEach(async () => {
  vi.useFakeTimers();
  store = installStore();
  startNavigator('pages/index/init');
  await switchTab('pages/index/index');
});
afterEach(() => vi.useRealTimers());

const selected = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[role="tab"]').findIndex((t) => t.attributes('aria-selected') === 'true');

describe('pagetabbar', () => {
  it('opens a new now-playing page for each tap of the middle item and keeps the selection', async () => {
    const wrapper = mount(pagetabbar, { props: { currentIndex: 0 } });
    const middle = wrapper.findAll('[role="tab"]')[2];
    await middle.trigger('click');
    // The clock is faked, so without this step no time would pass between the two taps.
    vi.advanceTimersByTime(600);
    await middle.trigger('click');
    const stack = getStack();
    expect(stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/play/play', 'pages/play/play']);
    // Both entries have the same path; different ids prove that the second tap opened another
    // page.
    expect(stack[1].id).not.toBe(stack[2].id);
    expect(selected(wrapper)).toBe(0);
  });

  it('switches to the tab page of any other item', async () => {
    const wrapper = mount(pagetabbar, { props: { currentIndex: 0 } });
    await wrapper.findAll('[role="tab"]')[3].trigger('click');
    expect(getStack().map((p) => p.path)).toEqual(['pages/list/index']);
  });

  it('copies currentIndex once and follows the middle icon in the store', async () => {
    const wrapper = mount(pagetabbar, { props: { currentIndex: 4 } });
    await wrapper.setProps({ currentIndex: 1 });
    // The prop is now 1, yet the selection stays at its initial 4.
    expect(selected(wrapper)).toBe(4);
    store.set('config.tabbar.2.iconPath', '/static/v1/tabbar/playing.png');
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.yx-tabbar__mid-icon').attributes('src')).toBe('/static/v1/tabbar/playing.png');
    // The middle item has its own icon class, so index 3 here is the fifth tab, the selected one.
    expect(wrapper.findAll('.yx-tabbar__icon')[3].attributes('src')).toBe('/static/v1/tabbar/user_cur.png');
  });

  it('draws nothing when show is false', () => {
    expect(mount(pagetabbar, { props: { show: false } }).find('nav').exists()).toBe(false);
  });
});
