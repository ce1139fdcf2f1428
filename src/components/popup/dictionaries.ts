// The two dictionaries of the coach filters: fetched, reduced and stored
// under "SportList" and "DistrictList", where the filter bar reads them.
import { platform } from '@/platform';
import { Network, type DictEntry } from '@/network';

/** The entry for all sports, put first in "SportList". */
export const ALL_SPORTS_ENTRY: DictEntry = {
  id: -2,
  name: '全部运动',
  commonDictResps: [{ id: -1, name: '全部运动', parentId: -2, commonDictResps: [] }],
};

/** The entry for the whole country, put first in "DistrictList". */
export const WHOLE_COUNTRY_ENTRY: DictEntry = {
  id: -1,
  name: '全国',
  commonDictResps: [{ id: -2, name: '全国', parentId: -1, commonDictResps: [] }],
};

function isEntry(v: unknown): v is DictEntry {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function reduceEntry(e: DictEntry, children: DictEntry[]): DictEntry {
  return { id: e.id, name: e.name, parentId: e.parentId, commonDictResps: children };
}

/** The sport dictionary as stored: two levels, each entry reduced to its four fields, all sports first. */
export function sportListToStore(data: readonly unknown[]): DictEntry[] {
  const categories = data.filter(isEntry).map((c) =>
    reduceEntry(
      c,
      (Array.isArray(c.commonDictResps) ? c.commonDictResps : []).filter(isEntry).map((s) => reduceEntry(s, [])),
    ),
  );
  return [structuredClone(ALL_SPORTS_ENTRY), ...categories];
}

/** The district dictionary as stored: as delivered, the whole country first. */
export function districtListToStore(data: readonly unknown[]): unknown[] {
  return [structuredClone(WHOLE_COUNTRY_ENTRY), ...data];
}

export type DictionaryKey = 'SportList' | 'DistrictList';

/**
 * Fetches one dictionary and stores it; true when it was stored. A failure
 * leaves what an earlier run stored.
 */
export function fetchDictionary(key: DictionaryKey): Promise<boolean> {
  const request = key === 'SportList' ? Network.Common.SportList() : Network.Common.DistrictList();
  return request.then(
    (res) => {
      if (!Array.isArray(res.data)) return false;
      if (key === 'SportList') platform.storage.set('SportList', sportListToStore(res.data));
      else platform.storage.set('DistrictList', districtListToStore(res.data));
      return true;
    },
    () => false,
  );
}
