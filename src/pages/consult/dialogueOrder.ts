// The confirm step: the service chosen, "确定" and the order it places, then
// checkout. An order left at checkout may have been paid meanwhile, so "确定"
// again asks its status before placing another.
import { navigateTo } from '@/framework';
import { Network } from '@/network';
import { isPaidStatus, orderStatusCode, OrderStatus } from '@/network/order';
import type { Id } from '@/network/types';
import { platform } from '@/platform';
import { Toast } from '@/utils/toast';
import {
  CONFIRM_THROTTLE_MS,
  TEXTS,
  checkoutRoute,
  fen,
  panelOf,
  visibleOffer,
  type ConfirmStep,
  type DialogueContext,
  type Ordering,
  type PlacedOrder,
  type UrlInfo,
} from './dialogueState';

/**
 * For a quick service entry `instructorId` is null, since no coach is chosen yet; `urlType` is ''
 * when no attachment goes with the order.
 */
export interface AddOrderBody {
  orderType: 1 | 2;
  sportsDictId: Id;
  question: string;
  payType: 1;
  payPrice: number;
  urlInfo?: UrlInfo;
  instructorId: Id | null;
  urlType: 1 | 2 | '';
  isConsultAgain: 0 | 1;
}

export interface OrderDeps {
  /** The order turned out paid already. */
  paid(orderId: string): void;
}

export function createOrderStep(ctx: DialogueContext, deps: OrderDeps) {
  const { mode } = ctx;

  function confirmStep(): ConfirmStep | undefined {
    const step = ctx.step();
    return step.kind === 'confirm' ? step : undefined;
  }

  // An index outside the visible list, or a tap while no offer is visible, changes nothing.
  function select(index: number): void {
    const step = confirmStep();
    const offer = step && visibleOffer(step);
    if (!step || !offer || index < 0 || index >= offer.list.length) return;
    ctx.go({ ...step, offer: { ...offer, selected: index } });
  }

  /** "确定": once per 5000 ms, and never while an order request is on its way. */
  function confirm(): void {
    const step = confirmStep();
    if (!step || panelOf(mode, step) !== 'confirm') return;
    const now = Date.now();
    if (now - step.confirmedAt < CONFIRM_THROTTLE_MS) return;
    // The time is stamped before the checks below, so a tap refused for want of a service also
    // opens the window: refused at 10000, the next tap counts from 15000.
    ctx.go({ ...step, confirmedAt: now });
    if (step.ordering.kind === 'placing') return;
    if (mode.kind === 'request' && (!step.offer || step.offer.selected < 0)) {
      Toast.info(TEXTS.noService);
      return;
    }
    placeOrder();
  }

  // Undefined when a quick request lacks its sport, attachment or selected entry; `placeOrder`
  // then does nothing. A coach request always yields a body, and with type 1 it leaves any
  // attachment out.
  function orderBody(step: ConfirmStep): AddOrderBody | undefined {
    const a = step.attachment;
    if (mode.kind === 'textAsk') {
      const again = mode.type === 1;
      return {
        orderType: 2,
        sportsDictId: mode.coach.motionType,
        question: step.question,
        payType: 1,
        payPrice: fen(mode.coach.textAskCost),
        ...(again || !a ? {} : { urlInfo: { ...a.urlInfo } }),
        instructorId: mode.coach.id,
        urlType: again || !a ? '' : a.urlType,
        isConsultAgain: again ? 1 : 0,
      };
    }
    const entry = step.offer?.list[step.offer.selected];
    if (!entry || !step.sport || !a) return undefined;
    return {
      orderType: entry.kind === 'quick' ? 1 : 2,
      sportsDictId: step.sport.id,
      question: step.question,
      payType: 1,
      payPrice: entry.price,
      urlInfo: { ...a.urlInfo },
      instructorId: entry.kind === 'quick' ? null : entry.id,
      urlType: a.urlType,
      isConsultAgain: 0,
    };
  }

  /** Whether the order left at checkout was paid meanwhile; throws when that cannot be told. */
  async function paidMeanwhile(orderId: string): Promise<boolean> {
    // A failed request rejects just like an unknown status, and `placeOrder` turns both into
    // 'failed' without placing a second order.
    const status = (await Network.consult.getOrderInfoStatus({ orderId })).data?.status;
    if (isPaidStatus(status)) return true;
    if (orderStatusCode(status) !== OrderStatus.UNPAID) throw new Error('order status unknown');
    return false;
  }

  // Reads the step afresh, because it may have changed during the request. Without a new order the
  // earlier `lastOrder` stays, so the next attempt still asks whether that one was paid.
  function settle(ordering: Ordering, lastOrder?: PlacedOrder): void {
    platform.ui.hideLoading();
    const step = confirmStep();
    if (step) ctx.go({ ...step, ordering, lastOrder: lastOrder ?? step.lastOrder });
  }

  // Also called by the question step, without passing through `confirm`, so it checks for a
  // running order itself. The body is built before any request: a later selection does not alter
  // the order under way.
  function placeOrder(): void {
    const step = confirmStep();
    const body = step && orderBody(step);
    if (!step || !body || step.ordering.kind === 'placing') return;
    // Re-choosing or a confirmed payment drops this lane and hides the loading itself, so a ticket
    // no longer live returns without settling.
    const ticket = ctx.lanes.order.next();
    const last = step.lastOrder;
    ctx.go({ ...step, ordering: { kind: 'placing' } });
    platform.ui.showLoading({ title: '加载中...', mask: true });
    (last ? paidMeanwhile(last.id) : Promise.resolve(false))
      .then(async (paidAlready) => {
        if (!ticket.live) return;
        // No `settle` here: the paid step sees 'placing', hides the loading and replaces the
        // confirm step.
        if (paidAlready) return deps.paid(last!.id);
        const info = (await Network.consult.addOrder(body)).data;
        if (!ticket.live) return;
        const orderId = info?.orderId;
        if (orderId === undefined || orderId === null || String(orderId) === '') return settle({ kind: 'failed' });
        // The order is remembered before the page leaves for checkout, so "确定" after coming back
        // finds its id.
        settle({ kind: 'atCheckout' }, { id: String(orderId), coach: body.instructorId === null ? null : String(body.instructorId) });
        void navigateTo(checkoutRoute(info!, body.payPrice));
      })
      .catch(() => {
        if (ticket.live) settle({ kind: 'failed' });
      });
  }

  return { select, confirm, placeOrder };
}
