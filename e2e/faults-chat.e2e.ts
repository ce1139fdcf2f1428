import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { faultMatrix, onRoute, type Journey } from './journeys';

// A picture sent in a running consultation's chat while its upload fails:
// the picture stays in the chat, marked failed, and goes out once retried.
const PICTURE = 'public/static/logo.png';

const mine = (page: Page) => page.locator('.chat__row--mine[data-testid="row-TIMImageElem"]');

const chatPicture: Journey = {
  name: 'chat picture',
  async prepare(p) {
    const coach = p.sb.data.textCoach();
    await p.sb.api('/sandbox/orders/setup', { body: { phoneNumber: p.phoneNumber, coachId: coach, status: 3 } });
    p.memo.coach = coach;
  },
  entry: (p) => `#/pages/coach/detail?coachId=${p.memo.coach}`,
  steps: [
    {
      name: 'open the chat',
      async act({ page }) {
        await page.locator('[data-testid="coach-ask"]').click();
        await onRoute(page, 'pages/consult/chat');
      },
      async done({ page }) {
        await page.locator('[data-testid="chat-banner"]').waitFor();
      },
    },
    {
      name: 'send a picture',
      path: '/im/upload',
      async act({ page }) {
        await page.locator('[data-testid="panel-toggle"]').click();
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
        expect(await mine(page).count()).toBe(1);
        await expect.poll(() => page.getByText(/图片收到了/).count(), { timeout: 10000 }).toBe(1);
      },
    },
  ],
};

faultMatrix([chatPicture], 'chat', 7);
