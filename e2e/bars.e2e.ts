/*
 * Compares the computed background colour of the navigation bar on two pages reached from the Me
 * tab at scroll offsets 0, 120 and 0 again, in a real Chromium. One sandbox and one browser serve
 * the suite; a signed-in phone is opened on them, and the loop takes both routes through the same
 * steps, going back to Me after each. The helpers pick the last element for a route, so an older
 * copy still in the DOM does not disturb them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone } from './browser';

// The titles over the help and profile screens: clear at the top, filled once the text scrolls under them.
describe.skipIf(browserMissing)('bars over a scrolled page', () => {
  let sb: StartedSandbox;
  let browser: Browser;

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await sb?.close();
  });

  const onRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 15000 });
  const bar = (page: Page, route: string) =>
    page
      .locator(`[data-route="${route}"]`)
      .last()
      .locator('[data-testid="nav-bar"]')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  const scrollTo = (page: Page, route: string, top: number) =>
    page
      .locator(`[data-route="${route}"]`)
      .last()
      .locator('.ql-page-body')
      .evaluate((el, y) => {
        el.scrollTop = y;
        // Setting scrollTop fires the browser's own scroll event only with a later frame; this one
        // runs the page's listeners at once.
        el.dispatchEvent(new Event('scroll'));
      }, top);

  it('常见问题 and 用户反馈 on a small phone with the largest text', async () => {
    const { token, customerInfo } = await sb.signIn('13800138000');
    const { page, context } = await openPhone(browser, 'about:blank', {
      TEXT_SCALE: 'xlarge',
      token,
      USER_INFO: customerInfo,
      userSig: customerInfo.imUserSig,
    });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.goto(sb.origin);
    await onRoute(page, 'pages/home/index');
    // Twelve entries make the help page long: in a page that fits the 568 px screen, scrollTop
    // would stay at 0 and the 120 below would do nothing.
    for (let i = 0; i < 12; i++)
      await sb.control.addQuestion(`第${i + 1}个常见问题：怎样预约教练的图文咨询？`, '<p>在教练主页点"向教练咨询"。</p>');
    await page.locator('[data-testid="tab-3"]').click();
    await onRoute(page, 'pages/me/index');
    for (const [row, route] of [
      ['me-row-在线客服', 'pages/me/questions'],
      ['me-row-问题反馈', 'pages/me/advice'],
    ]) {
      await page.locator(`[data-testid="${row}"]`).last().click();
      await onRoute(page, route);
      await page.locator(`[data-route="${route}"]`).last().locator('[data-testid="nav-bar"]').waitFor();
      expect(await bar(page, route), route).toBe('rgba(0, 0, 0, 0)');
      await scrollTo(page, route, 120);
      // The colour may follow the scroll a moment later, so it is polled rather than read once.
      await expect.poll(() => bar(page, route), { message: route }).toBe('rgb(255, 255, 255)');
      await scrollTo(page, route, 0);
      await expect.poll(() => bar(page, route), { message: route }).toBe('rgba(0, 0, 0, 0)');
      await page.evaluate(() => history.back());
      await onRoute(page, 'pages/me/index');
    }
    await context.close();
  });
});
