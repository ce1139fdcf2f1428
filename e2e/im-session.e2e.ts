import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';

// The chat over time and after its signature was refused: a week and more
// after sign-in the consultations are still there; a signature the relay
// refuses is renewed from the current-user answer, and without a fresh one
// the Messages tab and the chats say the chat service is unavailable.
describe.skipIf(browserMissing)('IM session in the browser', () => {
  const DEMO = '13800138000';
  const WEEK_AND_A_BIT = 604_920_000;
  const UNAVAILABLE = '聊天服务暂不可用，点击重试';
  const CURRENT_USER = (url: URL) => url.pathname === '/customer/info/getCurrentUserInfo';
  let browser: Browser;
  let sb: StartedSandbox | undefined;
  let phone: PhonePage | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await phone?.context.close();
    phone = undefined;
    await sb?.close();
    sb = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });

  const onRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 15000 });
  const messages = (page: Page) => page.locator('[data-route="pages/message/index"]');
  const rows = (page: Page) => messages(page).locator('[data-testid="consult-row"]');
  const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

  /**
   * The demo account signed in, on a phone whose stored "userSig" is `sig`
   * (default: the one of this sign-in). `noFreshSig`: the current-user answer
   * carries no signature, as a backend that sends none.
   */
  async function openApp(s: StartedSandbox, opts: { sig?: (own: string) => Promise<string>; noFreshSig?: boolean } = {}) {
    const { token, customerInfo } = await s.signIn(DEMO);
    const userSig = opts.sig ? await opts.sig(customerInfo.imUserSig) : customerInfo.imUserSig;
    phone = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig });
    if (opts.noFreshSig) {
      await phone.page.route(CURRENT_USER, async (route) => {
        const res = await route.fetch();
        const json = (await res.json()) as { data?: Record<string, unknown> };
        if (json.data) delete json.data.imUserSig;
        await route.fulfill({ response: res, json });
      });
    }
    await phone.page.goto(s.origin);
    await onRoute(phone.page, 'pages/home/index');
    return { page: phone.page, token, userId: customerInfo.id, seededSig: userSig };
  }

  async function openMessages(page: Page): Promise<void> {
    await page.locator('[data-testid="tab-2"]').click();
    await onRoute(page, 'pages/message/index');
  }

  /** A signature of an earlier sign-in of the same account that was signed out since: the relay refuses it. */
  const endedSessionSig = (s: StartedSandbox) => async () => {
    const earlier = await s.signIn(DEMO);
    const out = await s.api('/login/logout', { method: 'POST', body: {}, token: earlier.token });
    expect(out.body.code).toBe(200);
    expect(s.sandbox.ctx.relay!.verify(earlier.customerInfo.id, earlier.customerInfo.imUserSig)).toBe(false);
    return earlier.customerInfo.imUserSig;
  };

  it('a week and more after sign-in the Messages tab still lists the consultations, and a chat shows its history', async () => {
    sb = await startSandbox();
    await sb.control.coachMode('manual');
    const s = sb;
    const { page } = await openApp(s);
    await s.control.setClock(WEEK_AND_A_BIT);
    // the app started again, as a phone does after days away
    await page.reload();
    await onRoute(page, 'pages/home/index');
    await openMessages(page);
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await messages(page).getByText('暂无消息').count()).toBe(0);

    await rows(page).first().click();
    await onRoute(page, 'pages/consult/chat');
    await page.locator('[data-testid="row-TIMTextElem"]').first().waitFor({ timeout: 15000 });
    expect(await page.locator('[data-testid="chat-unavailable"]').count()).toBe(0);
  });

  it('a signature the relay refuses is renewed from the current-user answer: the list comes, "userSig" is the fresh one', async () => {
    sb = await startSandbox();
    const s = sb;
    const { page, userId, seededSig } = await openApp(s, { sig: endedSessionSig(s) });
    await openMessages(page);
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
    const renewed = (await stored(page, 'userSig')) as string;
    expect(renewed).not.toBe(seededSig);
    expect(s.sandbox.ctx.relay!.verify(userId, renewed)).toBe(true);
  });

  it('refused and no fresh signature: the Messages tab and the chat say the service is unavailable, sending says so; the retry mends it', async () => {
    sb = await startSandbox();
    const s = sb;
    const relayed: string[] = [];
    s.sandbox.ctx.relay!.onMessage((m) => relayed.push(String((m.payload as { text?: unknown }).text ?? '')));
    const { page } = await openApp(s, { sig: endedSessionSig(s), noFreshSig: true });
    await openMessages(page);
    const unavailable = messages(page).locator('[data-testid="consult-unavailable"]');
    await unavailable.waitFor({ timeout: 15000 });
    expect(await unavailable.innerText()).toContain(UNAVAILABLE);
    expect(await messages(page).getByText('暂无消息').count()).toBe(0);

    // the customer-service chat: Me → "在线客服" → its "在线客服" button
    await page.locator('[data-testid="tab-3"]').click();
    await page.locator('[data-testid="me-row-在线客服"]').click();
    await page.locator('[data-testid="questions-contact"]').click({ timeout: 15000 });
    await onRoute(page, 'pages/me/serviceChat');
    const chatUnavailable = page.locator('[data-testid="chat-unavailable"]');
    await chatUnavailable.waitFor({ timeout: 15000 });
    expect(await chatUnavailable.innerText()).toContain(UNAVAILABLE);
    await page.locator('[data-testid="chat-text"]').fill('在吗');
    await page.locator('[data-testid="chat-send"]').click();
    await expect.poll(() => page.getByText('聊天服务暂不可用，消息未发送').count(), { timeout: 5000 }).toBe(1);
    // nothing is left spinning, and the text stays for later
    expect(await page.locator('.chat__row--mine').count()).toBe(0);
    expect(await page.locator('[data-testid="chat-text"]').inputValue()).toBe('在吗');

    // the backend sends a signature again: the retry signs in and the chat sends
    await page.unroute(CURRENT_USER);
    await chatUnavailable.click();
    await chatUnavailable.waitFor({ state: 'detached', timeout: 15000 });
    await page.locator('[data-testid="chat-send"]').click();
    await expect.poll(() => relayed.includes('在吗'), { timeout: 15000 }).toBe(true);
  });
});
