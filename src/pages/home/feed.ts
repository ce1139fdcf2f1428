// Home's decisions, kept apart from the page: the dictionaries it stores for
// the coach filters, the bar's background, the consultation entries, the
// popular-sport grid, and the network it follows.
import type { RouteUrl, TabRouteUrl } from '@/framework';
import { platform } from '@/platform';
import { createModel } from '@/utils/model';
import { fetchDictionary } from '@/components/popup/dictionaries';

// The dictionaries of the coach filters, fetched and stored where the bar also asks for them.
export { ALL_SPORTS_ENTRY, WHOLE_COUNTRY_ENTRY, districtListToStore, sportListToStore } from '@/components/popup/dictionaries';

// ---------------------------------------------------------------- bar

export { BAR_CLEAR_UNTIL, barBackground } from '@/components/barBackground';

export {
  HOME_TITLE,
  HOME_SUBTITLE,
  HOME_TITLE_SIZE,
  SPORTS_TITLE,
  NETWORK_UNAVAILABLE_TEXT,
  OFFLINE_BAR_HEIGHT,
  consultEntries,
  storedConsultEntries,
  POPULAR_SPORTS,
  type EntryKey,
  type ConsultEntry,
  type PopularSport,
} from './frame';

export const CONSULT_ROUTE = '/pages/consult/consult' satisfies RouteUrl;
export const NOT_OPEN_TEXT = '暂未开通';

export const COACH_TAB_ROUTE = '/pages/coach/index' satisfies TabRouteUrl;
export const SEARCH_ROUTE = '/pages/home/search' satisfies RouteUrl;

export function postDetailUrl(id: unknown): RouteUrl {
  return `/pages/home/postDetail?id=${encodeURIComponent(String(id ?? ''))}`;
}

// ---------------------------------------------------------------- the screen's state

export interface HomeSnapshot {
  /** the device says it has no network */
  noNetwork: boolean;
  /** the backend did not answer the last request itself */
  unreachable: boolean;
}

/** Without a network Home shows what the offline shell kept, under a bar that says why nothing new comes. */
export function isOffline(s: HomeSnapshot): boolean {
  return s.noNetwork || s.unreachable;
}

/**
 * Home from its creation to its close: it stores the dictionaries of the
 * coach filters once, and follows the device's network and whether the
 * backend answers.
 */
export function createHome() {
  const model = createModel<HomeSnapshot>({ noNetwork: false, unreachable: !platform.offline.reachable() });

  void fetchDictionary('DistrictList');
  void fetchDictionary('SportList');

  // A change reported while the type is asked is newer than its answer.
  const network = model.lane();
  const asked = network.next();
  platform.device.getNetworkType().then(
    (type) => {
      if (asked.live) model.patch({ noNetwork: type === 'none' });
    },
    () => {},
  );
  model.onDispose(
    platform.device.onNetworkChange((type) => {
      network.drop();
      model.patch({ noNetwork: type === 'none' });
    }),
  );
  model.onDispose(platform.offline.onReachableChange((r) => model.patch({ unreachable: !r })));

  return { snapshot: model.snapshot, subscribe: model.subscribe, dispose: model.dispose };
}
