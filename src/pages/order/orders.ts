// The order list's rules: the two filters and the request they make, and
// where each button of a row leads.
import { navigateTo, redirectTo, type RouteUrl } from '@/framework';
import { platform } from '@/platform';
import type { Order } from '@/network/types';
import { Network, type OrderListParams } from '@/network';
import { createModel } from '@/utils/model';
import { Toast } from '@/utils/toast';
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

/** The empty list's second line: a hint to change the filter, only when one is set. */
export function emptyHint(filter: OrderFilter): string {
  const set = filterValue(STATUS_OPTIONS, filter.status) !== ALL || filterValue(TYPE_OPTIONS, filter.orderType) !== ALL;
  return set ? '换个条件试试吧~' : '';
}

/** The order list screen: its filter (the snapshot), the page it asks for, and what a row's buttons do. */
export function createOrders() {
  const model = createModel<OrderFilter>(initialFilter());

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    setStatus: (status: number) => model.patch({ status }),
    setOrderType: (orderType: number) => model.patch({ orderType }),

    /** A page for the filter in use when it is asked for; an overtaken answer is dropped by the list. */
    page(pageNum: number, pageSize: number): Promise<readonly Order[]> {
      return Network.order
        .getMyOrderList(orderListParams(model.snapshot(), pageNum, pageSize))
        .then((r) => (Array.isArray(r.data) ? r.data : []));
    },

    copy(id: string): void {
      if (!id) return;
      platform.media.setClipboard(id).then(
        () => {
          if (!model.disposed) Toast.info('复制成功');
        },
        () => {
          if (!model.disposed) Toast.info('复制失败');
        },
      );
    },

    act(order: Order, action: OrderAction): void {
      const step = orderStep(order, action);
      if (!step) return;
      if (step.how === 'redirect') void redirectTo(step.url);
      else void navigateTo(step.url);
    },

    dispose: model.dispose,
  };
}
