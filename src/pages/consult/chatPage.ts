// What the chat page decides beyond the conversation model: its parameters,
// the routes it opens, the banner, the end card's parts and the scroll rule.
// No DOM here; the page measures and hands the numbers in.
import { orderTypeCode, type Order } from '@/network/order';
import type { ImMessage } from '@/platform/types';
import { textAskRoute } from '@/app/consultEntry';
import { bannerMinutes } from './chatTime';
import type { ChatStatus } from './conversation';

export const MESSAGES_TAB = '/pages/message/index';
export const EMPTY_TEXT = '请输入有效的内容';
/** The failure view of a chat whose order detail could not be loaded; a tap asks again. */
export const LOAD_FAILED_TEXT = '加载失败，点击重新加载';
/** A marked-up picture finished after the consultation ended is not sent. */
export const ENDED_SEND_TEXT = '咨询已结束，无法发送';
export const REPORT_DONE = '举报成功';
export const REPORT_ITEMS = ['举报'];
export const CONFIRM_END = { title: '提示', text: '是否确定结束咨询?' } as const;
/** Height of the extra panel ("照片", "视频", "结束会话"). */
export const PANEL_HEIGHT = 134;
export const SCROLL_DELAY_MS = 500;
/** How far past the last row's top an end scroll aims (the list stops at its end). */
export const SCROLL_PAST_PX = 750;

export interface ChatParams {
  conversationID: string;
  /** the other side's IM user id */
  userID: string;
  /** empty for a chat opened without an order */
  orderID: string;
}

function decodeOnce(v: unknown): string {
  if (typeof v !== 'string') return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/**
 * The route's query as written (percent-encoded) to the three parameters.
 * The peer comes from `userID`, else from the conversation id after "C2C".
 */
export function readChatParams(query: Record<string, string | undefined>): ChatParams {
  const conversationID = decodeOnce(query.conversationID);
  let userID = decodeOnce(query.userID);
  if (!userID && conversationID.startsWith('C2C')) userID = conversationID.slice(3);
  const orderID = decodeOnce(query.orderID);
  return { conversationID: conversationID || (userID ? `C2C${userID}` : ''), userID, orderID };
}

export function coachProfileRoute(userID: string): `/pages/coach/detail?${string}` {
  return `/pages/coach/detail?coachId=${encodeURIComponent(userID)}`;
}

export function evaluateRoute(orderID: string, order: Order): `/pages/evaluate/evaluate?${string}` {
  const q = { orderId: orderID, instructorId: String(order.instructorId ?? ''), orderType: String(orderTypeCode(order.orderType)) };
  return `/pages/evaluate/evaluate?${Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')}`;
}

/** "再次咨询": the image-text page for the same coach, as a repeat consultation. */
export function againRoute(order: Order): `/pages/consult/TWconsult?${string}` {
  return textAskRoute(
    { id: order.instructorId ?? '', textAskCost: order.textAskCost ?? 0, motionType: order.orderMotionType ?? '' },
    1,
  ) as `/pages/consult/TWconsult?${string}`;
}

export interface Banner {
  ended: boolean;
  title: string;
  /** the line after the title; empty for none */
  note: string;
}

/** The banner at the top; none for a chat without an order or before the detail came. */
export function bannerOf(status: ChatStatus): Banner | undefined {
  if (status.kind === 'running') return { ended: false, title: '咨询中', note: `${bannerMinutes(status.msLeft)}分钟后结束会话` };
  if (status.kind === 'ended') return { ended: true, title: '咨询已结束', note: isRated(status.order) ? '' : '请给个评价吧~' };
  return undefined;
}

export function isRated(order: Order): boolean {
  return Number(order.isEval ?? 0) !== 0;
}

/** What the end card shows: the rating card while unrated, the purchase box while the coach takes image-text consultations. */
export function endCardParts(order: Order): { rating: boolean; offers: boolean } {
  return { rating: !isRated(order), offers: Number(order.isOpenTextAsk ?? 0) === 1 };
}

/**
 * The scroll offset that brings the last row into view: its top plus 750 px
 * less the list's top, one pixel less on every other call so that two calls
 * in a row never set the same value (a scroll view would ignore the second).
 */
export function endScrollOffset(lastRowTop: number, listTop: number, call: number): number {
  return lastRowTop + SCROLL_PAST_PX - listTop - (call % 2 === 1 ? 1 : 0);
}

/** The avatar of a row: one's own from the stored user record; the other side's from the order, else from the message. */
export function avatarOf(message: Pick<ImMessage, 'flow' | 'avatar'>, own: string, order: Order | undefined): string {
  if (message.flow === 'out') return own;
  return order?.avatarUrl || message.avatar || '';
}
