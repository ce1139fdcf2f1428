// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse } from '@/platform/fake';
import type { OneClickAnswer } from '@/platform';
import { AppState } from '@/app/state';
import { settings } from '@/app/settings';
import { setSignInStarter } from '@/app/session';
import { Network } from '@/network';
import { stubPages, type StubPages } from '@/test/stubPages';
import {
  REFRESH_MS,
  START_DELAY_MS,
  createOneClickLogin,
  startOneClickLogin,
  type OneClickLogin,
  type OneClickState,
} from './oneClickLogin';

const SIGN_IN = '/login/loginByOneClick';
// asked by the red dot check that follows the IM sign-in
const UNREAD = '/customer/post/getUnReadCount';
const SMS = '/pages/login/login';
const HOME = '/pages/home/index';

let pages: StubPages;
let opened: string[];
let login: OneClickLogin;

function signInAnswer(info: Record<string, unknown> = { id: '42', phoneNumber: '13800000000', imUserSig: 'sig-42' }) {
  return ok({ token: 'session-42', customerInfo: info });
}

/** A registered module whose attempt has reached the authorization page. */
async function toAuthPage(): Promise<void> {
  await register();
  login.verifyNumber();
  await vi.advanceTimersByTimeAsync(START_DELAY_MS);
}

async function register(): Promise<void> {
  login.initLogin(() => {});
  await vi.advanceTimersByTimeAsync(0);
}

async function authorize(a: OneClickAnswer): Promise<void> {
  fake.oneClick.resolve('cucmctAuthorizeLoginCompletion', a);
  await vi.advanceTimersByTimeAsync(0);
}

const count = (op: string) => fake.oneClick.calls.filter((c) => c === op).length;
/** The pre-fetch token the state carries, empty when its phase carries none. */
const tokenOf = (s: OneClickState) => ('token' in s ? s.token : '');

beforeEach(() => {
  vi.useFakeTimers();
  pages = stubPages(['pages/login/login'], ['pages/home/index']);
  opened = pages.opened;
  login = createOneClickLogin();
  fake.http.on(SIGN_IN, signInAnswer());
  fake.http.on(UNREAD, ok({ unReadCommentCount: 0, unReadLikeCount: 0, unReadSystemNoticeCount: 0 }));
});

afterEach(() => {
  login.dispose();
  setSignInStarter(undefined);
});

describe('initLogin', () => {
  it('registers with the business id and reports the outcome', async () => {
    const outcomes: boolean[] = [];
    login.initLogin((s) => outcomes.push(s));
    login.initLogin((s) => outcomes.push(s));
    fake.oneClick.answers.registerWithBusinessID = { success: false };
    login.initLogin((s) => outcomes.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual([true, true, false]);
    // a failure later does not undo a registration
    expect(login.snapshot().phase).toBe('idle');
    expect(settings.oneClickBusinessId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('without a registration, an attempt goes straight to the SMS screen', async () => {
    fake.oneClick.answers.registerWithBusinessID = { success: false };
    await register();
    login.verifyNumber();
    expect(opened).toEqual([SMS]);
    expect(AppState.shownLogin).toBe(false);
    expect(fake.oneClick.calls).not.toContain('shouldQuickLogin');
  });
});

describe('verifyNumber', () => {
  it('asks the plug-in 500 ms after the start and opens the authorization page with the system layout', async () => {
    await register();
    AppState.systemSource = '2';
    login.verifyNumber();
    expect(AppState.shownLogin).toBe(true);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS - 1);
    expect(count('shouldQuickLogin')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.oneClick.calls.slice(1)).toEqual([
      'shouldQuickLogin',
      'getPhoneNumberCompletion',
      'setCustomView',
      'cucmctAuthorizeLoginCompletion',
    ]);
    expect(fake.oneClick.authPageOpen).toBe(true);
    expect(fake.oneClick.config).toMatchObject({
      otherBtnViewId: 'other_button',
      logoIconName: 'logo',
      logoTopYOffset: 80,
      privacyState: false,
    });
    expect(login.snapshot()).toMatchObject({ phase: 'authorizing', token: 'prefetch-1' });
  });

  it('signs in with the confirmation and the pre-fetch token, stores the session and opens Home alone', async () => {
    fake.storage.set('clientid', 'cid-7');
    AppState.systemSource = '1';
    await toAuthPage();
    expect(fake.oneClick.config).toMatchObject({
      otherBtnAction: 'handleCustomEvent1',
      logoIconName: 'static/logo.png',
      logoTopYOffset: 150,
    });
    await authorize({ success: true, accessToken: 'confirm-1' });

    expect(fake.http.callsTo(SIGN_IN)).toHaveLength(1);
    const req = fake.http.callsTo(SIGN_IN)[0].req;
    expect(req).toMatchObject({ method: 'POST' });
    expect('body' in req && req.body).toEqual({
      accessToken: 'confirm-1',
      token: 'prefetch-1',
      cid: 'cid-7',
      clientSource: '1',
      systemSource: '1',
    });
    expect(req.headers.token).toBeUndefined();
    expect(fake.ui.records.filter((r) => r.kind === 'loading' || r.kind === 'hideLoading')).toEqual([
      { kind: 'loading', title: '登录中...' },
      { kind: 'hideLoading' },
    ]);
    expect(fake.ui.current).toBeUndefined();

    expect(fake.storage.get('token')).toBe('session-42');
    expect(fake.storage.get('USER_INFO')).toMatchObject({ id: '42' });
    expect(fake.storage.get('userSig')).toBe('sig-42');
    expect(fake.im.client.logins).toEqual([{ SDKAppID: AppState.SDKAppID, userID: '42', userSig: 'sig-42', uploads: true }]);
    expect(fake.http.callsTo(UNREAD)).toHaveLength(1);
    expect(opened).toEqual([HOME]);
    expect(pages.stack()).toEqual([HOME]);
    expect(fake.oneClick.authPageOpen).toBe(false);
    expect(AppState.shownLogin).toBe(false);
    expect(login.snapshot()).toEqual({ phase: 'idle' });
    // no secret reaches the console
    const log = fake.log.text().join('\n');
    for (const secret of ['session-42', 'sig-42', 'confirm-1', 'prefetch-1']) expect(log).not.toContain(secret);
  });

  it('a record without a signature signs in to the backend only, leaving "userSig" as it was', async () => {
    fake.storage.set('userSig', 'older-sig');
    fake.http.on(SIGN_IN, signInAnswer({ id: '43', imUserSig: '' }));
    await toAuthPage();
    await authorize({ success: true, accessToken: 'confirm-1' });
    expect(fake.storage.get('token')).toBe('session-42');
    expect(fake.storage.get('userSig')).toBe('older-sig');
    expect(fake.im.client.logins).toEqual([]);
    expect(opened).toEqual([HOME]);
  });

  it.each([
    { why: 'missing', stored: undefined, sent: '-1' },
    { why: 'empty', stored: '', sent: '-1' },
    { why: 'the text "null"', stored: 'null', sent: '-1' },
    { why: 'an id', stored: 'abc', sent: 'abc' },
  ])('a push client id that is $why is sent as $sent', async ({ stored, sent }) => {
    if (stored !== undefined) fake.storage.set('clientid', stored);
    await toAuthPage();
    await authorize({ success: true, accessToken: 'confirm-1' });
    const req = fake.http.callsTo(SIGN_IN)[0].req;
    expect('body' in req && (req.body as { cid: string }).cid).toBe(sent);
  });

  it('three requests refused at once as not signed in show one authorization page', async () => {
    await register();
    setSignInStarter(login.verifyNumber);
    fake.storage.set('token', 'lapsed');
    fake.http.on('/customer/post/getPostList', refuse(401, '请先登录'));
    const calls = [1, 2, 3].map(() => Network.Post.GetList({ pageNum: 1, pageSize: 10 }).catch((e: { kind: string }) => e.kind));
    expect(await Promise.all(calls)).toEqual(['signedOut', 'signedOut', 'signedOut']);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    expect(count('shouldQuickLogin')).toBe(1);
    expect(count('setCustomView')).toBe(1);
    expect(count('cucmctAuthorizeLoginCompletion')).toBe(1);
    expect(opened).toEqual([]);
  });

  it('admits one authorization answer per attempt', async () => {
    await toAuthPage();
    const answer = fake.oneClick.pending.cucmctAuthorizeLoginCompletion!;
    answer({ success: true, accessToken: 'confirm-1' });
    answer({ success: true, accessToken: 'confirm-2' });
    answer({ cancel: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.callsTo(SIGN_IN)).toHaveLength(1);
    expect(opened).toEqual([HOME]);
  });
});

describe('fall-backs to the SMS screen', () => {
  it.each([
    ['one-click is not possible', { shouldQuickLogin: { success: false } }],
    ['the pre-fetch fails', { getPhoneNumberCompletion: { success: false, msg: 'no sim' } }],
  ])('%s: no authorization page', async (_why, answers) => {
    Object.assign(fake.oneClick.answers, answers);
    await toAuthPage();
    expect(count('setCustomView')).toBe(0);
    expect(opened).toEqual([SMS]);
    expect(AppState.shownLogin).toBe(false);
    expect(login.snapshot()).toEqual({ phase: 'idle' });
  });

  it.each([
    ['the user cancels', { cancel: true }, true],
    ['the authorization fails', { success: false, msg: 'carrier error' }, false],
  ])('%s', async (_why, answer, pageClosedItself) => {
    await toAuthPage();
    if (pageClosedItself) fake.oneClick.authPageOpen = false;
    await authorize(answer);
    expect(opened).toEqual([SMS]);
    expect(fake.http.callsTo(SIGN_IN)).toHaveLength(0);
    expect(fake.oneClick.authPageOpen).toBe(false);
    expect(AppState.shownLogin).toBe(false);
    expect(login.snapshot()).toEqual({ phase: 'idle' });
  });

  it.each([
    ['Android', { viewId: 'other_button' }],
    ['iOS', { action: 'handleCustomEvent1' }],
  ])('the second button (%s) closes the page and opens the SMS screen', async (_os, event) => {
    await toAuthPage();
    fake.oneClick.onEvent!(event);
    expect(fake.oneClick.calls).toContain('closeAuthController');
    expect(opened).toEqual([SMS]);
    expect(AppState.shownLogin).toBe(false);
  });

  it.each([
    ['refused', refuse(500, '验证失败'), ['验证失败']],
    ['unreachable', { error: 'request:fail timeout' }, ['网络请求失败']],
  ])('the backend sign-in %s: SMS screen, nothing stored', async (_why, answer, toasts) => {
    fake.http.on(SIGN_IN, answer);
    await toAuthPage();
    await authorize({ success: true, accessToken: 'confirm-1' });
    expect(fake.ui.toasts()).toEqual(toasts);
    expect(fake.ui.records.filter((r) => r.kind === 'hideLoading')).toHaveLength(1);
    expect(fake.ui.current?.kind).not.toBe('loading');
    expect(fake.storage.get('token')).toBeUndefined();
    expect(opened).toEqual([SMS]);
    expect(AppState.shownLogin).toBe(false);
    expect(login.snapshot()).toEqual({ phase: 'idle' });
    // the page would otherwise stay over the SMS screen with nothing behind it
    expect(fake.oneClick.authPageOpen).toBe(false);
  });

  it('a completed sign-in without a session token stores nothing and opens the SMS screen', async () => {
    fake.http.on(SIGN_IN, ok(null));
    await toAuthPage();
    await authorize({ success: true, accessToken: 'confirm-1' });
    expect(fake.storage.get('token')).toBeUndefined();
    expect(opened).toEqual([SMS]);
  });
});

describe('pre-fetch refresh', () => {
  it('renews the pre-fetch token every 110000 ms while the page is open', async () => {
    await toAuthPage();
    fake.oneClick.answers.getPhoneNumberCompletion = [{ success: true, token: 'prefetch-2' }];
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(count('getPhoneNumberCompletion')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count('getPhoneNumberCompletion')).toBe(2);
    expect(tokenOf(login.snapshot())).toBe('prefetch-2');
    await authorize({ success: true, accessToken: 'confirm-1' });
    const req = fake.http.callsTo(SIGN_IN)[0].req;
    expect('body' in req && (req.body as { token: string }).token).toBe('prefetch-2');
  });

  it('a failed renewal closes the page and falls back', async () => {
    await toAuthPage();
    fake.oneClick.answers.getPhoneNumberCompletion = { success: false };
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(opened).toEqual([SMS]);
    expect(fake.oneClick.authPageOpen).toBe(false);
    expect(login.snapshot()).toEqual({ phase: 'idle' });
  });

  it('no refresh continues after a cancelled attempt', async () => {
    await toAuthPage();
    await authorize({ cancel: true });
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(count('getPhoneNumberCompletion')).toBe(1);
  });

  it('a renewal answer that arrives after the attempt ended is dropped', async () => {
    await toAuthPage();
    fake.oneClick.answers.getPhoneNumberCompletion = undefined;
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    fake.oneClick.onEvent!({ lifecycle: 'onDestroy' });
    fake.oneClick.resolve('getPhoneNumberCompletion', { success: false });
    expect(opened).toEqual([]);
  });
});

describe('authorization page events', () => {
  it.each([
    ['iOS', { action: 'authViewWillDisappear' }],
    ['Android', { lifecycle: 'onDestroy' }],
  ])('the page closing by itself (%s) ends the attempt without a fall-back', async (_os, event) => {
    await toAuthPage();
    fake.oneClick.onEvent!(event);
    expect(opened).toEqual([]);
    expect(AppState.shownLogin).toBe(false);
    expect(login.snapshot()).toEqual({ phase: 'idle' });
    login.verifyNumber();
    expect(AppState.shownLogin).toBe(true);
  });

  it('a cancel that comes after the page reported closing still falls back', async () => {
    await toAuthPage();
    fake.oneClick.onEvent!({ action: 'authViewWillDisappear' });
    await authorize({ cancel: true });
    expect(opened).toEqual([SMS]);
  });

  it('the main button with the agreement unticked asks for consent and keeps the page', async () => {
    await toAuthPage();
    fake.oneClick.onEvent!({ action: 'loginAction', checked: false });
    expect(fake.ui.toasts()).toEqual(['请同意下方相关协议']);
    expect(fake.oneClick.authPageOpen).toBe(true);
    expect(AppState.shownLogin).toBe(true);
    await authorize({ success: true, accessToken: 'confirm-1' });
    expect(opened).toEqual([HOME]);
  });

  it('cancel, sign in another way, sign out: the next attempt accepts the confirmation', async () => {
    await toAuthPage();
    await authorize({ cancel: true });
    // a new attempt soon after
    await vi.advanceTimersByTimeAsync(300);
    login.verifyNumber();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    await authorize({ success: true, accessToken: 'confirm-2' });
    expect(fake.http.callsTo(SIGN_IN)).toHaveLength(1);
    expect(opened).toEqual([SMS, HOME]);
  });

  it('an event of an ended attempt leaves the next attempt alone', async () => {
    await toAuthPage();
    const oldHandler = fake.oneClick.onEvent!;
    await authorize({ cancel: true });
    login.verifyNumber();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    oldHandler({ action: 'authViewWillDisappear' });
    expect(AppState.shownLogin).toBe(true);
    expect(login.snapshot().phase).toBe('authorizing');
  });
});

describe('state', () => {
  it('tells its subscribers each phase of an attempt, carrying only what that phase has', async () => {
    const seen: OneClickState[] = [];
    const stop = login.subscribe((s) => seen.push(s));
    await toAuthPage();
    await authorize({ success: true, accessToken: 'confirm-1' });
    stop();
    login.verifyNumber();
    expect(seen).toEqual([
      { phase: 'idle' },
      { phase: 'checking' },
      { phase: 'authorizing', token: 'prefetch-1' },
      { phase: 'posting', token: 'prefetch-1', accessToken: 'confirm-1' },
      { phase: 'idle' },
    ]);
  });

  it.each([
    ['before the plug-in is asked', 0],
    ['with the authorization page open', START_DELAY_MS],
  ])('ended %s, it asks nothing more and leaves no timer', async (_when, wait) => {
    await register();
    login.verifyNumber();
    await vi.advanceTimersByTimeAsync(wait);
    const asked = fake.oneClick.calls.length;
    login.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(fake.oneClick.calls).toHaveLength(asked);
    expect(opened).toEqual([]);
  });

  it('is made when started, and from then on starts every new sign-in', async () => {
    const started = startOneClickLogin();
    started.initLogin(() => {});
    await vi.advanceTimersByTimeAsync(0);
    fake.storage.remove('token');
    await Network.Post.GetUnReadCount().catch(() => {});
    expect(started.snapshot().phase).toBe('checking');
    expect(AppState.shownLogin).toBe(true);
  });
});
