// A stand-in browser for the web push client: notification permission, a
// service worker registration with its push manager, and the worker's messages.

export const KEY = 'BAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8gISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7PD0-P0A';
/**
 * atob knows just the standard alphabet, so "-" and "_" are mapped back first. It accepts a
 * missing "=" tail, so no padding is added here.
 */
export const keyOf = (s: string) => Uint8Array.from(atob(s.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

export interface FakeSub {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer };
  unsubscribed: boolean;
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

/**
 * The key is copied with slice(), so the buffer has exactly the key's length; the client compares
 * byteLength before it compares bytes.
 */
export function fakeSub(endpoint: string, key = keyOf(KEY)): FakeSub {
  const s: FakeSub = {
    endpoint,
    options: { applicationServerKey: key.slice().buffer },
    unsubscribed: false,
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
    // Only the flag changes. getSubscription() goes on returning the held one until subscribe() or
    // replace() puts another in its place.
    unsubscribe: () => ((s.unsubscribed = true), Promise.resolve(true)),
  };
  return s;
}

export interface BrowserOptions {
  permission?: NotificationPermission;
  /** what the permission prompt answers */
  ask?: NotificationPermission;
  held?: FakeSub | null;
  subscribe?: () => Promise<FakeSub>;
  /**
   * Leaves PushManager out of the window object, which connect() answers with "unsupported".
   */
  noPush?: boolean;
}

export function browser(o: BrowserOptions = {}) {
  const asked: number[] = [];
  const subscribed: Uint8Array[] = [];
  const posted: unknown[] = [];
  const listeners = new Map<string, ((e: { data: unknown }) => void)[]>();
  let held = o.held ?? null;
  const N = {
    permission: o.permission ?? 'granted',
    requestPermission: () => {
      asked.push(1);
      // The permission changes before the promise settles, as code that reads N.permission after
      // the await relies on it.
      N.permission = o.ask ?? 'granted';
      return Promise.resolve(N.permission);
    },
  };
  const reg = {
    pushManager: {
      getSubscription: () => Promise.resolve(held),
      subscribe: async (opts: { applicationServerKey: Uint8Array }) => {
        // Recorded before the answer is known, so a refused attempt counts too. When the call
        // rejects, held keeps its earlier value.
        subscribed.push(opts.applicationServerKey);
        held = await (o.subscribe ?? (() => Promise.resolve(fakeSub('https://push.test/new'))))();
        return held;
      },
    },
  };
  const serviceWorker = {
    ready: Promise.resolve(reg),
    getRegistration: () => Promise.resolve(reg),
    controller: { postMessage: (m: unknown) => posted.push(m) },
    // Adding and removing store a new array instead of changing the old one, so a listener that
    // removes itself does not disturb a running emit().
    addEventListener: (t: string, fn: (e: { data: unknown }) => void) => listeners.set(t, [...(listeners.get(t) ?? []), fn]),
    removeEventListener: (t: string, fn: (e: { data: unknown }) => void) =>
      listeners.set(
        t,
        (listeners.get(t) ?? []).filter((f) => f !== fn),
      ),
  };
  const win = {
    navigator: { serviceWorker: serviceWorker as unknown as ServiceWorkerContainer },
    Notification: N,
    ...(o.noPush ? {} : { PushManager: class {} }),
  };
  return {
    win,
    asked,
    subscribed,
    posted,
    held: () => held,
    /** the worker subscribed anew by itself */
    replace: (s: FakeSub) => (held = s),
    emit: (t: string, data: unknown) => listeners.get(t)?.forEach((f) => f({ data })),
  };
}
