export interface WxPayOrderInfo {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/** The failure of a payment request withdrawn through its signal before the user paid. */
export const PAYMENT_WITHDRAWN = 'requestPayment:fail withdrawn';

export interface PaymentService {
  /**
   * Resolves on a completed payment; rejects with errMsg on failure or cancel.
   * Aborting `signal` withdraws the request: a sheet that can still be closed
   * closes and the request fails with PAYMENT_WITHDRAWN; a payment already on
   * its way (or a sheet that cannot be withdrawn) still reports how it ended.
   */
  requestPayment(opts: { provider: 'wxpay'; orderInfo: WxPayOrderInfo; signal?: AbortSignal }): Promise<void>;
}
