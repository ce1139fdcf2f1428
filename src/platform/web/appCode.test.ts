/*
 * Runs the preload against a meta element placed in the test document, then reads back the links
 * it left in the head.
 */
import { describe, expect, it, vi } from 'vitest';

describe("the app's code asked for by the start-up script", () => {
  it('adds one module preload per file the page names, its own files only, once', async () => {
    // The asked-once flag lives in the module, so a fresh import starts with it unset.
    vi.resetModules();
    const { preloadAppCode, APP_CODE_META } = await import('./appCode');
    const meta = document.createElement('meta');
    meta.name = APP_CODE_META;
    // The last two must be dropped: one does not start with a slash, the other starts with two and
    // so names another host.
    meta.content = '/assets/launch-a.js /assets/store-b.js https://elsewhere.test/x.js //elsewhere.test/y.js';
    document.head.append(meta);
    preloadAppCode();
    preloadAppCode();
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    expect(links.map((l) => l.getAttribute('href'))).toEqual(['/assets/launch-a.js', '/assets/store-b.js']);
    expect(links.every((l) => l.crossOrigin === 'anonymous' && l.getAttribute('fetchpriority') === 'low')).toBe(true);
    document.head.replaceChildren();
  });
});
