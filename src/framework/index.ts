export type * from './types';
export {
  registerPages,
  navigateTo,
  redirectTo,
  navigateBack,
  pressBack,
  switchTab,
  reLaunch,
  getCurrentPages,
  topPage,
  setNavigationBarTitle,
  pageScrollTo,
  parseUrl,
  tapTab,
  startHistory,
  tabList,
  pageDef,
} from './router';
export {
  usePage,
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPageScroll,
  onReachBottom,
  onBackPress,
  onTabItemTap,
  onNavigationBarButtonTap,
} from './hooks';
export { showTabBarRedDot, hideTabBarRedDot, tabBarState } from './tabbar';
export { onAppShow, onAppHide, startAppLifecycle } from './app';
export { appEvents } from './events';
export { defaultScreenMetrics, createScreenMetrics, useScreenMetrics, type ScreenMetrics } from './metrics';
export { useKeyboardHeight } from './keyboard';
export { default as PageStack } from './PageStack.vue';

import { resetRouter } from './router';
import { resetTabBar } from './tabbar';
import { resetAppLifecycle } from './app';

/** A new process: no pages, no dots, no lifecycle handlers (tests). */
export function resetFramework(): void {
  resetRouter();
  resetTabBar();
  resetAppLifecycle();
}
