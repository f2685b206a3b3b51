import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import type { Programme } from '@yunxiu/contract';

const fake = vi.hoisted(() => ({
  app: {} as Record<string, unknown> & { globalData: Record<string, unknown> },
  api: vi.fn(),
}));

vi.mock('vant/es/popup/style', () => ({}));
vi.mock('@/app', () => ({ getApp: () => fake.app }));
vi.mock('@/core/api', () => ({ api: fake.api }));
vi.mock('@/platform/nav', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

import { installStore, type AppStore, type QueueEntry } from '@/core/store';
import { PAGE_HOOKS, PageHooks } from '@/platform/page';
import PlayPage from './play.vue';

function programme(id: number, extra: Partial<Programme> = {}): Programme {
  return {
    id,
    act_name: `节目${id}`,
    duty_person_mode: `演奏者${id}`,
    apppic: '',
    playurl: `http://127.0.0.1/media/${id}.mp3`,
    singer: '',
    is_collection: 0,
    play_total: id * 10,
    showtype: 1,
    showtype_name: '器乐',
    carrier_type: '唱片',
    num_act_lasting: '03:00',
    source_act_lasting: '03:00',
    source_act_lasting_int: 180,
    create_time: '',
    ...extra,
  };
}

const entry = (id: number): QueueEntry => ({ ...programme(id), id, url: '/static/def.png', audio_url: `http://127.0.0.1/media/${id}.mp3` });

let store: AppStore;

/** The catalogue as the screen sees it: getInfo answers from `records`, or fails for unknown ids. */
function serve(records: Record<number, Programme>) {
  fake.api.mockImplementation(async (group: string, name: string, params?: { id?: unknown }) => {
    if (group === 'jiemu' && name === 'getInfo') {
      const record = records[Number(params?.id)];
      if (record) return record;
      throw { code: 40000, data: null, message: '节目不存在' };
    }
    throw { code: 40000, data: null, message: `unexpected ${group}.${name}` };
  });
}

function open(query: Record<string, string>, queue: number[], currentId: number) {
  store.set('audiodata.swiperList', queue.map(entry));
  store.set('audiodata.AudioId', currentId);
  const hooks = new PageHooks();
  const wrapper = mount(PlayPage, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } }, attachTo: document.body });
  hooks.run('load', query);
  hooks.run('show');
  hooks.run('ready');
  return { wrapper, hooks };
}

const getInfoIds = () => fake.api.mock.calls.filter((c) => c[1] === 'getInfo').map((c) => Number(c[2].id));

beforeEach(() => {
  document.body.innerHTML = '';
  store = installStore();
  fake.api.mockReset();
  fake.app = {
    globalData: reactive({ AudioId: 0, audioPosition: 0, currentTime: 0, duration: 0 }),
    addAudio: vi.fn(),
    play: vi.fn(),
    changemic: vi.fn(),
    delsing: vi.fn(),
    delall: vi.fn(),
    prev: vi.fn(),
    next: vi.fn(),
    seekPosition: vi.fn(),
  };
});

describe('now-playing screen', () => {
  it('opened with an id: shows it, hands it to the player once, starts playback, then follows the player', async () => {
    serve({ 5: programme(5, { act_name: '梅花三弄' }), 6: programme(6, { act_name: '十面埋伏' }) });
    const { wrapper } = open({ id: '5' }, [1, 5], 1);
    await flushPromises();

    expect(fake.app.globalData.AudioId).toBe('5');
    expect(store.state.audiodata.AudioId).toBe('5');
    expect(wrapper.get('[data-title]').text()).toBe('梅花三弄');
    expect(fake.app.addAudio).toHaveBeenCalledTimes(1);
    expect((fake.app.addAudio as ReturnType<typeof vi.fn>).mock.calls[0][0]).toMatchObject({ id: 5, act_name: '梅花三弄' });
    expect(fake.app.play).toHaveBeenCalledTimes(1);

    // the player moves on (next, the end of a programme): the screen fetches the new one, never adding it
    store.set('audiodata.AudioId', 6);
    await flushPromises();
    expect(wrapper.get('[data-title]').text()).toBe('十面埋伏');
    expect(fake.app.addAudio).toHaveBeenCalledTimes(1);
    expect(getInfoIds()).toEqual([5, 6]);
    wrapper.unmount();
  });

  it('opened without an id: shows the current programme and adds nothing', async () => {
    serve({ 2: programme(2) });
    const { wrapper } = open({}, [1, 2, 3], 2);
    await flushPromises();
    expect(getInfoIds()).toEqual([2]);
    expect(wrapper.get('[data-title]').text()).toBe('节目2');
    expect(fake.app.addAudio).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('a failed fetch says the programme is gone and keeps what was shown', async () => {
    serve({ 2: programme(2) });
    const { wrapper } = open({}, [2, 404], 2);
    await flushPromises();
    store.set('audiodata.AudioId', 404);
    await flushPromises();
    expect(document.body.textContent).toContain('该资源已下线，或不存在');
    expect(wrapper.get('[data-title]').text()).toBe('节目2');
    wrapper.unmount();
  });

  it('a late answer for an earlier programme does not replace the newer one', async () => {
    let releaseSlow: (p: Programme) => void = () => {};
    fake.api.mockImplementation((_g: string, _n: string, params: { id: unknown }) =>
      Number(params.id) === 1 ? new Promise<Programme>((r) => (releaseSlow = r)) : Promise.resolve(programme(Number(params.id))),
    );
    const { wrapper } = open({}, [1, 2], 1);
    store.set('audiodata.AudioId', 2);
    await flushPromises();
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
    controls.vm.$emit('onCollection');
    await flushPromises();
    expect(controls.props('isCollect')).toBe(true);
    wrapper.unmount();
  });

  describe('queue sheet', () => {
    async function openSheet(queue: number[], current: number) {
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
      const rows = wrapper.findAll('[data-queue-row]');
      expect(rows.map((r) => r.find('[data-remove]').exists())).toEqual([true, false, true]);
      expect(rows[1].classes()).toContain('on');

      await rows[2].get('[data-remove]').trigger('click');
      expect(document.body.textContent).toContain('确定从播放列表移除?');
      expect(fake.app.changemic).not.toHaveBeenCalled();
      await clickConfirm();
      expect(fake.app.delsing).toHaveBeenCalledWith(2);
      expect(fake.app.delall).not.toHaveBeenCalled();

      await wrapper.get('[data-remove-others]').trigger('click');
      expect(document.body.textContent).toContain('确定删除其他未播放曲目?');
      await clickConfirm();
      expect(fake.app.delall).toHaveBeenCalledTimes(1);
      expect(fake.app.delsing).toHaveBeenCalledTimes(1);

      // a double tap on a row starts that programme once
      await rows[0].trigger('click');
      await rows[0].trigger('click');
      expect(fake.app.changemic).toHaveBeenCalledTimes(1);
      expect(fake.app.changemic).toHaveBeenCalledWith(0);
      wrapper.unmount();
    });
  });
});

async function clickConfirm(): Promise<void> {
  await flushPromises();
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定');
  if (!button) throw new Error('no confirm button on screen');
  button.click();
  await flushPromises();
}
