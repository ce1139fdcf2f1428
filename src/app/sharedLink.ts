// Shared addresses: a post or a coach profile opened directly in a fresh tab,
// and the screens a tapped notification opens (a chat, the notice list). The
// page opens above Home, once a session is there: at once when one is
// stored, else after the sign-in. Any other address opens Home as usual.
import { navigateTo, parseUrl, reLaunch, type RouteUrl } from '@/framework';
import { sharedRoute } from './sharedRoute';

export { sharedRoute, startsOnHome } from './sharedRoute';

const HOME = 'pages/home/index';

let waiting: RouteUrl | undefined;

/** Keeps the page of the address the app was opened on, if it is one to share. */
export function rememberSharedLink(address: string): void {
  waiting = sharedRoute(address);
}

/** The page waiting to open; tests and the start page look. */
export function waitingSharedLink(): RouteUrl | undefined {
  return waiting;
}

/**
 * Opens a screen alone; when that is Home and a shared page waits, the page
 * follows above it (so going back leads to Home). The page opens once.
 */
export async function openAlone(url: RouteUrl): Promise<void> {
  await reLaunch(url);
  if (parseUrl(url).route !== HOME || waiting === undefined) return;
  const link = waiting;
  waiting = undefined;
  await navigateTo(link);
}

/** Forgets the waiting page (tests start a new process). */
export function resetSharedLink(): void {
  waiting = undefined;
}
