/*
 * Takes orders up to the simulated cashier and checks what happens when time runs out or a second
 * order competes for the same coach. The first two tests install a controlled page clock through
 * signedIn, order through quickCheckout and then move the page's time to the end of the window.
 * The third needs no clock: it places both orders before it pays either. Results are checked on
 * the screen and, through the order status API, on the server; there status 1 is an unpaid order
 * and 2 a paid one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { onRoute, top } from './journeys';

// Checkout's payment window as a person meets it, with coaches working by
// hand: the cashier goes when the window closes, a payment that goes through
// after it is told with the way to 我的订单, and of two image-text orders
// with one coach at checkout in two tabs only the first can be paid.
const PICTURE = 'public/static/logo.png';
const QUESTION = '我的杀球总是没有力量';
/**
 * 900000 ms are 15 minutes. The tests move the page's clock by this amount, so it has to agree
 * with the window the app counts down.
 */
const WINDOW_MS = 900_000;

describe.skipIf(browserMissing)('the checkout window in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let seq = 0;
  const open: PhonePage[] = [];

  beforeAll(async () => {
    // No simulated coach accepts an order by itself, so a paid one stays at 待接单; the last two
    // tests depend on that.
    sb = await startSandbox({ config: { coachMode: 'manual' } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const p of open) await p.context.close().catch(() => {});
    await browser?.close();
    await sb?.close();
  });

  // Keeps the token next to the page, so that status can ask the API as this user without going
  // through the screen.
  interface Signed extends PhonePage {
    phoneNumber: string;
    token: string;
  }

  async function signedIn(opts: { clock?: boolean } = {}): Promise<Signed> {
    const phoneNumber = `1350003${String(1000 + ++seq)}`;
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    const p = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    open.push(p);
    // Installed between the blank page and the app's first load, so that the checkout countdown
    // runs on the controlled clock from its start.
    if (opts.clock) await p.page.clock.install();
    await p.page.goto(sb.origin);
    await onRoute(p.page, 'pages/home/index', 30000);
    return { ...p, phoneNumber, token };
  }

  // Takes the last request screen, the one opened most recently if an earlier one is still in the
  // DOM.
  const screen = (page: Page) => page.locator('[data-testid="request-screen"]').last();
  const cashier = (page: Page) => page.locator('[data-testid="sim-cashier"]');
  const status = async (p: Signed, orderId: string) =>
    (await sb.api<{ status: number }>(`/customer/order/getOrderInfoStatus/${orderId}`, { token: p.token })).body.data.status;

  async function pick(page: Page, file: string): Promise<void> {
    await screen(page).locator('[data-testid="upload-add"]').click();
    // Listening starts after the sheet is open but before the tap on its entry, because that tap
    // is what opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '上传图片' }).click();
    await (await chooser).setFiles(file);
  }

  /** Home, 极速咨询 with a picture and a question, the quick consultation, checkout: answers the order id. */
  async function quickCheckout(page: Page): Promise<string> {
    await page.locator('[data-testid="entry-quick"]').click();
    await screen(page).locator('[data-testid="sport-button"]', { hasText: '羽毛球' }).click();
    await screen(page).locator('[data-testid="upload-panel"]').waitFor();
    await pick(page, PICTURE);
    await screen(page).locator('[data-testid="question-input"]').fill(QUESTION);
    await screen(page).locator('[data-testid="question-send"]').click();
    await screen(page).locator('[data-testid="service-item"][data-kind="quick"]').click();
    // The response is awaited from before the click, or a fast answer would be missed; its body is
    // where the order id comes from.
    const placed = page.waitForResponse((r) => r.url().includes('/customer/order/addOrder'));
    await screen(page).locator('[data-testid="confirm-order"]').click();
    const orderId = String(((await (await placed).json()) as { data: { orderId: string } }).data.orderId);
    await page.locator('[data-testid="checkout"]').waitFor();
    return orderId;
  }

  it('the window closing takes the cashier with it: told, Home, and the order stays unpaid', async () => {
    const p = await signedIn({ clock: true });
    const { page } = p;
    const orderId = await quickCheckout(page);
    await page.locator('[data-testid="pay-go"]').click();
    await cashier(page).getByText('确认支付', { exact: true }).waitFor();
    // runFor fires the timers on the way one after another, as a countdown needs, while
    // fastForward would fire a due timer only once. The window has been open since checkout, so a
    // full length from here surely passes its end.
    await page.clock.runFor(WINDOW_MS);
    await page.locator('.van-toast').filter({ hasText: '支付超时,请重新咨询下单' }).waitFor();
    expect(await cashier(page).count()).toBe(0);
    await onRoute(page, 'pages/home/index');
    // Counted a second time after the move to Home, because the cashier could otherwise stay on
    // top of the new page.
    expect(await cashier(page).count()).toBe(0);
    expect(await status(p, orderId)).toBe(1);
    expect(p.errors).toEqual([]);
  });

  it('a payment still on its way when the window closes is told once it goes through, with the way to 我的订单', async () => {
    const p = await signedIn({ clock: true });
    const { page } = p;
    const orderId = await quickCheckout(page);
    await page.locator('[data-testid="pay-go"]').click();
    // 900000 - 3000 = 897000 ms, which leaves at most 3 seconds of page time in which to tap the
    // payment.
    await page.clock.runFor(WINDOW_MS - 3000);
    // the payment is slow to go through: it is on its way when the window closes, and cannot be withdrawn
    await sb.control.faults([{ path: '/sandbox-pay/confirm', delayMs: 4000, times: 1 }]);
    await cashier(page).getByText('确认支付', { exact: true }).click();
    await cashier(page).getByText('支付中...', { exact: true }).waitFor();
    // This carries the page past the end of the window, while the sandbox holds its answer back
    // for 4000 ms of real time. Running the page's clock takes far less than that, so the payment
    // is still open when the window closes.
    await page.clock.runFor(3000);
    await page.locator('.van-toast').filter({ hasText: '支付超时,请重新咨询下单' }).waitFor();
    await onRoute(page, 'pages/home/index');
    const told = page.locator('.van-dialog').filter({ hasText: '订单已支付，可在“我的订单”中查看' });
    // The dialog appears only once the delayed answer is in, hence the longer limit.
    await told.waitFor({ timeout: 15000 });
    expect(await told.innerText()).toContain('支付成功');
    expect(await cashier(page).count()).toBe(0);
    await told.getByText('查看订单', { exact: true }).click();
    await onRoute(page, 'pages/order/index');
    // The row is looked up by the id from checkout, so another order in the list could not pass
    // for it.
    const row = top(page, 'pages/order/index').locator(`[data-testid="order-row"][data-order-id="${orderId}"]`);
    await row.waitFor({ timeout: 15000 });
    expect(await row.locator('[data-testid="order-status"]').innerText()).toBe('待接单');
    await page.goBack();
    await onRoute(page, 'pages/me/index');
    await sb.control.clearFaults();
    expect(p.errors).toEqual([]);
  });

  it('two image-text orders with one coach at checkout in two tabs: the second is refused on the cashier and stays unpaid', async () => {
    const p = await signedIn();
    // Picks the lowest id among the coaches open for image-text questions, so both tabs ask the
    // same one.
    const coach = String(
      (sb.sandbox.ctx.db.prepare('SELECT id FROM instructors WHERE is_open_text_ask = 1 ORDER BY id LIMIT 1').get() as { id: number }).id,
    );
    // A second tab of the same context shares the sign-in, so both orders belong to one customer.
    const second = await p.context.newPage();
    const tabs = [p.page, second];
    const orders: string[] = [];
    // Both orders reach checkout before either is paid; paying inside the loop would give the
    // second tab a different starting point.
    for (const page of tabs) {
      // the coach's shared profile, opened afresh in each tab
      await page.goto('about:blank');
      // Coming from about:blank makes this a full load; a change of the hash alone would keep the
      // running app and its state.
      await page.goto(`${sb.origin}/#/pages/coach/detail?coachId=${coach}`);
      await page.locator('[data-testid="coach-ask"]').click({ timeout: 15000 });
      await screen(page).locator('[data-testid="upload-panel"]').waitFor();
      await pick(page, PICTURE);
      await screen(page).locator('[data-testid="question-input"]').fill(QUESTION);
      const placed = page.waitForResponse((r) => r.url().includes('/customer/order/addOrder'));
      // The coach is already chosen here, so sending the question places the order at once,
      // without the service list and the confirmation of quickCheckout.
      await screen(page).locator('[data-testid="question-send"]').click();
      orders.push(String(((await (await placed).json()) as { data: { orderId: string } }).data.orderId));
      await page.locator('[data-testid="checkout"]').waitFor();
    }

    await p.page.locator('[data-testid="pay-go"]').click();
    await cashier(p.page).getByText('确认支付', { exact: true }).click();
    // The first payment has to be through before the second tab pays, or the two would race and
    // either could be refused.
    await screen(p.page).locator('[data-testid="paid-banner"]').waitFor({ timeout: 10000 });

    await second.locator('[data-testid="pay-go"]').click();
    await cashier(second).getByText('确认支付', { exact: true }).click();
    const refusal = cashier(second).locator('[role="alert"]');
    // The refusal shows inside the cashier, which stays open until 返回 is tapped.
    await expect.poll(() => refusal.innerText()).toBe('正在等待此教练接单，请耐心等待~~');
    await cashier(second).getByText('返回', { exact: true }).click();
    await cashier(second).waitFor({ state: 'detached' });
    await second.locator('[data-testid="confirm-modal"]').filter({ hasText: '支付结果正在确认中' }).waitFor();
    // The server's view: the first order is paid and waits for the coach, and the refused one has
    // not moved from 1.
    expect([await status(p, orders[0]), await status(p, orders[1])]).toEqual([2, 1]);
    expect(p.errors).toEqual([]);
  });
});
