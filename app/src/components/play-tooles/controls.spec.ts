/*
 * Tests the player's controls: the seek bar, the play-all header and the transport panel. They run
 * against a test app whose server calls go to one fake api, while its fake audio records what is
 * loaded, paused and sought. A tap therefore shows up in three places: the api calls, the player's
 * queue and the audio source. Most tests that depend on throttling or on the player's timers
 * switch to fake timers themselves and then advance them by hand or through settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';

const fake = vi.hoisted(() => ({
  api: vi.fn(),
  navigateTo: vi.fn(async () => {}),
}));

vi.mock('@/core/api', () => ({ api: fake.api }));
// The rest of the navigation module stays real; navigateTo alone is replaced.
vi.mock('@/platform/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: fake.navigateTo }));

import { on } from '@/platform/bus';
import { programme, topicProgramme } from '@/testing/factories';
import { installTestApp, type TestApp } from '@/testing/app';
import Playall from './Playall.vue';
import playtooles from './playtooles.vue';
import progressLine from './progressLine.vue';

let t: TestApp;

/** Lists as the server answers them: a song sheet and a topic of three programmes each. */
function serveLists(): void {
  // Answers by call name and ignores the group. Any other call gets an empty object, so tests that
  // care about a different answer override this one.
  fake.api.mockImplementation(async (_group: string, name: string) => {
    if (name === 'datalist') return [programme(71), programme(72), programme(73)];
    if (name === 'getSpecialDataList') return { data: [topicProgramme(81), topicProgramme(82), topicProgramme(83)], total: 3, last_page: 1 };
    return {};
  });
}

// The order matters: mockReset wipes the api's implementation, so serveLists has to come after it.
// The queue starts as 1, 2, 3, which lets a test tell an untouched queue from a replaced one.
beforeEach(() => {
  vi.clearAllMocks();
  fake.api.mockReset();
  serveLists();
  t = installTestApp({ api: fake.api, instantPlay: true, length: 4530 });
  t.seed([1, 2, 3]);
});

/**
 * The source that is sounding now, or undefined while the audio is paused, so one value covers
 * both "which" and "whether".
 */
const heard = () => (t.audio.paused ? undefined : t.audio.src);
// Some tests below wait on real timeouts, so a fake clock must not leak out of the test that
// installed it.
afterEach(() => {
  vi.useRealTimers();
});

function pointer(type: string, clientX: number): PointerEvent {
  return new PointerEvent(type, { clientX, clientY: 10, pointerId: 1, bubbles: true, cancelable: true });
}

describe('progressLine', () => {
  // The bar's rectangle is replaced with fixed numbers, so a pointer at x stands for (x - 20) /
  // 200 of the length whatever the test DOM lays out.
  function mountBar() {
    const wrapper = mount(progressLine, { props: { percent: 0 }, attachTo: document.body });
    const el = wrapper.get('[data-progress]').element as HTMLElement;
    // the bar sits 20 px from the left and is 200 px wide
    el.getBoundingClientRect = () => ({ left: 20, width: 200, top: 0, height: 24, right: 220, bottom: 24, x: 20, y: 0, toJSON: () => ({}) });
    return { wrapper, el };
  }

  it('reports every move while the finger is down, clamped to the bar, as whole percentages', async () => {
    const { wrapper, el } = mountBar();
    el.dispatchEvent(pointer('pointermove', 120)); // not pressed yet: nothing
    // The press itself, at 10 %, reports nothing; the moves that follow it do.
    el.dispatchEvent(pointer('pointerdown', 40));
    // Traced: -30 clamps to 0, 20 is 0 again and is dropped, 70 gives 25, 121 gives 50.5 and
    // rounds to 51, 219 gives 99.5 and rounds to 100, and 500 clamps to 100 and is dropped as a
    // repeat.
    for (const x of [-30, 20, 70, 121, 219, 500]) el.dispatchEvent(pointer('pointermove', x));
    el.dispatchEvent(pointer('pointerup', 500));
    el.dispatchEvent(pointer('pointermove', 120)); // lifted: nothing
    // repeats of the same whole percentage are reported once, so a finger resting past the end
    // does not seek each following programme to its end as well
    expect(wrapper.emitted('moveEvent')?.map((e) => e[0])).toEqual([0, 25, 51, 100]);

    // A new press forgets the last reported value: 100 is sent once more although the previous
    // drag ended on it, and 700 is then dropped as its repeat.
    el.dispatchEvent(pointer('pointerdown', 40));
    el.dispatchEvent(pointer('pointermove', 600));
    el.dispatchEvent(pointer('pointermove', 700));
    expect(wrapper.emitted('moveEvent')?.map((e) => e[0])).toEqual([0, 25, 51, 100, 100]);
    wrapper.unmount();
  });

  it('is a slider a keyboard moves: arrows by 5 %, Home and End to the ends, never past them', async () => {
    const { wrapper } = mountBar();
    await wrapper.setProps({ percent: 3 });
    const bar = wrapper.get('[role="slider"]');
    expect(bar.attributes()).toMatchObject({ 'aria-label': '播放进度', 'aria-valuenow': '3', tabindex: '0' });
    // From 3: left clamps to 0, right gives 5, up 10, End 100, right stays at 100, Home gives 0,
    // and Tab is ignored. Unlike a drag, a key press that does not change the value is still
    // reported.
    for (const key of ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'End', 'ArrowRight', 'Home', 'Tab']) await bar.trigger('keydown', { key });
    expect(wrapper.emitted('moveEvent')?.map((e) => e[0])).toEqual([0, 5, 10, 100, 100, 0]);
    // The percent prop is still 3 here, so the bar shows the value it was moved to without waiting
    // for its host to pass it back.
    expect(bar.attributes('aria-valuenow')).toBe('0');
    wrapper.unmount();
  });

  it('follows the percent it is given', async () => {
    const { wrapper } = mountBar();
    await wrapper.setProps({ percent: 40 });
    await nextTick();
    const fill = wrapper.get('.fill').element as HTMLElement;
    expect(fill.style.width).toBe('40%');
    wrapper.unmount();
  });
});

// The count may arrive as a number or a string. 0, '0' and '' all mean an empty list: no batch
// button, and a tap that shows a message instead of playing.
describe('Playall', () => {
  it.each([
    { count: 0, empty: true, batch: false },
    { count: '0', empty: true, batch: false },
    { count: '', empty: true, batch: false },
    { count: 1, empty: false, batch: true },
    { count: '12', empty: false, batch: true },
  ])('count $count', async ({ count, empty, batch }) => {
    vi.useFakeTimers();
    await t.settle();
    const wrapper = mount(Playall, { props: { count, type: 'Sheet', id: 7 }, attachTo: document.body });
    expect(wrapper.text()).toContain(`全部播放（${count}首）`);
    expect(wrapper.find('[data-batch]').exists()).toBe(batch);
    await wrapper.get('[data-playall]').trigger('click');
    await nextTick();
    if (empty) {
      expect(document.body.textContent).toContain('歌单为空,无法播放');
      // The message is gone from the page after 1000 ms, and the tap has neither asked the server
      // for a list nor touched the queue.
      vi.advanceTimersByTime(1000);
      await nextTick();
      expect(document.body.querySelector('.falert')).toBeNull();
      await t.settle();
      expect(t.calls('datalist')).toEqual([]);
      expect(t.queueIds()).toEqual([1, 2, 3]);
    } else {
      expect(t.calls('datalist')).toEqual([{ page: 1, pageSize: 999, sheet_id: 7 }]);
      // the now-playing screen opens only after the player has been handed the list
      expect(fake.navigateTo).not.toHaveBeenCalled();
      // Navigation waits on a zero-length timer, which the fake clock holds back until it is
      // advanced, even by 0.
      vi.advanceTimersByTime(0);
      expect(fake.navigateTo).toHaveBeenCalledWith('pages/play/play');
      await t.settle();
      expect(t.queueIds()).toEqual([71, 72, 73]);
      expect(heard()).toBe('/media/71.mp3');
    }
    wrapper.unmount();
  });

  it('a double tap hands the list to the player and opens the now-playing screen once', async () => {
    vi.useFakeTimers();
    const wrapper = mount(Playall, { props: { count: 3, type: 'special', id: 1 } });
    await wrapper.get('[data-playall]').trigger('click');
    vi.advanceTimersByTime(300);
    await wrapper.get('[data-playall]').trigger('click');
    // A second tap that got through would have queued its own navigation, and this runs it;
    // without this step the count of one would prove little.
    vi.advanceTimersByTime(0);
    expect(t.calls('getSpecialDataList')).toEqual([{ sid: 1 }]);
    expect(fake.navigateTo).toHaveBeenCalledTimes(1);
    await t.settle();
    expect(t.queueIds()).toEqual([81, 82, 83]);
    expect(heard()).toBe('/media/81.mp3');
    // Once the second is over, a tap asks the server for the list again.
    vi.advanceTimersByTime(1000);
    await wrapper.get('[data-playall]').trigger('click');
    expect(t.calls('getSpecialDataList')).toHaveLength(2);
    wrapper.unmount();
  });

  it('lets one sort tap through per second and hides the sort button when asked', async () => {
    vi.useFakeTimers();
    const wrapper = mount(Playall, { props: { count: 3, type: 'special', id: 1, sort: 'up' } });
    const sort = wrapper.get('[data-sort]');
    await sort.trigger('click');
    // The taps fall at 0, 400 and 1100 ms. The last one passes although it comes 700 ms after the
    // swallowed one, so the second is counted from the tap that was let through.
    vi.advanceTimersByTime(400);
    await sort.trigger('click');
    vi.advanceTimersByTime(700);
    await sort.trigger('click');
    expect(wrapper.emitted('showSort')).toHaveLength(2);
    await wrapper.get('[data-batch]').trigger('click');
    expect(wrapper.emitted('toBatch')).toHaveLength(1);
    // The button goes even though the sort prop is still set.
    await wrapper.setProps({ showsort: false });
    expect(wrapper.find('[data-sort]').exists()).toBe(false);
  });
});

describe('playtooles', () => {
  it('copies position and times once a second and stops when it goes away', async () => {
    vi.useFakeTimers();
    t.app.changemic(0);
    await t.settle(1500); // the player's own timers are over
    // 65 s reads 01:05 and the length of 4530 s reads 75:30: minutes run past 59 and are not
    // turned into hours.
    t.audio.advance(65);
    const wrapper = mount(playtooles, { props: { id: 1 } });
    await nextTick();
    expect(wrapper.get('[data-elapsed]').text()).toBe('01:05');
    expect(wrapper.get('[data-length]').text()).toBe('75:30');

    // The audio is now at 65 + 2200 = 2265 s, but the panel copies it on its next tick. After that
    // it reads 37:45, and 2265 / 4530 gives 50 %.
    t.audio.advance(2200);
    expect(wrapper.get('[data-elapsed]').text()).toBe('01:05');
    await t.settle(1000);
    expect(wrapper.get('[data-elapsed]').text()).toBe('37:45');
    expect(wrapper.getComponent(progressLine).props('percent')).toBe(50);

    wrapper.unmount();
    // Any interval the panel left behind would be counted here, which is why the player's own
    // timers had to run out before it was mounted.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The queue is filled but nothing has been started, so there is no length to show yet.
  it('shows 00:00 before the player knows a length', () => {
    const wrapper = mount(playtooles, { props: { id: 3 } });
    expect(wrapper.get('[data-elapsed]').text()).toBe('00:00');
    expect(wrapper.get('[data-length]').text()).toBe('00:00');
    wrapper.unmount();
  });

  // The status sent is the state wanted, not the present one: a programme that is not a favourite
  // sends 1, a favourite sends 0.
  it.each([
    { isCollect: false, status: 1 },
    { isCollect: true, status: 0 },
  ])('favourite when isCollect is $isCollect sends status $status and reports success', async ({ isCollect, status }) => {
    fake.api.mockResolvedValue(null);
    const wrapper = mount(playtooles, { props: { id: 9, isCollect } });
    await wrapper.get('[data-favourite]').trigger('click');
    await vi.waitFor(() => expect(wrapper.emitted('onCollection')).toHaveLength(1));
    expect(fake.api).toHaveBeenCalledWith('collection', 'save', { type: 2, cids: [9], status });
    wrapper.unmount();
  });

  it('a failed favourite change reports nothing', async () => {
    fake.api.mockRejectedValue({ code: 40000, data: null, message: '失败' });
    const wrapper = mount(playtooles, { props: { id: 9 } });
    await wrapper.get('[data-favourite]').trigger('click');
    // A real timeout runs after the pending promise callbacks, so the rejection has been handled
    // by the time the absence of the event is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(wrapper.emitted('onCollection')).toBeUndefined();
    wrapper.unmount();
  });

  it('wires the transport buttons to the player', async () => {
    vi.useFakeTimers();
    t.app.changemic(0);
    await t.settle(1500);
    const toggles: unknown[] = [];
    on('playevens', (payload: unknown) => toggles.push(payload));
    const wrapper = mount(playtooles, { props: { id: 1 } });

    // play/pause goes through the event, and the player toggles
    await wrapper.get('[data-toggle]').trigger('click');
    await t.settle();
    expect(toggles).toHaveLength(1);
    const payload = toggles[0] as { funcName: string; option: unknown[] };
    expect(payload.funcName).toBe('playAudio');
    expect(typeof payload.option[0]).toBe('function');
    // Playback was running before the tap, so the first toggle pauses it and the second resumes
    // the same programme.
    expect(heard()).toBeUndefined();
    await wrapper.get('[data-toggle]').trigger('click');
    await t.settle();
    expect(heard()).toBe('/media/1.mp3');

    // previous and next move through the queue, wrapping, and the host hears of it
    for (const [button, src] of [['[data-next]', '/media/2.mp3'], ['[data-prev]', '/media/1.mp3'], ['[data-prev]', '/media/3.mp3']] as const) {
      // Starting from 1: next goes to 2, previous back to 1, and previous again wraps to 3, the
      // end of the queue. The queue's own order stays as it was.
      await wrapper.get(button).trigger('click');
      await t.settle(1500);
      expect(heard()).toBe(src);
    }
    expect(wrapper.emitted('onChange')).toHaveLength(3);
    expect(t.queueIds()).toEqual([1, 2, 3]);

    await wrapper.get('[data-queue]').trigger('click');
    expect(wrapper.emitted('showlist')).toHaveLength(1);
    // a double tap on a link opens its page once
    for (const [button, url] of [['[data-add-sheet]', 'pages/listen/addMusicList?id=1'], ['[data-timer]', 'pages/user/timeclose']]) {
      // The clock stands still between the two taps. Calls are filtered by address because both
      // links share one spy.
      await wrapper.get(button).trigger('click');
      await wrapper.get(button).trigger('click');
      expect(fake.navigateTo.mock.calls.filter((c) => (c as unknown[])[0] === url)).toHaveLength(1);
    }

    wrapper.getComponent(progressLine).vm.$emit('moveEvent', 42);
    // A whole percentage becomes a position in seconds: 42 % of 4530 s is about 1902.6 s.
    expect(t.audio.calls.at(-1)).toBe(`seek ${4530 * 0.42}`);
    wrapper.unmount();
  });
});
