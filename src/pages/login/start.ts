// The entry page's decision at every cold start: wait for a network, register
// the one-click plug-in, then Home (signed in), one-click, or the SMS screen.
import { platform } from '@/platform';
import { storedToken } from '@/utils/storageKeys';
import type { RouteUrl } from '@/framework';
import { entryRoute, pages } from '@/app/pages';

export const NETWORK_CHECK_MS = 500;
export const MAX_NETWORK_CHECKS = 24;

export interface StartDeps {
  /** Opens a screen alone; with `then`, opens that one above it once it is there. */
  open(url: RouteUrl, then?: RouteUrl): void;
  initLogin(action: (success: boolean) => void): void;
  verifyNumber(): void;
}

/** Where the start page sends the user once registration has answered. */
export function decide(registered: boolean, deps: StartDeps): void {
  if (storedToken() !== undefined) deps.open('/pages/home/index', linkedPage(platform.history.launchUrl()));
  else if (registered) deps.verifyNumber();
  else deps.open('/pages/login/login');
}

/**
 * A link into the app ("pages/consult/chat?..."), opened above Home for a
 * signed-in user: only pushed pages of the page table; the sign-in pages and
 * the tabs are no link targets. The query goes on as written.
 */
export function linkedPage(link: string): RouteUrl | undefined {
  const [route] = link.split('?');
  const def = pages.find((p) => p.route === route);
  if (!def || ('tab' in def && def.tab) || def.route === entryRoute || def.route.startsWith('pages/login/')) return undefined;
  return `/${link}` as RouteUrl;
}

/** Starts the network wait; the returned function stops it (page closed). */
export function startEntry(deps: StartDeps): () => void {
  let checks = 0;
  let done = false;
  const timer = setInterval(() => {
    if (done) return;
    if (checks >= MAX_NETWORK_CHECKS) {
      stop();
      deps.open('/pages/login/login');
      return;
    }
    checks++;
    platform.device.getNetworkType().then(
      (type) => {
        if (done || type === 'none') return;
        stop();
        deps.initLogin((ok) => decide(ok, deps));
      },
      (e: unknown) => platform.log.warn('[start] network type unavailable', e instanceof Error ? e.message : String(e)),
    );
  }, NETWORK_CHECK_MS);

  function stop(): void {
    done = true;
    clearInterval(timer);
  }
  return stop;
}
