/*
 * Drives a browser against a sandbox backend and compares what the page shows with the light and
 * dark colours from the theme tokens. The tests share one sandbox and one browser, started once,
 * while pages come from contexts the tests open and close themselves. `signedIn` brings a page to
 * Home with a given stored state and system scheme, `openMe` and `choose` then work the Me page,
 * and `look` reads the result. The picture run at the end compares no colours; it walks the
 * screens and saves them.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { onRoute, top } from './journeys';
import { openRunningChat, sendText } from './runningChat';
import { picturesDecided, settled } from './waits';
import { colour, darkColour } from '../src/theme/tokens';

// The theme as a person meets it: the system's scheme followed until the Me
// page's "深色模式" fixes one, the choice kept over a restart and a sign-out,
// and the status bar's colour with it. Pictures of dark screens land in
// DARK_SHOTS when it is set.
const SHOTS = process.env.DARK_SHOTS;

/** What the page shows: its theme attribute, the status bar colours, the page's own background. */
const look = (page: Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    statusBar: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => m.content),
    background: getComputedStyle(document.querySelector('#app')!).backgroundColor,
  }));

/**
 * Turns a six-digit hex colour into the form `getComputedStyle` reports, so the two can be
 * compared as strings. The slices start after the `#`: `#1a2b3c` gives 1a, 2b, 3c and so `rgb(26,
 * 43, 60)`.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
/**
 * `look` lists the theme-color metas it finds, so a match needs exactly two of them, both with
 * this colour. A fixed choice must show in both, whatever scheme the system has.
 */
const LIGHT = { theme: 'light', statusBar: [colour.statusBar, colour.statusBar], background: rgb(colour.surface) };
const DARK = { theme: 'dark', statusBar: [darkColour.statusBar, darkColour.statusBar], background: rgb(darkColour.surface) };

describe.skipIf(browserMissing)('the dark theme', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  // Shared by the tests so that generated phone numbers differ: the first is 13700001001, the next
  // 13700001002.
  let seq = 0;

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });
  // Either variable is still undefined if `beforeAll` threw before assigning it, hence the `?.`.
  afterAll(async () => {
    await browser?.close();
    await sb?.close();
  });

  // Signs in through the sandbox rather than the login screen and hands the session to `openPhone`
  // as storage. Entries in `storage` are spread last, so they win over the session's own. The
  // default number is evaluated when no `phoneNumber` is passed, so a fixed account leaves `seq`
  // alone.
  async function signedIn(
    storage: Record<string, unknown> = {},
    scheme: 'light' | 'dark' = 'light',
    phoneNumber = `1370000${String(1000 + ++seq)}`,
  ): Promise<PhonePage> {
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    const phone = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig, ...storage });
    // Set while the page is still blank, so the app's first drawing already meets the wanted
    // scheme.
    await phone.page.emulateMedia({ colorScheme: scheme });
    await phone.page.goto(sb.origin);
    await onRoute(phone.page, 'pages/home/index');
    return phone;
  }

  async function openMe(page: Page): Promise<void> {
    await page.locator('[data-testid="tab-3"]').click();
    await onRoute(page, 'pages/me/index');
  }

  // `label` is matched as a substring and must fit exactly one item of the sheet, or the click
  // fails. Waiting for the sheet to hide keeps it from covering what the test taps next.
  async function choose(page: Page, label: string): Promise<void> {
    await top(page, 'pages/me/index').locator('[data-testid="me-row-深色模式"]').click();
    await page.locator('.van-action-sheet__item', { hasText: label }).click();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
  }

  const rowValue = (page: Page) => top(page, 'pages/me/index').locator('[data-testid="me-row-深色模式"] .me__row-value');

  // Does nothing without DARK_SHOTS, so callers need no check of their own. An error while waiting
  // for pictures is swallowed: the screen is then taken as it stands.
  async function shot(page: Page, name: string): Promise<void> {
    if (!SHOTS) return;
    // a picture still on its way is drawn as its placeholder, which is part of what is looked at
    await picturesDecided(page).catch(() => undefined);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }

  it('follows the system while nothing is chosen, also when the system switches', async () => {
    const { page, context, errors } = await signedIn({}, 'dark');
    expect(await look(page)).toEqual(DARK);
    await page.emulateMedia({ colorScheme: 'light' });
    // Polled, because the page may take a moment to react to the switched scheme.
    await expect.poll(() => look(page)).toEqual(LIGHT);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => look(page)).toEqual(DARK);
    await openMe(page);
    await expect(rowValue(page).textContent()).resolves.toBe('跟随系统');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a choice on the Me page applies at once, outlasts a restart and a sign-out, and no longer follows the system', async () => {
    const { page, context, errors } = await signedIn();
    await openMe(page);
    await choose(page, '深色');
    expect(await look(page)).toEqual(DARK);
    await expect(rowValue(page).textContent()).resolves.toBe('深色');
    // The value is stored as JSON, so the quotes are part of the string.
    expect(await page.evaluate(() => localStorage.getItem('THEME'))).toBe('"dark"');

    // a restart draws the first screen dark at once
    await page.reload();
    await onRoute(page, 'pages/home/index');
    expect(await look(page)).toEqual(DARK);
    // the system's switch does not override a fixed choice
    await page.emulateMedia({ colorScheme: 'dark' });
    // The context began in light, so the step through dark is what makes this a real change, away
    // from the chosen theme.
    await page.emulateMedia({ colorScheme: 'light' });
    expect((await look(page)).theme).toBe('dark');

    // the choice is the device's, not the user's
    await openMe(page);
    await top(page, 'pages/me/index').locator('[data-testid="me-row-账号设置"]').click();
    await onRoute(page, 'pages/me/settings');
    await page.locator('[data-testid="settings-logout"]').click();
    // The token's removal marks the sign-out as done; reading the theme earlier could still see
    // the signed-in state.
    await page.waitForFunction(() => localStorage.getItem('token') === null);
    expect(await look(page)).toEqual(DARK);
    expect(await page.evaluate(() => localStorage.getItem('THEME'))).toBe('"dark"');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('浅色 on a dark system stays light; 跟随系统 follows it again', async () => {
    const { page, context } = await signedIn({}, 'dark');
    await openMe(page);
    await choose(page, '浅色');
    expect(await look(page)).toEqual(LIGHT);
    await choose(page, '跟随系统');
    expect(await look(page)).toEqual(DARK);
    // Going back to the system is stored as a value of its own; the key is not removed.
    expect(await page.evaluate(() => localStorage.getItem('THEME'))).toBe('"system"');
    await context.close();
  });

  // The page is opened without a token, with nothing but the dark choice stored. The document must
  // then say dark while the authorization element computes to the light tokens.
  it('the one-click authorization page keeps its light look in the dark theme', async () => {
    await sb.control.oneClick({ available: true, phoneNumber: `1370000${String(1000 + ++seq)}` });
    try {
      const { page, context } = await openPhone(browser, 'about:blank', { THEME: 'dark' });
      await page.goto(sb.origin);
      const auth = page.locator('[data-testid="sim-auth-page"]');
      await auth.waitFor({ timeout: 15000 });
      expect((await look(page)).theme).toBe('dark');
      const drawn = await auth.evaluate((el) => ({
        page: getComputedStyle(el).backgroundColor,
        scheme: getComputedStyle(el).colorScheme,
        number: getComputedStyle(el.querySelector('[data-testid="sim-auth-number"]')!).color,
      }));
      // `colorScheme` is checked beside the two colours because it governs what the browser draws
      // itself, such as form controls and scrollbars.
      expect(drawn).toEqual({ page: rgb(colour.surface), scheme: 'light', number: rgb(colour.text) });
      await context.close();
    } finally {
      // The sandbox outlives this test, so the setting is taken back even when an expectation
      // fails.
      await sb.control.oneClick({ available: false });
    }
  });

  // Has no expectation on colours, but a screen that never appears still fails it through the
  // waits.
  it.skipIf(!SHOTS)('pictures: Home, the Me page, the order list, a chat; a small phone with the largest text', async () => {
    // the demo account, which has posts, counters and orders
    const { page, context } = await signedIn({ THEME: 'dark' }, 'light', '13800138000');
    await page.locator('[data-testid="post-card"]').first().waitFor();
    await shot(page, 'home');
    await openMe(page);
    await top(page, 'pages/me/index').locator('[data-testid="me-name"]').waitFor();
    await shot(page, 'me');
    await top(page, 'pages/me/index').locator('[data-testid="me-row-深色模式"]').click();
    await page.locator('.van-action-sheet__item').first().waitFor();
    await shot(page, 'me-sheet');
    // Cancelling closes the sheet without picking an item, so the screens that follow keep the
    // stored dark theme.
    await page.locator('.van-action-sheet__cancel').click();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await top(page, 'pages/me/index').locator('[data-testid="me-orders-open"]').click();
    await onRoute(page, 'pages/order/index');
    await top(page, 'pages/order/index').locator('[data-testid="order-row"]').first().waitFor({ timeout: 15000 });
    await shot(page, 'orders');
    await context.close();

    const chat = await openRunningChat(sb, browser, `1370000${String(1000 + ++seq)}`);
    // This chat is opened without a THEME entry, so its dark look comes from the emulated system
    // scheme, unlike the screens before it.
    await chat.page.emulateMedia({ colorScheme: 'dark' });
    await sendText(chat.page, '教练您好，我的杀球总是没有力量，想请您看看');
    await chat.page.locator('[data-testid="chat-text"]').waitFor();
    await shot(chat.page, 'chat');
    await chat.context.close();

    const small = await signedIn({ THEME: 'dark', TEXT_SCALE: 'xlarge' }, 'light', '13800138000');
    await small.page.setViewportSize({ width: 320, height: 568 });
    await small.page.locator('[data-testid="post-card"]').first().waitFor();
    await shot(small.page, 'small-home');
    await openMe(small.page);
    await shot(small.page, 'small-me');
    await small.context.close();
  });
});
