// The service worker of the installed app. It keeps the build's files for
// offline starts, the first page of the Home feed per user (network first, the
// kept copy when the network fails) and the cards' resized pictures (kept
// first: a stored file never changes). A new build waits until the page
// tells it to take over, after the user tapped the update notice.
import {
  FEED_CACHE_PREFIX,
  FEED_KEY,
  PICTURE_CACHE,
  PICTURES_KEPT,
  SHELL_CACHE_PREFIX,
  feedCacheName,
  isAppNavigation,
  isHomeFeedPage,
  isKeepableFeedAnswer,
  isKeptPicture,
  keptFeedResponse,
  shellCacheName,
} from './rules';

// The DOM library is the project's; these are the few worker types used here.
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void;
  __WB_MANIFEST: { url: string; revision: string | null }[];
}
declare const self: WorkerScope;
const sw = self;

// the build writes its file list here
const manifest = self.__WB_MANIFEST;
const SHELL = shellCacheName(manifest);
const shellUrls = new Set(manifest.map((e) => new URL(e.url, sw.location.href).href));
const INDEX = new URL('index.html', sw.location.href).href;

sw.addEventListener('install', (e) => {
  e.waitUntil(caches.open(SHELL).then((c) => c.addAll([...shellUrls])));
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL) await caches.delete(name);
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void sw.skipWaiting();
});

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  const url = new URL(req.url);
  if (url.origin !== sw.location.origin) return;
  if (req.mode === 'navigate') {
    if (isAppNavigation(url)) e.respondWith(fromShell(INDEX, req));
    return;
  }
  if (req.method === 'GET' && shellUrls.has(url.href)) e.respondWith(fromShell(url.href, req));
  else if (req.method === 'GET' && isKeptPicture(url)) e.respondWith(picture(req));
  else if (req.method === 'POST' && url.pathname === '/customer/post/getPostList') e.respondWith(feed(req, url));
});

async function fromShell(key: string, req: Request): Promise<Response> {
  const hit = await caches.match(key, { cacheName: SHELL });
  return hit ?? fetch(req);
}

async function picture(req: Request): Promise<Response> {
  const cache = await caches.open(PICTURE_CACHE);
  const hit = await cache.match(req, { ignoreVary: true });
  if (hit) return hit;
  const res = await fetch(req);
  if (res.ok) {
    await cache.put(req, res.clone());
    const keys = await cache.keys();
    for (const old of keys.slice(0, Math.max(0, keys.length - PICTURES_KEPT))) await cache.delete(old);
  }
  return res;
}

async function feed(req: Request, url: URL): Promise<Response> {
  const token = req.headers.get('token') ?? '';
  const keep = token !== '' && isHomeFeedPage(req.method, url, await req.clone().text());
  if (!keep) return fetch(req);
  const name = await feedCacheName(token);
  try {
    const res = await fetch(req);
    const text = await res.clone().text();
    if (isKeepableFeedAnswer(res.status, text)) {
      // one user at a time: an earlier user's page goes
      for (const other of await caches.keys()) if (other.startsWith(FEED_CACHE_PREFIX) && other !== name) await caches.delete(other);
      await (await caches.open(name)).put(FEED_KEY, keptFeedResponse(text));
    }
    return res;
  } catch (err) {
    const kept = await caches.match(FEED_KEY, { cacheName: name });
    if (kept) return kept;
    throw err;
  }
}
