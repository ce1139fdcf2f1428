/*
 * Checks how a post and a coach's profile are shared, with and without a system share sheet.
 * `beforeAll` picks the feed's first post and its coach once, and the tests build their expected
 * titles and addresses from these. Each test gets its own signed-in browser from `phone`, which
 * can plant a fake sheet that records its calls in the page; `shared` reads them back. Pages are
 * opened through `openShared`, whose full reload also empties that record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { settled } from './waits';

// The system share sheet: headless Chromium on Linux has no navigator.share,
// so a stand-in records what the app hands it (or plays the user closing the
// sheet). Without one, the post menu's "复制链接" copies as it always did.
describe.skipIf(browserMissing)('sharing a post or a coach', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let seq = 0;
  // Filled once in `beforeAll` and only read afterwards. The feed must hold at least one post, or
  // the coach lookup fails and no test runs.
  let post: { id: string; title: string; instructorId: string };
  let coachName: string;

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
    const { token } = await sb.signIn('13700007001');
    const feed = await sb.api<{ id: string; title: string; instructorId: string }[]>('/customer/post/getPostList?pageNum=1&pageSize=10', {
      token,
      body: {},
      method: 'POST',
    });
    post = feed.body.data[0];
    const coach = await sb.api<{ realName: string }>(`/customer/instructor/getInstructorDetail/${post.instructorId}`, { token });
    coachName = coach.body.data.realName;
  });
  afterAll(async () => {
    await browser?.close();
    await sb?.close();
  });

  // Used both to open the page and as the exact string the app must share or copy, so a change in
  // the app's route or parameter names shows up here.
  const postAddress = () => `${sb.origin}/#/pages/home/postDetail?id=${post.id}`;
  const coachAddress = () => `${sb.origin}/#/pages/coach/detail?coachId=${post.instructorId}`;

  /** A signed-in phone; `sheet` puts in a share sheet whose user shares or closes it. */
  async function phone(sheet?: 'share' | 'close'): Promise<PhonePage> {
    // The first phone gets 13700007101, clear of the 13700007001 that `beforeAll` signs in with.
    const { token, customerInfo } = await sb.signIn(`1370000${String(7100 + ++seq)}`);
    const p = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    // An init script runs in every new document before the page's own scripts, so the app finds
    // `navigator.share` from its start, and `__shared` begins empty after each full load.
    if (sheet)
      await p.context.addInitScript((does: string) => {
        const w = window as unknown as { __shared: unknown[] };
        w.__shared = [];
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: (data: { title?: string; url?: string }) => {
            w.__shared.push({ title: data.title, url: data.url });
            // Browsers reject with an `AbortError` when the user dismisses the sheet, so the app
            // sees the same kind of failure here.
            return does === 'share' ? Promise.resolve() : Promise.reject(new DOMException('Share canceled', 'AbortError'));
          },
        });
      }, sheet);
    // Lets the tests read the clipboard back, and seed it, without a permission prompt.
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sb.origin });
    return p;
  }

  const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);

  // Limits lookups to the profile page's own element, so the same test ids elsewhere in the
  // document don't match.
  const profile = (page: Page) => page.locator('[data-route="pages/coach/detail"]');

  /** A fresh start on the shared address (a hash change alone is no new start). */
  async function openShared(page: Page, address: string): Promise<void> {
    await page.goto('about:blank');
    await page.goto(address);
  }

  async function openProfile(page: Page): Promise<void> {
    await openShared(page, coachAddress());
    await profile(page).locator('[data-testid="coach-name"]').filter({ hasText: /\S/ }).waitFor({ timeout: 15000 });
  }

  // Leaves the menu open and returns the label of its last entry, the sharing one. Callers compare
  // the label and then click that same entry.
  async function openPostMenu(page: Page): Promise<string> {
    await openShared(page, postAddress());
    await page.locator('[data-testid="post-title"]').filter({ hasText: /\S/ }).waitFor({ timeout: 15000 });
    await page.locator('[data-route="pages/home/postDetail"] [data-testid="user-more"]').click();
    const row = page.locator('[data-testid="popup-item"]').last();
    await row.waitFor();
    return row.innerText();
  }

  it('the post menu and the coach profile hand the sheet their title and address', async () => {
    const { page, context, errors } = await phone('share');
    expect(await openPostMenu(page)).toBe('分享');
    await page.locator('[data-testid="popup-item"]').last().click();
    await expect.poll(() => shared(page)).toEqual([{ title: post.title, url: postAddress() }]);

    await openProfile(page);
    await profile(page).locator('[data-testid="nav-right-title"]').filter({ hasText: '分享' }).click();
    // One entry again and not two: `openProfile` loaded a new document, which started the record
    // afresh.
    await expect.poll(() => shared(page)).toEqual([{ title: coachName, url: coachAddress() }]);
    // nothing was copied instead
    expect(await page.getByText('复制成功').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a sheet closed by the user is no failure: no toast, no copy', async () => {
    const { page, context, errors } = await phone('close');
    await openPostMenu(page);
    // A known value goes into the clipboard before the tap; finding it unchanged at the end shows
    // that closing the sheet did not fall back to copying.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.locator('[data-testid="popup-item"]').last().click();
    // Confirms that the sheet was really called, since the checks for no toast and no copy would
    // also pass if the tap had done nothing.
    await expect.poll(() => shared(page)).toHaveLength(1);
    await settled(page);
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without a sheet "复制链接" copies the address, and the profile offers no share', async () => {
    const { page, context, errors } = await phone();
    // Guards the test's premise: in a browser with its own `navigator.share` the menu would have
    // no reason to offer copying.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    expect(await openPostMenu(page)).toBe('复制链接');
    await page.locator('[data-testid="popup-item"]').last().click();
    await page.getByText('复制成功').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(postAddress());

    await openProfile(page);
    // A single look without waiting, which is enough because `openProfile` returns only after the
    // coach's name has loaded.
    expect(await profile(page).locator('[data-testid="nav-right-title"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
