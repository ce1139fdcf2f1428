/*
 * Takes a consultation from the choice of a sport to a paid order and its chat, with one sandbox
 * and one browser for the whole suite. signedIn gives a test its own account and page and records
 * the page's requests; toUploadStep, pick and toConfirmStep then bring the dialogue to the step
 * where the test begins. entries, toast and calls read back what the person sees and how often an
 * endpoint was called. Order states that are slow to reach by hand are set through sandbox
 * endpoints. Injected faults are cleared in finally blocks, because a leftover one would reach the
 * next test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { Page, Request } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { findFfmpeg } from '../sandbox/media/tools';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { settled } from './waits';

// Ordering a consultation as a person does: Home, the request dialogue,
// checkout in the sandbox's cashier, the coach's first message; the coach
// entry rule's outcomes as the sandbox sets them up; and the bad inputs.
const PICTURE = 'public/static/logo.png';
const QUESTION = '我的杀球总是没有力量';
/**
 * Without ffmpeg no clips are made and the two video tests are skipped; the rest of the suite
 * still runs.
 */
const ffmpeg = findFfmpeg();

describe.skipIf(browserMissing)('consultation ordering in the browser', () => {
  let sb: StartedSandbox;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  let tmp: string;
  // Both paths stay undefined when ffmpeg is missing. The tests that use them with "!" are skipped
  // under that same condition.
  let longVideo: string | undefined;
  let shortVideo: string | undefined;
  let seq = 0;
  // Contexts are closed in afterAll, not at the end of each test, so a test that fails midway
  // leaves no page behind.
  const open: PhonePage[] = [];

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
    tmp = mkdtempSync(join(tmpdir(), 'qelto-consult-e2e-'));
    if (ffmpeg) {
      longVideo = join(tmp, 'long.webm');
      // A grey clip of 61 seconds, one more than the 60 the app accepts. At 64x64 and one frame
      // per second it is just 61 tiny frames, quick to encode.
      const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=gray:s=64x64:d=61:r=1'];
      execFileSync(ffmpeg.path, [...args, '-c:v', 'libvpx', '-b:v', '20k', longVideo]);
      shortVideo = join(tmp, 'short.webm');
      // slice(0, -1) drops the grey source but keeps the "-i" before it, so the orange source
      // takes its place: 3 seconds at 5 frames per second, 15 frames. Another argument appended to
      // args would break this.
      execFileSync(ffmpeg.path, [...args.slice(0, -1), 'color=c=orange:s=96x160:d=3:r=5', '-c:v', 'libvpx', '-b:v', '40k', shortVideo]);
    }
  });
  afterAll(async () => {
    // A context that fails to close must not keep the others, the browser and the sandbox from
    // being closed, so its error is swallowed.
    for (const p of open) await p.context.close().catch(() => {});
    await browser?.close();
    await sb?.close();
    // tmp is unset when beforeAll failed before creating it, and rmSync would throw on undefined.
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  interface Signed extends PhonePage {
    phoneNumber: string;
    token: string;
    /**
     * Keeps growing while the page is open; a count taken from it holds only for that moment.
     */
    requests: Request[];
  }

  /** `clock`: the page's timers on Playwright's clock, for a test that lets time pass at once. */
  async function signedIn(origin = sb.origin, opts: { clock?: boolean } = {}): Promise<Signed> {
    // The first call gives a number ending in 1001, the next 1002, so orders and unfinished
    // requests of one test stay out of another.
    const phoneNumber = `1350000${String(1000 + ++seq)}`;
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    const p = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig }, opts);
    // Registered before the navigation, so the context is closed even when Home does not load.
    open.push(p);
    const requests: Request[] = [];
    // Attached while the page is still blank, so the counts made by calls include the app's very
    // first requests.
    p.page.on('request', (r) => requests.push(r));
    await p.page.goto(origin);
    // The longer limit also covers the dev server, which transforms modules as the page asks for
    // them.
    await p.page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'), undefined, { timeout: 30000 });
    return { ...p, phoneNumber, token, requests };
  }

  // Takes the last match, the one latest in the document, should more than one request page be
  // there.
  const screen = (page: Page) => page.locator('[data-testid="request-screen"]').last();
  const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
  // Turns each entry into "from:kind:text", for example "user:TIMTextElem:羽毛球". A picture has no
  // text and ends in a colon. The list is read once, so poll it while the dialogue is still
  // moving.
  const entries = (page: Page) =>
    screen(page)
      .locator('[data-testid="guide-entry"]')
      .evaluateAll((els) =>
        els.map((e) => `${e.getAttribute('data-from')}:${e.getAttribute('data-kind')}:${(e.textContent ?? '').trim()}`),
      );
  // Matches the start of the path, so an endpoint with an id behind it is counted and query
  // strings play no part.
  const calls = (p: Signed, path: string) => p.requests.filter((r) => new URL(r.url()).pathname.startsWith(path)).length;

  async function toUploadStep(p: Signed): Promise<void> {
    await p.page.locator('[data-testid="entry-quick"]').click();
    await p.page.locator('[data-testid="sport-button"]', { hasText: '羽毛球' }).click();
    await screen(p.page).locator('[data-testid="upload-panel"]').waitFor();
  }

  async function pick(page: Page, item: '上传图片' | '上传视频', file: string): Promise<void> {
    await screen(page).locator('[data-testid="upload-add"]').click();
    // The wait starts before the click that opens the chooser and is awaited after it. Awaiting it
    // here would block the click, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: item }).click();
    await (await chooser).setFiles(file);
  }

  // Ends with the quick service chosen and "确定" not yet tapped, so no order exists when this
  // returns.
  async function toConfirmStep(p: Signed): Promise<void> {
    await toUploadStep(p);
    await pick(p.page, '上传图片', PICTURE);
    await screen(p.page).locator('[data-testid="question-input"]').fill(QUESTION);
    await screen(p.page).locator('[data-testid="question-send"]').click();
    await screen(p.page).locator('[data-testid="service-item"][data-kind="quick"]').click();
  }

  it('Home to the chat: sport, picture, question, quick consultation, checkout, cashier, paid banner, coach message', async () => {
    const p = await signedIn();
    const { page } = p;
    await toUploadStep(p);
    await page.screenshot({ path: 'e2e/screenshots/consult-upload.png' });
    await pick(page, '上传图片', PICTURE);
    await screen(page).locator('[data-testid="question-input"]').waitFor();
    await screen(page).locator('[data-testid="question-input"]').fill(QUESTION);
    await screen(page).locator('[data-testid="question-send"]').click();
    await screen(page).locator('[data-testid="service-list"]').waitFor();
    await settled(page); // the scroll to the list
    await page.screenshot({ path: 'e2e/screenshots/consult-services.png' });
    // The whole array is compared, which fixes the order of the dialogue and rules out a repeated
    // or additional entry.
    expect(await entries(page)).toEqual([
      'app:TIMTextElem:您好，为了帮您更精准的匹配教练请您选择咨询运动。',
      'user:TIMTextElem:羽毛球',
      'app:TIMTextElem:请上传图片或视频，上传资料仅自己和教练可见。',
      'user:TIMImageElem:',
      'app:TIMTextElem:好的，请在下方输入详细的问题，以便教练准确的了解情况。',
      `user:TIMTextElem:${QUESTION}`,
      'app:TIMTextElem:好的，请您选择教练，支付后获得指导。',
    ]);
    await screen(page).locator('[data-testid="service-item"][data-kind="quick"]').click();
    await screen(page).locator('[data-testid="confirm-order"]').click();

    await page.locator('[data-testid="checkout"]').waitFor();
    // Accepts 15:00 and 14:50 to 14:59, so the countdown may have run for up to ten seconds before
    // it is read.
    expect(await page.locator('[data-testid="pay-remaining"]').innerText()).toMatch(/^交易剩余时间 (15:00|14:5\d)$/);
    await settled(page); // the loading indicator's fade
    await page.screenshot({ path: 'e2e/screenshots/checkout.png' });
    await page.locator('[data-testid="pay-go"]').click();
    // The app already says it is confirming the result while the cashier is still open; the
    // payment itself happens in the next step.
    await page.locator('[data-testid="confirm-modal"]').filter({ hasText: '支付结果正在确认中' }).waitFor();
    await page.locator('[data-testid="sim-cashier"]').getByText('确认支付', { exact: true }).click();

    await screen(page).locator('[data-testid="paid-banner"]').waitFor({ timeout: 10000 });
    await expect.poll(() => entries(page)).toContain('app:TIMTextElem:支付成功！正在火速通知教练。');
    await page.screenshot({ path: 'e2e/screenshots/consult-paid.png' });

    // Nothing is tapped after the payment: the app has to move to the chat by itself, and the
    // limit covers the time until the coach takes the order.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/consult/chat?'), undefined, { timeout: 15000 });
    // The query is part of the hash, where location.search does not see it, so it is cut off after
    // the "?" and parsed separately.
    const q = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]);
    const coachId = q.get('userID') ?? '';
    // The conversation id is "C2C" followed by the coach's user id: coach 7 gives C2C7.
    expect(q.get('conversationID')).toBe(`C2C${coachId}`);
    const order = await sb.api<{ instructorId: string; status: number }>(`/customer/order/getCustomerOrderDetail/${q.get('orderID')}`, {
      token: p.token,
    });
    // Asks the server, not the screen: the order in the address must belong to this coach and have
    // status 3, the one the entry rule table below calls running.
    expect(order.body.data).toMatchObject({ instructorId: coachId, status: 3 });
    // the chat replaced the request page: back leaves for Home
    expect(await page.locator('[data-testid="request-screen"]').count()).toBe(0);
    expect(p.errors).toEqual([]);
  });

  it.skipIf(!ffmpeg)('a video upload shows its first frame; a tap covers the screen with the player, a tap closes it', async () => {
    const p = await signedIn();
    await toUploadStep(p);
    await pick(p.page, '上传视频', shortVideo!);
    const bubble = screen(p.page).locator('[data-testid="guide-video"]');
    // The question input appears once the upload step is done, so the bubble is looked at only
    // after that.
    await screen(p.page).locator('[data-testid="question-input"]').waitFor();
    await bubble.locator('[data-testid="video-play-mark"]').waitFor();
    await p.page.screenshot({ path: 'e2e/screenshots/consult-video.png' });
    await bubble.click();
    await p.page.locator('[data-testid="video-cover"]').waitFor();
    await p.page.locator('[data-testid="video-cover"]').click();
    await expect.poll(() => p.page.locator('[data-testid="video-cover"]').count()).toBe(0);
    expect(p.errors).toEqual([]);
  });

  it('a request left unpaid comes back where it stood: at the question with its text, then at the service list', async () => {
    const p = await signedIn();
    const { page } = p;
    await toUploadStep(p);
    await pick(page, '上传图片', PICTURE);
    // Typed but not sent. The text must survive leaving the page as a draft, not as an entry of
    // the dialogue.
    await screen(page).locator('[data-testid="question-input"]').fill('我的杀球');
    await page.goBack();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await page.locator('[data-testid="entry-quick"]').click();
    await screen(page).locator('[data-testid="question-input"]').waitFor();
    expect(await screen(page).locator('[data-testid="question-input"]').inputValue()).toBe('我的杀球');
    // Only sender and kind are compared: "user:TIMImageElem:" becomes "user:TIMImageElem". Five
    // entries and no question among them show that the draft was not sent.
    expect((await entries(page)).map((e) => e.split(':').slice(0, 2).join(':'))).toEqual([
      'app:TIMTextElem',
      'user:TIMTextElem',
      'app:TIMTextElem',
      'user:TIMImageElem',
      'app:TIMTextElem',
    ]);
    // fill replaces the restored draft, so the entry checked at the end is the full question
    // alone.
    await screen(page).locator('[data-testid="question-input"]').fill(QUESTION);
    await screen(page).locator('[data-testid="question-send"]').click();
    await screen(page).locator('[data-testid="service-list"]').waitFor();
    await page.goBack();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await page.locator('[data-testid="entry-quick"]').click();
    await screen(page).locator('[data-testid="service-list"]').waitFor();
    // No service is tapped in this test, so "确定" has to be there with the restored list alone.
    await screen(page).locator('[data-testid="confirm-order"]').waitFor();
    expect(await entries(page)).toContain(`user:TIMTextElem:${QUESTION}`);
  });

  it('"确定" again after leaving checkout asks first: an order paid meanwhile goes on to the paid step, with no second order', async () => {
    const p = await signedIn(sb.origin, { clock: true });
    const { page } = p;
    await toConfirmStep(p);
    // Listening starts before the tap, since the answer could arrive before a later wait begins.
    const placed = page.waitForResponse((r) => r.url().includes('/customer/order/addOrder'));
    await screen(page).locator('[data-testid="confirm-order"]').click();
    // The payment data the app got for its cashier. The test sends the same values to the confirm
    // endpoint under that endpoint's names, such as appId as appid and packageVal as package, with
    // the signature unchanged.
    const info = ((await (await placed).json()) as { data: Record<string, string> }).data;
    await page.locator('[data-testid="checkout"]').waitFor();
    await page.goBack();
    // The checkout must be gone before the payment is made, so that the paid state can only be
    // learned from the second tap.
    await page.locator('[data-testid="checkout"]').waitFor({ state: 'detached' });
    // paid elsewhere, as the cashier would
    const paid = await sb.api('/sandbox-pay/confirm', {
      body: {
        appid: info.appId,
        noncestr: info.nonceStr,
        package: info.packageVal,
        partnerid: info.partnerId,
        prepayid: info.prepayId,
        timestamp: info.timestamp,
        sign: info.sign,
      },
    });
    // Checks the code in the answer's body. Were the payment refused, the order would still be
    // unpaid and the steps below would test another case.
    expect(paid.body.code).toBe(200);
    await page.clock.fastForward(5000); // the tap throttle of "确定"
    await screen(page).locator('[data-testid="confirm-order"]').click();
    await screen(page).locator('[data-testid="paid-banner"]').waitFor();
    // One addOrder over both taps proves the second tap placed nothing. The single status call
    // below is the question it asked instead.
    expect(calls(p, '/customer/order/addOrder')).toBe(1);
    expect(calls(p, '/customer/order/getOrderInfoStatus')).toBe(1);
  });

  // The rule has no button of its own on these screens: the journey calls the
  // app's own module, served by Vite's dev server in front of the sandbox, so
  // the page stack, Network and the toasts are the app's.
  describe('the coach entry rule', () => {
    let dev: ViteDevServer;
    let devOrigin: string;

    beforeAll(async () => {
      // Set before createServer, which is when the config file is loaded, and after the outer
      // beforeAll has started the sandbox.
      process.env.SANDBOX_ORIGIN = sb.origin;
      // Port 0 lets the system pick a free port, so the origin can be built only after listen,
      // from the address actually bound.
      dev = await createServer({ configFile: 'vite.config.ts', logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
      await dev.listen();
      const addr = dev.httpServer!.address() as AddressInfo;
      devOrigin = `http://127.0.0.1:${addr.port}`;
    });
    afterAll(async () => {
      await dev?.close();
    });

    it('the payment-complete page opens the chat of the first conversation that appears; 完成 leaves for Messages', async () => {
      const p = await signedIn(devOrigin);
      const { page } = p;
      const coach = (
        await sb.api<{ imInstructorListList: { id: string }[] }>('/customer/order/getIMConfigAndInstructor/' + (await sportId(p.token)), {
          token: p.token,
        })
      ).body.data.imInstructorListList[0];
      // Status 2 is an order still waiting for its coach, so no conversation comes from it yet
      // when the payment-complete page opens.
      const { body } = await sb.api<{ orderId: string }>('/sandbox/orders/setup', {
        body: { phoneNumber: p.phoneNumber, coachId: coach.id, status: 2 },
      });
      await page.evaluate(`import('/src/framework/index.ts').then((m) => m.navigateTo('/pages/consult/successModals'))`);
      await page.locator('[data-testid="pay-complete"]').waitFor();
      await page.screenshot({ path: 'e2e/screenshots/pay-complete.png' });
      // Accepted only now, with the page already open. The greeting makes the conversation appear
      // while the page is there to notice it.
      await sb.control.acceptOrder(body.data.orderId, String(coach.id), { greet: true });
      await toast(page, '正在进入聊天。。。').waitFor({ timeout: 10000 });
      await page.waitForFunction(() => location.hash.startsWith('#/pages/consult/chat'));
      // The page knows the conversation but no order, so orderID is expected to be empty although
      // an order exists.
      expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe(
        `#/pages/consult/chat?conversationID=C2C${coach.id}&userID=${coach.id}&orderID=`,
      );

      // "完成" on a fresh one
      await page.evaluate(`import('/src/framework/index.ts').then((m) => m.navigateTo('/pages/consult/successModals'))`);
      await page.locator('[data-testid="pay-complete"]').waitFor();
      await page.getByText('完成', { exact: true }).click();
      await page.waitForFunction(() => location.hash.startsWith('#/pages/message/index'));
    });

    // Sports come in groups, so they are flattened before the search by name. A seed without this
    // sport makes the test throw here.
    async function sportId(token: string): Promise<string> {
      const sports = await sb.api<{ commonDictResps: { id: string; name: string }[] }[]>('/common/getSportsDictList', { token });
      return String(sports.body.data.flatMap((g) => g.commonDictResps).find((s) => s.name === '羽毛球')!.id);
    }

    // Gives the object that the entry rule takes as its argument. The ids are turned into strings
    // because the object is later compared with the one in the page address, where 7 and "7" would
    // not be equal.
    async function badmintonCoach(token: string): Promise<{ id: string; textAskCost: number; motionType: string }> {
      const sports = await sb.api<{ commonDictResps: { id: string; name: string }[] }[]>('/common/getSportsDictList', { token });
      const sport = sports.body.data.flatMap((g) => g.commonDictResps).find((s) => s.name === '羽毛球')!;
      const conf = await sb.api<{ imInstructorListList: { id: string; textAskCost: number }[] }>(
        `/customer/order/getIMConfigAndInstructor/${sport.id}`,
        { token },
      );
      const c = conf.body.data.imInstructorListList[0];
      return { id: String(c.id), textAskCost: c.textAskCost, motionType: String(sport.id) };
    }

    // One row per state of the latest order with this coach. No order, 1 and 6 start a new
    // request, 3 goes to the chat, 4 asks again and 2 opens nothing. The digit in "twconsult-0"
    // and "twconsult-1" is the type the page is opened with.
    it.each([
      { outcome: 'new', status: undefined, opens: 'twconsult-0' },
      { outcome: 'new after an abandoned checkout', status: 1, opens: 'twconsult-0' },
      { outcome: 'new after a refund', status: 6, opens: 'twconsult-0' },
      { outcome: 'running', status: 3, opens: 'chat' },
      { outcome: 'finished', status: 4, opens: 'twconsult-1' },
      { outcome: 'waiting', status: 2, opens: 'nothing' },
    ])('$outcome (status $status)', async ({ status, opens }) => {
      const p = await signedIn(devOrigin);
      const { page } = p;
      const coach = await badmintonCoach(p.token);
      let orderId = '';
      // Compared with undefined because the first row means no order at all; orderId then stays
      // empty and is not used.
      if (status !== undefined) {
        const r = await sb.api<{ orderId: string }>('/sandbox/orders/setup', {
          body: { phoneNumber: p.phoneNumber, coachId: coach.id, status },
        });
        orderId = r.body.data.orderId;
      }
      // a text expression: the test runner would rewrite a dynamic import inside a function
      const outcome = (await page.evaluate(
        `import('/src/app/consultEntry.ts').then((m) => m.enterCoachConsultation(${JSON.stringify(coach)}))`,
      )) as { kind: string } | undefined;
      // Decoded, because the info parameter carries JSON that is escaped in the address.
      const hash = () => page.evaluate(() => decodeURIComponent(location.hash));
      if (opens === 'nothing') {
        expect(outcome).toEqual({ kind: 'wait' });
        await toast(page, '正在等待此教练接单，请耐心等待~~').waitFor();
        // Read after the toast, when the rule has finished, so a late navigation would not be
        // mistaken for staying on Home.
        expect(await hash()).toMatch(/^#\/pages\/home\/index/);
        return;
      }
      if (opens === 'chat') {
        await page.waitForFunction(() => location.hash.startsWith('#/pages/consult/chat'));
        expect(await hash()).toBe(`#/pages/consult/chat?conversationID=C2C${coach.id}&userID=${coach.id}&orderID=${orderId}`);
        return;
      }
      const type = opens === 'twconsult-1' ? 1 : 0;
      await screen(page).waitFor();
      // The address carries the coach object as passed in plus the type, and nothing else: toEqual
      // would reject a further key that has a value.
      expect(JSON.parse((await hash()).split('info=')[1])).toEqual({ ...coach, type });
      // A single entry is expected. The coach and sport are already known, so the dialogue skips
      // the sport question and begins at the upload, or at the question when asking again.
      await expect
        .poll(() => entries(page))
        .toEqual([
          type === 0
            ? 'app:TIMTextElem:请上传图片或视频，上传资料仅自己和教练可见。'
            : 'app:TIMTextElem:请在下方输入本次需要咨询的问题，以便教练准确的了解情况。',
        ]);
      await screen(page)
        .locator(type === 0 ? '[data-testid="upload-panel"]' : '[data-testid="question-bar"]')
        .waitFor();
      await page.screenshot({ path: `e2e/screenshots/twconsult-${type}.png` });
      if (type === 1) {
        // consulting again places the order by itself: no attachment, urlType "", isConsultAgain 1
        const placed = page.waitForRequest((r) => r.url().includes('/customer/order/addOrder'));
        await screen(page).locator('[data-testid="question-input"]').fill(QUESTION);
        await screen(page).locator('[data-testid="question-send"]').click();
        const body = (await placed).postDataJSON() as Record<string, unknown>;
        // The price sent must be the textAskCost the coach was read with, unchanged by the way
        // through the address.
        expect(body).toMatchObject({ orderType: 2, instructorId: coach.id, urlType: '', isConsultAgain: 1, payPrice: coach.textAskCost });
        // toMatchObject ignores keys it is not given, so the absence of urlInfo needs its own
        // check.
        expect(body.urlInfo).toBeUndefined();
        await page.locator('[data-testid="checkout"]').waitFor();
      }
    });
  });

  describe('bad input', () => {
    it('an upload the sandbox fails shows the toast, keeps the panel and offers 重试', async () => {
      const p = await signedIn();
      await toUploadStep(p);
      // Set once the upload step is reached and for one request, so only the upload that follows
      // can use it up.
      await sb.control.faults([{ path: '/common/uploadFile', code: 500, msg: '存储服务不可用', times: 1 }]);
      try {
        await pick(p.page, '上传图片', PICTURE);
        await toast(p.page, '上传失败，请稍后重试').waitFor();
        await screen(p.page).locator('[data-testid="upload-panel"]').waitFor();
        await screen(p.page).locator('[data-testid="upload-retry"]').waitFor();
        await p.page.screenshot({ path: 'e2e/screenshots/consult-upload-failed.png' });
      } finally {
        await sb.control.clearFaults();
      }
      // the retry goes through now
      await screen(p.page).locator('[data-testid="upload-retry"]').click();
      // No file is chosen a second time, so the retry has to send the picture picked before. The
      // question input shows that it went through.
      await screen(p.page).locator('[data-testid="question-input"]').waitFor();
    });

    it('an order request that fails closes the indicator and keeps 确定', async () => {
      const p = await signedIn();
      await toConfirmStep(p);
      await sb.control.faults([{ path: '/customer/order/addOrder', code: 500, msg: '下单失败', times: 1 }]);
      try {
        await screen(p.page).locator('[data-testid="confirm-order"]').click();
        await toast(p.page, '下单失败').waitFor();
      } finally {
        await sb.control.clearFaults();
      }
      // Only visible loading toasts are counted, since a closed one may remain in the document for
      // a while.
      await expect.poll(() => p.page.locator('.van-toast--loading:visible').count()).toBe(0);
      // The button has to be enabled as well as present, or the person could not order again after
      // the failure.
      await expect.poll(() => screen(p.page).locator('[data-testid="confirm-order"]:enabled').count()).toBe(1);
      expect(await p.page.locator('[data-testid="checkout"]').count()).toBe(0);
      // The app must not repeat a failed order by itself; one tap leaves one request.
      expect(calls(p, '/customer/order/addOrder')).toBe(1);
    });

    it.skipIf(!ffmpeg)('a video over 60 s is refused with the toast and the panel stays', async () => {
      const p = await signedIn();
      await toUploadStep(p);
      // The clip lasts 61 seconds, just over the limit named in the toast.
      await pick(p.page, '上传视频', longVideo!);
      await toast(p.page, '视频时长不能超过60秒').waitFor();
      await screen(p.page).locator('[data-testid="upload-panel"]').waitFor();
      // The length is checked in the page before anything is sent, so the refused file never
      // reaches the upload endpoint.
      expect(calls(p, '/common/uploadFile')).toBe(0);
      expect(await screen(p.page).locator('[data-testid="guide-video"]').count()).toBe(0);
    });

    it('a cancelled upload gives the panel back and sends nothing further', async () => {
      const p = await signedIn(sb.origin, { clock: true });
      await toUploadStep(p);
      // Holds the answer back for eight seconds, which leaves the progress display on screen long
      // enough to be cancelled.
      await sb.control.faults([{ path: '/common/uploadFile', delayMs: 8000, times: 1 }]);
      // Declared outside the try block because it is awaited after the fault has been cleared.
      let aborted: Promise<unknown> | undefined;
      try {
        await pick(p.page, '上传图片', PICTURE);
        await screen(p.page).locator('[data-testid="upload-percent"]').waitFor();
        await settled(p.page);
        await p.page.screenshot({ path: 'e2e/screenshots/consult-uploading.png' });
        // Started before the tap: the request may fail at once, and a wait begun afterwards would
        // then run into its limit.
        aborted = p.page.waitForEvent('requestfailed', (r) => r.url().includes('/common/uploadFile'));
        await screen(p.page).locator('[data-testid="upload-cancel"]').click();
      } finally {
        await sb.control.clearFaults();
      }
      await screen(p.page).locator('[data-testid="upload-panel"]').waitFor();
      expect(await screen(p.page).locator('[data-testid="guide-image"]').count()).toBe(0);
      // Marks the point after the panel has come back; what the page sends from here on is cut out
      // with slice and checked.
      const sent = p.requests.length;
      // the cancel reached the network; then the page's timers get a second and a half to send anything
      await aborted;
      await p.page.clock.fastForward(1500);
      await settled(p.page);
      const after = p.requests.slice(sent).map((r) => new URL(r.url()).pathname);
      // Only upload and order paths are held against the app, so other background requests of the
      // page do not fail the test.
      expect(after.filter((u) => u.startsWith('/common/') || u.startsWith('/customer/order/'))).toEqual([]);
      // Counts from the start of the page: the cancelled upload is the only one, so it was not
      // sent again.
      expect(calls(p, '/common/uploadFile')).toBe(1);
      // The coaches are asked for in a later step, so a call here would mean the dialogue had
      // moved on despite the cancel.
      expect(calls(p, '/customer/order/getIMConfigAndInstructor')).toBe(0);
    });
  });
});
