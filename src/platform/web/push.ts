// Web push client. The sandbox's push simulator hands out the client id that
// the sign-in flows send as `cid`; once notifications are allowed, the
// service worker's push manager subscribes with the sandbox's VAPID key and
// the subscription is attached to that id for the signed-in session.
import type { HttpService, LogService, PushService, PushState, StorageService, Unsubscribe } from '../types';
import { CHANGED_MESSAGE, OPEN_MESSAGE, SHOWING_MESSAGE } from './offline/notifications';
import { sandboxApi } from './sims/api';

/** What the client needs of the window; tests hand in their own. */
export interface PushWindow {
  navigator: { serviceWorker?: ServiceWorkerContainer };
  Notification?: { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> };
  PushManager?: unknown;
  document?: { visibilityState: DocumentVisibilityState; addEventListener(type: 'visibilitychange', fn: () => void): void };
}

export interface WebPushDeps {
  http: HttpService;
  /** Sandbox origin without trailing slash; empty means the page's own. */
  origin: string;
  storage: StorageService;
  log: LogService;
  win?: PushWindow;
  /** The signed-in session's token, if any. */
  token?: () => string | undefined;
  /** How long to wait for the service worker (ms). */
  readyTimeoutMs?: number;
}

const off = (reason: Extract<PushState, { kind: 'off' }>['reason']): PushState => ({ kind: 'off', reason });

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

export function createWebPush(deps: WebPushDeps): PushService {
  const api = sandboxApi(deps.http, deps.origin);
  const { win, log } = deps;
  const sw = win?.navigator.serviceWorker;
  let inFlight: Promise<string> | undefined;
  let connecting: Promise<PushState> | undefined;
  let showing = '';
  // what this page attached last: the same subscription for the same session is not sent again
  let attached = '';

  async function register(): Promise<string> {
    const known = deps.storage.get<unknown>('clientid');
    // the id already held is offered back, so one browser keeps one id
    const body = typeof known === 'string' && known !== '' && known !== 'null' ? { clientId: known } : {};
    const res = await api.post<{ clientId?: unknown }>('/common/push/register', body);
    const id = res.data?.clientId;
    if (res.code !== 200 || typeof id !== 'string' || id === '') {
      log.warn('push: no client id', res.code, res.msg);
      throw { errMsg: `getClientInfo:fail ${res.msg || 'no client id'}` };
    }
    deps.storage.set('clientid', id);
    return id;
  }

  function obtainClientId(): Promise<string> {
    // calls that overlap share one registration
    inFlight ??= register().finally(() => {
      inFlight = undefined;
    });
    return inFlight;
  }

  async function registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!sw) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // without a worker (dev server, a browser that keeps workers out) "ready" never settles
    const late = new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), deps.readyTimeoutMs ?? 10_000)));
    try {
      return await Promise.race([sw.ready, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function subscription(reg: ServiceWorkerRegistration, key: Uint8Array<ArrayBuffer>): Promise<PushSubscription | PushState> {
    try {
      const held = await reg.pushManager.getSubscription();
      if (held && sameKey(held.options.applicationServerKey, key)) return held;
      // made with another sender key (a new sandbox): it could never be sent to
      if (held) await held.unsubscribe();
      return await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    } catch (e) {
      const name = (e as { name?: unknown } | null)?.name;
      log.warn('push: subscription failed', typeof name === 'string' ? name : String(e));
      if (name === 'NotAllowedError') return off('denied');
      // AbortError: the browser's push service did not answer (none configured, offline)
      if (name === 'AbortError' || name === 'InvalidStateError') return off('unreachable');
      return off('failed');
    }
  }

  async function attach(sub: PushSubscription, token: string, retried = false): Promise<PushState> {
    let cid = deps.storage.get<unknown>('clientid');
    if (typeof cid !== 'string' || cid === '' || cid === 'null') cid = await obtainClientId();
    const mark = `${token} ${sub.endpoint}`;
    if (attached === mark) return { kind: 'on' };
    const res = await api.post('/common/push/subscribe', { clientId: cid, subscription: sub.toJSON() }, { token });
    if (res.code === 200) {
      attached = mark;
      return { kind: 'on' };
    }
    if (res.code === 404 && !retried) {
      // the sandbox does not know the stored id (its data was reset): a fresh one
      deps.storage.remove('clientid');
      return attach(sub, token, true);
    }
    log.warn('push: subscription not attached', res.code, res.msg);
    return off('failed');
  }

  async function connect(): Promise<PushState> {
    const N = win?.Notification;
    if (!sw || !N || !win?.PushManager) return off('unsupported');
    if (N.permission !== 'granted') return off('denied');
    const token = deps.token?.();
    if (!token) return off('failed');
    const reg = await registration();
    if (!reg?.pushManager) return off('unsupported');
    const key = await api.get<{ publicKey?: unknown }>('/common/push/vapidPublicKey');
    const publicKey = key.data?.publicKey;
    if (key.code !== 200 || typeof publicKey !== 'string' || publicKey === '') return off('failed');
    const sub = await subscription(reg, keyBytes(publicKey));
    if (!('endpoint' in sub)) return sub;
    try {
      return await attach(sub, token);
    } catch {
      return off('failed');
    }
  }

  function once(): Promise<PushState> {
    connecting ??= connect().finally(() => {
      connecting = undefined;
    });
    return connecting;
  }

  async function enable(): Promise<PushState> {
    const N = win?.Notification;
    // asked before anything is awaited: browsers let a page ask only during the tap
    if (sw && win?.PushManager && N?.permission === 'default') {
      try {
        await N.requestPermission();
      } catch (e) {
        log.warn('push: permission request failed', e instanceof Error ? e.message : String(e));
      }
    }
    // a sync on its way ran without the permission: one more attempt after it
    if (connecting) await connecting.catch(() => undefined);
    return once();
  }

  function tell(): void {
    sw?.controller?.postMessage({ type: SHOWING_MESSAGE, conversationID: showing });
  }

  if (sw) {
    // a new worker, or one started afresh, learns again what is on screen
    sw.addEventListener('controllerchange', tell);
    win?.document?.addEventListener('visibilitychange', () => {
      if (win.document?.visibilityState === 'visible') tell();
    });
    sw.addEventListener('message', (e: MessageEvent) => {
      if ((e.data as { type?: unknown } | null)?.type === CHANGED_MESSAGE) void once();
    });
  }

  return {
    init() {
      // nothing to set up in a browser: registration happens on the first obtainClientId
    },
    obtainClientId,
    enable,
    sync: once,
    async disable() {
      attached = '';
      const reg = sw ? await sw.getRegistration().catch(() => undefined) : undefined;
      const sub = await reg?.pushManager?.getSubscription().catch(() => null);
      await sub?.unsubscribe().catch(() => false);
    },
    showConversation(conversationID) {
      showing = conversationID;
      tell();
    },
    onOpen(cb): Unsubscribe {
      if (!sw) return () => {};
      const fn = (e: MessageEvent) => {
        const data = e.data as { type?: unknown; route?: unknown } | null;
        if (data?.type === OPEN_MESSAGE && typeof data.route === 'string') cb(data.route);
      };
      sw.addEventListener('message', fn);
      return () => sw.removeEventListener('message', fn);
    },
  };
}
