// What one row of the order list shows: texts, the status colour, and the
// buttons an order of that status offers.
import type { Order } from '@/network/types';
import { OrderStatus, OrderType, orderStatusCode, orderTypeCode, orderTypeText, type StatusTone } from '@/network/order';
import { divideAndFormat } from '@/utils';
import { DEFAULT_COACH_AVATAR } from '@/components/coach/coachPages';

export type OrderAction = 'consult' | 'evaluate' | 'record' | 'again';

export const ACTION_TEXTS: Record<OrderAction, string> = {
  consult: '去咨询',
  evaluate: '评价',
  record: '查看记录',
  again: '再次咨询',
};

/** A quick consultation that no coach has taken yet is shown under this name. */
export const UNMATCHED_COACH = '待匹配教练';

export interface OrderRowView {
  key: string;
  id: string;
  avatarUrl: string;
  realName: string;
  typeText: string;
  motionText: string;
  statusText: string;
  statusTone: StatusTone;
  question: string;
  createTime: string;
  priceText: string;
  actions: OrderAction[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Rated once `isEval` holds anything other than 0; a missing flag reads as not rated. */
export function isRated(order: Pick<Order, 'isEval'>): boolean {
  const v = order.isEval as unknown;
  return v !== undefined && v !== null && v !== '' && Number(v) !== 0;
}

/** Buttons only for a running or finished order; "评价" only while it is not rated. */
export function orderActions(order: Pick<Order, 'status' | 'isEval'>): OrderAction[] {
  switch (orderStatusCode(order.status)) {
    case OrderStatus.IN_CONSULTATION:
      return ['consult'];
    case OrderStatus.FINISHED:
      return isRated(order) ? ['record', 'again'] : ['evaluate', 'record', 'again'];
    default:
      return [];
  }
}

/** The list's own reading of a status: every code other than 2, 3 and 4 is a refund. */
export function listStatusLook(status: unknown): { text: string; tone: StatusTone } {
  switch (orderStatusCode(status)) {
    case OrderStatus.WAITING:
      return { text: '待接单', tone: 'plain' };
    case OrderStatus.IN_CONSULTATION:
      return { text: '咨询中', tone: 'green' };
    case OrderStatus.FINISHED:
      return { text: '已完成', tone: 'grey' };
    default:
      return { text: '已退款', tone: 'plain' };
  }
}

/** Who answers the order: its coach, or for a quick one waiting for a match the placeholder name. */
function coachName(order: Order): string {
  const name = text(order.realName);
  if (name || text(order.instructorId)) return name;
  const waiting = orderTypeCode(order.orderType) === OrderType.QUICK && orderStatusCode(order.status) === OrderStatus.WAITING;
  return waiting ? UNMATCHED_COACH : '';
}

export function orderRowView(order: Order, index: number): OrderRowView {
  const id = text(order.id);
  const look = listStatusLook(order.status);
  return {
    key: id ? `o${id}` : `i${index}`,
    id,
    avatarUrl: text(order.avatarUrl) || DEFAULT_COACH_AVATAR,
    realName: coachName(order),
    typeText: orderTypeText(order.orderType),
    motionText: text(order.orderMotionTypeStr),
    statusText: look.text,
    statusTone: look.tone,
    question: text(order.question),
    createTime: text(order.createTime),
    priceText: `￥${divideAndFormat(order.price)}`,
    actions: orderActions(order),
  };
}
