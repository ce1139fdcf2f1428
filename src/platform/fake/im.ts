import type {
  ImClient,
  ImConversation,
  ImEventMap,
  ImEventName,
  ImHistoryPage,
  ImLoginOptions,
  ImMessage,
  ImOutgoing,
  Unsubscribe,
} from '../types';
import { ImError } from '../types/im';
import { draftMessage } from '../im-draft';
import { HISTORY_PAGE_SIZE, messageForShow } from '../im-wire';
import { Emitter } from './emitter';

/**
 * The IM client in memory, playing the relay as well: it keeps the
 * conversations and their messages, and tells what the web client tells,
 * in the same order. A test scripts the other side (`arrive`, `receive`,
 * `updateConversations`) or sets the fields directly.
 */
export class FakeImClient implements ImClient {
  readonly calls: string[] = [];
  /** The signed-in user, '' while signed out; a test may set it and `ready` to start signed in. */
  user = '';
  ready = false;
  loginError: unknown = undefined;
  /** Signatures the relay refuses ("bad_signature"), as it does a lapsed or ended one. */
  readonly refusedSigs = new Set<string>();
  /** The unread total a test wants told; unset, it is the sum over the conversations, as the web client counts. */
  totalUnread: number | undefined = undefined;
  /** The user's conversations, newest first. */
  conversations: ImConversation[] = [];
  conversationListError: unknown = undefined;
  /** History pages a test hands out by conversation, in order; once they are used up the conversation's own messages are paged. */
  history = new Map<string, ImHistoryPage[]>();
  sent: ImMessage[] = [];
  sendError: unknown = undefined;
  logins: ImLoginOptions[] = [];
  readMarks: string[] = [];
  private em = new Emitter<{ [K in ImEventName]: ImEventMap[K] }>();
  private seq = 0;
  private session: { userID: string; userSig: string } | undefined;
  /** Every message of each conversation, oldest first. */
  private messages = new Map<string, ImMessage[]>();

  private signedIn(): boolean {
    return this.user !== '';
  }

  private refused(): Promise<never> {
    return Promise.reject(new ImError('not_logged_in', 'IM client is not signed in'));
  }

  protected emit<E extends ImEventName>(event: E, data: ImEventMap[E]): void {
    this.em.emit(event, data);
  }

  private tellConversations(): void {
    this.emit('CONVERSATION_LIST_UPDATED', structuredClone(this.conversations));
  }

  login(opts: ImLoginOptions): Promise<void> {
    this.calls.push('login');
    this.logins.push(opts);
    // a test that set `user` by hand signed in without a signature
    const same = this.session ? this.session.userID === opts.userID && this.session.userSig === opts.userSig : this.user === opts.userID;
    if (same && this.ready) return Promise.resolve();
    if (this.signedIn() && !same) this.endSession();
    this.emit('NET_STATE_CHANGE', { state: 'connecting' });
    // the answer comes from the relay, a moment later
    return Promise.resolve().then(() => {
      if (this.loginError !== undefined || this.refusedSigs.has(opts.userSig)) {
        this.endSession();
        throw this.loginError ?? new ImError('bad_signature', 'userSig invalid or expired');
      }
      this.user = opts.userID;
      this.session = { userID: opts.userID, userSig: opts.userSig };
      const announce = !this.ready;
      this.ready = true;
      this.emit('NET_STATE_CHANGE', { state: 'connected' });
      if (announce) this.emit('SDK_READY', undefined);
      this.tellConversations();
    });
  }

  logout(): Promise<void> {
    this.calls.push('logout');
    this.endSession();
    return Promise.resolve();
  }

  private endSession(): void {
    const wasReady = this.ready;
    const had = this.signedIn() && this.conversations.length > 0;
    this.user = '';
    this.ready = false;
    this.session = undefined;
    if (wasReady) {
      this.emit('NET_STATE_CHANGE', { state: 'disconnected' });
      this.emit('SDK_NOT_READY', undefined);
    }
    if (had) this.emit('CONVERSATION_LIST_UPDATED', []);
  }

  loginUser(): string {
    return this.user;
  }
  isReady(): boolean {
    return this.ready;
  }
  on<E extends ImEventName>(event: E, handler: (data: ImEventMap[E]) => void): Unsubscribe {
    return this.em.on(event, handler);
  }
  off<E extends ImEventName>(event: E, handler: (data: ImEventMap[E]) => void): void {
    this.em.off(event, handler);
  }
  listeners(event: ImEventName): number {
    return this.em.count(event);
  }

  getTotalUnreadMessageCount(): number {
    if (!this.signedIn()) return 0;
    return this.totalUnread ?? this.conversations.reduce((n, c) => n + c.unreadCount, 0);
  }

  getConversationList(): Promise<ImConversation[]> {
    this.calls.push('getConversationList');
    if (!this.signedIn()) return this.refused();
    if (this.conversationListError !== undefined) return Promise.reject(this.conversationListError);
    return Promise.resolve(structuredClone(this.conversations));
  }

  getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<ImHistoryPage> {
    this.calls.push(`getMessageList ${opts.conversationID} ${opts.nextReqMessageID ?? ''}`);
    if (!this.signedIn()) return this.refused();
    const scripted = this.history.get(opts.conversationID)?.shift();
    if (scripted) return Promise.resolve(scripted);
    // as the relay pages: the newest page first, each page oldest first
    const all = this.messages.get(opts.conversationID) ?? [];
    let end = all.length;
    if (opts.nextReqMessageID) {
      end = all.findIndex((m) => m.ID === opts.nextReqMessageID);
      if (end < 0) return Promise.reject(new ImError('bad_cursor', 'nextReqMessageID'));
    }
    const n = Math.max(1, Math.min(HISTORY_PAGE_SIZE, Math.floor(Number(opts.count) || HISTORY_PAGE_SIZE)));
    const start = Math.max(0, end - n);
    const messageList = structuredClone(all.slice(start, end));
    return Promise.resolve({ messageList, nextReqMessageID: messageList[0]?.ID ?? '', isCompleted: start === 0 });
  }

  setMessageRead(conversationID: string): Promise<void> {
    this.readMarks.push(conversationID);
    if (!this.signedIn()) return this.refused();
    const c = this.conversations.find((x) => x.conversationID === conversationID);
    for (const m of this.messages.get(conversationID) ?? []) m.isRead = true;
    if (c && c.unreadCount > 0) {
      c.unreadCount = 0;
      this.tellConversations();
    }
    return Promise.resolve();
  }

  createMessage(msg: ImOutgoing): ImMessage {
    return draftMessage(msg, `local-${++this.seq}`, this.user, Date.now());
  }

  sendMessage(msg: ImMessage): Promise<ImMessage> {
    if (!this.signedIn() || this.sendError !== undefined) {
      msg.status = 'fail';
      return this.sendError !== undefined ? Promise.reject(this.sendError) : this.refused();
    }
    // the relay gives the message its own id
    const sent: ImMessage = { ...structuredClone(msg), ID: `sent-${++this.seq}`, status: 'success' };
    msg.status = 'success';
    this.sent.push(sent);
    this.record(sent, false);
    return Promise.resolve(structuredClone(sent));
  }

  /** Keeps a message of the conversation and puts the conversation first, as the relay does. */
  private record(m: ImMessage, unread: boolean, tell = true): void {
    const list = this.messages.get(m.conversationID) ?? [];
    list.push(structuredClone(m));
    this.messages.set(m.conversationID, list);
    const peer = m.flow === 'in' ? m.from : m.to;
    const before = this.conversations.find((c) => c.conversationID === m.conversationID);
    const conv: ImConversation = {
      conversationID: m.conversationID,
      type: 'C2C',
      unreadCount: (before?.unreadCount ?? 0) + (unread ? 1 : 0),
      userProfile: before?.userProfile ?? {
        userID: peer,
        nick: m.flow === 'in' ? m.nick : undefined,
        avatar: m.flow === 'in' ? m.avatar : undefined,
      },
      lastMessage: {
        type: m.type,
        messageForShow: messageForShow(m.type, m.payload as Record<string, unknown>),
        lastTime: m.time,
        fromAccount: m.from,
      },
    };
    this.conversations = [conv, ...this.conversations.filter((c) => c !== before)];
    if (tell) this.tellConversations();
  }

  /**
   * Test helper: the other side's message reaches the relay. It is kept in its
   * conversation, which counts it unread; a signed-in client hears the message,
   * then the changed conversation.
   */
  arrive(message: ImMessage): void {
    const m: ImMessage = { ...message, flow: 'in', isRead: false, status: 'success' };
    if (this.signedIn()) this.emit('MESSAGE_RECEIVED', [structuredClone(m)]);
    this.record(m, true, this.signedIn());
  }

  /** Test helper: the relay ends the session (a kick, or a signature refused on a reconnect). */
  kick(reason = 'userSigExpired'): void {
    this.endSession();
    this.emit('KICKED_OUT', { reason });
  }

  /** Test helper: a batch of messages is told, and nothing else changes. */
  receive(messages: ImMessage[]): void {
    this.emit('MESSAGE_RECEIVED', messages);
  }
  /** Test helper: the conversation list changed. */
  updateConversations(list: ImConversation[]): void {
    this.conversations = list;
    this.emit('CONVERSATION_LIST_UPDATED', list);
  }
}

export function fakeImMessage(over: Partial<ImMessage> = {}): ImMessage {
  const from = over.from ?? '1001';
  return {
    ID: `m-${Math.random().toString(36).slice(2, 10)}`,
    conversationID: `C2C${from}`,
    conversationType: 'C2C',
    from,
    to: 'me',
    flow: 'in',
    time: Math.floor(Date.now() / 1000),
    type: 'TIMTextElem',
    payload: { text: 'hi' },
    isRead: false,
    status: 'success',
    ...over,
  };
}
