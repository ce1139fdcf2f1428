import type { Component, Ref } from 'vue';

export interface TitleBarButton {
  /** Text button. */
  text?: string;
  /** One glyph of an icon font, with the font's address. */
  glyph?: string;
  fontSrc?: string;
  fontSize?: number;
}

export interface PageDef {
  /** "pages/home/index" */
  route: string;
  component: () => Promise<Component | { default: Component }>;
  /** Title of the system bar; ignored with ownBar. */
  title?: string;
  /** The page draws its own bar; the system bar is hidden. */
  ownBar?: boolean;
  tab?: boolean;
  /** The back key on this page leaves the app. */
  backQuits?: boolean;
  /** The page itself does not scroll; its lists scroll inside it. */
  noScroll?: boolean;
  /** No pull-down refresh on this page. */
  noPullRefresh?: boolean;
  /** The soft keyboard resizes the page. */
  keyboardResize?: boolean;
  buttons?: TitleBarButton[];
}

export interface TabDef {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export type PageQuery = Record<string, string>;

export interface ScrollEvent {
  scrollTop: number;
}

export interface TabItemTapEvent {
  index: number;
  pagePath: string;
  text: string;
  /** The tab was already the current one (a re-tap). */
  wasActive: boolean;
}

export interface HookMap {
  load: (query: PageQuery) => void;
  show: () => void;
  ready: () => void;
  hide: () => void;
  unload: () => void;
  pageScroll: (e: ScrollEvent) => void;
  reachBottom: () => void;
  /** Return true to take over the back key. */
  backPress: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void;
  tabItemTap: (e: TabItemTapEvent) => void;
  navigationBarButtonTap: (e: { index: number; text?: string }) => void;
}

export type HookName = keyof HookMap;

export interface PageInstance {
  readonly id: number;
  readonly route: string;
  readonly query: PageQuery;
  readonly def: PageDef;
  readonly component: Component;
  readonly title: Ref<string>;
  readonly hooks: { [K in HookName]: Set<HookMap[K]> };
  /** What the page exposed with defineExpose. */
  readonly $vm: Record<string, unknown>;
  state: 'created' | 'shown' | 'hidden' | 'unloaded';
  loaded: boolean;
  scrollEl: HTMLElement | undefined;
}
