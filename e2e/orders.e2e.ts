/*
 * Drives the order list, the rating page and the ways into a consultation on a phone-sized page,
 * and compares what the screen shows with orders created through the sandbox's API. The tests
 * share one sandbox and one browser, but each signs in with its own phone number, so its list
 * holds just its own four orders. Each test starts from openOrders, which hands back the page and
 * the order ids keyed by status; the small helpers then find rows, read their buttons and work the
 * filter menus.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';

// The order list and the service evaluation against orders set up in the sandbox.
describe.skipIf(browserMissing)('Orders and service evaluation in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  // Raised before use: the first number ends in 1001, the next in 1002. A reused number would
  // bring earlier orders into the list and break the count of four.
  let phoneSeq = 0;

  beforeAll(async () => {
    sb = await startSandbox();
    await sb.control.coachMode('manual');
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Optional calls, because a failed setup can leave either one unset.
    await browser?.close();
    await sb?.close();
  });

  // Matches the start of the hash, so a query string after the route does not matter. The route
  // goes in as an argument because the function runs in the page and cannot see variables of the
  // test.
  const onRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 15000 });
  // Limited to the order page, as other pages of the stack can be in the document too.
  const rows = (page: Page) => page.locator('[data-route="pages/order/index"] [data-testid="order-row"]');
  const row = (page: Page, id: string) => page.locator(`[data-route="pages/order/index"] [data-order-id="${id}"]`);

  async function setup(phoneNumber: string, coachId: string, status: number): Promise<string> {
    const r = await sb.api<{ orderId: string }>('/sandbox/orders/setup', { method: 'POST', body: { phoneNumber, coachId, status } });
    // Stops here with a clear cause, instead of later as a missing row.
    expect(r.body.code).toBe(200);
    return r.body.data.orderId;
  }

  /** A user with one order of each status the list shows, on the order list. */
  async function openOrders(): Promise<PhonePage & { token: string; ids: Record<number, string> }> {
    const phoneNumber = `1370000${String(1000 + ++phoneSeq)}`;
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    // Keyed by status: ids[4] is the order with coach 10004, ids[6] the one with coach 10005.
    const ids: Record<number, string> = {};
    for (const [coach, status] of [
      ['10002', 2],
      ['10003', 3],
      ['10004', 4],
      ['10005', 6],
    ] as const)
      ids[status] = await setup(phoneNumber, coach, status);
    const phone = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    // Granted before the app loads; the copy test reads the clipboard from inside the page.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sb.origin });
    await phone.page.goto(sb.origin);
    await onRoute(phone.page, 'pages/home/index');
    await phone.page.locator('[data-testid="tab-3"]').click();
    await phone.page.locator('[data-testid="me-orders-open"]').click();
    await onRoute(phone.page, 'pages/order/index');
    // The tests rely on all four rows being there, since several of their reads do not wait.
    await expect.poll(() => rows(phone.page).count(), { timeout: 10000 }).toBe(4);
    return { ...phone, token, ids };
  }

  // Menu 0 filters by status, menu 1 by type. The option is looked for in the visible panel alone,
  // because each menu has its own.
  async function choose(page: Page, menu: 0 | 1, option: string): Promise<void> {
    await page.locator('[data-route="pages/order/index"] .van-dropdown-menu__item').nth(menu).click();
    await page.locator('.van-dropdown-item:visible .van-cell', { hasText: option }).click();
  }

  const statusOf = (page: Page, id: string) => row(page, id).locator('[data-testid="order-status"]').innerText();
  // Does not wait: a missing row also gives an empty list. Callers read a settled list, or poll.
  const buttonsOf = (page: Page, id: string) => row(page, id).locator('button').allInnerTexts();

  it('shows each order with its status and buttons, and the status menu narrows the list', async () => {
    const { page, ids, errors } = await openOrders();
    expect(await statusOf(page, ids[2])).toBe('待接单');
    expect(await buttonsOf(page, ids[2])).toEqual([]);
    expect(await buttonsOf(page, ids[3])).toEqual(['去咨询']);
    expect(await buttonsOf(page, ids[4])).toEqual(['评价', '查看记录', '再次咨询']);
    expect(await buttonsOf(page, ids[6])).toEqual([]);
    await page.screenshot({ path: 'e2e/screenshots/orders-list.png' });

    await choose(page, 0, '咨询中');
    // Polled, as the list changes some time after the tap; comparing ids proves which row stayed,
    // not just how many.
    await expect.poll(() => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')))).toEqual([ids[3]]);
    expect(await page.locator('[data-route="pages/order/index"] .van-dropdown-menu__title').first().innerText()).toBe('咨询中');
    // the type menu keeps the status: no quick consultation is running
    await choose(page, 1, '极速咨询');
    await page.locator('[data-route="pages/order/index"] [data-testid="empty-view"]').waitFor();
    expect(await page.locator('[data-route="pages/order/index"] [data-testid="empty-view"]').innerText()).toContain('暂无订单');
    // Waits for the menu panel to be gone, or it would cover part of the screenshot.
    await page.locator('.van-dropdown-item__content:visible').waitFor({ state: 'detached' });
    await page.screenshot({ path: 'e2e/screenshots/orders-empty.png' });
    expect(errors).toEqual([]);
  });

  it('"复制" copies the order number', async () => {
    const { page, ids } = await openOrders();
    await row(page, ids[4]).locator('[data-testid="order-copy"]').click();
    await page.getByText('复制成功').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ids[4]);
  });

  it('rating a finished order saves it, and the list shows it under "已完成" without "评价"', async () => {
    const { page, ids, errors, token } = await openOrders();
    await row(page, ids[4]).locator('[data-testid="order-evaluate"]').click();
    await onRoute(page, 'pages/evaluate/evaluate');
    const ev = page.locator('[data-route="pages/evaluate/evaluate"]');
    // no score yet
    await ev.locator('[data-testid="evaluate-submit"]').click();
    await page.getByText('请选择评分数').waitFor();
    // Counted from 0, so this is the second star; nth(4) below is the fifth and is saved as score
    // 5.
    await ev.locator('.van-rate__item').nth(1).click();
    expect(await ev.locator('[data-testid="evaluate-word"]').innerText()).toBe('差');
    await ev.locator('[data-testid="evaluate-tag"]').first().waitFor();
    await ev.locator('.van-rate__item').nth(4).click();
    expect(await ev.locator('[data-testid="evaluate-word"]').innerText()).toBe('超赞');
    // Looked up anew at each use, so it finds the tags shown for five stars, not those seen at
    // two.
    const tags = ev.locator('[data-testid="evaluate-tag"]');
    await tags.nth(2).click();
    await tags.nth(0).click();
    // Kept in the order of tapping, third tag before first; the saved text must join them in that
    // same order.
    const chosen = [await tags.nth(2).innerText(), await tags.nth(0).innerText()];
    await ev.locator('textarea').fill('讲得很细，动作一下就改过来了');
    await page.screenshot({ path: 'e2e/screenshots/evaluate.png' });
    // a double tap sends one rating
    await ev.locator('[data-testid="evaluate-submit"]').dblclick();
    await page.getByText('评论成功').waitFor();
    await onRoute(page, 'pages/order/index');
    await expect.poll(() => buttonsOf(page, ids[4])).toEqual(['查看记录', '再次咨询']);

    await choose(page, 0, '已完成');
    await expect.poll(() => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')))).toEqual([ids[4]]);
    expect(await buttonsOf(page, ids[4])).toEqual(['查看记录', '再次咨询']);
    // Read back through the API, to show that the rating was stored and not merely displayed. The
    // coach may have other ratings, so the text picks out this one.
    const ratings = await sb.api<{ score: number; commonStr: string; content: string }[]>(
      '/customer/instructor/getServiceEvalList/10004?pageNum=1&pageSize=50',
      { token },
    );
    const mine = ratings.body.data.filter((r) => r.content === '讲得很细，动作一下就改过来了');
    // Exactly one match is expected, so a second rating from the double tap would fail here.
    expect(mine).toEqual([expect.objectContaining({ score: 5, commonStr: chosen.join('、') })]);
    expect(errors).toEqual([]);
  });

  it('"再次咨询" opens the image-text page with type 1; "去咨询" opens the chat in place of the list', async () => {
    const { page, ids } = await openOrders();
    await row(page, ids[4]).locator('[data-testid="order-again"]').click();
    await onRoute(page, 'pages/consult/TWconsult');
    // The router keeps its query inside the hash, where location.search does not see it.
    const info = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('info'));
    // The two anything() fields must be present and not null; their values are left open.
    expect(JSON.parse(info!)).toMatchObject({ id: '10004', type: 1, motionType: expect.anything(), textAskCost: expect.anything() });
    await page.goBack();
    await onRoute(page, 'pages/order/index');
    await row(page, ids[3]).locator('[data-testid="order-consult"]').click();
    await onRoute(page, 'pages/consult/chat');
    const q = await page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1])));
    // Compares the whole query, so an extra parameter fails too. All values are strings.
    expect(q).toEqual({ conversationID: 'C2C10003', userID: '10003', orderID: ids[3] });
    // the chat took the list's place, and its back leads to the Messages tab
    await page.goBack();
    await onRoute(page, 'pages/message/index');
  });

  it('a failed reload after pulling down keeps the rows shown', async () => {
    const { page } = await openOrders();
    // Set after the list has loaded and good for one request, so it is the reload that fails.
    await sb.control.faults([{ path: '/customer/order/getOrderList', code: 500, msg: '服务繁忙', times: 1 }]);
    try {
      const cdp = await page.context().newCDPSession(page);
      const at = (y: number) => [{ x: 195, y, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
      // Fifteen moves of 15 px, from 210 to 420, make a drag the page can follow; a single jump
      // would be less like a finger.
      for (let y = 210; y <= 420; y += 15) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Once the message shows, the failed answer has arrived, and the count below tells
      // something.
      await page.getByText('服务繁忙').waitFor();
      expect(await rows(page).count()).toBe(4);
    } finally {
      // The sandbox is shared, so an unused fault must not reach another test.
      await sb.control.clearFaults();
    }
  });
});
