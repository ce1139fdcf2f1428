/*
 * Drives a browser through a chat of 400 messages and a list of 60 orders, checking that few rows
 * are mounted at once while the far end can still be reached. All tests share one sandbox and one
 * browser; each signs in its own phone number and closes its own context at the end. The chat
 * tests start from a helper that fills the history through the sandbox's relay before the chat
 * opens. The checks rest on two different counts: the rows the list knows of, read from
 * aria-setsize, and the rows present in the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { settled } from './waits';

// Long lists mount only the rows near their viewport: a long consultation
// chat and a long order list, as a person scrolls, taps and tabs through them.
describe.skipIf(browserMissing)('long lists in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  // Shared by the chat and order tests and raised before use, so the first number ends in 1001 and
  // no two sign-ins share a user.
  let phoneSeq = 0;

  beforeAll(async () => {
    sb = await startSandbox();
    await sb.control.coachMode('manual');
    browser = await launchBrowser();
  });
  // The optional calls matter when beforeAll fails halfway: a browser or sandbox that was never
  // assigned is skipped, and the first error stays the one reported.
  afterAll(async () => {
    await browser?.close();
    await sb?.close();
  });

  const LIST = '[data-testid="chat-list"]';
  const HISTORY = 400;

  /** A signed-in user with a running consultation of `HISTORY` text messages, in its chat. */
  async function longChat(): Promise<PhonePage & { userId: string; coach: string }> {
    const phoneNumber = `1370001${String(1000 + ++phoneSeq)}`;
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    const coach = sb.data.textCoach();
    await sb.api('/sandbox/orders/setup', { body: { phoneNumber, coachId: coach, status: 3 } });
    const relay = sb.sandbox.ctx.relay!;
    // Even values of i come from the coach and odd ones from the user, so message 1 is the coach's
    // and message 400 the user's. Every seventh message, beginning with message 1, gets a longer
    // text, so the texts are not all of one length.
    for (let i = 0; i < HISTORY; i++) {
      const mine = i % 2 === 1;
      relay.sendAs(mine ? customerInfo.id : coach, mine ? coach : customerInfo.id, {
        type: 'TIMTextElem',
        payload: { text: `第${i + 1}条${i % 7 === 0 ? '：先热身十分钟，再做三组深蹲，每组十二个，注意膝盖不要内扣' : ''}` },
      });
    }
    const phone = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    await phone.page.goto(`${sb.origin}/#/pages/coach/detail?coachId=${coach}`);
    await phone.page.locator('[data-testid="coach-ask"]').click({ timeout: 15000 });
    // Waiting for 第400条 means the newest message is drawn before any test measures the list.
    await phone.page.locator('[data-testid="text-bubble"]', { hasText: `第${HISTORY}条` }).waitFor({ timeout: 15000 });
    return { ...phone, userId: customerInfo.id, coach };
  }

  // Reads the total from whichever row is mounted first, as each row carries the size of the whole
  // loaded set. Gives 0 while no row is mounted.
  const loaded = (page: Page) =>
    page.evaluate((sel) => Number(document.querySelector(`${sel} [role="listitem"]`)?.getAttribute('aria-setsize') ?? 0), LIST);
  const mounted = (page: Page) => page.locator(`${LIST} [role="listitem"]`).count();
  // Pixels left below the view: 5000 high, scrolled to 4200, with 800 visible gives 0. The callers
  // accept up to 2.
  const gapToEnd = (page: Page) => page.locator(LIST).evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight));

  /** Scrolls to the top until the whole history is in; `each` runs after every page that went in front. */
  async function pageToTop(page: Page, each: (before: number) => Promise<void> = async () => {}): Promise<void> {
    // The limit of 60 rounds keeps the loop finite; if the history is still short by then, the
    // check after the loop fails.
    for (let pages = 0; (await loaded(page)) < HISTORY && pages < 60; pages++) {
      // Has to be read before the scroll. Read afterwards, it could already include the new page,
      // and the poll below would wait for growth that had already happened.
      const before = await loaded(page);
      await page.locator(LIST).evaluate((el) => el.scrollTo({ top: 0 }));
      await expect.poll(() => loaded(page), { timeout: 10000 }).toBeGreaterThan(before);
      await each(before);
    }
    expect(await loaded(page)).toBe(HISTORY);
  }

  it('a long chat keeps few rows in the page, pages its history in at the top without a jump', async () => {
    const { page, context } = await longChat();
    // at the end, with the newest message in view
    await expect.poll(() => gapToEnd(page)).toBeLessThanOrEqual(2);
    // a person reads a moment before scrolling up
    await settled(page);
    // Taken only after the page has settled, as the baseline for the element count at the end of
    // the test.
    const elementsAtStart = await page.evaluate(() => document.getElementsByTagName('*').length);
    const listTop = (await page.locator(LIST).boundingBox())!.y;

    // If 20 rows were loaded before and 40 are now, the former first row has become number 21. A
    // missing row gives up after 500 ms, so the poll can try again within its 3 seconds.
    await pageToTop(page, async (before) => {
      // the row that was at the top stays where it was on the screen while older ones go in front of it
      const kept = page.locator(`${LIST} [role="listitem"][aria-posinset="${(await loaded(page)) - before + 1}"]`);
      await expect
        .poll(async () => Math.round((await kept.boundingBox({ timeout: 500 }))?.y ?? -1), { timeout: 3000 })
        .toBe(Math.round(listTop + 12));
      expect(await mounted(page)).toBeLessThan(60);
    });
    // The last page also went in above a row that kept its place, so message 1 is not in view
    // until the list is scrolled up once more.
    await page.locator(LIST).evaluate((el) => el.scrollTo({ top: 0 }));
    await page.locator('[data-testid="text-bubble"]', { hasText: /^第1条：/ }).waitFor();
    // The allowance is under one extra element per message of the history, while a single text row
    // already takes at least two, the list item and its bubble.
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(elementsAtStart + 400);
    await context.close();
  });

  it('a picture that takes its size after it arrives keeps the end of the chat in view', async () => {
    const { page, context, userId, coach } = await longChat();
    await expect.poll(() => gapToEnd(page)).toBeLessThanOrEqual(2);
    // The address is needed for the route below, which must be in place before the message is
    // sent; otherwise the request could go out without the delay.
    const picture = sb.data.coachAvatar(coach);
    // the picture's bytes come late, so its row grows after it is drawn
    await page.route(`**${picture}*`, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    sb.sandbox.ctx.relay!.sendAs(coach, userId, { type: 'TIMImageElem', payload: { imageInfoArray: [{ imageUrl: picture }] } });
    await page.locator(`${LIST} [data-testid="image-bubble"]`).last().waitFor();
    // Without this wait the next check could pass too early, while the row still has its small
    // height. The picture must be decoded and also laid out taller than 40 px.
    await page.waitForFunction(
      (sel) => {
        const img = document.querySelector<HTMLImageElement>(`${sel} [data-testid="image-bubble"] img`);
        return !!img && img.complete && img.naturalHeight > 0 && img.getBoundingClientRect().height > 40;
      },
      LIST,
      { timeout: 15000 },
    );
    await expect.poll(() => gapToEnd(page), { timeout: 3000 }).toBeLessThanOrEqual(2);
    await context.close();
  });

  it('Tab walks every loaded row in order, mounting each next row as the focus reaches it', async () => {
    const { page, context } = await longChat();
    await pageToTop(page);
    await page.locator(LIST).evaluate((el) => el.scrollTo({ top: 0 }));
    await page.locator(`${LIST} [role="listitem"][aria-posinset="1"]`).focus();
    const firstMounted = await mounted(page);
    // Gives the number of the row that holds the focus, or 0 once the focus has left the rows.
    const focusedRow = () =>
      page.evaluate(() => Number(document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? 0));
    const forward: number[] = [];
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      forward.push(await focusedRow());
    }
    expect(firstMounted).toBeLessThan(40);
    // Starting on row 1, sixty presses must give 2 to 61 without gaps or repeats, so a second tab
    // stop inside a row would fail. Fewer than 40 rows were mounted at the start, so the later
    // ones had to be mounted on the way.
    expect(forward).toEqual(Array.from({ length: 60 }, (_, i) => i + 2));
    // and back up again, past the rows let go on the way down
    const back: number[] = [];
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Shift+Tab');
      back.push(await focusedRow());
    }
    // The walk back starts on row 61 and must give 60 down to 1.
    expect(back).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i));
    expect(await mounted(page)).toBeLessThan(60);
    await context.close();
  });

  it('a long order list keeps few rows in the page and still reaches its last order', async () => {
    const phoneNumber = `1370002${String(1000 + ++phoneSeq)}`;
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    const ORDERS = 60;
    // Orders are made one after another, so the first one created is the oldest. The coach ids run
    // from 10001 to 10020 and repeat, three orders for each.
    for (let i = 0; i < ORDERS; i++)
      await sb.api('/sandbox/orders/setup', { body: { phoneNumber, coachId: String(10001 + (i % 20)), status: 4 } });
    const { page, context } = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    await page.goto(sb.origin);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await page.locator('[data-testid="tab-3"]').click();
    await page.locator('[data-testid="me-orders-open"]').click();
    const scope = '[data-route="pages/order/index"]';
    await page.locator(`${scope} [data-testid="order-row"]`).first().waitFor({ timeout: 15000 });
    const list = page.locator(`${scope} [data-testid="paging-list"]`);
    const setsize = () =>
      page.evaluate((s) => Number(document.querySelector(`${s} [role="listitem"]`)?.getAttribute('aria-setsize') ?? 0), scope);
    // The end of the list moves down with every page added, so each try scrolls again before
    // reading the count; a single scroll would load one page at most.
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return setsize();
        },
        { timeout: 20000 },
      )
      .toBe(ORDERS);
    // The count can reach 60 after the last scroll was made, which leaves the view short of the
    // new end.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => page.locator(`${scope} [data-testid="paging-list"]`).getByText('没有更多了').isVisible()).toBe(true);
    expect(await page.locator(`${scope} [data-testid="order-row"]`).count()).toBeLessThan(25);
    // the oldest order is the last row, drawn now that the list is at its end
    expect(await page.locator(`${scope} [role="listitem"][aria-posinset="${ORDERS}"] [data-testid="order-row"]`).isVisible()).toBe(true);
    await context.close();
  });
});
