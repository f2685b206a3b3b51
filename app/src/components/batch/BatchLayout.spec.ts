/*
 * Puts the batch layout, its rows and an action together in a small page and works it by clicks.
 * The page holds no ticks itself: useTickSelection keeps them, the rows report toggles to it, and
 * the layout gets the count and header state back from it. What the page emits shows which
 * programme was opened and which ids an action received.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, shallowRef } from 'vue';
import { BatchAction, BatchLayout, BatchRow, useTickSelection } from './index';

// A batch page in miniature: the layout, a row per record, one action.
const Page = defineComponent({
  props: { ids: { type: Array as () => number[], required: true } },
  emits: ['open', 'act'],
  setup(props, { emit }) {
    // The ids are read once, at setup, so a later change of the prop would not change these rows.
    const rows = shallowRef(props.ids.map((id) => ({ id, name: `节目${id}` })));
    // Under the rows rule the header flips once as many rows are ticked as are on hand.
    const sel = useTickSelection({ rows, key: (r) => r.id, headRule: 'rows' });
    return () =>
      h(
        BatchLayout,
        { selectid: sel.selectid.value, count: sel.count.value, empty: rows.value.length === 0, onToggleAll: sel.toggleAll },
        {
          default: () =>
            rows.value.map((row, index) =>
              h(BatchRow, {
                key: row.id,
                index,
                name: row.name,
                sub: '张三',
                link: 'name',
                ticked: sel.isTicked(row),
                onToggle: () => sel.toggle(row),
                onOpen: () => emit('open', row.id),
              }),
            ),
          // The ids are collected at the moment of the click and in the order of ticking.
          actions: () => h(BatchAction, { label: '取消收藏', onClick: () => emit('act', sel.select.value.map((r) => r.id)) }),
        },
      );
  },
});

describe('BatchLayout with BatchRow', () => {
  it('ticks by the left part, opens by the name without ticking, and counts in the header', async () => {
    const w = mount(Page, { props: { ids: [7, 8, 9] } });
    const rows = () => w.findAll('.brow');
    expect(w.find('[data-select-all]').text()).toBe('全选');
    expect(w.find('[data-selected-count]').text()).toBe('已选定0个');
    // The third row is ticked before the first, so that tick order and list order differ in the
    // check of the action below.
    await rows()[2].find('.brow__pos').trigger('click');
    await rows()[0].find('[role="checkbox"]').trigger('click');
    await rows()[1].find('[data-row-link]').trigger('click');
    // One open event, for row 8 alone: neither of the two ticking clicks opened a programme.
    expect(w.emitted('open')).toEqual([[8]]);
    expect(w.find('[data-selected-count]').text()).toBe('已选定2个');
    // An unticked row has no data-ticked attribute at all, so its presence is tested, not its
    // value.
    expect(rows().map((r) => r.attributes('data-ticked') !== undefined)).toEqual([true, false, true]);
    await w.find('[data-action="取消收藏"]').trigger('click');
    // 9 comes before 7 because it was ticked first.
    expect(w.emitted('act')).toEqual([[[9, 7]]]);
    // Two of three rows are ticked, so the header still selects; it does not clear.
    await w.find('[data-select-all]').trigger('click');
    expect(w.find('[data-select-all]').text()).toBe('全不选');
    expect(w.find('[data-selected-count]').text()).toBe('已选定3个');
  });

  it('shows "暂无数据" instead of rows when empty', () => {
    const w = mount(Page, { props: { ids: [] } });
    expect(w.text()).toContain('暂无数据');
    expect(w.findAll('.brow')).toHaveLength(0);
  });
});
