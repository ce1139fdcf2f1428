// The consultations tab of the message centre: IM conversations joined with
// the user's orders, the rows drawn from them, and the three tabs' figures.
import type { ImConversation } from '@/platform';
import type { Order, UnreadCounts } from '@/network';
import type { RouteUrl } from '@/framework';
import { CUSTOMER_SERVICE_CONVERSATION } from '@/app/shell';
import { badgeText, unreadNumber } from '@/components/message/badge';
import type { RowLabel } from '@/components/message/types';

export type { RowLabel };

/** One row of the consultations list, ready to draw. */
export interface ConsultRow {
  /** unique in the list: several orders may share one conversation */
  key: string;
  conversationID: string;
  userID: string;
  /** absent for a conversation whose order was not found */
  orderId?: string;
  avatar: string;
  name: string;
  labels: RowLabel[];
  certTypeStr: string;
  unreadBadge: string;
  lastMessage: string;
  timeText: string;
  chatRoute: RouteUrl;
}

export interface JoinedEntry {
  conversation: ImConversation;
  order?: Order;
}

export interface TabCounts {
  consult: number;
  interaction: number;
  system: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Ids compare as values: 7 and "7" are the same coach. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = text(a).trim();
  return x !== '' && x === text(b).trim();
}

export function isCustomerService(c: Pick<ImConversation, 'conversationID'> | null | undefined): boolean {
  return c?.conversationID === CUSTOMER_SERVICE_CONVERSATION;
}

/** The conversations that may be shown: the customer-service one and malformed entries left out. */
export function shownConversations(list: readonly ImConversation[] | null | undefined): ImConversation[] {
  if (!Array.isArray(list)) return [];
  return list.filter((c) => c && typeof c.conversationID === 'string' && c.conversationID !== '' && !isCustomerService(c));
}

/** Tab 0's figure: the IM total without the customer-service conversation's unread messages. */
export function consultUnread(imTotal: unknown, list: readonly ImConversation[] | null | undefined): number {
  const cs = Array.isArray(list) ? list.filter((c) => isCustomerService(c)) : [];
  const n = cs.reduce((left, c) => left - unreadNumber(c.unreadCount), unreadNumber(imTotal));
  return Math.max(0, n);
}

export function tabCounts(consult: number, counts: Partial<Record<keyof UnreadCounts, unknown>> | null | undefined): TabCounts {
  return {
    consult: unreadNumber(consult),
    interaction: unreadNumber(counts?.unReadLikeCount) + unreadNumber(counts?.unReadCommentCount),
    system: unreadNumber(counts?.unReadSystemNoticeCount),
  };
}

/**
 * Orders in the backend's order, each with its coach's conversation (several
 * orders with one coach each get it); orders without a conversation are left
 * out. Conversations that no order matched follow in the IM list's order, so
 * that a message from a coach is never hidden by a missing order.
 */
export function joinConversations(conversations: readonly ImConversation[], orders: readonly Order[] | null | undefined): JoinedEntry[] {
  const shown = shownConversations(conversations);
  const matched = new Set<ImConversation>();
  const joined: JoinedEntry[] = [];
  for (const order of Array.isArray(orders) ? orders : []) {
    if (!order || typeof order !== 'object') continue;
    const conversation = shown.find((c) => sameId(c.userProfile?.userID, order.instructorId));
    if (!conversation) continue;
    matched.add(conversation);
    joined.push({ conversation, order });
  }
  for (const conversation of shown) if (!matched.has(conversation)) joined.push({ conversation });
  return joined;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Seconds since the epoch as local "YYYY-MM-DD HH:mm"; "" for no time. */
export function lastTimeText(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function lastMessageText(last: Partial<ImConversation['lastMessage']> | null | undefined): string {
  if (!last) return '';
  // The custom message that ends a consultation.
  if (last.type === 'TIMCustomElem') return '结束咨询';
  return text(last.messageForShow);
}

export function orderLabels(order: Order): RowLabel[] {
  const labels: RowLabel[] = [];
  if (order.status === 3) labels.push({ title: '咨询中', tone: 'success' });
  if (order.status === 4) labels.push({ title: '已结束', tone: 'muted' });
  labels.push({ title: order.orderType === 1 ? '极速咨询' : '图文咨询', tone: 'info' });
  const sport = text(order.orderMotionTypeStr);
  if (sport) labels.push({ title: sport, tone: 'sport' });
  return labels;
}

export function chatRoute(conversationID: string, userID: string, orderId?: string): RouteUrl {
  const q = `conversationID=${encodeURIComponent(conversationID)}&userID=${encodeURIComponent(userID)}`;
  return `/pages/consult/chat?${orderId === undefined ? q : `${q}&orderID=${encodeURIComponent(orderId)}`}`;
}

export function consultRow({ conversation, order }: JoinedEntry): ConsultRow {
  const profile = conversation.userProfile ?? { userID: '' };
  const orderId = order && text(order.id) !== '' ? text(order.id) : undefined;
  const userID = order ? text(order.instructorId) : text(profile.userID);
  return {
    key: orderId !== undefined ? `order:${orderId}` : `conversation:${conversation.conversationID}`,
    conversationID: conversation.conversationID,
    userID,
    orderId,
    avatar: text(order?.avatarUrl) || text(profile.avatar),
    name: text(order?.realName) || text(profile.nick) || text(profile.userID),
    labels: order ? orderLabels(order) : [],
    certTypeStr: text(order?.certTypeStr),
    unreadBadge: badgeText(conversation.unreadCount),
    lastMessage: lastMessageText(conversation.lastMessage),
    timeText: lastTimeText(conversation.lastMessage?.lastTime),
    chatRoute: chatRoute(conversation.conversationID, userID, orderId),
  };
}

/** Rows keyed uniquely: the same order listed twice is drawn once. */
export function consultRows(conversations: readonly ImConversation[], orders: readonly Order[] | null | undefined): ConsultRow[] {
  const seen = new Set<string>();
  const rows: ConsultRow[] = [];
  for (const entry of joinConversations(conversations, orders)) {
    const row = consultRow(entry);
    if (seen.has(row.key)) continue;
    seen.add(row.key);
    rows.push(row);
  }
  return rows;
}
