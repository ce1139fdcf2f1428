// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '@/utils/contrast';
import { themeColours } from '@/theme/tokens';
import {
  CascadeState,
  chose,
  initialBar,
  levelColours,
  levelWidths,
  panelMaxHeight,
  rebuildBar,
  tapMask,
  tapTitle,
  titleLook,
  type FilterColumn,
  type FilterEntry,
} from './model';

/**
 * An entry with an empty child list, which the cascade treats as final.
 */
const leaf = (id: number, name: string, parentId?: number): FilterEntry => ({ id, name, parentId, commonDictResps: [] });
/**
 * Covers the three shapes an entry can have: children, an empty list, and no children field. The
 * positions matter, since the tap tables below address entries by index.
 */
const tree: FilterEntry[] = [
  { id: -2, name: '全部运动', commonDictResps: [leaf(-1, '全部运动', -2)] },
  { id: 25, name: '球类', commonDictResps: [leaf(26, '羽毛球', 25), leaf(27, '乒乓球', 25)] },
  { id: 31, name: '冰雪运动', commonDictResps: [leaf(32, '单板滑雪', 31), leaf(33, '双板滑雪', 31)] },
  { id: 40, name: '其他' }, // no children field at all
  leaf(41, '攀岩'),
];
const root = { value: 'sport', title: '全部运动' };
/**
 * Text ids against the numeric tree: '31' has to find 31 and '32' its child 32.
 */
const snowboard = {
  index: 0,
  name: '单板滑雪',
  id: '32',
  stackSelectList: [
    { id: '31', name: '冰雪运动' },
    { id: '32', name: '单板滑雪' },
  ],
};

const names = (c: CascadeState) => c.snapshot().levels.map((l) => l.map((e) => e.name));

describe('the cascade picker', () => {
  // Each tap is a pair of level and index within that level. `emitted` lists what the last tap
  // alone returned, and `levels` counts the levels open afterwards.
  it.each([
    { why: 'an empty children list is final at once', taps: [[0, 4]], emitted: ['change', 'select'], levels: 1 },
    { why: 'a missing children field is final at once', taps: [[0, 3]], emitted: ['change', 'select'], levels: 1 },
    { why: 'an entry with children opens the next level only', taps: [[0, 1]], emitted: ['change'], levels: 2 },
    {
      why: 'the chosen entry again emits nothing',
      taps: [
        [0, 1],
        [0, 1],
      ],
      emitted: [],
      levels: 2,
    },
    {
      why: 'a second-level entry is final',
      taps: [
        [0, 1],
        [1, 0],
      ],
      emitted: ['change', 'select'],
      levels: 2,
    },
    {
      why: 'another top entry replaces the second level',
      taps: [
        [0, 1],
        [1, 0],
        [0, 2],
      ],
      emitted: ['change'],
      levels: 2,
    },
  ])('$why', ({ taps, emitted, levels }) => {
    const c = new CascadeState(tree, root, 'sport', {});
    let last: ReturnType<CascadeState['tap']>;
    // The entry is taken from the current snapshot, so a tap on level 1 works only after an
    // earlier tap has opened it. For [0, 1] then [1, 0] that is 球类, then 羽毛球.
    for (const [level, i] of taps) last = c.tap(level, c.snapshot().levels[level][i]);
    // A repeated tap returns undefined and becomes an empty list. The select key must be absent,
    // not merely undefined, when a tap only opens a level.
    expect(last ? Object.keys(last) : []).toEqual(emitted);
    expect(c.snapshot().levels).toHaveLength(levels);
  });

  it('reports the path and the whole entry, copied', () => {
    const c = new CascadeState(tree, root, 'sport', {});
    c.tap(0, tree[1]);
    const out = c.tap(1, tree[1].commonDictResps![0])!;
    expect(out.select).toEqual({
      root,
      nodes: [
        { id: 25, name: '球类' },
        { id: 26, name: '羽毛球' },
      ],
      data: { id: 26, name: '羽毛球', parentId: 25, commonDictResps: [] },
    });
    // The receiver gets its own copy, so changing the reported entry cannot alter the tree.
    expect(out.select!.data).not.toBe(tree[1].commonDictResps![0]);
    expect(out.select).not.toBe(out.change);
  });

  it('choosing another top entry after a two-level choice shows its children and forgets the old choice', () => {
    const c = new CascadeState(tree, root, 'sport', {});
    c.tap(0, tree[1]);
    c.tap(1, tree[1].commonDictResps![0]);
    // The path was 球类, 羽毛球. Tapping 冰雪运动 on level 0 has to cut off the second step, so nodes holds
    // one entry again.
    const out = c.tap(0, tree[2])!;
    expect(names(c)[1]).toEqual(['单板滑雪', '双板滑雪']);
    expect(out.change.nodes).toEqual([{ id: 31, name: '冰雪运动' }]);
    // Level 1 is open but has no choice yet, which the snapshot shows as null.
    expect(c.snapshot().chosen).toEqual([{ id: 31, name: '冰雪运动' }, null]);
  });

  it.each([
    { why: 'a preset with text ids finds a numeric tree', item: snowboard, levels: 2, marked: true },
    {
      why: 'a preset whose parent is not in the tree stays at level 0',
      item: { ...snowboard, stackSelectList: [{ id: '99', name: 'x' }] },
      levels: 1,
      marked: false,
    },
    { why: 'an empty object is no preset', item: {}, levels: 1, marked: false },
  ])('$why', ({ item, levels, marked }) => {
    // With the preset the constructor opens 冰雪运动 and marks 单板滑雪, giving two levels. Parent '99'
    // matches nothing, so the root level stays alone and nothing is marked.
    const c = new CascadeState(tree, root, 'sport', item);
    expect(c.snapshot().levels).toHaveLength(levels);
    expect(c.snapshot().marked !== null).toBe(marked);
    expect(c.snapshot().widths).toEqual(levelWidths(levels));
  });

  it('marks the preset sport as chosen until the user taps', () => {
    const c = new CascadeState(tree, root, 'sport', snowboard);
    const [ball, snow] = [tree[1], tree[2]];
    expect(c.isChosen(1, snow.commonDictResps![0])).toBe(true);
    expect(c.isChosen(1, snow.commonDictResps![1])).toBe(false);
    // The tap opens 球类 without choosing any of its children, and it also clears the mark, so no
    // level 1 entry counts as chosen.
    c.tap(0, ball);
    expect(c.snapshot().marked).toBeNull();
    expect(c.isChosen(1, ball.commonDictResps![0])).toBe(false);
  });

  it('a preset given anew drops the deepest level and opens the preset path again', () => {
    const c = new CascadeState(tree, root, 'sport', {});
    c.tap(0, tree[1]);
    // Before this call the levels are the root and the children of 球类. The second is dropped and
    // the children of 冰雪运动 take its place, so the count stays at two.
    c.applyDefault(snowboard);
    expect(names(c)).toEqual([tree.map((e) => e.name), ['单板滑雪', '双板滑雪']]);
    // only the sport column follows a preset given anew
    const region = new CascadeState(tree, { value: 'district', title: '全国' }, 'district', {});
    // The same tree and preset under the 'district' id: the call must leave the root level alone.
    region.applyDefault(snowboard);
    expect(region.snapshot().levels).toHaveLength(1);
  });

  it.each([null, undefined])('a missing tree (%s) gives an empty panel', (model) => {
    const c = new CascadeState(model, root, 'sport', snowboard);
    // One empty level rather than none, so a caller can still draw level 0. The preset finds no
    // parent to open.
    expect(c.snapshot().levels).toEqual([[]]);
  });

  it('a new tree begins again with the preset', () => {
    const c = new CascadeState([], root, 'sport', snowboard);
    expect(c.snapshot().levels).toHaveLength(1);
    // The preset could not match in the empty tree. Passed again with the real one, it opens its
    // path and gives the second level.
    c.setModel(tree, snowboard);
    expect(c.snapshot().levels).toHaveLength(2);
  });
});

describe('level look', () => {
  // Two levels split the width unevenly; with three or more each takes 33.3%, so four levels add
  // up to more than the full width.
  it.each([
    [1, ['33.3%']],
    [2, ['33.3%', '66%']],
    [3, ['33.3%', '33.3%', '33.3%']],
    [4, ['33.3%', '33.3%', '33.3%', '33.3%']],
  ])('%i levels are %j wide', (n, want) => {
    expect(levelWidths(n)).toEqual(want);
  });

  // Columns are the level, its text and background, then the text and background of a chosen
  // entry, all as theme token names. Level 4 stands for the depths beyond the styled ones.
  it.each([
    [0, 'textStrong', 'surfacePage', 'brandStrong', 'surface'],
    [1, 'textStrong', 'surface', 'brandStrong', 'surface'],
    [2, 'textNeutral', 'fill', 'brandOnTint', 'brandTintFaint'],
    [3, 'textNeutral', 'brandTintFaint', 'brandStrong', 'surface'],
    [4, 'textStrong', 'surfacePage', 'textStrong', 'surface'],
  ])('level %i is drawn %s on %s, chosen %s on %s', (level, text, background, chosenText, chosenBackground) => {
    expect(levelColours(level)).toEqual({ text, background, chosenText, chosenBackground });
  });

  // Five levels in two themes make ten cases. Changing a token's colour in either theme can fail a
  // case here even when levelColours is untouched.
  it.each([0, 1, 2, 3, 4].flatMap((level) => (['light', 'dark'] as const).map((theme) => [level, theme] as const)))(
    'level %i reads at 4.5:1 in the %s theme, chosen or not',
    (level, theme) => {
      const c = levelColours(level);
      const v = themeColours[theme];
      expect(contrastRatio(v[c.text], v[c.background])).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(v[c.chosenText], v[c.chosenBackground])).toBeGreaterThanOrEqual(4.5);
    },
  );

  // 844 * 0.4 is 337.6 and stands. 300 * 0.4 is 120 and rises to the floor of 140, which also
  // answers for a height that is not a number.
  it.each([
    [844, 0.4, 337.6],
    [300, 0.4, 140],
    [Number.NaN, 0.4, 140],
  ])('a window of %s at %s allows a panel of %s px', (h, f, want) => {
    expect(panelMaxHeight(h, f)).toBeCloseTo(want);
  });
});

describe('the bar', () => {
  // The sort column has type 1, a single list; the other two are cascades. Titles here are the
  // defaults that titleLook compares with.
  const columns: FilterColumn[] = [
    { title: '全部运动', id: 'sport', type: 2, data: tree },
    { title: '全国', id: 'district', type: 2, data: [] },
    { title: '综合排序', id: 'sort', type: 1, data: [leaf(1, '综合排序'), leaf(2, '咨询量排序')] },
  ];

  it('opens, hides and shows again with one title; another title opens its own panel', () => {
    // The bar functions return the next state, so each result is assigned back before the next
    // tap.
    let bar = initialBar(columns);
    bar = tapTitle(bar, 0);
    expect([bar.open, bar.panelShown]).toEqual([0, true]);
    bar = tapTitle(bar, 0);
    // A second tap on the open title hides the panel but leaves `open` at 0. The mask, further
    // down, resets `open` to -1 as well.
    expect([bar.open, bar.panelShown]).toEqual([0, false]);
    bar = tapTitle(bar, 0);
    expect([bar.open, bar.panelShown]).toEqual([0, true]);
    bar = tapTitle(bar, 2);
    expect([bar.open, bar.panelShown]).toEqual([2, true]);
    bar = tapMask(bar);
    expect([bar.open, bar.panelShown]).toEqual([-1, false]);
  });

  it('a final choice names its column, hides the panel and keeps the column open', () => {
    let bar = tapTitle(initialBar(columns), 2);
    bar = chose(bar, columns, { root: { value: 'sort', title: '综合排序' }, nodes: leaf(2, '咨询量排序'), data: leaf(2, '咨询量排序') });
    expect(bar).toEqual({ titles: ['全部运动', '全国', '咨询量排序'], open: 2, panelShown: false });
    // The column is still open with its panel hidden, so the next tap on its title shows the panel
    // again instead of hiding it.
    expect(tapTitle(bar, 2).panelShown).toBe(true);
  });

  it.each([
    {
      why: 'an untouched arrow column',
      titles: ['全部运动', '全国', '综合排序'],
      index: 0,
      want: { highlighted: false, icon: 'filter_down' },
    },
    { why: 'a chosen arrow column', titles: ['全部运动', '北京市', '综合排序'], index: 1, want: { highlighted: true, icon: 'filter_up' } },
    { why: 'the sort column', titles: ['全部运动', '全国', '咨询量排序'], index: 2, want: { highlighted: true, icon: 'zh' } },
    {
      why: 'a preset equal to the title',
      titles: ['全部运动', '全国', '综合排序'],
      index: 0,
      want: { highlighted: false, icon: 'filter_down' },
    },
  ])('$why', ({ titles, index, want }) => {
    // No panel is open here, so the look follows from the titles alone: a name differing from the
    // column's own title is highlighted. '北京市' against '全国' is, '全部运动' against itself is not.
    expect(titleLook({ titles, open: -1, panelShown: false }, columns, index)).toEqual(want);
  });

  it.each([
    { why: 'a preset names its column', item: { index: 0, name: '单板滑雪' }, want: '单板滑雪' },
    { why: 'an empty object changes nothing', item: {}, want: '全部运动' },
    { why: 'an index beyond the columns changes nothing', item: { index: 7, name: 'x' }, want: '全部运动' },
  ])('$why', ({ item, want }) => {
    // Column 0 is read in each case; a preset with no index, or with index 7 among three columns,
    // must leave its default title in place.
    expect(initialBar(columns, item).titles[0]).toBe(want);
  });

  it('set up again, a column that stays keeps its choice and a new one starts afresh', () => {
    const bar = { titles: ['全部运动', '全国', '咨询量排序'], open: 2, panelShown: true };
    // Column 0 keeps its id but gets a new title, which makes it count as new. The sort column is
    // unchanged, so its chosen name '咨询量排序' survives.
    const next = [{ ...columns[0], title: '运动' }, columns[1], columns[2]];
    // The open panel is closed as well: `open` goes from 2 to -1, even though the sort column
    // itself stays.
    expect(rebuildBar(bar, columns, next)).toEqual({ titles: ['运动', '全国', '咨询量排序'], open: -1, panelShown: false });
  });
});
