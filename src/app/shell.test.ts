// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ok, refuse, fakeImMessage } from '@/platform/fake';
import { tabBarState } from '@/framework';
import { useAppStore } from '@/store';
import { AppState } from './state';
import {
  CUSTOMER_SERVICE_CONVERSATION,
  beginSession,
  checkImLogged,
  stopUnreadPoll,
  fetchSystemConfig,
  ensurePushClientId,
  startUnreadPoll,
  checkMessageRedDot,
  hideApp,
  launchApp,
  loadApp,
  showApp,
  systemSourceOfDevice,
} from './shell';

const UNREAD = '/customer/post/getUnReadCount';
const dot = () => tabBarState.redDots[2] === true;

function signIn(extra: Record<string, unknown> = {}) {
  fake.storage.set('token', 'tok-1');
  fake.storage.set('USER_INFO', { id: '42', nickName: '小明' });
  for (const [k, v] of Object.entries(extra)) fake.storage.set(k, v);
}

/** What showing the app asks besides the poll: the user's push id and the configuration. */
function routeShowCalls(): void {
  fake.http.on('/customer/info/getCurrentUserInfo', ok({ id: '42', cid: 'abc' }));
  fake.http.on('/common/getSystemConfigList', ok([]));
}

function counters(c: number, l: number, s: number) {
  return ok({ unReadCommentCount: c, unReadLikeCount: l, unReadSystemNoticeCount: s });
}

describe('unread poll', () => {
  it('does not start without a stored token', () => {
    vi.useFakeTimers();
    startUnreadPoll();
    expect(AppState.unreadTimeInterval).toBeUndefined();
  });

  it('starts once, asks nothing at start, and asks every 60000 ms', async () => {
    vi.useFakeTimers();
    signIn();
    fake.http.on(UNREAD, counters(0, 0, 0));
    startUnreadPoll();
    startUnreadPoll();
    expect(fake.http.callsTo(UNREAD)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(59999);
    expect(fake.http.callsTo(UNREAD)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.http.callsTo(UNREAD)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.http.callsTo(UNREAD)).toHaveLength(2);
    expect(fake.http.callsTo(UNREAD)[0]).toMatchObject({ kind: 'request', req: { method: 'GET' } });
  });

  it('puts the counters in the store and lights the dot when any is above 0', async () => {
    vi.useFakeTimers();
    signIn();
    fake.http.on(UNREAD, counters(0, 0, 3));
    startUnreadPoll();
    await vi.advanceTimersByTimeAsync(60000);
    const store = useAppStore();
    expect([store.unReadCommentCount, store.unReadLikeCount, store.unReadSystemNoticeCount]).toEqual([0, 0, 3]);
    expect(dot()).toBe(true);
  });

  it('never hides an existing dot when the counters are all 0', async () => {
    vi.useFakeTimers();
    signIn();
    tabBarState.redDots[2] = true;
    fake.http.on(UNREAD, counters(0, 0, 0));
    startUnreadPoll();
    await vi.advanceTimersByTimeAsync(60000);
    expect(dot()).toBe(true);
  });

  it('stops at the next tick when the token is gone', async () => {
    vi.useFakeTimers();
    signIn();
    fake.http.on(UNREAD, counters(0, 0, 0));
    startUnreadPoll();
    fake.storage.remove('token');
    await vi.advanceTimersByTimeAsync(60000);
    expect(AppState.unreadTimeInterval).toBeUndefined();
    expect(fake.http.callsTo(UNREAD)).toHaveLength(0);
  });

  it('ends the whole session and stops when the answer has no data', async () => {
    vi.useFakeTimers();
    signIn();
    fake.http.on(UNREAD, ok(null));
    startUnreadPoll();
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.storage.get('token')).toBeUndefined();
    expect(fake.storage.get('USER_INFO')).toBeUndefined();
    expect(fake.im.client.calls).toContain('logout');
    expect(AppState.unreadTimeInterval).toBeUndefined();
  });

  it('keeps running after a refused tick', async () => {
    vi.useFakeTimers();
    signIn();
    fake.http.on(UNREAD, refuse(500, '忙'));
    startUnreadPoll();
    await vi.advanceTimersByTimeAsync(120000);
    expect(fake.http.callsTo(UNREAD)).toHaveLength(2);
    expect(AppState.unreadTimeInterval).toBeDefined();
  });

  it('background and back within a minute restarts the poll with a full period', async () => {
    vi.useFakeTimers();
    signIn();
    routeShowCalls();
    fake.http.on(UNREAD, counters(0, 0, 0));
    showApp();
    await vi.advanceTimersByTimeAsync(30000);
    hideApp();
    expect(AppState.unreadTimeInterval).toBeUndefined();
    showApp();
    await vi.advanceTimersByTimeAsync(59999);
    expect(fake.http.callsTo(UNREAD)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.http.callsTo(UNREAD)).toHaveLength(1);
  });

  it('a sign-in completed in the foreground starts the poll at once', async () => {
    vi.useFakeTimers();
    routeShowCalls();
    showApp();
    expect(AppState.unreadTimeInterval).toBeUndefined();
    beginSession({ token: 'tok-2', customerInfo: { id: '7', imUserSig: '' } });
    fake.http.on(UNREAD, counters(1, 0, 0));
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.http.callsTo(UNREAD)).toHaveLength(1);
    expect(useAppStore().unReadCommentCount).toBe(1);
    stopUnreadPoll();
  });
});

describe('red dot from received IM messages', () => {
  it.each([
    ['customer-service messages only', [CUSTOMER_SERVICE_CONVERSATION, CUSTOMER_SERVICE_CONVERSATION], false],
    ['one coach message among them', [CUSTOMER_SERVICE_CONVERSATION, 'C2C1001'], true],
    ['an empty batch', [], false],
  ])('%s', (_why, conversations, lit) => {
    loadApp();
    fake.im.client.receive(conversations.map((conversationID) => fakeImMessage({ conversationID })));
    expect(dot()).toBe(lit);
  });
});

describe('checkMessageRedDot', () => {
  async function run(total: number, csUnread: number | undefined, c: [number, number, number], listFails = false) {
    signIn();
    // the dot is checked once the IM client is signed in
    fake.im.client.user = '42';
    fake.im.client.ready = true;
    fake.im.client.totalUnread = total;
    fake.im.client.conversations =
      csUnread === undefined
        ? []
        : [
            {
              conversationID: CUSTOMER_SERVICE_CONVERSATION,
              type: 'C2C',
              unreadCount: csUnread,
              userProfile: { userID: '@customer_service_account' },
              lastMessage: { type: 'TIMTextElem', messageForShow: '', lastTime: 0, fromAccount: '' },
            },
          ];
    if (listFails) fake.im.client.conversationListError = new Error('offline');
    fake.http.on(UNREAD, counters(...c));
    checkMessageRedDot();
    await flushPromises();
    return dot();
  }

  it.each([
    ['IM unread outside customer service', 3, 1, [0, 0, 0], false, true],
    ['only customer-service messages unread', 2, 2, [0, 0, 0], false, false],
    ['comment replies unread', 0, undefined, [1, 0, 0], false, true],
    ['likes unread', 0, undefined, [0, 1, 0], false, true],
    ['system notices play no part', 0, undefined, [0, 0, 5], false, false],
    ['a failed conversation list keeps the total', 2, undefined, [0, 0, 0], true, true],
  ] as const)('%s', async (_why, total, cs, c, fails, lit) => {
    expect(await run(total, cs, [...c], fails)).toBe(lit);
  });

  it('leaves the store untouched', async () => {
    await run(0, undefined, [4, 4, 4]);
    expect(useAppStore().unReadCommentCount).toBe(0);
  });
});

describe('launch', () => {
  it('without a token does not sign the IM client in, and initialises push', () => {
    fake.storage.set('userSig', 'sig');
    launchApp();
    expect(fake.im.client.logins).toHaveLength(0);
    expect(fake.push.inits).toBe(1);
  });

  it('with token and signature signs the IM client in with the stored user id, then checks the dot', async () => {
    signIn({ userSig: 'sig-42' });
    fake.im.client.totalUnread = 1;
    fake.http.on(UNREAD, counters(0, 0, 0));
    launchApp();
    await flushPromises();
    expect(fake.im.client.logins).toEqual([{ SDKAppID: AppState.SDKAppID, userID: '42', userSig: 'sig-42', uploads: true }]);
    expect(dot()).toBe(true);
  });

  it('a failed IM sign-in is only logged', async () => {
    signIn({ userSig: 'sig-42' });
    fake.im.client.loginError = new Error('expired');
    checkImLogged();
    await flushPromises();
    expect(fake.http.callsTo(UNREAD)).toHaveLength(0);
    expect(fake.log.lines.some((l) => l.level === 'error')).toBe(true);
  });

  it.each([
    ['ios', '1'],
    ['android', '2'],
  ] as const)('systemSource of %s is %s', (osName, code) => {
    fake.device.info.osName = osName;
    expect(systemSourceOfDevice()).toBe(code);
  });
});

describe('show', () => {
  it('fills appVersion, clears the badge and stores the configuration', async () => {
    fake.http.on('/common/getSystemConfigList', ok([{ configKey: 'push_open', configValue: '1', description: '' }]));
    showApp();
    await flushPromises();
    stopUnreadPoll();
    expect(AppState.appVersion).toBe('1.1.6');
    expect(fake.device.badge).toBe(0);
    expect(fake.storage.get('push_open')).toBe('1');
    expect(fake.storage.get('systemConfigs')).toEqual([{ configKey: 'push_open', configValue: '1', description: '' }]);
    // the configuration needs no token
    expect(fake.http.callsTo('/common/getSystemConfigList')[0].req.headers.token).toBeUndefined();
  });

  it('a configuration without "push_open" keeps the value stored earlier', async () => {
    fake.storage.set('push_open', '1');
    fake.http.on('/common/getSystemConfigList', ok([{ configKey: 'voice_open', configValue: '0', description: '' }]));
    fetchSystemConfig();
    await flushPromises();
    expect(fake.storage.get('push_open')).toBe('1');
  });

  it.each([
    ['no token', false, undefined, 1],
    ['cid "-1"', true, '-1', 1],
    ['cid -1 as a number', true, -1, 1],
    ['a known cid', true, 'abc', 0],
  ] as const)('ensurePushClientId with %s asks the push client %i time(s)', async (_why, token, cid, asks) => {
    if (token) signIn();
    fake.http.on('/customer/info/getCurrentUserInfo', ok({ id: '42', cid }));
    ensurePushClientId();
    await flushPromises();
    expect(fake.push.obtains).toBe(asks);
  });
});
