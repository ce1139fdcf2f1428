// Checkout without any DOM: the 15-minute payment window, one payment at a
// time, the status question after it, and the one way out once paid. The
// payment request is withdrawn when the window closes or the page does; one
// that reports success anyway is told to the user, pointing to the orders.
import { navigateTo, switchTab } from '@/framework';
import { Network } from '@/network';
import type { PayInfo } from '@/network/types';
import { isPaidStatus } from '@/network/order';
import { platform } from '@/platform';
import type { WxPayOrderInfo } from '@/platform/types';
import { createModel, type Model } from '@/utils/model';
import { Toast } from '@/utils/toast';

export const PAY_WINDOW_S = 900;
export const TICK_MS = 1000;
export const FAILED_PAYMENT_REST_MS = 300;
export const HOME_AFTER_TIMEOUT_MS = 1000;
export const BACK_AFTER_MS = 1000;

export const CHECKOUT_TEXTS = {
  unpaid: '当前订单未支付，请去支付~~',
  timeout: '支付超时,请重新咨询下单',
  brokenInfo: '订单信息有误，请重新下单',
  paidLateTitle: '支付成功',
  paidLate: '订单已支付，可在“我的订单”中查看',
  toOrders: '查看订单',
  gotIt: '知道了',
} as const;

const ORDERS_ROUTE = '/pages/order/index';

/**
 * A payment reported as done after checkout was left (the window closed, or
 * the page): asked once, and if the order is paid the user is told so and
 * may go to the orders, where it is listed. It outlives the page on purpose.
 */
async function tellLatePayment(orderId: string): Promise<void> {
  let paid = false;
  try {
    paid = isPaidStatus((await Network.consult.getOrderInfoStatus({ orderId }, { showErrToast: false })).data?.status);
  } catch {
    return;
  }
  if (!paid) return;
  const { confirm } = await platform.ui.showModal({
    title: CHECKOUT_TEXTS.paidLateTitle,
    content: CHECKOUT_TEXTS.paidLate,
    confirmText: CHECKOUT_TEXTS.toOrders,
    cancelText: CHECKOUT_TEXTS.gotIt,
  });
  if (!confirm) return;
  // the orders are reached from the Me tab, as the user would
  await switchTab('/pages/me/index');
  await navigateTo(ORDERS_ROUTE);
}

/** Seconds as two-digit minutes and seconds. */
export function formatRemaining(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The payment service's fields, renamed one by one from the backend's. */
export function toOrderInfo(info: PayInfo): WxPayOrderInfo {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    appid: t(info.appId),
    noncestr: t(info.nonceStr),
    package: t(info.packageVal),
    partnerid: t(info.partnerId),
    prepayid: t(info.prepayId),
    timestamp: t(info.timestamp),
    sign: t(info.sign),
  };
}

function decodeOnce(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  try {
    return decodeURIComponent(v);
  } catch {
    return undefined;
  }
}

/**
 * The route's `info` and `price` as they stand in the route (percent-encoded,
 * decoded here once). Undefined when either is broken or names no order.
 */
export function readCheckoutQuery(query: Record<string, unknown>): { info: PayInfo; price: number } | undefined {
  const text = decodeOnce(query.info);
  const priceText = decodeOnce(query.price);
  if (text === undefined || priceText === undefined || !/^\d{1,9}$/.test(priceText.trim())) return undefined;
  let info: unknown;
  try {
    info = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!info || typeof info !== 'object' || Array.isArray(info)) return undefined;
  const id = (info as PayInfo).orderId;
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return undefined;
  return { info: info as PayInfo, price: Number(priceText.trim()) };
}

export type CheckoutState =
  /** the route names no order: told, and left a second later */
  | { kind: 'broken' }
  /** the window runs; "去支付" pays */
  | { kind: 'counting'; remaining: number }
  /** the payment service has the payment; the dialog asks how it went */
  | { kind: 'paying'; remaining: number }
  /** the payment failed, or its status could not be had: the dialog stays, "去支付" pays again */
  | { kind: 'confirming'; remaining: number }
  /** the status question is on its way; at 0 s its answer decides between paid and timed out */
  | { kind: 'asking'; remaining: number }
  | { kind: 'leaving'; why: 'paid' | 'timeout' };

/** Seconds left as "MM:SS"; "00:00" once the countdown stopped. */
export function remainingText(s: CheckoutState): string {
  if (s.kind === 'leaving') return formatRemaining(0);
  return formatRemaining(s.kind === 'broken' ? PAY_WINDOW_S : s.remaining);
}

/** Whether the dialog "支付结果正在确认中" is open. */
export const dialogOpen = (s: CheckoutState): boolean => s.kind === 'paying' || s.kind === 'confirming';

/** What the page does for checkout. */
export interface CheckoutPage {
  /** Calls `pagesRef(orderId)` on the page below and closes checkout. */
  paid(orderId: string): void;
  /** Closes checkout (while it is the page on top). */
  close(): void;
}

/** Checkout of the route's `info` and `price`. */
export function createCheckout(query: Record<string, unknown>, page: CheckoutPage) {
  const read = readCheckoutQuery(query);
  const model = createModel<CheckoutState>(read ? { kind: 'counting', remaining: PAY_WINDOW_S } : { kind: 'broken' });
  const info: PayInfo = read?.info ?? {};
  const orderId = String(info.orderId ?? '');
  const payments = model.lane();
  const questions = model.lane();
  let ticker: number | undefined;
  /** withdraws the payment request still open */
  let sheet: AbortController | undefined;

  function withdraw(): void {
    sheet?.abort();
    sheet = undefined;
  }
  model.onDispose(withdraw);

  const remaining = (): number => {
    const s = model.snapshot();
    return s.kind === 'broken' || s.kind === 'leaving' ? 0 : s.remaining;
  };

  function start(): void {
    const s = model.snapshot();
    if (s.kind === 'broken') {
      Toast.info(CHECKOUT_TEXTS.brokenInfo);
      model.timers.later(BACK_AFTER_MS, () => page.close());
      return;
    }
    if (model.timers.pending(ticker) || s.kind === 'leaving') return;
    ticker = model.timers.every(TICK_MS, tick);
  }

  function tick(): void {
    const s = model.snapshot();
    if (s.kind === 'broken' || s.kind === 'leaving') return;
    const left = s.remaining - 1;
    model.set({ ...s, remaining: left });
    if (left > 0) return;
    model.timers.clear(ticker);
    withdraw();
    // the user may have paid a moment ago: only an unpaid order times out
    if (s.kind === 'paying') ask();
    else if (s.kind !== 'asking') timeOut();
  }

  function timeOut(): void {
    model.timers.clear(ticker);
    withdraw();
    model.set({ kind: 'leaving', why: 'timeout' });
    Toast.info(CHECKOUT_TEXTS.timeout);
    model.timers.later(HOME_AFTER_TIMEOUT_MS, () => void switchTab('/pages/home/index'));
  }

  function finish(): void {
    model.timers.clear(ticker);
    model.set({ kind: 'leaving', why: 'paid' });
    page.paid(orderId);
  }

  /** "去支付" */
  function pay(): void {
    const s = model.snapshot();
    if (s.kind !== 'counting' && s.kind !== 'confirming') return;
    const ticket = payments.next();
    model.set({ kind: 'paying', remaining: s.remaining });
    const mine = new AbortController();
    sheet = mine;
    let answer: Promise<void>;
    try {
      answer = platform.payment.requestPayment({ provider: 'wxpay', orderInfo: toOrderInfo(info), signal: mine.signal });
    } catch (e) {
      answer = Promise.reject(e);
    }
    const ended = () => {
      if (sheet === mine) sheet = undefined;
    };
    answer.then(
      () => {
        ended();
        const now = model.snapshot();
        if (model.disposed || now.kind === 'leaving') {
          // paid after the window or the page closed: nothing here waits for it any more
          if (!(now.kind === 'leaving' && now.why === 'paid')) void tellLatePayment(orderId);
          return;
        }
        // a question on its way may have left before the payment went through: ask anew
        if (now.kind === 'asking') ask();
        else done();
      },
      () => {
        ended();
        model.timers.later(FAILED_PAYMENT_REST_MS, () => {
          const now = model.snapshot();
          if (ticket.live && now.kind === 'paying') model.set({ kind: 'confirming', remaining: now.remaining });
        });
      },
    );
  }

  /** "未完成" */
  function notDone(): void {
    const s = model.snapshot();
    if (s.kind === 'paying' || s.kind === 'confirming') model.set({ kind: 'counting', remaining: s.remaining });
  }

  /** "已完成", or the payment service reported success. */
  function done(): void {
    const s = model.snapshot();
    if (s.kind === 'counting' || s.kind === 'paying' || s.kind === 'confirming') ask();
  }

  /** One status question at a time; its answer decides. */
  function ask(): void {
    const ticket = questions.next();
    model.set({ kind: 'asking', remaining: remaining() });
    const settle = (paid: boolean | undefined) => {
      const s = model.snapshot();
      if (!ticket.live || s.kind !== 'asking') return;
      if (paid) return finish();
      if (s.remaining <= 0) return timeOut();
      if (paid === false) {
        Toast.info(CHECKOUT_TEXTS.unpaid);
        model.set({ kind: 'counting', remaining: s.remaining });
        return;
      }
      // the question failed: the user may well have paid, so ask again rather
      // than offer "去支付" alone ("未完成" still leads back to it)
      model.set({ kind: 'confirming', remaining: s.remaining });
    };
    Network.consult.getOrderInfoStatus({ orderId }).then(
      (r) => settle(isPaidStatus(r.data?.status)),
      () => settle(undefined),
    );
  }

  const face: Model<CheckoutState> = { snapshot: model.snapshot, subscribe: model.subscribe };
  return {
    ...face,
    orderId,
    /** fen */
    price: read?.price ?? 0,
    /** The page loaded: the countdown starts (or a broken route is told). */
    start,
    pay,
    notDone,
    done,
    /** The page closes: the countdown and every answer stop. */
    dispose: model.dispose,
  };
}

export type Checkout = ReturnType<typeof createCheckout>;
