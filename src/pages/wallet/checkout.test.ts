import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PayInfo } from '@/network/types';
import { CHECKOUT_TEXTS, createCheckout, formatRemaining, readCheckoutQuery, toOrderInfo, type Checkout } from './checkout';

const PAY: PayInfo = {
  orderId: '501',
  appId: 'wx7c',
  nonceStr: 'n0',
  packageVal: 'Sign=WXPay',
  partnerId: '1900',
  prepayId: 'wx20',
  timestamp: 1700000000,
  sign: 'S1',
};

interface Rig {
  c: Checkout;
  payments: unknown[];
  paymentAnswers: { resolve(): void; reject(e?: unknown): void }[];
  asked: number;
  toasts: string[];
  paid: string[];
  home: number;
}

function rig(status: () => Promise<unknown> = () => Promise.resolve(1)): Rig {
  const r = { payments: [], paymentAnswers: [], asked: 0, toasts: [], paid: [], home: 0 } as unknown as Rig;
  r.c = createCheckout(PAY, {
    requestPayment(orderInfo) {
      r.payments.push(orderInfo);
      return new Promise<void>((resolve, reject) => r.paymentAnswers.push({ resolve, reject }));
    },
    orderStatus() {
      r.asked++;
      return status();
    },
    toast: (t) => r.toasts.push(t),
    paid: (id) => r.paid.push(id),
    goHome: () => r.home++,
  });
  r.c.start();
  return r;
}

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('countdown', () => {
  it('reads 15:00 at opening, 14:59 a second later, and times out at 0', async () => {
    const r = rig();
    expect(r.c.snapshot().remainingText).toBe('15:00');
    await tick(1000);
    expect(r.c.snapshot().remainingText).toBe('14:59');
    await tick(898_000);
    expect(r.c.snapshot().remainingText).toBe('00:01');
    expect(r.toasts).toEqual([]);
    await tick(1000);
    expect(r.c.snapshot()).toMatchObject({ remainingText: '00:00', running: false, leaving: 'timeout' });
    expect(r.toasts).toEqual([CHECKOUT_TEXTS.timeout]);
    await tick(999);
    expect(r.home).toBe(0);
    await tick(1);
    expect(r.home).toBe(1);
    await tick(5000);
    expect(r.home).toBe(1);
  });

  it.each([
    [900, '15:00'],
    [61, '01:01'],
    [9, '00:09'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('%i s read %s', (s, text) => {
    expect(formatRemaining(s)).toBe(text);
  });

  it.each([
    ['paid', 2, 'paid', 0],
    ['unpaid', 1, 'timeout', 1],
    ['the question fails', 'reject', 'timeout', 1],
  ] as const)('ending while a payment is in progress asks the status first: %s', async (_why, status, leaving, home) => {
    const r = rig(() => (status === 'reject' ? Promise.reject(new Error('x')) : Promise.resolve(status)));
    await tick(899_000);
    r.c.pay();
    await tick(1000);
    expect(r.asked).toBe(1);
    await tick(1000);
    expect(r.c.snapshot().leaving).toBe(leaving);
    expect(r.paid).toEqual(leaving === 'paid' ? ['501'] : []);
    expect(r.home).toBe(home);
  });

  it('closing the page stops the countdown', async () => {
    const r = rig();
    r.c.dispose();
    await tick(1_000_000);
    expect(r.toasts).toEqual([]);
    expect(r.home).toBe(0);
  });
});

describe('paying', () => {
  it('sends the fields renamed, and one payment on double taps', async () => {
    const r = rig();
    r.c.pay();
    r.c.pay();
    await tick(0);
    expect(r.payments).toEqual([
      { appid: 'wx7c', noncestr: 'n0', package: 'Sign=WXPay', partnerid: '1900', prepayid: 'wx20', timestamp: '1700000000', sign: 'S1' },
    ]);
    expect(r.c.snapshot()).toMatchObject({ paying: true, dialog: true });
  });

  it('a failed or cancelled payment frees "去支付" 300 ms later and keeps the dialog', async () => {
    const r = rig();
    r.c.pay();
    r.paymentAnswers[0].reject(new Error('cancel'));
    await tick(299);
    r.c.pay();
    expect(r.payments).toHaveLength(1);
    await tick(1);
    expect(r.c.snapshot()).toMatchObject({ paying: false, dialog: true });
    r.c.pay();
    expect(r.payments).toHaveLength(2);
  });

  it('"未完成" closes the dialog and frees the button', () => {
    const r = rig();
    r.c.pay();
    r.c.notDone();
    expect(r.c.snapshot()).toMatchObject({ paying: false, dialog: false });
  });

  it.each([
    [2, true],
    [3, true],
    [4, true],
    ['2', true],
    [1, false],
    [6, false],
    [undefined, false],
    [null, false],
  ])('"已完成" with status %j: paid %s', async (status, paid) => {
    const r = rig(() => Promise.resolve(status));
    r.c.pay();
    r.c.done();
    await tick(0);
    expect(r.paid).toEqual(paid ? ['501'] : []);
    expect(r.c.snapshot().paying).toBe(false);
    expect(r.toasts).toEqual(paid ? [] : [CHECKOUT_TEXTS.unpaid]);
    if (!paid) {
      r.c.pay();
      expect(r.payments).toHaveLength(2);
    }
  });

  it('a failed status question brings the dialog back without a toast of its own: "已完成" asks again', async () => {
    let fail = true;
    const r = rig(() => (fail ? Promise.reject(new Error('refused')) : Promise.resolve(2)));
    r.c.pay();
    r.paymentAnswers[0].resolve();
    await tick(0);
    expect(r.toasts).toEqual([]);
    // paid already: the user is asked again, not sent back to "去支付"
    expect(r.c.snapshot()).toMatchObject({ paying: false, dialog: true });
    fail = false;
    r.c.done();
    await tick(0);
    expect(r.asked).toBe(2);
    expect(r.paid).toEqual(['501']);
    expect(r.payments).toHaveLength(1);
  });

  it('one status question at a time and one close, when the payment service and the user both confirm', async () => {
    let answer!: (v: unknown) => void;
    const r = rig(() => new Promise((a) => (answer = a)));
    r.c.pay();
    r.paymentAnswers[0].resolve();
    await tick(0);
    r.c.done();
    r.c.done();
    expect(r.asked).toBe(1);
    answer(2);
    await tick(0);
    r.c.done();
    await tick(0);
    expect(r.paid).toEqual(['501']);
    expect(r.asked).toBe(1);
    await tick(1_000_000);
    expect(r.home).toBe(0);
  });

  it('an answer after the page closed does nothing', async () => {
    let answer!: (v: unknown) => void;
    const r = rig(() => new Promise((a) => (answer = a)));
    r.c.pay();
    r.c.done();
    await tick(0);
    r.c.dispose();
    answer(2);
    await tick(0);
    expect(r.paid).toEqual([]);
  });
});

describe('the route', () => {
  const encoded = encodeURIComponent(JSON.stringify(PAY));
  it.each([
    ['encoded JSON and a price', { info: encoded, price: '990' }, { info: PAY, price: 990 }],
    [
      'a percent sign inside a value survives one decoding',
      { info: encodeURIComponent(JSON.stringify({ orderId: '5', sign: 'a%2Bb' })), price: '1' },
      { info: { orderId: '5', sign: 'a%2Bb' }, price: 1 },
    ],
    ['broken percent-encoding', { info: '%E4%ZZ', price: '990' }, undefined],
    ['not JSON', { info: 'abc', price: '990' }, undefined],
    ['no order id', { info: encodeURIComponent('{"appId":"x"}'), price: '990' }, undefined],
    ['an array', { info: encodeURIComponent('[1]'), price: '990' }, undefined],
    ['no price', { info: encoded }, undefined],
    ['a price that is no amount', { info: encoded, price: '-5' }, undefined],
  ])('%s', (_why, query, expected) => {
    expect(readCheckoutQuery(query)).toEqual(expected);
  });

  it('missing fields go to the payment service as empty text', () => {
    expect(toOrderInfo({ orderId: '1' })).toEqual({
      appid: '',
      noncestr: '',
      package: '',
      partnerid: '',
      prepayid: '',
      timestamp: '',
      sign: '',
    });
  });
});
