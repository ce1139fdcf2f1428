// Which page a typed address names, as a leaf of its own: the start-up script
// takes the same decision as the app on whether a start opens Home alone.
import type { RouteUrl } from '@/framework';
import { parseUrl } from '@/framework/url';
import { encodeComponent } from '@/network/address';

const MAX_ID_LENGTH = 64;

/** The pages an address may open, each with the query keys it keeps; the first one is required. */
const OPENABLE: Readonly<Record<string, readonly string[]>> = {
  'pages/home/postDetail': ['id'],
  'pages/coach/detail': ['coachId'],
  'pages/consult/chat': ['conversationID', 'userID', 'orderID'],
  'pages/me/notice': [],
};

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

/** Whether a start opens Home alone: signed in, on an address that names no page to share. */
export function startsOnHome(signedIn: boolean, openedAddress: string): boolean {
  return signedIn && sharedRoute(openedAddress) === undefined;
}
