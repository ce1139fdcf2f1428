import type { Component, Ref } from 'vue';

export interface TitleBarButton {
  /** Text button. */
  text?: string;
  /** One glyph of an icon font, with the font's address. */
  glyph?: string;
  fontSrc?: string;
  fontSize?: number;
  /** What a screen reader says for a glyph button. */
  label?: string;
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
  buttons?: readonly TitleBarButton[];
}

export interface TabDef {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export type PageQuery = Record<string, string>;

/**
 * The app names its routes here by declaration merging, so that navigation is
 * checked against its page table:
 *
 *   declare module '@/framework' {
 *     interface RouteRegistry { route: 'pages/home/index' | …; tabRoute: 'pages/home/index' | … }
 *   }
 *
 * Without it any route is accepted.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegistry {}

export type Route = RouteRegistry extends { route: infer R extends string } ? R : string;
export type TabRoute = RouteRegistry extends { tabRoute: infer R extends string } ? R : Route;

/** A route with or without its leading slash, optionally with a query. */
export type RouteUrl = Route | `/${Route}` | `${Route}?${string}` | `/${Route}?${string}`;
/** Tab pages are opened without a query. */
export type TabRouteUrl = TabRoute | `/${TabRoute}`;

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
