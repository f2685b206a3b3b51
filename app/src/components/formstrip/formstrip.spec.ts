/*
 * Mounts the two list rows, formstrip and special, with records of several shapes and checks which
 * field of each shape supplies the name, the persons and the ids. Navigation is a spy and the
 * store is installed afresh for each test, so a row's state comes from its props and from what the
 * test writes to the store. The clock is faked and stands still unless a test advances it, which
 * makes two clicks in a row a double tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

/**
 * vi.mock is lifted above the imports, so the spy its factory hands out is created with
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const fake = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/nav', () => ({ navigateTo: fake.navigateTo, navigateBack: vi.fn(), switchTab: vi.fn() }));

import { installStore, type AppStore } from '@/core/store';
import formstrip from './formstrip.vue';
import special from './special.vue';

let store: AppStore;
beforeEach(() => {
  store = installStore();
  fake.navigateTo.mockReset();
  vi.useFakeTimers();
});

/**
 * Because id, jiemuid and cid all differ, the expected values show which one was read: the row
 * carries 41 in both topic cases, while a tap opens 41 with fromTopic and 900 without it.
 */
const topicEntry = { id: 900, jiemuid: 41, cid: 7, act_name: '二泉映月', duty_person_mode: '阿炳 演奏' };
const favourite = { id: 3, cid: 52, datainfo: { id: 52, act_name: '梅花三弄', duty_person_mode: '古琴 独奏' } };

describe('formstrip', () => {
  it.each([
    // shape, props, shown name, persons, id compared with the player, id opened on tap
    ['topic entry from a topic', { item: topicEntry, isUnderSpecial: true, fromTopic: true }, '二泉映月', '阿炳 演奏', '41', '41'],
    ['topic-shaped entry elsewhere', { item: topicEntry, isUnderSpecial: true }, '二泉映月', '阿炳 演奏', '41', '900'],
    ['favourite wrapping a programme', { item: favourite }, '梅花三弄', '古琴 独奏', '52', '52'],
  ])('%s: draws name and persons, opens the now-playing screen with its id', async (_shape, props, name, persons, rowId, openId) => {
    const w = mount(formstrip, { props: { ...props, index: 4 } });
    expect(w.text()).toContain(name);
    expect(w.text()).toContain(persons);
    expect(w.get('[data-row]').attributes('data-row')).toBe(rowId);
    expect(w.get('.pos').text()).toBe('5');
    await w.get('.main').trigger('click');
    await w.get('.main').trigger('click');
    expect(fake.navigateTo).toHaveBeenCalledTimes(1);
    expect(fake.navigateTo).toHaveBeenCalledWith(`pages/play/play?id=${openId}`);
  });

  it('shows the playing bars only for the current programme while it plays (ids compared by value)', async () => {
    const w = mount(formstrip, { props: { item: topicEntry, isUnderSpecial: true, fromTopic: true, index: 0 } });
    // The store holds the string '41' and the entry the number 41, so a strict comparison inside
    // the row would never show the bars.
    store.set('audiodata.AudioId', '41');
    await w.vm.$nextTick();
    expect(w.find('[aria-label="正在播放"]').exists()).toBe(false);
    store.set('config.playStatus', true);
    await w.vm.$nextTick();
    expect(w.find('[aria-label="正在播放"]').exists()).toBe(true);
    expect(w.get('.pos').text()).toBe('');
    // playStatus is still true here; the change of programme alone takes the bars away and brings
    // back the position, index 0 + 1.
    store.set('audiodata.AudioId', 42);
    await w.vm.$nextTick();
    expect(w.get('.pos').text()).toBe('1');
  });

  it('the more button raises its events once a second and is not a tap on the row', async () => {
    const topic = mount(formstrip, { props: { item: topicEntry, isUnderSpecial: true, fromTopic: true } });
    await topic.get('[data-more]').trigger('click');
    await topic.get('[data-more]').trigger('click');
    expect(topic.emitted('showmore')).toEqual([[1]]);
    expect(topic.emitted('titleshow')).toBeUndefined();
    expect(fake.navigateTo).not.toHaveBeenCalled();

    const fav = mount(formstrip, { props: { item: favourite } });
    await fav.get('[data-more]').trigger('click');
    // Exactly 1000 ms is enough for the next tap to count, hence two showmore events here against
    // one above.
    vi.advanceTimersByTime(1000);
    await fav.get('[data-more]').trigger('click');
    expect(fav.emitted('showmore')).toEqual([[1], [1]]);
    expect(fav.emitted('titleshow')?.[0]).toEqual(['梅花三弄']);
    expect(fav.emitted('cid')?.[0]).toEqual([52]);
  });
});

describe('special', () => {
  // The record's own id 8 must not be reported: the topic is 31. In the last case below, stateid 3
  // makes cid 77 win over id 5 and removes the position.
  const favTopic = { id: 8, cid: 31, datainfo: { id: 31, name: '江南丝竹', count: 12, pic: '/p.png' } };
  const sheet = { id: 5, name: '睡前听', num: 3 };

  it.each([
    ['favourite topic', { item: favTopic }, '江南丝竹', '12首', true, 31],
    ['song sheet', { item: sheet, isMusicList: true }, '睡前听', '3首', true, 5],
    ['sheet-shaped row (stateid 3)', { item: { ...sheet, cid: 77 }, stateid: 3 }, '睡前听', '3首', false, 77],
  ])('%s: name, count and the id it reports', async (_case, props, name, count, showsPosition, reported) => {
    const w = mount(special, { props: { ...props, index: 1 } });
    expect(w.get('.name').text()).toBe(name);
    expect(w.get('.count').text()).toBe(count);
    expect(w.find('.pos').exists()).toBe(showsPosition);
    if (showsPosition) expect(w.get('.pos').text()).toBe('2');
    await w.trigger('click');
    expect(w.emitted('changepage')).toEqual([[reported]]);
  });
});
