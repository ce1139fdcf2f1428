// The page's side of the offline shell: registers the service worker, tells
// the app when a newer build waits, and removes the user's kept data. The
// very first visit runs before any worker controls the page, so what that
// visit showed (the feed page, the cards' pictures) is handed to the caches
// once the worker takes over.
import type { HttpRequest, HttpResponse, HttpService, LogService, OfflineService, Unsubscribe } from '../../types';
import {
  FEED_KEY,
  PICTURE_ACCEPT,
  PICTURE_CACHE,
  feedCacheName,
  isHomeFeedPage,
  isKeepableFeedAnswer,
  isKeptPicture,
  isUserCache,
  KEPT_HEADER,
  keptFeedResponse,
} from './rules';

export interface WebOfflineDeps {
  win: Window;
  log: LogService;
  /** Address of the worker script; empty: no offline shell (dev server, builds without one). */
  scriptUrl: string;
}

export interface WebOffline extends OfflineService {
  /** The http service, noting the Home feed's answers for the first hand-over. */
  watch(http: HttpService): HttpService;
}

export function createWebOffline(deps: WebOfflineDeps): WebOffline {
  const { win, log } = deps;
  const sw = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const caches = (win as Window & { caches?: CacheStorage }).caches;
  let lastFeed: { token: string; text: string } | undefined;
  let started = false;
  let reachable = true;
  const reachListeners = new Set<(r: boolean) => void>();
  const setReachable = (r: boolean) => {
    if (r === reachable) return;
    reachable = r;
    for (const fn of [...reachListeners]) fn(r);
  };

  async function handOver(): Promise<void> {
    if (!caches) return;
    if (lastFeed) {
      const { token, text } = lastFeed;
      await (await caches.open(await feedCacheName(token))).put(FEED_KEY, keptFeedResponse(text));
    }
    const pictures = [...win.document.images].map((img) => img.currentSrc || img.src).filter((src) => keptPicture(src));
    const cache = await caches.open(PICTURE_CACHE);
    // the browser's own cache answers these: nothing goes over the network again
    await Promise.all(
      [...new Set(pictures)].map(async (src) => {
        const res = await win.fetch(src, { headers: { accept: PICTURE_ACCEPT } });
        if (res.ok) await cache.put(src, res);
      }),
    );
  }

  function keptPicture(src: string): boolean {
    try {
      const u = new URL(src, win.location.href);
      return u.origin === win.location.origin && isKeptPicture(u);
    } catch {
      return false;
    }
  }

  return {
    start(onUpdate) {
      if (started || !deps.scriptUrl || !sw) return;
      started = true;
      let controlled = Boolean(sw.controller);
      let applying = false;
      sw.addEventListener('controllerchange', () => {
        if (!controlled) {
          controlled = true;
          handOver().catch((e: unknown) => log.warn('[offline] hand-over failed', e instanceof Error ? e.message : String(e)));
          return;
        }
        if (applying) win.location.reload();
      });
      const notice = (worker: ServiceWorker | null) => {
        // the first worker of a page is no update
        if (!worker || !sw.controller) return;
        onUpdate(() => {
          applying = true;
          worker.postMessage({ type: 'SKIP_WAITING' });
        });
      };
      sw.register(deps.scriptUrl, { scope: '/' }).then(
        (reg: ServiceWorkerRegistration | undefined) => {
          // a browser that keeps workers out (policy, automation) may answer with nothing
          if (!reg) return;
          if (reg.waiting) notice(reg.waiting);
          reg.addEventListener('updatefound', () => {
            const next = reg.installing;
            next?.addEventListener('statechange', () => {
              if (next.state === 'installed') notice(next);
            });
          });
          // a phone keeps the app open for days: look for a new build whenever it comes back
          win.document.addEventListener('visibilitychange', () => {
            if (win.document.visibilityState === 'visible') reg.update().catch(() => {});
          });
        },
        (e: unknown) => log.warn('[offline] service worker not registered', e instanceof Error ? e.message : String(e)),
      );
    },

    async clearUserData() {
      lastFeed = undefined;
      if (!caches) return;
      for (const name of await caches.keys()) if (isUserCache(name)) await caches.delete(name);
    },

    reachable: () => reachable,

    onReachableChange(cb): Unsubscribe {
      reachListeners.add(cb);
      return () => reachListeners.delete(cb);
    },

    watch(http) {
      const note = (req: HttpRequest, res: HttpResponse) => {
        setReachable(res.headers[KEPT_HEADER] !== '1');
        // noted before the shell starts too: the start-up script's feed call comes first
        if (!deps.scriptUrl || !sw || sw.controller) return;
        let url: URL;
        try {
          url = new URL(req.url, win.location.href);
        } catch {
          return;
        }
        const token = Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'token')?.[1];
        if (!token || !isHomeFeedPage(req.method, url, req.body)) return;
        const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
        if (isKeepableFeedAnswer(res.statusCode, text)) lastFeed = { token, text };
      };
      return {
        request: async (req) => {
          let res: HttpResponse;
          try {
            res = await http.request(req);
          } catch (e) {
            setReachable(false);
            throw e;
          }
          note(req, res);
          return res;
        },
        upload: (req) => http.upload(req),
      };
    },
  };
}
