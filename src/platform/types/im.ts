import type { Unsubscribe } from './common';
import type { PickedFile, PickedVideo } from './media';

export type ImElemType = 'TIMTextElem' | 'TIMImageElem' | 'TIMVideoFileElem' | 'TIMSoundElem' | 'TIMCustomElem';

export interface ImImageInfo {
  type?: number;
  url?: string;
  imageUrl: string;
  width: number;
  height: number;
}

export interface ImPayload {
  text?: string;
  imageInfoArray?: ImImageInfo[];
  snapshotUrl?: string;
  snapshotWidth?: number;
  snapshotHeight?: number;
  videoUrl?: string;
  videoSecond?: number;
  url?: string;
  second?: number;
  size?: number;
  data?: string;
  description?: string;
  extension?: string;
}

export interface ImMessage {
  ID: string;
  conversationID: string;
  conversationType: 'C2C';
  from: string;
  to: string;
  flow: 'in' | 'out';
  /** seconds since the epoch */
  time: number;
  type: ImElemType;
  payload: ImPayload;
  isRead: boolean;
  status: 'unSend' | 'success' | 'fail';
  nick?: string;
  avatar?: string;
}

export interface ImConversation {
  conversationID: string;
  type: 'C2C';
  unreadCount: number;
  userProfile: { userID: string; nick?: string; avatar?: string };
  lastMessage: {
    type: ImElemType | '';
    messageForShow: string;
    /** seconds since the epoch */
    lastTime: number;
    fromAccount: string;
  };
}

export interface ImHistoryPage {
  messageList: ImMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

/** What the app hands over to create a message; files are local paths. */
export type ImOutgoing =
  | { type: 'TIMTextElem'; to: string; text: string }
  | { type: 'TIMImageElem'; to: string; file: PickedFile }
  | { type: 'TIMVideoFileElem'; to: string; file: PickedVideo | PickedFile }
  | { type: 'TIMSoundElem'; to: string; file: { tempFilePath: string; duration: number; fileSize: number } }
  | { type: 'TIMCustomElem'; to: string; data: string; description?: string; extension?: string };

export type ImEventName =
  'MESSAGE_RECEIVED' | 'CONVERSATION_LIST_UPDATED' | 'SDK_READY' | 'SDK_NOT_READY' | 'KICKED_OUT' | 'NET_STATE_CHANGE';

export interface ImEventMap {
  MESSAGE_RECEIVED: ImMessage[];
  CONVERSATION_LIST_UPDATED: ImConversation[];
  SDK_READY: undefined;
  SDK_NOT_READY: undefined;
  /**
   * The relay ended a session or refused its signature while no \`login\` call
   * waited for the answer (a kick on an open socket, a refused sign-in on a
   * reconnect). The client is signed out; \`reason\` is the relay's
   * ("userSigExpired", "signedOut", "bad_signature", ...).
   */
  KICKED_OUT: { reason: string };
  NET_STATE_CHANGE: { state: 'connected' | 'connecting' | 'disconnected' };
}

export interface ImLoginOptions {
  SDKAppID: number;
  userID: string;
  userSig: string;
  /** file uploads through the upload plug-in */
  uploads?: boolean;
}

export interface ImSendOptions {
  /** The upload of the message's file: whole percent sent, never backwards. */
  onProgress?(percent: number): void;
}

export interface ImClient {
  login(opts: ImLoginOptions): Promise<void>;
  logout(): Promise<void>;
  /** The signed-in user id, or empty text. */
  loginUser(): string;
  isReady(): boolean;
  on<E extends ImEventName>(event: E, handler: (data: ImEventMap[E]) => void): Unsubscribe;
  off<E extends ImEventName>(event: E, handler: (data: ImEventMap[E]) => void): void;
  getTotalUnreadMessageCount(): number;
  getConversationList(): Promise<ImConversation[]>;
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<ImHistoryPage>;
  setMessageRead(conversationID: string): Promise<void>;
  /** Creates the message object (status "unSend"); sending is separate. */
  createMessage(msg: ImOutgoing): ImMessage;
  /** Uploads the message's files when needed; resolves with the sent message. */
  sendMessage(msg: ImMessage, opts?: ImSendOptions): Promise<ImMessage>;
}

/** Failure of an IM operation, with the relay's or the client's code ("not_logged_in", "bad_signature", ...). */
export class ImError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ImError';
  }
}

export interface ImService {
  /** Creates the one IM client of the process. */
  create(opts: { SDKAppID: number; logLevel: number }): ImClient;
}
