// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse } from '@/platform/fake';
import { AppState } from '@/app/state';
import { settings } from '@/app/settings';
import { useAppStore } from '@/store';
import { openAlone } from '@/app/sharedLink';
import { stubPages, type StubPages } from '@/test/stubPages';
import { createSmsLogin, type SmsLogin } from './smsLogin';

const SEND = '/common/sendSms';
const SIGN_IN = '/login/loginByCode';
// asked by the red dot check that follows the IM sign-in
const UNREAD = '/customer/post/getUnReadCount';

let pages: StubPages;
let opened: string[];
let form: SmsLogin;

beforeEach(() => {
  vi.useFakeTimers();
  pages = stubPages(['pages/login/login', 'pages/webview/webview'], ['pages/home/index']);
  opened = pages.opened;
  form = createSmsLogin();
  fake.http.on(SEND, ok(null));
  fake.http.on(SIGN_IN, ok({ token: 'session-9', customerInfo: { id: '9', phoneNumber: '13800000009', imUserSig: 'sig-9' } }));
  fake.http.on(UNREAD, ok({ unReadCommentCount: 0, unReadLikeCount: 0, unReadSystemNoticeCount: 0 }));
});

function fill(mobile = '13800000009', code = '123456', allow = true): void {
  form.setMobile(mobile);
  form.setCode(code);
  if (allow !== form.snapshot().allow) form.toggleAllow();
}

function body(part: string, i = 0): unknown {
  const req = fake.http.callsTo(part)[i].req;
  return 'body' in req ? req.body : undefined;
}

describe('code button', () => {
  it.each([
    ['', true],
    ['1380000000', true],
    ['13800000009', false],
    ['16800000009', false],
    ['12800000009', true],
    ['1380000000a', true],
  ])('number "%s": disabled %s', (mobile, disabled) => {
    form.setMobile(mobile);
    expect(form.snapshot().codeDisable).toBe(disabled);
  });

  it('sends the code, says so, and counts down to a usable button 61 s after the answer', async () => {
    form.setMobile('13800000009');
    form.tapCode();
    expect(form.snapshot().codeDisable).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(body(SEND)).toEqual({ phoneNumber: '13800000009' });
    expect(fake.http.callsTo(SEND)[0].req.headers.token).toBeUndefined();
    expect(fake.ui.toasts()).toEqual(['短信发送成功']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(form.snapshot().codeString).toBe('60 秒后重新发送');
    await vi.advanceTimersByTimeAsync(59000);
    expect(form.snapshot()).toMatchObject({ codeString: '1 秒后重新发送', codeDisable: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(form.snapshot()).toMatchObject({ codeString: '获取验证码', codeDisable: false });
  });

  it('editing the number during the countdown re-evaluates the button at once; the text keeps counting', async () => {
    form.setMobile('13800000009');
    form.tapCode();
    await vi.advanceTimersByTimeAsync(3000);
    form.setMobile('1380000000');
    expect(form.snapshot().codeDisable).toBe(true);
    form.setMobile('13800000008');
    expect(form.snapshot().codeDisable).toBe(false);
    expect(form.snapshot().codeString).toBe('58 秒后重新发送');
    await vi.advanceTimersByTimeAsync(1000);
    expect(form.snapshot().codeString).toBe('57 秒后重新发送');
  });

  it.each([
    ['refused', refuse(500, '发送太频繁')],
    ['unreachable', { error: 'request:fail' }],
  ])('a %s request says "网络请求失败" and opens the button again', async (_why, answer) => {
    fake.http.on(SEND, answer);
    form.setMobile('13800000009');
    form.tapCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ui.toasts().at(-1)).toBe('网络请求失败');
    expect(form.snapshot()).toMatchObject({ codeDisable: false, codeString: '获取验证码' });
  });

  it('two taps within 3000 ms send one request', async () => {
    fake.http.on(SEND, { error: 'request:fail' });
    form.setMobile('13800000009');
    form.tapCode();
    await vi.advanceTimersByTimeAsync(100);
    form.tapCode();
    await vi.advanceTimersByTimeAsync(2899);
    form.tapCode();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.http.callsTo(SEND)).toHaveLength(1);
    form.tapCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.callsTo(SEND)).toHaveLength(2);
  });

  it('a disabled button does nothing', async () => {
    form.setMobile('123');
    form.tapCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.calls).toEqual([]);
    expect(fake.ui.toasts()).toEqual([]);
  });

  it('an invalid number left after a countdown asks for a correct number', async () => {
    form.setMobile('13800000009');
    form.tapCode();
    await vi.advanceTimersByTimeAsync(3000);
    form.setMobile('138');
    await vi.advanceTimersByTimeAsync(58000);
    expect(form.snapshot().codeDisable).toBe(false);
    form.tapCode();
    expect(fake.ui.toasts().at(-1)).toBe('请输入正确的手机号');
    expect(fake.http.callsTo(SEND)).toHaveLength(1);
  });
});

describe('sign-in button', () => {
  it.each([
    ['number invalid', ['1380000000', '123456', true], '请输入正确的手机号'],
    ['number invalid comes before the code', ['1380000000', '', false], '请输入正确的手机号'],
    ['code empty', ['13800000009', '', true], '请输入验证码'],
    ['code empty comes before the box', ['13800000009', '', false], '请输入验证码'],
    ['box not ticked', ['13800000009', '123456', false], '请同意下方相关协议'],
  ] as const)('%s: "%s" and nothing is sent', async (_why, [mobile, code, allow], toast) => {
    fill(mobile, code, allow);
    form.tapLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ui.toasts()).toEqual([toast]);
    expect(fake.http.calls).toEqual([]);
  });

  it('signs in, empties the like states, stores the session, signs the IM client in and opens Home alone', async () => {
    useAppStore().updateLike({ id: 5, isLike: 1, likeCount: 3 });
    fake.storage.set('clientid', 'null');
    AppState.systemSource = '2';
    fill();
    form.tapLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(body(SIGN_IN)).toEqual({ phoneNumber: '13800000009', code: '123456', cid: '-1', clientSource: '1', systemSource: '2' });
    expect(fake.ui.records[0]).toEqual({ kind: 'loading', title: '登录中...' });
    expect(fake.ui.records.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(useAppStore().likes).toEqual({});
    expect(fake.storage.get('token')).toBe('session-9');
    expect(fake.storage.get('USER_INFO')).toMatchObject({ id: '9' });
    expect(fake.storage.get('userSig')).toBe('sig-9');
    expect(fake.im.client.logins).toEqual([{ SDKAppID: AppState.SDKAppID, userID: '9', userSig: 'sig-9', uploads: true }]);
    expect(fake.http.callsTo(UNREAD)).toHaveLength(1);
    expect(pages.stack()).toEqual(['/pages/home/index']);
    const log = fake.log.text().join('\n');
    for (const secret of ['session-9', 'sig-9', '123456']) expect(log).not.toContain(secret);
  });

  it('two taps within 3000 ms send one request', async () => {
    fake.http.on(SIGN_IN, refuse(500, '验证码错误'));
    fill();
    form.tapLogin();
    await vi.advanceTimersByTimeAsync(2999);
    form.tapLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.callsTo(SIGN_IN)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    form.tapLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.callsTo(SIGN_IN)).toHaveLength(2);
  });

  it.each([
    ['refused', refuse(500, '验证码错误'), ['验证码错误']],
    ['answered without data', ok(null), []],
  ])('%s: the screen and its values stay', async (_why, answer, toasts) => {
    useAppStore().updateLike({ id: 5, isLike: 1, likeCount: 3 });
    fake.http.on(SIGN_IN, answer);
    fill();
    form.tapLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ui.toasts()).toEqual(toasts);
    expect(fake.ui.records.filter((r) => r.kind === 'hideLoading')).toHaveLength(1);
    expect(fake.ui.current?.kind).not.toBe('loading');
    expect(form.snapshot()).toMatchObject({ mobile: '13800000009', code: '123456', allow: true });
    expect(fake.storage.get('token')).toBeUndefined();
    expect(useAppStore().likes).not.toEqual({});
    expect(opened).toEqual([]);
  });
});

describe('agreement links', () => {
  it('open the web view with the percent-encoded address', async () => {
    await openAlone('/pages/login/login');
    form.openAgreement('user');
    form.openAgreement('privacy');
    await vi.advanceTimersByTimeAsync(0);
    const pushed = pages.stack().slice(1);
    expect(pushed).toEqual([
      `/pages/webview/webview?url=${encodeURIComponent(settings.userAgreementUrl)}`,
      `/pages/webview/webview?url=${encodeURIComponent(settings.privacyPolicyUrl)}`,
    ]);
    expect(pushed[0]).not.toContain('/static/');
  });
});
