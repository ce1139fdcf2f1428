// Web IM client: speaks the sandbox relay's frame protocol over one WebSocket,
// keeps a local copy of the conversation list (so the unread total is
// synchronous), and survives dropped connections: requests wait for the next
// connection and are sent again (all of them are idempotent), and the relay
// replays every message after the last one this client saw.
import type {
  HttpService,
  ImageSize,
  ImClient,
  ImConversation,
  ImElemType,
  ImEventMap,
  ImEventName,
  ImHistoryPage,
  ImLoginOptions,
  ImMessage,
  ImOutgoing,
  ImPayload,
  ImService,
  LogService,
  Unsubscribe,
} from '../types';
import type { WireConversation, WireHistoryPage, WireLoginData, WireMessage } from '../im-wire';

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

export interface WebImOptions {
  /** ws(s):// address of the relay; a path ("/im") is taken relative to the page. */
  relayUrl: string;
  /** Upload address for image, video and voice files (multipart field "file"). */
  uploadUrl: string;
  http: HttpService;
  log: LogService;
  /** Size readers; the browser's own are used when left out. */
  media?: { getImageInfo(src: string): Promise<ImageSize>; getVideoInfo(src: string): Promise<ImageSize & { duration: number }> };
  WebSocket?: SocketFactory;
  /** First reconnect delay and its cap (ms). */
  reconnectBaseMs?: number;
  reconnectMaxMs?: number;
  /** How long a request waits for a connection and an answer before it fails (ms). */
  requestTimeoutMs?: number;
  /** Idle time after which the client checks the connection (ms). */
  heartbeatMs?: number;
}

/** Failure of an IM operation. */
export class ImError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ImError';
  }
}

/**
 * The readyState value of an open connection in the WebSocket standard, kept here because
 * SocketLike declares no such constant.
 */
const OPEN = 1;
/**
 * Appended to the address of an uploaded video to form its snapshotUrl. The leading question mark
 * presumes an address without a query of its own.
 */
const SNAPSHOT_SUFFIX = '?x-oss-process=video/snapshot,t_0,f_jpg';
const MAX_KNOWN_IDS = 20000;
/** Replies that end the session instead of being retried. */
const AUTH_CODES = new Set(['bad_signature', 'bad_app']);

/** The relay address for a backend origin ('' = the page's own), unless a setting names one. */
export function relayUrlFor(origin: string, override = ''): string {
  if (override) return override;
  const base = origin || (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1');
  // Replacing only the leading "http" leaves the rest in place, so an http origin gives ws and an
  // https origin gives wss.
  return `${base.replace(/^http/, 'ws')}/im`;
}

/**
 * Accepts ws, http and relative addresses. On an https page "/im" is first resolved against the
 * page and then becomes a wss address on the same host.
 */
function resolveWsUrl(url: string): string {
  if (/^wss?:\/\//i.test(url)) return url;
  if (/^https?:\/\//i.test(url)) return url.replace(/^http/i, 'ws');
  const base = typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/';
  return new URL(url, base).href.replace(/^http/i, 'ws');
}

function domImageSize(src: string): Promise<ImageSize> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new ImError('size_unknown', 'image could not be read'));
    img.src = src;
  });
}

function domVideoSize(src: string): Promise<ImageSize & { duration: number }> {
  return new Promise((resolve, reject) => {
    const v = document.createElement('video');
    // The size and duration arrive with the metadata, so the video itself need not be loaded. A
    // duration that is not finite counts as 0.
    v.preload = 'metadata';
    v.muted = true;
    v.onloadedmetadata = () =>
      resolve({ width: v.videoWidth, height: v.videoHeight, duration: Number.isFinite(v.duration) ? v.duration : 0 });
    v.onerror = () => reject(new ImError('size_unknown', 'video could not be read'));
    v.src = src;
  });
}

/** Remembers ids in insertion order, forgetting the oldest past the cap (a long session stays small). */
function addBounded(set: Set<string>, id: string): void {
  set.add(id);
  if (set.size > MAX_KNOWN_IDS) {
    // A Set iterates in insertion order, so its first value is the oldest: adding the 20001st id
    // drops the first one. Adding an id again does not make it younger.
    const oldest = set.values().next().value;
    if (oldest !== undefined) set.delete(oldest);
  }
}

function toMessage(w: WireMessage): ImMessage {
  return {
    ID: w.ID,
    conversationID: w.conversationID,
    conversationType: 'C2C',
    from: w.from,
    to: w.to,
    flow: w.flow,
    time: w.time,
    type: w.type,
    payload: w.payload as ImPayload,
    isRead: w.isRead,
    status: 'success',
    nick: w.nick,
    avatar: w.avatar,
  };
}

function toConversation(w: WireConversation): ImConversation {
  return {
    conversationID: w.conversationID,
    type: 'C2C',
    unreadCount: w.unreadCount,
    userProfile: { ...w.userProfile },
    lastMessage: { ...w.lastMessage },
  };
}

/**
 * A request from its call until its reply, time-out or the end of the session. The frame is kept
 * to be sent again with the same id, and sentOn names the connection that carried it last.
 */
interface Pending {
  frame: Record<string, unknown>;
  resolve: (data: unknown) => void;
  reject: (e: ImError) => void;
  timer: ReturnType<typeof setTimeout>;
  sentOn?: SocketLike;
}

/**
 * 'connecting' lasts from opening the socket until the login is accepted, 'waiting' means that the
 * retry timer is running, and only in 'ready' do requests go out.
 */
type State = 'loggedOut' | 'connecting' | 'waiting' | 'ready';

class WebImClient implements ImClient {
  private state: State = 'loggedOut';
  private creds: ImLoginOptions | undefined;
  private socket: SocketLike | undefined;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private lastFrameAt = 0;
  /**
   * Highest message number seen. It is sent as `since` after a reconnect, so a value that is too
   * high would lose messages.
   */
  private lastSeq = 0;
  /**
   * Set once a login has succeeded in this session; before that there is no position to resume
   * from.
   */
  private resumable = false;
  /** SDK_READY has been raised for this session */
  private announced = false;
  private nextId = 1;
  /**
   * Id of the latest login frame. It comes from the same counter as the request ids, so the two
   * kinds of reply cannot be confused.
   */
  private loginId = 0;
  private pending = new Map<number, Pending>();
  /**
   * The lastSeq beside each conversation orders the list and shows which of two records is newer.
   */
  private conversations = new Map<string, { conv: ImConversation; lastSeq: number }>();
  private knownIds = new Set<string>();
  /** ids this client gave to messages it created (the relay echoes them on the sender's copies) */
  private ownIds = new Set<string>();
  /**
   * What createMessage was given, by message ID. Sending needs it because the message itself only
   * carries a preview payload with the local path.
   */
  private drafts = new Map<string, ImOutgoing>();
  private handlers = new Map<ImEventName, Set<(d: never) => void>>();
  private loginWaiters: { resolve: () => void; reject: (e: ImError) => void }[] = [];
  private localSeq = 0;
  private readonly Socket: SocketFactory;
  private readonly timeoutMs: number;
  private readonly heartbeatMs: number;

  constructor(
    private readonly opts: WebImOptions,
    private readonly appId: number,
    private readonly verbose: boolean,
  ) {
    // An implementation from the options comes before the global one. With neither, the client
    // cannot be created at all.
    const ctor = opts.WebSocket ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket;
    if (!ctor) throw new Error('no WebSocket available');
    this.Socket = ctor;
    this.timeoutMs = opts.requestTimeoutMs ?? 15000;
    this.heartbeatMs = opts.heartbeatMs ?? 25000;
    // back on the network: no need to sit out the rest of the back-off
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('online', () => {
        // Only a pending back-off is cut short. In the other states there is a connection, an
        // attempt under way or nobody signed in.
        if (this.state === 'waiting') {
          clearTimeout(this.retryTimer);
          this.connect();
        }
      });
    }
  }

  // ---------------------------------------------------------------- events

  on<E extends ImEventName>(event: E, handler: (data: ImEventMap[E]) => void): Unsubscribe {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    // Handlers sit in a Set, so the same function registered twice runs once per event, and a
    // single off removes it.
    this.handlers.get(event)!.add(handler as (d: never) => void);
    return () => this.off(event, handler);
  }

  off<E extends ImEventName>(event: E, handler: (data: ImEventMap[E]) => void): void {
    this.handlers.get(event)?.delete(handler as (d: never) => void);
  }

  private emit<E extends ImEventName>(event: E, data: ImEventMap[E]): void {
    // Loops over a copy, so a handler may subscribe or unsubscribe while the event runs. One that
    // throws is logged and the rest still get the event.
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        (h as (d: ImEventMap[E]) => void)(data);
      } catch (e) {
        this.opts.log.error('im: event handler failed', event, e);
      }
    }
  }

  // ---------------------------------------------------------------- session

  login(opts: ImLoginOptions): Promise<void> {
    // Three cases: the same user when ready is done at once, the same user while still connecting
    // just joins the waiters, and other credentials end the old session first. A new userSig for
    // the same userID counts as other credentials.
    const same = this.creds && this.creds.userID === opts.userID && this.creds.userSig === opts.userSig;
    if (same && this.state === 'ready') return Promise.resolve();
    if (!same) {
      if (this.creds) this.endSession('logged_out', 'signed in as another user');
      this.creds = { ...opts };
      this.lastSeq = 0;
      this.resumable = false;
      this.announced = false;
      this.attempt = 0;
      this.connect();
    }
    return new Promise<void>((resolve, reject) => {
      const waiter = { resolve, reject };
      this.loginWaiters.push(waiter);
      // a relay that cannot be reached fails this call; the client keeps trying in the background
      setTimeout(() => {
        // This timer is not cancelled when the login succeeds or fails earlier. The waiter has
        // then left the list, so indexOf gives -1 and nothing happens.
        const i = this.loginWaiters.indexOf(waiter);
        if (i >= 0) {
          this.loginWaiters.splice(i, 1);
          reject(new ImError('timeout', 'IM relay not reachable'));
        }
      }, this.timeoutMs);
    });
  }

  logout(): Promise<void> {
    if (this.creds) this.endSession('logged_out', 'signed out');
    return Promise.resolve();
  }

  loginUser(): string {
    return this.creds?.userID ?? '';
  }

  isReady(): boolean {
    return this.state === 'ready';
  }

  /** Ends the session for good: no reconnect, every waiting call fails. */
  private endSession(code: string, message: string): void {
    const wasReady = this.state === 'ready';
    // Clearing the credentials comes first: connect and scheduleReconnect both return without
    // them, so nothing that still runs can bring the session back.
    this.creds = undefined;
    this.state = 'loggedOut';
    clearTimeout(this.retryTimer);
    this.stopHeartbeat();
    const s = this.socket;
    this.socket = undefined;
    if (s) {
      // Handlers are detached before closing. Otherwise the close event would go through the path
      // for a lost connection.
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
    // splice(0) empties the list before the rejections, so each waiter is settled once and the
    // login timers find nothing left.
    for (const w of this.loginWaiters.splice(0)) w.reject(new ImError(code, message));
    const hadConversations = this.conversations.size > 0;
    this.conversations.clear();
    this.drafts.clear();
    this.lastSeq = 0;
    this.resumable = false;
    this.announced = false;
    // Events come last, when all state is already cleared, so a handler that asks isReady or the
    // unread total gets the signed-out answer.
    if (wasReady) {
      this.emit('NET_STATE_CHANGE', { state: 'disconnected' });
      this.emit('SDK_NOT_READY', undefined);
    }
    if (hadConversations) this.emit('CONVERSATION_LIST_UPDATED', []);
  }

  // ---------------------------------------------------------------- connection

  private connect(): void {
    if (!this.creds) return;
    this.state = 'connecting';
    this.emit('NET_STATE_CHANGE', { state: 'connecting' });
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
      // Each handler compares its own socket with the current one, so late events of a replaced
      // connection change nothing.
      if (this.socket !== s || !this.creds) return;
      this.lastFrameAt = Date.now();
      const frame: Record<string, unknown> = {
        op: 'login',
        id: this.nextId++,
        SDKAppID: this.creds.SDKAppID || this.appId,
        userID: this.creds.userID,
        userSig: this.creds.userSig,
      };
      // Left out on the first login. After a reconnect it asks for what came after the last
      // message seen, for example everything after 41.
      if (this.resumable) frame.since = this.lastSeq;
      this.loginId = frame.id as number;
      s.send(JSON.stringify(frame));
    };
    s.onmessage = (ev) => {
      if (this.socket !== s) return;
      this.lastFrameAt = Date.now();
      let f: Record<string, unknown>;
      try {
        // Data that is not a string is turned into text first. A frame that cannot be parsed is
        // dropped, but it has already counted as a sign of life for the heartbeat.
        f = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data)) as Record<string, unknown>;
      } catch {
        return;
      }
      this.onFrame(f);
    };
    s.onclose = () => {
      if (this.socket !== s) return;
      this.socket = undefined;
      this.stopHeartbeat();
      // Marks the waiting requests as not sent, since their replies can no longer arrive. Their
      // timers run on, so a long outage still fails them.
      for (const p of this.pending.values()) p.sentOn = undefined;
      if (!this.creds) return;
      const wasReady = this.state === 'ready';
      if (wasReady) this.emit('NET_STATE_CHANGE', { state: 'disconnected' });
      if (this.verbose) this.opts.log.log('im: connection lost, reconnecting');
      this.scheduleReconnect();
    };
    s.onerror = () => undefined;
  }

  private scheduleReconnect(): void {
    if (!this.creds) return;
    this.state = 'waiting';
    const base = this.opts.reconnectBaseMs ?? 500;
    const max = this.opts.reconnectMaxMs ?? 8000;
    // With the defaults the steps are 500, 1000, 2000, 4000 and then 8000 ms, each multiplied by a
    // random 0.75 to 1.25 so that clients cut off together do not return together. The first wait
    // is thus 375 to 625 ms. A successful login sets the count back.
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
        // With the default 25000 ms the check runs every 12500 ms: it pings from 25000 ms of
        // silence on and gives up beyond 50000. Any frame from the relay sets the idle time back.
        const idle = Date.now() - this.lastFrameAt;
        if (idle > 2 * this.heartbeatMs) {
          // nothing heard for two periods: the connection is dead even if the browser has not noticed
          s.close(4000, 'heartbeat');
          // The close event of a dead connection can be long in coming, so the handler is called
          // directly to start the reconnect now. It clears this.socket, and the real event then
          // fails the comparison and does nothing.
          s.onclose?.({ code: 4000 });
        } else if (idle >= this.heartbeatMs && s.readyState === OPEN) {
          // No entry in pending is made for a ping. Its answer only has to arrive; onReply finds
          // no request for the id and drops it.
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

  private onFrame(f: Record<string, unknown>): void {
    switch (f.op) {
      case 'reply':
        if (f.id === this.loginId) this.onLoginReply(f);
        else this.onReply(f);
        break;
      case 'messages':
        this.onMessages((f.list as WireMessage[]) ?? []);
        break;
      case 'conversations':
        this.mergeConversations((f.list as WireConversation[]) ?? []);
        break;
      case 'kicked':
        this.opts.log.warn('im: the relay ended the session', String(f.reason ?? ''));
        this.endSession('kicked', String(f.reason ?? 'kicked'));
        // Raised after endSession, so a handler finds the client signed out and may call login
        // again.
        this.emit('KICKED_OUT', undefined);
        break;
    }
  }

  private onLoginReply(f: Record<string, unknown>): void {
    if (!f.ok) {
      const code = String(f.code ?? 'login_failed');
      // A refused signature would be refused again, so the session ends here. With another code
      // only the socket is closed, and its close handler plans the next attempt while the login
      // calls keep waiting.
      if (AUTH_CODES.has(code)) {
        this.opts.log.warn('im: sign-in refused', code);
        this.endSession(code, String(f.message ?? 'sign-in refused'));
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
    // The login answer carries a full list, so conversations that it no longer names must go.
    this.conversations.clear();
    for (const c of data.conversations ?? []) this.conversations.set(c.conversationID, { conv: toConversation(c), lastSeq: c.lastSeq });
    this.startHeartbeat();
    this.emit('NET_STATE_CHANGE', { state: 'connected' });
    // Reconnects raise only NET_STATE_CHANGE. SDK_READY comes once per session, so start-up work
    // hung on it is not repeated.
    if (!this.announced) {
      this.announced = true;
      this.emit('SDK_READY', undefined);
    }
    for (const w of this.loginWaiters.splice(0)) w.resolve();
    this.emitConversations();
    // State is already 'ready' during the events above, so requests made by their handlers have
    // gone out. This sends the ones that waited for the connection and skips those.
    this.flush();
  }

  private onReply(f: Record<string, unknown>): void {
    const id = f.id as number;
    const p = this.pending.get(id);
    // The request has timed out or was never one, as with a ping.
    if (!p) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    if (f.ok) p.resolve(f.data);
    else p.reject(new ImError(String(f.code ?? 'failed'), String(f.message ?? 'request refused')));
  }

  /**
   * Notes an id and tells whether it was new; onMessages uses the answer to drop repeats.
   */
  private remember(id: string): boolean {
    if (this.knownIds.has(id)) return false;
    addBounded(this.knownIds, id);
    return true;
  }

  private onMessages(list: WireMessage[]): void {
    const fresh: ImMessage[] = [];
    for (const w of list) {
      // The position moves on even for messages skipped below. From 40, a list with 41 (own), 42
      // (already known) and 43 raises one event holding only 43 and ends at 43. Math.max keeps a
      // late, lower number from moving it back.
      if (typeof w.seq === 'number') this.lastSeq = Math.max(this.lastSeq, w.seq);
      // this client's own sends arrive through their replies, never as received messages
      if (w.clientMsgId && this.ownIds.has(w.clientMsgId)) {
        addBounded(this.knownIds, w.ID);
        continue;
      }
      if (!this.remember(w.ID)) continue;
      fresh.push(toMessage(w));
    }
    if (fresh.length) this.emit('MESSAGE_RECEIVED', fresh);
  }

  private mergeConversations(list: WireConversation[]): void {
    if (!list.length) return;
    for (const c of list) {
      const prev = this.conversations.get(c.conversationID);
      // an older record (a late push) never replaces a newer one
      if (prev && prev.lastSeq > c.lastSeq) continue;
      // A record with an equal lastSeq does replace the old one, so a change without a new
      // message, such as a lower unread count, still gets in.
      this.conversations.set(c.conversationID, { conv: toConversation(c), lastSeq: c.lastSeq });
    }
    this.emitConversations();
  }

  private sortedConversations(): ImConversation[] {
    // Newest first. The copies keep callers from changing the local list, on which the unread
    // total depends.
    return [...this.conversations.values()].sort((a, b) => b.lastSeq - a.lastSeq).map((c) => structuredClone(c.conv));
  }

  private emitConversations(): void {
    this.emit('CONVERSATION_LIST_UPDATED', this.sortedConversations());
  }

  // ---------------------------------------------------------------- requests

  private request<T>(op: string, body: Record<string, unknown> = {}): Promise<T> {
    if (!this.creds) return Promise.reject(new ImError('not_logged_in', 'IM client is not signed in'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // One limit covers the wait for a connection, every resend and the answer. Deleting the
      // entry keeps a later reconnect from sending a request whose caller has already been told
      // that it failed.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new ImError('timeout', `${op} timed out`));
      }, this.timeoutMs);
      this.pending.set(id, { frame: { op, id, ...body }, resolve: resolve as (d: unknown) => void, reject, timer });
      // Sends at once when the client is ready. Otherwise the entry stays in pending until
      // onLoginReply flushes it.
      this.flush();
    });
  }

  /** Sends every waiting request that the current connection has not carried yet. */
  private flush(): void {
    const s = this.socket;
    if (!s || this.state !== 'ready' || s.readyState !== OPEN) return;
    for (const p of this.pending.values()) {
      // Keeps a request from going out twice on one connection, since flush runs for every new
      // request and walks through all the waiting ones.
      if (p.sentOn === s) continue;
      p.sentOn = s;
      s.send(JSON.stringify(p.frame));
    }
  }

  getTotalUnreadMessageCount(): number {
    let n = 0;
    for (const c of this.conversations.values()) n += c.conv.unreadCount;
    return n;
  }

  async getConversationList(): Promise<ImConversation[]> {
    const list = await this.request<WireConversation[]>('conversations');
    // The answer replaces the local list without raising an event; the caller gets the result
    // directly.
    this.conversations.clear();
    for (const c of list) this.conversations.set(c.conversationID, { conv: toConversation(c), lastSeq: c.lastSeq });
    return this.sortedConversations();
  }

  async getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<ImHistoryPage> {
    const page = await this.request<WireHistoryPage>('history', {
      conversationID: opts.conversationID,
      nextReqMessageID: opts.nextReqMessageID ?? '',
      count: opts.count,
    });
    // A message already shown from the history is then known, so a push of the same one raises no
    // MESSAGE_RECEIVED.
    for (const m of page.messageList) this.remember(m.ID);
    return { messageList: page.messageList.map(toMessage), nextReqMessageID: page.nextReqMessageID, isCompleted: page.isCompleted };
  }

  async setMessageRead(conversationID: string): Promise<void> {
    await this.request('read', { conversationID });
    // Looked up after the reply, because a reconnect during the wait may have rebuilt the map. The
    // list is announced only if the count really changes.
    const c = this.conversations.get(conversationID);
    if (c && c.conv.unreadCount !== 0) {
      c.conv.unreadCount = 0;
      this.emitConversations();
    }
  }

  /**
   * Builds the message locally without sending anything, so it can be shown at once. Media
   * payloads point at the local file, and an image has size 0 by 0 until sendMessage has measured
   * and uploaded it.
   */
  createMessage(msg: ImOutgoing): ImMessage {
    const from = this.loginUser();
    const ID = `${from || 'anon'}-${Date.now().toString(36)}-${++this.localSeq}-${Math.random().toString(36).slice(2, 8)}`;
    let payload: ImPayload;
    switch (msg.type) {
      case 'TIMTextElem':
        payload = { text: msg.text };
        break;
      case 'TIMImageElem':
        payload = { imageInfoArray: [{ type: 0, url: msg.file.path, imageUrl: msg.file.path, width: 0, height: 0 }] };
        break;
      case 'TIMVideoFileElem':
        payload = { videoUrl: msg.file.path, snapshotUrl: '', videoSecond: 'duration' in msg.file ? Math.round(msg.file.duration) : 0 };
        break;
      case 'TIMSoundElem':
        // A recording's length comes in milliseconds and is rounded to seconds: 3400 gives 3, 3600
        // gives 4. For video above, the duration is taken as seconds already.
        payload = { url: msg.file.tempFilePath, second: Math.round(msg.file.duration / 1000), size: msg.file.fileSize };
        break;
      case 'TIMCustomElem':
        payload = { data: msg.data, description: msg.description ?? '', extension: msg.extension ?? '' };
        break;
    }
    this.drafts.set(ID, msg);
    // Noted before sending, because the relay's copy may arrive ahead of the reply to the send.
    addBounded(this.ownIds, ID);
    return {
      ID,
      conversationID: `C2C${msg.to}`,
      conversationType: 'C2C',
      from,
      to: msg.to,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      type: msg.type as ImElemType,
      payload,
      isRead: true,
      status: 'unSend',
    };
  }

  /**
   * Changes the message it was given, so the one on screen shows success or failure, and returns a
   * new one built from the relay's record. After a failure within the session the draft stays, so
   * the same message can be sent again under its ID.
   */
  async sendMessage(msg: ImMessage): Promise<ImMessage> {
    try {
      if (!this.creds) throw new ImError('not_logged_in', 'IM client is not signed in');
      const payload = await this.preparePayload(msg);
      const w = await this.request<WireMessage>('send', { to: msg.to, type: msg.type, payload, clientMsgId: msg.ID });
      addBounded(this.knownIds, w.ID);
      this.drafts.delete(msg.ID);
      msg.status = 'success';
      msg.payload = w.payload as ImPayload;
      return toMessage(w);
    } catch (e) {
      msg.status = 'fail';
      // Upload failures arrive as plain { errMsg } objects and not as Errors, so that field is
      // tried before message. Callers get an ImError in either case.
      throw e instanceof ImError
        ? e
        : new ImError('send_failed', (e as { errMsg?: string; message?: string })?.errMsg ?? String((e as Error)?.message ?? e));
    }
  }

  /** Uploads the local file of a media message and builds the payload the relay stores. */
  private async preparePayload(msg: ImMessage): Promise<ImPayload> {
    const draft = this.drafts.get(msg.ID);
    if (!draft || draft.type === 'TIMTextElem' || draft.type === 'TIMCustomElem') return msg.payload;
    const media = this.opts.media ?? { getImageInfo: domImageSize, getVideoInfo: domVideoSize };
    switch (draft.type) {
      case 'TIMImageElem': {
        // Measuring and uploading run side by side. An unreadable size only gives 0 by 0, while a
        // failed upload fails the send.
        const [size, url] = await Promise.all([
          media.getImageInfo(draft.file.path).catch(() => ({ width: 0, height: 0 })),
          this.upload(draft.file.path),
        ]);
        return { imageInfoArray: [{ type: 0, url, imageUrl: url, width: size.width, height: size.height }] };
      }
      case 'TIMVideoFileElem': {
        const f = draft.file;
        // A size supplied with the file spares loading the video to measure it. Promise.all takes
        // the plain object as well as a promise.
        const known = 'width' in f && f.width > 0 && f.height > 0 ? { width: f.width, height: f.height, duration: f.duration } : undefined;
        const [info, url] = await Promise.all([
          known ?? media.getVideoInfo(f.path).catch(() => ({ width: 0, height: 0, duration: 0 })),
          this.upload(f.path),
        ]);
        return {
          videoUrl: url,
          snapshotUrl: url + SNAPSHOT_SUFFIX,
          snapshotWidth: info.width,
          snapshotHeight: info.height,
          videoSecond: Math.round(info.duration),
          size: f.size,
        };
      }
      case 'TIMSoundElem': {
        const url = await this.upload(draft.file.tempFilePath);
        return { url, second: Math.round(draft.file.duration / 1000), size: draft.file.fileSize };
      }
    }
  }

  private async upload(filePath: string): Promise<string> {
    const creds = this.creds;
    if (!creds) throw new ImError('not_logged_in', 'IM client is not signed in');
    const res = await this.opts.http.upload({
      url: this.opts.uploadUrl,
      filePath,
      name: 'file',
      formData: {},
      headers: { 'x-im-user': creds.userID, 'x-im-sig': creds.userSig },
      timeoutMs: 120000,
    });
    let body = res.data as { code?: unknown; data?: unknown; msg?: unknown } | string;
    // The web transport hands back text, while the HttpResponse data may also be an object
    // already; only text is parsed.
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body) as { code?: unknown; data?: unknown };
      } catch {
        throw new ImError('upload_failed', 'upload answer is not JSON');
      }
    }
    const address = Array.isArray(body?.data) ? body.data[0] : undefined;
    // Both the HTTP status and the code in the body must be 200, and data must be a list whose
    // first entry is the address: {"code":200,"data":["/uploads/a.jpg"]} gives "/uploads/a.jpg".
    // The optional chaining covers a body that parses to null.
    if (res.statusCode !== 200 || Number(body?.code) !== 200 || typeof address !== 'string' || address === '') {
      throw new ImError('upload_failed', typeof body?.msg === 'string' && body.msg ? body.msg : 'upload failed');
    }
    return address;
  }
}

/** The web IM service: each `create` makes one client of the relay. */
export function createWebIm(opts: WebImOptions): ImService {
  return {
    create({ SDKAppID, logLevel }) {
      // Only logLevel 0 makes the client log lost connections; warnings and errors are logged at
      // every level.
      return new WebImClient(opts, SDKAppID, logLevel === 0);
    },
  };
}
