// The Coaches tab's filter: Home's sport preset on the next show, and the
// bar's choices turned into the fields of the list request.
import { AppState } from '@/app/state';
import type { CoachFilter } from '@/network/instructor';
import { createModel } from '@/utils/model';
import type { DefaultFilterItem, FilterSelection } from '@/components/dropdown-filter/model';
import { DISTRICT_COLUMN, SORT_COLUMN, SPORT_COLUMN, sportPreset } from '@/components/popup/coachFilterBar';

export function initialCoachFilter(): CoachFilter {
  return { cityId: null, motionType: null, sortType: 1 };
}

const asNumber = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** The filter after a final choice in the bar; a new object, the other fields kept. */
export function filterAfterSelection(filter: CoachFilter, sel: FilterSelection): CoachFilter {
  const id = asNumber(sel.data.id);
  switch (sel.root.value) {
    case SPORT_COLUMN:
      return { ...filter, motionType: id > 0 ? id : null };
    case DISTRICT_COLUMN:
      return { ...filter, city: id > 0 ? String(sel.data.name ?? '') : null };
    case SORT_COLUMN:
      return Number.isInteger(id) ? { ...filter, sortType: id } : filter;
    default:
      return filter;
  }
}

export interface CoachFilterSnapshot {
  filter: CoachFilter;
  /** what the bar shows as its default item; {} for none */
  preset: DefaultFilterItem;
}

/**
 * Each change gives a new filter object, which the list takes as a reload.
 * A preset from Home (the index its sport shortcut left in AppState) is
 * applied once and then cleared, so that a choice made in the bar afterwards
 * stands on later shows.
 */
export function createCoachTabFilter() {
  const model = createModel<CoachFilterSnapshot>({ filter: initialCoachFilter(), preset: {} });

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,

    /** The tab is shown: true when a preset changed the filter. */
    onShow(): boolean {
      const index = AppState.selectedSportIndex;
      if (index === null || index === undefined) return false;
      AppState.selectedSportIndex = undefined;
      const preset = sportPreset(index, Date.now());
      if (!preset) return false;
      // The preset's id goes in as it stands (text, or -1 for all sports); the request turns -1 into null.
      model.set({ filter: { ...model.snapshot().filter, motionType: preset.id }, preset });
      return true;
    },

    onSelect(sel: FilterSelection): void {
      AppState.selectedSportIndex = undefined;
      model.set({ filter: filterAfterSelection(model.snapshot().filter, sel), preset: {} });
    },

    dispose: model.dispose,
  };
}
