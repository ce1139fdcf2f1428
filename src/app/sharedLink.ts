// Shared addresses: a post or a coach profile opened directly in a fresh tab,
// and the screens a tapped notification opens (a chat, the notice list). The
// page opens above Home, once a session is there: at once when one is
// stored, else after the sign-in. Any other address opens Home as usual.
import { navigateTo, parseUrl, reLaunch, type RouteUrl } from '@/framework';
import { encodeComponent } from '@/network';

/** The pages an address may open, each with the query keys it keeps; the first one is required. */
const OPENABLE: Readonly<Record<string, readonly string[]>> = {
  'pages/home/postDetail': ['id'],
  'pages/coach/detail': ['coachId'],
  'pages/consult/chat': ['conversationID', 'userID', 'orderID'],
  'pages/me/notice': [],
};

const HOME = 'pages/home/index';
const MAX_ID_LENGTH = 64;

function decodeOnce(s: string): string | undefined {
  try {
    return decodeURIComponent(s);
  } catch {
    return undefined;
  }
}

function idOf(raw: unknown): string | undefined {
  const id = typeof raw === 'string' ? decodeOnce(raw) : undefined;
  return id === undefined || id.trim() === '' || id.length > MAX_ID_LENGTH ? undefined : id;
}

/**
 * The page a typed address names, rebuilt from its route and its ids
 * (decoded once, encoded again), or undefined for anything else. Other query
 * keys are left behind.
 */
export function sharedRoute(address: string): RouteUrl | undefined {
  const trimmed = address.trim().replace(/^#/, '');
  if (trimmed === '') return undefined;
  const { route, query } = parseUrl(trimmed);
  if (!Object.hasOwn(OPENABLE, route)) return undefined;
  const parts: string[] = [];
  for (const [i, key] of OPENABLE[route].entries()) {
    const id = idOf(query[key]);
    if (id === undefined && (i === 0 || query[key] !== undefined)) return undefined;
    if (id !== undefined) parts.push(`${key}=${encodeComponent(id)}`);
  }
  return (parts.length ? `/${route}?${parts.join('&')}` : `/${route}`) as RouteUrl;
}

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
