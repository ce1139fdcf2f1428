import type { HistoryService, LogService, Unsubscribe } from '../types';
import { createWebLog } from './log';

type Win = Window & typeof globalThis;

// Each entry remembers how far above the app's first entry it lies: the one
// depth the page stack compares its own height with, also after a reload.
const DEPTH = '__qeltoDepth';

interface Entry {
  [DEPTH]: number;
  /** What another script had put on the entry the app opened on. */
  state?: unknown;
}

function isEntry(s: unknown): s is Entry {
  return typeof s === 'object' && s !== null && typeof (s as Record<string, unknown>)[DEPTH] === 'number';
}

/** How long a back step out of the app may take before the window is closed instead. */
export const EXIT_GRACE_MS = 500;

export function createWebHistory(win: Win = window, log: LogService = createWebLog()): HistoryService {
  const h = win.history;
  // read before the app writes its own addresses
  const depth = () => (isEntry(h.state) ? h.state[DEPTH] : 0);
  // Before the app writes its first entry over it.
  const opened = win.location.hash.replace(/^#/, '');

  const write = (kind: 'pushState' | 'replaceState', entry: Entry, url?: string) => {
    try {
      h[kind](entry, '', url);
    } catch (e) {
      log.error(`[history] ${kind} failed`, e);
    }
  };

  // The entry the app opened on is its first one; a reload finds its mark already there.
  if (!isEntry(h.state)) write('replaceState', { [DEPTH]: 0, state: h.state });

  function close(): void {
    // Browsers close only windows that a script opened or that hold a single entry;
    // a phone web view's host takes the call as "leave".
    win.close();
    if (!win.closed) log.log('[history] the browser kept the window open');
  }

  return {
    push(url: string): void {
      write('pushState', { [DEPTH]: depth() + 1 }, url);
    },
    replace(url: string): void {
      const kept = isEntry(h.state) && 'state' in h.state ? { state: h.state.state } : {};
      write('replaceState', { [DEPTH]: depth(), ...kept }, url);
    },
    back(delta = 1): void {
      if (delta > 0) h.go(-delta);
    },
    depth,
    onPop(cb: (depth: number) => void): Unsubscribe {
      // An entry the app did not write (a hash typed by hand) has no depth to compare.
      const listener = (e: PopStateEvent) => {
        if (isEntry(e.state)) cb(e.state[DEPTH]);
      };
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
    openedUrl: () => opened,
    addressOf(url: string): string {
      const { origin, pathname, search } = win.location;
      return `${origin}${pathname}${search}#${url.startsWith('/') ? url : `/${url}`}`;
    },
    exit(): void {
      const steps = depth() + 1;
      // history.go() to a step before the oldest entry does nothing at all. With no entry
      // before the app's first one (a fresh tab, a web view) only closing the window leaves.
      if (h.length <= steps) {
        close();
        return;
      }
      let left = false;
      const onHide = () => {
        left = true;
      };
      win.addEventListener('pagehide', onHide, { once: true });
      h.go(-steps);
      // Entries counted by history.length may all lie ahead of us; then nothing happened.
      setTimeout(() => {
        win.removeEventListener('pagehide', onHide);
        if (!left && depth() + 1 === steps) close();
      }, EXIT_GRACE_MS);
    },
  };
}
