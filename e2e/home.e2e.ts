/*
 * Checks the Home feed in a browser against one sandbox: its layout, paging, pull-down reload, the
 * removal of far cards, a failed page and two of the entries. Each test calls openHome, which
 * signs in a new number in its own context and records every feed page the app asks for. The tests
 * then scroll or pull the feed and poll cards, requests and the waterfall's own count until they
 * agree. Faults are set on the shared server, so the test that uses them clears them again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { requestsOnTheirWay, settled } from './waits';

// Home against the sandbox's seeded feed, signed in as a person would be.
describe.skipIf(browserMissing)('Home feed in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let phoneSeq = 0;

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await sb?.close();
  });

  async function openHome(): Promise<PhonePage & { pages: number[] }> {
    // The counter gives each test its own account, starting with 13900001001.
    const phoneNumber = `1390000${String(1000 + ++phoneSeq)}`;
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    const pages: number[] = [];
    const phone = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    // Attached while the page is still blank, so the very first request is recorded too. The array
    // keeps growing after openHome has returned it, which is why the tests can poll it.
    phone.page.on('request', (r) => {
      if (r.url().includes('/customer/post/getPostList')) pages.push(Number(new URL(r.url()).searchParams.get('pageNum')));
    });
    await phone.page.goto(sb.origin);
    await phone.page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await phone.page.locator('[data-testid="post-card"]').first().waitFor();
    return { ...phone, pages };
  }

  const cards = (page: Page) => page.locator('[data-testid="post-card"]');
  const feed = (page: Page) => page.locator('[data-testid="paging-list"]');

  /** Scrolls the feed to its end once the waterfall has laid out what arrived. */
  async function toEnd(page: Page, atLeast: number): Promise<void> {
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBeGreaterThanOrEqual(atLeast);
    // The height is read once, at this moment. Cards laid out later move the end further down,
    // hence the wait for atLeast cards before it.
    await feed(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }

  // Sends raw touch events through the browser's debugging protocol, as Playwright's touchscreen
  // offers a tap but no drag. The finger goes down at 200 and moves in 15 steps from 210 to 420;
  // the end event carries no points because no finger is left.
  async function pullDown(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 195, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
    for (let y = 210; y <= 420; y += 15) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  it('shows the consultation entries, the sport grid and the feed in two columns with its pictures', async () => {
    const { page, context, errors } = await openHome();
    for (const text of ['极速咨询', '文字咨询 在线实时回复', '语音咨询', '视频咨询', '热门运动'])
      await expect.poll(() => page.getByText(text, { exact: true }).count()).toBe(1);
    expect(await page.locator('[data-testid^="sport-"]').allInnerTexts()).toEqual(['羽毛球', '健身', '双板滑雪', '单板滑雪', '更多']);
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBeGreaterThanOrEqual(6);
    const inColumns = await page.evaluate(() => [
      document.querySelectorAll('[data-testid="waterfall-left"] [data-testid="post-card"]').length,
      document.querySelectorAll('[data-testid="waterfall-right"] [data-testid="post-card"]').length,
    ]);
    expect(inColumns[0]).toBeGreaterThan(0);
    expect(inColumns[1]).toBeGreaterThan(0);
    // Every picture on screen has arrived and decoded: entries, grid, covers, avatars, like marks.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLImageElement>('[data-route="pages/home/index"] img')]
              .filter((img) => {
                // Pictures below the screen may not have loaded yet and are left out. The filter
                // after this one also asks for a natural width, because complete is true for a
                // picture that failed as well. What remains is listed by address, so a failure
                // names the pictures.
                const r = img.getBoundingClientRect();
                return r.bottom > 0 && r.top < innerHeight && r.width > 0;
              })
              .filter((img) => !(img.complete && img.naturalWidth > 0))
              .map((img) => img.src),
          ),
        { timeout: 10000 },
      )
      .toEqual([]);
    await settled(page); // the cards' fade-in
    await page.screenshot({ path: 'e2e/screenshots/home.png' });
    await feed(page).evaluate((el) => el.scrollTo({ top: 900 }));
    // the bar turns opaque once the feed has scrolled
    await expect
      .poll(() => page.locator('[data-testid="tab-nav-bar"]').evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe('rgb(255, 255, 255)');
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/home-scrolled.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('loads the next page at the end and reloads page 1 on a pull-down', async () => {
    const { page, context, pages } = await openHome();
    await toEnd(page, 10);
    // The exact list also proves that reaching the end asks for page 2 once, not several times.
    await expect.poll(() => pages, { timeout: 10000 }).toEqual([1, 2]);
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(20);
    // Only at the top does a downward drag count as a pull; further down it would scroll the feed.
    await feed(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await pullDown(page);
    await expect.poll(() => pages, { timeout: 10000 }).toEqual([1, 2, 1]);
    await expect.poll(() => page.getByText('刷新成功').count()).toBe(1);
    // The fresh first page replaces both columns: no post is shown twice.
    const ids = await page.locator('[data-testid="post-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')));
    expect(new Set(ids).size).toBe(ids.length);
    // Twenty cards were there before, so ten at most shows that the old ones are gone and the new
    // page was not appended.
    expect(ids.length).toBeLessThanOrEqual(10);
    await context.close();
  });

  it('cards far from the screen give way to their height and come back in place when scrolled to', async () => {
    const { page, context } = await openHome();
    // Starts after openHome, so the first page is in neither this count nor the list of responses
    // below.
    const requests = requestsOnTheirWay(page);
    const pagesReceived: Promise<{ data: unknown[] }>[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/customer/post/getPostList')) pagesReceived.push(r.json() as Promise<{ data: unknown[] }>);
    });
    // The waterfall's own count of placed cards, which goes on counting those taken out of the
    // document. The number of card elements cannot stand in for it.
    const placed = () => page.locator('[data-testid="waterfall"]').getAttribute('data-placed').then(Number);
    const leftIds = () =>
      page
        .locator('[data-testid="waterfall-left"] [data-testid="post-card"]')
        .evaluateAll((els) => els.slice(0, 5).map((e) => e.getAttribute('data-post-id')));
    const picturesShown = () =>
      page.locator('[data-testid="waterfall"] img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete));
    const scrollTo = (top: number) => feed(page).evaluate((el, y) => el.scrollTo({ top: y }), top);
    const height = () => feed(page).evaluate((el) => el.scrollHeight);
    await expect.poll(placed, { timeout: 10000 }).toBe(10);
    const topIds = await leftIds();
    // Seven pages: three runs of cards in each column.
    await expect
      .poll(
        async () => {
          // Read before the scroll, so the round that sees 70 does not scroll again. An earlier
          // round may already have asked for one more page, which is why the target is a minimum.
          const n = await placed();
          // on to the end once the cards there have shown their pictures, as a person scrolls on
          if (n < 70 && (await picturesShown())) await feed(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return n;
        },
        { timeout: 30000 },
      )
      .toBeGreaterThanOrEqual(70);
    await scrollTo(0);
    // the feed at rest: the last page asked for has arrived, and the waterfall has placed all it brought
    await settled(page);
    await requests.idle();
    // the first page came before the count began
    const received = (await Promise.all(pagesReceived)).reduce((n, p) => n + p.data.length, 10);
    // Six further pages of ten make 10 + 60 = 70, and one page more makes 80; the waterfall must
    // have placed exactly what arrived.
    await expect.poll(placed, { timeout: 10000 }).toBe(received);
    const laidOut = await placed();
    // Fewer card elements than placed cards means that the far ones have left the document.
    await expect.poll(() => cards(page).count()).toBeLessThan(laidOut);
    const full = await height();
    // Three quarters down is far enough from the top for the first cards of the left column to be
    // replaced by others.
    await scrollTo(Math.round(full * 0.75));
    await expect.poll(leftIds).not.toEqual(topIds);
    await scrollTo(0);
    await expect.poll(leftIds).toEqual(topIds);
    // An unchanged height shows that the space kept for removed cards matches the cards, so the
    // feed does not jump while scrolling.
    expect(await height()).toBe(full);
    await context.close();
  });

  it('a failed further page shows the failure text, keeps the cards, and a tap loads the page', async () => {
    const { page, context, pages } = await openHome();
    // The first page has to be complete before the fault is set, or the fault could hit page 1
    // instead of page 2.
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(10);
    // With times at 1 the fault is used up by the first request for page 2, so the tap on the
    // failure text gets a normal answer.
    await sb.control.faults([{ path: '/customer/post/getPostList', code: 500, msg: '服务繁忙', times: 1 }]);
    await toEnd(page, 10);
    await page.getByText('加载失败，点击重新加载').waitFor();
    expect(await page.getByText('服务繁忙').count()).toBe(1);
    expect(await cards(page).count()).toBe(10);
    await page.getByText('加载失败，点击重新加载').click();
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(20);
    // The second 2 is the retry: the failed page is asked for again and not skipped for page 3.
    expect(pages).toEqual([1, 2, 2]);
    expect(await page.getByText('加载失败，点击重新加载').count()).toBe(0);
    // The sandbox serves the following tests too, so no fault may stay behind.
    await sb.control.clearFaults();
    await context.close();
  });

  it('"语音咨询" switched off shows "暂未开通"; "单板滑雪" switches to the Coaches tab', async () => {
    const { page, context } = await openHome();
    await page.locator('[data-testid="entry-voice"]').click();
    await page.getByText('暂未开通').waitFor();
    // The switched-off entry must leave the person on Home, with the notice alone as its answer.
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/home\/index/);
    // The tiles count from zero, so sport-3 is the fourth, after 羽毛球, 健身 and 双板滑雪.
    await page.locator('[data-testid="sport-3"]').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/coach/index'));
    await context.close();
  });
});
