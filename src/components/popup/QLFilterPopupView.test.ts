/*
 * Checks the coach filter bar from two sides: first the plain builders and presets of
 * coachFilterBar, then the mounted component, driven by taps, props and its two exposed methods.
 * The mounted tests mostly seed the stored dictionaries in the global fake before mounting, open a
 * column through its title, tap entries in the visible panel and read back titles, events or
 * storage. Those that start with empty storage follow the two ways a column is filled later: a
 * refresh from storage and the fetch of a panel that opens empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ok, refuse } from '@/platform/fake';
import QLFilterPopupView from './QLFilterPopupView.vue';
import { coachFilterDescription, sportPreset, SPORT_PRESETS } from './coachFilterBar';

const leaf = (id: number, name: string, parentId: number) => ({ id, name, parentId, commonDictResps: [] });
/**
 * The "all" entry and its only child carry mirrored ids: -2 over -1 here, but -1 over -2 for the
 * whole country in `districts`. An id is therefore meaningful only together with its column.
 */
const sports = [
  { id: -2, name: '全部运动', commonDictResps: [leaf(-1, '全部运动', -2)] },
  { id: 31, name: '冰雪运动', commonDictResps: [leaf(32, '单板滑雪', 31), leaf(33, '双板滑雪', 31)] },
];
/**
 * 北京市 sits on the first level without children, so a column can mix entries that open a second
 * level with entries that have none.
 */
const districts = [{ id: -1, name: '全国', commonDictResps: [leaf(-2, '全国', -1)] }, leaf(110, '北京市', 0)];

const SPORTS = '/common/getSportsDictList';
const DISTRICTS = '/common/getDistrictDictList';
/**
 * Filters by visibility because an entry's presence in the DOM does not prove that its panel is
 * open.
 */
const visibleEntries = (w: ReturnType<typeof mountBar>) =>
  w
    .findAll('[data-testid="cascade-entry"]')
    .filter((e) => e.isVisible())
    .map((e) => e.text());

beforeEach(() => {
  fake.storage.set('token', 'tok');
});

type Ops = { close(): void; refreshDictionaries(): void };
/**
 * Attached to the document because `isVisible` gives reliable answers only for attached elements.
 */
const mountBar = (defaultFilterItem = {}) => mount(QLFilterPopupView, { props: { defaultFilterItem }, attachTo: document.body });
const titles = (w: ReturnType<typeof mountBar>) => w.findAll('[data-testid="dropdown-title"]');
/**
 * `level` tells apart equal names on two levels, such as 全国 over 全国. Names must match exactly, and
 * a missing panel or entry throws, which fails the test.
 */
const tapEntry = async (w: ReturnType<typeof mountBar>, name: string, level = 0) => {
  const shown = w.findAll('[data-testid="dropdown-panel"]').find((p) => p.isVisible())!;
  // Falls back to the whole panel when it has no cascade level of that index, so that one helper
  // also serves a plain list.
  const scope = shown.findAll('[data-testid="cascade-level"]')[level] ?? shown;
  await scope
    .findAll('button')
    .find((b) => b.text() === name)!
    .trigger('click');
};

describe('coach filter description', () => {
  it('has the sport, region and sort columns; missing dictionaries give empty columns', () => {
    // 'broken' is a string, not an array, so `dictionaryOf` turns it into [] and the district
    // column has length 0 while keeping its title.
    expect(coachFilterDescription(sports, 'broken').data.map((c) => [c.title, c.id, c.type, c.data?.length])).toEqual([
      ['全部运动', 'sport', 2, 2],
      ['全国', 'district', 2, 0],
      ['综合排序', 'sort', 1, 2],
    ]);
  });

  // `%j` prints quotes, which shows that the dictionary sports have string ids while the "all"
  // preset has numbers; the match does not convert between them.
  it.each([
    [0, '26', '羽毛球', '25'],
    [3, '32', '单板滑雪', '31'],
    [4, -1, '全部运动', -2],
  ])('preset %i is %j %s under %j', (i, id, name, parent) => {
    expect(SPORT_PRESETS[i]).toMatchObject({ index: 0, titleId: 'sport', id, name, stackSelectList: [{ id: parent }, { id, name }] });
  });

  // 5 is one past the last preset. It and -1 pass the integer check and fail at the lookup; null
  // and undefined stop at the type check, 1.5 at the integer check.
  it.each([null, undefined, 5, -1, 1.5])('no preset for the index %s', (i) => {
    expect(sportPreset(i, 1)).toBeUndefined();
  });

  it('stamps a copy, so that the same preset counts as new', () => {
    const a = sportPreset(3, 1)!;
    const b = sportPreset(3, 2)!;
    expect(a).not.toEqual(b);
    // The freeze on `SPORT_PRESETS` covers just the outer array. Without the copied nodes this
    // write would rename the category in the shared preset.
    a.stackSelectList[0].name = 'x';
    expect(SPORT_PRESETS[3].stackSelectList[0].name).toBe('冰雪运动');
  });
});

describe('QLFilterPopupView', () => {
  it('passes final choices on as filterSelected and ignores the steps', async () => {
    fake.storage.set('SportList', sports);
    fake.storage.set('DistrictList', districts);
    const w = mountBar();
    await titles(w)[1].trigger('click');
    await tapEntry(w, '全国');
    // 全国 has a child, so the first tap is just a step into the second level.
    expect(w.emitted('filterSelected')).toBeUndefined();
    await tapEntry(w, '全国', 1);
    // The outer array holds the emissions and the next one their arguments: exactly one event,
    // carrying both nodes of the path.
    expect(w.emitted('filterSelected')).toEqual([
      [
        {
          root: { value: 'district', title: '全国' },
          nodes: [
            { id: -1, name: '全国' },
            { id: -2, name: '全国' },
          ],
          data: leaf(-2, '全国', -1),
        },
      ],
    ]);
    // the whole country is the column's own title: not highlighted
    expect((titles(w)[1].element as HTMLElement).style.color).toBe('');
  });

  it('shows a preset in the sport title; the fifth preset is not highlighted', async () => {
    fake.storage.set('SportList', sports);
    const w = mountBar(sportPreset(3, 1));
    expect(titles(w)[0].text()).toBe('单板滑雪');
    await w.setProps({ defaultFilterItem: sportPreset(4, 2) });
    expect(titles(w)[0].text()).toBe('全部运动');
    expect((titles(w)[0].element as HTMLElement).style.color).toBe('');
  });

  it('close shuts the open panel', async () => {
    const w = mountBar();
    await titles(w)[2].trigger('click');
    (w.vm as unknown as Ops).close();
    await w.vm.$nextTick();
    expect(w.findAll('[data-testid="dropdown-panel"]').filter((p) => p.isVisible())).toHaveLength(0);
  });

  it('reads the dictionaries again while they are empty, keeping the choices made', async () => {
    // the empty panel's own fetch does not answer here
    fake.http.on(SPORTS, () => new Promise<never>(() => {}));
    const w = mountBar();
    await titles(w)[2].trigger('click');
    await tapEntry(w, '咨询量排序');
    await titles(w)[0].trigger('click');
    expect(w.findAll('[data-testid="cascade-entry"]').filter((e) => e.isVisible())).toHaveLength(0);
    // Stored after the panel opened and with the fetch left hanging, so the entries can come only
    // from the refresh.
    fake.storage.set('SportList', sports);
    (w.vm as unknown as Ops).refreshDictionaries();
    await w.vm.$nextTick();
    expect(titles(w).map((t) => t.text())).toEqual(['全部运动', '全国', '咨询量排序']);
    // the open panel stays open and shows what filled it
    await tapEntry(w, '冰雪运动');
    await tapEntry(w, '单板滑雪', 1);
    // a filled column is not read again
    fake.storage.set('SportList', []);
    // Storage now holds an empty list; reading it again would wipe the column and the choice of
    // 单板滑雪.
    (w.vm as unknown as Ops).refreshDictionaries();
    await w.vm.$nextTick();
    expect(titles(w)[0].text()).toBe('单板滑雪');
  });

  it.each([
    { column: 0, route: SPORTS, data: [sports[1]], key: 'SportList', entry: '冰雪运动' },
    { column: 1, route: DISTRICTS, data: [leaf(110, '北京市', 0)], key: 'DistrictList', entry: '北京市' },
  ])('a panel that opens empty fetches its dictionary ($key), stores it and shows it', async ({ column, route, data, key, entry }) => {
    fake.http.on(route, refuse(500, '服务繁忙'));
    const w = mountBar();
    await titles(w)[column].trigger('click');
    await flushPromises();
    expect(visibleEntries(w)).toEqual([]);
    // still empty after a failure: the next opening asks again
    fake.http.on(route, ok(data));
    // The first tap closes the panel and the second opens it, which triggers the second request.
    await titles(w)[column].trigger('click');
    await titles(w)[column].trigger('click');
    await flushPromises();
    expect(visibleEntries(w)).toContain(entry);
    // One fetched entry plus the "all" entry put in front makes 2.
    expect(fake.storage.get(key)).toHaveLength(2);
    expect(fake.http.callsTo(route)).toHaveLength(2);
    // a filled panel asks nothing
    await titles(w)[column].trigger('click');
    // Closed and opened once more; the count of 2 stays, one failed call and one answered.
    await titles(w)[column].trigger('click');
    await flushPromises();
    expect(fake.http.callsTo(route)).toHaveLength(2);
  });
});
