// The web IM client: one relay session (connection.ts), the local copy of the
// conversation list (conversations.ts) and the messages this client writes
// (outgoing.ts), behind the app's ImClient interface.
import type {
  HttpService,
  ImClient,
  ImConversation,
  ImEventMap,
  ImEventName,
  ImHistoryPage,
  ImLoginOptions,
  ImMessage,
  ImOutgoing,
  ImPayload,
  ImSendOptions,
  LogService,
  Unsubscribe,
} from '../../types';
import type { WireConversation, WireHistoryPage, WireLoginData, WireMessage } from '../../im-wire';
import { ImConnection, type SocketFactory } from './connection';
import { ConversationList } from './conversations';
import { Outgoing, type MediaSizes } from './outgoing';
import { addBounded, ImError, toMessage } from './shared';

export interface WebImOptions {
  /** ws(s):// address of the relay; a path ("/im") is taken relative to the page. */
  relayUrl: string;
  /** Upload address for image, video and voice files (multipart field "file"). */
  uploadUrl: string;
  http: HttpService;
  log: LogService;
  /** Size readers; the browser's own are used when left out. */
  media?: MediaSizes;
  WebSocket?: SocketFactory;
  /** First reconnect delay and its cap while the page is on screen (ms). */
  reconnectBaseMs?: number;
  reconnectMaxMs?: number;
  /** The back-off's cap while the page is hidden (ms). */
  reconnectHiddenMaxMs?: number;
  /** How long a request waits for a connection and an answer before it fails (ms). */
  requestTimeoutMs?: number;
  /** How long a media upload may take before it fails (ms); default 120000. */
  uploadTimeoutMs?: number;
  /** Idle time after which the client checks the connection (ms). */
  heartbeatMs?: number;
}

export class WebImClient implements ImClient {
  private creds: ImLoginOptions | undefined;
  /** SDK_READY has been raised for this session */
  private announced = false;
  private readonly conn: ImConnection;
  private readonly conversations = new ConversationList();
  private readonly outgoing: Outgoing;
  private knownIds = new Set<string>();
  private handlers = new Map<ImEventName, Set<(d: never) => void>>();
  private loginWaiters: { resolve: () => void; reject: (e: ImError) => void }[] = [];

  constructor(
    private readonly opts: WebImOptions,
    appId: number,
    verbose: boolean,
  ) {
    this.conn = new ImConnection(
      { ...opts, appId, verbose },
      {
        ready: (data) => this.onReady(data),
        push: (frame) => this.onPush(frame),
        refused: (code, message) => {
          // a login call hears it as its failure; otherwise the app is told
          const unheard = this.loginWaiters.length === 0;
          this.endSession(code, message);
          if (unheard) this.emit('KICKED_OUT', { reason: code });
        },
        netState: (state) => this.emit('NET_STATE_CHANGE', { state }),
      },
    );
    this.outgoing = new Outgoing({
      uploadUrl: opts.uploadUrl,
      http: opts.http,
      media: opts.media,
      credentials: () => this.creds,
      ...(opts.uploadTimeoutMs ? { uploadTimeoutMs: opts.uploadTimeoutMs } : {}),
    });
  }

  // ---------------------------------------------------------------- events

  on<E extends ImEventName>(event: E, handler: (data: ImEventMap[E]) => void): Unsubscribe {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler as (d: never) => void);
    return () => this.off(event, handler);
  }

  off<E extends ImEventName>(event: E, handler: (data: ImEventMap[E]) => void): void {
    this.handlers.get(event)?.delete(handler as (d: never) => void);
  }

  private emit<E extends ImEventName>(event: E, data: ImEventMap[E]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        (h as (d: ImEventMap[E]) => void)(data);
      } catch (e) {
        this.opts.log.error('im: event handler failed', event, e);
      }
    }
  }

  private emitConversations(): void {
    this.emit('CONVERSATION_LIST_UPDATED', this.conversations.sorted());
  }

  // ---------------------------------------------------------------- session

  login(opts: ImLoginOptions): Promise<void> {
    const same = this.creds && this.creds.userID === opts.userID && this.creds.userSig === opts.userSig;
    if (same && this.conn.isReady()) return Promise.resolve();
    if (!same) {
      if (this.creds) this.endSession('logged_out', 'signed in as another user');
      this.creds = { ...opts };
      this.announced = false;
      this.conn.start(this.creds);
    }
    return new Promise<void>((resolve, reject) => {
      const waiter = { resolve, reject };
      this.loginWaiters.push(waiter);
      // a relay that cannot be reached fails this call; the client keeps trying in the background
      setTimeout(() => {
        const i = this.loginWaiters.indexOf(waiter);
        if (i >= 0) {
          this.loginWaiters.splice(i, 1);
          reject(new ImError('timeout', 'IM relay not reachable'));
        }
      }, this.conn.timeoutMs);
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
    return this.conn.isReady();
  }

  /** Ends the session for good: no reconnect, every waiting call fails. */
  private endSession(code: string, message: string): void {
    const wasReady = this.conn.stop(code, message);
    this.creds = undefined;
    for (const w of this.loginWaiters.splice(0)) w.reject(new ImError(code, message));
    const hadConversations = this.conversations.clear();
    this.outgoing.clear();
    this.announced = false;
    if (wasReady) {
      this.emit('NET_STATE_CHANGE', { state: 'disconnected' });
      this.emit('SDK_NOT_READY', undefined);
    }
    if (hadConversations) this.emit('CONVERSATION_LIST_UPDATED', []);
  }

  private onReady(data: WireLoginData): void {
    this.conversations.replace(data.conversations ?? []);
    this.emit('NET_STATE_CHANGE', { state: 'connected' });
    if (!this.announced) {
      this.announced = true;
      this.emit('SDK_READY', undefined);
    }
    for (const w of this.loginWaiters.splice(0)) w.resolve();
    this.emitConversations();
  }

  private onPush(f: Record<string, unknown>): void {
    switch (f.op) {
      case 'messages':
        this.onMessages((f.list as WireMessage[]) ?? []);
        break;
      case 'conversations': {
        const list = (f.list as WireConversation[]) ?? [];
        if (!list.length) return;
        this.conversations.merge(list);
        this.emitConversations();
        break;
      }
      case 'kicked':
        this.opts.log.warn('im: the relay ended the session', String(f.reason ?? ''));
        this.endSession('kicked', String(f.reason ?? 'kicked'));
        this.emit('KICKED_OUT', { reason: String(f.reason ?? 'kicked') });
        break;
    }
  }

  private remember(id: string): boolean {
    if (this.knownIds.has(id)) return false;
    addBounded(this.knownIds, id);
    return true;
  }

  private onMessages(list: WireMessage[]): void {
    const fresh: ImMessage[] = [];
    for (const w of list) {
      if (typeof w.seq === 'number') this.conn.saw(w.seq);
      // this client's own sends arrive through their replies, never as received messages
      if (w.clientMsgId && this.outgoing.isOwn(w.clientMsgId)) {
        addBounded(this.knownIds, w.ID);
        continue;
      }
      if (!this.remember(w.ID)) continue;
      fresh.push(toMessage(w));
    }
    if (fresh.length) this.emit('MESSAGE_RECEIVED', fresh);
  }

  // ---------------------------------------------------------------- requests

  getTotalUnreadMessageCount(): number {
    return this.conversations.totalUnread();
  }

  async getConversationList(): Promise<ImConversation[]> {
    const list = await this.conn.request<WireConversation[]>('conversations');
    this.conversations.replace(list);
    return this.conversations.sorted();
  }

  async getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<ImHistoryPage> {
    const page = await this.conn.request<WireHistoryPage>('history', {
      conversationID: opts.conversationID,
      nextReqMessageID: opts.nextReqMessageID ?? '',
      count: opts.count,
    });
    for (const m of page.messageList) this.remember(m.ID);
    return { messageList: page.messageList.map(toMessage), nextReqMessageID: page.nextReqMessageID, isCompleted: page.isCompleted };
  }

  async setMessageRead(conversationID: string): Promise<void> {
    await this.conn.request('read', { conversationID });
    if (this.conversations.markRead(conversationID)) this.emitConversations();
  }

  createMessage(msg: ImOutgoing): ImMessage {
    return this.outgoing.create(msg, this.loginUser());
  }

  async sendMessage(msg: ImMessage, opts: ImSendOptions = {}): Promise<ImMessage> {
    try {
      if (!this.creds) throw new ImError('not_logged_in', 'IM client is not signed in');
      const payload = await this.outgoing.payload(msg, opts.onProgress);
      const w = await this.conn.request<WireMessage>('send', { to: msg.to, type: msg.type, payload, clientMsgId: msg.ID });
      addBounded(this.knownIds, w.ID);
      this.outgoing.sent(msg.ID);
      msg.status = 'success';
      msg.payload = w.payload as ImPayload;
      return toMessage(w);
    } catch (e) {
      msg.status = 'fail';
      throw e instanceof ImError
        ? e
        : new ImError('send_failed', (e as { errMsg?: string; message?: string })?.errMsg ?? String((e as Error)?.message ?? e));
    }
  }
}
