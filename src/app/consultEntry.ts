// Where a button that asks a particular coach leads: by the user's latest
// order with that coach. Here, below the pages and components, so that every
// coach button (rows, profile, post detail) reaches the one rule.
import { navigateTo, type RouteUrl } from '@/framework';
import { Network } from '@/network';
import type { Id } from '@/network/types';
import { OrderStatus, coachConversationId, orderStatusCode } from '@/network/order';
import { Toast } from '@/utils/toast';

/** The consultation chat of a conversation, its coach and its order. */
export function chatRoute(conversationID: string, userID: string, orderID: string): RouteUrl {
  const q = { conversationID, userID, orderID };
  return `/pages/consult/chat?${Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')}`;
}

export const WAITING_TEXT = '正在等待此教练接单，请耐心等待~~';

export interface CoachRef {
  id: Id;
  /** fen */
  textAskCost: Id;
  motionType: Id;
}

export type EntryOutcome = { kind: 'new' } | { kind: 'again' } | { kind: 'chat'; orderId: string } | { kind: 'wait' };

/**
 * The decision. Only a paid order waiting for the coach keeps the user
 * waiting; an unpaid or refunded order, or none, starts a new consultation,
 * so that an abandoned checkout does not block the coach for ever.
 */
export function decideEntry(data: unknown): EntryOutcome {
  const o = data && typeof data === 'object' ? (data as { id?: unknown; status?: unknown }) : {};
  const id = typeof o.id === 'number' || (typeof o.id === 'string' && o.id !== '') ? String(o.id) : '';
  if (!id) return { kind: 'new' };
  switch (orderStatusCode(o.status)) {
    case OrderStatus.IN_CONSULTATION:
      return { kind: 'chat', orderId: id };
    case OrderStatus.FINISHED:
      return { kind: 'again' };
    case OrderStatus.WAITING:
      return { kind: 'wait' };
    default:
      return { kind: 'new' };
  }
}

export function textAskRoute(coach: CoachRef, type: 0 | 1): RouteUrl {
  const info = { id: coach.id, textAskCost: coach.textAskCost, motionType: coach.motionType, type };
  return `/pages/consult/TWconsult?info=${encodeURIComponent(JSON.stringify(info))}`;
}

export function entryRoute(coach: CoachRef, outcome: EntryOutcome): RouteUrl | undefined {
  switch (outcome.kind) {
    case 'new':
      return textAskRoute(coach, 0);
    case 'again':
      return textAskRoute(coach, 1);
    case 'chat':
      return chatRoute(coachConversationId(coach.id), String(coach.id), outcome.orderId);
    case 'wait':
      return undefined;
  }
}

/**
 * The app's entry rule: the coach's `id`, `textAskCost` (fen) and `motionType`
 * (from an Instructor record, or a post's `instructorId`, `textAskCost`,
 * `motionType`). Opens the image-text page or the chat, or shows the waiting
 * toast. One entry at a time per entry made: a second tap while the question
 * is out does nothing.
 */
export function createCoachEntry() {
  let busy = false;
  return async function enterCoachConsultation(coach: CoachRef): Promise<EntryOutcome | undefined> {
    if (busy || coach?.id === undefined || coach.id === null || String(coach.id) === '') return undefined;
    busy = true;
    try {
      let data: unknown;
      try {
        data = (await Network.order.getOrderInfoByInstructorId({ instructorId: String(coach.id) })).data;
      } catch {
        // the API client showed the refusal; nothing opens
        return undefined;
      }
      const outcome = decideEntry(data);
      const url = entryRoute(coach, outcome);
      if (url) void navigateTo(url);
      else Toast.info(WAITING_TEXT);
      return outcome;
    } finally {
      busy = false;
    }
  };
}

/** The entry every coach button of the app shares. */
export const enterCoachConsultation = createCoachEntry();
