/*
 * Sends a picture in a running consultation's chat and follows its row from failed to sent. The
 * row's `data-state` carries the outcome, and the same row is tapped to retry.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { faultMatrix, openRunningChat, runningConsultation, type Journey } from './journeys';

// A picture sent in a running consultation's chat while its upload fails:
// the picture stays in the chat, marked failed, and goes out once retried.
const PICTURE = 'public/static/logo.png';

/**
 * Matches the user's own picture rows, so pictures from the other side do not count.
 */
const mine = (page: Page) => page.locator('.chat__row--mine[data-testid="row-TIMImageElem"]');

const chatPicture: Journey = {
  name: 'chat picture',
  ...runningConsultation,
  steps: [
    openRunningChat,
    {
      name: 'send a picture',
      path: '/im/upload',
      async act({ page }) {
        await page.locator('[data-testid="panel-toggle"]').click();
        // Listening starts before the tap, since the event could otherwise fire unheard.
        const chooser = page.waitForEvent('filechooser');
        await page.locator('[data-testid="pick-picture"]').click();
        await (await chooser).setFiles(PICTURE);
      },
      async says({ page }) {
        await expect.poll(() => mine(page).getAttribute('data-state'), { timeout: 9000 }).toBe('failed');
      },
      async kept({ page }) {
        expect(await mine(page).count()).toBe(1);
        await mine(page).locator('[data-testid="image-bubble"]').waitFor();
      },
      async retry({ page }) {
        await mine(page).locator('[data-testid="row-failed"]').click();
      },
      async done({ page }) {
        await expect.poll(() => mine(page).getAttribute('data-state'), { timeout: 10000 }).toBe('sent');
        // A retry must reuse the failed row: a second one would mean the picture was added twice.
        // The reply below is likewise expected exactly once.
        expect(await mine(page).count()).toBe(1);
        await expect.poll(() => page.getByText(/图片收到了/).count(), { timeout: 10000 }).toBe(1);
      },
    },
  ],
};

faultMatrix([chatPicture], 'chat', 7);
