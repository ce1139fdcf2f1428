/*
 * Takes a finished order through the order list and its rating. The prepare function creates the
 * order and leaves its id in memo, by which both steps find the right row. The second step starts
 * from the list the first one opened, fills in stars and text, and submits. After a failure the
 * text must still be in the form, and the retry only submits again.
 */
import { expect } from 'vitest';
import { faultMatrix, onRoute, reloadList, tapAfterRest, top, type Journey } from './journeys';

// The order list and rating a finished order, under faults.
const RATING = '讲解清楚，故障时也要留住这段话';
const ORDERS = 'pages/order/index';
const EVALUATE = 'pages/evaluate/evaluate';

const ordersAndRating: Journey = {
  name: 'orders and rating',
  async prepare(p) {
    const r = await p.sb.api<{ orderId: string }>('/sandbox/orders/setup', {
      body: { phoneNumber: p.phoneNumber, coachId: '10004', status: 4 },
    });
    // Kept as text because it goes straight into the data-order-id selectors below.
    p.memo.orderId = String(r.body.data.orderId);
  },
  steps: [
    {
      name: 'order list',
      path: '/customer/order/getOrderList',
      async act({ page }) {
        await onRoute(page, 'pages/home/index');
        if (!(await top(page, ORDERS).count())) {
          await page.locator('[data-testid="tab-3"]').click();
          await page.locator('[data-testid="me-orders-open"]').click();
        }
        await onRoute(page, ORDERS);
      },
      async done({ page, memo }) {
        await top(page, ORDERS).locator(`[data-order-id="${memo.orderId}"]`).waitFor();
      },
      retry: reloadList(ORDERS),
    },
    {
      name: 'rate the order',
      path: '/customer/order/addServiceEval',
      async act({ page, memo }) {
        // Fills in the form only when it is not open yet. If it is, the stars and text already
        // there are submitted as they stand, so a lost text is not covered up by typing it again.
        if (!(await top(page, EVALUATE).count())) {
          await top(page, ORDERS).locator(`[data-order-id="${memo.orderId}"] [data-testid="order-evaluate"]`).click();
          await onRoute(page, EVALUATE);
          // nth counts from zero, so 4 taps the fifth star.
          await top(page, EVALUATE).locator('.van-rate__item').nth(4).click();
          await top(page, EVALUATE).locator('textarea').fill(RATING);
        }
        await top(page, EVALUATE).locator('[data-testid="evaluate-submit"]').click();
      },
      // Success is both the return to the list and the message; either alone could come from
      // something else.
      async done({ page }) {
        await onRoute(page, ORDERS);
        await page.getByText('评论成功').waitFor();
      },
      async kept({ page }) {
        expect(await top(page, EVALUATE).locator('textarea').inputValue()).toBe(RATING);
      },
      // "提交" rests 2.5 s after each tap, a failed one included
      retry: tapAfterRest(2500, async ({ page }) => {
        await top(page, EVALUATE).locator('[data-testid="evaluate-submit"]').click();
      }),
    },
  ],
};

faultMatrix([ordersAndRating], 'orders', 2);
