// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/app/state';
import { instructorListBody } from '@/network/instructor';
import type { FilterSelection } from '@/components/dropdown-filter/model';
import { createCoachTabFilter, filterAfterSelection, initialCoachFilter } from './coachFilter';

const sel = (column: string, id: number | string, name: string): FilterSelection => ({
  root: { value: column, title: '' },
  nodes: [],
  data: { id, name },
});

/** Home's sport shortcut was tapped. */
const tapShortcut = (index: number | undefined) => (AppState.selectedSportIndex = index);

describe('a choice in the bar to request fields', () => {
  it.each([
    { why: 'a sport id', choice: sel('sport', 32, '单板滑雪'), want: { motionType: 32 } },
    { why: 'a sport id as text', choice: sel('sport', '26', '羽毛球'), want: { motionType: 26 } },
    { why: 'all sports (-1)', choice: sel('sport', -1, '全部运动'), want: { motionType: null } },
    { why: 'the whole country under 全国 (-2)', choice: sel('district', -2, '全国'), want: { city: null } },
    { why: 'a city', choice: sel('district', 440300, '深圳市'), want: { city: '深圳市' } },
    { why: 'a region without children', choice: sel('district', 110000, '北京市'), want: { city: '北京市' } },
    { why: 'order by consultations', choice: sel('sort', 2, '咨询量排序'), want: { sortType: 2 } },
    { why: 'comprehensive order', choice: sel('sort', 1, '综合排序'), want: { sortType: 1 } },
    { why: 'an unknown column', choice: sel('other', 3, 'x'), want: {} },
  ])('$why', ({ choice, want }) => {
    const before = initialCoachFilter();
    const after = filterAfterSelection(before, choice);
    expect(after).toEqual({ ...before, ...want });
    expect(before).toEqual(initialCoachFilter());
  });

  it('the whole-country choice goes out as city null, next to the kept sport', () => {
    const f = filterAfterSelection({ cityId: null, motionType: '32', sortType: 2 }, sel('district', -2, '全国'));
    expect(instructorListBody(f)).toEqual({ sortType: 2, cityId: null, motionType: '32', city: null });
  });
});

describe('the preset from Home', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { why: 'no shortcut tapped', index: undefined, applied: false, motionType: null, title: undefined },
    { why: 'badminton', index: 0, applied: true, motionType: '26', title: '羽毛球' },
    { why: 'snowboarding', index: 3, applied: true, motionType: '32', title: '单板滑雪' },
    { why: '更多: all sports', index: 4, applied: true, motionType: -1, title: '全部运动' },
    { why: 'an index without preset', index: 9, applied: false, motionType: null, title: undefined },
  ])('$why', ({ index, applied, motionType, title }) => {
    tapShortcut(index);
    const f = createCoachTabFilter();
    expect(f.onShow()).toBe(applied);
    expect(f.snapshot().filter.motionType).toBe(motionType);
    expect(f.snapshot().preset.name).toBe(title);
    expect(AppState.selectedSportIndex).toBeUndefined();
  });

  it('all sports goes out as null', () => {
    tapShortcut(4);
    const f = createCoachTabFilter();
    f.onShow();
    expect(instructorListBody(f.snapshot().filter).motionType).toBeNull();
  });

  it('is applied once: later shows keep what the user chose', () => {
    tapShortcut(3);
    const f = createCoachTabFilter();
    f.onShow();
    f.onSelect(sel('district', 440300, '深圳市'));
    expect(f.snapshot()).toEqual({ filter: { cityId: null, motionType: '32', sortType: 1, city: '深圳市' }, preset: {} });
    expect(f.onShow()).toBe(false);
    expect(f.snapshot().filter.motionType).toBe('32');
  });

  it('the same shortcut again gives a new preset object and a new filter object', () => {
    const f = createCoachTabFilter();
    const seen: unknown[] = [];
    f.subscribe((x) => seen.push(x.filter));
    tapShortcut(3);
    f.onShow();
    const first = f.snapshot().preset;
    vi.advanceTimersByTime(1);
    tapShortcut(3);
    f.onShow();
    expect(f.snapshot().preset).not.toEqual(first);
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('a choice in the bar clears a preset that was not shown yet', () => {
    const f = createCoachTabFilter();
    tapShortcut(0);
    f.onSelect(sel('sort', 2, '咨询量排序'));
    expect(f.onShow()).toBe(false);
  });
});
