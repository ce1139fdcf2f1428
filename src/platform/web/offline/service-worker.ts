// The service worker of the installed app. It keeps the build's files for
// offline starts, the first page of the Home feed per user (network first, the
// kept copy when the network fails) and the cards' resized pictures (kept
// first: a stored file never changes). A new build waits until the page
// tells it to take over, after the user tapped the update notice. It shows
// the push messages of the sandbox's sender, and a tap opens the app on the
// screen the message is about.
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
import {
  CHANGED_MESSAGE,
  OPEN_MESSAGE,
  SHOWING_MESSAGE,
  clickPlan,
  conversationInAddress,
  notificationFor,
  readPushMessage,
  silenced,
  type AppWindow,
} from './notifications';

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
  readonly source: { id: string } | null;
}
interface PushEventLike extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEventLike extends ExtendableEvent {
  readonly notification: { readonly data: unknown; close(): void };
}
interface SubscriptionChangeEventLike extends ExtendableEvent {
  readonly oldSubscription: { readonly options: { readonly applicationServerKey: ArrayBuffer | null } } | null;
}
interface WindowClientLike {
  readonly id: string;
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(m: unknown): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: {
    readonly scope: string;
    readonly pushManager: { subscribe(o: { userVisibleOnly: boolean; applicationServerKey: ArrayBuffer }): Promise<unknown> };
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void;
  addEventListener(type: 'push', fn: (e: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: NotificationEventLike) => void): void;
  addEventListener(type: 'pushsubscriptionchange', fn: (e: SubscriptionChangeEventLike) => void): void;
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

// what each window said it shows; a worker started afresh reads the windows' addresses instead
const showing = new Map<string, string>();

sw.addEventListener('message', (e) => {
  const data = e.data as { type?: unknown; conversationID?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void sw.skipWaiting();
  if (data?.type === SHOWING_MESSAGE && e.source) {
    showing.set(e.source.id, typeof data.conversationID === 'string' ? data.conversationID : '');
  }
});

async function appWindows(): Promise<{ list: AppWindow[]; byId: Map<string, WindowClientLike> }> {
  const all = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const byId = new Map(all.map((c) => [c.id, c]));
  for (const id of [...showing.keys()]) if (!byId.has(id)) showing.delete(id);
  const list = all.map((c) => ({
    id: c.id,
    visible: c.visibilityState === 'visible',
    focused: c.focused,
    conversationID: showing.get(c.id) ?? conversationInAddress(c.url),
  }));
  return { list, byId };
}

sw.addEventListener('push', (e) => {
  let raw: string | undefined;
  try {
    raw = e.data?.text();
  } catch {
    raw = undefined;
  }
  const message = readPushMessage(raw);
  if (!message) return;
  const plan = notificationFor(message);
  e.waitUntil(
    (async () => {
      if (silenced(plan, (await appWindows()).list)) return;
      await sw.registration.showNotification(plan.title, {
        body: plan.body,
        tag: plan.tag,
        icon: '/static/logo.png',
        data: { route: plan.route },
      });
    })(),
  );
});

sw.addEventListener('notificationclick', (e) => {
  e.notification.close();
  const route = (e.notification.data as { route?: unknown } | null)?.route;
  e.waitUntil(
    (async () => {
      const { list, byId } = await appWindows();
      const plan = clickPlan(route, list, sw.registration.scope);
      if (plan.kind === 'open') {
        await sw.clients.openWindow(plan.url);
        return;
      }
      const w = byId.get(plan.windowId)!;
      // the page opens the screen through its own routes
      w.postMessage({ type: OPEN_MESSAGE, route: plan.route });
      await w.focus().catch(() => {});
    })(),
  );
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

// The browser ended or replaced the subscription: a new one with the same key,
// and the pages attach it for their session (the worker holds no session).
sw.addEventListener('pushsubscriptionchange', (e) => {
  e.waitUntil(
    (async () => {
      const key = e.oldSubscription?.options.applicationServerKey;
      if (key) await sw.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }).catch(() => undefined);
      for (const w of await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })) w.postMessage({ type: CHANGED_MESSAGE });
    })(),
  );
});
