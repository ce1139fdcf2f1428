import { PAYMENT_WITHDRAWN, type WxPayOrderInfo } from '../types';

interface OpenPayment {
  resolve(): void;
  reject(e: { errMsg: string }): void;
}

export class FakePayment {
  requests: WxPayOrderInfo[] = [];
  /** The signal each request was handed, in order. */
  signals: (AbortSignal | undefined)[] = [];
  /** 'success' resolves; anything else rejects with that errMsg; 'pending' stays open until `answer` or a withdrawal. */
  outcome: 'success' | 'pending' | string = 'success';
  /** false: a sheet that cannot be withdrawn, which an abort leaves open. */
  withdrawable = true;
  private open: OpenPayment[] = [];

  requestPayment(opts: { provider: 'wxpay'; orderInfo: WxPayOrderInfo; signal?: AbortSignal }): Promise<void> {
    this.requests.push(opts.orderInfo);
    this.signals.push(opts.signal);
    const signal = this.withdrawable ? opts.signal : undefined;
    if (signal?.aborted) return Promise.reject({ errMsg: PAYMENT_WITHDRAWN });
    if (this.outcome === 'success') return Promise.resolve();
    if (this.outcome !== 'pending') return Promise.reject({ errMsg: this.outcome });
    return new Promise((resolve, reject) => {
      const entry: OpenPayment = { resolve, reject };
      this.open.push(entry);
      signal?.addEventListener(
        'abort',
        () => {
          if (!this.open.includes(entry)) return;
          this.open.splice(this.open.indexOf(entry), 1);
          reject({ errMsg: PAYMENT_WITHDRAWN });
        },
        { once: true },
      );
    });
  }

  /** Payments still open. */
  get pending(): number {
    return this.open.length;
  }

  /** The oldest open payment ends: 'success', or an errMsg. */
  answer(outcome: 'success' | string): void {
    const entry = this.open.shift();
    if (!entry) throw new Error('no payment is open');
    if (outcome === 'success') entry.resolve();
    else entry.reject({ errMsg: outcome });
  }
}
