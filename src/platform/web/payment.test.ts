import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse } from '../fake';
import type { HttpRequest, WxPayOrderInfo } from '../types';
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

  it('fails with the sandbox’s reason when it refuses the payment', async () => {
    fake.http.on('/sandbox-pay/confirm', refuse(400, '签名错误'));
    const paying = payment().requestPayment({ provider: 'wxpay', orderInfo });
    await shown();
    button('确认支付').click();
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail 签名错误' });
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
