/*
 * Checks push messages along two routes that share one sandbox, one browser and one mock push
 * service. For receiving, `installed` opens the app under its service worker and returns a
 * `deliver` function that injects messages into that worker; the outcome is read back through
 * `recordShown` or `shownIn`. For sending, `subscribedAtMock` ties a mock subscription to a user,
 * notices are added in the sandbox, and both the mock's received messages and the stored rows are
 * checked. Another test walks through the in-app permission prompt. Tests sign in their own user
 * through `person`, which keeps their rows and notices apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page, Worker } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { startMockPushService, type MockPushService } from '../sandbox/push/mock-service';
import { browserMissing, launchBrowser, openPhone } from './browser';
import { onRoute } from './journeys';

/**
 * What the tests compare of a notification. `route` is lifted out of the notification's `data`
 * object, the other fields sit on the notification itself.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  route: string;
}

// Push messages in the installed app. Headless Chromium has no push service to
// subscribe with, so the worker's push handler is driven through the DevTools
// protocol, and the sandbox's deliveries go to a local mock push service.
describe.skipIf(browserMissing)('push messages in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let mock: MockPushService;
  let seq = 0;

  beforeAll(async () => {
    sb = await startSandbox({ config: { pushAllowLoopback: true, coachMode: 'manual', communitySim: false } });
    browser = await launchBrowser();
    mock = await startMockPushService();
  });
  afterAll(async () => {
    // When a start in `beforeAll` throws, the variables after it are still undefined; `?.` lets
    // whatever did start be closed.
    await browser?.close();
    await sb?.close();
    await mock?.close();
  });

  async function person() {
    // The counter goes up before use, so the first user gets 1360000 followed by 1001, that is
    // 13600001001, and no two tests share a number.
    const phone = `1360000${String(1000 + ++seq)}`;
    const { token, customerInfo } = await sb.signIn(phone);
    return { phone, token, id: customerInfo.id, storage: { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig } };
  }

  /** The app opened at `hash` with its service worker in control; `granted` lets it show notifications. */
  async function installed(storage: Record<string, unknown>, opts: { granted?: boolean; hash?: string } = {}) {
    const phone = await openPhone(browser, 'about:blank', storage, { serviceWorker: true });
    // Granted while the page is still on about:blank, so the app's first script already runs with
    // the permission in place.
    if (opts.granted) await phone.context.grantPermissions(['notifications'], { origin: sb.origin });
    await phone.page.goto(`${sb.origin}/${opts.hash ?? ''}`);
    // On a first load `controller` stays null until the worker has activated and claimed the page,
    // hence the polling.
    await expect.poll(() => phone.page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20000 }).toBe(true);
    const worker = phone.context.serviceWorkers()[0] ?? (await phone.context.waitForEvent('serviceworker'));
    const cdp = await phone.context.newCDPSession(phone.page);
    const registration = await registrationId(cdp);
    // The protocol takes the payload as a string, so objects are serialised here, and the worker
    // has to parse them as it would a real push.
    const deliver = (message: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin: sb.origin, registrationId: registration, data: JSON.stringify(message) });
    return { ...phone, worker, deliver };
  }

  // Finds the id that `deliverPushMessage` needs. The listener is attached before
  // `ServiceWorker.enable`, because enabling is what makes the browser report existing
  // registrations; the other way round the report could be missed. If no live registration has the
  // root scope, the promise stays pending and the test runs into its timeout.
  async function registrationId(cdp: CDPSession): Promise<string> {
    const found = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const r = e.registrations.find((x) => x.scopeURL === `${sb.origin}/` && !x.isDeleted);
        if (r) resolve(r.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    return found;
  }

  /** Where notification permission is refused, what the worker asks to show is recorded instead. */
  async function recordShown(worker: Worker): Promise<() => Promise<Shown[]>> {
    await worker.evaluate(() => {
      const g = self as unknown as {
        __shown: unknown[];
        registration: { showNotification(t: string, o: NotificationOptions): Promise<void> };
      };
      // The list lives on the worker's global object because the recorder and the later reads are
      // separate `evaluate` calls that share no closure. Messages delivered before this point are
      // not recorded.
      g.__shown = [];
      g.registration.showNotification = (title, o) => {
        g.__shown.push({ title, body: o.body, tag: o.tag, route: (o.data as { route: string }).route });
        return Promise.resolve();
      };
    });
    // Each call fetches a fresh copy of the list, which lets callers hand this function straight
    // to `expect.poll`.
    return () => worker.evaluate(() => (self as unknown as { __shown: Shown[] }).__shown);
  }

  const shownIn = (page: Page) =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      // Notification objects can't cross from the page to the test, so their fields are copied
      // into plain objects.
      return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
    });

  const chat = (coach: string, orderID: string, text: string) => ({
    kind: 'chat',
    conversationID: `C2C${coach}`,
    userID: coach,
    orderID,
    name: '测试教练',
    text,
  });

  it.each([
    ['390 × 844, 标准', 390, 844, 'standard'],
    ['320 × 568, 特大', 320, 568, 'xlarge'],
  ])('"打开通知" in the prompt says why notifications stay off, and the app goes on (%s)', async (_size, width, height, scale) => {
    const who = await person();
    const { page, context } = await openPhone(browser, 'about:blank', { ...who.storage, TEXT_SCALE: scale }, { serviceWorker: true });
    await page.setViewportSize({ width, height });
    const feed = await sb.api<{ id: string; type: number }[]>('/customer/post/getPostList?pageNum=1&pageSize=20', {
      token: who.token,
      body: {},
    });
    // The `!` assumes the first 20 posts include one of this type; without one, building the
    // address below throws.
    const post = feed.body.data.find((p) => p.type === 1)!;
    await page.goto(`${sb.origin}/#/pages/home/postDetail?id=${post.id}`);
    // Waits for visible text and not just for the element, which may be mounted before the post
    // has loaded.
    await page.locator('[data-testid="post-title"]').filter({ hasText: /\S/ }).waitFor();
    await page.locator('[data-testid="toolbar-input"]').click();
    await page.locator('[data-testid="comment-input"]').fill('想问问这个动作');
    await page.locator('[data-testid="comment-send"]').click();
    await page.locator('[data-testid="notify-dialog"]').waitFor();
    await page.getByText('打开通知', { exact: true }).click();
    // the bundled Chromium keeps notifications refused
    await page.getByText('通知权限未开启，请在浏览器的网站设置中允许通知', { exact: true }).waitFor();
    await page.screenshot({ path: `e2e/screenshots/push-prompt-refused-${width}-${scale}.png` });
    // `count()` looks once and does not wait, so it comes after the refusal text has appeared.
    expect(await page.locator('[data-testid="notify-dialog"]').count()).toBe(0);
    await page.getByText('想问问这个动作').first().waitFor();
    await context.close();
  });

  it('a coach message shows with at most 40 characters and its chat as the screen a tap opens; none shows while that chat is on screen', async () => {
    const who = await person();
    const order = await sb.api<{ orderId: string }>('/sandbox/orders/setup', {
      body: { phoneNumber: who.phone, coachId: '10003', status: 3 },
    });
    const orderID = order.body.data.orderId;
    const app = await installed(who.storage, { hash: `#/pages/consult/chat?conversationID=C2C10003&userID=10003&orderID=${orderID}` });
    await app.page.waitForFunction(() => location.hash.startsWith('#/pages/consult/chat'));
    const shown = await recordShown(app.worker);

    const long = '落地的时候膝盖不要内扣，脚尖朝前，重心放在前脚掌，然后慢慢把动作做完整，再录一段侧面的视频给我看看。';
    // The first message belongs to the chat on screen and must stay silent; the second comes from
    // another coach and must show. Sending the silent one first means that the second one's
    // arrival also marks the point by which the first has had its turn.
    await app.deliver(chat('10003', orderID, long));
    await app.deliver(chat('10004', '', long));
    await expect.poll(shown).toHaveLength(1);
    // The text has 50 characters, so the body keeps the first 40 and ends in "再录一段". The empty
    // `orderID` of the second message leaves no such parameter in the route.
    expect(await shown()).toEqual([
      {
        title: '测试教练',
        body: [...long].slice(0, 40).join(''),
        tag: 'chat:C2C10004',
        route: '/pages/consult/chat?conversationID=C2C10004&userID=10004',
      },
    ]);
    await app.context.close();
  });

  it('a tap on a notification while the app is open shows its screen in that window', async () => {
    const who = await person();
    const app = await installed(who.storage);
    await app.page.locator('[data-testid="post-card"]').first().waitFor();
    // no notification exists where permission is refused: the tap comes as the event the worker listens to
    await app.worker.evaluate(async () => {
      // A plain `Event` has neither `notification` nor `waitUntil`, so both are defined on it by
      // hand. The fake `waitUntil` keeps the handler's promise in `done`; listeners run
      // synchronously inside `dispatchEvent`, so `done` can be awaited right after it, and the
      // test goes on once the handler's work is over.
      const e = new Event('notificationclick');
      let done: Promise<unknown> = Promise.resolve();
      Object.defineProperty(e, 'notification', { value: { data: { route: '/pages/me/notice' }, close() {} } });
      Object.defineProperty(e, 'waitUntil', { value: (p: Promise<unknown>) => (done = p) });
      self.dispatchEvent(e);
      await done;
    });
    await onRoute(app.page, 'pages/me/notice');
    await app.page.locator('[data-route="pages/me/notice"]').last().waitFor();
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('where notifications are allowed the worker shows them', async (t) => {
    const who = await person();
    const app = await installed(who.storage, { granted: true });
    // the bundled headless Chromium answers "granted" to the permissions query but keeps Notification.permission "denied"
    if ((await app.page.evaluate(() => Notification.permission)) !== 'granted') {
      // Closed before the skip, since `t.skip()` throws and nothing after it runs.
      await app.context.close();
      t.skip();
    }
    // A notice's own title becomes the notification's body, under the fixed heading "系统通知".
    await app.deliver({ kind: 'notice', title: '你的订单已退款' });
    await expect.poll(() => shownIn(app.page), { timeout: 10000 }).toEqual([{ title: '系统通知', body: '你的订单已退款', tag: 'notice' }]);
    await app.context.close();
  });

  /** A subscription at the mock service attached to the person's session, as the browser's would be. */
  async function subscribedAtMock(who: { token: string }) {
    // The mock subscription is made with the sandbox's own public key. The client id is requested
    // without a token; only the subscribe call, which carries one, links it to the user.
    const key = (await sb.api<{ publicKey: string }>('/common/push/vapidPublicKey')).body.data.publicKey;
    const clientId = (await sb.api<{ clientId: string }>('/common/push/register', { body: {} })).body.data.clientId;
    const sub = await mock.subscribe(key);
    const r = await sb.api('/common/push/subscribe', {
      token: who.token,
      body: { clientId, subscription: { endpoint: sub.endpoint, keys: sub.keys } },
    });
    expect(r.body.code).toBe(200);
    return sub;
  }
  // Counts the user's stored subscriptions straight from the database, 0 when there are none.
  const rows = (id: string) => sb.sandbox.ctx.db.prepare('SELECT 1 FROM push_subscriptions WHERE user_id = ?').all(Number(id)).length;

  it('"退出登录" removes the subscription: a later notice reaches nobody', async () => {
    const who = await person();
    const sub = await subscribedAtMock(who);
    const { page, context } = await openPhone(browser, sb.origin, who.storage);
    await onRoute(page, 'pages/home/index');
    await page.locator('[data-testid="tab-3"]').click();
    await page.getByText('账号设置').click();
    await onRoute(page, 'pages/me/settings');
    await page.locator('[data-testid="settings-logout"]').click();
    // The row must be gone before the notice is added, otherwise the notice could still go out to
    // the old subscription.
    await expect.poll(() => rows(who.id)).toBe(0);
    await sb.control.addNotice({ title: '退出之后', content: '<p>x</p>', phoneNumber: who.phone });
    // A message that must not come gives nothing to poll for, so a wrong delivery gets 300 ms to
    // arrive before the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(mock.received(sub)).toEqual([]);
    await context.close();
  });

  it('a subscription the push service answers 410 for is dropped', async () => {
    const who = await person();
    const sub = await subscribedAtMock(who);
    await sb.control.addNotice({ title: '第一条', content: '<p>x</p>', phoneNumber: who.phone });
    // Proves that delivery works before the subscription expires, so the row's later removal can
    // be put down to the 410 answer.
    await expect.poll(() => mock.received(sub)).toEqual([{ kind: 'notice', title: '第一条' }]);
    mock.expire(sub);
    // Expiring changes only the mock; the sandbox learns of it from the answer to its next send,
    // which this second notice sets off.
    await sb.control.addNotice({ title: '第二条', content: '<p>x</p>', phoneNumber: who.phone });
    await expect.poll(() => rows(who.id)).toBe(0);
  });
});
