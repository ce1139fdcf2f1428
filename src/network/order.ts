// The order record and its codes as every screen shows them: the order list,
// the chat, the message centre and the consultation entry read them here.
import { OrderStatus, OrderType, type Id, type Order, type OrderStatusCode, type OrderTypeCode } from './types';

export { OrderStatus, OrderType };
export type { Order, OrderStatusCode, OrderTypeCode };

/** The codes of a paid order: waiting, in consultation, finished. */
export const PAID_STATUSES: readonly OrderStatusCode[] = [OrderStatus.WAITING, OrderStatus.IN_CONSULTATION, OrderStatus.FINISHED];

export type StatusTone = 'plain' | 'green' | 'grey';

export interface StatusLook {
  text: string;
  tone: StatusTone;
}

const STATUS_LOOKS: Record<OrderStatusCode, StatusLook> = {
  [OrderStatus.UNPAID]: { text: '待支付', tone: 'plain' },
  [OrderStatus.WAITING]: { text: '待接单', tone: 'plain' },
  [OrderStatus.IN_CONSULTATION]: { text: '咨询中', tone: 'green' },
  [OrderStatus.FINISHED]: { text: '已完成', tone: 'grey' },
  [OrderStatus.REFUNDED]: { text: '已退款', tone: 'plain' },
};

/** A status as a known code, or undefined; codes arrive as numbers or text. */
export function orderStatusCode(status: unknown): OrderStatusCode | undefined {
  const n = typeof status === 'number' ? status : typeof status === 'string' && /^\s*\d+\s*$/.test(status) ? Number(status) : NaN;
  return Object.prototype.hasOwnProperty.call(STATUS_LOOKS, n) ? (n as OrderStatusCode) : undefined;
}

/** Text and colour of a status; an unknown code shows no text rather than a wrong one. */
export function orderStatusLook(status: unknown): StatusLook {
  const code = orderStatusCode(status);
  return code === undefined ? { text: '', tone: 'plain' } : STATUS_LOOKS[code];
}

export function orderStatusText(status: unknown): string {
  return orderStatusLook(status).text;
}

/** Only waiting, running and finished orders have been paid; a missing status has not. */
export function isPaidStatus(status: unknown): boolean {
  const code = orderStatusCode(status);
  return code !== undefined && PAID_STATUSES.includes(code);
}

export function orderTypeCode(orderType: unknown): OrderTypeCode {
  return orderType === OrderType.QUICK || orderType === String(OrderType.QUICK) ? OrderType.QUICK : OrderType.TEXT;
}

/** Lists show every type other than 1 as an image-text consultation. */
export function orderTypeText(orderType: unknown): string {
  return orderTypeCode(orderType) === OrderType.QUICK ? '极速咨询' : '图文咨询';
}

/** The conversation of a consultation with a coach: "C2C" and the coach's id. */
export function coachConversationId(coachId: Id): string {
  return `C2C${coachId}`;
}

export const CUSTOMER_SERVICE_CONVERSATION = 'C2C@customer_service_account';
