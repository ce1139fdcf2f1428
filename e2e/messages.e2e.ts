/*
 * Prepares account data in a sandbox, opens the Messages tab on a phone page and checks lists,
 * badges and the red dot against what the backend or the relay holds. Most tests call demo() for a
 * sandbox and session, change data while no page is open, and only then call openMessages(), so
 * the app meets the prepared state at its start. The browser is shared, while the current sandbox
 * sits in a variable that the cleanup closes and resets after each test. Page errors are collected
 * along the way and, in most tests, must be empty at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { settled } from './waits';

// The Messages tab against the sandbox, signed in as the demo account: its
// consultations, a coach writing from the console, notices, received likes.
// Each journey gets a fresh sandbox, since they read and mark the same account.
describe.skipIf(browserMissing)('Messages in the browser', () => {
  const DEMO = '13800138000';
  let browser: Browser;
  // Set by demo(), or directly by a test that needs another account; the cleanup relies on it to
  // find the sandbox to close.
  let sb: StartedSandbox | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await sb?.close();
    // Reset so that a test failing before it has started a sandbox does not lead to the previous
    // one being closed again.
    sb = undefined;
  });
  afterAll(async () => {
    // Also ends the contexts of tests that failed before reaching their own context.close().
    await browser?.close();
  });

  // Holds the sandbox as a value that is surely there, unlike the outer variable, so tests can use
  // it without checks.
  interface Demo {
    sb: StartedSandbox;
    token: string;
    userId: string;
  }

  async function demo(): Promise<Demo> {
    sb = await startSandbox();
    await sb.control.coachMode('manual');
    const { token, customerInfo } = await sb.signIn(DEMO);
    return { sb, token, userId: customerInfo.id };
  }

  // Compares by prefix, query included, so a caller can pin a parameter as well:
  // "pages/message/receiveLike?unread=3" waits for the screen and its count together.
  const onRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 15000 });
  // Scoped to the element of this route, so the same test ids on another screen that is still
  // mounted are not picked up.
  const messages = (page: Page) => page.locator('[data-route="pages/message/index"]');
  const tabBadge = (page: Page, i: number) => messages(page).locator(`[data-testid="message-tab-badge-${i}"]`);
  // A badge of zero is not rendered. The count is asked first because innerText() on a missing
  // element would wait until it times out; no badge therefore reads as ''.
  const badgeText = async (page: Page, i: number) => ((await tabBadge(page, i).count()) ? tabBadge(page, i).innerText() : '');
  const redDot = (page: Page) => page.locator('[data-testid="tab-2"] [data-testid="tab-red-dot"]');

  // The second sign-in only supplies the customer info and its signature. The page itself runs on
  // d.token, the same token the tests use for their own calls to the backend.
  async function openMessages(d: Demo): Promise<PhonePage> {
    const { customerInfo } = await d.sb.signIn(DEMO);
    const phone = await openPhone(browser, 'about:blank', { token: d.token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    await phone.page.goto(d.sb.origin);
    await onRoute(phone.page, 'pages/home/index');
    await phone.page.locator('[data-testid="tab-2"]').click();
    await onRoute(phone.page, 'pages/message/index');
    return phone;
  }

  /** The relay's unread count of each of the user's conversations, by peer. */
  const imUnread = (d: Demo): Record<string, number> => d.sb.data.imUnread(d.userId);

  /** Reads every unread like, reply, notice and IM message, so that every counter is 0. */
  async function readEverything(d: Demo): Promise<void> {
    // IM messages are marked in the relay's data. The two list calls that follow are made for
    // their effect alone: fetching the unread likes and replies marks them read, and their answers
    // are dropped.
    d.sb.data.markImRead(d.userId);
    await d.sb.api('/customer/post/getUnReadPostLikeList', { token: d.token });
    await d.sb.api('/customer/post/getUnReadPostCommentList', { token: d.token });
    const list = await d.sb.api<{ id: string; readStatus: number }[]>('/system/notice/getSystemNoticeList?pageNum=1&pageSize=50', {
      token: d.token,
    });
    // readStatus 2 means unread. Each such notice is marked by its own request, out of one page of
    // at most 50.
    for (const n of list.body.data.filter((x) => x.readStatus === 2))
      await d.sb.api(`/system/notice/updateSystemNoticeReadStatus/${n.id}`, { method: 'POST', body: {}, token: d.token });
  }

  it('lists the consultations with their unread badges', async () => {
    const d = await demo();
    // Sent before the page opens, so both count as unread when the app loads its conversations.
    // The later one, "明天再练一组", has to be the row's preview.
    for (const text of ['动作视频我看了', '明天再练一组'])
      d.sb.sandbox.ctx.relay!.sendAs('10006', d.userId, { type: 'TIMTextElem', payload: { text } });
    const { page, errors, context } = await openMessages(d);
    const rows = messages(page).locator('[data-testid="consult-row"]');
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(3);
    const unread = imUnread(d);
    // At least 2, as the conversation may have had unread messages before. The badge is then
    // compared with the relay's exact number.
    expect(unread['10006']).toBeGreaterThanOrEqual(2);
    const coach = messages(page).locator('[data-conversation-id="C2C10006"]');
    expect(await coach.locator('[data-testid="consult-row-badge"]').innerText()).toBe(String(unread['10006']));
    expect(await coach.locator('[data-testid="consult-row-message"]').innerText()).toBe('明天再练一组');
    // An ended consultation still counts and shows messages that the coach sends afterwards.
    expect(await coach.innerText()).toContain('已结束');
    // the others ended with the custom message that closes a consultation
    expect(await messages(page).locator('[data-conversation-id="C2C10001"] [data-testid="consult-row-message"]').innerText()).toBe(
      '结束咨询',
    );
    // Peers whose id starts with "@" are left out of the tab's total: with 2 unread from 10006, 1
    // from 10001 and 4 from an "@" peer, the badge reads 3.
    const total = Object.entries(unread).reduce((n, [peer, u]) => (peer.startsWith('@') ? n : n + u), 0);
    expect(await badgeText(page, 0)).toBe(String(total));
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/messages-consult.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a coach's message from the console raises the badge and the red dot within 2 s; opening the conversation clears them", async () => {
    const d = await demo();
    // Everything is read before the page opens, so the badge and the dot start from nothing and
    // can only come from the coach's message.
    await readEverything(d);
    const { page, errors, context } = await openMessages(d);
    const rows = messages(page).locator('[data-testid="consult-row"]');
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(3);
    await expect.poll(() => redDot(page).count()).toBe(0);
    expect(await badgeText(page, 0)).toBe('');

    // browser.newPage() brings a context of its own, so the coach's sign-in shares no storage with
    // the phone.
    const desk = await browser.newPage();
    await desk.goto(`${d.sb.origin}/coach/`);
    // An option inside a closed select does not count as visible, so the wait is for its presence
    // in the page.
    await desk.locator('#coach-select option[value="10011"]').waitFor({ state: 'attached' });
    await desk.locator('#coach-select').selectOption('10011');
    await desk.locator('#signin-btn').click();
    await desk.locator('#mine li').first().click();
    await desk.locator('[data-testid="coach-input"]').fill('记得每天拉伸十分钟');
    await desk.locator('[data-testid="coach-input"]').press('Enter');
    // Both signs share one budget of 2 s from here: if the badge takes 700 ms, the dot has 1300 ms
    // left. Math.max keeps the timeout at 1 or more, because Playwright takes 0 as no limit.
    const sent = Date.now();
    await tabBadge(page, 0).waitFor({ timeout: 2000 });
    await redDot(page).waitFor({ timeout: Math.max(1, 2000 - (Date.now() - sent)) });
    expect(Date.now() - sent).toBeLessThan(2000);
    expect(await badgeText(page, 0)).toBe('1');
    const row = messages(page).locator('[data-conversation-id="C2C10011"]');
    expect(await row.locator('[data-testid="consult-row-message"]').innerText()).toBe('记得每天拉伸十分钟');
    await desk.close();

    await row.click();
    await onRoute(page, 'pages/consult/chat');
    // Turns the query of the hash into a plain object. The order's id is not known in advance, so
    // any string will do for it.
    const q = await page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1])));
    expect(q).toMatchObject({ conversationID: 'C2C10011', userID: '10011', orderID: expect.any(String) });
    // The message must have appeared in the chat before the test goes back; leaving earlier might
    // leave the conversation unread.
    await page.locator('[data-route="pages/consult/chat"]').getByText('记得每天拉伸十分钟').waitFor();
    await page.goBack();
    await onRoute(page, 'pages/message/index');
    // The tab's badge, the row's badge and the red dot are cleared separately, so each is polled
    // on its own.
    await expect.poll(() => badgeText(page, 0)).toBe('');
    await expect.poll(() => row.locator('[data-testid="consult-row-badge"]').count()).toBe(0);
    await expect.poll(() => redDot(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"系统消息": a tap marks a notice read, delete removes one, a link opens the web view', async () => {
    const d = await demo();
    const { page, errors, context } = await openMessages(d);
    await messages(page).locator('[data-testid="message-tab-2"]').click();
    const notices = messages(page).locator('[data-notice-id]');
    await expect.poll(() => notices.count(), { timeout: 10000 }).toBeGreaterThan(5);
    expect(await badgeText(page, 2)).toBe('3');
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/messages-notices.png' });

    const unread = messages(page).locator('[data-notice-id]:has([data-testid="notice-unread"])');
    // A locator is looked up anew at each use. Once this notice is read, first() would point to
    // the next unread one, so its id is kept before the tap and used for the check afterwards.
    const first = unread.first();
    const id = (await first.getAttribute('data-notice-id'))!;
    await first.locator('[data-testid="notice"]').click();
    await page.getByText('消息已读').waitFor();
    await expect.poll(() => badgeText(page, 2)).toBe('2');
    expect(await messages(page).locator(`[data-notice-id="${id}"] [data-testid="notice-unread"]`).count()).toBe(0);

    // The id is taken before the deletion for the same reason: the next notice moves up into this
    // position.
    const gone = (await notices.nth(1).getAttribute('data-notice-id'))!;
    const before = await notices.count();
    await notices.nth(1).locator('[data-testid="notice-delete"]').click();
    await page.getByText('已删除').waitFor();
    await expect.poll(() => notices.count()).toBe(before - 1);
    // The backend's list is asked too, since a row missing from the screen alone does not show
    // that the notice was deleted.
    const listed = await d.sb.api<{ id: string }[]>('/system/notice/getSystemNoticeList?pageNum=1&pageSize=50', { token: d.token });
    expect(listed.body.data.map((n) => n.id)).not.toContain(gone);

    // the training-camp notice carries its link escaped
    const camp = notices.filter({ hasText: '雪季训练营报名开启' });
    await camp.locator('[data-testid="notice-content"] a').click();
    await onRoute(page, 'pages/webview/webview');
    const src = await page.locator('[data-testid="webview-frame"]').getAttribute('src');
    expect(src).toBe(`${d.sb.origin}/web/ski-camp.html`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"收到的赞" lists the unread likes, then read ones behind "查看更多"; an entry opens its post', async () => {
    const d = await demo();
    const { page, errors, context } = await openMessages(d);
    await messages(page).locator('[data-testid="message-tab-1"]').click();
    const likeBadge = messages(page).locator('[data-testid="interaction-badge-like"]');
    // The badge may not be rendered yet, so the poll reads '' for as long as the count is 0 and
    // does not block on innerText().
    await expect.poll(() => likeBadge.count().then((n) => (n ? likeBadge.innerText() : '')), { timeout: 10000 }).toBe('3');
    // The tab adds up its entries: 3 likes and 2 replies make 5.
    expect(await badgeText(page, 1)).toBe('5');
    await page.screenshot({ path: 'e2e/screenshots/messages-interactions.png' });
    // The listener is in place before the tap that causes the request. The answer has to be taken
    // from the page's own call, because fetching this list marks the likes read and a second call
    // would not return them.
    const unreadAnswer = page.waitForResponse((r) => r.url().includes('/customer/post/getUnReadPostLikeList'));
    await messages(page).locator('[data-testid="interaction-like"]').click();
    await onRoute(page, 'pages/message/receiveLike?unread=3');
    const unreadLikes = ((await (await unreadAnswer).json()) as { data: { createTime: string }[] }).data;
    // The creation time of the last of the three unread likes; the read likes are listed from this
    // point back.
    const boundary = unreadLikes[2].createTime;
    const screen = page.locator('[data-route="pages/message/receiveLike"]');
    const rows = screen.locator('[data-testid="receive-row"]');
    await expect.poll(() => rows.count()).toBe(3);
    await screen.locator('[data-testid="received-more"]').waitFor();
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/receive-like.png' });
    // every read like older than the last unread one, as the backend lists them
    const read = await d.sb.api<{ postId: string }[]>(
      `/customer/post/getReadPostLikeList?pageNum=1&pageSize=50&createTime=${encodeURIComponent(boundary)}`,
      { token: d.token },
    );
    const older = read.body.data;
    // More than ten are needed, or the second tap on "查看更多" would have no page to load.
    expect(older.length).toBeGreaterThan(10);
    // Records the query of each request the page makes for read likes. The test's own call above
    // does not pass through the page and is not in the list.
    const asked: Record<string, string>[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/customer/post/getReadPostLikeList')) asked.push(Object.fromEntries(new URL(r.url()).searchParams));
    });
    // a double tap loads one page
    await screen.locator('[data-testid="received-more"]').dblclick();
    // 3 unread rows plus one page of 10. Had both taps of the double tap counted, page 2 would be
    // loaded as well.
    await expect.poll(() => rows.count()).toBe(13);
    await screen.locator('[data-testid="received-more"]').click();
    // Two pages hold at most 20: with 14 older likes there are 17 rows, with 25 there are 23.
    await expect.poll(() => rows.count()).toBe(3 + Math.min(older.length, 20));
    // Exactly two requests, with the page number moving on and the boundary unchanged, so the
    // pages neither overlap nor leave a gap.
    expect(asked).toEqual([
      { pageNum: '1', pageSize: '10', createTime: boundary },
      { pageNum: '2', pageSize: '10', createTime: boundary },
    ]);
    // Fewer than 20 means the second page came back short, which ends the list and removes the
    // button.
    if (older.length < 20) expect(await screen.locator('[data-testid="received-more"]').count()).toBe(0);

    // Rows 0 to 2 are the unread likes and row 3 is older[0], so row 4 must open the post of
    // older[1].
    await rows.nth(4).click();
    await onRoute(page, 'pages/home/postDetail');
    const id = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id'));
    expect(id).toBe(older[1].postId);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"收到的回复" shows each reply above the comment it answers', async () => {
    const d = await demo();
    const { page, errors, context } = await openMessages(d);
    await messages(page).locator('[data-testid="message-tab-1"]').click();
    await messages(page).locator('[data-testid="interaction-badge-reply"]').waitFor({ timeout: 10000 });
    await messages(page).locator('[data-testid="interaction-reply"]').click();
    await onRoute(page, 'pages/message/receiveReply?unread=2');
    const screen = page.locator('[data-route="pages/message/receiveReply"]');
    await expect.poll(() => screen.locator('[data-testid="receive-row"]').count()).toBe(2);
    const lines = screen.locator('[data-testid="receive-row"]').first().locator('.received__line');
    // The first line is the reply and the second, marked as quoted, is the comment it answers.
    expect(await lines.evaluateAll((els) => els.map((e) => e.classList.contains('received__line--quoted')))).toEqual([false, true]);
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/receive-reply.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a hostile notice seeded in the sandbox runs nothing and opens nothing', async () => {
    const d = await demo();
    // Covers markup written plainly and markup written as entities, which would come alive only if
    // decoded and inserted as it is. The plain parts count up from 1 while the escaped ones set 9
    // or 7, so a failing value tells which part ran. The phone number addresses the notice to the
    // demo account.
    await d.sb.control.addNotice({
      title: '恶意通知',
      content:
        '<img src=x onerror="window.__hostile=(window.__hostile||0)+1"><a href="javascript:window.__hostile=(window.__hostile||0)+1">领取奖励</a>' +
        '&lt;img src=y onerror=window.__hostile=9&gt;&lt;script&gt;window.__hostile=7&lt;/script&gt;',
      phoneNumber: DEMO,
    });
    const { page, context } = await openMessages(d);
    // Playwright leaves a dialog to the listener once there is one, and an open dialog would stall
    // the page, so each is counted and dismissed.
    let dialogs = 0;
    page.on('dialog', (dlg) => {
      dialogs++;
      void dlg.dismiss();
    });
    await messages(page).locator('[data-testid="message-tab-2"]').click();
    const hostile = messages(page).locator('[data-notice-id]').filter({ hasText: '恶意通知' });
    await hostile.waitFor({ timeout: 10000 });
    await hostile.locator('[data-testid="notice-content"] a').click();
    // the tap handled to its end: the notice marked read, and the screen at rest after it
    await page.getByText('消息已读').waitFor();
    await settled(page);
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/message\/index/);
    expect(await page.evaluate(() => (window as unknown as { __hostile?: number }).__hostile)).toBeUndefined();
    // The link's text is still there to be tapped, but no link with an href, script element or
    // error handler may remain in the notice.
    expect(await hostile.locator('script, [onerror], a[href]').count()).toBe(0);
    expect(dialogs).toBe(0);
    await context.close();
  });

  it('a failed counter request keeps the last badges', async () => {
    const d = await demo();
    const { page, context } = await openMessages(d);
    // Both badges must have arrived before the fault is set; otherwise there would be no last
    // values to keep.
    await expect.poll(() => badgeText(page, 2), { timeout: 10000 }).toBe('3');
    expect(await badgeText(page, 1)).toBe('5');
    await d.sb.control.faults([{ path: '/customer/post/getUnReadCount', code: 500, msg: '服务繁忙' }]);
    // Leaving the tab and coming back makes the app ask for the counters again. The error message
    // shows that this request was made and failed before the badges are read.
    await page.locator('[data-testid="tab-0"]').click();
    await onRoute(page, 'pages/home/index');
    await page.locator('[data-testid="tab-2"]').click();
    await page.getByText('服务繁忙').waitFor();
    expect([await badgeText(page, 1), await badgeText(page, 2)]).toEqual(['5', '3']);
    expect(await redDot(page).count()).toBe(1);
    await d.sb.control.clearFaults();
    await context.close();
  });

  it('a user without consultations or likes sees the empty views', async () => {
    // Skips demo() because another account is needed, but assigns the same outer variable so that
    // the cleanup closes this sandbox too.
    sb = await startSandbox();
    const { token, customerInfo } = await sb.signIn('13700001234');
    const { page, errors, context } = await openPhone(browser, 'about:blank', {
      token,
      USER_INFO: customerInfo,
      userSig: customerInfo.imUserSig,
    });
    await page.goto(sb.origin);
    await onRoute(page, 'pages/home/index');
    await page.locator('[data-testid="tab-2"]').click();
    // The whole text of the list is compared, so a stray row next to the empty message would fail.
    await expect.poll(() => messages(page).locator('[data-testid="consult-list"]').innerText(), { timeout: 10000 }).toBe('暂无消息');
    await page.screenshot({ path: 'e2e/screenshots/messages-empty.png' });
    await messages(page).locator('[data-testid="message-tab-1"]').click();
    await messages(page).locator('[data-testid="interaction-like"]').click();
    // The count goes into the route even when it is 0.
    await onRoute(page, 'pages/message/receiveLike?unread=0');
    await page.locator('[data-route="pages/message/receiveLike"] [data-testid="empty-view"]').getByText('暂无收到的点赞').waitFor();
    await page.screenshot({ path: 'e2e/screenshots/receive-like-empty.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the notification switch is stored and read back', async () => {
    const d = await demo();
    const { customerInfo } = await d.sb.signIn(DEMO);
    // the settings offer "系统通知" everywhere but on iOS
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
    });
    // An init script runs again at each document load. The mark in sessionStorage lets it fill
    // localStorage only once, so a later load does not overwrite what the app has stored since.
    // The values are JSON text, because localStorage holds strings only.
    await context.addInitScript(
      (pairs: string[][]) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of pairs) localStorage.setItem(k, v);
      },
      Object.entries({ token: d.token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig }).map(([k, v]) => [k, JSON.stringify(v)]),
    );
    const page = await context.newPage();
    await page.goto(d.sb.origin);
    await onRoute(page, 'pages/home/index');
    await page.locator('[data-testid="tab-3"]').click();
    await page.locator('[data-testid="me-row-账号设置"]').click();
    await page.getByText('系统通知', { exact: true }).click();
    await onRoute(page, 'pages/me/notice');
    const toggle = page.locator('[data-testid="notice-switch"]');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await page.getByText('系统通知已开启').waitFor();
    // Checks the stored value itself, the string 'true', apart from what the switch shows.
    expect(await page.evaluate(() => localStorage.getItem('notice'))).toBe('true');
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/notice-switch.png' });
    // Leaving the screen and opening it again makes the switch take its state from storage. The
    // locator is bound to the route this time, so a switch elsewhere in the page is not read by
    // mistake.
    await page.goBack();
    await page.getByText('系统通知', { exact: true }).click();
    await onRoute(page, 'pages/me/notice');
    expect(await page.locator('[data-route="pages/me/notice"] [data-testid="notice-switch"]').getAttribute('aria-checked')).toBe('true');
    await context.close();
  });
});
