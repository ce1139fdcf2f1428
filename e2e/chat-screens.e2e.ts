/*
 * Puts the chat into awkward states through the sandbox and checks what the user then sees. Each
 * test signs up its own phone number, opens a running chat with it, and then changes the
 * conditions: messages sent straight through the relay, a failing API path, or dropped
 * connections. The sandbox and its faults are shared by the suite, so a test that sets a fault
 * lifts it in a finally block. Opened phones are collected in one list and closed at the end,
 * before the browser and the sandbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, type PhonePage } from './browser';
import { onRoute, top } from './journeys';
import { openRunningChat, sendText } from './runningChat';

// What the chat and the Messages tab show when something is off: history
// behind a page of hidden elements, an order detail that fails, a rated
// order's end card, and the Messages tab after the relay was away.
describe.skipIf(browserMissing)('chat screens in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let seq = 0;
  const open: PhonePage[] = [];
  // The counter goes up before use, so the first number is 1371100 followed by 1001, that is
  // 13711001001; no two tests share a user, an order or a conversation.
  const phone = () => `1371100${String(1000 + ++seq)}`;

  beforeAll(async () => {
    sb = await startSandbox({ config: { coachReplyDelayMs: 300 } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // A context that fails to close is ignored, so that the remaining ones, the browser and the
    // sandbox still get closed.
    for (const p of open) await p.context.close().catch(() => {});
    await browser?.close();
    await sb?.close();
  });

  const chat = (page: PhonePage['page']) => top(page, 'pages/consult/chat');

  it('older texts behind a newest page of hidden elements come into view by themselves', async () => {
    const c = await openRunningChat(sb, browser, phone(), ({ userId, coach }) => {
      const relay = sb.sandbox.ctx.relay!;
      for (const text of ['三天前的训练计划', '记得热身']) relay.sendAs(coach, userId, { type: 'TIMTextElem', payload: { text } });
      // a whole history page of elements the chat does not draw
      for (let i = 0; i < 15; i++) relay.sendAs(coach, userId, { type: 'TIMCustomElem', payload: { data: `mark-${i}` } });
    });
    open.push(c);
    // The test never scrolls. The list must hold exactly these two bubbles in the order sent, so
    // the 15 custom elements, although newer, may not show up as text bubbles.
    await expect
      .poll(() => chat(c.page).locator('[data-testid="text-bubble"]').allInnerTexts(), { timeout: 10000 })
      .toEqual(['三天前的训练计划', '记得热身']);
    expect(c.errors).toEqual([]);
  });

  it('an order detail that fails shows "加载失败，点击重新加载"; the tap loads the chat with the draft still there', async () => {
    const c = await openRunningChat(sb, browser, phone());
    open.push(c);
    const { page } = c;
    await sendText(page, '教练好');
    await expect.poll(() => chat(page).locator('.chat__row--mine').first().getAttribute('data-state')).toBe('sent');
    // Typed but not sent: this draft has to outlive both leaving the chat and the failed load that
    // follows.
    await page.locator('[data-testid="chat-text"]').fill('膝盖还是有点疼');
    await page.goBack();
    await onRoute(page, 'pages/message/index');

    // Set only after leaving the chat, so that the failure hits the detail request made when the
    // conversation is opened again.
    await sb.control.faults([{ path: '/customer/order/getCustomerOrderDetail', code: 500, msg: '服务繁忙' }]);
    try {
      await page.locator(`[data-conversation-id="C2C${c.coach}"]`).click({ timeout: 15000 });
      await chat(page).getByText('加载失败，点击重新加载').waitFor({ timeout: 10000 });
      expect(await chat(page).locator('[data-testid="chat-banner"], [data-testid="chat-input"]').count()).toBe(0);
    } finally {
      // Lifted here for two reasons: the retry below needs a working path, and a failed assertion
      // above must not leave the fault to later tests.
      await sb.control.clearFaults();
    }
    await chat(page).locator('[data-testid="chat-retry"]').click();
    await chat(page).locator('[data-testid="chat-banner"]').waitFor({ timeout: 10000 });
    expect(await chat(page).locator('[data-testid="chat-text"]').inputValue()).toBe('膝盖还是有点疼');
    await expect.poll(() => chat(page).locator('.chat__row--mine [data-testid="text-bubble"]').allInnerTexts()).toEqual(['教练好']);
  });

  it('once rated, the end card and the banner no longer ask for a rating', async () => {
    const c = await openRunningChat(sb, browser, phone());
    open.push(c);
    const { page } = c;
    await page.locator('[data-testid="panel-toggle"]').click();
    await page.locator('[data-testid="end-chat"]').click();
    await page.locator('[data-testid="confirm-ok"]').click();
    await page.locator('[data-testid="end-card"]').waitFor();
    // the card may still be off screen, where it is not drawn: its text, not its rendering
    const note = () =>
      chat(page)
        .locator('[data-testid="end-note"]')
        .evaluate((e) => e.textContent?.trim() ?? '');
    expect(await note()).toContain('诚邀您对本次服务进行评价');

    await page.locator('[data-testid="rate-button"]').click();
    await onRoute(page, 'pages/evaluate/evaluate');
    // nth counts from 0, so this taps the fifth star.
    await page.locator('[data-testid="evaluate-stars"] .van-rate__item').nth(4).click();
    await page.getByText('提交', { exact: true }).click();
    await onRoute(page, 'pages/consult/chat');
    // The note and the banner are read once below, without polling, so the rating card has to be
    // gone first.
    await page.locator('[data-testid="rating-card"]').waitFor({ state: 'detached', timeout: 10000 });
    expect(await note()).toBe('本次服务已结束，如您未咨询完请您点击下方 【再次咨询】和教练继续沟通。');
    expect(await chat(page).locator('[data-testid="chat-banner"]').innerText()).not.toContain('请给个评价吧~');
  });

  it('the Messages tab follows the relay within a second or two of its return after a long outage', async () => {
    const c = await openRunningChat(sb, browser, phone());
    open.push(c);
    const { page } = c;
    await sendText(page, '在吗');
    await expect.poll(() => chat(page).locator('.chat__row--mine').first().getAttribute('data-state')).toBe('sent');

    let attempts = 0;
    // The listener sits on the page object and survives the reload, so the attempts of the freshly
    // loaded app are counted too.
    page.on('websocket', () => attempts++);
    await sb.control.faults([], { dropRate: 1, dropNow: 1 });
    try {
      await page.goto(`${sb.origin}/#/pages/home/index`);
      // An address that differs only in its hash does not load a new document; the reload makes
      // the app start anew while the relay is already away.
      await page.reload();
      await onRoute(page, 'pages/home/index');
      await page.locator('[data-testid="tab-2"]').click();
      expect(await page.locator('[data-testid="consult-list"]').innerText()).toContain('消息加载中...');
      // the relay stays away while the client tries again and again
      await expect.poll(() => attempts, { timeout: 30000 }).toBeGreaterThanOrEqual(8);
    } finally {
      // The outage ends even when a check above fails.
      await sb.control.faults([], { dropRate: 0 });
    }
    // The short timeout is the point of the test: had the client's pause between tries grown long
    // over the eight attempts, the conversation would appear too late.
    await page.locator(`[data-conversation-id="C2C${c.coach}"]`).waitFor({ timeout: 3000 });
  });
});
