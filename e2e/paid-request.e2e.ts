/*
 * Runs a browser against a local sandbox and checks what the page shows against what the sandbox
 * answers. One sandbox, one browser and one temporary folder serve all the tests, while each test
 * signs in a user of its own through signedIn, so orders and kept requests do not mix. The small
 * helpers build on one another: toServices goes through toUpload and pick to reach the service
 * list, and reopen leaves and returns. Waits for a response or file chooser are set up before the
 * click that causes them, an order that new steps must keep.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { findFfmpeg } from '../sandbox/media/tools';
import { adoptSeedMedia, orderBody, orderInfo } from '../sandbox/tests/fixtures';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { onRoute, top } from './journeys';

// The quick consultation from payment to its coach, as a person meets it with
// coaches working by hand: another coach's running chat does not take the
// page, a kept request can still be discarded, the dialogue's media boxes are
// drawn to size, and the order waiting for a coach reads so in the order list.
const PICTURE = 'public/static/logo.png';
const QUESTION = '我的杀球总是没有力量';
/**
 * Kept as a string because it goes into conversation ids and element selectors; the SQL lookup
 * below turns it into a number for comparing.
 */
const OTHER_COACH = '10026';
const DAY_MS = 24 * 3600_000;
/**
 * Looked up while the file loads, because skipIf needs its condition when the tests are declared,
 * before beforeAll has run.
 */
const ffmpeg = findFfmpeg();

describe.skipIf(browserMissing)('the paid quick consultation in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let tmp: string;
  // Raised before use, so the first number is 1350002 followed by 1001, or 13500021001. The same
  // number is not handed out twice in a run, and it keeps its 11 digits up to a seq of 8999.
  let seq = 0;
  const open: PhonePage[] = [];

  beforeAll(async () => {
    // With coaches working by hand a paid order stays without one until the test itself calls
    // acceptOrder; the checks for an empty instructorId and for 待匹配教练 depend on that.
    sb = await startSandbox({ config: { coachMode: 'manual' } });
    browser = await launchBrowser();
    tmp = mkdtempSync(join(tmpdir(), 'qelto-paid-request-e2e-'));
  });
  afterAll(async () => {
    // A context that fails to close must not keep the others, the browser and the sandbox from
    // being closed, so its error is dropped. The optional calls and the test on tmp below cover a
    // beforeAll that stopped halfway and left some of these unset.
    for (const p of open) await p.context.close().catch(() => {});
    await browser?.close();
    await sb?.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  interface Signed extends PhonePage {
    phoneNumber: string;
    token: string;
    userId: string;
  }

  // Signs the user in at the sandbox, hands the session to a blank page and only then opens the
  // app, so it starts signed in and goes straight to Home. The page joins the open list before
  // navigation, which gets it closed even when loading fails.
  async function signedIn(opts: { clock?: boolean } = {}): Promise<Signed> {
    const phoneNumber = `1350002${String(1000 + ++seq)}`;
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    const p = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    open.push(p);
    // The clock has to be installed before the app loads, so that the app's own dates and timers
    // come from it; the stale request test moves it later.
    if (opts.clock) await p.page.clock.install();
    await p.page.goto(sb.origin);
    await onRoute(p.page, 'pages/home/index', 30000);
    return { ...p, phoneNumber, token, userId: customerInfo.id };
  }

  // More than one request screen can be in the document when pages are stacked; last() takes the
  // newest, where a plain locator would fail on several matches.
  const screen = (page: Page) => page.locator('[data-testid="request-screen"]').last();
  const hash = (page: Page) => page.evaluate(() => location.hash);
  // The route's parameters stand after the question mark inside the hash, so location.search would
  // not hold them. For "#/a?x=1&y=2" this gives { x: '1', y: '2' }, and an empty object when there
  // is no question mark.
  const query = async (page: Page) => Object.fromEntries(new URLSearchParams((await hash(page)).split('?')[1] ?? ''));

  async function toUpload(page: Page): Promise<void> {
    await page.locator('[data-testid="entry-quick"]').click();
    await screen(page).locator('[data-testid="sport-button"]', { hasText: '羽毛球' }).click();
    await screen(page).locator('[data-testid="upload-panel"]').waitFor();
  }

  // Needs the upload panel to be open. The action sheet is looked up on the whole page, not inside
  // the request screen.
  async function pick(page: Page, item: '上传图片' | '上传视频', file: string): Promise<void> {
    await screen(page).locator('[data-testid="upload-add"]').click();
    // Left without await on purpose: the chooser opens through the click on the next line, so
    // awaiting here would wait for something not yet started, and listening after the click could
    // miss it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: item }).click();
    await (await chooser).setFiles(file);
  }

  // Starts at Home and ends with the service list visible. The picture and the question are both
  // sent on the way, and nothing has been ordered yet.
  async function toServices(page: Page): Promise<void> {
    await toUpload(page);
    await pick(page, '上传图片', PICTURE);
    await screen(page).locator('[data-testid="question-input"]').fill(QUESTION);
    await screen(page).locator('[data-testid="question-send"]').click();
    await screen(page).locator('[data-testid="service-list"]').waitFor();
  }

  /** Back to Home and 极速咨询 again, as a person comes back to a request left unpaid. */
  async function reopen(page: Page): Promise<void> {
    await page.goBack();
    await onRoute(page, 'pages/home/index');
    await page.locator('[data-testid="entry-quick"]').click();
    await screen(page).waitFor();
  }

  it('a coach writing in another running chat leaves the paid quick request waiting; the coach who takes it opens its chat', async () => {
    const p = await signedIn();
    const { page } = p;
    // The running chat must exist before the request is made, since the test is about a message
    // from that coach arriving while a different order waits.
    await sb.api('/sandbox/orders/setup', { body: { phoneNumber: p.phoneNumber, coachId: OTHER_COACH, status: 3 } });

    await toServices(page);
    await screen(page).locator('[data-testid="service-item"][data-kind="quick"]').click();
    const placed = page.waitForResponse((r) => r.url().includes('/customer/order/addOrder'));
    await screen(page).locator('[data-testid="confirm-order"]').click();
    // Turned into a string so that it can stand in the detail address and be compared with the
    // orderID in the chat's hash, where values are text.
    const orderId = String(((await (await placed).json()) as { data: { orderId: string } }).data.orderId);
    await page.locator('[data-testid="pay-go"]').click();
    await page.locator('[data-testid="sim-cashier"]').getByText('确认支付', { exact: true }).click();
    await screen(page).locator('[data-testid="paid-banner"]').waitFor({ timeout: 10000 });

    // the coach of the running chat writes while the banner shows: the page asks the order and stays
    const asked = page.waitForResponse((r) => r.url().includes(`/customer/order/getCustomerOrderDetail/${orderId}`));
    // Sent straight through the sandbox's relay, as the coach's side would do it. The page reacts
    // by asking for the new order's detail, which the wait set up above catches.
    sb.sandbox.ctx.relay!.sendAs(OTHER_COACH, p.userId, { type: 'TIMTextElem', payload: { text: '上次的动作练得怎么样了' } });
    // An empty instructorId means no coach has taken this order, so the message belongs to another
    // chat and the page must stay where it is.
    expect(((await (await asked).json()) as { data: { instructorId: string } }).data.instructorId).toBe('');
    expect(await hash(page)).toMatch(/^#\/pages\/consult\/consult/);
    await screen(page).locator('[data-testid="paid-banner"]').waitFor();

    // a coach of the sport takes the order and greets: that chat replaces the request page
    const coach = String(
      (
        sb.sandbox.ctx.db
          .prepare(
            "SELECT i.id FROM instructors i JOIN dict d ON d.id = i.motion_type WHERE d.name = '羽毛球' AND i.id <> ? ORDER BY i.id LIMIT 1",
          )
          .get(Number(OTHER_COACH)) as { id: number }
      ).id,
    );
    await sb.control.acceptOrder(orderId, coach, { greet: true });
    await onRoute(page, 'pages/consult/chat');
    // toEqual allows no further parameters. For a coach with id 12 the conversation is C2C12 and
    // the userID is 12.
    expect(await query(page)).toEqual({ conversationID: `C2C${coach}`, userID: coach, orderID: orderId });
    const chat = top(page, 'pages/consult/chat');
    await chat.locator('[data-testid="chat-banner"]').waitFor();
    await chat.locator('[data-testid="chat-text"]').waitFor();
    await expect.poll(async () => (await chat.locator('.ql-titlebar-title').innerText()).trim()).not.toBe('');
    // A covered page would still be in the document, so a count of 0 shows that the chat took the
    // request page's place instead of lying on top of it.
    expect(await page.locator('[data-testid="request-screen"]').count()).toBe(0);

    // back from the chat lands on Messages, where the other coach's message is still unread
    await page.goBack();
    await onRoute(page, 'pages/message/index');
    const row = top(page, 'pages/message/index').locator(`[data-conversation-id="C2C${OTHER_COACH}"]`);
    await expect.poll(() => row.locator('[data-testid="consult-row-badge"]').count(), { timeout: 10000 }).toBe(1);
    expect(Number(await row.locator('[data-testid="consult-row-badge"]').innerText())).toBeGreaterThanOrEqual(1);
    expect(p.errors).toEqual([]);
  });

  it('a request kept at the service list can be re-chosen; once a day stale it is gone on opening', async () => {
    const p = await signedIn({ clock: true });
    const { page } = p;
    await toServices(page);
    await reopen(page);
    await screen(page).locator('[data-testid="service-list"]').waitFor();
    await screen(page).locator('[data-testid="rechoose"]').click();
    await page.locator('[data-testid="confirm-modal"]').filter({ hasText: '是否确定清除当前会话记录，重新选择项目?' }).waitFor();
    await page.locator('[data-testid="confirm-modal"] [data-testid="confirm-ok"]').click();
    await screen(page).locator('[data-testid="sport-button"]').first().waitFor();
    expect(await screen(page).locator('[data-testid="guide-entry"]').count()).toBe(1);
    expect(await screen(page).locator('[data-testid="service-list"]').count()).toBe(0);
    // nothing kept: opened again it starts afresh
    await reopen(page);
    await screen(page).locator('[data-testid="sport-button"]').first().waitFor();
    expect(await screen(page).locator('[data-testid="guide-entry"]').count()).toBe(1);

    // a new request, left, and opened again more than a day later
    await toServicesFromOpening(page);
    // Date.now() here is the test process's clock, which the page's clock has followed since it
    // was installed. The jump is 86,400,000 + 60,000 ms, one minute past a full day. It moves the
    // date without firing the page's waiting timers.
    await page.clock.setSystemTime(Date.now() + DAY_MS + 60_000);
    await reopen(page);
    await screen(page).locator('[data-testid="sport-button"]').first().waitFor();
    expect(await screen(page).locator('[data-testid="guide-entry"]').count()).toBe(1);
    expect(await screen(page).locator('[data-testid="service-list"]').count()).toBe(0);
    expect(p.errors).toEqual([]);
  });

  /** The request page is open at its opening: sport, picture, question. */
  async function toServicesFromOpening(page: Page): Promise<void> {
    // Differs from toServices in leaving out the entry on Home, because reopen has already brought
    // the page to the sport buttons.
    await screen(page).locator('[data-testid="sport-button"]', { hasText: '羽毛球' }).click();
    await screen(page).locator('[data-testid="upload-panel"]').waitFor();
    await pick(page, '上传图片', PICTURE);
    await screen(page).locator('[data-testid="question-input"]').fill(QUESTION);
    await screen(page).locator('[data-testid="question-send"]').click();
    await screen(page).locator('[data-testid="service-list"]').waitFor();
  }

  it.skipIf(!ffmpeg)('a tall video and a tall picture are drawn 77.5 × 155 in the dialogue', async () => {
    const video = join(tmp, 'tall.webm');
    const picture = join(tmp, 'tall.png');
    const lavfi = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i'];
    // Two seconds at 5 frames a second, 64 × 128. The 1:2 shape matches the expected box, as 77.5
    // is half of 155.
    execFileSync(ffmpeg!.path, [...lavfi, 'color=c=orange:s=64x128:d=2:r=5', '-c:v', 'libvpx', '-b:v', '40k', video]);
    execFileSync(ffmpeg!.path, [...lavfi, 'color=c=blue:s=64x128', '-frames:v', '1', picture]);
    const p = await signedIn();
    const { page } = p;
    await toUpload(page);
    await pick(page, '上传视频', video);
    const bubble = screen(page).locator('[data-testid="guide-video"]');
    await bubble.locator('[data-testid="video-play-mark"]').waitFor({ timeout: 15000 });
    // boundingBox also returns x and y; toMatchObject leaves the position free and checks the size
    // alone.
    expect(await bubble.boundingBox()).toMatchObject({ width: 77.5, height: 155 });

    // Discarding the request brings the sport buttons back, so the picture is measured in a new
    // dialogue on the same page.
    await screen(page).locator('[data-testid="rechoose"]').click();
    await page.locator('[data-testid="confirm-modal"] [data-testid="confirm-ok"]').click();
    await screen(page).locator('[data-testid="sport-button"]', { hasText: '羽毛球' }).click();
    await screen(page).locator('[data-testid="upload-panel"]').waitFor();
    await pick(page, '上传图片', picture);
    await screen(page).locator('[data-testid="question-input"]').waitFor();
    const image = screen(page).locator('[data-testid="guide-image"]');
    // Polled because the box is null while the image is not visible and may change until the
    // picture has loaded.
    await expect.poll(() => image.boundingBox()).toMatchObject({ width: 77.5, height: 155 });
    expect(p.errors).toEqual([]);
  });

  it('a paid quick order no coach has taken yet reads 待匹配教练 with the default portrait in 我的订单', async () => {
    const p = await signedIn();
    const { page } = p;
    // the order's attachment is a seed picture, taken as this user's own upload
    adoptSeedMedia(sb.sandbox.ctx, p.userId);
    // Placed and paid through the API, since only the order list is under test; the payment is
    // confirmed with data built from the placed order.
    const placed = await sb.api<Record<string, string>>('/customer/order/addOrder', { body: orderBody(26), token: p.token });
    const paid = await sb.api('/sandbox-pay/confirm', { body: orderInfo(placed.body.data) });
    expect(paid.body.code).toBe(200);
    await page.locator('[data-testid="tab-3"]').click();
    await page.locator('[data-testid="me-orders-open"]').click();
    const row = top(page, 'pages/order/index').locator(`[data-testid="order-row"][data-order-id="${placed.body.data.orderId}"]`);
    await row.waitFor({ timeout: 15000 });
    expect(await row.locator('[data-testid="order-status"]').innerText()).toBe('待接单');
    expect(await row.locator('[data-testid="order-coach"]').innerText()).toBe('待匹配教练');
    const portrait = row.locator('[data-testid="order-avatar"]');
    expect(await portrait.getAttribute('src')).toBe('/static/coach/coach_avatar.png');
    // complete is also true for an image that failed to load, so a natural width above 0 is needed
    // to prove that the portrait was really decoded.
    await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(p.errors).toEqual([]);
  });
});
