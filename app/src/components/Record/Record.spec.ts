/*
 * Mounts one list row against a freshly installed store and checks its texts, then how the
 * position number and the playing picture change places as the store's current programme and play
 * status change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installStore, type AppStore } from '@/core/store';
import { historyEntry, searchHit } from '@/testing/factories';
import Record from './Record.vue';

const item = historyEntry(searchHit(42, { act_name: '二泉映月', duty_person_mode: '华彦钧 演奏', source_act_lasting: '05:32' }));
let store: AppStore;

// A new store for each test, so a programme set as playing in one does not show as playing in the
// next.
beforeEach(() => {
  store = installStore();
});

describe('Record', () => {
  it('shows the position, title, persons and length', () => {
    const wrapper = mount(Record, { props: { item, index: 4 } });
    // The index counts from 0 and the shown position from 1, so index 4 reads 5.
    expect(wrapper.find('.yx-record__num').text()).toBe('5');
    expect(wrapper.text()).toContain('二泉映月');
    expect(wrapper.text()).toContain('华彦钧 演奏');
    expect(wrapper.find('.yx-record__len').text()).toBe('05:32');
  });

  it('shows the playing picture only while this programme is current and playing', async () => {
    const wrapper = mount(Record, { props: { item, index: 0 } });
    const playing = () => wrapper.find('.yx-record__playing').exists();
    // The id is text here, while the item was made from the number 42; the two must still count as
    // the same programme.
    store.set('audiodata.AudioId', '42');
    store.set('config.playStatus', true);
    // Vue redraws in a batch after the change, so the DOM is read one tick later.
    await wrapper.vm.$nextTick();
    expect(playing()).toBe(true);

    store.set('config.playStatus', false);
    await wrapper.vm.$nextTick();
    expect(playing()).toBe(false);
    expect(wrapper.find('.yx-record__num').text()).toBe('1');

    store.set('config.playStatus', true);
    // Play status stays true and only the id differs, which shows that playing alone is not
    // enough.
    store.set('audiodata.AudioId', 43);
    await wrapper.vm.$nextTick();
    expect(playing()).toBe(false);
  });
});
