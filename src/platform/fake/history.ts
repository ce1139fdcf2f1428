import type { HistoryService, Unsubscribe } from '../types';

type PopListener = (depth: number) => void;

/**
 * The browser history in memory. As in a browser, a traversal (the app's own
 * `back()` as well as the user's back or forward) moves on a later task and then
 * reports the entry it reached; pushes and replaces take effect at once.
 * Entry 0 is the app's first one, so an entry's index is its depth.
 */
export class FakeHistory implements HistoryService {
  entries: { url: string }[] = [{ url: '/' }];
  index = 0;
  exited = false;
  /** The address the app was opened with. */
  launch = '';
  private listeners = new Set<PopListener>();

  push(url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ url });
    this.index++;
  }
  replace(url: string): void {
    this.entries[this.index] = { url };
  }
  back(delta = 1): void {
    if (delta > 0) this.traverse(-delta);
  }
  depth(): number {
    return this.index;
  }
  onPop(cb: PopListener): Unsubscribe {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  exit(): void {
    this.exited = true;
  }
  launchUrl(): string {
    return this.launch;
  }

  /** The url of the entry the browser is on. */
  get url(): string {
    return this.entries[this.index].url;
  }
  /** Test helper: the user pressed the back key; on the first entry that leaves the app. */
  userBack(): void {
    this.userGo(-1);
  }
  /** Test helper: the user pressed forward. */
  userForward(): void {
    this.userGo(1);
  }
  /** Test helper: the user jumped `delta` entries at once (the long press on the back button). */
  userGo(delta: number): void {
    if (this.index + delta < 0) {
      setTimeout(() => {
        this.exited = true;
      });
      return;
    }
    this.traverse(delta);
  }

  // A step outside the entries does nothing at all, as history.go() does.
  private traverse(delta: number): void {
    setTimeout(() => {
      const to = this.index + delta;
      if (delta === 0 || to < 0 || to >= this.entries.length) return;
      this.index = to;
      for (const cb of [...this.listeners]) cb(to);
    });
  }
}
