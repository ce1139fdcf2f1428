import type { Unsubscribe } from './common';

/**
 * The browser history under the page stack (back key, back button). Each entry
 * knows its depth: how many entries it lies above the app's first one.
 */
export interface HistoryService {
  push(url: string): void;
  replace(url: string): void;
  /** Starts a traversal; it lands on a later task and is reported through onPop. */
  back(delta?: number): void;
  /** Depth of the entry the browser is on (kept across reloads). */
  depth(): number;
  /** The browser reached another of the app's entries (back, forward, a jump, or the app's own back()). */
  onPop(cb: (depth: number) => void): Unsubscribe;
  /** Leaves the app: the browser goes behind the app's first entry. */
  exit(): void;
  /** The route address the app was opened on (what followed "#", as typed; "" for none), read once at start. */
  openedUrl(): string;
  /** The full address that opens the route address `url` ("/pages/x/y?…") in a fresh tab. */
  addressOf(url: string): string;
}
