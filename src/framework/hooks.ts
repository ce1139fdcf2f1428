import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, type InjectionKey } from 'vue';
import type { HookMap, HookName, PageInstance } from './types';
import { runHookHandler } from './router';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('qelto-page');

/** The page that hosts the calling component (setup only), or none outside a page. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
}

function addPageHook<K extends HookName>(name: K, fn: HookMap[K]): void {
  const page = usePage();
  if (!page) return;
  page.hooks[name].add(fn);
  // Components inside a page may register too; they leave with their own unmount.
  onBeforeUnmount(() => {
    page.hooks[name].delete(fn);
  });
  // The page's own setup runs before its load. A component inside it comes later: it is
  // handed load (and show while the page is on screen) before its own children mount,
  // as the page was.
  if (page.loaded && (name === 'load' || name === 'show')) {
    onBeforeMount(() => {
      if (name === 'load') runHookHandler(page, 'load', fn as HookMap['load'], { ...page.query });
      else if (page.state === 'shown') runHookHandler(page, 'show', fn as HookMap['show']);
    });
  }
}

export const onLoad = (fn: HookMap['load']) => addPageHook('load', fn);
export const onShow = (fn: HookMap['show']) => addPageHook('show', fn);
export const onReady = (fn: HookMap['ready']) => addPageHook('ready', fn);
export const onHide = (fn: HookMap['hide']) => addPageHook('hide', fn);
export const onUnload = (fn: HookMap['unload']) => addPageHook('unload', fn);
export const onPageScroll = (fn: HookMap['pageScroll']) => addPageHook('pageScroll', fn);
export const onReachBottom = (fn: HookMap['reachBottom']) => addPageHook('reachBottom', fn);
export const onBackPress = (fn: HookMap['backPress']) => addPageHook('backPress', fn);
export const onTabItemTap = (fn: HookMap['tabItemTap']) => addPageHook('tabItemTap', fn);
export const onNavigationBarButtonTap = (fn: HookMap['navigationBarButtonTap']) => addPageHook('navigationBarButtonTap', fn);
