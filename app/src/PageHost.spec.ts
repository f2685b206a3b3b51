// The rendered stack: pages registered with the hooks of platform/page, drawn by App.vue.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { navigateBack, navigateTo, startNavigator, switchTab } from '@/platform/nav';
import { onHide, onLoad, onReachBottom, onShow, onUnload } from '@/platform/page';
import App from '@/App.vue';

/**
 * One log shared by all page instances, so the order of hooks across different pages can be
 * compared.
 */
const events: string[] = [];

// Every page path draws this: a counter (its own state) and a record of its hooks.
const RecorderPage = defineComponent({
  // Each instance has its own counter and name. The name comes from the query in the load hook, so
  // the later hooks are labelled correctly only if load runs first; a page opened without a name
  // logs as '?'.
  setup() {
    const taps = ref(0);
    let name = '';
    onLoad((q) => events.push(`${(name = q.name ?? '?')}:load`));
    onShow(() => events.push(`${name}:show`));
    onHide(() => events.push(`${name}:hide`));
    onUnload(() => events.push(`${name}:unload`));
    onReachBottom(() => events.push(`${name}:bottom`));
    return () => h('button', { class: 'tap', onClick: () => taps.value++ }, String(taps.value));
  },
});

// Vitest hoists this call above the imports, so the factory may run before `RecorderPage` is
// initialised. That works because the constant is read only inside the inner function, when a page
// is actually loaded.
vi.mock('@/pageComponents', () => ({
  pageLoader: () => () => Promise.resolve({ default: RecorderPage }),
  hasPageFile: () => true,
  bundledPage: () => undefined,
}));

/**
 * The second flush covers work that was queued while the first one settled the page's loader.
 */
async function settle() {
  await flushPromises();
  await flushPromises();
}

/**
 * Pages lower in the stack stay in the DOM with an inline `display: none`, so finding the elements
 * alone would count them too.
 */
function visiblePages(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.yx-page').filter((p) => (p.element as HTMLElement).style.display !== 'none');
}

// Emptied in place, since the hooks of the recorder page push to this same array.
beforeEach(() => {
  events.length = 0;
});

describe('rendered page stack', () => {
  it('shows only the top page and keeps the state of the pages below', async () => {
    startNavigator('pages/index/index?name=home');
    const wrapper = mount(App, { attachTo: document.body });
    await settle();
    // Two taps leave a state that a page created anew would not have: its counter would read 0
    // again.
    await wrapper.find('.tap').trigger('click');
    await wrapper.find('.tap').trigger('click');

    await navigateTo('pages/play/play?name=play');
    await settle();
    expect(visiblePages(wrapper).map((p) => p.attributes('data-page'))).toEqual(['pages/play/play']);
    expect(wrapper.findAll('.yx-page')).toHaveLength(2);

    await navigateBack();
    await settle();
    const [home] = visiblePages(wrapper);
    expect(home.find('.tap').text()).toBe('2');
    // The page below hides before the new one loads. Going back unloads the top page without a
    // hide of its own, then shows home again with no second load.
    expect(events).toEqual(['home:load', 'home:show', 'home:hide', 'play:load', 'play:show', 'play:unload', 'home:show']);
    // The wrapper is attached to the document's body, so it has to be taken out before the next
    // test mounts its own.
    wrapper.unmount();
  });

  it('keeps a tab page, its state and its scroll offset across tab switches', async () => {
    startNavigator('pages/index/index?name=home');
    const wrapper = mount(App, { attachTo: document.body });
    await settle();
    await wrapper.find('.tap').trigger('click');
    const homeBox = wrapper.find('[data-page="pages/index/index"]').element as HTMLElement;
    homeBox.scrollTop = 300;
    // Dispatched by hand so that the page's scroll handling sees the offset of 300 before the tab
    // is left.
    await wrapper.find('[data-page="pages/index/index"]').trigger('scroll');

    await switchTab('pages/list/index');
    await settle();
    homeBox.scrollTop = 0; // a hidden element loses its offset
    await switchTab('pages/index/index');
    await settle();
    expect(wrapper.find('[data-page="pages/index/index"] .tap').text()).toBe('1');
    // The element was set to 0 while hidden, so 300 can only come from an offset remembered for
    // the page.
    expect(homeBox.scrollTop).toBe(300);
    expect(events.filter((e) => e === 'home:load')).toHaveLength(1);
    wrapper.unmount();
  });

  it('calls reachBottom once each time the scroll container nears its end', async () => {
    startNavigator('pages/index/index?name=home');
    const wrapper = mount(App, { attachTo: document.body });
    await settle();
    const page = wrapper.find('[data-page="pages/index/index"]');
    const box = page.element as HTMLElement;
    // Read through a getter, so raising it later makes the same element taller.
    let height = 2000;
    Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => 800 });
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => height });
    const scrollTo = async (top: number) => {
      box.scrollTop = top;
      await page.trigger('scroll');
    };
    // With 2000 of content in a box of 800, the distances left are 700, 20 and 0: the second
    // scroll fires the hook, and the third, still near the end, must not fire it again.
    await scrollTo(500);
    await scrollTo(1180);
    await scrollTo(1200);
    expect(events.filter((e) => e === 'home:bottom')).toHaveLength(1);
    height = 3000; // the next page arrived
    // At 3000 this leaves 10, and the hook fires again although no scroll event came from far off
    // in between: the growth is enough. Moving away to 1000 (1200 left) and back to 2200 (0 left)
    // gives the third call.
    await scrollTo(2190);
    await scrollTo(1000);
    await scrollTo(2200);
    expect(events.filter((e) => e === 'home:bottom')).toHaveLength(3);
    wrapper.unmount();
  });
});
