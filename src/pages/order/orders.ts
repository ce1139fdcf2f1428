// The order list's rules: the two filters and the request they make, and
// where each button of a row leads.
import type { RouteUrl } from '@/framework';
import type { Order } from '@/network/types';
import type { OrderListParams } from '@/network';
import { OrderStatus, OrderType, coachConversationId } from '@/network/order';
import type { OrderAction } from '@/components/order/orderRow';
import { chatRoute } from '@/pages/consult/dialogue';
import { textAskRoute } from '@/app/consultEntry';
import { evaluateRoute } from '@/pages/evaluate/evaluation';

/** An "all" option of either menu. */
export const ALL = -1;

export interface FilterOption {
  text: string;
  value: number;
}

export const STATUS_OPTIONS: readonly FilterOption[] = [
  { text: '全部状态', value: ALL },
  { text: '待接单', value: OrderStatus.WAITING },
  { text: '咨询中', value: OrderStatus.IN_CONSULTATION },
  { text: '已完成', value: OrderStatus.FINISHED },
  { text: '已退款', value: OrderStatus.REFUNDED },
];

export const TYPE_OPTIONS: readonly FilterOption[] = [
  { text: '全部类型', value: ALL },
  { text: '极速咨询', value: OrderType.QUICK },
  { text: '图文咨询', value: OrderType.TEXT },
];

export interface OrderFilter {
  status: number;
  orderType: number;
}

export const initialFilter = (): OrderFilter => ({ status: ALL, orderType: ALL });

/** A value of the menu, or "all" for anything the menu does not offer. */
export function filterValue(options: readonly FilterOption[], value: unknown): number {
  return options.some((o) => o.value === value) ? (value as number) : ALL;
}

export function orderListParams(filter: OrderFilter, pageNum: number, pageSize: number): OrderListParams {
  return {
    pageNum,
    pageSize,
    status: filterValue(STATUS_OPTIONS, filter.status),
    orderType: filterValue(TYPE_OPTIONS, filter.orderType),
  };
}

const idText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export type OrderStep =
  /** opens in place of the order list */
  | { how: 'redirect'; url: RouteUrl }
  /** opens above the order list */
  | { how: 'navigate'; url: RouteUrl };

/** Where a row's button leads; undefined for an order that names no coach or no id. */
export function orderStep(order: Order, action: OrderAction): OrderStep | undefined {
  const id = idText(order.id);
  const coach = idText(order.instructorId);
  if (!id || !coach) return undefined;
  switch (action) {
    case 'consult':
    case 'record':
      return { how: 'redirect', url: chatRoute(coachConversationId(coach), coach, id) as RouteUrl };
    case 'evaluate':
      return { how: 'navigate', url: evaluateRoute({ orderId: id, instructorId: coach, orderType: idText(order.orderType) }) };
    case 'again':
      return {
        how: 'navigate',
        url: textAskRoute({ id: coach, textAskCost: order.textAskCost ?? '', motionType: order.orderMotionType ?? '' }, 1) as RouteUrl,
      };
  }
}
