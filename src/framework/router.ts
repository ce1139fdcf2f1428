import { markRaw, nextTick, ref, shallowReactive, type Component } from 'vue';
import { platform } from '@/platform';
import type { HookMap, HookName, PageDef, PageInstance, PageQuery, TabDef } from './types';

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
  tabs: TabDef[];
  /** History entries the app pushed above its first one; equals stack length − 1. */
  depth: number;
  ignorePops: number;
  waitingPop: boolean;
  pendingHistory: (() => void)[];
  unsubscribePop: (() => void) | undefined;
}

function freshState(): RouterState {
  return {
    stack: shallowReactive<PageInstance[]>([]),
    tabPages: new Map(),
    defs: new Map(),
    tabs: [],
    depth: 0,
    ignorePops: 0,
    waitingPop: false,
    pendingHistory: [],
    unsubscribePop: undefined,
  };
}

let st = freshState();

/** Reactive list of every page that is alive (rendered), for the page stack view. */
export const livePages = shallowReactive<PageInstance[]>([]);

function syncLive(): void {
  const all = new Set<PageInstance>([...st.tabPages.values(), ...st.stack]);
  livePages.splice(0, livePages.length, ...all);
}

export function registerPages(defs: PageDef[], tabs: TabDef[]): void {
  for (const d of defs) st.defs.set(d.route, d);
  st.tabs = tabs;
}

export function tabList(): TabDef[] {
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

export function normalizeRoute(route: string): string {
  return route.replace(/^\/+/, '').replace(/\/+$/, '');
}

export function parseUrl(url: string): { route: string; query: PageQuery } {
  const q = url.indexOf('?');
  const route = normalizeRoute(q < 0 ? url : url.slice(0, q));
  const query: PageQuery = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      // The query reaches the page as written, like a phone framework hands it over:
      // pages decode what they percent-encoded themselves.
      query[safeDecode(k)] = v;
    }
  }
  return { route, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function pageUrl(p: PageInstance): string {
  const qs = Object.entries(p.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${v}`)
    .join('&');
  return `#/${p.route}${qs ? `?${qs}` : ''}`;
}

// ---------------------------------------------------------------- hooks

export function callHook<K extends HookName>(page: PageInstance, name: K, ...args: Parameters<HookMap[K]>): unknown[] {
  const out: unknown[] = [];
  for (const fn of [...page.hooks[name]] as ((...a: unknown[]) => unknown)[]) {
    try {
      out.push(fn(...args));
    } catch (e) {
      platform.log.error(`[page ${page.route}] ${name} failed`, e);
    }
  }
  return out;
}

function show(p: PageInstance | undefined): void {
  if (!p || p.state === 'shown' || p.state === 'unloaded' || !p.loaded) return;
  p.state = 'shown';
  callHook(p, 'show');
}

function hide(p: PageInstance | undefined): void {
  if (!p || p.state !== 'shown') return;
  p.state = 'hidden';
  callHook(p, 'hide');
}

function unload(p: PageInstance): void {
  if (p.state === 'unloaded') return;
  hide(p);
  p.state = 'unloaded';
  if (p.loaded) callHook(p, 'unload');
}

/** Called by the page host once the page's component is mounted. */
export function pageMounted(p: PageInstance, exposed: Record<string, unknown> | null, scrollEl?: HTMLElement): void {
  (p as Page).exposed = exposed;
  p.scrollEl = scrollEl;
  if (p.loaded || p.state === 'unloaded') return;
  p.loaded = true;
  callHook(p, 'load', { ...p.query });
  if (topPage() === p && appVisible) show(p);
  else p.state = 'hidden';
  void nextTick(() => {
    if (p.state !== 'unloaded') callHook(p, 'ready');
  });
}

// ---------------------------------------------------------------- app visibility

let appVisible = true;

export function setAppVisible(v: boolean): void {
  if (appVisible === v) return;
  appVisible = v;
  if (v) show(topPage());
  else hide(topPage());
}

// ---------------------------------------------------------------- history

function historyOp(fn: () => void): void {
  if (st.waitingPop) st.pendingHistory.push(fn);
  else fn();
}

function historyPush(p: PageInstance): void {
  historyOp(() => {
    st.depth++;
    platform.history.push({ qelto: st.depth }, pageUrl(p));
  });
}

function historyReplace(p: PageInstance): void {
  historyOp(() => platform.history.replace({ qelto: st.depth }, pageUrl(p)));
}

function historyBack(n: number): void {
  historyOp(() => {
    const k = Math.min(n, st.depth);
    if (k <= 0) return;
    st.depth -= k;
    st.ignorePops++;
    st.waitingPop = true;
    platform.history.back(k);
  });
}

function onPop(): void {
  if (st.ignorePops > 0) {
    st.ignorePops--;
    st.waitingPop = false;
    const ops = st.pendingHistory.splice(0);
    for (const op of ops) historyOp(op);
    return;
  }
  // The user pressed the back key: the browser has already gone back one entry.
  st.depth = Math.max(0, st.depth - 1);
  const top = topPage();
  if (!top) return;
  const taken = callHook(top, 'backPress', { from: 'backbutton' }).some((r) => r === true);
  if (taken) {
    historyPush(top);
    return;
  }
  if (st.stack.length > 1) {
    popPages(1);
  } else if (top.def.backQuits) {
    platform.history.exit();
  }
}

export function startHistory(): void {
  st.unsubscribePop?.();
  st.unsubscribePop = platform.history.onPop(onPop);
}

// ---------------------------------------------------------------- navigation

export function topPage(): PageInstance | undefined {
  return st.stack[st.stack.length - 1];
}

/** The live pages, bottom first. */
export function getCurrentPages(): PageInstance[] {
  return [...st.stack];
}

async function create(route: string, query: PageQuery): Promise<PageInstance> {
  const def = st.defs.get(route);
  if (!def) throw new Error(`no page ${route}`);
  const mod = await def.component();
  const component = 'default' in mod && mod.default ? (mod.default as Component) : (mod as Component);
  return new Page(def, route, query, markRaw(component));
}

function popPages(n: number): void {
  const k = Math.min(n, st.stack.length - 1);
  if (k <= 0) return;
  const gone = st.stack.splice(st.stack.length - k, k);
  for (const p of gone.reverse()) if (!p.def.tab) unload(p);
  syncLive();
  show(topPage());
}

function lookup(url: string): { route: string; query: PageQuery; def: PageDef } {
  const { route, query } = parseUrl(url);
  const def = st.defs.get(route);
  if (!def) {
    const err = new Error(`navigation to unknown page ${route}`);
    platform.log.error(err.message);
    throw err;
  }
  return { route, query, def };
}

export async function navigateTo(url: string): Promise<void> {
  const { route, query, def } = lookup(url);
  if (def.tab) return switchTab(url);
  const page = await create(route, query);
  hide(topPage());
  st.stack.push(page);
  syncLive();
  historyPush(page);
}

export async function redirectTo(url: string): Promise<void> {
  const { route, query, def } = lookup(url);
  if (def.tab) return switchTab(url);
  const page = await create(route, query);
  const old = st.stack.pop();
  if (old && !old.def.tab) unload(old);
  else if (old) hide(old);
  st.stack.push(page);
  syncLive();
  historyReplace(page);
}

export function navigateBack(delta = 1): void {
  if (st.stack.length <= 1) return;
  const k = Math.min(Math.max(1, Math.floor(delta)), st.stack.length - 1);
  popPages(k);
  historyBack(k);
}

export async function switchTab(url: string): Promise<void> {
  const { route } = lookup(url);
  let tab = st.tabPages.get(route);
  if (!tab) {
    tab = await create(route, {});
    st.tabPages.set(route, tab);
  }
  const previous = topPage();
  for (const p of st.stack.splice(0)) {
    if (p.def.tab) {
      if (p !== tab) hide(p);
    } else unload(p);
  }
  if (previous && previous !== tab) hide(previous);
  st.stack.push(tab);
  syncLive();
  historyBack(st.depth);
  historyReplace(tab);
  show(tab);
}

export async function reLaunch(url: string): Promise<void> {
  const { route, query, def } = lookup(url);
  const page = await create(route, def.tab ? {} : query);
  for (const p of st.stack.splice(0)) unload(p);
  for (const p of st.tabPages.values()) unload(p);
  st.tabPages.clear();
  if (def.tab) st.tabPages.set(route, page);
  st.stack.push(page);
  syncLive();
  historyBack(st.depth);
  historyReplace(page);
}

/** A tap on the tab bar. */
export async function tapTab(index: number): Promise<void> {
  const tab = st.tabs[index];
  if (!tab) return;
  const wasActive = topPage()?.route === tab.route;
  if (!wasActive) await switchTab(tab.route);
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
