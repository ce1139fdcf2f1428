/*
 * Drives one signed-in user through the Me tab: the card is read, the profile editor opened, a
 * nickname saved, then a feedback written, given a picture and sent. The steps depend on each
 * other, since saving the nickname returns to the Me page from which the feedback opens, and the
 * feedback form stays open from the upload to the sending. Successful results are compared with
 * the sandbox's own answer or stored data where the screen alone would not prove them. After a
 * failure the checks look for the typed text and the picture still in place, and the retries tap
 * again without typing anything anew.
 */
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { faultMatrix, onRoute, saysFault, tapAfterRest, top, type Journey } from './journeys';

// The Me tab under faults: the card, the profile editor saving a nickname,
// and a feedback with a picture; the typed texts and the picture are kept.
const ME = 'pages/me/index';
const PROFILE = 'pages/me/updateInfo';
const ADVICE = 'pages/me/advice';
const NICK = '故障里的昵称';
const FEEDBACK = '希望能按城市筛选教练，故障时也别丢';
/**
 * The picture is handed over as bytes with a name and type of its own. Its path is resolved from
 * this module, so the working directory does not matter.
 */
const PICTURE = { name: 'court.png', mimeType: 'image/png', buffer: readFileSync(new URL('../public/static/logo.png', import.meta.url)) };
// "保存" and "提交" ignore a second tap within their throttle
const REST_MS = 600;

const tid = (page: Page, route: string, id: string) => top(page, route).locator(`[data-testid="${id}"]`);
/**
 * Reduces each upload tile to a word: the text of its mask if it has one, else 'done'. One
 * finished picture gives ['done'], an empty uploader gives [], and a tile still uploading or
 * failed gives the message it shows.
 */
const tiles = (page: Page) =>
  top(page, ADVICE)
    .locator('.van-uploader__preview')
    .evaluateAll((els) => els.map((el) => el.querySelector('.van-uploader__mask-message')?.textContent?.trim() ?? 'done'));
const feedbackText = (page: Page) => tid(page, ADVICE, 'advice-text').locator('textarea');

async function feedbackKept(page: Page): Promise<void> {
  expect(await feedbackText(page).inputValue()).toBe(FEEDBACK);
  // Counts the tiles and ignores their state, because the same check serves a failed upload and a
  // finished one whose sending failed.
  expect(await tiles(page)).toHaveLength(1);
}

const me: Journey = {
  name: 'Me card, profile and feedback',
  steps: [
    {
      name: 'the card',
      path: '/customer/info/getCurrentUserInfo',
      says: saysFault,
      async kept({ page }) {
        // the user signed in stays on the card, not "未登录"
        const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? '{}') as { nickName?: string });
        // Without this an empty stored name and an empty card would compare equal and pass. A
        // missing USER_INFO parses as {} and fails here too.
        expect(stored.nickName).toBeTruthy();
        expect(await tid(page, ME, 'me-name').innerText()).toBe(stored.nickName);
      },
      async act({ page }) {
        // If the Me tab is already showing, as when the step is acted again, go to Home first so
        // that the tap on tab-3 is a real change of tab.
        if (await page.evaluate((r) => location.hash.startsWith(`#/${r}`), ME)) {
          await page.locator('[data-testid="tab-0"]').click();
          await onRoute(page, 'pages/home/index');
        }
        await page.locator('[data-testid="tab-3"]').click();
        await onRoute(page, ME);
      },
      async done({ page, sb, token }) {
        // The expected name is asked from the sandbox with the user's own token, so the card is
        // held to the backend's value and not to one fixed here.
        const { nickName } = (await sb.api<{ nickName: string }>('/customer/info/getCurrentUserInfo', { token })).body.data;
        await expect.poll(() => tid(page, ME, 'me-name').innerText()).toBe(nickName);
      },
    },
    {
      name: 'the profile editor',
      path: '/customer/info/getCurrentUserInfo',
      async act({ page }) {
        await tid(page, ME, 'me-avatar').click();
        await onRoute(page, PROFILE);
      },
      async done({ page, phoneNumber }) {
        // Only the last four digits are compared, so the editor may mask the rest of the number.
        // Polling covers the time before the answer fills the field.
        await expect.poll(() => tid(page, PROFILE, 'profile-phone').innerText()).toContain(phoneNumber.slice(-4));
      },
      async retry({ page }) {
        await tid(page, PROFILE, 'profile-reload').click();
      },
    },
    {
      name: 'save a nickname',
      path: '/customer/info/updateCurrentUserInfo',
      says: saysFault,
      async act({ page }) {
        await tid(page, PROFILE, 'profile-nick').fill(NICK);
        await tid(page, PROFILE, 'nav-right-title').click();
      },
      // The toast is waited for first because it is short-lived and could be gone after the return
      // to the Me page. The polled name then shows that the card took over the new nickname.
      async done({ page }) {
        await page.getByText('信息修改成功', { exact: true }).waitFor();
        await onRoute(page, ME);
        await expect.poll(() => tid(page, ME, 'me-name').innerText()).toBe(NICK);
      },
      async kept({ page }) {
        expect(await tid(page, PROFILE, 'profile-nick').inputValue()).toBe(NICK);
      },
      retry: tapAfterRest(REST_MS, async ({ page }) => {
        // The field is not filled again, so what goes out is the nickname that survived the
        // failure.
        await tid(page, PROFILE, 'nav-right-title').click();
      }),
    },
    {
      name: 'feedback picture',
      path: '/common/uploadFile',
      async act({ page }) {
        await tid(page, ME, 'me-row-问题反馈').click();
        await onRoute(page, ADVICE);
        // The text is typed before the picture is chosen, so a failing upload also puts the text
        // at risk and the kept check can tell whether it survived.
        await feedbackText(page).fill(FEEDBACK);
        // Armed before the taps: the chooser opens on the second one, and a listener added
        // afterwards could miss it.
        const chooser = page.waitForEvent('filechooser');
        await top(page, ADVICE).locator('.van-uploader__upload').click();
        await page.getByText('选择图片', { exact: true }).click();
        await (await chooser).setFiles(PICTURE);
      },
      async done({ page }) {
        // Equality with ['done'] asks for exactly one tile and no message on it, so a second tile,
        // a failed one or one still uploading keeps the poll going until it times out.
        await expect.poll(() => tiles(page), { timeout: 8000 }).toEqual(['done']);
        expect(await feedbackText(page).inputValue()).toBe(FEEDBACK);
      },
      async kept({ page }) {
        await tid(page, ADVICE, 'advice-retry').waitFor();
        await feedbackKept(page);
      },
      async retry({ page }) {
        await tid(page, ADVICE, 'advice-retry').click();
      },
    },
    {
      name: 'send the feedback',
      path: '/common/addFeedBack',
      says: saysFault,
      async act({ page }) {
        await tid(page, ADVICE, 'advice-submit').click();
      },
      async done({ page, sb, userId }) {
        await page.getByText('反馈已提交', { exact: true }).waitFor();
        await onRoute(page, ME);
        // Reads what the sandbox stored for this user. Exactly one entry is expected, so a retry
        // that saved the feedback twice fails although the screen looks right.
        expect(sb.data.feedback(userId).map((r) => r.content)).toEqual([FEEDBACK]);
      },
      async kept({ page }) {
        // The button may be disabled while the request runs; it has to come back by itself, or the
        // user could not send the kept feedback again.
        await expect.poll(() => tid(page, ADVICE, 'advice-submit').isEnabled()).toBe(true);
        await feedbackKept(page);
      },
      retry: tapAfterRest(REST_MS, async ({ page }) => {
        await tid(page, ADVICE, 'advice-submit').click();
      }),
    },
  ],
};

faultMatrix([me], 'me', 6);
