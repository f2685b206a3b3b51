/*
 * Mounts the now-playing page on a test app with a working queue and a fake audio element, and
 * checks that page, queue and sound agree. `serve` sets what the catalogue answers, `open` loads
 * the player and then runs the page's lifecycle hooks, and `settle` lets requests and audio events
 * finish. The tests then compare the title on screen, the queue ids, the requests made and what is
 * playing. Page and player share one `fake.api`, so requests from both land in the same call list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Programme } from '@yunxiu/contract';

const fake = vi.hoisted(() => ({ api: vi.fn() }));

// Replaced by an empty module so that the component library's style import loads nothing in the
// test.
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('@/core/api', () => ({ api: fake.api }));
vi.mock('@/platform/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

import { PAGE_HOOKS, PageHooks } from '@/platform/page';
import { programme, queueEntry } from '@/testing/factories';
import { installTestApp, type TestApp } from '@/testing/app';
import PlayPage from './play.vue';

/**
 * Rebuilt before each test. The helpers read it when they are called, so they work on the app of
 * the running test.
 */
let t: TestApp;

/** The catalogue as the screen sees it: getInfo answers from `records`, or fails for unknown ids. */
function serve(records: Record<number, Programme>) {
  fake.api.mockImplementation(async (group: string, name: string, params?: { id?: unknown }) => {
    if (group === 'jiemu' && name === 'getInfo') {
      // The id may arrive as a number or, from the page's query, as text; `Number` brings '9' and
      // 9 to the same record.
      const record = records[Number(params?.id)];
      if (record) return record;
      throw { code: 40000, data: null, message: '节目不存在' };
    }
    // Playing also records history, so this request gets an empty answer. Other requests are
    // refused with their name in the message, which makes an unexpected one easy to spot.
    if (name === 'saveHistory') return {};
    throw { code: 40000, data: null, message: `unexpected ${group}.${name}` };
  });
}

/** The player holds `queue` with `currentId` loaded (silently, as after the home tab's first load); then the screen opens. */
function open(query: Record<string, string>, queue: number[], currentId: number) {
  const list = queue.map((id) => queueEntry(id));
  // `currentId` has to be in `queue`; otherwise the index is -1 and the player would be handed no
  // entry.
  const at = queue.indexOf(currentId);
  t.app.primeQueue(list);
  t.app.createAudio(list);
  t.app.setAudio(list[at], at, true);
  const hooks = new PageHooks();
  // Attached to the real body because the tests look for dialogs and messages in the document. The
  // hooks object is provided to the page so that the test can fire the lifecycle itself.
  const wrapper = mount(PlayPage, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } }, attachTo: document.body });
  // The hooks run after mounting, once the page's setup has had the chance to register on them,
  // and in the order load, show, ready.
  hooks.run('load', query);
  hooks.run('show');
  hooks.run('ready');
  return { wrapper, hooks };
}

/** Lets the screen's requests and the player's audio events run. */
async function settle(): Promise<void> {
  // Flushed on both sides: requests have to answer before the player has something to do, and the
  // player's events can start new requests.
  await flushPromises();
  await t.settle();
  await flushPromises();
}

const getInfoIds = () => fake.api.mock.calls.filter((c) => c[1] === 'getInfo').map((c) => Number(c[2].id));
/**
 * Gives undefined while paused, so comparing with an address proves both that something is playing
 * and which programme it is.
 */
const heard = () => (t.audio.paused ? undefined : t.audio.src);

beforeEach(() => {
  // Pages are attached to the body and popups may land there too, so leftovers of one test would
  // be found by the text searches of the next.
  document.body.innerHTML = '';
  fake.api.mockReset();
  t = installTestApp({ api: fake.api });
});

describe('now-playing screen', () => {
  it('opened with the id of a queued programme: shows it and plays it at its place, then follows the player', async () => {
    serve({ 5: programme(5, { act_name: '梅花三弄' }), 6: programme(6, { act_name: '十面埋伏' }) });
    const { wrapper } = open({ id: '5' }, [1, 5, 6], 1);
    await settle();

    expect(t.app.globalData.AudioId).toBe(5);
    expect(t.store.state.audiodata.AudioId).toBe(5);
    expect(wrapper.get('[data-title]').text()).toBe('梅花三弄');
    expect(t.queueIds()).toEqual([1, 5, 6]);
    expect(heard()).toBe('/media/5.mp3');

    // the player moves on (next, the end of a programme): the screen fetches the new one, never adding it
    t.app.next();
    await settle();
    expect(wrapper.get('[data-title]').text()).toBe('十面埋伏');
    expect(heard()).toBe('/media/6.mp3');
    expect(t.queueIds()).toEqual([1, 5, 6]);
    // One request for each programme shown. Programme 1 was loaded when the screen opened but
    // never shown, so it is not fetched.
    expect(getInfoIds()).toEqual([5, 6]);
    wrapper.unmount();
  });

  it('opened with the id of a programme not queued: it joins the queue once and plays', async () => {
    serve({ 9: programme(9, { act_name: '二泉映月' }) });
    const { wrapper } = open({ id: '9' }, [1, 2], 1);
    // Checked before any answer arrives: the id is still the text from the query. Once the record
    // is in, the current entry has the number 9.
    expect(t.app.globalData.AudioId).toBe('9');
    await settle();
    expect(wrapper.get('[data-title]').text()).toBe('二泉映月');
    expect(t.queueIds()).toEqual([1, 2, 9]);
    expect(t.current()?.id).toBe(9);
    expect(heard()).toBe('/media/9.mp3');
    expect(getInfoIds()).toEqual([9]);
    wrapper.unmount();
  });

  it('opened without an id: shows the current programme, adds nothing and starts it', async () => {
    serve({ 2: programme(2) });
    const { wrapper } = open({}, [1, 2, 3], 2);
    await settle();
    expect(getInfoIds()).toEqual([2]);
    expect(wrapper.get('[data-title]').text()).toBe('节目2');
    expect(t.queueIds()).toEqual([1, 2, 3]);
    expect(heard()).toBe('/media/2.mp3');
    wrapper.unmount();
  });

  it('a failed fetch says the programme is gone and keeps what was shown', async () => {
    serve({ 2: programme(2) });
    // Id 404 is in the queue but has no record in `serve`, so moving on to it makes the fetch
    // fail.
    const { wrapper } = open({}, [2, 404], 2);
    await settle();
    t.app.next();
    await settle();
    expect(document.body.textContent).toContain('该资源已下线，或不存在');
    expect(wrapper.get('[data-title]').text()).toBe('节目2');
    wrapper.unmount();
  });

  it('a late answer for an earlier programme does not replace the newer one', async () => {
    // Starts as a no-op and is replaced by the promise's resolver when programme 1 is requested.
    // That answer then stays open until the test releases it.
    let releaseSlow: (p: Programme) => void = () => {};
    fake.api.mockImplementation((_g: string, name: string, params: { id: unknown }) =>
      name === 'getInfo' && Number(params.id) === 1 ? new Promise<Programme>((r) => (releaseSlow = r)) : Promise.resolve(programme(Number(params.id))),
    );
    const { wrapper } = open({}, [1, 2], 1);
    t.app.next();
    await settle();
    // By now programme 2 is on screen. The answer for 1 arrives last and must be dropped, or the
    // title would go back to "节目1".
    releaseSlow(programme(1));
    await flushPromises();
    expect(wrapper.get('[data-title]').text()).toBe('节目2');
    wrapper.unmount();
  });

  it('lists the introduction in the record’s field order and skips empty values', async () => {
    serve({ 3: programme(3, { publisher: '', measure: '25', area_nation: '江苏' }) });
    const { wrapper } = open({}, [3], 3);
    await flushPromises();
    const lines = wrapper.findAll('[data-pane="简介"] .line').map((l) => l.text());
    // measure and area_nation come last in the fixture's record, in that order
    expect(lines).toEqual(['节目3', '责任者：演奏者3', '类别：器乐', '载体类型：唱片', '节目时长：03:00', '尺寸(cm)：25', '地区/族别：江苏']);
    wrapper.unmount();
  });

  it('a favourite change flips the state the controls show', async () => {
    serve({ 3: programme(3, { is_collection: 0 }) });
    const { wrapper } = open({}, [3], 3);
    await flushPromises();
    const controls = wrapper.getComponent({ name: 'playtooles' });
    expect(controls.props('isCollect')).toBe(false);
    // Emitted straight on the child, so this tests the page's side of the contract: the event
    // comes up and the changed prop goes down.
    controls.vm.$emit('onCollection');
    await flushPromises();
    expect(controls.props('isCollect')).toBe(true);
    wrapper.unmount();
  });

  describe('queue sheet', () => {
    async function openSheet(queue: number[], current: number) {
      // Builds a catalogue from the queue itself, so whichever row becomes current has a record to
      // show.
      serve(Object.fromEntries(queue.map((id) => [id, programme(id)])));
      const opened = open({}, queue, current);
      await flushPromises();
      await opened.wrapper.get('[data-queue]').trigger('click');
      await flushPromises();
      return opened.wrapper;
    }

    it('a one-programme queue has no remove icons at all', async () => {
      const wrapper = await openSheet([7], 7);
      expect(wrapper.findAll('[data-queue-row]')).toHaveLength(1);
      expect(wrapper.find('[data-remove]').exists()).toBe(false);
      expect(wrapper.find('[data-remove-others]').exists()).toBe(false);
      wrapper.unmount();
    });

    it('removes one row after confirmation, and the others after their own confirmation', async () => {
      const wrapper = await openSheet([1, 2, 3], 2);
      // A function, so the rows are looked up again after each removal instead of reading wrappers
      // of rows that are gone.
      const rows = () => wrapper.findAll('[data-queue-row]');
      // The middle row is the one playing, and it alone has no remove icon.
      expect(rows().map((r) => r.find('[data-remove]').exists())).toEqual([true, false, true]);
      expect(rows()[1].classes()).toContain('on');

      await rows()[2].get('[data-remove]').trigger('click');
      expect(document.body.textContent).toContain('确定从播放列表移除?');
      await clickConfirm();
      expect(t.queueIds()).toEqual([1, 2]);
      expect(rows().map((r) => Number(r.attributes('data-queue-row')))).toEqual([1, 2]);
      // Removing another row must not disturb the programme being played.
      expect(heard()).toBe('/media/2.mp3');

      await wrapper.get('[data-remove-others]').trigger('click');
      expect(document.body.textContent).toContain('确定删除其他未播放曲目?');
      await clickConfirm();
      expect(t.queueIds()).toEqual([2]);
      expect(rows()).toHaveLength(1);
      expect(wrapper.find('[data-remove-others]').exists()).toBe(false);
      expect(heard()).toBe('/media/2.mp3');
      wrapper.unmount();
    });

    it('a tap on a row plays it, and a double tap starts it once', async () => {
      const wrapper = await openSheet([1, 2, 3], 2);
      // Counts how often the player was given this address. A second start would set it again and
      // give 2.
      const starts = () => t.audio.calls.filter((c) => c === 'src /media/1.mp3').length;
      const row = wrapper.findAll('[data-queue-row]')[0];
      await row.trigger('click');
      await row.trigger('click');
      await settle();
      expect(starts()).toBe(1);
      expect(heard()).toBe('/media/1.mp3');
      expect(wrapper.findAll('[data-queue-row]')[0].classes()).toContain('on');
      wrapper.unmount();
    });
  });
});

async function clickConfirm(): Promise<void> {
  // Waits for the dialog to render before looking for its button, which is searched in the
  // document because it need not be inside the page's wrapper. Without a match it throws a named
  // error, so a missing dialog is not mistaken for a failed removal.
  await flushPromises();
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定');
  if (!button) throw new Error('no confirm button on screen');
  button.click();
  await flushPromises();
}
