import type { WxPayOrderInfo } from '../types';

export class FakePayment {
  requests: WxPayOrderInfo[] = [];
  /** 'success' resolves; anything else rejects with that errMsg; 'pending' never answers. */
  outcome: 'success' | 'pending' | string = 'success';
  requestPayment(opts: { provider: 'wxpay'; orderInfo: WxPayOrderInfo }): Promise<void> {
    this.requests.push(opts.orderInfo);
    if (this.outcome === 'pending') return new Promise(() => {});
    if (this.outcome === 'success') return Promise.resolve();
    return Promise.reject({ errMsg: this.outcome });
  }
}
