/*
 * Plays one journey through the Messages tab: the consultation list, the counters, a system notice
 * read and then deleted, and the received likes with their older pages. The prepare function first
 * seeds the sandbox with an order, a coach's message, a notice and fourteen likes, and the numbers
 * checked later follow from that seed. The first two steps open the tab anew, while the later ones
 * go on from where the step before ended. The notice must therefore be read before it is deleted,
 * and the likes page opened before more rows are asked for.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { faultMatrix, onRoute, reloadList, saysFault, top, type Journey, type Phone } from './journeys';

// The Messages tab under faults: the consultations and counters, a system
// notice read and deleted, the received likes and their read pages.
const MESSAGES = 'pages/message/index';
const LIKES = 'pages/message/receiveLike';
const COACH = '10004';
const NOTICE = '周末训练营集合通知';
/**
 * The two counts add up to 14, which is what seven likers on two comments give when each likes
 * each comment once. Change them together with the likers and comments in prepare.
 */
const UNREAD_LIKES = 2;
const READ_LIKES = 12;

const tab = (page: Page) => top(page, MESSAGES);
/**
 * An absent badge reads as an empty string. The count comes first because innerText on a missing
 * element would wait until its timeout and throw.
 */
const badge = async (page: Page, i: number) => {
  const b = tab(page).locator(`[data-testid="message-tab-badge-${i}"]`);
  return (await b.count()) ? b.innerText() : '';
};
/**
 * Finds the notice by its title, so other notices in the list do not disturb the counts taken from
 * it.
 */
const notice = (page: Page) => tab(page).locator('[data-notice-id]').filter({ hasText: NOTICE });
const likeRows = (page: Page) => top(page, LIKES).locator('[data-testid="receive-row"]');

/** Home, then the Messages tab: the tab asks everything again on each showing. */
async function showMessages(page: Page): Promise<void> {
  // Leaving a tab that already shows is what makes the next tap a new showing, and with it a new
  // request for the fault to hit.
  if (await page.evaluate((r) => location.hash.startsWith(`#/${r}`), MESSAGES)) {
    await page.locator('[data-testid="tab-0"]').click();
    await onRoute(page, 'pages/home/index');
  }
  await page.locator('[data-testid="tab-2"]').click();
  await onRoute(page, MESSAGES);
}

/** A running consultation with a coach's message, a notice of the user's own, and likes on the user's comments. */
async function prepare(p: Phone): Promise<void> {
  // The order and the message use the same coach, whose conversation the steps then look for as
  // C2C10004.
  await p.sb.api('/sandbox/orders/setup', { body: { phoneNumber: p.phoneNumber, coachId: COACH, status: 3 } });
  p.sb.sandbox.ctx.relay!.sendAs(COACH, p.userId, { type: 'TIMTextElem', payload: { text: '训练计划发你了' } });
  await p.sb.control.addNotice({ title: NOTICE, content: '本周六上午九点体育馆门口集合', phoneNumber: p.phoneNumber });
  const data = p.sb.data;
  const postId = data.firstPost();
  const likers = data.otherUsers(p.userId, 7);
  // Taken once, so that all the times below keep their distances from each other.
  const now = Date.now();
  // Both comments are two hours old, which puts them before every like: the oldest like is 73
  // minutes old.
  const comments = [0, 1].map((i) =>
    data.addComment({ postId, customerId: p.userId, comment: `第${i + 1}条评论`, createdAt: now - 7_200_000 }),
  );
  let n = 0;
  for (const commentId of comments)
    for (const userId of likers) {
      // the newest are unread; the others were read an hour ago, each a minute older than the last
      const unread = n < UNREAD_LIKES;
      // The likes numbered 0 and 1 are 1 and 2 minutes old and unread. Numbers 2 to 13 are 62 to
      // 73 minutes old and were read 50 minutes ago, so none is read before it was given.
      data.addCommentLike({
        userId,
        commentId,
        createdAt: unread ? now - 60_000 * (n + 1) : now - 3_600_000 - 60_000 * n,
        readAt: unread ? null : now - 3_000_000,
      });
      // Stops at the fourteenth like. Seven likers on the first comment give numbers 0 to 6 and on
      // the second 7 to 13, so this is also the last pair.
      if (++n === UNREAD_LIKES + READ_LIKES) return;
    }
}

const messages: Journey = {
  name: 'Messages tab, a notice, received likes',
  prepare,
  steps: [
    {
      name: 'consultations',
      path: '/customer/order/getOrdersListForMessageList',
      act: ({ page }) => showMessages(page),
      // Besides the message, the list must offer its own retry button. The picture is taken for
      // one kind of fault only, since each kind would overwrite the same path.
      async says(p, kind) {
        await saysFault(p, kind);
        await tab(p.page).locator('[data-testid="consult-retry"]').waitFor();
        if (kind === 'code') await p.page.screenshot({ path: 'e2e/screenshots/messages-consult-failed.png' });
      },
      async retry({ page }) {
        // once the backend answers again the tab may have asked by itself: tap only a retry still shown
        const button = tab(page).locator('[data-testid="consult-retry"]');
        // Waits until the list has settled one way or the other; first() avoids a strict-mode
        // error should both match.
        await button
          .or(tab(page).locator(`[data-conversation-id="C2C${COACH}"]`))
          .first()
          .waitFor();
        // The button can vanish between the look and the tap when the list loads by itself. The
        // short timeout and the ignored error allow for that, and the done check still decides
        // whether the list arrived.
        if (await button.isVisible()) await button.click({ timeout: 2000 }).catch(() => undefined);
      },
      async done({ page }) {
        await tab(page).locator(`[data-conversation-id="C2C${COACH}"]`).waitFor();
      },
    },
    {
      name: 'counters',
      path: '/customer/post/getUnReadCount',
      act: ({ page }) => showMessages(page),
      async done({ page }) {
        // Polled because the counter arrives after the tab is shown; the expected '2' is the
        // number of unread likes seeded in prepare.
        await expect.poll(() => badge(page, 1)).toBe(String(UNREAD_LIKES));
        expect(await badge(page, 2)).not.toBe('');
      },
    },
    {
      name: 'system notices',
      path: '/system/notice/getSystemNoticeList',
      async act({ page }) {
        await tab(page).locator('[data-testid="message-tab-2"]').click();
      },
      async done({ page }) {
        await notice(page).locator('[data-testid="notice-unread"]').waitFor();
      },
      retry: reloadList(MESSAGES),
    },
    {
      name: 'mark the notice read',
      says: saysFault,
      path: '/system/notice/updateSystemNoticeReadStatus',
      async act({ page }) {
        await notice(page).locator('[data-testid="notice"]').click();
      },
      async done({ page }) {
        await page.getByText('消息已读').waitFor();
        // The unread mark may outlast the toast a little, so its going is polled.
        await expect.poll(() => notice(page).locator('[data-testid="notice-unread"]').count()).toBe(0);
      },
      async kept({ page }) {
        // still unread on screen until the backend agrees
        expect(await notice(page).locator('[data-testid="notice-unread"]').count()).toBe(1);
      },
    },
    {
      name: 'delete the notice',
      says: saysFault,
      path: '/system/notice/deleteSystemNotice',
      async act({ page }) {
        await notice(page).locator('[data-testid="notice-delete"]').click();
      },
      async done({ page }) {
        await expect.poll(() => notice(page).count(), { timeout: 5000 }).toBe(0);
      },
      async kept({ page }) {
        // The row has to stay until the backend confirms: a row removed early would make a failed
        // delete look done.
        expect(await notice(page).count()).toBe(1);
      },
      async retry({ page }) {
        // a delete whose answer was lost may have gone through: the list asked again tells
        await tab(page).locator('[data-testid="message-tab-1"]').click();
        await tab(page).locator('[data-testid="message-tab-2"]').click();
        // Waits for the list to load before the notice is counted, since an empty list still
        // loading would look like a finished delete. It matches any notice, so at least one other
        // must remain once this one is gone.
        await tab(page).locator('[data-notice-id]').first().waitFor();
        if (await notice(page).count()) await notice(page).locator('[data-testid="notice-delete"]').click();
      },
    },
    {
      name: 'received likes',
      says: saysFault,
      path: '/customer/post/getUnReadPostLikeList',
      async act({ page }) {
        await tab(page).locator('[data-testid="message-tab-1"]').click();
        await tab(page).locator('[data-testid="interaction-like"]').click();
        await onRoute(page, LIKES);
      },
      async done({ page }) {
        // the unread ones; after a failed unread answer, the read ones
        await expect.poll(() => likeRows(page).count(), { timeout: 8000 }).toBeGreaterThanOrEqual(UNREAD_LIKES);
        // The button for older likes must be there as well, because the next step starts by
        // tapping it.
        await top(page, LIKES).locator('[data-testid="received-more"]').waitFor();
      },
      // Nothing is tapped again: the page goes on to the read likes by itself when the unread ones
      // fail, and done accepts either list.
      async retry() {},
    },
    {
      name: '查看更多',
      says: saysFault,
      path: '/customer/post/getReadPostLikeList',
      async act({ page, memo }) {
        // Remembers the number of rows before the first tap. ??= leaves it alone when the step is
        // acted again, so done and kept compare with the same start; it is stored as text and
        // turned back with Number.
        memo.rows ??= String(await likeRows(page).count());
        await top(page, LIKES).locator('[data-testid="received-more"]').click();
      },
      async done({ page, memo }) {
        await expect.poll(() => likeRows(page).count(), { timeout: 8000 }).toBeGreaterThan(Number(memo.rows));
      },
      async kept({ page, memo }) {
        // A failed page may neither drop the rows already shown nor add some twice.
        expect(await likeRows(page).count()).toBe(Number(memo.rows));
      },
    },
  ],
};

faultMatrix([messages], 'messages', 5);
