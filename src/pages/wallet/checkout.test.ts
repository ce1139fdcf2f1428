// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, registerPages, reLaunch, type PageDef } from '@/framework';
import { TRANSPORT_ERROR } from '@/network';
import type { PayInfo } from '@/network/types';
import { ok, type FakeHttpAnswer } from '@/platform/fake';
import { testRoute } from '@/test/routes';
import {
  CHECKOUT_TEXTS,
  createCheckout,
  dialogOpen,
  formatRemaining,
  readCheckoutQuery,
  remainingText,
  toOrderInfo,
  type Checkout,
  type CheckoutState,
} from './checkout';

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
const QUERY = { info: encodeURIComponent(JSON.stringify(PAY)), price: '990' };
const STATUS = '/customer/order/getOrderInfoStatus/501';

const stub = (route: string, tab = false): PageDef => ({ route, tab, component: async () => ({ render: () => null }) });

interface Rig {
  c: Checkout;
  paid: string[];
  closed: number;
}

/** Checkout on top of the Home tab, the payment service answering as `outcome` says. */
async function rig(status: FakeHttpAnswer | (() => FakeHttpAnswer) = ok({ status: 1 }), outcome = 'pending'): Promise<Rig> {
  registerPages(
    [stub('pages/home/index', true), stub('pages/me/index', true), stub('pages/wallet/pay'), stub('pages/order/index')],
    [
      { route: 'pages/home/index', text: '首页', icon: '', selectedIcon: '' },
      { route: 'pages/me/index', text: '我的', icon: '', selectedIcon: '' },
    ],
  );
  await reLaunch(testRoute('pages/wallet/pay'));
  fake.payment.outcome = outcome;
  fake.http.on(STATUS, typeof status === 'function' ? () => status() : status);
  const r = { paid: [], closed: 0 } as unknown as Rig;
  r.c = createCheckout(QUERY, { paid: (id) => r.paid.push(id), close: () => r.closed++ });
  r.c.start();
  return r;
}

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const stack = () =>
  getCurrentPages()
    .map((p) => p.route)
    .join();
const atHome = () => stack() === 'pages/home/index';
const asked = () => fake.http.callsTo(STATUS).length;
const kind = (r: Rig): CheckoutState['kind'] => r.c.snapshot().kind;

beforeEach(() => {
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
});
afterEach(() => vi.useRealTimers());

describe('countdown', () => {
  it('reads 15:00 at opening, 14:59 a second later, and times out at 0', async () => {
    const r = await rig();
    expect(remainingText(r.c.snapshot())).toBe('15:00');
    await tick(1000);
    expect(remainingText(r.c.snapshot())).toBe('14:59');
    await tick(898_000);
    expect(remainingText(r.c.snapshot())).toBe('00:01');
    expect(fake.ui.toasts()).toEqual([]);
    await tick(1000);
    expect(r.c.snapshot()).toEqual({ kind: 'leaving', why: 'timeout' });
    expect(remainingText(r.c.snapshot())).toBe('00:00');
    expect(fake.ui.toasts()).toEqual([CHECKOUT_TEXTS.timeout]);
    await tick(999);
    expect(atHome()).toBe(false);
    await tick(1);
    expect(atHome()).toBe(true);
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
    ['paid', ok({ status: 2 }), 'paid', false],
    ['unpaid', ok({ status: 1 }), 'timeout', true],
    ['the question fails', { error: 'request:fail' }, 'timeout', true],
  ] as const)('ending while a payment is in progress asks the status first: %s', async (_why, status, why, home) => {
    const r = await rig(status);
    await tick(899_000);
    r.c.pay();
    await tick(1000);
    expect(asked()).toBe(1);
    await tick(1000);
    expect(r.c.snapshot()).toEqual({ kind: 'leaving', why });
    expect(r.paid).toEqual(why === 'paid' ? ['501'] : []);
    expect(atHome()).toBe(home);
  });

  it('the window closing while the status question is out waits for its answer', async () => {
    let answer!: (v: ReturnType<typeof ok>) => void;
    const r = await rig(() => new Promise((a) => (answer = a)), 'requestPayment:fail cancel');
    await tick(898_000);
    r.c.pay();
    await tick(300);
    r.c.done();
    await tick(2000);
    expect(r.c.snapshot()).toEqual({ kind: 'asking', remaining: 0 });
    expect(fake.ui.toasts()).toEqual([]);
    answer(ok({ status: 2 }));
    await tick(0);
    expect(r.paid).toEqual(['501']);
  });

  it('closing the page stops the countdown', async () => {
    const r = await rig();
    r.c.dispose();
    await tick(1_000_000);
    expect(fake.ui.toasts()).toEqual([]);
    expect(atHome()).toBe(false);
  });
});

describe('paying', () => {
  it('sends the fields renamed, and one payment on double taps', async () => {
    const r = await rig();
    r.c.pay();
    r.c.pay();
    await tick(0);
    expect(fake.payment.requests).toEqual([
      { appid: 'wx7c', noncestr: 'n0', package: 'Sign=WXPay', partnerid: '1900', prepayid: 'wx20', timestamp: '1700000000', sign: 'S1' },
    ]);
    expect(kind(r)).toBe('paying');
    expect(dialogOpen(r.c.snapshot())).toBe(true);
  });

  it('a failed or cancelled payment frees "去支付" 300 ms later and keeps the dialog', async () => {
    const r = await rig(undefined, 'requestPayment:fail cancel');
    r.c.pay();
    await tick(299);
    r.c.pay();
    expect(fake.payment.requests).toHaveLength(1);
    await tick(1);
    expect(kind(r)).toBe('confirming');
    expect(dialogOpen(r.c.snapshot())).toBe(true);
    r.c.pay();
    expect(fake.payment.requests).toHaveLength(2);
  });

  it('"未完成" closes the dialog and frees the button', async () => {
    const r = await rig();
    r.c.pay();
    r.c.notDone();
    expect(kind(r)).toBe('counting');
    expect(dialogOpen(r.c.snapshot())).toBe(false);
    r.c.pay();
    expect(fake.payment.requests).toHaveLength(2);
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
    const r = await rig(ok({ status }));
    r.c.pay();
    r.c.done();
    await tick(0);
    expect(r.paid).toEqual(paid ? ['501'] : []);
    expect(kind(r)).toBe(paid ? 'leaving' : 'counting');
    expect(fake.ui.toasts()).toEqual(paid ? [] : [CHECKOUT_TEXTS.unpaid]);
    if (!paid) {
      r.c.pay();
      expect(fake.payment.requests).toHaveLength(2);
    }
  });

  it('a failed status question brings the dialog back with no toast of its own: "已完成" asks again', async () => {
    let answer: FakeHttpAnswer = { error: 'request:fail' };
    const r = await rig(() => answer, 'success');
    r.c.pay();
    await tick(0);
    // the client says the call failed; checkout adds nothing
    expect(fake.ui.toasts()).toEqual([TRANSPORT_ERROR]);
    // paid already: the user is asked again, not sent back to "去支付" alone
    expect(kind(r)).toBe('confirming');
    answer = ok({ status: 2 });
    r.c.done();
    await tick(0);
    expect(asked()).toBe(2);
    expect(r.paid).toEqual(['501']);
    expect(fake.payment.requests).toHaveLength(1);
  });

  it('one status question at a time and one close, when the payment service and the user both confirm', async () => {
    let answer!: (v: ReturnType<typeof ok>) => void;
    const r = await rig(() => new Promise((a) => (answer = a)), 'success');
    r.c.pay();
    await tick(0);
    r.c.done();
    r.c.done();
    expect(asked()).toBe(1);
    answer(ok({ status: 2 }));
    await tick(0);
    r.c.done();
    await tick(0);
    expect(r.paid).toEqual(['501']);
    expect(asked()).toBe(1);
    await tick(1_000_000);
    expect(atHome()).toBe(false);
  });

  it('an answer after the page closed does nothing', async () => {
    let answer!: (v: ReturnType<typeof ok>) => void;
    const r = await rig(() => new Promise((a) => (answer = a)));
    r.c.pay();
    r.c.done();
    await tick(0);
    r.c.dispose();
    answer(ok({ status: 2 }));
    await tick(0);
    expect(r.paid).toEqual([]);
  });
});

describe('the payment request', () => {
  it.each<[string, (r: Rig) => Promise<unknown>]>([
    ['the window closes', () => tick(900_000)],
    ['the page closes', async (r) => r.c.dispose()],
  ])('is withdrawn when %s', async (_when, end) => {
    const r = await rig();
    r.c.pay();
    await tick(0);
    expect(fake.payment.pending).toBe(1);
    await end(r);
    expect(fake.payment.signals[0]?.aborted).toBe(true);
    expect(fake.payment.pending).toBe(0);
  });

  // a real payment sheet may stay open past the window and report success then
  describe('a success reported after checkout was left', () => {
    const LATE = { title: CHECKOUT_TEXTS.paidLateTitle, content: CHECKOUT_TEXTS.paidLate, confirmText: '查看订单', cancelText: '知道了' };
    let status: FakeHttpAnswer;

    async function paidLate(leave: 'window' | 'page', answer: 'confirm' | 'cancel' = 'confirm'): Promise<Rig> {
      fake.payment.withdrawable = false;
      status = ok({ status: 1 });
      const r = await rig(() => status);
      r.c.pay();
      await tick(0);
      if (leave === 'window') await tick(901_000);
      else r.c.dispose();
      const before = asked();
      status = ok({ status: 2 });
      fake.ui.modalAnswers.push({ confirm: answer === 'confirm', cancel: answer === 'cancel' });
      fake.payment.answer('success');
      await tick(0);
      expect(asked() - before).toBe(1);
      return r;
    }

    it.each(['window', 'page'] as const)(
      'the %s closed: paid, it says so and "查看订单" opens the orders from the Me tab',
      async (leave) => {
        const r = await paidLate(leave);
        expect(fake.ui.modals()).toEqual([LATE]);
        expect(stack()).toBe('pages/me/index,pages/order/index');
        expect(r.paid).toEqual([]);
      },
    );

    it('"知道了" leaves the user where they are', async () => {
      await paidLate('window', 'cancel');
      expect(fake.ui.modals()).toEqual([LATE]);
      expect(atHome()).toBe(true);
    });

    it.each<[string, FakeHttpAnswer]>([
      ['still unpaid', ok({ status: 1 })],
      ['the question fails', { error: 'request:fail' }],
    ])('%s: nothing more is said', async (_why, answer) => {
      fake.payment.withdrawable = false;
      const r = await rig();
      r.c.pay();
      await tick(901_000);
      fake.http.on(STATUS, answer);
      fake.ui.records.length = 0;
      fake.payment.answer('success');
      await tick(0);
      expect(fake.ui.records).toEqual([]);
      expect(atHome()).toBe(true);
    });
  });

  it('a success reported while a status question is on its way asks anew, and the newer answer decides', async () => {
    const answers: ((v: ReturnType<typeof ok>) => void)[] = [];
    const r = await rig(() => new Promise((a) => answers.push(a)));
    r.c.pay();
    r.c.done();
    await tick(0);
    fake.payment.answer('success');
    await tick(0);
    expect(asked()).toBe(2);
    answers[1](ok({ status: 2 }));
    answers[0](ok({ status: 1 }));
    await tick(0);
    expect(r.paid).toEqual(['501']);
    expect(fake.ui.toasts()).toEqual([]);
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

  it('a broken one is told, closed a second later, and pays nothing', async () => {
    const closed: number[] = [];
    const c = createCheckout({ info: '%7Bbroken', price: '990' }, { paid: () => {}, close: () => closed.push(Date.now()) });
    c.start();
    expect(fake.ui.toasts()).toEqual([CHECKOUT_TEXTS.brokenInfo]);
    expect(remainingText(c.snapshot())).toBe('15:00');
    await tick(999);
    expect(closed).toHaveLength(0);
    await tick(1);
    expect(closed).toHaveLength(1);
    c.pay();
    expect(fake.payment.requests).toEqual([]);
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
