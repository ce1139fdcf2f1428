// One signed-in session with the relay over a WebSocket that survives drops:
// requests wait for the next connection and are sent again (all of them are
// idempotent), a silent connection is noticed by the heartbeat, and each new
// connection signs in with the last seq seen so the relay replays what was missed.
import type { ImLoginOptions, LogService } from '../../types';
import type { WireLoginData } from '../../im-wire';
import { ImError } from './shared';

/** The part of the browser's WebSocket this client uses (the `ws` package's client fits too). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = new (url: string) => SocketLike;

export interface ConnectionOptions {
  relayUrl: string;
  log: LogService;
  WebSocket?: SocketFactory;
  reconnectBaseMs?: number;
  /** Cap of the back-off while the page is on screen: someone may be waiting for the relay. */
  reconnectMaxMs?: number;
  /** Cap of the back-off while the page is hidden. */
  reconnectHiddenMaxMs?: number;
  requestTimeoutMs?: number;
  heartbeatMs?: number;
  /** Used when the sign-in names no application id. */
  appId: number;
  verbose: boolean;
}

export interface ConnectionEvents {
  /** A connection signed in; requests waiting for it are sent right after. */
  ready(data: WireLoginData): void;
  /** A frame the relay pushed (not a reply). */
  push(frame: Record<string, unknown>): void;
  /** The relay refused the credentials: the session cannot go on. */
  refused(code: string, message: string): void;
  netState(state: 'connecting' | 'connected' | 'disconnected'): void;
}

const OPEN = 1;
/** A screen waiting for the relay follows it within this much once it is back. */
export const RECONNECT_MAX_MS = 1500;
export const RECONNECT_HIDDEN_MAX_MS = 8000;

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}
/** Replies that end the session instead of being retried. */
const AUTH_CODES = new Set(['bad_signature', 'bad_app']);

export function resolveWsUrl(url: string): string {
  if (/^wss?:\/\//i.test(url)) return url;
  if (/^https?:\/\//i.test(url)) return url.replace(/^http/i, 'ws');
  const base = typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/';
  return new URL(url, base).href.replace(/^http/i, 'ws');
}

interface Pending {
  frame: Record<string, unknown>;
  resolve: (data: unknown) => void;
  reject: (e: ImError) => void;
  timer: ReturnType<typeof setTimeout>;
  sentOn?: SocketLike;
}

type State = 'stopped' | 'connecting' | 'waiting' | 'ready';

export class ImConnection {
  private state: State = 'stopped';
  private creds: ImLoginOptions | undefined;
  private socket: SocketLike | undefined;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private lastFrameAt = 0;
  private lastSeq = 0;
  private resumable = false;
  private nextId = 1;
  private loginId = 0;
  private pending = new Map<number, Pending>();
  private readonly Socket: SocketFactory;
  readonly timeoutMs: number;
  private readonly heartbeatMs: number;
  // back on the network: no need to sit out the rest of the back-off
  private readonly onOnline = (): void => {
    if (this.state === 'waiting') {
      clearTimeout(this.retryTimer);
      this.connect();
    }
  };
  // on screen again: the hidden page's longer back-off no longer holds
  private readonly onVisible = (): void => {
    if (!pageHidden()) this.onOnline();
  };

  constructor(
    private readonly opts: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {
    const ctor = opts.WebSocket ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket;
    if (!ctor) throw new Error('no WebSocket available');
    this.Socket = ctor;
    this.timeoutMs = opts.requestTimeoutMs ?? 15000;
    this.heartbeatMs = opts.heartbeatMs ?? 25000;
  }

  isReady(): boolean {
    return this.state === 'ready';
  }

  /** Starts a new session with these credentials: nothing is resumed from an earlier one. */
  start(creds: ImLoginOptions): void {
    this.creds = creds;
    this.lastSeq = 0;
    this.resumable = false;
    this.attempt = 0;
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') window.addEventListener('online', this.onOnline);
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisible);
    this.connect();
  }

  /** Ends the session for good: no reconnect, every waiting request fails. True when it was signed in. */
  stop(code: string, message: string): boolean {
    const wasReady = this.state === 'ready';
    this.creds = undefined;
    this.state = 'stopped';
    clearTimeout(this.retryTimer);
    this.stopHeartbeat();
    if (typeof window !== 'undefined' && typeof window.removeEventListener === 'function')
      window.removeEventListener('online', this.onOnline);
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisible);
    const s = this.socket;
    this.socket = undefined;
    if (s) {
      s.onopen = s.onmessage = s.onclose = s.onerror = null;
      try {
        s.close(1000, 'logout');
      } catch {
        // already closed
      }
    }
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new ImError(code, message));
      this.pending.delete(id);
    }
    this.lastSeq = 0;
    this.resumable = false;
    return wasReady;
  }

  /** A message with this seq reached the client: a reconnect resumes after it. */
  saw(seq: number): void {
    this.lastSeq = Math.max(this.lastSeq, seq);
  }

  request<T>(op: string, body: Record<string, unknown> = {}): Promise<T> {
    if (!this.creds) return Promise.reject(new ImError('not_logged_in', 'IM client is not signed in'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new ImError('timeout', `${op} timed out`));
      }, this.timeoutMs);
      this.pending.set(id, { frame: { op, id, ...body }, resolve: resolve as (d: unknown) => void, reject, timer });
      this.flush();
    });
  }

  private connect(): void {
    if (!this.creds) return;
    this.state = 'connecting';
    this.events.netState('connecting');
    let s: SocketLike;
    try {
      s = new this.Socket(resolveWsUrl(this.opts.relayUrl));
    } catch (e) {
      this.opts.log.warn('im: cannot open the relay connection', String(e));
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    s.onopen = () => {
      if (this.socket !== s || !this.creds) return;
      this.lastFrameAt = Date.now();
      const frame: Record<string, unknown> = {
        op: 'login',
        id: this.nextId++,
        SDKAppID: this.creds.SDKAppID || this.opts.appId,
        userID: this.creds.userID,
        userSig: this.creds.userSig,
      };
      if (this.resumable) frame.since = this.lastSeq;
      this.loginId = frame.id as number;
      s.send(JSON.stringify(frame));
    };
    s.onmessage = (ev) => {
      if (this.socket !== s) return;
      this.lastFrameAt = Date.now();
      let f: Record<string, unknown>;
      try {
        f = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data)) as Record<string, unknown>;
      } catch {
        return;
      }
      if (f.op !== 'reply') this.events.push(f);
      else if (f.id === this.loginId) this.onLoginReply(f);
      else this.onReply(f);
    };
    s.onclose = () => {
      if (this.socket !== s) return;
      this.socket = undefined;
      this.stopHeartbeat();
      for (const p of this.pending.values()) p.sentOn = undefined;
      if (!this.creds) return;
      if (this.state === 'ready') this.events.netState('disconnected');
      if (this.opts.verbose) this.opts.log.log('im: connection lost, reconnecting');
      this.scheduleReconnect();
    };
    s.onerror = () => undefined;
  }

  private scheduleReconnect(): void {
    if (!this.creds) return;
    this.state = 'waiting';
    const base = this.opts.reconnectBaseMs ?? 500;
    const max = pageHidden() ? (this.opts.reconnectHiddenMaxMs ?? RECONNECT_HIDDEN_MAX_MS) : (this.opts.reconnectMaxMs ?? RECONNECT_MAX_MS);
    const delay = Math.min(max, base * 2 ** this.attempt) * (0.75 + Math.random() * 0.5);
    this.attempt++;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeat = setInterval(
      () => {
        const s = this.socket;
        if (!s || this.state !== 'ready') return;
        const idle = Date.now() - this.lastFrameAt;
        if (idle > 2 * this.heartbeatMs) {
          // nothing heard for two periods: the connection is dead even if the browser has not noticed
          s.close(4000, 'heartbeat');
          s.onclose?.({ code: 4000 });
        } else if (idle >= this.heartbeatMs && s.readyState === OPEN) {
          s.send(JSON.stringify({ op: 'ping', id: this.nextId++ }));
        }
      },
      Math.max(10, Math.floor(this.heartbeatMs / 2)),
    );
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  private onLoginReply(f: Record<string, unknown>): void {
    if (!f.ok) {
      const code = String(f.code ?? 'login_failed');
      if (AUTH_CODES.has(code)) {
        this.opts.log.warn('im: sign-in refused', code);
        this.events.refused(code, String(f.message ?? 'sign-in refused'));
      } else {
        this.socket?.close();
      }
      return;
    }
    const data = f.data as WireLoginData;
    // a relay whose store was reset knows fewer messages than this client saw: follow it from there
    if (!this.resumable || data.seq < this.lastSeq) this.lastSeq = data.seq;
    this.resumable = true;
    this.attempt = 0;
    this.state = 'ready';
    this.startHeartbeat();
    this.events.ready(data);
    this.flush();
  }

  private onReply(f: Record<string, unknown>): void {
    const id = f.id as number;
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    if (f.ok) p.resolve(f.data);
    else p.reject(new ImError(String(f.code ?? 'failed'), String(f.message ?? 'request refused')));
  }

  /** Sends every waiting request that the current connection has not carried yet. */
  private flush(): void {
    const s = this.socket;
    if (!s || this.state !== 'ready' || s.readyState !== OPEN) return;
    for (const p of this.pending.values()) {
      if (p.sentOn === s) continue;
      p.sentOn = s;
      s.send(JSON.stringify(p.frame));
    }
  }
}
