// What the offline shell keeps, shared by the service worker and the page:
// the app's own files (one cache per build), the first page of the Home feed
// (one cache per signed-in user, under a name made from the token's hash, never
// the token) and the resized pictures of cards.

export const SHELL_CACHE_PREFIX = 'qelto-shell-';
export const FEED_CACHE_PREFIX = 'qelto-feed-';
export const PICTURE_CACHE = 'qelto-pictures';
/** The feed page is a POST: the caches keep its answer under this address instead. */
export const FEED_KEY = '/__offline/home-feed';
/** Marks an answer that came from the kept copy rather than from the network. */
export const KEPT_HEADER = 'x-qelto-kept';
/** Pictures kept at most; the oldest go first. */
export const PICTURES_KEPT = 120;
/** What pictures are asked with by an <img>, so that the page's own warm-up fetch gets the same kind. */
export const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

const FEED_PATH = '/customer/post/getPostList';
const RESIZED_PICTURE = /^\/uploads\/[^/]+$/;

/** Whether a request is the Home feed's first page: the post list, page 1, no keyword. */
export function isHomeFeedPage(method: string, url: URL, body: unknown): boolean {
  if (method.toUpperCase() !== 'POST' || url.pathname !== FEED_PATH || url.searchParams.get('pageNum') !== '1') return false;
  const b = typeof body === 'string' ? parseJson(body) : body;
  const keyword = typeof b === 'object' && b !== null ? (b as { keyword?: unknown }).keyword : undefined;
  return keyword === undefined || keyword === null || keyword === '';
}

/** A card's picture: a stored file asked for through the resize query. */
export function isKeptPicture(url: URL): boolean {
  return RESIZED_PICTURE.test(url.pathname) && (url.searchParams.get('x-oss-process') ?? '').startsWith('image/resize,');
}

/** Whether an answer of the feed is worth keeping: a success of the backend, with a list. */
export function isKeepableFeedAnswer(status: number, text: string): boolean {
  if (status !== 200) return false;
  const v = parseJson(text) as { code?: unknown; data?: unknown } | undefined;
  return v?.code === 200 && Array.isArray(v.data);
}

export function isUserCache(name: string): boolean {
  return name.startsWith(FEED_CACHE_PREFIX) || name === PICTURE_CACHE;
}

/** The feed cache of the user who holds `token`. */
export async function feedCacheName(token: string, subtle: SubtleCrypto = crypto.subtle): Promise<string> {
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(`qelto-feed:${token}`));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${FEED_CACHE_PREFIX}${hex.slice(0, 32)}`;
}

/** The shell cache of a build: named from its file list, so that each build gets its own. */
export function shellCacheName(entries: readonly { url: string; revision?: string | null }[]): string {
  let h = 0x811c9dc5;
  for (const e of entries) {
    for (const ch of `${e.url}@${e.revision ?? ''};`) {
      h ^= ch.charCodeAt(0);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
  }
  return `${SHELL_CACHE_PREFIX}${h.toString(16).padStart(8, '0')}`;
}

/** The address of the app page: every other navigation (console, help pages) goes to the network. */
export function isAppNavigation(url: URL): boolean {
  return url.pathname === '/' || url.pathname === '/index.html';
}

/** The kept copy of a feed answer, marked as such. */
export function keptFeedResponse(text: string): Response {
  return new Response(text, { headers: { 'content-type': 'application/json', [KEPT_HEADER]: '1' } });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
