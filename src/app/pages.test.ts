import { describe, expect, it } from 'vitest';
import { pageDef, parseUrl, registerPages, type PageDef, type RouteUrl, type TabRouteUrl } from '@/framework';
import { entryRoute, pages as table, tabs } from './pages';

const pages: readonly PageDef[] = table;

describe('page table', () => {
  it('has each route once, the entry page first, and the four tab routes marked as tabs', () => {
    const routes = pages.map((p) => p.route);
    expect(new Set(routes).size).toBe(routes.length);
    expect(routes[0]).toBe(entryRoute);
    expect(tabs.map((t) => t.text)).toEqual(['首页', '教练', '消息', '我的']);
    for (const t of tabs) expect(pages.find((p) => p.route === t.route)?.tab).toBe(true);
    expect(pages.filter((p) => p.tab)).toHaveLength(4);
  });

  // A lazily imported page whose module is missing only fails when someone opens it.
  it.each(pages.map((p) => [p.route, p] as const))('%s loads its screen', async (_route, def) => {
    const mod = await def.component();
    const component = 'default' in mod ? mod.default : mod;
    expect(component).toBeTruthy();
  });
});

describe('route types', () => {
  // The type checker rejects the misspelt and misplaced urls below.
  it('take the routes of the page table, with or without slash and query', () => {
    // @ts-expect-error not a route of the page table
    const _misspelt: RouteUrl = '/pages/home/postDetial?id=3';
    // @ts-expect-error a pushed page is not a tab
    const _notTab: TabRouteUrl = '/pages/home/postDetail';
    // @ts-expect-error tab pages open without a query
    const _withQuery: TabRouteUrl = '/pages/coach/index?x=1';
    const urls: (RouteUrl | TabRouteUrl)[] = ['/pages/home/postDetail?id=3', 'pages/coach/detail', '/pages/coach/index', entryRoute];
    registerPages(pages, tabs);
    for (const u of urls) expect(pageDef(parseUrl(u).route)).toBeDefined();
  });
});
