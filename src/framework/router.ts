import { markRaw, nextTick, ref, shallowReactive, type Component } from 'vue';
import { platform } from '@/platform';
import { normalizeRoute, parseUrl } from './url';
import type { HookMap, HookName, PageDef, PageInstance, PageQuery, RouteUrl, TabDef, TabRouteUrl } from './types';

// The page stack: live pages bottom first. Tab pages are created on first
// visit and kept (in `tabPages`) even while another tab is current.

class Page implements PageInstance {
  private static seq = 0;
  readonly id = ++Page.seq;
  readonly title = ref('');
  readonly hooks = {
    load: new Set(),
    show: new Set(),
    ready: new Set(),
    hide: new Set(),
    unload: new Set(),
    pageScroll: new Set(),
    reachBottom: new Set(),
    backPress: new Set(),
    tabItemTap: new Set(),
    navigationBarButtonTap: new Set(),
  } as PageInstance['hooks'];
  state: PageInstance['state'] = 'created';
  loaded = false;
  scrollEl: HTMLElement | undefined;
  exposed: Record<string, unknown> | null = null;
  constructor(
    readonly def: PageDef,
    readonly route: string,
    readonly query: PageQuery,
    readonly component: Component,
  ) {
    this.title.value = def.title ?? '';
    markRaw(this);
  }
  get $vm(): Record<string, unknown> {
    return this.exposed ?? {};
  }
}

interface RouterState {
  stack: PageInstance[];
  tabPages: Map<string, PageInstance>;
  defs: Map<string, PageDef>;
  tabs: readonly TabDef[];
  /** A traversal the router started has not landed yet; history writes wait for it. */
  awaitingOwnPop: boolean;
  queuedHistoryWrites: (() => void)[];
  unsubscribePop: (() => void) | undefined;
}

function freshState(): RouterState {
  return {
    stack: shallowReactive<PageInstance[]>([]),
    tabPages: new Map(),
    defs: new Map(),
    tabs: [],
    awaitingOwnPop: false,
    queuedHistoryWrites: [],
    unsubscribePop: undefined,
  };
}

let st = freshState();

/** Reactive list of every page that is alive (rendered), for the page stack view. */
export const livePages = shallowReactive<PageInstance[]>([]);

function refreshLivePages(): void {
  const all = new Set<PageInstance>([...st.tabPages.values(), ...st.stack]);
  livePages.splice(0, livePages.length, ...all);
}

export function registerPages(defs: readonly PageDef[], tabs: readonly TabDef[]): void {
  for (const d of defs) st.defs.set(d.route, d);
  st.tabs = tabs;
}

export function tabList(): readonly TabDef[] {
  return st.tabs;
}

export function pageDef(route: string): PageDef | undefined {
  return st.defs.get(normalizeRoute(route));
}

/** Forget every page (tests start a new process). */
export function resetRouter(): void {
  st.unsubscribePop?.();
  st = freshState();
  livePages.splice(0);
}

// ---------------------------------------------------------------- urls

export { normalizeRoute, parseUrl } from './url';

function historyUrlOf(p: PageInstance): string {
  const qs = Object.entries(p.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${v}`)
    .join('&');
  return `#/${p.route}${qs ? `?${qs}` : ''}`;
}

// ---------------------------------------------------------------- hooks

/** Runs one handler; a failing handler is logged and does not stop the others. */
export function runHookHandler<K extends HookName>(page: PageInstance, name: K, fn: HookMap[K], ...args: Parameters<HookMap[K]>): unknown {
  try {
    return (fn as (...a: unknown[]) => unknown)(...args);
  } catch (e) {
    platform.log.error(`[page ${page.route}] ${name} failed`, e);
    return undefined;
  }
}

/** Runs every handler of a hook and returns their answers. */
export function callHook<K extends HookName>(page: PageInstance, name: K, ...args: Parameters<HookMap[K]>): unknown[] {
  return [...page.hooks[name]].map((fn) => runHookHandler(page, name, fn, ...args));
}

function showPage(p: PageInstance | undefined): void {
  if (!p || p.state === 'shown' || p.state === 'unloaded' || !p.loaded) return;
  p.state = 'shown';
  callHook(p, 'show');
}

function hidePage(p: PageInstance | undefined): void {
  if (!p || p.state !== 'shown') return;
  p.state = 'hidden';
  callHook(p, 'hide');
}

function unloadPage(p: PageInstance): void {
  if (p.state === 'unloaded') return;
  hidePage(p);
  p.state = 'unloaded';
  if (p.loaded) callHook(p, 'unload');
}

/**
 * Runs load with the query, then show when the page is on top. The page host calls
 * it once the page's setup has registered its hooks and before its children mount,
 * so a child that asks for data when mounted finds the page's query already taken in.
 */
export function loadPage(p: PageInstance): void {
  if (p.loaded || p.state === 'unloaded') return;
  p.loaded = true;
  callHook(p, 'load', { ...p.query });
  if (topPage() === p && appVisible) showPage(p);
  else p.state = 'hidden';
}

/** Records the mounted page's exposed operations and scroller; ready follows its first render. */
export function attachPageView(p: PageInstance, exposed: Record<string, unknown> | null, scrollEl?: HTMLElement): void {
  (p as Page).exposed = exposed;
  p.scrollEl = scrollEl;
  void nextTick(() => {
    if (p.state !== 'unloaded') callHook(p, 'ready');
  });
}

// ---------------------------------------------------------------- app visibility

let appVisible = true;

export function setAppVisible(v: boolean): void {
  if (appVisible === v) return;
  appVisible = v;
  if (v) showPage(topPage());
  else hidePage(topPage());
}

// ---------------------------------------------------------------- history
//
// The history service keeps the one depth: each entry knows how far above the
// app's first it lies. Once settled it equals the stack's height − 1; a pop is
// read by comparing the two. Browsers land a traversal on a later task, so
// writes issued meanwhile wait until the router's own traversal has landed.

function writeHistory(fn: () => void): void {
  if (st.awaitingOwnPop) st.queuedHistoryWrites.push(fn);
  else fn();
}

function pushHistoryEntry(p: PageInstance): void {
  writeHistory(() => platform.history.push(historyUrlOf(p)));
}

function replaceHistoryEntry(p: PageInstance): void {
  writeHistory(() => platform.history.replace(historyUrlOf(p)));
}

/** Takes the history back to the entry at `depth` (the stack's height − 1 when called). */
function rewindHistoryTo(depth: number): void {
  writeHistory(() => {
    const k = platform.history.depth() - depth;
    if (k <= 0) return;
    st.awaitingOwnPop = true;
    platform.history.back(k);
  });
}

function stackDepth(): number {
  return Math.max(0, st.stack.length - 1);
}

function onHistoryPop(depth: number): void {
  if (st.awaitingOwnPop) {
    st.awaitingOwnPop = false;
    for (const write of st.queuedHistoryWrites.splice(0)) writeHistory(write);
    return;
  }
  const extra = stackDepth() - depth;
  if (extra === 0) return;
  if (extra < 0) {
    // Forward onto entries of pages already closed: they cannot come back, so step back off them.
    rewindHistoryTo(stackDepth());
    return;
  }
  // The back key or a jump: the browser is `extra` entries below the top page.
  const top = topPage();
  if (!top) return;
  const taken = callHook(top, 'backPress', { from: 'backbutton' }).some((r) => r === true);
  if (taken) {
    for (const p of st.stack.slice(depth + 1)) pushHistoryEntry(p);
    return;
  }
  closeTopPages(extra);
}

export function startHistory(): void {
  st.unsubscribePop?.();
  st.unsubscribePop = platform.history.onPop(onHistoryPop);
}

// ---------------------------------------------------------------- navigation

export function topPage(): PageInstance | undefined {
  return st.stack[st.stack.length - 1];
}

/** The live pages, bottom first. */
export function getCurrentPages(): PageInstance[] {
  return [...st.stack];
}

/** Loads the page's module (its chunk) and makes a page of it, not yet on the stack. */
async function instantiatePage(route: string, query: PageQuery): Promise<PageInstance> {
  const def = st.defs.get(route);
  if (!def) throw new Error(`no page ${route}`);
  const mod = await def.component();
  const component = 'default' in mod && mod.default ? (mod.default as Component) : (mod as Component);
  return new Page(def, route, query, markRaw(component));
}

/** Closes up to `n` pages above the bottom one and shows the page then on top. */
function closeTopPages(n: number): void {
  const k = Math.min(n, st.stack.length - 1);
  if (k <= 0) return;
  const gone = st.stack.splice(st.stack.length - k, k);
  for (const p of gone.reverse()) if (!p.def.tab) unloadPage(p);
  refreshLivePages();
  showPage(topPage());
}

/** The registered page a url names; an unknown page is logged and thrown. */
function resolveUrl(url: string): { route: string; query: PageQuery; def: PageDef } {
  const { route, query } = parseUrl(url);
  const def = st.defs.get(route);
  if (!def) {
    const err = new Error(`navigation to unknown page ${route}`);
    platform.log.error(err.message);
    throw err;
  }
  return { route, query, def };
}

export async function navigateTo(url: RouteUrl): Promise<void> {
  const { route, query, def } = resolveUrl(url);
  if (def.tab) return switchTab(url as TabRouteUrl);
  const page = await instantiatePage(route, query);
  hidePage(topPage());
  st.stack.push(page);
  refreshLivePages();
  pushHistoryEntry(page);
}

export async function redirectTo(url: RouteUrl): Promise<void> {
  const { route, query, def } = resolveUrl(url);
  if (def.tab) return switchTab(url as TabRouteUrl);
  const page = await instantiatePage(route, query);
  const old = st.stack.pop();
  if (old && !old.def.tab) unloadPage(old);
  else if (old) hidePage(old);
  st.stack.push(page);
  refreshLivePages();
  replaceHistoryEntry(page);
}

/** A bar's back arrow: the top page's back handler may keep it (and ask first). */
export function pressBack(): void {
  const top = topPage();
  const taken = top ? callHook(top, 'backPress', { from: 'navigateBack' }).some((r) => r === true) : false;
  if (!taken) navigateBack();
}

export function navigateBack(delta = 1): void {
  if (st.stack.length <= 1) return;
  const k = Math.min(Math.max(1, Math.floor(delta)), st.stack.length - 1);
  closeTopPages(k);
  rewindHistoryTo(stackDepth());
}

export async function switchTab(url: TabRouteUrl): Promise<void> {
  const { route } = resolveUrl(url);
  let tab = st.tabPages.get(route);
  if (!tab) {
    tab = await instantiatePage(route, {});
    st.tabPages.set(route, tab);
  }
  const previous = topPage();
  for (const p of st.stack.splice(0)) {
    if (p.def.tab) {
      if (p !== tab) hidePage(p);
    } else unloadPage(p);
  }
  if (previous && previous !== tab) hidePage(previous);
  st.stack.push(tab);
  refreshLivePages();
  rewindHistoryTo(0);
  replaceHistoryEntry(tab);
  showPage(tab);
}

export async function reLaunch(url: RouteUrl): Promise<void> {
  const { route, query, def } = resolveUrl(url);
  const page = await instantiatePage(route, def.tab ? {} : query);
  for (const p of st.stack.splice(0)) unloadPage(p);
  for (const p of st.tabPages.values()) unloadPage(p);
  st.tabPages.clear();
  if (def.tab) st.tabPages.set(route, page);
  st.stack.push(page);
  refreshLivePages();
  rewindHistoryTo(0);
  replaceHistoryEntry(page);
}

/** A tap on the tab bar. */
export async function tapTab(index: number): Promise<void> {
  const tab = st.tabs[index];
  if (!tab) return;
  const wasActive = topPage()?.route === tab.route;
  if (!wasActive) await switchTab(tab.route as TabRouteUrl);
  const page = st.tabPages.get(tab.route);
  if (page) callHook(page, 'tabItemTap', { index, pagePath: tab.route, text: tab.text, wasActive });
}

export function setNavigationBarTitle(opts: { title: string }): void {
  const p = topPage();
  if (p) p.title.value = opts.title;
}

export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const el = topPage()?.scrollEl;
  if (!el) return;
  if (typeof el.scrollTo === 'function') el.scrollTo({ top: opts.scrollTop, behavior: opts.duration ? 'smooth' : 'auto' });
  else el.scrollTop = opts.scrollTop;
}
