/*
 * Runs the tick selection on plain rows, without any component. Two things are followed side by
 * side: the ticked rows with their order, and selectid, the header's state, where 1 stands for
 * "全不选" and 0 for "全选". The four header rules differ in when selectid changes, so the same ticks
 * are expected to leave it at different values.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { useTickSelection, type HeadRule } from './useTickSelection';

interface Row {
  cid: number;
}
const rowsOf = (...ids: number[]): Row[] => ids.map((cid) => ({ cid }));

/**
 * Without a total the option is left undefined, and the total rule then goes by the rows on hand:
 * five ticks on five rows turn the header to 1.
 */
function setup(headRule: HeadRule, ids = [1, 2, 3, 4, 5], total?: number) {
  const rows = shallowRef<Row[]>(rowsOf(...ids));
  const sel = useTickSelection({ rows, key: (r) => r.cid, headRule, total: total === undefined ? undefined : () => total });
  // Each id must be among the current rows, since the lookup's result is passed on unchecked.
  const tick = (...cids: number[]) => cids.forEach((c) => sel.toggle(rows.value.find((r) => r.cid === c)!));
  const keys = (list: Row[]) => list.map((r) => r.cid);
  return { rows, sel, tick, keys };
}

describe('useTickSelection', () => {
  it('keeps tick order without repeats, and collects from the last row to the first', () => {
    const { sel, tick, keys } = setup('total');
    tick(4, 1, 3);
    expect(keys(sel.select.value)).toEqual([4, 1, 3]);
    // This goes by place in the list, not by time of ticking: from row 5 back to row 1, the ticked
    // ones are 4, 3 and 1.
    expect(keys(sel.fromLastRow())).toEqual([4, 3, 1]);
    tick(1);
    expect(keys(sel.select.value)).toEqual([4, 3]);
    // A row ticked again joins at the end and does not get its old place back.
    tick(1);
    expect(keys(sel.select.value)).toEqual([4, 3, 1]);
    expect(sel.count.value).toBe(3);
  });

  it('"全选" after two ticks selects each row once, in list order; "全不选" empties', () => {
    const { sel, tick, keys } = setup('manual');
    tick(2, 5);
    sel.toggleAll();
    // The earlier ticks 2 and 5 are neither repeated nor kept in front.
    expect(keys(sel.select.value)).toEqual([1, 2, 3, 4, 5]);
    expect(sel.selectid.value).toBe(1);
    sel.toggleAll();
    expect(sel.count.value).toBe(0);
    expect(sel.selectid.value).toBe(0);
  });

  // [rule, ticks, untick, selectid after ticks, selectid after the untick]
  it.each<[HeadRule, number[], number, 0 | 1, 0 | 1]>([
    ['total', [1, 2, 3, 4, 5], 3, 1, 0],
    ['rows', [1, 2, 3, 4, 5], 3, 1, 0],
    ['ends', [1, 2, 3, 4, 5], 3, 1, 1],
    ['ends', [1, 2], 2, 0, 0],
    ['manual', [1, 2, 3, 4, 5], 3, 0, 0],
  ])('header rule %s: ticking every row one by one, then unticking one', (rule, ticks, untick, full, after) => {
    // Only ends and manual part ways with the plain count here: ends stays at 1 with four rows
    // left, and manual never leaves 0, because single ticks do not move it.
    const { sel, tick } = setup(rule);
    tick(...ticks);
    expect(sel.selectid.value).toBe(full);
    tick(untick);
    expect(sel.selectid.value).toBe(after);
  });

  it("'ends' keeps \"全不选\" after \"全选\" and unticks until the last one goes", () => {
    const { sel, tick } = setup('ends');
    sel.selectAll();
    // Row 5 is still ticked after these four, so the header holds at 1 until it goes too.
    tick(1, 2, 3, 4);
    expect(sel.selectid.value).toBe(1);
    tick(5);
    expect(sel.selectid.value).toBe(0);
  });

  it("'total' judges a full selection against the server's total, not the rows on hand", () => {
    // Three rows are loaded but the server counts four, so ticking the three is not yet a full
    // selection.
    const { sel, tick } = setup('total', [1, 2, 3], 4);
    tick(1, 2, 3);
    expect(sel.selectid.value).toBe(0);
  });

  it('"全选" stays "全不选" under the manual rule after rows go; a reload drops ticks of rows that left', async () => {
    const { rows, sel, tick, keys } = setup('manual');
    tick(5, 2);
    sel.selectAll();
    // The new rows are new objects with the same ids. Ticks are matched by key, so 1, 2 and 3 stay
    // ticked while 4 and 5 drop out.
    rows.value = rowsOf(1, 2, 3);
    await nextTick();
    expect(keys(sel.select.value)).toEqual([1, 2, 3]);
    expect(sel.selectid.value).toBe(1);
    // A fresh object will do for the question, as only its key is compared.
    expect(sel.isTicked({ cid: 4 })).toBe(false);
  });

  it.each<[HeadRule, 0 | 1]>([
    ['manual', 1],
    ['total', 0],
    ['rows', 0],
    ['ends', 0],
  ])('clearing after an action under %s empties the ticks and leaves the header at %i', (rule, selectid) => {
    const { sel } = setup(rule);
    sel.selectAll();
    // Unlike toggleAll, which sets the header back to 0 under manual, clear empties the ticks and
    // leaves a manual header at 1.
    sel.clear();
    expect(sel.count.value).toBe(0);
    expect(sel.selectid.value).toBe(selectid);
  });
});
