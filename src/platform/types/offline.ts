import type { Unsubscribe } from './common';

/**
 * The installed app's offline shell: a service worker that keeps the app's
 * files, and the last Home feed page with its pictures for the signed-in user.
 */
export interface OfflineService {
  /**
   * Starts the shell. `onUpdate` is told when a newer build is ready, with the
   * step that switches to it (the page reloads on the new build).
   */
  start(onUpdate: (apply: () => void) => void): void;
  /** Removes what was kept for the user (feed page, pictures); the app's own files stay. */
  clearUserData(): Promise<void>;
  /**
   * Whether the backend answered the last request itself: false after a
   * transport failure or an answer from the kept copy, true again with the
   * next answer from the network. A phone on a dead network may still say it
   * has one.
   */
  reachable(): boolean;
  onReachableChange(cb: (reachable: boolean) => void): Unsubscribe;
}
