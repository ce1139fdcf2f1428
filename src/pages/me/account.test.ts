/*
 * Checks how a session ends, by sign-out or by account cancellation, and the code button that
 * cancellation shares with SMS sign-in. Each test starts from a signed-in user seeded in fake
 * storage, drives the models through their methods, and reads the results from the recorded
 * requests, toasts, storage and opened routes. Time is faked, so advancing by 0 ms delivers
 * pending answers while longer steps move countdowns and delays. The last group mounts the real
 * cancellation page to check that the model's state reaches its input and button.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse } from '@/platform/fake';
import { imClient } from '@/app/im';
import { useAppStore } from '@/store';
import { mount } from '@vue/test-utils';
import { createSmsLogin } from '@/pages/login/smsLogin';
import { stubPages } from '@/test/stubPages';
import { createLogoff, createSignOut, LOGOFF_HOME_DELAY_MS, settingsRows, type Logoff } from './account';
import LogoffPage from './logoff.vue';

const LOGOUT = '/login/logout';
const SEND = '/common/sendSmsNoPhone';
const CANCEL = '/customer/info/cancelAccount';

let opened: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // Session keys are seeded beside keys that must survive, so that a sign-out removing too much or
  // too little is noticed.
  fake.storage.set('token', 'tok-5');
  fake.storage.set('USER_INFO', { id: '5', phoneNumber: '13900000005' });
  fake.storage.set('userSig', 'sig-5');
  fake.storage.set('clientid', 'cid-5');
  fake.storage.set('SEARCH_HISTORY', ['羽毛球']);
  fake.storage.set('SEARCH_HISTORY_COACH', ['张教练']);
  fake.storage.set('systemConfigs', []);
  // a new sign-in, without a registered one-click plug-in, is the SMS screen
  opened = stubPages(['pages/login/login'], ['pages/home/index']).opened;
});

describe('settings rows', () => {
  // The source "1" gets the profile row alone; "2" also gets the notification row.
  it.each([
    ['iOS', '1', ['个人资料']],
    ['Android', '2', ['个人资料', '系统通知']],
  ])('%s', (_os, source, titles) => {
    expect(settingsRows(source).map((r) => r.title)).toEqual(titles);
  });
});

describe('sign-out', () => {
  it('removes exactly the session keys, empties the like states, starts a sign-in and signs the IM client out', async () => {
    fake.http.on(LOGOUT, ok(null));
    // The IM client is signed in first; otherwise its empty user at the end would prove nothing.
    await imClient().login({ SDKAppID: 1, userID: '5', userSig: 'sig-5' });
    useAppStore().updateLike({ id: 1, isLike: 1, likeCount: 2 });
    createSignOut().signOut();
    await vi.advanceTimersByTimeAsync(0);
    // The token is still in the request although it is gone from storage afterwards: the session
    // ends only once the answer is in.
    expect(fake.http.callsTo(LOGOUT)[0].req.headers.token).toBe('tok-5');
    expect(fake.ui.toasts()).toEqual(['退出登录']);
    expect(useAppStore().likes).toEqual({});
    // Of the seven seeded keys, the token, the user record and both search histories go. Sorting
    // makes the check independent of storage order.
    expect(fake.storage.keys().sort()).toEqual(['clientid', 'systemConfigs', 'userSig']);
    expect(opened).toEqual(['/pages/login/login']);
    expect(fake.im.client.loginUser()).toBe('');
  });

  it('a second tap while the first request runs sends nothing', async () => {
    let answer!: (v: ReturnType<typeof ok>) => void;
    // The answer is held back so that the model stays in "sending" while the second tap arrives.
    fake.http.on(LOGOUT, new Promise((r) => (answer = r)));
    const account = createSignOut();
    account.signOut();
    account.signOut();
    // The state changes synchronously on the first tap, so the second returns before making a
    // request.
    expect(fake.http.callsTo(LOGOUT)).toHaveLength(1);
    // The held request is answered so that it finishes inside this test.
    answer(ok(null));
    await vi.advanceTimersByTimeAsync(0);
  });

  it('a refused sign-out leaves the user signed in and the button usable again', async () => {
    fake.http.on(LOGOUT, refuse(500, '系统繁忙'));
    const account = createSignOut();
    account.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ui.toasts()).toEqual(['系统繁忙']);
    // Back to idle is what makes the button usable: signOut returns early in any other state.
    expect(account.snapshot()).toEqual({ kind: 'idle' });
    expect(fake.storage.get('token')).toBe('tok-5');
    expect(opened).toEqual([]);
    account.signOut();
    expect(fake.http.callsTo(LOGOUT)).toHaveLength(2);
  });
});

describe('account cancellation', () => {
  let logoff: Logoff;

  // Runs after the outer setup, so load finds the stored user record. The accepting answers are
  // defaults that a test may replace before it acts.
  beforeEach(() => {
    logoff = createLogoff();
    logoff.load();
    fake.http.on(SEND, ok(null));
    fake.http.on(CANCEL, ok(null));
  });

  it('shows the stored number and an enabled code button from the start', () => {
    // Unlike on the sign-in screen, the code button is enabled from the start, since no number has
    // to be typed first.
    expect(logoff.snapshot()).toMatchObject({ mobile: '13900000005', codeDisable: false, codeString: '获取验证码' });
  });

  it('sends the code with the token, marks success, and counts down for 61 s', async () => {
    logoff.sendCode();
    // The repeated tap must be absorbed by the code field itself; this screen puts no throttle
    // around it.
    logoff.sendCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.callsTo(SEND)).toHaveLength(1);
    expect(fake.http.callsTo(SEND)[0].req.headers.token).toBe('tok-5');
    expect(fake.ui.records).toContainEqual({ kind: 'toast', opts: expect.objectContaining({ message: '短信发送成功', icon: 'success' }) });
    // The answer arrived at 0 ms, so the first second shows 60, the sixtieth shows 1, and at 61 s
    // the button opens again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(logoff.snapshot().codeString).toBe('60 秒后重新发送');
    await vi.advanceTimersByTimeAsync(59000);
    expect(logoff.snapshot()).toMatchObject({ codeString: '1 秒后重新发送', codeDisable: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(logoff.snapshot()).toMatchObject({ codeString: '获取验证码', codeDisable: false });
  });

  it('a refused code request opens the button again at once', async () => {
    // Replaces the accepting answer from the setup. No countdown may follow a refusal, or the user
    // would wait for a code that was not sent.
    fake.http.on(SEND, refuse(500, '发送失败'));
    logoff.sendCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(logoff.snapshot().codeDisable).toBe(false);
  });

  it('without a code, asks for one and sends nothing', () => {
    logoff.confirm();
    expect(fake.ui.toasts()).toEqual(['请输入验证码']);
    expect(fake.http.callsTo(CANCEL)).toHaveLength(0);
  });

  it('cancels with the code in the query, ends the session, then opens Home alone 1000 ms later', async () => {
    logoff.setCode('654321');
    logoff.confirm();
    // Dropped because the first call has already moved the step from idle to sending, before any
    // answer.
    logoff.confirm();
    expect(logoff.snapshot().step.kind).toBe('sending');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.callsTo(CANCEL)).toHaveLength(1);
    expect(fake.http.callsTo(CANCEL)[0].req.url).toMatch(/\/customer\/info\/cancelAccount\?code=654321$/);
    // Only the first two records are compared, because the toast is recorded after the indicator
    // is hidden.
    expect(fake.ui.records.slice(0, 2)).toEqual([{ kind: 'loading', title: '注销中...' }, { kind: 'hideLoading' }]);
    expect(fake.ui.toasts()).toEqual(['账号已注销']);
    // the account is gone, and so is its session: stored keys and the IM sign-in
    expect(fake.storage.get('token')).toBeUndefined();
    expect(fake.storage.get('USER_INFO')).toBeUndefined();
    expect(fake.im.client.calls).toContain('logout');
    // The delay runs from the answer, not from the tap: nothing opens at 999 ms, Home does at 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['/pages/home/index']);
    // The step stays "cancelled" during the delay, which keeps confirm blocked, and returns to
    // idle just as Home opens.
    expect(logoff.snapshot().step.kind).toBe('idle');
    // The IM signature survives cancellation, just as it survives sign-out.
    expect(fake.storage.get('userSig')).toBe('sig-5');
  });

  it('the screen left during the wait: its countdown ends, and Home still opens', async () => {
    // Starts the countdown, so that two timers are pending when the screen closes: this one and
    // the move to Home.
    logoff.sendCode();
    logoff.setCode('654321');
    logoff.confirm();
    await vi.advanceTimersByTimeAsync(0);
    logoff.dispose();
    await vi.advanceTimersByTimeAsync(LOGOFF_HOME_DELAY_MS);
    expect(opened).toEqual(['/pages/home/index']);
    // Zero timers means both that the countdown was stopped by dispose and that the move to Home
    // has fired.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused cancellation hides the indicator and opens the button again', async () => {
    fake.http.on(CANCEL, refuse(500, '验证码错误'));
    logoff.setCode('000000');
    logoff.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ui.toasts()).toEqual(['验证码错误']);
    // The indicator is hidden before the error toast shows.
    expect(fake.ui.records.map((r) => r.kind)).toEqual(['loading', 'hideLoading', 'toast']);
    expect(fake.storage.get('token')).toBe('tok-5');
    expect(logoff.snapshot().step.kind).toBe('idle');
    // Twice the 1000 ms delay, so a move to Home scheduled despite the refusal would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened).toEqual([]);
  });
});

describe('the code button of the sign-in and of the cancellation screen', () => {
  // Both screens are reduced to the same three functions, so one set of tests holds their code
  // buttons to the same behaviour.
  const screens = [
    {
      name: 'sign-in',
      route: '/common/sendSms',
      open() {
        const form = createSmsLogin();
        // Needed here because the sign-in screen's check stops a code request without a valid
        // number.
        form.setMobile('13800000009');
        return { state: form.snapshot, tap: form.tapCode, close: form.dispose };
      },
    },
    {
      name: 'cancellation',
      route: SEND,
      open() {
        // No load is needed: the cancellation's code request passes no phone number.
        const form = createLogoff();
        return { state: form.snapshot, tap: form.sendCode, close: form.dispose };
      },
    },
  ];

  it.each(screens)('$name: counts from 60 down to 1 and opens again 61 s after the answer', async ({ route, open }) => {
    fake.http.on(route, ok(null));
    const screen = open();
    screen.tap();
    // Disabled in the same step as the tap, before the answer, so a slow network leaves no gap for
    // a second request.
    expect(screen.state().codeDisable).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state().codeString).toBe('60 秒后重新发送');
    await vi.advanceTimersByTimeAsync(59000);
    expect(screen.state()).toMatchObject({ codeString: '1 秒后重新发送', codeDisable: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state()).toMatchObject({ codeString: '获取验证码', codeDisable: false });
  });

  it.each(screens)('$name: closed before the answer, it neither says sent nor counts', async ({ route, open }) => {
    let answer!: (v: ReturnType<typeof ok>) => void;
    fake.http.on(route, new Promise((r) => (answer = r)));
    const screen = open();
    screen.tap();
    // Closing comes after the request has left but before its answer, the case in which a late
    // success could start a countdown on a closed screen.
    screen.close();
    answer(ok(null));
    // Past the sign-in's tap throttle: no timer of the screen is left.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.ui.toasts()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // The label never left its initial text, so the late answer did not touch the state either.
    expect(screen.state().codeString).toBe('获取验证码');
  });
});

describe('cancellation screen', () => {
  it('shows the countdown on its code button and keeps six characters of the code', async () => {
    fake.http.on(SEND, ok(null));
    const w = mount(LogoffPage);
    const input = w.find('[data-testid="logoff-code"]');
    await input.setValue('1234567');
    // Seven characters go in and the seventh is dropped; reading the element shows that the input
    // itself is corrected, not just the model.
    expect((input.element as HTMLInputElement).value).toBe('123456');
    const button = w.find('[data-testid="logoff-code-button"]');
    expect(button.classes()).not.toContain('is-disabled');
    await button.trigger('click');
    // One second covers both the answer and the first countdown step, so the button should read
    // 60.
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.text()).toBe('60 秒后重新发送');
    expect(button.classes()).toContain('is-disabled');
    // The countdown is still running, so the page is taken down before the test ends.
    w.unmount();
  });
});
