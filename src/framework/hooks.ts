import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { HookMap, HookName, PageInstance } from './types';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('qelto-page');

/** The page that hosts the calling component (setup only), or none outside a page. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
}

function register<K extends HookName>(name: K, fn: HookMap[K]): void {
  const page = usePage();
  if (!page) return;
  page.hooks[name].add(fn);
  // Components inside a page may register too; they leave with their own unmount.
  onBeforeUnmount(() => {
    page.hooks[name].delete(fn);
  });
}

export const onLoad = (fn: HookMap['load']) => register('load', fn);
export const onShow = (fn: HookMap['show']) => register('show', fn);
export const onReady = (fn: HookMap['ready']) => register('ready', fn);
export const onHide = (fn: HookMap['hide']) => register('hide', fn);
export const onUnload = (fn: HookMap['unload']) => register('unload', fn);
export const onPageScroll = (fn: HookMap['pageScroll']) => register('pageScroll', fn);
export const onReachBottom = (fn: HookMap['reachBottom']) => register('reachBottom', fn);
export const onBackPress = (fn: HookMap['backPress']) => register('backPress', fn);
export const onTabItemTap = (fn: HookMap['tabItemTap']) => register('tabItemTap', fn);
export const onNavigationBarButtonTap = (fn: HookMap['navigationBarButtonTap']) => register('navigationBarButtonTap', fn);
