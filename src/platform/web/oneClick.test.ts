import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse } from '../fake';
import type { AuthPageConfig, AuthPageEvent, HttpRequest, OneClickAnswer, OsName } from '../types';
import { createWebOneClick } from './oneClick';
import { readLayout } from './sims/authPage';

/**
 * Registration accepts 32 lowercase hex characters; this value has that shape, and its upper-case
 * form serves as a counter-example below.
 */
const BUSINESS_ID = '0c6b0b5a2f1e4d3c9a8b7c6d5e4f3a2b';

/**
 * Every call builds a new plug-in, so a test that goes through several steps must keep one in a
 * variable.
 */
function service(os: OsName = 'ios') {
  return createWebOneClick({ http: fake.http, origin: '', log: fake.log, os: () => os });
}

/**
 * Turns a callback operation into a promise. Only the first answer counts, since a promise settles
 * once; tests that must see whether there are more answers, or none, collect them in an array
 * instead.
 */
function answerOf(run: (cb: (a: OneClickAnswer) => void) => void): Promise<OneClickAnswer> {
  return new Promise((resolve) => run(resolve));
}

const page = (): HTMLElement | null => document.querySelector('[data-testid="sim-auth-page"]');
/**
 * Matches the whole label exactly. The page must be open and the button present, otherwise the
 * assertions here hide a null or undefined that fails at its first use.
 */
const buttonText = (text: string): HTMLButtonElement => [...page()!.querySelectorAll('button')].find((b) => b.textContent === text)!;

/** Registered, pre-fetched and with the authorization page open. */
async function openPage(os: OsName, config: AuthPageConfig = {}) {
  const s = service(os);
  const events: AuthPageEvent[] = [];
  const answers: OneClickAnswer[] = [];
  await answerOf((cb) => s.registerWithBusinessID({ businessId: BUSINESS_ID, loginType: 'quickLogin', timeout: 3000 }, cb));
  // Checked here so that a broken pre-fetch fails at this step and not later as a page that does
  // not appear.
  expect(await answerOf((cb) => s.getPhoneNumberCompletion(cb))).toEqual({ success: true, token: 'pre-1' });
  // The listener is set before the page opens, so that no event of the page is missed.
  s.setCustomView(config, (e) => events.push(e));
  // Not awaited: the answer comes only once someone acts on the page, so waiting for it here would
  // hang.
  s.cucmctAuthorizeLoginCompletion((a) => answers.push(a));
  // The page's code is loaded on demand, so the element is not there yet when the call returns.
  await vi.waitUntil(page, { interval: 1 });
  return { s, events, answers };
}

beforeEach(() => {
  // agreement pages are framed; the test only checks the frame's address
  (window as unknown as { happyDOM: { settings: { disableIframePageLoading: boolean } } }).happyDOM.settings.disableIframePageLoading =
    true;
  // The default answers are those of a working sandbox. A test that needs a failure registers
  // another answer for the same path before the step that asks for it.
  fake.http.on('/one-click/status', ok({ available: true, maskedNumber: '138****0000' }));
  fake.http.on('/one-click/prefetch', ok({ token: 'pre-1' }));
  fake.http.on('/one-click/authorize', ok({ accessToken: 'acc-1' }));
});

afterEach(() => {
  // Some tests leave the page open; without this the next test's lookup would find the old one.
  document.body.innerHTML = '';
});

describe('one-click plug-in: operations', () => {
  it.each([
    ['a business id of 32 lowercase hex characters', BUSINESS_ID, true],
    ['an upper-case id', BUSINESS_ID.toUpperCase(), false],
    ['a short id', 'abc', false],
  ])('registration with %s', async (_why, businessId, success) => {
    const a = await answerOf((cb) => service().registerWithBusinessID({ businessId, loginType: 'quickLogin', timeout: 3000 }, cb));
    expect(a.success).toBe(success);
  });

  it.each([
    ['available in the sandbox', ok({ available: true, maskedNumber: '138****0000' }), true],
    ['switched off in the sandbox', ok({ available: false }), false],
    ['sandbox unreachable', { error: 'request:fail' }, false],
  ])('shouldQuickLogin: %s', async (_why, answer, success) => {
    fake.http.on('/one-click/status', answer);
    const s = service();
    await answerOf((cb) => s.registerWithBusinessID({ businessId: BUSINESS_ID, loginType: 'quickLogin', timeout: 3000 }, cb));
    expect(await answerOf((cb) => s.shouldQuickLogin(cb))).toEqual({ success });
  });

  it('refuses pre-fetch before registration and when the sandbox refuses', async () => {
    const s = service();
    // With nothing registered the answer is a failure even though the fake sandbox would hand out
    // a token, so the refusal comes from the plug-in itself.
    expect((await answerOf((cb) => s.getPhoneNumberCompletion(cb))).success).toBe(false);
    await answerOf((cb) => s.registerWithBusinessID({ businessId: BUSINESS_ID, loginType: 'quickLogin', timeout: 3000 }, cb));
    fake.http.on('/one-click/prefetch', refuse(500, '当前网络不支持'));
    expect(await answerOf((cb) => s.getPhoneNumberCompletion(cb))).toEqual({ success: false, msg: '当前网络不支持' });
    // without a pre-fetched number no page opens
    expect((await answerOf((cb) => s.cucmctAuthorizeLoginCompletion(cb))).success).toBe(false);
    // The sandbox's refusal left no token, so the authorize call fails and nothing is drawn.
    expect(page()).toBeNull();
  });

  it('counts a page whose code is still on its way as open, and a close then keeps it from opening', async () => {
    const s = service();
    await answerOf((cb) => s.registerWithBusinessID({ businessId: BUSINESS_ID, loginType: 'quickLogin', timeout: 3000 }, cb));
    await answerOf((cb) => s.getPhoneNumberCompletion(cb));
    const answers: OneClickAnswer[] = [];
    s.cucmctAuthorizeLoginCompletion((a) => answers.push(a));
    // Read in the same turn as the call, before any loading can finish.
    expect(s.isAuthPageOpen()).toBe(true);
    s.closeAuthController();
    expect(s.isAuthPageOpen()).toBe(false);
    // Gives the loading time to finish. Checked at once, the page would be missing in any case and
    // the test would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect([page(), answers]).toEqual([null, []]);
  });
});

describe('one-click plug-in: authorization page', () => {
  it('draws the number, the buttons and the unticked agreement', async () => {
    await openPage('ios');
    // The number is filled in separately from the drawing of the page, so its text is waited for
    // even though the page is already there.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="sim-auth-number"]')!.textContent).toBe('138****0000'), {
      interval: 1,
    });
    expect(buttonText('本机号码一键登录')).toBeTruthy();
    expect(buttonText('其他手机号码登录')).toBeTruthy();
    expect(page()!.querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('false');
  });

  // The expected differences are the carrier's terms, which only iOS names in the agreement, and
  // the vertical positions: 150, 380 and 440 pixels on iOS against 80, 310 and 380 on Android.
  it.each([
    ['ios' as const, '我已阅读并同意《Qelto用户协议》《Qelto隐私政策》和《中国移动认证服务条款》', '150px', '380px', '440px'],
    ['android' as const, '我已阅读并同意《Qelto用户协议》《Qelto隐私政策》', '80px', '310px', '380px'],
  ])('lays the %s page out as that system does', async (os, agreement, logoTop, mainTop, otherTop) => {
    await openPage(os);
    const root = page()!;
    // The text is read from the box's parent, so that the plain words and the separate links are
    // compared as one sentence.
    expect(root.querySelector('[role="checkbox"]')!.parentElement!.textContent).toBe(agreement);
    expect(root.querySelector('img')!.style.top).toBe(logoTop);
    expect(buttonText('本机号码一键登录').style.top).toBe(mainTop);
    expect(buttonText('其他手机号码登录').style.top).toBe(otherTop);
  });

  it('iOS: reports the main button with the box state and authorizes only once it is ticked', async () => {
    const { events, answers } = await openPage('ios');
    // the page reports the tap and would start an authorization within the same tap
    buttonText('本机号码一键登录').click();
    expect(events).toEqual([{ action: 'loginAction', checked: false }]);
    expect(fake.http.callsTo('/one-click/authorize')).toHaveLength(0);

    // Ticking the box raises no authorization by itself; the main button has to be tapped again.
    page()!.querySelector<HTMLButtonElement>('[role="checkbox"]')!.click();
    buttonText('本机号码一键登录').click();
    await vi.waitUntil(() => answers.length > 0, { interval: 1 });
    expect(events.at(-1)).toEqual({ action: 'loginAction', checked: true });
    // The body carries the token of the pre-fetch, which ties the authorization to that earlier
    // step.
    expect((fake.http.callsTo('/one-click/authorize')[0].req as HttpRequest).body).toEqual({ token: 'pre-1' });
    expect(answers).toEqual([{ success: true, token: 'pre-1', accessToken: 'acc-1' }]);
    // the page stays until the app closes it
    expect(page()).not.toBeNull();
  });

  it('answers a failed authorization as neither success nor cancel', async () => {
    fake.http.on('/one-click/authorize', refuse(500, '认证失败'));
    // privacyState opens the page with the box already ticked, so the first tap goes straight to
    // the authorization.
    const { answers } = await openPage('ios', { privacyState: true });
    buttonText('本机号码一键登录').click();
    await vi.waitUntil(() => answers.length > 0, { interval: 1 });
    // toEqual would reject a cancel flag here, so callers can tell a failure from a user who went
    // back.
    expect(answers).toEqual([{ success: false, msg: '认证失败' }]);
  });

  it('Android: the unticked main button shows the plug-in’s hint and raises no event', async () => {
    const { events } = await openPage('android');
    buttonText('本机号码一键登录').click();
    // On Android the plug-in handles the missing tick itself, whereas iOS reports the tap with
    // checked false and leaves the reaction to the app.
    expect(page()!.querySelector('[role="status"]')!.textContent).toBe('请同意下方相关协议');
    expect(events).toEqual([]);
  });

  // The same two actions are reported in different shapes: iOS names an action for both, Android
  // gives a viewId for the button and a lifecycle step for the closing.
  it.each([
    ['ios' as const, { action: 'handleCustomEvent1' }, { action: 'authViewWillDisappear' }],
    ['android' as const, { viewId: 'other_button' }, { lifecycle: 'onDestroy' }],
  ])('%s: the second button and the closing raise the system’s events', async (os, otherEvent, closeEvent) => {
    const { s, events } = await openPage(os);
    buttonText('其他手机号码登录').click();
    expect(events).toEqual([otherEvent]);
    s.closeAuthController();
    expect(events).toEqual([otherEvent, closeEvent]);
    expect(page()).toBeNull();
    // closing an already closed page raises nothing more
    s.closeAuthController();
    expect(events).toHaveLength(2);
  });

  it('the page’s back button cancels and closes', async () => {
    const { events, answers } = await openPage('ios');
    page()!.querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click();
    // Going back gives the waiting authorize call an answer marked as cancel. The closing event is
    // the same one that closeAuthController raises.
    expect(answers).toEqual([{ success: false, cancel: true }]);
    expect(events).toEqual([{ action: 'authViewWillDisappear' }]);
    expect(page()).toBeNull();
  });

  it.each([
    ['a page of this origin opens', '/static/html/agreement.html', true],
    ['a script address does not', 'javascript:alert(1)', false],
  ])('agreement links: %s', async (_why, protocolLink, opens) => {
    await openPage('android', { protocolLink });
    // The links are elements with a link role, found by their exact title including the brackets,
    // and a plain click event is enough to trigger them.
    [...page()!.querySelectorAll('[role="link"]')].find((a) => a.textContent === '《Qelto用户协议》')!.dispatchEvent(new Event('click'));
    const doc = page()!.querySelector('[data-testid="sim-auth-document"]');
    // A refused address opens no document view at all, not an empty one.
    expect(doc !== null).toBe(opens);
    if (opens) {
      expect(doc!.textContent).toContain('Qelto协议');
      expect(doc!.querySelector('iframe')!.getAttribute('src')).toBe('/static/html/agreement.html');
    }
  });

  // Each field is judged by itself, so one bad value does not discard the good ones beside it.
  it('keeps the standard value where the configuration gives one of the wrong shape', () => {
    const l = readLayout(
      { loginBtnBackgroundColor: 'red;background:url(https://evil)', logoTopYOffset: '12', loginBtnText: '登录' },
      'ios',
    );
    expect(l.loginBtnBackgroundColor).toBe('#df3504');
    // The offset is the string '12' where a number is expected, so the iOS standard of 150 stays,
    // the same value the layout test finds as 150px.
    expect(l.logoTopYOffset).toBe(150);
    expect(l.loginBtnText).toBe('登录');
  });
});
