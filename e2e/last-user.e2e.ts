/*
 * Walks one browser page through two accounts in turn and checks, screen by screen, that the
 * second one meets nothing of the first. A's session is made through the sandbox API and handed to
 * the page as storage, while B signs in by SMS on that same page, so both use one localStorage.
 * The test is one long sequence: A's badges, name, stored picture and red dot must be seen first,
 * or their later absence would prove nothing. The unread-counter path fails from before B's
 * sign-in until the profile checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { onRoute, top } from './journeys';

// Two accounts on one phone: A signs out, B signs in in the app, and nothing of
// A is left anywhere B can reach, even while B's own counters cannot be had.
describe.skipIf(browserMissing)('the next user on the same phone', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  // Kept outside the test so that the clean-up can close it even when the test throws; it stays
  // undefined if the test fails before the browser page opens.
  let phone: PhonePage | undefined;

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await sb?.close();
  });

  const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);
  // Matches two families of test ids by prefix. Only visible badges count, since covered pages
  // stay in the document.
  const badges = (page: Page) => page.locator('[data-testid^="message-tab-badge-"]:visible, [data-testid^="interaction-badge-"]:visible');
  const stored = (page: Page) => page.evaluate(() => Object.keys(localStorage));

  /** Taps until the route opens: an opening tap within the last one's throttle is ignored. */
  async function tapTo(page: Page, testId: string, route: string): Promise<void> {
    await expect
      .poll(async () => {
        // The hash is read before tapping, so a page that opened since the last poll is not tapped
        // again.
        const at = await page.evaluate(() => location.hash);
        if (!at.startsWith(`#/${route}`)) await tid(page, testId).click();
        return page.evaluate(() => location.hash);
      })
      .toMatch(new RegExp(`^#/${route}`));
  }

  async function tab(page: Page, i: number, route: string): Promise<void> {
    await tid(page, `tab-${i}`).click();
    await onRoute(page, route);
  }

  it('A signs out, B signs in: no counter, dot, name, picture or count of A', async () => {
    const a = '13800138000';
    const { token, customerInfo } = await sb.signIn(a);
    // A has something unread of every kind the Messages tab counts
    await sb.control.addNotice({ title: '给A的通知', content: '只给A', phoneNumber: a });
    const aCounts = (await sb.api<Record<string, number>>('/customer/post/getUnReadCount', { token })).body.data;
    // A precondition: with zero unread notices for A, a later zero for B would say nothing.
    expect(aCounts.unReadSystemNoticeCount).toBeGreaterThan(0);

    phone = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    const { page } = phone;
    await page.goto(sb.origin);
    await onRoute(page, 'pages/home/index');
    await tab(page, 2, 'pages/message/index');
    await expect.poll(() => badges(page).count()).toBeGreaterThan(0);
    await tid(page, 'message-tab-1').click();
    // the cropper keeps A's picture while A edits the profile
    await tab(page, 3, 'pages/me/index');
    await expect.poll(() => tid(page, 'me-name').innerText()).toBe(String(customerInfo.nickName));
    await tid(page, 'me-avatar').click();
    await onRoute(page, 'pages/me/updateInfo');
    // Polled because the route can be open before the key is written. This is the proof that there
    // was a picture to remove.
    await expect.poll(() => stored(page)).toContain('TEMP_AVATAR_URL');
    await page.goBack();
    await onRoute(page, 'pages/me/index');
    expect(await tid(page, 'tab-red-dot').count()).toBe(1);

    await tapTo(page, 'me-row-账号设置', 'pages/me/settings');
    await tid(page, 'settings-logout').click();
    await onRoute(page, 'pages/login/login');
    // Read before B signs in, so the key must go with the sign-out and not be replaced by B's own
    // data.
    expect(await stored(page)).not.toContain('TEMP_AVATAR_URL');

    // B is new; B's counters cannot be had for now
    const b = '13700009911';
    // Set before B signs in: a successful answer would overwrite counts left over from A and hide
    // them.
    await sb.control.faults([{ path: '/customer/post/getUnReadCount', code: 500, msg: '服务繁忙' }]);
    await page.fill('[data-testid="sms-mobile"]', b);
    await page.click('[data-testid="sms-code-button"]');
    await page.getByText('短信发送成功').waitFor();
    await page.fill('[data-testid="sms-code"]', await sb.control.smsLast(b));
    await page.click('[data-testid="sms-agree"]');
    await page.click('[data-testid="sms-login-button"]');
    await onRoute(page, 'pages/home/index');

    // No visibility filter here, so a dot on a covered page counts as well.
    expect(await page.locator('[data-testid="tab-red-dot"]').count()).toBe(0);
    await tab(page, 2, 'pages/message/index');
    for (const i of [0, 1, 2]) {
      await tid(page, `message-tab-${i}`).click();
      expect(await badges(page).count()).toBe(0);
    }
    await tid(page, 'message-tab-1').click();
    await tid(page, 'interaction-like').click();
    await onRoute(page, 'pages/message/receiveLike');
    // The page receives its unread count through the address, so a count left from A would show up
    // here.
    expect(page.url()).toContain('unread=0');
    await page.goBack();
    await onRoute(page, 'pages/message/index');
    await tid(page, 'message-tab-2').click();
    expect(await top(page, 'pages/message/index').getByText('给A的通知').count()).toBe(0);

    await sb.control.clearFaults();
    await tab(page, 3, 'pages/me/index');
    await expect.poll(() => tid(page, 'me-name').innerText()).not.toBe(String(customerInfo.nickName));
    expect(await tid(page, 'tab-red-dot').count()).toBe(0);
    await tid(page, 'me-avatar').click();
    await onRoute(page, 'pages/me/updateInfo');
    // Waits until B's number is on the form, so that the picture read next belongs to a filled-in
    // profile.
    await expect.poll(() => tid(page, 'profile-phone').innerText()).toBe(b);
    const avatar = await tid(page, 'profile-avatar-img').getAttribute('src');
    expect(avatar).not.toBe(String(customerInfo.avatarUrl));
    // what the failing counters themselves log
    expect(phone.errors.filter((e) => !/getUnReadCount|red dot check failed/.test(e))).toEqual([]);
  });
});
