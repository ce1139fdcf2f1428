import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse } from '../fake';
import { PAYMENT_WITHDRAWN, type HttpRequest, type WxPayOrderInfo } from '../types';
import { createWebPayment } from './payment';

const orderInfo: WxPayOrderInfo = {
  appid: 'wx123',
  noncestr: 'n1',
  package: 'Sign=WXPay',
  partnerid: 'p1',
  prepayid: 'prepay-9',
  timestamp: '1700000000',
  sign: 'abc',
};

function payment() {
  return createWebPayment({ http: fake.http, origin: '', log: fake.log });
}

const sheet = (): HTMLElement | null => document.querySelector('[data-testid="sim-cashier"]');
const button = (text: string): HTMLButtonElement => [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === text)!;
const shown = () => vi.waitUntil(sheet, { interval: 1 });

beforeEach(() => {
  // the sheet asks for the amount first; cases about it answer otherwise
  fake.http.on('/sandbox-pay/preview', ok({ amount: 1200 }));
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web payment cashier', () => {
  it('shows the amount, pays with the seven parameters and closes', async () => {
    fake.http.on('/sandbox-pay/confirm', ok(null));
    const paid = payment().requestPayment({ provider: 'wxpay', orderInfo: { ...orderInfo, extra: 'x' } as WxPayOrderInfo });
    await shown();
    expect(sheet()!.textContent).toContain('微信支付');
    await vi.waitFor(() => expect(document.querySelector('[data-testid="sim-cashier-amount"]')!.textContent).toBe('￥12.00'), {
      interval: 1,
    });

    const pay = button('确认支付');
    pay.click();
    expect(pay.textContent).toBe('支付中...');
    pay.click();
    await expect(paid).resolves.toBeUndefined();
    const confirms = fake.http.callsTo('/sandbox-pay/confirm');
    expect(confirms).toHaveLength(1);
    expect((confirms[0].req as HttpRequest).body).toEqual(orderInfo);
    expect(sheet()).toBeNull();
  });

  it('shows no amount when the sandbox cannot tell it', async () => {
    fake.http.on('/sandbox-pay/preview', refuse(404, 'not found'));
    void payment()
      .requestPayment({ provider: 'wxpay', orderInfo })
      .catch(() => undefined);
    await shown();
    // an unknown amount changes nothing on the sheet: let the refused preview come back first
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('[data-testid="sim-cashier-amount"]')!.textContent).toBe('');
  });

  it.each([
    ['取消', () => button('取消').click()],
    ['the close mark', () => sheet()!.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click()],
    ['the dimmed area', () => (sheet()!.firstElementChild as HTMLElement).click()],
  ])('cancels through %s without paying', async (_how, act) => {
    const paying = payment().requestPayment({ provider: 'wxpay', orderInfo });
    await shown();
    act();
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    expect(fake.http.callsTo('/sandbox-pay/confirm')).toHaveLength(0);
    expect(sheet()).toBeNull();
  });

  it('shows the sandbox’s reason when it refuses the payment, and fails with it once the user leaves the sheet', async () => {
    fake.http.on('/sandbox-pay/confirm', refuse(409, '正在等待此教练接单，请耐心等待~~'));
    let settled = false;
    const paying = payment().requestPayment({ provider: 'wxpay', orderInfo });
    void paying.catch(() => (settled = true));
    await shown();
    button('确认支付').click();
    await vi.waitFor(() => expect(sheet()!.querySelector('[role="alert"]')!.textContent).toBe('正在等待此教练接单，请耐心等待~~'), {
      interval: 1,
    });
    expect(button('确认支付')).toBeUndefined();
    expect(settled).toBe(false);
    button('返回').click();
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail 正在等待此教练接单，请耐心等待~~' });
    expect(sheet()).toBeNull();
  });

  describe('withdrawn by the app', () => {
    it('closes the sheet that waits for the user, and pays nothing', async () => {
      const withdraw = new AbortController();
      const paying = payment().requestPayment({ provider: 'wxpay', orderInfo, signal: withdraw.signal });
      await shown();
      withdraw.abort();
      await expect(paying).rejects.toEqual({ errMsg: PAYMENT_WITHDRAWN });
      expect(sheet()).toBeNull();
      expect(fake.http.callsTo('/sandbox-pay/confirm')).toHaveLength(0);
    });

    it('opens no sheet when withdrawn already', async () => {
      const withdraw = new AbortController();
      withdraw.abort();
      await expect(payment().requestPayment({ provider: 'wxpay', orderInfo, signal: withdraw.signal })).rejects.toEqual({
        errMsg: PAYMENT_WITHDRAWN,
      });
      expect(sheet()).toBeNull();
      expect(fake.http.callsTo('/sandbox-pay/preview')).toHaveLength(0);
    });

    it('a payment already on its way is reported as it ends', async () => {
      let verdict!: (v: ReturnType<typeof ok>) => void;
      fake.http.on('/sandbox-pay/confirm', () => new Promise((a) => (verdict = a)));
      const withdraw = new AbortController();
      const paying = payment().requestPayment({ provider: 'wxpay', orderInfo, signal: withdraw.signal });
      await shown();
      button('确认支付').click();
      await vi.waitUntil(() => verdict, { interval: 1 });
      withdraw.abort();
      expect(sheet()).not.toBeNull();
      verdict(ok(null));
      await expect(paying).resolves.toBeUndefined();
      expect(sheet()).toBeNull();
    });

    it('closes a sheet that shows a refusal, failing with its reason', async () => {
      fake.http.on('/sandbox-pay/confirm', refuse(409, '订单已超时，请重新下单'));
      const withdraw = new AbortController();
      const paying = payment().requestPayment({ provider: 'wxpay', orderInfo, signal: withdraw.signal });
      await shown();
      button('确认支付').click();
      await vi.waitUntil(() => button('返回'), { interval: 1 });
      withdraw.abort();
      await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail 订单已超时，请重新下单' });
      expect(sheet()).toBeNull();
    });
  });

  it('opens one cashier at a time', async () => {
    const p = payment();
    const first = p.requestPayment({ provider: 'wxpay', orderInfo });
    await shown();
    await expect(p.requestPayment({ provider: 'wxpay', orderInfo })).rejects.toHaveProperty('errMsg');
    expect(document.querySelectorAll('[data-testid="sim-cashier"]')).toHaveLength(1);
    button('取消').click();
    await expect(first).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
  });
});
