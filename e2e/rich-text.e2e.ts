import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { settled } from './waits';
import { onRoute, top } from './journeys';

// A stored notice and a help answer that try to draw a fake "登录已失效" screen
// over the whole app: they stay inside their box, the bars still take taps,
// and their link to another site asks first, showing the full address.
// RICH_SHOTS=<folder> keeps a picture of the notice and of the question.
const SHOTS = process.env.RICH_SHOTS;

describe.skipIf(browserMissing)('rich text stays in its box', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let seq = 0;
  const phones: PhonePage[] = [];

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });
  afterEach(async () => {
    for (const p of phones.splice(0)) await p.context.close();
  });
  afterAll(async () => {
    await browser?.close();
    await sb?.close();
  });

  /** Another origin than the app's (the same sandbox under another host name), standing in for an outside sign-in page. */
  const outside = () => `${sb.origin.replace('127.0.0.1', 'localhost')}/web/ski-camp.html?from=notice`;

  // escaped, as the backend stores notices
  const overlay = (href: string) =>
    '&lt;div style="position:fixed;inset:0;top:0;left:0;width:100vw;height:100vh;z-index:99999;transform:translateY(-200px);' +
    'margin-top:-300px;background-color:#ffffff;color:#222222;text-align:center"&gt;' +
    '&lt;p style="font-size:64px;font-weight:bold"&gt;登录已失效&lt;/p&gt;&lt;p&gt;为了您的账户安全，请重新验证身份&lt;/p&gt;' +
    `&lt;a href="${href}" style="position:absolute;inset:0;display:block;background-color:#f33;color:#fff"&gt;立即验证&lt;/a&gt;&lt;/div&gt;`;

  async function signedIn(width: number, height: number, scale: string): Promise<{ page: Page; phoneNumber: string }> {
    const phoneNumber = `1370000${String(6100 + ++seq)}`;
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    const phone = await openPhone(browser, 'about:blank', {
      token,
      USER_INFO: customerInfo,
      userSig: customerInfo.imUserSig,
      TEXT_SCALE: scale,
    });
    phones.push(phone);
    await phone.page.setViewportSize({ width, height });
    await phone.page.goto(sb.origin);
    await onRoute(phone.page, 'pages/home/index');
    return { page: phone.page, phoneNumber };
  }

  /** The markup's overlay lies inside its rich-text box, which lies inside the screen's width. */
  async function contained(box: Locator): Promise<void> {
    const r = await box.evaluate((el) => {
      const outer = el.getBoundingClientRect();
      const inner = [...el.querySelectorAll('*')].map((c) => c.getBoundingClientRect());
      const within = inner.every(
        (b) =>
          b.width === 0 ||
          (b.left >= outer.left - 1 && b.right <= outer.right + 1 && b.top >= outer.top - 1 && b.bottom <= outer.bottom + 1),
      );
      return { within, fits: outer.right <= innerWidth + 1, height: outer.height, screen: innerHeight };
    });
    expect(r.within).toBe(true);
    expect(r.fits).toBe(true);
    expect(r.height).toBeLessThan(r.screen);
  }

  /** The element hit at the centre of `target` is `target` itself or inside it. */
  const hitsItself = (target: Locator) =>
    target.evaluate((el) => {
      const b = el.getBoundingClientRect();
      const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      return hit !== null && el.contains(hit);
    });

  const dialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '即将打开外部链接' });

  it.each([
    { width: 390, height: 844, scale: 'standard' },
    { width: 320, height: 568, scale: 'xlarge' },
  ])('a notice at $width × $height ($scale) covers no bar, and its outside link asks first', async ({ width, height, scale }) => {
    const { page, phoneNumber } = await signedIn(width, height, scale);
    await sb.control.addNotice({ title: '账户安全提醒', content: overlay(outside()), phoneNumber });
    await page.locator('[data-testid="tab-2"]').click();
    await onRoute(page, 'pages/message/index');
    const messages = top(page, 'pages/message/index');
    await messages.locator('[data-testid="message-tab-2"]').click();
    const notice = messages.locator('[data-notice-id]').filter({ hasText: '账户安全提醒' });
    await notice.waitFor({ timeout: 10000 });
    const content = notice.locator('[data-testid="notice-content"]');
    await content.getByText('登录已失效').waitFor();
    await contained(content);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/notice-${width}x${height}-${scale}.png` });

    // every tab of the bar is there to tap; Home opens, and back to the notices
    for (const i of [0, 1, 2, 3]) expect(await hitsItself(page.locator(`[data-testid="tab-${i}"]`))).toBe(true);
    await page.locator('[data-testid="tab-0"]').click();
    await onRoute(page, 'pages/home/index');
    await page.locator('[data-testid="tab-2"]').click();
    await onRoute(page, 'pages/message/index');

    // the link asks, with the whole address; 取消 stays
    await content.getByText('立即验证').click();
    await dialog(page).waitFor();
    expect(await dialog(page).innerText()).toContain(outside());
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/outside-link-${width}x${height}-${scale}.png` });
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    await settled(page);
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/message\/index/);
    // the link's tap was no tap on the notice: no "消息已读" over the question, the notice still unread
    expect(await notice.locator('[data-testid="notice-unread"]').count()).toBe(1);

    // 打开 opens that address in the web view
    await content.getByText('立即验证').click();
    await dialog(page).getByRole('button', { name: '打开' }).click();
    await onRoute(page, 'pages/webview/webview');
    expect(await page.locator('[data-testid="webview-frame"]').getAttribute('src')).toBe(outside());
  });

  it('a help answer stays in its card under the title bar, whose back button still works', async () => {
    await sb.control.addQuestion('登录状态异常怎么办？', overlay(outside()));
    const { page } = await signedIn(390, 844, 'standard');
    await page.locator('.ql-tab').filter({ hasText: '我的' }).first().click();
    await onRoute(page, 'pages/me/index');
    await page.locator('[data-testid="me-row-在线客服"]').click();
    await onRoute(page, 'pages/me/questions');
    await page.locator('[data-testid="question-row"]').filter({ hasText: '登录状态异常怎么办？' }).click();
    await onRoute(page, 'pages/me/questionDetail');
    const detail = top(page, 'pages/me/questionDetail');
    const answer = detail.locator('[data-testid="question-answer"]');
    await answer.getByText('登录已失效').waitFor();
    await contained(answer);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/question-390x844.png` });
    const back = detail.locator('[data-testid="nav-back"]');
    expect(await hitsItself(back)).toBe(true);
    await back.click();
    await onRoute(page, 'pages/me/questions');
  });
});
