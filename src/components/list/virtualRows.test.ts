/*
 * Checks the arithmetic behind a list that mounts only part of its rows, using plain numbers and
 * no DOM. The cases cover which height and row sizes to plan with when layout reports 0, which
 * indexes are mounted, and which row Tab has to mount next. The rest deal with scroll offsets:
 * holding the view when rows go in front, telling whether the end is in view, and finding where
 * the rows begin. The functions share no state, so every case stands alone.
 */
import { describe, expect, it } from 'vitest';
import {
  UNLAID_VIEWPORT_PX,
  atEnd,
  keptScrollTop,
  mountedIndexes,
  rowSize,
  rowsOffset,
  tabTarget,
  viewportHeight,
  type TabFrom,
} from './virtualRows';

describe('the viewport planned with', () => {
  // A reported 0 counts as not laid out, never as a real height. The last known height then stands
  // in, and the fixed fallback serves only when there is none.
  it.each([
    { why: 'a laid-out list plans with its own height', reported: 640, last: undefined, want: 640 },
    { why: 'a list hidden with its page keeps the height it had', reported: 0, last: 640, want: 640 },
    { why: 'a list never laid out mounts a bounded stretch, not one row or all', reported: 0, last: undefined, want: UNLAID_VIEWPORT_PX },
    { why: 'a new height replaces the old one (keyboard, rotation)', reported: 300, last: 640, want: 300 },
  ])('$why', ({ reported, last, want }) => {
    expect(viewportHeight(reported, last)).toBe(want);
  });
});

describe('the size kept for a measured row', () => {
  // The estimate is 64 throughout. A positive measurement wins even over a known size, and a 0
  // never replaces one.
  it.each([
    { why: 'a drawn row takes what it measures (a picture made it grow)', measured: 180, known: 64, want: 180 },
    { why: 'a row measuring 0 on a hidden page keeps what was known', measured: 0, known: 120, want: 120 },
    { why: 'a row never laid out keeps its estimate, so rows do not collapse onto it', measured: 0, known: undefined, want: 64 },
  ])('$why', ({ measured, known, want }) => {
    expect(rowSize(measured, known, 64)).toBe(want);
  });
});

describe('the rows mounted', () => {
  const range = { start: 10, end: 14, overscan: 2, count: 100 };
  // The overscan widens 10 to 14 into 8 to 16, and clamps to 0 and count - 1 at the edges. A
  // focused row outside that stretch is added before or after it, which keeps the indexes
  // ascending: 3 goes ahead of 8, 60 behind 16. A focus at or beyond the count is dropped, since
  // no item exists for it.
  it.each([
    { why: 'the visible rows with the overscan on both sides', r: range, focused: undefined, want: [8, 9, 10, 11, 12, 13, 14, 15, 16] },
    { why: 'the overscan stops at the list edges', r: { start: 0, end: 2, overscan: 2, count: 4 }, focused: undefined, want: [0, 1, 2, 3] },
    { why: 'a focused row scrolled away below stays mounted', r: range, focused: 60, want: [8, 9, 10, 11, 12, 13, 14, 15, 16, 60] },
    { why: 'a focused row scrolled away above stays mounted, in order', r: range, focused: 3, want: [3, 8, 9, 10, 11, 12, 13, 14, 15, 16] },
    { why: 'a focused row in range is not mounted twice', r: range, focused: 12, want: [8, 9, 10, 11, 12, 13, 14, 15, 16] },
    { why: 'a focus left over from rows now gone is ignored', r: { start: 0, end: 1, overscan: 0, count: 2 }, focused: 7, want: [0, 1] },
    { why: 'an empty list mounts nothing', r: { start: 0, end: 0, overscan: 3, count: 0 }, focused: undefined, want: [] },
  ])('$why', ({ r, focused, want }) => {
    expect(mountedIndexes(r, focused)).toEqual(want);
  });
});

describe('Tab past the mounted rows', () => {
  // By default the focus leaves row 5, the last one mounted of 20, going forward. Each case
  // overrides only what it is about.
  const at = (over: Partial<TabFrom>): TabFrom => ({
    index: 5,
    count: 20,
    firstMounted: 0,
    lastMounted: 5,
    back: false,
    leavesRow: true,
    ...over,
  });
  // A target comes back only when the neighbour exists but is not mounted; undefined leaves the
  // move to the browser. Going back from 8 with 8 as the first mounted row gives 7, while going
  // back from 4 finds row 3 mounted already.
  it.each([
    { why: 'leaving the last mounted row mounts and takes the next', t: at({}), want: 6 },
    { why: 'the browser moves to a next row that is mounted', t: at({ index: 3 }), want: undefined },
    { why: 'a Tab that stays in the row (its next button) is the browser’s', t: at({ leavesRow: false }), want: undefined },
    { why: 'past the last loaded row the focus leaves the list', t: at({ index: 19, lastMounted: 19 }), want: undefined },
    {
      why: 'Shift+Tab out of the first mounted row mounts the one before',
      t: at({ index: 8, firstMounted: 8, lastMounted: 14, back: true }),
      want: 7,
    },
    { why: 'Shift+Tab out of the first row leaves the list', t: at({ index: 0, back: true }), want: undefined },
    { why: 'Shift+Tab to a mounted row before is the browser’s', t: at({ index: 4, back: true }), want: undefined },
  ])('$why', ({ t, want }) => {
    expect(tabTarget(t)).toBe(want);
  });
});

describe('rows going in front', () => {
  // The offset moves by as much as the old first row did: 300 + 612 - 12 = 900. In the last case
  // 100 + 12 - 612 is -500, which is held at 0.
  it.each([
    { why: 'older rows went in at the top while at the top', scrollTop: 0, before: 12, after: 612, want: 600 },
    { why: 'older rows went in while half-way', scrollTop: 300, before: 12, after: 612, want: 900 },
    { why: 'nothing went in front', scrollTop: 300, before: 12, after: 12, want: 300 },
    { why: 'rows in front went away: never above the top', scrollTop: 100, before: 612, after: 12, want: 0 },
  ])('keeps the rows in view when $why', ({ scrollTop, before, after, want }) => {
    expect(keptScrollTop(scrollTop, before, after)).toBe(want);
  });
});

describe('the end in view', () => {
  it.each([
    { why: 'scrolled to the end', scrollTop: 1200, want: true },
    { why: 'a few px short of it (rounding)', scrollTop: 1195, want: true },
    { why: 'reading older rows above', scrollTop: 900, want: false },
  ])('$why', ({ scrollTop, want }) => {
    // With 800 px in view of 2000, the distance left is 1200 minus the offset. An offset of 1195
    // leaves 5 px, within the slack of 8; 900 leaves 300.
    expect(atEnd(scrollTop, 800, 2000)).toBe(want);
  });
});

describe('where the rows begin in the scrolled content', () => {
  // Adding the scroll offset back makes the result independent of how far the list is scrolled:
  // -200 - 60 + 900 = 640.
  it.each([
    { why: 'rows at the top of their scroller begin at 0', list: 0, scroller: 0, scrollTop: 0, want: 0 },
    { why: 'the post above the comments counts, scrolled or not', list: -200, scroller: 60, scrollTop: 900, want: 640 },
    { why: 'fractions from zoomed layouts round to whole px', list: 112.4, scroller: 0, scrollTop: 0, want: 112 },
  ])('$why', ({ list, scroller, scrollTop, want }) => {
    expect(rowsOffset(list, scroller, scrollTop)).toBe(want);
  });
});
