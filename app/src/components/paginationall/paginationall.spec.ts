/*
 * Checks the strip of page buttons: which cells are drawn for a page count, which one is
 * highlighted, and which page a tap reports through getlist. For a large count the strip draws a
 * window of cells that depends on its scroll position.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import paginationall from './paginationall.vue';

describe('paginationall', () => {
  // A zero or negative count draws no cells, and a current page given as the string '2' highlights
  // the same cell as the number would.
  it.each([
    [0, 1, [], []],
    [-2, 1, [], []],
    [1, 1, ['1'], ['1']],
    [4, 3, ['1', '2', '3', '4'], ['3']],
    [4, '2', ['1', '2', '3', '4'], ['2']],
  ])('count %s, current %s', (count, currentPage, cells, highlighted) => {
    const wrapper = mount(paginationall, { props: { count, countarry: { currentPage } } });
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(cells);
    expect(wrapper.findAll('.yx-pages__cell--current').map((b) => b.text())).toEqual(highlighted);
  });

  it('a thousand pages: draws the cells near the visible part and follows the scrolling', async () => {
    const wrapper = mount(paginationall, { props: { count: 1000, countarry: { currentPage: 1 } } });
    const numbers = () => wrapper.findAll('button').map((b) => Number(b.text()));
    expect(numbers()[0]).toBe(1);
    expect(numbers().length).toBeLessThan(100);
    const strip = wrapper.get('.yx-pages').element as HTMLElement;
    const cell = (89 * Math.min(window.innerWidth, 480)) / 750; // one cell, in CSS pixels
    // With a window at least 480 px wide a cell is 89 * 480 / 750 = 56.96 px. Scrolling by 600
    // cells puts page 601 at the left edge and page 1 far outside the window.
    strip.scrollLeft = cell * 600;
    await wrapper.get('.yx-pages').trigger('scroll');
    expect(numbers()).toContain(601);
    expect(numbers()).not.toContain(1);
    await wrapper.findAll('button').find((b) => b.text() === '601')!.trigger('click');
    expect(wrapper.emitted('getlist')).toEqual([[601]]);
  });

  it('emits getlist with the tapped page, limited to count', async () => {
    const wrapper = mount(paginationall, { props: { count: 3, countarry: { currentPage: 1 } } });
    await wrapper.findAll('button')[2].trigger('click');
    // With the count lowered from 3 to 2, the second button must still report page 2.
    await wrapper.setProps({ count: 2 });
    await wrapper.findAll('button')[1].trigger('click');
    expect(wrapper.emitted('getlist')).toEqual([[3], [2]]);
  });
});
