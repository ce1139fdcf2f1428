// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runsInView, shorterColumn, WaterfallFeeder, type Column } from './waterfall';

// The table pins the tie rule as well as both unequal cases: only a strictly smaller right height
// gives the right column, so 0 against 0 opens on the left.
describe('shorter column', () => {
  it.each([
    { left: 0, right: 0, col: 'left', why: 'a tie opens on the left' },
    { left: 300, right: 120, col: 'right', why: 'right is shorter' },
    { left: 120, right: 300, col: 'left', why: 'left is shorter' },
  ])('$why', ({ left, right, col }) => {
    expect(shorterColumn({ left, right })).toBe(col);
  });
});

interface Item {
  id: string;
  height: number;
}
const item = (id: string, height = 100): Item => ({ id, height });

/**
 * Wires a feeder to two plain arrays. The heights are summed from what was placed so far, so each
 * placement changes the column the next item gets. Without columnOf, that choice is made by height
 * alone.
 */
function setup(columnOf?: (i: Item) => Column | undefined) {
  const columns: Record<Column, Item[]> = { left: [], right: [] };
  const sum = (c: Column) => columns[c].reduce((n, i) => n + i.height, 0);
  const feeder = new WaterfallFeeder<Item>({
    heights: () => ({ left: sum('left'), right: sum('right') }),
    place: (c, i) => columns[c].push(i),
    key: (i) => i.id,
    columnOf,
  });
  const ids = (c: Column) => columns[c].map((i) => i.id);
  // Both sides have to be reset together. The feeder forgets its queue and keys but does not touch
  // the columns, and items left in them would still count in the heights of the next page.
  const clear = () => {
    feeder.clear();
    columns.left = [];
    columns.right = [];
  };
  return { feeder, columns, ids, clear };
}

describe('waterfall feeder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('places one item at once, then one every 100 ms, each in the column shorter at that moment', () => {
    const { feeder, ids } = setup();
    // The first placement happens inside update itself: both columns are 0 high, so a goes left,
    // which then stands at 300.
    feeder.update([item('a', 300), item('b', 100), item('c', 100), item('d', 50)]);
    expect([ids('left'), ids('right')]).toEqual([['a'], []]);
    vi.advanceTimersByTime(99);
    expect(ids('right')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ids('right')).toEqual(['b']);
    // Two more intervals have passed, one for c and one for d.
    vi.advanceTimersByTime(200);
    // b + c = 200 < 300, so both go right; d then goes right too (200 < 300)
    expect([ids('left'), ids('right')]).toEqual([['a'], ['b', 'c', 'd']]);
  });

  // the cards a picture of the screen already shows go in together, each in its column there
  it.each([
    { why: 'the leading items it places go at once, where it says', at: { a: 'right', b: 'left' }, now: [['b'], ['a']] },
    { why: 'an item it places after one it does not waits its turn', at: { a: 'left', c: 'left' }, now: [['a'], []] },
    { why: 'one placed already is passed over', at: { a: 'left', b: 'right' }, now: [['a'], ['b']], twice: true },
  ] as { why: string; at: Record<string, Column>; now: string[][]; twice?: boolean }[])('in a given column: $why', ({ at, now, twice }) => {
    // An id missing from the table gives undefined, and that item falls back to the shorter column
    // and to the timed pace.
    const { feeder, ids } = setup((i) => at[i.id]);
    const list = [item('a', 300), item('b', 100), item('c', 100), item('d', 50)];
    // With twice the list is a, b, b, c, d. Once the first b is placed, its key makes the feeder
    // drop the second, and the pass ends at c, which has no given column.
    feeder.update(twice ? [list[0], list[1], list[1], ...list.slice(2)] : list);
    // No timer has run yet, so this is what the first pass placed. In the second case it stops
    // after a because b has no column, and c stays queued behind b to keep the order.
    expect([ids('left'), ids('right')]).toEqual(now);
    vi.runAllTimers();
    expect([...ids('left'), ...ids('right')].sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('hands on only the new items when the loaded list grows by a page', () => {
    const { feeder, ids } = setup();
    const page1 = [item('a'), item('b')];
    feeder.update(page1);
    // Running the timers out also fires the one set after b. It finds the queue empty and leaves
    // no timer behind, so the next update can place at once.
    vi.runAllTimers();
    // The spread keeps the very same objects for a and b. The feeder compares the first and the
    // last taken item by identity, so copies here would read as a new list.
    feeder.update([...page1, item('c'), item('d')]);
    vi.runAllTimers();
    expect([...ids('left'), ...ids('right')].sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps the 100 ms pace when the next page arrives right after a placement', () => {
    const { feeder, ids } = setup();
    const page1 = [item('a')];
    feeder.update(page1);
    vi.advanceTimersByTime(10);
    // The timer set when a was placed at 0 ms is still running, so this update only queues b. It
    // is due at 100 ms, not 100 ms after its own arrival.
    feeder.update([...page1, item('b')]);
    expect(ids('right')).toEqual([]);
    vi.advanceTimersByTime(90);
    expect(ids('right')).toEqual(['b']);
  });

  it('on a fresh start shows the new first page only, never an item twice', () => {
    const { feeder, ids, clear } = setup();
    const old = [item('a'), item('b'), item('c'), item('d')];
    feeder.update(old);
    vi.advanceTimersByTime(100); // a and b placed, c and d still queued
    // Besides dropping c and d, this marks all four items of the old list as taken, so that list
    // would not be handed out again.
    clear();
    vi.runAllTimers();
    expect([ids('left'), ids('right')]).toEqual([[], []]);
    // the fresh page holds new copies of some of the same posts
    feeder.update([item('c'), item('a'), item('e')]);
    // Three items are fewer than the four taken, so the list counts as a new one and is read from
    // its start. The item a is accepted again because clear emptied the placed keys.
    vi.runAllTimers();
    expect([...ids('left'), ...ids('right')].sort()).toEqual(['a', 'c', 'e']);
  });

  it('a list that does not continue the previous one drops what was queued from it', () => {
    const { feeder, ids } = setup();
    feeder.update([item('a'), item('b'), item('c')]);
    // One item against three taken cannot be a continuation, so b and c leave the queue. The timer
    // started by a keeps running, and x is placed when it fires.
    feeder.update([item('x')]);
    vi.runAllTimers();
    expect([...ids('left'), ...ids('right')]).toEqual(['a', 'x']);
  });

  it('skips a post that a later page delivers again', () => {
    const { feeder, ids } = setup();
    const page1 = [item('a'), item('b')];
    feeder.update(page1);
    // The second b is a new object beyond the two items taken, so it does get queued. It is
    // dropped by its key once the first b has been placed.
    feeder.update([...page1, item('b'), item('c')]);
    vi.runAllTimers();
    expect([...ids('left'), ...ids('right')].sort()).toEqual(['a', 'b', 'c']);
  });
});

describe('runs in view', () => {
  // Stacked from 0, the measured runs cover 0 to 1000, 1000 to 2000 and 2000 to 3000. Run 4 has no
  // height yet, so every range includes it.
  const runs = [
    { id: 1, height: 1000 },
    { id: 2, height: 1000 },
    { id: 3, height: 1000 },
    { id: 4, height: 0 },
  ];
  it.each([
    { why: 'at the top', lo: -800, hi: 1600, ids: [1, 2, 4] },
    { why: 'in the middle', lo: 1200, hi: 2100, ids: [2, 3, 4] },
    { why: 'touching a run edge counts', lo: 2000, hi: 2500, ids: [2, 3, 4] },
    { why: 'past the end, the unmeasured run only', lo: 5000, hi: 6000, ids: [4] },
  ])('$why', ({ lo, hi, ids }) => {
    // Both bounds are inclusive: with lo at 2000, run 2 ends exactly there and still counts. With
    // lo at 5000, the last measured bottom, 3000, is too small.
    expect([...runsInView(runs, lo, hi)].sort()).toEqual(ids);
  });
});
