// A stand-in browser tab for the web history: entries of other sites before
// the app's own, and traversals that land later, as a browser's do.
import { vi } from 'vitest';

/**
 * A browser tab: `before` entries of other sites, then the app's own page.
 * Going back past the app's first entry leaves the document (pagehide).
 */
export function tab(before = 0, firstState: unknown = null, hash = '') {
  const entries: { state: unknown; url: string; foreign: boolean }[] = [];
  for (let i = 0; i < before; i++) entries.push({ state: null, url: `https://other/${i}`, foreign: true });
  entries.push({ state: firstState, url: '/', foreign: false });
  let index = entries.length - 1;
  const events = new EventTarget();
  const go = vi.fn((delta: number) => {
    const to = index + delta;
    if (delta === 0 || to < 0 || to >= entries.length) return; // out of range: nothing at all
    // The traversal lands later: until then the tab is still on its entry (state, depth).
    queueMicrotask(() => {
      index = to;
      if (entries[to].foreign) events.dispatchEvent(new Event('pagehide'));
      else events.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[to].state }));
    });
  });
  const history = {
    get state() {
      return entries[index].state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _t: string, url?: string) {
      entries.splice(index + 1);
      entries.push({ state: structuredClone(state), url: url ?? entries[index].url, foreign: false });
      index++;
    },
    replaceState(state: unknown, _t: string, url?: string) {
      entries[index] = { state: structuredClone(state), url: url ?? entries[index].url, foreign: false };
    },
    go,
  };
  const win = {
    history,
    location: { origin: 'https://app.example', pathname: '/m/', search: '?from=share', hash },
    closed: false,
    close: vi.fn(),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  return { win: win as unknown as Window & typeof globalThis, go, close: win.close, entries, at: () => entries[index] };
}
