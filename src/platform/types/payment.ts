export interface WxPayOrderInfo {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

export interface PaymentService {
  /** Resolves on a completed payment; rejects with errMsg on failure or cancel. */
  requestPayment(opts: { provider: 'wxpay'; orderInfo: WxPayOrderInfo }): Promise<void>;
}
