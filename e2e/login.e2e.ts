/*
 * Drives real sign-ins in a browser against a sandbox and checks what the screens, localStorage,
 * the IM socket and the console hold afterwards. The first suite covers the app itself: pages open
 * blank, listeners are attached, and only then is the app loaded. The second puts the stand-alone
 * captcha page in an iframe, once under a host page of its own origin and once under another, and
 * compares the messages the host receives. Each suite starts its own sandbox and browser, which
 * its tests share, so tests use separate phone numbers and undo sandbox-wide settings. SMS codes
 * are read back from the sandbox once the screen reports them sent.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';

// Sign-in journeys against the sandbox: SMS, one-click, a lapsed session, sign-out,
// and the stand-alone captcha page inside an embedding page.
describe.skipIf(browserMissing)('sign-in in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let seq = 0;
  const open: PhonePage[] = [];

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
  });
  // A context that fails to close is ignored so that the browser and the sandbox are still shut
  // down.
  afterAll(async () => {
    for (const p of open) await p.context.close().catch(() => {});
    await browser?.close();
    await sb?.close();
  });

  // Gives a fresh 11-digit number per call: the first call makes seq 1, so 1370000 is followed by
  // 1001, giving 13700001001.
  const nextPhone = () => `1370000${String(1000 + ++seq)}`;
  const app = () => `${sb.origin}/`;

  async function phone(storage: Record<string, unknown> = {}): Promise<PhonePage & { imLogins: () => string[] }> {
    const p = await openPhone(browser, 'about:blank', storage);
    // Remembers the user id of each login frame under its request id, because the reply is matched
    // by id alone.
    open.push(p);
    // IM sign-ins the relay accepted, by user id
    const sent = new Map<number, string>();
    const accepted: string[] = [];
    p.page.on('websocket', (ws) => {
      ws.on('framesent', (f) => {
        const m = parse(f.payload);
        if (m?.op === 'login') sent.set(Number(m.id), String(m.userID));
      });
      // A login counts once its reply says ok. For example, a login with id 7 for user u1 adds u1
      // when a reply with id 7 and ok true comes in; a refused one adds nothing.
      ws.on('framereceived', (f) => {
        const m = parse(f.payload);
        if (m?.op === 'reply' && m.ok === true && sent.has(Number(m.id))) accepted.push(sent.get(Number(m.id))!);
      });
    });
    return { ...p, imLogins: () => accepted };
  }

  // Frames that are not JSON give undefined, which the callers skip through their optional access.
  // A throw here would come out of an event listener instead of a test step.
  function parse(payload: string | Buffer): Record<string, unknown> | undefined {
    try {
      return JSON.parse(String(payload)) as Record<string, unknown>;
    } catch {
      return undefined;
    }
  }

  // Returns all of localStorage with each value parsed as JSON, so a stored token comes back as a
  // plain string without its quotes. A value that is not JSON makes the call throw.
  const stored = (page: Page) =>
    page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, JSON.parse(localStorage.getItem(k) ?? 'null')])));
  // Compares only the start of the hash, so a route followed by a query string matches too.
  const onRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 15000 });

  function expectNoSecrets(lines: string[], secrets: string[]): void {
    const all = lines.join('\n');
    // Missing values and those under six characters are skipped, as a short string could turn up
    // in a log line by chance.
    for (const s of secrets.filter((x) => x && x.length >= 6)) expect(all).not.toContain(s);
  }

  // Expects the agreement box to be unticked, since the click toggles it. The code is returned so
  // that the caller can check that it was not logged.
  async function signInBySms(page: Page, phoneNumber: string): Promise<string> {
    await onRoute(page, 'pages/login/login');
    await page.fill('[data-testid="sms-mobile"]', phoneNumber);
    await page.click('[data-testid="sms-code-button"]');
    // The code is fetched only after this toast; asking the sandbox earlier could come before the
    // message exists.
    await page.getByText('短信发送成功').waitFor();
    const code = await sb.control.smsLast(phoneNumber);
    await page.fill('[data-testid="sms-code"]', code);
    await page.click('[data-testid="sms-agree"]');
    await page.click('[data-testid="sms-login-button"]');
    await onRoute(page, 'pages/home/index');
    return code;
  }

  it('a new user signs in by SMS, lands on Home with the session stored and IM signed in, and a reload goes straight Home', async () => {
    const p = await phone();
    const number = nextPhone();
    await p.page.goto(app());
    const code = await signInBySms(p.page, number);
    const s = await stored(p.page);
    expect(s.token).toEqual(expect.any(String));
    expect(s.USER_INFO).toMatchObject({ phoneNumber: number });
    expect(s.userSig).toEqual(expect.any(String));
    // Compares the whole list, so a second accepted IM login fails as surely as one for another
    // user.
    await expect.poll(() => p.imLogins()).toEqual([String((s.USER_INFO as { id: string }).id)]);
    await p.page.screenshot({ path: 'e2e/screenshots/login-home.png' });

    await p.page.reload();
    await onRoute(p.page, 'pages/home/index');
    // Counts covered pages as well, so a sign-in page lying under Home would be found.
    expect(await p.page.locator('[data-route="pages/login/login"]').count()).toBe(0);
    expect(p.errors).toEqual([]);
    expectNoSecrets(p.consoleLines, [code, s.token as string, s.userSig as string]);
  });

  it('the SMS screen refuses what is missing, in order, and sends nothing', async () => {
    const p = await phone();
    await p.page.goto(app());
    await onRoute(p.page, 'pages/login/login');
    const sent: string[] = [];
    // Attached before anything is typed, so a login request sent at any point of the form filling
    // is recorded.
    p.page.on('request', (r) => {
      if (r.url().includes('/login/loginByCode')) sent.push(r.url());
    });
    const button = p.page.locator('[data-testid="sms-code-button"]');
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    await p.page.fill('[data-testid="sms-mobile"]', '16800000000');
    expect(await button.getAttribute('aria-disabled')).toBe('false');
    // Number and code are both filled in, which leaves the unticked agreement as the one thing to
    // refuse.
    await p.page.fill('[data-testid="sms-code"]', '123456');
    await p.page.click('[data-testid="sms-login-button"]');
    await p.page.getByText('请同意下方相关协议').waitFor();
    expect(sent).toEqual([]);
    await p.page.screenshot({ path: 'e2e/screenshots/login-sms.png' });
  });

  it('the agreement links open the web view on the agreement page', async () => {
    const p = await phone();
    await p.page.goto(app());
    await onRoute(p.page, 'pages/login/login');
    await p.page.click('[data-testid="sms-user-agreement"]');
    await onRoute(p.page, 'pages/webview/webview');
    const src = await p.page.locator('[data-testid="webview-frame"]').getAttribute('src');
    expect(src).toBe(`${sb.origin}/static/html/agreement.html`);
    expect(await p.page.getByText('网页链接').count()).toBe(1);
    await p.page.goBack();
    await onRoute(p.page, 'pages/login/login');
  });

  it('a token revoked by the backend sends the user back to sign-in with the session keys removed', async () => {
    const number = nextPhone();
    const { token, customerInfo } = await sb.signIn(number);
    const p = await phone({ token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    await p.page.goto(app());
    await onRoute(p.page, 'pages/home/index');
    // Returns how many sessions were revoked; zero would mean that the reload below still ran with
    // a valid token.
    expect(await sb.control.revoke(number)).toBeGreaterThan(0);
    await p.page.reload();
    await onRoute(p.page, 'pages/login/login');
    // Polled because the route may change before the keys are gone. The userSig is expected to
    // stay behind, as the next check shows.
    await expect.poll(async () => Object.keys(await stored(p.page)).filter((k) => ['token', 'USER_INFO'].includes(k))).toEqual([]);
    expect((await stored(p.page)).userSig).toBe(customerInfo.imUserSig);
    expectNoSecrets(p.consoleLines, [token, customerInfo.imUserSig]);
  });

  it('sign-out from the settings removes the session and offers the sign-in again', async () => {
    const number = nextPhone();
    const { token, customerInfo } = await sb.signIn(number);
    const p = await phone({ token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig, clientid: 'cid-e2e' });
    await p.page.goto(app());
    await onRoute(p.page, 'pages/home/index');
    await p.page.locator('[data-testid="tab-3"]').click();
    await p.page.getByText('账号设置').click();
    await onRoute(p.page, 'pages/me/settings');
    // the app may have refreshed the push id on show; sign-out must leave whatever is stored
    const before = await stored(p.page);
    await p.page.click('[data-testid="settings-logout"]');
    await onRoute(p.page, 'pages/login/login');
    const s = await stored(p.page);
    expect(Object.keys(s)).not.toContain('token');
    expect(Object.keys(s)).not.toContain('USER_INFO');
    expect(s).toMatchObject({ userSig: customerInfo.imUserSig, clientid: before.clientid });
    // Uses the old token outside the browser: sign-out must end the session at the backend, not
    // merely forget it on the phone.
    const after = await sb.api('/customer/info/getCurrentUserInfo', { token });
    expect(after.body.code).not.toBe(200);
  });

  it('with one-click available, the authorization page signs the user in without typing a number', async () => {
    const number = nextPhone();
    // This setting holds for the whole sandbox, so it is switched off again in the finally block,
    // or later tests would meet the authorization page.
    await sb.control.oneClick({ available: true, phoneNumber: number });
    try {
      const p = await phone();
      await p.page.goto(app());
      const auth = p.page.locator('[data-testid="sim-auth-page"]');
      await auth.waitFor({ timeout: 15000 });
      expect(await auth.getByText('本机号码一键登录').count()).toBe(1);
      // The first tap comes before the box is ticked and must be refused with the toast; the
      // second, after ticking, signs in.
      await auth.getByText('本机号码一键登录').click();
      await p.page.getByText('请同意下方相关协议').waitFor();
      await p.page.screenshot({ path: 'e2e/screenshots/login-one-click.png' });
      await auth.getByRole('checkbox').click();
      await auth.getByText('本机号码一键登录').click();
      await onRoute(p.page, 'pages/home/index');
      await expect.poll(() => auth.count()).toBe(0);
      const s = await stored(p.page);
      expect(s.USER_INFO).toMatchObject({ phoneNumber: number });
      await expect.poll(() => p.imLogins()).toHaveLength(1);
      expect(p.errors).toEqual([]);
      expectNoSecrets(p.consoleLines, [s.token as string, s.userSig as string]);
    } finally {
      await sb.control.oneClick({ available: false });
    }
  });

  it('"其他手机号码登录" on the authorization page leads to the SMS screen', async () => {
    await sb.control.oneClick({ available: true, phoneNumber: nextPhone() });
    try {
      const p = await phone();
      await p.page.goto(app());
      const auth = p.page.locator('[data-testid="sim-auth-page"]');
      await auth.waitFor({ timeout: 15000 });
      await auth.getByText('其他手机号码登录').click();
      await onRoute(p.page, 'pages/login/login');
      // The route alone is not enough: the authorization page must also leave the document, not
      // just lie over the SMS screen.
      await expect.poll(() => auth.count()).toBe(0);
    } finally {
      await sb.control.oneClick({ available: false });
    }
  });
});

describe.skipIf(browserMissing)('stand-alone captcha sign-in page', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  // another origin on this machine: same host, another port
  let foreign: Server;
  let foreignOrigin: string;

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
    foreign = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(hostPage()));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The browser goes before the foreign server, whose close calls back only after its open
    // connections have ended.
    await browser?.close();
    await sb?.close();
    await new Promise((r) => foreign?.close(r));
  });

  const hostPage =
    () => `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0">
<iframe id="f" src="${sb.origin}/static/html/captcha-verify.html" style="border:0;width:390px;height:844px"></iframe>
<script>window.received=[];addEventListener('message',(e)=>received.push({origin:e.origin,data:e.data}));</script></body>`;

  /** A page of the sandbox's origin, or of another local origin, that embeds the stand-alone page and keeps every message it receives. */
  async function embed(foreign: boolean) {
    // the page's timers on Playwright's clock: a drag of the captcha takes the time a person's does
    const { context, page, consoleLines, errors } = await openPhone(browser, 'about:blank', {}, { clock: true });
    // The sandbox need not serve this address: the route below answers it inside the browser,
    // which gives the host page the sandbox's own origin. The route must be in place before the
    // page is opened.
    let hostUrl = `${sb.origin}/e2e-embedding-host.html`;
    if (foreign) hostUrl = `${foreignOrigin}/host.html`;
    else await page.route(hostUrl, (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: hostPage() }));
    await page.goto(hostUrl);
    const frame = page.frameLocator('#f');
    await frame.locator('#phone').waitFor();
    const alerts: string[] = [];
    // An alert blocks the page until it is answered, so each one is noted and accepted at once.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    return {
      context,
      page,
      frame,
      alerts,
      consoleLines,
      errors,
      received: () => page.evaluate(() => (window as unknown as { received: unknown[] }).received),
    };
  }

  async function slide(page: Page, frame: ReturnType<Page['frameLocator']>): Promise<void> {
    const handle = frame.locator('[data-testid="captcha-handle"]');
    await handle.waitFor();
    await page.screenshot({ path: 'e2e/screenshots/captcha-slider.png' });
    // Bounding boxes are measured from the main page's viewport even for elements in a frame, so
    // they can be passed straight to the mouse.
    const track = await frame.locator('[data-testid="captcha-track"]').boundingBox();
    const box = await handle.boundingBox();
    if (!track || !box) throw new Error('captcha not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Twelve equal moves end 20 px past the track's width, so the handle reaches its end stop
    // wherever it was gripped. On a 300 px track each move is about 26.7 px and the last offset is
    // 320. The page's clock is moved on 25 ms per move, 300 ms in all.
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(box.x + box.width / 2 + ((track.width + 20) * i) / 12, box.y + box.height / 2);
      await page.clock.fastForward(25);
    }
    await page.mouse.up();
  }

  // Goes from an empty form to the tap on the login button and does not wait for the outcome; the
  // callers check that.
  async function signIn(h: Awaited<ReturnType<typeof embed>>, number: string): Promise<string> {
    await h.frame.locator('#phone').fill(number);
    await h.frame.locator('#code-button').click();
    await slide(h.page, h.frame);
    await h.frame.getByText('验证码短信已发送').waitFor();
    // The countdown starts at 60 and keeps the button disabled, so a second code cannot be
    // requested straight away.
    await expect.poll(() => h.frame.locator('#code-button').textContent()).toBe('60 秒后重新发送');
    expect(await h.frame.locator('#code-button').isDisabled()).toBe(true);
    const code = await sb.control.smsLast(number);
    await h.frame.locator('#code').fill(code);
    await h.frame.locator('.cv-check').click();
    await h.frame.locator('#login-button').click();
    return code;
  }

  it('signs in behind the captcha and hands the sign-in to the embedding page of its own origin', async () => {
    const h = await embed(false);
    await h.frame.locator('#phone').fill('16800000000');
    await h.frame.locator('#code-button').click();
    // The number is refused with an alert before any captcha appears, so the sign-in below starts
    // from a form that can be filled again.
    await expect.poll(() => h.alerts).toEqual(['请输入正确的手机号']);
    await h.page.screenshot({ path: 'e2e/screenshots/captcha-page.png' });

    const code = await signIn(h, '13500001234');
    // The message arrives some time after the login tap, hence the poll; exactly one is expected.
    await expect.poll(h.received).toHaveLength(1);
    const [message] = (await h.received()) as { origin: string; data: { topic: string; data: { token: string } } }[];
    expect(message.origin).toBe(sb.origin);
    expect(message.data.topic).toBe('loginSuccess');
    expect(message.data.data.token).toEqual(expect.any(String));
    expect(h.errors).toEqual([]);
    expectNoSecretsIn(h.consoleLines, [code, message.data.data.token]);
    await h.context.close();
  });

  it('an embedding page of another origin receives nothing', async () => {
    const h = await embed(true);
    await signIn(h, '13500005678');
    // signed in, but kept from a page that may not have it
    await expect.poll(() => h.consoleLines.some((l) => l.includes('sign-in not handed over'))).toBe(true);
    // a probe posted by the embedded page after its decision arrives after anything it posted before
    const frame = h.page.frames().find((f) => f.url().startsWith(sb.origin))!;
    // The target * delivers the probe whatever the host's origin is, which shows that the host's
    // listener works and that an empty result would not be due to a deaf page.
    await frame.evaluate(() => window.parent.postMessage({ topic: 'probe' }, '*'));
    await expect.poll(h.received).toHaveLength(1);
    // The probe must be the sole entry: a sign-in handed over earlier would stand before it in the
    // list.
    expect(await h.received()).toEqual([{ origin: sb.origin, data: { topic: 'probe' } }]);
    expect(h.alerts).toEqual([]);
    await h.context.close();
  });

  // Has no length filter, so the secrets passed in must not be empty: every text contains the
  // empty string and the check would fail.
  function expectNoSecretsIn(lines: string[], secrets: string[]): void {
    const all = lines.join('\n');
    for (const s of secrets) expect(all).not.toContain(s);
  }
});
