/*
 * Walks the app's screens in a browser against a sandbox server and asserts that misfits reports
 * nothing, running the same journeys for each entry of SIZES. The suite shares one server and one
 * browser, while phone() gives a journey its own context with the text size and sign-in in its
 * storage. A journey then moves with open() and back(), and check() waits for a still screen
 * before measuring it and scrolling on. The longer journeys gather their findings in a list that
 * is asserted at the end, so one run reports the misfits of several screens.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { misfits, SIZES, type Size } from './fit';

// Every screen on a small phone with the largest text, and on the usual phone
// with the largest text and the small one with the standard text: nothing
// outside the screen, no text cut or a name broken over lines, no overlap.
// Pictures of the tightest screens land in FIT_SHOTS when it is set.
const PICTURE = 'public/static/logo.png';
const SHOTS = process.env.FIT_SHOTS;

describe.skipIf(browserMissing)('every screen fits', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  // Counts across all sizes, so no generated number is used twice in this suite: the first is
  // 13600003001, the next 13600003002.
  let seq = 0;

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
    // With recursive set, a folder left from an earlier run is no error.
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed half way: a variable never assigned is
    // skipped, and the start-up error stays the one reported.
    await browser?.close();
    await sb?.close();
  });

  // Compares only the beginning of the hash, so a route opened with a query after it still
  // matches. The route goes in as an argument because the function runs inside the page, where the
  // test's variables do not exist.
  const onRoute = (page: Page, route: string) =>
    page
      .waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 15000 })
      .catch(async (e) => {
        // A bare time-out would not tell where the app stayed, so the error names the hash it was
        // at.
        throw new Error(`${route} awaited, at ${await page.evaluate(() => location.hash)}: ${e}`);
      });
  // Takes the last match in document order, as more than one element can carry the same route. A
  // locator is looked up again at each use, so it may be made before its screen exists and kept
  // while others open above it.
  const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
  const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).last();

  // Answers at once, where onRoute waits; open() needs this to decide whether to tap.
  const at = (page: Page, route: string) => page.evaluate((r) => location.hash.startsWith(`#/${r}`), route);
  /** Taps until the route opens: a screen's open buttons ignore a second tap within half a second. */
  async function open(page: Page, target: Locator, route: string): Promise<void> {
    await expect
      .poll(
        async () => {
          // The route is looked at before each tap, so a screen that opened late is not tapped
          // again. A failed tap, on a target still missing or covered, is swallowed and left to
          // the next round. Rounds are 700 ms apart, longer than the half second in which a second
          // tap is ignored.
          if (!(await at(page, route))) await target.click({ timeout: 2000 }).catch(() => undefined);
          return at(page, route);
        },
        { timeout: 15000, interval: 700 },
      )
      .toBe(true);
  }

  // the phone's back key
  const back = (page: Page) => page.evaluate(() => history.back());

  /** A phone of that size and text size, signed in as the number (or signed out). */
  async function phone(size: Size, phoneNumber?: string): Promise<PhonePage> {
    // Without a number the storage holds the text size alone, and the app is expected to land on
    // the sign-in screen further down.
    const storage: Record<string, unknown> = { TEXT_SCALE: size.scale };
    if (phoneNumber) {
      const { token, customerInfo } = await sb.signIn(phoneNumber);
      Object.assign(storage, { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    }
    const p = await openPhone(browser, 'about:blank', storage);
    // The size is set while the page is still blank, so the app's first layout already happens at
    // it.
    await p.page.setViewportSize({ width: size.width, height: size.height });
    await p.page.goto(sb.origin);
    await onRoute(p.page, phoneNumber ? 'pages/home/index' : 'pages/login/login');
    return p;
  }

  /** The screen once its fades and the loading indicator are over. */
  async function check(page: Page, size: Size, screen: string, shot?: string): Promise<string[]> {
    // Endless animations are exempt, since waiting for them would run into the 8 second limit. Any
    // other running animation or a visible loading toast holds the measuring back, because a box
    // caught in motion would give a false position.
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('.van-toast--loading')].some((t) => t.checkVisibility()) &&
        document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
      undefined,
      { timeout: 8000 },
    );
    // Taken for the first size only, 320 × 568 with the xlarge text. The file name carries no
    // size, so another size would overwrite the picture.
    if (SHOTS && shot && size === SIZES[0]) await page.screenshot({ path: `${SHOTS}/${shot}.png` });
    // misfits judges only what is in the viewport, so this covers the screen as it opened and the
    // loop below the rest.
    const found = await misfits(page, `${size.name} ${screen}`);
    // then the rest of the screen, a screenful at a time, as far as six screens down
    for (let step = 1; step <= 6; step++) {
      // Returns whether the position really changed, which is what ends the loop. The step goes in
      // as n.
      const moved = await page.evaluate((n) => {
        const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
          const cs = getComputedStyle(el);
          return (cs.overflowY === 'auto' || cs.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1 && el.checkVisibility();
        });
        // The scroller with the largest visible area is taken as the screen's own, ahead of small
        // lists inside it. It is looked up afresh at each step.
        const main = scrollers.sort((a, b) => b.clientHeight * b.clientWidth - a.clientHeight * a.clientWidth)[0];
        if (!main) return false;
        const before = main.scrollTop;
        // Steps of 0.9 of the height leave a tenth in common, so a text at the edge is seen whole
        // once. The browser clamps the value at the end: with 1200 px of content in 500 px, the
        // steps reach 450 and 700, and the third changes nothing and stops the loop. The screen is
        // left scrolled down, and later clicks bring their targets into view themselves.
        main.scrollTop = n * main.clientHeight * 0.9;
        return main.scrollTop !== before;
      }, step);
      if (!moved) break;
      // The first frame callback runs before the new position is painted, the second after it, so
      // handlers reacting to the scroll have had their turn before the next measuring.
      await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))));
      found.push(...(await misfits(page, `${size.name} ${screen} (scrolled ${step})`)));
    }
    return found;
  }

  it('draws Chinese with a real font: two different characters are not the same box', async () => {
    const page = await browser.newPage();
    await page.setContent('<span id="a" style="font-size:40px">热</span> <span id="b" style="font-size:40px">身</span>');
    // Both characters are drawn at the same font size, so a font lacking them would give two equal
    // images, and the widths measured in the other tests would mean nothing.
    const [a, b] = await Promise.all(['#a', '#b'].map((s) => page.locator(s).screenshot()));
    expect(a.equals(b)).toBe(false);
    await page.close();
  });

  describe.each(SIZES)('$name', (size) => {
    it('the sign-in screen', async () => {
      const { page, context } = await phone(size);
      await tid(page, 'sms-login').waitFor();
      expect(await check(page, size, 'login/login')).toEqual([]);
      await context.close();
    });

    it('Home, the post search, a post with its toolbar, the coaches, a coach profile, its ratings and posts', async () => {
      const { page, context } = await phone(size, '13800138000');
      const bad: string[] = [];
      // The route is reached before the feed has arrived; without this wait an empty Home would be
      // measured.
      await page.locator('[data-testid="post-card"]').first().waitFor();
      bad.push(...(await check(page, size, 'home/index')));
      await open(page, tid(page, 'home-search'), 'pages/home/search');
      bad.push(...(await check(page, size, 'home/search')));
      // The return is not awaited here, because open() repeats its tap until the card on Home has
      // reacted.
      await back(page);
      await open(page, top(page, 'pages/home/index').locator('[data-testid="post-card"]').first(), 'pages/home/postDetail');
      await top(page, 'pages/home/postDetail').locator('[data-testid="post-text"]').waitFor();
      bad.push(...(await check(page, size, 'home/postDetail', 'post-toolbar')));
      await back(page);

      await open(page, tid(page, 'tab-1'), 'pages/coach/index');
      await top(page, 'pages/coach/index').locator('[data-testid="coach-row"]').first().waitFor({ timeout: 15000 });
      bad.push(...(await check(page, size, 'coach/index')));
      await top(page, 'pages/coach/index').locator('[data-testid="dropdown-title"]').first().click();
      await top(page, 'pages/coach/index').locator('[data-testid="dropdown-panel"]').first().waitFor();
      bad.push(...(await check(page, size, 'coach/index + filter')));
      // A second tap on the same title closes the panel. It has to be hidden before the search
      // button is used, or it could lie over it.
      await top(page, 'pages/coach/index').locator('[data-testid="dropdown-title"]').first().click();
      await top(page, 'pages/coach/index').locator('[data-testid="dropdown-panel"]').first().waitFor({ state: 'hidden' });
      await open(page, top(page, 'pages/coach/index').locator('[data-testid="coach-search"]'), 'pages/coach/search');
      bad.push(...(await check(page, size, 'coach/search')));
      await back(page);
      await open(page, top(page, 'pages/coach/index').locator('[data-testid="coach-row"]').first(), 'pages/coach/detail');
      // Bound to the detail route, so it still finds the profile's buttons after the ratings
      // screen was opened above it and left again.
      const detail = top(page, 'pages/coach/detail');
      await detail.locator('[data-testid="coach-name"]').waitFor();
      bad.push(...(await check(page, size, 'coach/detail')));
      await open(page, detail.locator('[data-testid="ratings-all"]'), 'pages/coach/ratings');
      bad.push(...(await check(page, size, 'coach/ratings')));
      await back(page);
      await open(page, detail.locator('[data-testid="posts-all"]'), 'pages/coach/posts');
      bad.push(...(await check(page, size, 'coach/posts')));
      expect(bad).toEqual([]);
      await context.close();
    });

    it('Messages: consultations, interactions, notices, the received likes and replies', async () => {
      const { page, context } = await phone(size, '13800138000');
      const bad: string[] = [];
      // Made before the tab is opened, which works because it is resolved only when used.
      const messages = top(page, 'pages/message/index');
      await open(page, tid(page, 'tab-2'), 'pages/message/index');
      await messages.locator('[data-testid="message-tabs"]').waitFor();
      bad.push(...(await check(page, size, 'message/index (consultations)')));
      // The inner tabs stay on the same route, so open() has nothing to wait for; the content of
      // the tab is awaited instead.
      await messages.locator('[data-testid="message-tab-1"]').click();
      await messages.locator('[data-testid="interaction-like"]').waitFor();
      bad.push(...(await check(page, size, 'message/index (interactions)')));
      for (const [testid, route] of [
        ['interaction-like', 'pages/message/receiveLike'],
        ['interaction-reply', 'pages/message/receiveReply'],
      ] as const) {
        await open(page, messages.locator(`[data-testid="${testid}"]`), route);
        bad.push(...(await check(page, size, route.replace('pages/', ''))));
        await back(page);
        // The tap on the third tab after the loop is a plain click without retry, so the return is
        // awaited here.
        await onRoute(page, 'pages/message/index');
      }
      await messages.locator('[data-testid="message-tab-2"]').click();
      await messages.locator('[data-testid="notice-list"]').waitFor();
      bad.push(...(await check(page, size, 'message/index (notices)')));
      expect(bad).toEqual([]);
      await context.close();
    });

    it('the notification prompt after a first comment of the day', async () => {
      // The prompt is awaited after the account's first comment, so each size signs in with a
      // number this suite has not used before.
      const { page, context } = await phone(size, `1360000${String(3000 + ++seq)}`);
      await open(page, top(page, 'pages/home/index').locator('[data-testid="post-card"]').first(), 'pages/home/postDetail');
      await top(page, 'pages/home/postDetail').locator('[data-testid="post-text"]').waitFor();
      await tid(page, 'toolbar-input').click();
      await tid(page, 'comment-input').fill('想问问这个动作');
      await tid(page, 'comment-send').click();
      await tid(page, 'notify-dialog').waitFor();
      // Width and scale are in the name, so every size keeps its own picture, as in
      // notify-prompt-320-xlarge.png.
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/notify-prompt-${size.width}-${size.scale}.png` });
      // the screen as it stands: under the mask the post does not scroll
      expect(await misfits(page, `${size.name} the notification prompt`)).toEqual([]);
      await context.close();
    });

    it('Me and what it opens', async () => {
      // This account must already have an order: the journey waits for an order row without
      // setting one up.
      const { page, context } = await phone(size, '13800138000');
      const bad: string[] = [];
      const me = top(page, 'pages/me/index');
      const backToMe = async () => {
        await back(page);
        await onRoute(page, 'pages/me/index');
      };
      await open(page, tid(page, 'tab-3'), 'pages/me/index');
      await me.locator('[data-testid="me-name"]').waitFor();
      bad.push(...(await check(page, size, 'me/index', 'me-card')));
      // These screens have no content of their own to wait for here; check() alone holds until
      // loading and fades are over.
      for (const [testid, route] of [
        ['me-count-collectionCount', 'pages/me/collections'],
        ['me-count-likeCount', 'pages/me/likePostList'],
        ['me-count-followCount', 'pages/me/follows'],
        ['me-row-问题反馈', 'pages/me/advice'],
        ['me-row-关于我们', 'pages/me/aboutus'],
      ] as const) {
        await open(page, me.locator(`[data-testid="${testid}"]`), route);
        bad.push(...(await check(page, size, route.replace('pages/', ''))));
        await backToMe();
      }
      await open(page, me.locator('[data-testid="me-orders-open"]'), 'pages/order/index');
      await top(page, 'pages/order/index').locator('[data-testid="order-row"]').first().waitFor({ timeout: 15000 });
      bad.push(...(await check(page, size, 'order/index')));
      await backToMe();
      await open(page, me.locator('[data-testid="me-avatar"]'), 'pages/me/updateInfo');
      await top(page, 'pages/me/updateInfo').locator('[data-testid="profile-nick"]').waitFor();
      bad.push(...(await check(page, size, 'me/updateInfo')));
      await backToMe();
      await open(page, me.locator('[data-testid="me-row-账号设置"]'), 'pages/me/settings');
      bad.push(...(await check(page, size, 'me/settings')));
      // The screen is only looked at and nothing on it is confirmed, since the other sizes and
      // journeys sign in with the same account.
      await open(page, top(page, 'pages/me/settings').locator('[data-testid="settings-logoff"]'), 'pages/me/logoff');
      bad.push(...(await check(page, size, 'me/logoff')));
      // Two screens lie above Me here, so the way back takes two steps, each awaited before the
      // next.
      await back(page);
      await onRoute(page, 'pages/me/settings');
      await backToMe();
      await open(page, me.locator('[data-testid="me-row-在线客服"]'), 'pages/me/questions');
      await top(page, 'pages/me/questions').locator('[data-testid="question-row"]').first().waitFor();
      bad.push(...(await check(page, size, 'me/questions')));
      await open(page, top(page, 'pages/me/questions').locator('[data-testid="question-row"]').first(), 'pages/me/questionDetail');
      bad.push(...(await check(page, size, 'me/questionDetail')));
      await back(page);
      await onRoute(page, 'pages/me/questions');
      await open(page, top(page, 'pages/me/questions').locator('[data-testid="questions-contact"]'), 'pages/me/serviceChat');
      await tid(page, 'chat-text').waitFor({ timeout: 15000 });
      bad.push(...(await check(page, size, 'me/serviceChat')));
      expect(bad).toEqual([]);
      await context.close();
    });

    it('a consultation: the sports, the service list, the checkout, the chat; a rated order', async () => {
      // The journey places an order, so it runs on an unused number and leaves the shared account
      // as it was.
      const phoneNumber = `1360000${String(3000 + ++seq)}`;
      const { page, context } = await phone(size, phoneNumber);
      const bad: string[] = [];
      const screen = page.locator('[data-testid="request-screen"]').last();
      await open(page, tid(page, 'entry-quick'), 'pages/consult/consult');
      await page.locator('[data-testid="sport-button"]').first().waitFor();
      bad.push(...(await check(page, size, 'consult/consult (sports)')));
      await page.locator('[data-testid="sport-button"]', { hasText: '羽毛球' }).click();
      await screen.locator('[data-testid="upload-panel"]').waitFor();
      await screen.locator('[data-testid="upload-add"]').click();
      // The wait starts before the tap, because the event fires during it and would be missed by a
      // wait begun afterwards. It is awaited only once the tap is done.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.van-action-sheet__item', { hasText: '上传图片' }).click();
      // The picture's path is relative, so the tests have to run from the project's root.
      await (await chooser).setFiles(PICTURE);
      await screen.locator('[data-testid="question-input"]').fill('我的杀球总是没有力量');
      await screen.locator('[data-testid="question-send"]').click();
      await screen.locator('[data-testid="service-list"]').waitFor();
      // The first measuring and the picture are taken before check() scrolls, so the list is
      // brought into view beforehand.
      await screen.locator('[data-testid="service-list"]').scrollIntoViewIfNeeded();
      bad.push(...(await check(page, size, 'consult/consult (services)', 'service-list')));
      await screen.locator('[data-testid="service-item"][data-kind="quick"]').click();
      await screen.locator('[data-testid="confirm-order"]').click();
      await tid(page, 'checkout').waitFor();
      bad.push(...(await check(page, size, 'wallet/pay')));
      await tid(page, 'pay-go').click();
      await tid(page, 'sim-cashier').waitFor();
      // The exact match keeps longer texts that merely contain these words from being tapped.
      await tid(page, 'sim-cashier').getByText('确认支付', { exact: true }).click();
      await onRoute(page, 'pages/consult/chat');
      await tid(page, 'chat-banner').waitFor({ timeout: 15000 });
      bad.push(...(await check(page, size, 'consult/chat')));
      await context.close();

      const rated = `1360000${String(3000 + ++seq)}`;
      await sb.signIn(rated);
      // Puts a ready order on the second account instead of playing a whole consultation through.
      // Its status has to be one for which the order list offers the evaluate button tapped below.
      await sb.api('/sandbox/orders/setup', { body: { phoneNumber: rated, coachId: '10004', status: 4 } });
      const second = await phone(size, rated);
      await tid(second.page, 'tab-3').click();
      await open(second.page, top(second.page, 'pages/me/index').locator('[data-testid="me-orders-open"]'), 'pages/order/index');
      await top(second.page, 'pages/order/index').locator('[data-testid="order-row"]').first().waitFor({ timeout: 15000 });
      bad.push(...(await check(second.page, size, 'order/index (finished)')));
      await open(
        second.page,
        top(second.page, 'pages/order/index').locator('[data-testid="order-evaluate"]').first(),
        'pages/evaluate/evaluate',
      );
      // Counted from zero, so this is the fifth star. The tags are awaited after the tap, so that
      // the form is measured with them in place.
      await top(second.page, 'pages/evaluate/evaluate').locator('.van-rate__item').nth(4).click();
      await top(second.page, 'pages/evaluate/evaluate').locator('[data-testid="evaluate-tag"]').first().waitFor();
      bad.push(...(await check(second.page, size, 'evaluate/evaluate')));
      expect(bad).toEqual([]);
      await second.context.close();
    });
  });
});
