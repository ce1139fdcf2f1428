import { describe, expect, it } from 'vitest';
import { entryRoute, pages, tabs } from './pages';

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
