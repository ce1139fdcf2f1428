// Pages that draw nothing, for tests of modules that navigate: each page
// opened is recorded when the framework loads it, and the stack can be read.
import { defineComponent, h } from 'vue';
import { getCurrentPages, registerPages } from '@/framework';

export interface StubPages {
  /** Every page opened, in order, as "/route" (a tab shown again is not opened again). */
  readonly opened: string[];
  /** The live pages, bottom first, as "/route" or "/route?query". */
  stack(): string[];
}

export function stubPages(routes: readonly string[], tabRoutes: readonly string[] = []): StubPages {
  const opened: string[] = [];
  const view = defineComponent({ render: () => h('div') });
  const def = (route: string, tab: boolean) => ({
    route,
    tab,
    component: async () => {
      opened.push(`/${route}`);
      return view;
    },
  });
  registerPages(
    [...routes.map((r) => def(r, false)), ...tabRoutes.map((r) => def(r, true))],
    tabRoutes.map((route) => ({ route, text: route, icon: '', selectedIcon: '' })),
  );
  return {
    opened,
    stack: () =>
      getCurrentPages().map((p) => {
        const q = Object.entries(p.query)
          .map(([k, v]) => `${k}=${v}`)
          .join('&');
        return `/${p.route}${q ? `?${q}` : ''}`;
      }),
  };
}
