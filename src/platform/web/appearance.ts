// The theme on the web: the system's scheme from prefers-color-scheme, the
// app's theme as data-theme on the root (tokens.css holds both sets) and the
// status bar's colour in <meta name="theme-color">.
import type { AppearanceService, ColourScheme, Unsubscribe } from '../types';

type Win = Pick<Window, 'matchMedia'> & { document: Document };

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function createWebAppearance(win: Win): AppearanceService {
  const doc = win.document;
  // a browser without media queries in script tells no scheme: light
  const query = typeof win.matchMedia === 'function' ? win.matchMedia(DARK_QUERY) : undefined;
  const schemeOf = (dark: boolean | undefined): ColourScheme => (dark ? 'dark' : 'light');

  return {
    systemScheme: () => schemeOf(query?.matches),

    onSystemSchemeChange(cb: (scheme: ColourScheme) => void): Unsubscribe {
      if (!query) return () => {};
      const report = (e: MediaQueryListEvent) => cb(schemeOf(e.matches));
      // Safari before 14 knows only the older listener calls
      if (typeof query.addEventListener === 'function') {
        query.addEventListener('change', report);
        return () => query.removeEventListener('change', report);
      }
      query.addListener(report);
      return () => query.removeListener(report);
    },

    apply(scheme: ColourScheme, statusBar: string): void {
      doc.documentElement.dataset.theme = scheme;
      // index.html has one per system scheme, read before the app starts: the app's own choice overrides both
      const metas = [...doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
      if (!metas.length) {
        const meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.append(meta);
        metas.push(meta);
      }
      for (const meta of metas) meta.content = statusBar;
    },
  };
}
