// The entry page's decision at every cold start. Signed in: Home at once, the
// one-click plug-in registering beside it (with no network too: Home shows what
// it kept and says the network is missing). Otherwise: wait for a network,
// register the plug-in, then one-click or the SMS screen.
import { platform } from '@/platform';
import { storedToken } from '@/utils/storageKeys';
import type { RouteUrl } from '@/framework';

export const NETWORK_CHECK_MS = 500;
export const MAX_NETWORK_CHECKS = 24;

export interface StartDeps {
  /** Opens a screen alone. */
  open(url: RouteUrl): void;
  initLogin(action: (success: boolean) => void): void;
  verifyNumber(): void;
}

/** Where the start page sends the user once registration has answered. */
export function decide(registered: boolean, deps: StartDeps): void {
  if (storedToken() !== undefined) deps.open('/pages/home/index');
  else if (registered) deps.verifyNumber();
  else deps.open('/pages/login/login');
}

/** Starts the network wait; the returned function stops it (page closed). */
export function startEntry(deps: StartDeps): () => void {
  if (storedToken() !== undefined) {
    // Home decides nothing on the registration's answer: neither waits for the other.
    deps.open('/pages/home/index');
    deps.initLogin(() => {});
    return () => {};
  }
  let checks = 0;
  let done = false;
  // The first look is at once; the ticks after it count toward the 25th, which gives up.
  const check = () => {
    platform.device.getNetworkType().then(
      (type) => {
        if (done || type === 'none') return;
        stop();
        deps.initLogin((ok) => decide(ok, deps));
      },
      (e: unknown) => platform.log.warn('[start] network type unavailable', e instanceof Error ? e.message : String(e)),
    );
  };
  const timer = setInterval(() => {
    if (done) return;
    if (checks >= MAX_NETWORK_CHECKS) {
      stop();
      deps.open('/pages/login/login');
      return;
    }
    checks++;
    check();
  }, NETWORK_CHECK_MS);
  check();

  function stop(): void {
    done = true;
    clearInterval(timer);
  }
  return stop;
}
