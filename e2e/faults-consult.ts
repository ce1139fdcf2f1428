/*
 * Defines one journey in which a user picks a sport, uploads a picture, types a question, orders,
 * pays and meets the coach in the chat. A step pairs an act with a done check, and where needed
 * adds what must be kept after a failure, what must be said and how to try again. The steps share
 * one page and hand it on: each act starts from the screen the step before left behind, so their
 * order cannot change. The picture and the question entered early are checked again in later
 * steps, which is how a loss on the way is noticed.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { fromHome, HTTP_FAULTS, onRoute, saysSomething, tapAfterRest, tapUntilOpen, top, type Journey } from './journeys';

// The paid consultation from Home to the coach's chat, under faults: the
// picture and the typed question must survive every one of them. Its matrix
// is long, so three files share it (faults-consult-N.e2e.ts).
const PICTURE = 'public/static/logo.png';
const QUESTION = '反手高远球总是打不到底线';
const REQUEST = 'pages/consult/consult';
const CHECKOUT = 'pages/wallet/pay';

const screen = (page: Page) => top(page, REQUEST);

/** The picture's bubble is still there (sent or waiting for its retry). */
async function pictureKept(page: Page): Promise<void> {
  // count() reads the page once without waiting, so callers first wait for something that shows
  // the screen has settled. Exactly one is asked for: a retry that added a second bubble fails
  // just as a lost picture does.
  expect(await screen(page).locator('[data-testid="guide-image"]').count()).toBe(1);
}

async function questionShown(page: Page): Promise<void> {
  // Waits for a bubble from the user that contains the question. The locator is strict, so two
  // matching bubbles, such as a question sent twice, make the wait throw.
  await screen(page).locator('[data-testid="guide-entry"][data-from="user"]').filter({ hasText: QUESTION }).waitFor();
}

export const consultation: Journey = {
  name: 'paid consultation from Home to the chat',
  steps: [
    {
      name: 'sports',
      path: '/common/getSportsDictList',
      act: fromHome((page) => page.locator('[data-testid="entry-quick"]').click(), REQUEST),
      async done({ page }) {
        await screen(page).locator('[data-testid="sport-button"]', { hasText: '羽毛球' }).waitFor();
      },
      async retry({ page }) {
        // the list offers no retry of its own: back, and "极速咨询" again
        await page.goBack();
        // Home must be back before its entry is tapped again, or the tap could land while the
        // request page is still leaving.
        await onRoute(page, 'pages/home/index');
        await tapUntilOpen(page, REQUEST, () => page.locator('[data-testid="entry-quick"]').click());
      },
    },
    {
      name: 'picture upload',
      path: '/common/uploadFile',
      async act({ page }) {
        await screen(page).locator('[data-testid="sport-button"]', { hasText: '羽毛球' }).click();
        await screen(page).locator('[data-testid="upload-add"]').click();
        // Start listening before the tap that opens the chooser: the event can fire while the
        // click is still awaited and would then be missed. It is awaited only after the tap, since
        // nothing opens a chooser before it.
        const chooser = page.waitForEvent('filechooser');
        await page.locator('.van-action-sheet__item', { hasText: '上传图片' }).click();
        await (await chooser).setFiles(PICTURE);
      },
      // The question field appears once the upload is through, so waiting for it also gives the
      // single count of the picture a settled screen.
      async done({ page }) {
        await screen(page).locator('[data-testid="question-input"]').waitFor();
        await pictureKept(page);
      },
      // After a failed upload the bubble stays and a retry button stands with it; the retry needs
      // no second trip through the file chooser.
      async kept({ page }) {
        await screen(page).locator('[data-testid="upload-retry"]').waitFor();
        await pictureKept(page);
      },
      async retry({ page }) {
        await screen(page).locator('[data-testid="upload-retry"]').click();
      },
    },
    {
      name: 'question and the service list',
      path: '/customer/order/getIMConfigAndInstructor',
      async act({ page }) {
        const input = screen(page).locator('[data-testid="question-input"]');
        // Types only into an empty field. When the step is acted again after a failure the field
        // still holds the question, and the kept text itself is what gets sent.
        if ((await input.inputValue()) === '') await input.fill(QUESTION);
        await screen(page).locator('[data-testid="question-send"]').click();
      },
      async done({ page }) {
        await screen(page).locator('[data-testid="service-item"][data-kind="quick"]').waitFor();
        await questionShown(page);
        await pictureKept(page);
      },
      // A failed send must put the question back in the field, ready to go again. The field is
      // waited for first because inputValue is then compared once, without polling.
      async kept({ page }) {
        const input = screen(page).locator('[data-testid="question-input"]');
        await input.waitFor();
        expect(await input.inputValue()).toBe(QUESTION);
        await pictureKept(page);
      },
    },
    {
      name: 'place the order',
      path: '/customer/order/addOrder',
      async act({ page }) {
        await screen(page).locator('[data-testid="service-item"][data-kind="quick"]').click();
        await screen(page).locator('[data-testid="confirm-order"]').click();
      },
      async done({ page }) {
        await onRoute(page, CHECKOUT);
        await page.locator('[data-testid="checkout"]').waitFor();
      },
      async kept({ page }) {
        // The loading toast has to be gone and the button enabled again before the rest is
        // checked; both are waited for because the failed request may still be winding down.
        await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
        await screen(page).locator('[data-testid="confirm-order"]:enabled').waitFor();
        await questionShown(page);
        await pictureKept(page);
      },
      // "确定" rests 5 s after each tap, a failed one included
      retry: tapAfterRest(5000, async ({ page }) => {
        // Only the confirm button is tapped, so the quick service chosen in act has to be still
        // selected after the failure.
        await screen(page).locator('[data-testid="confirm-order"]').click();
      }),
    },
    {
      name: 'pay and ask the status',
      path: '/customer/order/getOrderInfoStatus',
      faults: [...HTTP_FAULTS, 'imDrop'],
      async act({ page }) {
        await page.locator('[data-testid="pay-go"]').click();
        // The app must already be asking about the result before the simulated cashier confirms,
        // so the status request comes after a payment that was started from the checkout.
        await page.locator('[data-testid="confirm-modal"]').filter({ hasText: '支付结果正在确认中' }).waitFor();
        await page.locator('[data-testid="sim-cashier"]').getByText('确认支付', { exact: true }).click();
      },
      // Either banner proves the payment. first() is needed because both may be in the page for a
      // moment, and a strict wait on two matches would throw.
      async done({ page }) {
        // the coach may answer at once: the chat replaces the request page
        await screen(page)
          .locator('[data-testid="paid-banner"]')
          .or(page.locator('[data-testid="chat-banner"]'))
          .first()
          .waitFor({ timeout: 10000 });
      },
      async says(p, kind) {
        const { page } = p;
        // With imDrop the payment itself goes through, so no failure message is expected: the paid
        // banner and the question must show, and the early return skips the checks below.
        if (kind === 'imDrop') {
          // the relay's drop does not stop the payment
          await screen(page).locator('[data-testid="paid-banner"]').waitFor({ timeout: 10000 });
          await questionShown(page);
          return;
        }
        await saysSomething(p);
        // paid, as far as the user knows: asked again, not sent back to "去支付"
        await page.locator('[data-testid="confirm-modal"]').filter({ hasText: '支付结果正在确认中' }).waitFor();
      },
      async retry({ page }) {
        // Nothing is left to tap if a banner already shows, as after imDrop, where the check above
        // has seen the paid banner. Tapping on regardless would wait for a dialog that need not be
        // there.
        if (await screen(page).locator('[data-testid="paid-banner"]').or(page.locator('[data-testid="chat-banner"]')).count()) return;
        // paid, but the question failed: "已完成" asks again
        await page.locator('[data-testid="confirm-modal"]').getByText('已完成', { exact: true }).click();
      },
    },
    {
      name: 'the coach answers in the chat',
      // The user does nothing here: the coach's answer alone moves the app to the chat, so the
      // step has no path and its done check waits up to 20 seconds for the route.
      async act() {},
      async done({ page }) {
        await onRoute(page, 'pages/consult/chat', 20000);
        await page.locator('[data-testid="chat-banner"]').waitFor();
      },
    },
  ],
};
