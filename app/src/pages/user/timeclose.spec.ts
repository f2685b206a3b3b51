import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';

/**
 * Hoisted so that the lifted mock factory can use it; the stack is plain data that beforeEach
 * fills.
 */
const fake = vi.hoisted(() => ({
  navigateBack: vi.fn(async () => {}),
  stack: [] as Array<{ id: number; path: string; query: Record<string, string> }>,
}));

vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateBack: fake.navigateBack,
  // Reads fake.stack at call time, so the new array assigned before each test is the one returned.
  getStack: () => fake.stack,
}));

import { installStore, type AppStore } from '@/core/store';
import { installApplication } from '@/app';
import { sharePageState } from '@/app/pageState';
import { FakeAudioService } from '@/platform/audio.fake';
import { PAGE_HOOKS, PAGE_ID, PageHooks } from '@/platform/page';
import { resetBus } from '@/platform/bus';
import { openPage } from '@/testing/page';
import timeclose from './timeclose.vue';

const NOW = Date.UTC(2026, 5, 1, 21, 0, 0);
const USER_PAGE = 1;
const TIMER_PAGE = 2;

let store: AppStore;
let below: { timestate: string };
const mounted: VueWrapper[] = [];

/** The page the timer screen was opened from, sharing its summary the way the my page does. */
function mountUserPage() {
  // Reactive and new for each test; an empty timestate afterwards means that nothing was handed
  // over.
  below = reactive({ timestate: '' });
  const page = defineComponent({
    setup() {
      // Shared from within setup, where the page id provided at mounting can be injected.
      sharePageState(below);
      return () => h('div');
    },
  });
  mounted.push(mount(page, { global: { provide: { [PAGE_ID as symbol]: USER_PAGE, [PAGE_HOOKS as symbol]: new PageHooks() } } }));
}

/**
 * Replaces the page id with the timer's, so the screen counts as the upper entry of the stack. The
 * wrapper joins the list that afterEach unmounts.
 */
async function openTimer() {
  const { wrapper } = await openPage(timeclose, { provide: { [PAGE_ID as symbol]: TIMER_PAGE } });
  mounted.push(wrapper);
  return wrapper;
}

function rows(w: VueWrapper) {
  return w.findAll('[role="radio"]');
}

/**
 * Returns a list rather than one label, so two rows marked at once would show up as a failure.
 */
function selected(w: VueWrapper): string[] {
  return rows(w)
    .filter((r) => r.attributes('aria-checked') === 'true')
    .map((r) => r.find('.timeclose__label').text());
}

/**
 * Describes a timer started minutesAgo before NOW. The label is picked by type from the list, so
 * its order must match the mode numbers: 5 is the custom mode.
 */
function setTimer(type: number, closeMin: number, minutesAgo: number, closeDone = false) {
  store.set('config.closeType', type);
  store.set('config.closeMin', closeMin);
  store.set('config.closeTime', NOW - minutesAgo * 60_000);
  store.set('config.closeDone', closeDone);
  store.set('config.closeName', ['不开启', '播放完当前', '播放完三首', '15分钟后', '30分钟后', '自定义(分钟)'][type]);
}

beforeEach(() => {
  localStorage.clear();
  resetBus();
  fake.navigateBack.mockClear();
  // Lowest page first: the user page lies under the timer screen, and the ids match those provided
  // at mounting.
  fake.stack = [
    { id: USER_PAGE, path: 'pages/user/index', query: {} },
    { id: TIMER_PAGE, path: 'pages/user/timeclose', query: {} },
  ];
  store = installStore();
  installApplication({
    store,
    openAudio: () => new FakeAudioService(),
    httpGet: async () => undefined,
    onForeground: () => {},
    // Fixes the time for the app, so minutes left and a saved closeTime come out exact.
    now: () => NOW,
  });
  mountUserPage();
});

afterEach(() => {
  // Takes pages off from the end, so the timer screen goes before the page below it.
  while (mounted.length) mounted.pop()!.unmount();
});

describe('timeclose screen', () => {
  it('draws the six modes with the header, and opens on the current setting', async () => {
    // 20 minutes less the 7.5 that have passed leave 12.5, shown as 13 in the field.
    setTimer(5, 20, 7.5, true);
    const w = await openTimer();
    expect(w.find('.navbar__title').text()).toBe('定时关闭');
    expect(rows(w).map((r) => r.find('.timeclose__label').text())).toEqual(['不开启', '播放完当前', '播放完三首', '15分钟后', '30分钟后', '自定义(分钟)']);
    expect(selected(w)).toEqual(['自定义(分钟)']);
    expect((w.find('input[name="closeMin"]').element as HTMLInputElement).value).toBe('13');
    expect(w.find('.van-switch').attributes('aria-checked')).toBe('true');
  });

  // Mode 3 has 20 stored minutes, yet the field shows the default 1, as remaining minutes count
  // for the custom mode only. 5 - 9 would be -4 and is shown as 0.
  it.each([
    ['off', 0, 1, 0, '1'],
    ['another mode keeps the default minutes', 3, 20, 2, '1'],
    ['a custom timer past its time shows no negative minutes', 5, 5, 9, '0'],
  ])('opening with %s', async (_name, type, closeMin, ago, minutes) => {
    setTimer(type, closeMin, ago);
    const w = await openTimer();
    expect((w.find('input[name="closeMin"]').element as HTMLInputElement).value).toBe(minutes);
    expect(selected(w)).toHaveLength(1);
  });

  it('"保存" stores the choice from now, hands the label to the page below and goes back', async () => {
    const w = await openTimer();
    await rows(w)[5].trigger('click');
    const field = w.find('input[name="closeMin"]');
    await field.setValue('4a5');
    expect((field.element as HTMLInputElement).value).toBe('45');
    await w.find('.timeclose__done').trigger('click');
    await w.find('.timeclose__save').trigger('click');
    // closeTime is NOW, so the 45 minutes run from saving and not from opening the screen.
    expect(store.state.config).toMatchObject({ closeType: 5, closeName: '自定义(分钟)', closeMin: 45, closeDone: true, closeTime: NOW });
    expect(below.timestate).toBe('自定义(分钟)');
    expect(fake.navigateBack).toHaveBeenCalledOnce();
  });

  // Full-width digits become ordinary ones, while signs and letters drop out. Without a digit the
  // field is empty, and Number('') makes the saved value 0.
  it.each([
    ['4a5', '45'],
    ['１２', '12'],
    ['-3', '3'],
    ['分钟', ''],
  ])('typing %j into the minutes field keeps %j', async (typed, kept) => {
    const w = await openTimer();
    const field = w.find('input[name="closeMin"]');
    await field.setValue(typed);
    expect((field.element as HTMLInputElement).value).toBe(kept);
    await w.find('.timeclose__save').trigger('click');
    expect(store.state.config.closeMin).toBe(Number(kept));
  });

  it('saving a custom timer again continues with the minutes left; an emptied field saves 0', async () => {
    setTimer(5, 20, 7);
    let w = await openTimer();
    await w.find('.timeclose__save').trigger('click');
    // 13 are the 20 minutes less 7; as the start moves to NOW too, the timer still ends at the
    // same moment.
    expect(store.state.config).toMatchObject({ closeMin: 13, closeTime: NOW });
    w = await openTimer();
    await w.find('input[name="closeMin"]').setValue('');
    await w.find('.timeclose__save').trigger('click');
    expect(store.state.config.closeMin).toBe(0);
  });

  it('the back arrow keeps the former setting and tells the page below nothing', async () => {
    setTimer(2, 1, 3);
    // Copied before the screen opens, because the store's own object would change along with a
    // write and the comparison would prove nothing.
    const before = { ...store.state.config };
    const w = await openTimer();
    await rows(w)[4].trigger('click');
    await w.find('.timeclose__done').trigger('click');
    // Shows that the new choice was really made on the screen, so the unchanged store below is not
    // due to a missed tap.
    expect(selected(w)).toEqual(['30分钟后']);
    await w.find('.navbar__back').trigger('click');
    expect(fake.navigateBack).toHaveBeenCalledOnce();
    expect({ ...store.state.config }).toEqual(before);
    expect(below.timestate).toBe('');
  });
});
