// Binds a search screen's model to its page: the history read again on every
// show, and the height left under the bar for a result list.
import { onShow, useScreenMetrics } from '@/framework';
import { useModel } from '@/utils/useModel';
import { createSearchScreen } from './searchScreen';

export function useSearchScreen(historyKey: string) {
  const search = createSearchScreen(historyKey);
  const state = useModel(search, { dispose: true });
  const metrics = useScreenMetrics();
  onShow(search.reloadHistory);

  return {
    search,
    state,
    /** The space the fixed bar takes at the top. */
    barHeight: () => metrics.navbarHeight,
    /** The height of a result list that fills the screen under the bar, less `below` px. */
    resultsHeight: (below = 0) => metrics.screenHeight - metrics.navbarHeight - metrics.tabBarHeight - below,
  };
}
