// Web payment service: the sandbox's cashier stands in for WeChat Pay. The
// sandbox checks the signature it issued with the order before it marks the
// order paid.
import { PAYMENT_WITHDRAWN, type HttpService, type LogService, type PaymentService, type WxPayOrderInfo } from '../types';
import { sandboxApi } from './sims/api';

export interface WebPaymentDeps {
  http: HttpService;
  /** Sandbox origin without trailing slash; empty means the page's own. */
  origin: string;
  log: LogService;
  doc?: Document;
}

const FIELDS: (keyof WxPayOrderInfo)[] = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'];

export function createWebPayment(deps: WebPaymentDeps): PaymentService {
  const api = sandboxApi(deps.http, deps.origin);
  let open = false;

  return {
    async requestPayment({ provider, orderInfo, signal }) {
      if (provider !== 'wxpay') throw { errMsg: 'requestPayment:fail provider not supported' };
      if (signal?.aborted) throw { errMsg: PAYMENT_WITHDRAWN };
      if (open) throw { errMsg: 'requestPayment:fail a payment is already open' };
      // only the seven parameters travel, as strings, whatever else the caller's object holds
      const info = Object.fromEntries(FIELDS.map((k) => [k, String(orderInfo?.[k] ?? '')])) as unknown as WxPayOrderInfo;
      const amount = api
        .post<{ amount?: unknown }>('/sandbox-pay/preview', info)
        .then((r) => (r.code === 200 && typeof r.data?.amount === 'number' ? r.data.amount : undefined));
      open = true;
      try {
        // the cashier's code comes with the first payment
        const { openCashier } = await import('./sims/cashier');
        const outcome = await openCashier(deps.doc ?? document, {
          amount,
          payee: 'Qelto',
          signal,
          pay: async () => {
            const r = await api.post('/sandbox-pay/confirm', info);
            return r.code === 200 ? { ok: true } : { ok: false, msg: r.msg || `code ${r.code}` };
          },
        });
        if (outcome.kind === 'cancelled') throw { errMsg: 'requestPayment:fail cancel' };
        if (outcome.kind === 'withdrawn') throw { errMsg: PAYMENT_WITHDRAWN };
        if (outcome.kind === 'failed') {
          deps.log.warn('payment: refused', outcome.msg);
          throw { errMsg: `requestPayment:fail ${outcome.msg}` };
        }
      } finally {
        open = false;
      }
    },
  };
}
