// What the service worker does with a push message and a tap on its
// notification, as pure decisions: the worker gathers the facts (the message,
// the open windows) and carries out the answer.
import { clipText, PUSH_TEXT_MAX, type PushMessage } from '../../push-wire';

/** Page -> worker: the conversation on screen ('' none). */
export const SHOWING_MESSAGE = 'QL_PUSH_SHOWING';
/** Worker -> page: open this route (a notification was tapped). */
export const OPEN_MESSAGE = 'QL_PUSH_OPEN';
/** Worker -> page: the browser replaced the subscription; attach the new one. */
export const CHANGED_MESSAGE = 'QL_PUSH_CHANGED';

const NAME_MAX = 20;
const ID = /^[A-Za-z0-9@_-]{1,64}$/;

export interface NotificationPlan {
  title: string;
  body: string;
  /** one notification per conversation, post or the notice list: a newer one takes its place */
  tag: string;
  /** the app's route a tap opens */
  route: string;
  /** the chat it belongs to, '' for none */
  conversationID: string;
}

const text = (v: unknown, max: number): string => (typeof v === 'string' ? clipText(v, max) : '');
const id = (v: unknown): string | undefined => (typeof v === 'string' && ID.test(v) ? v : undefined);

function query(q: Record<string, string>): string {
  return Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The push message's data, read defensively: anything malformed is no message. */
export function readPushMessage(data: unknown): PushMessage | undefined {
  let m: unknown = data;
  if (typeof m === 'string') {
    try {
      m = JSON.parse(m);
    } catch {
      return undefined;
    }
  }
  if (!m || typeof m !== 'object') return undefined;
  const r = m as Record<string, unknown>;
  const name = text(r.name, NAME_MAX);
  switch (r.kind) {
    case 'chat':
    case 'accepted':
    case 'ended': {
      const userID = id(r.userID);
      const conversationID = id(r.conversationID) ?? (userID ? `C2C${userID}` : undefined);
      if (!userID || conversationID !== `C2C${userID}`) return undefined;
      const ref = { conversationID, userID, orderID: id(r.orderID) ?? '', name };
      return r.kind === 'chat' ? { kind: 'chat', ...ref, text: text(r.text, PUSH_TEXT_MAX) } : { kind: r.kind, ...ref };
    }
    case 'reply':
    case 'like': {
      const postId = id(r.postId);
      if (!postId) return undefined;
      return r.kind === 'reply' ? { kind: 'reply', postId, name, text: text(r.text, PUSH_TEXT_MAX) } : { kind: 'like', postId, name };
    }
    case 'notice':
      return { kind: 'notice', title: text(r.title, PUSH_TEXT_MAX) };
    default:
      return undefined;
  }
}

export function chatRoute(m: { conversationID: string; userID: string; orderID: string }): string {
  const q: Record<string, string> = { conversationID: m.conversationID, userID: m.userID };
  if (m.orderID) q.orderID = m.orderID;
  return `/pages/consult/chat?${query(q)}`;
}

export const NOTICE_ROUTE = '/pages/me/notice';

/** The notification a message shows: Chinese title, a short text, and where a tap leads. */
export function notificationFor(m: PushMessage): NotificationPlan {
  switch (m.kind) {
    case 'chat':
      return {
        title: m.name || '教练回复',
        body: m.text || '发来一条新消息',
        tag: `chat:${m.conversationID}`,
        route: chatRoute(m),
        conversationID: m.conversationID,
      };
    case 'accepted':
      return {
        title: '教练已接单',
        body: `${m.name || '教练'}已接单，快去咨询吧`,
        tag: `chat:${m.conversationID}`,
        route: chatRoute(m),
        conversationID: m.conversationID,
      };
    case 'ended':
      return {
        title: '咨询已结束',
        body: `与${m.name || '教练'}的咨询已到时间`,
        tag: `chat:${m.conversationID}`,
        route: chatRoute(m),
        conversationID: m.conversationID,
      };
    case 'reply':
      return {
        title: '收到新回复',
        body: `${m.name || '有人'}：${m.text}`,
        tag: `post:${m.postId}`,
        route: `/pages/home/postDetail?${query({ id: m.postId })}`,
        conversationID: '',
      };
    case 'like':
      return {
        title: '收到新的赞',
        body: `${m.name || '有人'}赞了你的评论`,
        tag: `post:${m.postId}`,
        route: `/pages/home/postDetail?${query({ id: m.postId })}`,
        conversationID: '',
      };
    case 'notice':
      return { title: '系统通知', body: m.title || '你有一条新通知', tag: 'notice', route: NOTICE_ROUTE, conversationID: '' };
  }
}

/** An open window of the app, as the worker sees it. */
export interface AppWindow {
  id: string;
  visible: boolean;
  focused: boolean;
  /** the conversation it shows, '' for none */
  conversationID: string;
}

/** Nothing shows while a visible window is on that very conversation: the chat shows the message itself. */
export function silenced(plan: NotificationPlan, windows: readonly AppWindow[]): boolean {
  return plan.conversationID !== '' && windows.some((w) => w.visible && w.conversationID === plan.conversationID);
}

export type ClickPlan = { kind: 'focus'; windowId: string; route: string } | { kind: 'open'; url: string };

/** A route the worker may hand on: one of the app's own pages, nothing else. */
export function safeRoute(v: unknown): string | undefined {
  return typeof v === 'string' && /^\/pages\/[a-zA-Z/]+(\?[A-Za-z0-9_=&%.~-]*)?$/.test(v) ? v : undefined;
}

/**
 * A tap: an open window (the focused one, else a visible one, else any) takes
 * the route; without one the app opens on it. A route that is not the app's
 * opens the message list.
 */
export function clickPlan(route: unknown, windows: readonly AppWindow[], scope: string): ClickPlan {
  const to = safeRoute(route) ?? '/pages/message/index';
  const w = windows.find((x) => x.focused) ?? windows.find((x) => x.visible) ?? windows[0];
  if (w) return { kind: 'focus', windowId: w.id, route: to };
  return { kind: 'open', url: `${scope}#${to}` };
}

/** The conversation a window's address shows, when it is a chat ('' otherwise). */
export function conversationInAddress(address: string): string {
  const hash = address.indexOf('#');
  if (hash < 0) return '';
  const route = address.slice(hash + 1);
  if (!route.startsWith('/pages/consult/chat?')) return '';
  const params = new URLSearchParams(route.slice(route.indexOf('?') + 1));
  let c = params.get('conversationID') ?? '';
  if (!c) {
    const u = params.get('userID');
    c = u ? `C2C${u}` : '';
  }
  return id(c) ?? '';
}
