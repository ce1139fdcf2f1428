/*
 * Runs two journeys through `faultMatrix`: finding and following a coach, and sending a text in a
 * consultation's chat. The coach steps depend on each other, as the list opens the profile and the
 * profile holds the follow button. The chat step names a fault, `imDrop`, instead of a request
 * path, and judges the message by its row's `data-state`.
 */
import { expect } from 'vitest';
import { faultMatrix, fromHome, onRoute, openRunningChat, reloadList, runningConsultation, top, type Journey } from './journeys';

// The Coaches tab, a coach's profile and following, and a running
// consultation's chat while the relay drops its socket.
const COACHES = 'pages/coach/index';
const PROFILE = 'pages/coach/detail';
const CHAT_TEXT = '断线时写下的问题';

const coachProfile: Journey = {
  name: 'coach list, profile and follow',
  steps: [
    {
      name: 'coach list',
      path: '/customer/instructor/getInstructorList',
      act: fromHome((page) => page.getByText('教练', { exact: true }).last().click(), COACHES),
      async done({ page }) {
        await top(page, COACHES).locator('[data-testid="coach-row"]').first().waitFor();
      },
      retry: reloadList(COACHES),
    },
    {
      name: 'profile',
      path: '/customer/instructor/getInstructorDetail',
      async act({ page }) {
        await top(page, COACHES).locator('[data-testid="coach-row"]').first().click();
        await onRoute(page, PROFILE);
      },
      async done({ page }) {
        await top(page, PROFILE).locator('[data-testid="coach-follow"]').waitFor();
      },
      // The profile's route survives a reload, so the data is asked for again without returning to
      // the list.
      async retry({ page }) {
        await page.reload();
        await onRoute(page, PROFILE);
      },
    },
    {
      name: 'follow',
      path: '/customer/instructor/addFollow',
      async act({ page }) {
        await top(page, PROFILE).locator('[data-testid="coach-follow"]').click();
      },
      // The label is polled because it changes only after the backend's answer, not with the tap.
      async done({ page }) {
        await expect.poll(() => top(page, PROFILE).locator('[data-testid="coach-follow"]').innerText()).toBe('已关注');
      },
      async kept({ page }) {
        // nothing changes before the backend agrees
        expect(await top(page, PROFILE).locator('[data-testid="coach-follow"]').innerText()).toBe('+ 关注');
      },
    },
  ],
};

const chat: Journey = {
  name: 'chat of a running consultation',
  ...runningConsultation,
  steps: [
    openRunningChat,
    {
      name: 'send a text',
      faults: ['imDrop'],
      async act({ page }) {
        await page.locator('[data-testid="chat-text"]').fill(CHAT_TEXT);
        await page.locator('[data-testid="chat-send"]').click();
      },
      async says({ page }) {
        // the message stays on screen, marked as still going out
        const row = page.locator('.chat__row--mine[data-testid="row-TIMTextElem"]').filter({ hasText: CHAT_TEXT });
        // Both states are accepted: the row may still be sending or already be marked failed when
        // it is read.
        await expect.poll(() => row.getAttribute('data-state')).toMatch(/sending|failed/);
      },
      // The message may go out by itself, leaving no mark to tap. `count()` does not wait, so the
      // retry then does nothing instead of timing out.
      async retry({ page }) {
        const failed = page.locator('[data-testid="row-failed"]');
        if (await failed.count()) await failed.first().click();
      },
      async done({ page }) {
        const row = page.locator('.chat__row--mine[data-testid="row-TIMTextElem"]').filter({ hasText: CHAT_TEXT });
        await expect.poll(() => row.getAttribute('data-state'), { timeout: 20000 }).toBe('sent');
        // One row in the end shows that sending again did not leave a duplicate on screen.
        expect(await row.count()).toBe(1);
      },
    },
  ],
};

faultMatrix([coachProfile, chat], 'coach', 3);
