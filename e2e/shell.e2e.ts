import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserMissing, launchBrowser, openPhone } from './browser';
import { serveDist } from './static-server';

// The built app on its own, with the backend answered by request interception.
describe.skipIf(browserMissing)('app shell in the browser', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof serveDist>>;

  beforeAll(async () => {
    server = await serveDist();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function answerBackend(
    page: Page,
    unread: { unReadCommentCount: number; unReadLikeCount: number; unReadSystemNoticeCount: number },
  ) {
    const envelope = (data: unknown) => ({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, msg: '', data }),
    });
    await page.route('**/common/getSystemConfigList?**', (r) =>
      r.fulfill(envelope([{ configKey: 'push_open', configValue: '0', description: '' }])),
    );
    await page.route('**/customer/info/getCurrentUserInfo?**', (r) => r.fulfill(envelope({ id: '7', cid: 'abc' })));
    await page.route('**/customer/post/getUnReadCount?**', (r) => r.fulfill(envelope(unread)));
    await page.route('**/common/push/register**', (r) => r.fulfill(envelope({ clientId: 'cid-e2e' })));
    await page.route('**/customer/post/getPostList?**', (r) => r.fulfill(envelope([])));
    await page.route('**/common/getSportsDictList?**', (r) => r.fulfill(envelope([])));
    await page.route('**/common/getDistrictDictList?**', (r) => r.fulfill(envelope([])));
  }

  it('opens the entry route and, without a sign-in, leaves it for the SMS sign-in screen', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const routes: string[] = [];
    page.on('framenavigated', (f) => routes.push(f.url()));
    await answerBackend(page, { unReadCommentCount: 0, unReadLikeCount: 0, unReadSystemNoticeCount: 0 });
    await page.goto(server.origin);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'));
    expect(await page.locator('[data-route="pages/login/login"]').count()).toBe(1);
    expect(await page.locator('[data-testid="tab-bar"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a stored sign-in shows Home with four tabs in the tab colours, and the poll lights the Messages dot', async () => {
    const { page, context, errors } = await openPhone(browser, 'about:blank', {});
    await page.clock.install();
    await answerBackend(page, { unReadCommentCount: 2, unReadLikeCount: 0, unReadSystemNoticeCount: 0 });
    await page.goto(server.origin);
    await page.evaluate(() => {
      localStorage.setItem('token', JSON.stringify('tok-e2e'));
      localStorage.setItem('USER_INFO', JSON.stringify({ id: '7', nickName: '跑者' }));
    });
    await page.reload();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    const tabs = page.locator('[data-testid="tab-bar"] button');
    await expect.poll(() => tabs.count()).toBe(4);
    expect(await tabs.allInnerTexts()).toEqual(['首页', '教练', '消息', '我的']);
    const colours = await tabs.evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    // #FB4F1E and #B1B4C3 darkened to the nearest shades that read at 4.5:1 on white: #DF3504, #707591
    expect(colours).toEqual(['rgb(223, 53, 4)', 'rgb(112, 117, 145)', 'rgb(112, 117, 145)', 'rgb(112, 117, 145)']);
    const bar = await page.locator('[data-testid="tab-bar"]').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(bar).toBe('rgb(255, 255, 255)');
    // The icons arrive after the bar is drawn: wait for them rather than read them once.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="tab-bar"] img')
          .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true, true]);

    expect(await page.locator('[data-testid="tab-red-dot"]').count()).toBe(0);
    await page.clock.runFor(60000);
    await expect.poll(() => page.locator('[data-testid="tab-2"] [data-testid="tab-red-dot"]').count()).toBe(1);

    await page.locator('[data-testid="tab-1"]').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/coach/index'));
    await page.screenshot({ path: 'e2e/screenshots/shell-coach-tab.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
