/*
 * Plays whole conversations through the real page and checks both ends: the rows the user sees and
 * the messages the relay passed on. A test usually starts from openChat, which prepares a user
 * with an accepted order and enters the chat through the coach's profile, then acts through the
 * small helpers for typing, talking and finding rows. A relay listener, registered before the
 * browser starts, gathers messages in one array for the suite. The sandbox's faults and clock are
 * shared as well, so a test that changes them puts them back before the next one runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import type { ImMessageRecord } from '../sandbox/im/relay';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';

// The consultation chat and the customer-service chat against the sandbox's
// relay and simulated coaches, with Chromium's fake microphone.
describe.skipIf(browserMissing)('chat in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let phoneSeq = 0;
  // Grows through the whole suite and is never emptied, so a reader has to filter by its own user
  // and coach; the fresh phone number of each test keeps those pairs apart.
  const relayed: ImMessageRecord[] = [];

  beforeAll(async () => {
    sb = await startSandbox({ config: { coachReplyDelayMs: 300 } });
    sb.sandbox.ctx.relay!.onMessage((m) => relayed.push(m));
    // The switches replace the microphone with a generated signal and accept the permission prompt
    // without a click, which nobody could give in a headless run.
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  });
  afterAll(async () => {
    await browser?.close();
    await sb?.close();
  });

  // The url field holds only the location hash, not a full address.
  interface Chat extends PhonePage {
    userId: string;
    coach: string;
    orderId: string;
    url: string;
  }

  /** A signed-in user with a running consultation (paid and accepted), in its chat: from the coach's shared profile, "向教练咨询". */
  async function openChat(opts: { clock?: boolean } = {}): Promise<Chat> {
    // The first call gives 1370000 followed by 1001, that is 13700001001. The customer-service
    // test draws from the same counter, so its user is a different one as well.
    const phoneNumber = `1370000${String(1000 + ++phoneSeq)}`;
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    const coach = sb.data.textCoach();
    // The order is created for the phone number that has just signed in, so it already exists when
    // the page asks for it.
    const setup = await sb.api<{ orderId: string }>('/sandbox/orders/setup', { body: { phoneNumber, coachId: coach, status: 3 } });
    const orderId = String(setup.body.data.orderId);
    const phone = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    // Has to come after the blank page is open and before the app loads: timers the app starts on
    // loading then run on the controlled clock.
    if (opts.clock) await phone.page.clock.install();
    await phone.page.goto(`${sb.origin}/#/pages/coach/detail?coachId=${coach}`);
    await phone.page.locator('[data-testid="coach-ask"]').click({ timeout: 15000 });
    await phone.page.waitForFunction(() => location.hash.startsWith('#/pages/consult/chat?'));
    await phone.page.locator('[data-testid="chat-banner"]').waitFor({ timeout: 15000 });
    const url = await phone.page.evaluate(() => location.hash);
    // Shows that the button led into the prepared order and not to a new one.
    expect(url).toContain(`orderID=${orderId}`);
    return { ...phone, userId: customerInfo.id, coach, orderId, url };
  }

  /** The chat of an order reopened as a person does: Me, "我的订单", the order's "查看记录". */
  async function reopenFromOrders(page: Page, orderId: string): Promise<void> {
    // Starts from the bare origin and taps through the app, so the chat opens from what the server
    // says about the order and not from an address kept by the test.
    await page.goto(sb.origin);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await page.locator('[data-testid="tab-3"]').click();
    await page.locator('[data-testid="me-orders-open"]').click();
    await page.locator(`[data-testid="order-row"][data-order-id="${orderId}"] [data-testid="order-record"]`).click({ timeout: 15000 });
  }

  // Rows are told apart by the chat__row--mine class alone: this helper requires it and the next
  // one excludes it, so no row matches both.
  const own = (page: Page, type: string) => page.locator(`.chat__row--mine[data-testid="row-${type}"]`);
  const theirs = (page: Page, type = 'TIMTextElem') => page.locator(`[data-testid="row-${type}"]:not(.chat__row--mine)`);

  async function sendText(page: Page, text: string): Promise<void> {
    await page.locator('[data-testid="chat-text"]').fill(text);
    await page.locator('[data-testid="chat-send"]').click();
  }

  /** Holds the press-to-talk bar until the overlay counts `seconds` and lifts the finger, as a person does. */
  async function holdToTalk(page: Page, seconds: number): Promise<void> {
    // The finger goes to the middle of the bar: for a bar at x 20 that is 350 wide, x becomes 195.
    const box = (await page.locator('[data-testid="talk-bar"]').boundingBox())!;
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
    const cdp = await page.context().newCDPSession(page);
    // Playwright's own tap presses and releases in one go, so a press that lasts is sent through
    // the DevTools protocol as separate start and end events.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    const overlay = page.locator('[data-testid="recording-overlay"]');
    // The time is read from the overlay and not slept through, so a slow start of the recording
    // does not shorten the clip. For 2 seconds the limit is 2 * 1000 + 5000 = 7000 ms. Text
    // without a leading number parses to NaN, which fails the comparison and is polled again.
    await expect
      .poll(async () => parseInt(await overlay.locator('.chat__rec-secs').innerText(), 10), { timeout: seconds * 1000 + 5000 })
      .toBeGreaterThanOrEqual(seconds);
    // The list is empty because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  // Takes a picture the sandbox has put into its own uploads folder; at least one seed-p- file
  // must be there. The MIME type follows the extension, so a .png name gives image/png and a .jpg
  // name image/jpeg.
  const seedPicture = () => {
    const dir = join(sb.dataDir, 'uploads');
    const name = readdirSync(dir).find((f) => /^seed-p-.*\.(jpg|png)$/.test(f))!;
    return { name, mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg', buffer: readFileSync(join(dir, name)) };
  };

  it('exchanges text, a picture and a voice clip (MP3) with the simulated coach', async () => {
    const { page, userId, coach, errors, context } = await openChat();
    // Either number is right: the minute may already have turned while the page was loading.
    expect(await page.locator('[data-testid="chat-banner"]').innerText()).toMatch(/咨询中\s*(29|30)分钟后结束会话/);

    await sendText(page, '教练你好，深蹲时膝盖疼');
    await expect.poll(() => own(page, 'TIMTextElem').first().getAttribute('data-state')).toBe('sent');
    expect(await page.locator('[data-testid="chat-text"]').inputValue()).toBe('');
    await theirs(page).first().waitFor({ timeout: 10000 });

    await page.locator('[data-testid="panel-toggle"]').click();
    // The wait is set up before the click and awaited after it; otherwise the chooser could open
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="pick-picture"]').click();
    await (await chooser).setFiles(seedPicture());
    // Without first(), the locator must match a single row, so a picture shown twice would fail
    // here.
    await expect.poll(() => own(page, 'TIMImageElem').getAttribute('data-state'), { timeout: 10000 }).toBe('sent');
    await expect.poll(() => page.getByText(/图片收到了/).count(), { timeout: 10000 }).toBe(1);

    await page.locator('[data-testid="voice-toggle"]').click();
    expect(await page.locator('[data-testid="talk-bar"]').innerText()).toBe('按住说话');
    await holdToTalk(page, 2);
    await expect.poll(() => own(page, 'TIMSoundElem').getAttribute('data-state'), { timeout: 10000 }).toBe('sent');
    expect(await page.locator('[data-testid="talk-bar"]').innerText()).toBe('按住说话');
    await expect.poll(() => page.getByText(/语音收到/).count(), { timeout: 10000 }).toBe(1);

    // what the coach got: the voice clip is MP3
    const voice = relayed.find((m) => m.from === userId && m.to === coach && m.type === 'TIMSoundElem')!;
    expect(voice.payload.second).toBeGreaterThanOrEqual(1);
    // The payload carries a path, which becomes an address only with the sandbox's origin in
    // front.
    const clip = new Uint8Array(await (await fetch(sb.origin + String(voice.payload.url))).arrayBuffer());
    expect(String(voice.payload.url)).toMatch(/\.mp3$/);
    // An MPEG audio frame starts with eleven set bits: the whole first byte and the top three bits
    // of the second. A second byte of 0xfb, for example, gives 0xfb & 0xe0 = 0xe0. A file that
    // opened with an ID3 tag would not match.
    expect([clip[0], clip[1] & 0xe0]).toEqual([0xff, 0xe0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a text sent while the relay drops the connection waits, then arrives once', async () => {
    const { page, userId, coach, context } = await openChat();
    await sendText(page, '先发一句');
    await expect.poll(() => own(page, 'TIMTextElem').first().getAttribute('data-state')).toBe('sent');

    await sb.control.faults([], { dropRate: 1 });
    await sendText(page, '断线时写的');
    // Two own text rows exist by now, so the row is picked by its text.
    const row = own(page, 'TIMTextElem').filter({ hasText: '断线时写的' });
    // the client tries the relay again after the send, and is cut again: the text is still on its way
    await page.waitForEvent('websocket');
    // Read once on purpose: with the relay still cutting connections, the text may count neither
    // as sent nor as failed.
    expect(await row.getAttribute('data-state')).toBe('sending');
    await row.locator('[data-testid="row-sending"]').waitFor();

    await sb.control.clearFaults();
    await expect.poll(() => row.getAttribute('data-state'), { timeout: 20000 }).toBe('sent');
    // a later text reaching the relay: a second copy of the first, going out in order, would have come before it
    await sendText(page, '之后再发一句');
    // Recomputed from the shared array on each call, so both the poll and the count below see what
    // has arrived by then.
    const texts = () => relayed.filter((m) => m.from === userId && m.to === coach).map((m) => m.payload.text);
    await expect.poll(texts, { timeout: 10000 }).toContain('之后再发一句');
    expect(texts().filter((t) => t === '断线时写的')).toHaveLength(1);
    await context.close();
  });

  it('"结束会话" ends it with one end card; its "评价" opens the evaluation', async () => {
    const { page, orderId, coach, userId, context } = await openChat();
    await sendText(page, '好的明白了');
    await page.locator('[data-testid="panel-toggle"]').click();
    await page.locator('[data-testid="end-chat"]').click();
    await page.getByText('是否确定结束咨询?').waitFor();
    await page.locator('[data-testid="confirm-ok"]').click();
    await page.locator('[data-testid="end-card"]').waitFor();
    expect(await page.locator('[data-testid="chat-input"]').count()).toBe(0);
    expect(await page.locator('[data-testid="chat-banner"]').innerText()).toMatch(/咨询已结束\s*请给个评价吧~/);
    // Ending the chat also sends the coach a message whose data is "out"; one such message is
    // expected from this user.
    await expect.poll(() => relayed.filter((m) => m.from === userId && m.to === coach && m.payload.data === 'out').length).toBe(1);
    // Asks the server too, since the page could show an end the order knows nothing of. openPhone
    // stored the token as JSON, hence the parse.
    const detail = await sb.api<{ status: number }>(`/customer/order/getCustomerOrderDetail/${orderId}`, {
      token: (await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))) as string,
    });
    expect(detail.body.data.status).toBe(4);

    await page.locator('[data-testid="rate-button"]').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/evaluate/evaluate?'));
    // The query sits inside the hash, where location.search does not see it:
    // "#/pages/evaluate/evaluate?orderId=7" is split at the question mark and gives 7.
    const q = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('orderId'));
    expect(q).toBe(orderId);
    await context.close();
  });

  it('a running chat ends by itself when its time is up; reopened after its end it shows ended', async () => {
    const { page, context, orderId } = await openChat({ clock: true });
    await sendText(page, '时间快到了吗');
    await expect.poll(() => own(page, 'TIMTextElem').first().getAttribute('data-state')).toBe('sent');
    // Of the 30 minutes, 25:30 leaves about 4:30, which is under the five-minute mark, so the
    // notice is due. The next jump of 05:00 brings the total to 30:30, past the end.
    await page.clock.fastForward('25:30');
    await expect.poll(() => page.locator('[data-testid="chat-notice"]').allInnerTexts()).toEqual(['距离咨询结束还有5分钟']);
    await page.clock.fastForward('05:00');
    await page.locator('[data-testid="end-card"]').waitFor({ timeout: 10000 });
    expect(await page.locator('[data-testid="chat-input"]').count()).toBe(0);
    expect(await page.locator('[data-testid="end-card"]').count()).toBe(1);

    // the sandbox's own clock past the end time: a fresh visit opens ended
    await sb.control.advanceClock(31 * 60000);
    try {
      // A new tab of the same context shares the local storage and is therefore signed in, but it
      // holds nothing of the first tab's chat in memory.
      const again = await context.newPage();
      await reopenFromOrders(again, orderId);
      await again.locator('[data-testid="end-card"]').waitFor({ timeout: 15000 });
      expect(await again.locator('[data-testid="chat-banner"]').innerText()).toContain('咨询已结束');
      expect(await again.locator('[data-testid="chat-input"]').count()).toBe(0);
      expect(await again.locator('[data-testid="end-card"]').count()).toBe(1);
    } finally {
      // Later tests use the same sandbox, so the clock is put back even when a check fails.
      await sb.control.setClock(0);
      await context.close();
    }
  });

  it('the customer-service chat gets its answer', async () => {
    // openChat is not used because this conversation needs neither a coach nor an order.
    const phoneNumber = `1370000${String(1000 + ++phoneSeq)}`;
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    const { page, context } = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    // Me → "在线客服" (the help centre) → its "在线客服" button
    await page.goto(sb.origin);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await page.locator('[data-testid="tab-3"]').click();
    await page.locator('[data-testid="me-row-在线客服"]').click();
    await page.locator('[data-testid="questions-contact"]').click({ timeout: 15000 });
    await page.waitForFunction(() => location.hash.startsWith('#/pages/me/serviceChat'));
    await page.locator('[data-testid="chat-text"]').waitFor({ timeout: 15000 });
    expect(await page.locator('.ql-titlebar-title').innerText()).toBe('在线客服');
    // The banner shows the state of a consultation, and this chat has none.
    expect(await page.locator('[data-testid="chat-banner"]').count()).toBe(0);
    await sendText(page, '怎么退款');
    await expect.poll(() => page.getByText(/系统会自动退款/).count(), { timeout: 10000 }).toBe(1);
    await context.close();
  });
});
