/*
 * Drives the mounted filter bar as a person would, by tapping titles, panel entries and the mask,
 * and checks the visible panels, the title look and the emitted events. The helpers find titles
 * and panels by column index, with 0 for sport, 1 for region and 2 for sorting. A column's title
 * has to be tapped before its panel counts as shown. Window height comes from the global `fake`
 * device, which the sizing test sets before it mounts.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import DropdownFilter from './DropdownFilter.vue';
import type { FilterDescription, FilterEntry } from './model';

/**
 * The empty child list makes the entry final: tapping it completes a choice instead of opening a
 * further level.
 */
const leaf = (id: number, name: string): FilterEntry => ({ id, name, commonDictResps: [] });
/**
 * A function rather than a constant, so each mount gets its own tree and a test may alter it, as
 * the one with the missing tree does.
 */
const datalist = (): FilterDescription => ({
  filterType: 1,
  data: [
    {
      title: '全部运动',
      id: 'sport',
      type: 2,
      data: [
        { id: -2, name: '全部运动', commonDictResps: [leaf(-1, '全部运动')] },
        { id: 31, name: '冰雪运动', commonDictResps: [leaf(32, '单板滑雪'), leaf(33, '双板滑雪')] },
      ],
    },
    { title: '全国', id: 'district', type: 2, data: [{ id: -1, name: '全国', commonDictResps: [leaf(-2, '全国')] }, leaf(110, '北京市')] },
    { title: '综合排序', id: 'sort', type: 1, data: [leaf(1, '综合排序'), leaf(2, '咨询量排序')] },
  ],
});
/**
 * The ids are text here while the tree holds numbers, so matching the preset has to bridge the two
 * types.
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

type W = VueWrapper<InstanceType<typeof DropdownFilter>>;
const titles = (w: W) => w.findAll('[data-testid="dropdown-title"]');
const panel = (w: W, i: number) => w.findAll('[data-testid="dropdown-panel"]')[i];
/**
 * Closed panels stay in the DOM, so open ones are told apart by visibility and not by existence.
 */
const shownPanels = (w: W) => w.findAll('[data-testid="dropdown-panel"]').filter((p) => p.isVisible());
/**
 * `level` narrows the search to one cascade level. It is needed where a name stands on two levels,
 * as '全部运动' does, since the search by text takes the first match.
 */
const entry = async (w: W, i: number, name: string, level?: number) => {
  const scope = level === undefined ? panel(w, i) : panel(w, i).findAll('[data-testid="cascade-level"]')[level];
  const e = scope.findAll('button').find((b) => b.text() === name);
  if (!e) throw new Error(`no entry ${name}`);
  await e.trigger('click');
};

function mountBar(props: Record<string, unknown> = {}): W {
  return mount(DropdownFilter, { props: { datalist: datalist(), ...props }, attachTo: document.body }) as W;
}

describe('DropdownFilter', () => {
  it('shows the column titles, one panel at a time under a mask', async () => {
    const w = mountBar();
    expect(titles(w).map((t) => t.text())).toEqual(['全部运动', '全国', '综合排序']);
    expect(shownPanels(w)).toHaveLength(0);
    await titles(w)[1].trigger('click');
    expect(shownPanels(w).map((p) => p.element)).toEqual([panel(w, 1).element]);
    expect(w.find('[data-testid="dropdown-mask"]').exists()).toBe(true);
    await w.get('[data-testid="dropdown-mask"]').trigger('click');
    expect(shownPanels(w)).toHaveLength(0);
    expect(w.find('[data-testid="dropdown-mask"]').exists()).toBe(false);
  });

  it('a two-level choice emits change per step and one select, names and highlights its title', async () => {
    const w = mountBar();
    await titles(w)[0].trigger('click');
    await entry(w, 0, '冰雪运动');
    await entry(w, 0, '单板滑雪');
    // Both steps report a change, while select comes once, for the final entry.
    expect(w.emitted('change')!.map(([s]) => (s as { data: FilterEntry }).data.name)).toEqual(['冰雪运动', '单板滑雪']);
    expect(w.emitted('select')).toEqual([
      [
        {
          root: { value: 'sport', title: '全部运动' },
          nodes: [
            { id: 31, name: '冰雪运动' },
            { id: 32, name: '单板滑雪' },
          ],
          data: leaf(32, '单板滑雪'),
        },
      ],
    ]);
    // The column now shows a name other than its own title, and that difference brings the
    // highlight colour and the filter_up icon.
    expect(titles(w)[0].text()).toBe('单板滑雪');
    expect((titles(w)[0].element as HTMLElement).style.color).toBe('var(--ql-brand-strong)');
    expect(titles(w)[0].get('img').attributes('src')).toBe('/static/filter/filter_up.png');
    expect(shownPanels(w)).toHaveLength(0);
  });

  it('reopens after a final choice with that choice still marked', async () => {
    const w = mountBar();
    await titles(w)[2].trigger('click');
    await entry(w, 2, '咨询量排序');
    // The choice has hidden the panel, so one tap on the same title must show it again.
    await titles(w)[2].trigger('click');
    const chosen = panel(w, 2).findAll('.is-chosen');
    expect(chosen.map((c) => c.text())).toEqual(['咨询量排序']);
    expect(chosen[0].find('img').attributes('src')).toBe('/static/filter/selected.png');
    expect(titles(w)[2].get('img').attributes('src')).toBe('/static/filter/zh.png');
  });

  it('a single list emits select at once with the entry as nodes and data', async () => {
    const w = mountBar();
    await titles(w)[2].trigger('click');
    await entry(w, 2, '综合排序');
    // In a single list `nodes` is the entry itself, not an array of path steps as in the two-level
    // columns.
    expect(w.emitted('select')).toEqual([
      [{ root: { value: 'sort', title: '综合排序' }, nodes: leaf(1, '综合排序'), data: leaf(1, '综合排序') }],
    ]);
    expect(w.emitted('change')).toBeUndefined();
    // choosing the default title again leaves it unhighlighted
    expect((titles(w)[2].element as HTMLElement).style.color).toBe('');
  });

  it('a default item names the sport title, opens its path and marks its sport; a new object applies it again', async () => {
    const w = mountBar({ defaultFilterItem: snowboard });
    expect(titles(w)[0].text()).toBe('单板滑雪');
    await titles(w)[0].trigger('click');
    expect(panel(w, 0).findAll('[data-testid="cascade-level"]')).toHaveLength(2);
    expect(
      panel(w, 0)
        .findAll('.is-chosen')
        .map((c) => c.text()),
    ).toEqual(['冰雪运动', '单板滑雪']);
    // The same name is tapped on level 0 and then on level 1, which replaces the preset by a full
    // choice of the user before the preset is given again.
    await entry(w, 0, '全部运动', 0);
    await entry(w, 0, '全部运动', 1);
    expect(titles(w)[0].text()).toBe('全部运动');
    // The same preset in a new object; the extra `stamp` changes no field the choice depends on,
    // yet the preset must win over the user's choice again.
    await w.setProps({ defaultFilterItem: { ...snowboard, stamp: 2 } });
    expect(titles(w)[0].text()).toBe('单板滑雪');
    expect(
      panel(w, 0)
        .findAll('.is-chosen')
        .map((c) => c.text()),
    ).toEqual(['冰雪运动', '单板滑雪']);
    // the region column never takes the preset
    expect(panel(w, 1).findAll('[data-testid="cascade-level"]')).toHaveLength(1);
  });

  it('turning show off, or maskClick from the owner, closes the open panel', async () => {
    const w = mountBar();
    await titles(w)[0].trigger('click');
    await w.setProps({ show: false });
    expect(shownPanels(w)).toHaveLength(0);
    await w.setProps({ show: true });
    await titles(w)[1].trigger('click');
    // Called on the instance, as an owner would through a template ref; the DOM follows on the
    // next tick.
    (w.vm as unknown as { maskClick(): void }).maskClick();
    await w.vm.$nextTick();
    expect(shownPanels(w)).toHaveLength(0);
  });

  it('limits the panel to the window share, never below 140 px, and pins the bar only when asked', async () => {
    fake.device.info.windowHeight = 800;
    const w = mountBar({ height: 0.5, windowTop: 88 });
    // 800 px times the share 0.5 gives 400 px, above the floor of 140.
    expect((panel(w, 0).element as HTMLElement).style.maxHeight).toBe('400px');
    expect((w.element as HTMLElement).style.top).toBe('88px');
    // A 200 px window stays under 140 px for shares below 0.7, so the floor decides. The bar is
    // mounted anew to take up the changed height.
    fake.device.info.windowHeight = 200;
    const low = mountBar({ isFixtop: false });
    expect((panel(low, 0).element as HTMLElement).style.maxHeight).toBe('140px');
    expect(low.classes()).not.toContain('is-fixed');
  });

  it('an empty or missing tree gives an empty panel', async () => {
    const d = datalist();
    // The column stays but has no tree, so its panel must still open, with no entries.
    d.data[1].data = undefined;
    const w = mountBar({ datalist: d });
    await titles(w)[1].trigger('click');
    expect(panel(w, 1).findAll('[data-testid="cascade-entry"]')).toHaveLength(0);
  });
});
