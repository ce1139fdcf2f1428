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
import { Emitter } from './emitter';

export class FakeImClient implements ImClient {
  readonly calls: string[] = [];
  user = '';
  ready = false;
  loginError: unknown = undefined;
  totalUnread = 0;
  conversations: ImConversation[] = [];
  conversationListError: unknown = undefined;
  /** History pages by conversation, handed out in order. */
  history = new Map<string, ImHistoryPage[]>();
  sent: ImMessage[] = [];
  sendError: unknown = undefined;
  logins: ImLoginOptions[] = [];
  readMarks: string[] = [];
  private em = new Emitter<{ [K in ImEventName]: ImEventMap[K] }>();
  private seq = 0;

  login(opts: ImLoginOptions): Promise<void> {
    this.calls.push('login');
    this.logins.push(opts);
    if (this.loginError !== undefined) return Promise.reject(this.loginError);
    this.user = opts.userID;
    this.ready = true;
    return Promise.resolve();
  }
  logout(): Promise<void> {
    this.calls.push('logout');
    this.user = '';
    this.ready = false;
    return Promise.resolve();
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
    return this.totalUnread;
  }
  getConversationList(): Promise<ImConversation[]> {
    this.calls.push('getConversationList');
    if (this.conversationListError !== undefined) return Promise.reject(this.conversationListError);
    return Promise.resolve(structuredClone(this.conversations));
  }
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string }): Promise<ImHistoryPage> {
    this.calls.push(`getMessageList ${opts.conversationID} ${opts.nextReqMessageID ?? ''}`);
    const pages = this.history.get(opts.conversationID) ?? [];
    const page = pages.shift() ?? { messageList: [], nextReqMessageID: '', isCompleted: true };
    return Promise.resolve(page);
  }
  setMessageRead(conversationID: string): Promise<void> {
    this.readMarks.push(conversationID);
    return Promise.resolve();
  }
  createMessage(msg: ImOutgoing): ImMessage {
    const base = {
      ID: `local-${++this.seq}`,
      conversationID: `C2C${msg.to}`,
      conversationType: 'C2C' as const,
      from: this.user,
      to: msg.to,
      flow: 'out' as const,
      time: Math.floor(Date.now() / 1000),
      type: msg.type,
      isRead: true,
      status: 'unSend' as const,
    };
    switch (msg.type) {
      case 'TIMTextElem':
        return { ...base, payload: { text: msg.text } };
      case 'TIMImageElem':
        return { ...base, payload: { imageInfoArray: [{ imageUrl: msg.file.path, width: 0, height: 0 }] } };
      case 'TIMVideoFileElem':
        return { ...base, payload: { videoUrl: msg.file.path, snapshotUrl: '' } };
      case 'TIMSoundElem':
        return { ...base, payload: { url: msg.file.tempFilePath, second: Math.round(msg.file.duration / 1000), size: msg.file.fileSize } };
      case 'TIMCustomElem':
        return { ...base, payload: { data: msg.data, description: msg.description, extension: msg.extension } };
    }
  }
  sendMessage(msg: ImMessage): Promise<ImMessage> {
    if (this.sendError !== undefined) return Promise.reject(this.sendError);
    const sent = { ...msg, status: 'success' as const };
    this.sent.push(sent);
    return Promise.resolve(sent);
  }
  /** Test helper: a batch of messages arrives. */
  receive(messages: ImMessage[]): void {
    this.em.emit('MESSAGE_RECEIVED', messages);
  }
  /** Test helper: the conversation list changed. */
  updateConversations(list: ImConversation[]): void {
    this.conversations = list;
    this.em.emit('CONVERSATION_LIST_UPDATED', list);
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
