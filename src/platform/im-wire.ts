// Frames of the IM relay, shared by the web IM client and the sandbox relay.
// Every frame is one JSON text. Requests carry a numeric `id` that the
// reply repeats; pushes have none.
//
// client -> relay
//   { op: 'login', id, SDKAppID, userID, userSig, since? }   since: the last seq the client saw; missed messages are replayed
//   { op: 'send', id, to, type, payload, clientMsgId }       the sender is the signed-in user; clientMsgId makes resends idempotent
//   { op: 'history', id, conversationID, nextReqMessageID?, count? }
//   { op: 'conversations', id }
//   { op: 'read', id, conversationID }
//   { op: 'ping', id }
// relay -> client
//   { op: 'reply', id, ok: true, data } | { op: 'reply', id, ok: false, code, message }
//   { op: 'messages', list: WireMessage[] }          new messages of the user's conversations, oldest first
//   { op: 'conversations', list: WireConversation[] } conversations that changed
//   { op: 'kicked', reason }                          the session ends; the relay closes the socket

export type WireElemType = 'TIMTextElem' | 'TIMImageElem' | 'TIMVideoFileElem' | 'TIMSoundElem' | 'TIMCustomElem';

export const ELEM_TYPES: readonly WireElemType[] = ['TIMTextElem', 'TIMImageElem', 'TIMVideoFileElem', 'TIMSoundElem', 'TIMCustomElem'];

/** The media store's query that answers a video's first frame as a picture. */
export const VIDEO_SNAPSHOT_QUERY = 'x-oss-process=video/snapshot,t_0,f_jpg';
/** Appended to a video's address: its first frame. */
export const VIDEO_SNAPSHOT_SUFFIX = `?${VIDEO_SNAPSHOT_QUERY}`;

export const CUSTOMER_SERVICE_ID = '@customer_service_account';

/** The text a conversation shows for its last message. */
export function messageForShow(type: WireElemType | '', payload: Record<string, unknown>): string {
  switch (type) {
    case 'TIMTextElem':
      return typeof payload.text === 'string' ? payload.text : '';
    case 'TIMImageElem':
      return '[图片]';
    case 'TIMVideoFileElem':
      return '[视频]';
    case 'TIMSoundElem':
      return '[语音]';
    case 'TIMCustomElem':
      return '[自定义消息]';
    default:
      return '';
  }
}

/** Longest history page the relay hands out. */
export const HISTORY_PAGE_SIZE = 15;

export interface WireMessage {
  ID: string;
  /** relay order; the client resumes after the highest one it saw */
  seq: number;
  conversationID: string;
  conversationType: 'C2C';
  from: string;
  to: string;
  flow: 'in' | 'out';
  /** seconds since the epoch */
  time: number;
  type: WireElemType;
  payload: Record<string, unknown>;
  isRead: boolean;
  status: 'success';
  nick: string;
  avatar: string;
  /** only on the sender's own messages: the id its client gave the message */
  clientMsgId?: string;
}

export interface WireConversation {
  conversationID: string;
  type: 'C2C';
  unreadCount: number;
  userProfile: { userID: string; nick: string; avatar: string };
  lastMessage: { type: WireElemType | ''; messageForShow: string; lastTime: number; fromAccount: string };
  /** seq of the last message, for ordering */
  lastSeq: number;
}

export interface WireHistoryPage {
  messageList: WireMessage[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

export interface WireLoginData {
  /** the relay's newest seq at sign-in */
  seq: number;
  conversations: WireConversation[];
}

export type ErrorCode =
  | 'bad_request'
  | 'not_logged_in'
  | 'bad_app'
  | 'bad_signature'
  | 'forbidden'
  | 'unknown_peer'
  | 'bad_payload'
  | 'bad_cursor'
  | 'already_logged_in'
  | 'too_many_sessions'
  | 'storage_full';
