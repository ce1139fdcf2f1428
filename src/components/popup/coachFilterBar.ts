// The filter bar of the Coaches tab: its three columns built from the stored
// dictionaries, and the sport presets of Home's shortcuts.
import type { DefaultFilterItem, FilterColumn, FilterDescription, FilterEntry } from '../dropdown-filter/model';

export const SPORT_COLUMN = 'sport';
export const DISTRICT_COLUMN = 'district';
export const SORT_COLUMN = 'sort';

export const SORT_OPTIONS: readonly FilterEntry[] = Object.freeze([
  { id: 1, name: '综合排序' },
  { id: 2, name: '咨询量排序' },
]);

export interface SportPreset extends DefaultFilterItem {
  index: 0;
  titleId: typeof SPORT_COLUMN;
  id: string | number;
  name: string;
  stackSelectList: { id: string | number; name: string }[];
}

function preset(id: string | number, name: string, categoryId: string | number, category: string): SportPreset {
  return {
    index: 0,
    titleId: SPORT_COLUMN,
    id,
    name,
    stackSelectList: [
      { id: categoryId, name: category },
      { id, name },
    ],
  };
}

/** By the index Home's sport shortcuts hand over. */
export const SPORT_PRESETS: readonly SportPreset[] = Object.freeze([
  preset('26', '羽毛球', '25', '球类'),
  preset('39', '健身', '38', '健身'),
  preset('33', '双板滑雪', '31', '冰雪运动'),
  preset('32', '单板滑雪', '31', '冰雪运动'),
  preset(-1, '全部运动', -2, '全部运动'),
]);

/** A fresh copy of the preset, stamped so that the bar applies it even when it is the same as before. */
export function sportPreset(index: number | null | undefined, stamp: number): (SportPreset & { stamp: number }) | undefined {
  if (typeof index !== 'number' || !Number.isInteger(index)) return undefined;
  const p = SPORT_PRESETS[index];
  return p ? { ...p, stackSelectList: p.stackSelectList.map((n) => ({ ...n })), stamp } : undefined;
}

/** A stored dictionary as the bar takes it: a list of entries, [] when missing or broken. */
export function dictionaryOf(stored: unknown): FilterEntry[] {
  return Array.isArray(stored) ? stored.filter((e): e is FilterEntry => typeof e === 'object' && e !== null && !Array.isArray(e)) : [];
}

export function sportColumn(stored: unknown): FilterColumn {
  return { title: '全部运动', id: SPORT_COLUMN, type: 2, data: dictionaryOf(stored) };
}

export function districtColumn(stored: unknown): FilterColumn {
  return { title: '全国', id: DISTRICT_COLUMN, type: 2, data: dictionaryOf(stored) };
}

export function sortColumn(): FilterColumn {
  return { title: '综合排序', id: SORT_COLUMN, type: 1, data: SORT_OPTIONS.map((o) => ({ ...o })) };
}

export function coachFilterDescription(sportList: unknown, districtList: unknown): FilterDescription {
  return { filterType: 1, data: [sportColumn(sportList), districtColumn(districtList), sortColumn()] };
}
