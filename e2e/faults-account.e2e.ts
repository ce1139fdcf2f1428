/*
 * Describes two user journeys as ordered steps and hands them to `faultMatrix`. A step pairs a
 * request path with callbacks that perform it, recognise success, check what must survive a
 * failure and try again. Steps build on the page the previous one left, so their order matters,
 * and `memo` carries the SMS code from the sign-in action to its check. Actions that type text
 * first look at what is already there, so they can run again on a half-filled form.
 */
import { expect } from 'vitest';
import { faultMatrix, onRoute, reloadList, tapAfterRest, tapUntilOpen, top, type Journey } from './journeys';

// Sign-in, and the feed with a post and its comments, under faults.
const COMMENT = '这条评论在故障里也不能丢';
// The sign-in buttons ignore taps within 3 s of the last one, a failed one included.
const RESTING_MS = 3000;

const signIn: Journey = {
  name: 'sign-in by SMS',
  signedIn: false,
  steps: [
    {
      name: 'ask for a code',
      path: '/common/sendSms',
      async act({ page, phoneNumber }) {
        await onRoute(page, 'pages/login/login');
        const mobile = page.locator('[data-testid="sms-mobile"]');
        if ((await mobile.inputValue()) === '') await mobile.fill(phoneNumber);
        await page.locator('[data-testid="sms-code-button"]').click();
      },
      async done({ page }) {
        await page.getByText('短信发送成功').waitFor();
      },
      // A failed request must leave the number in place and the button usable again. The button is
      // polled since it may be released a little later than the failure shows.
      async kept({ page, phoneNumber }) {
        expect(await page.locator('[data-testid="sms-mobile"]').inputValue()).toBe(phoneNumber);
        await expect.poll(() => page.locator('[data-testid="sms-code-button"]').getAttribute('aria-disabled')).toBe('false');
      },
      retry: tapAfterRest(RESTING_MS, async ({ page }) => {
        await page.locator('[data-testid="sms-code-button"]').click();
      }),
    },
    {
      name: 'sign in with the code',
      path: '/login/loginByCode',
      async act({ page, sb, phoneNumber, memo }) {
        // Reads the code from the sandbox, so the step before must have had one sent to this
        // number. It is kept in `memo` for `kept` to compare with the field.
        memo.code = await sb.control.smsLast(phoneNumber, 5000);
        await page.locator('[data-testid="sms-code"]').fill(memo.code);
        const agree = page.locator('[data-testid="sms-agree"]');
        // A tap toggles the box, so tapping it when already ticked would withdraw the agreement.
        if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
        await page.locator('[data-testid="sms-login-button"]').click();
      },
      async done({ page }) {
        await onRoute(page, 'pages/home/index');
        await page.locator('[data-testid="post-card"]').first().waitFor();
      },
      async kept({ page, phoneNumber, memo }) {
        expect(await page.locator('[data-testid="sms-mobile"]').inputValue()).toBe(phoneNumber);
        expect(await page.locator('[data-testid="sms-code"]').inputValue()).toBe(memo.code);
      },
      retry: tapAfterRest(RESTING_MS, async ({ page }) => {
        await page.locator('[data-testid="sms-login-button"]').click();
      }),
    },
  ],
};

const DETAIL = 'pages/home/postDetail';

const postWithComments: Journey = {
  name: 'feed, post detail and a comment',
  steps: [
    {
      name: 'feed',
      path: '/customer/post/getPostList',
      async act({ page }) {
        await page.reload();
        await onRoute(page, 'pages/home/index');
      },
      async done({ page }) {
        await page.locator('[data-testid="post-card"]').first().waitFor({ timeout: 10000 });
      },
      retry: reloadList('pages/home/index'),
    },
    {
      name: 'post detail',
      path: '/customer/post/getPostInfoDetailById',
      async act({ page }) {
        await page.locator('[data-testid="post-card"]').first().click();
        await onRoute(page, DETAIL);
      },
      async done({ page }) {
        // The title element may exist before its text does; the filter makes an empty one count as
        // not loaded.
        await top(page, DETAIL).locator('[data-testid="post-title"]').filter({ hasText: /\S/ }).waitFor({ timeout: 10000 });
      },
      async retry({ page }) {
        // the failed detail offers no retry of its own: back, and the card again
        await top(page, DETAIL).locator('[data-testid="nav-back"]').click();
        await onRoute(page, 'pages/home/index');
        await tapUntilOpen(page, DETAIL, () => page.locator('[data-testid="post-card"]').first().click());
      },
    },
    {
      name: 'comments',
      path: '/customer/post/getPostCommentList',
      // The detail route survives a reload, which makes the page fetch its data afresh without
      // going back through the feed.
      async act({ page }) {
        await page.reload();
        await onRoute(page, DETAIL);
      },
      async done({ page }) {
        // The title comes first because a page not yet drawn has no failure text either, and the
        // check below would pass on it.
        await top(page, DETAIL).locator('[data-testid="post-title"]').filter({ hasText: /\S/ }).waitFor({ timeout: 10000 });
        await expect.poll(() => top(page, DETAIL).getByText('加载失败，点击重新加载').count()).toBe(0);
      },
      retry: reloadList(DETAIL),
    },
    {
      name: 'send a comment',
      path: '/customer/post/addPostComment',
      // The field may be hidden behind the toolbar, which is tapped only then. Text left from an
      // earlier attempt is sent as it is, not typed again.
      async act({ page }) {
        const input = page.locator('[data-testid="comment-input"]');
        if (!(await input.isVisible())) await page.locator('[data-testid="toolbar-input"]').click();
        if ((await input.inputValue()) === '') await input.fill(COMMENT);
        await page.locator('[data-testid="comment-send"]').click();
      },
      async done({ page }) {
        // `first()` lets the wait succeed when more than one comment carries this text; without it
        // Playwright rejects several matches.
        await top(page, DETAIL).locator('[data-testid="comment-text"]').filter({ hasText: COMMENT }).first().waitFor({ timeout: 10000 });
      },
      // The typed comment must still be in the field after a failure, so the user can send it
      // again.
      async kept({ page }) {
        expect(await page.locator('[data-testid="comment-input"]').inputValue()).toBe(COMMENT);
      },
    },
  ],
};

faultMatrix([signIn, postWithComments], 'account', 1);
