// Checkout without any DOM: the 15-minute payment window, one payment at a
// time, the status question after it, and the one way out once paid.
import type { PayInfo } from '@/network/types';
import type { WxPayOrderInfo } from '@/platform/types';
import { isPaidStatus } from '@/network/order';

export const PAY_WINDOW_S = 900;
export const TICK_MS = 1000;
export const FAILED_PAYMENT_REST_MS = 300;
export const HOME_AFTER_TIMEOUT_MS = 1000;

export const CHECKOUT_TEXTS = {
  unpaid: '当前订单未支付，请去支付~~',
  timeout: '支付超时,请重新咨询下单',
  brokenInfo: '订单信息有误，请重新下单',
} as const;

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

export interface CheckoutSnapshot {
  /** seconds left */
  remaining: number;
  /** "MM:SS"; "00:00" once the countdown stopped */
  remainingText: string;
  running: boolean;
  method: 'wxpay';
  /** a payment is in progress: "去支付" does nothing */
  paying: boolean;
  /** the confirmation dialog is open */
  dialog: boolean;
  /** the page is leaving: paid, or timed out */
  leaving: 'paid' | 'timeout' | null;
}

export interface CheckoutDeps {
  requestPayment(orderInfo: WxPayOrderInfo): Promise<void>;
  /** `/customer/order/getOrderInfoStatus/<id>`: the status. */
  orderStatus(orderId: string): Promise<unknown>;
  toast(text: string): void;
  /** Calls `pagesRef(orderId)` on the page below and closes checkout. */
  paid(orderId: string): void;
  /** Switches to the Home tab. */
  goHome(): void;
}

export function createCheckout(info: PayInfo, deps: CheckoutDeps) {
  const orderId = String(info.orderId ?? '');
  let state: CheckoutSnapshot = {
    remaining: PAY_WINDOW_S,
    remainingText: formatRemaining(PAY_WINDOW_S),
    running: false,
    method: 'wxpay',
    paying: false,
    dialog: false,
    leaving: null,
  };
  const listeners = new Set<(s: CheckoutSnapshot) => void>();
  let ticker: ReturnType<typeof setInterval> | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;
  /** the one status question on its way */
  let asking: Promise<void> | undefined;
  /** the window closed while a payment was in progress: the answer decides */
  let expired = false;

  function set(patch: Partial<CheckoutSnapshot>): void {
    state = { ...state, ...patch };
    for (const fn of [...listeners]) fn(state);
  }

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!disposed) fn();
    }, ms);
    timers.add(t);
  }

  function stopCountdown(): void {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
    set({ running: false, remainingText: formatRemaining(0) });
  }

  function start(): void {
    if (ticker !== undefined || disposed) return;
    set({ running: true });
    ticker = setInterval(() => {
      const remaining = state.remaining - 1;
      set({ remaining, remainingText: formatRemaining(remaining) });
      if (remaining <= 0) windowClosed();
    }, TICK_MS);
  }

  function windowClosed(): void {
    stopCountdown();
    if (state.leaving) return;
    if (state.paying) {
      // the user may have paid a moment ago: only an unpaid order times out
      expired = true;
      askStatus();
    } else timeOut();
  }

  function timeOut(): void {
    if (state.leaving) return;
    set({ leaving: 'timeout', dialog: false, paying: false });
    deps.toast(CHECKOUT_TEXTS.timeout);
    later(HOME_AFTER_TIMEOUT_MS, () => deps.goHome());
  }

  function finish(): void {
    if (state.leaving) return;
    stopCountdown();
    set({ leaving: 'paid', dialog: false, paying: false });
    deps.paid(orderId);
  }

  /** "去支付" */
  function pay(): void {
    if (disposed || state.paying || state.leaving) return;
    set({ paying: true, dialog: true });
    let answer: Promise<void>;
    try {
      answer = deps.requestPayment(toOrderInfo(info));
    } catch (e) {
      answer = Promise.reject(e);
    }
    Promise.resolve(answer).then(
      () => {
        if (!disposed && !state.leaving) done();
      },
      () => later(FAILED_PAYMENT_REST_MS, () => set({ paying: false })),
    );
  }

  /** "未完成" */
  function notDone(): void {
    if (state.leaving) return;
    set({ dialog: false, paying: false });
  }

  /** "已完成", or the payment service reported success. */
  function done(): void {
    if (disposed || state.leaving) return;
    set({ dialog: false });
    askStatus();
  }

  function askStatus(): void {
    if (asking) return;
    const settle = (paid: boolean | undefined) => {
      asking = undefined;
      if (disposed || state.leaving) return;
      if (paid) return finish();
      if (expired) return timeOut();
      if (paid === false) {
        deps.toast(CHECKOUT_TEXTS.unpaid);
        set({ paying: false });
        return;
      }
      // the question failed: the user may well have paid, so ask again rather
      // than offer "去支付" ("未完成" still leads back to it)
      set({ paying: false, dialog: true });
    };
    asking = Promise.resolve()
      .then(() => deps.orderStatus(orderId))
      .then(
        (status) => settle(isPaidStatus(status)),
        () => settle(undefined),
      );
  }

  return {
    snapshot: (): CheckoutSnapshot => state,
    subscribe(fn: (s: CheckoutSnapshot) => void): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    orderId,
    start,
    pay,
    notDone,
    done,
    /** The "微信支付" row: the only method. */
    chooseWxpay(): void {
      set({ method: 'wxpay' });
    },
    /** The page closes: the countdown and every answer stop. */
    dispose(): void {
      disposed = true;
      if (ticker !== undefined) clearInterval(ticker);
      ticker = undefined;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      listeners.clear();
    },
  };
}

export type Checkout = ReturnType<typeof createCheckout>;
