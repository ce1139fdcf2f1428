/*
 * Drives the appearance service through a fake window whose media query list the tests switch by
 * hand, while the document is the test environment's own. Results are read back from that shared
 * document's root element and theme-color metas.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebAppearance } from './appearance';

/** A media query list whose answer the test changes, as the system's setting does. */
function darkQuery(matches: boolean, legacy = false) {
  // Both listener styles register on this one target, so a single dispatch reaches whichever the
  // service chose.
  const target = new EventTarget();
  const list = {
    matches,
    media: '(prefers-color-scheme: dark)',
    addEventListener: legacy ? undefined : target.addEventListener.bind(target),
    removeEventListener: legacy ? undefined : target.removeEventListener.bind(target),
    addListener: (fn: EventListener) => target.addEventListener('change', fn),
    removeListener: (fn: EventListener) => target.removeEventListener('change', fn),
  };
  return {
    list,
    // The new answer is set before the event goes out and is also carried on it, so a listener
    // reading either one sees the same value.
    set(v: boolean) {
      list.matches = v;
      target.dispatchEvent(Object.assign(new Event('change'), { matches: v }));
    },
  };
}

/**
 * Without a query, `matchMedia` is present but undefined, so calling it unchecked would throw.
 */
const win = (q: ReturnType<typeof darkQuery> | undefined) =>
  ({ document, matchMedia: q ? () => q.list as unknown as MediaQueryList : undefined }) as unknown as Window & { document: Document };

// The document outlives each test; a leftover meta would defeat the case that expects the page to
// have none.
afterEach(() => {
  delete document.documentElement.dataset.theme;
  document.head.querySelectorAll('meta').forEach((m) => m.remove());
});

describe('web appearance', () => {
  it.each([
    ['a dark system', darkQuery(true), 'dark'],
    ['a light system', darkQuery(false), 'light'],
    ['a browser without media queries in script', undefined, 'light'],
  ] as const)('%s is %s', (_why, q, scheme) => {
    expect(createWebAppearance(win(q)).systemScheme()).toBe(scheme);
  });

  it.each([
    ['current browsers', false],
    ['older Safari', true],
  ])('tells each change of the system while followed, in %s', (_why, legacy) => {
    const q = darkQuery(false, legacy);
    const seen: string[] = [];
    const stop = createWebAppearance(win(q)).onSystemSchemeChange((s) => seen.push(s));
    q.set(true);
    q.set(false);
    stop();
    // Comes after `stop`, so it must go unheard; a listener still attached would add a third
    // entry, 'dark'.
    q.set(true);
    expect(seen).toEqual(['dark', 'light']);
  });

  it('sets the theme on the root and the status bar colour on every theme-color meta', () => {
    document.head.innerHTML =
      '<meta name="theme-color" media="(prefers-color-scheme: light)" content="#fb4f1e"><meta name="theme-color" media="(prefers-color-scheme: dark)" content="#111214">';
    // The system is light while the app goes dark: both metas must take the dark colour, so the
    // status bar follows the app whichever media condition matches.
    createWebAppearance(win(darkQuery(false))).apply('dark', '#111214');
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect([...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => m.content)).toEqual([
      '#111214',
      '#111214',
    ]);
  });

  it('adds the theme-color meta where the page has none', () => {
    createWebAppearance(win(undefined)).apply('light', '#fb4f1e');
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#fb4f1e');
    expect(document.documentElement.dataset.theme).toBe('light');
  });
});
