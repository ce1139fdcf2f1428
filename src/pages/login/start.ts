// The entry page's decision at every cold start. Signed in: Home at once, the
// one-click plug-in registering once Home shows its first picture (with no network too: Home shows what
// it kept and says the network is missing). Otherwise: wait for a network,
// register the plug-in, then one-click or the SMS screen; while no network is
// found the page says so.
import { platform } from '@/platform';
import { storedToken } from '@/utils/storageKeys';
import { createModel, type Model } from '@/utils/model';
import { openAlone } from '@/app/sharedLink';
import { afterFirstPicture } from '@/components/list/firstPicture';
import { initLoginLater as initLogin, verifyNumberLater as verifyNumber } from '@/app/oneClickLater';

export const NETWORK_CHECK_MS = 500;
export const MAX_NETWORK_CHECKS = 24;

const HOME = '/pages/home/index';
const SMS = '/pages/login/login';

/** Where the start page sends the user once registration has answered. */
export function decide(registered: boolean): void {
  if (storedToken() !== undefined) void openAlone(HOME);
  else if (registered) verifyNumber();
  else void openAlone(SMS);
}

/** What the start page shows beside its spinner: whether the last look found no network. */
export interface EntryState {
  offline: boolean;
}

export interface Entry extends Model<EntryState> {
  /** Once per cold start: Home, or the network wait. */
  start(): void;
  /** The page closed: the wait stops. */
  dispose(): void;
}

/** The entry's decision; a look that finds no network says so at once, while the wait goes on. */
export function createEntry(): Entry {
  const entry = createModel<EntryState>({ offline: false });

  function start(): void {
    if (storedToken() !== undefined) {
      // Home decides nothing on the registration's answer: neither waits for the other, and
      // the registration's code and calls come after Home's first picture.
      void openAlone(HOME);
      afterFirstPicture(() => initLogin(() => {}));
      return;
    }
    // The wait ends with its model: a found network, the last tick, or the page closing.
    const wait = createModel({ checks: 0 });
    entry.onDispose(wait.dispose);
    // The first look is at once; the ticks after it count toward the 25th, which gives up.
    const check = () => {
      platform.device.getNetworkType().then(
        (type) => {
          if (wait.disposed) return;
          entry.patch({ offline: type === 'none' });
          if (type === 'none') return;
          wait.dispose();
          initLogin((ok) => decide(ok));
        },
        (e: unknown) => platform.log.warn('[start] network type unavailable', e instanceof Error ? e.message : String(e)),
      );
    };
    wait.timers.every(NETWORK_CHECK_MS, () => {
      const { checks } = wait.snapshot();
      if (checks >= MAX_NETWORK_CHECKS) {
        wait.dispose();
        void openAlone(SMS);
        return;
      }
      wait.set({ checks: checks + 1 });
      check();
    });
    check();
  }

  return { snapshot: entry.snapshot, subscribe: entry.subscribe, start, dispose: entry.dispose };
}

/** A created and started entry. */
export function startEntry(): Entry {
  const entry = createEntry();
  entry.start();
  return entry;
}
