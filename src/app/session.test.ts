// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showTabBarRedDot, tabBarState } from '@/framework';
import { useAppStore } from '@/store';
import { AppState } from './state';
import { startUnreadPoll } from './shell';
import { readStored, storedToken } from '@/utils/storageKeys';
import { connectNetwork, endSession, onSessionEnd, saveSession, setSignInStarter } from './session';
import { configureEarlyNetwork } from './earlyNetwork';
import { dropPrimedHomeFeed, primeHomeFeed } from '@/components/list/postPages';
import { ok, refuse } from '@/platform/fake';

// Saving and ending are checked through what remains in storage and in the shared store, since
// other modules read the session from there.
describe('session', () => {
  // The token and user record are written in both cases; the signature only when it is not empty.
  // The second case therefore answers false and still reads "older", the value stored beforehand.
  it.each([
    { why: 'with a signature', info: { id: '3', imUserSig: 'sig-3' }, signed: true, userSig: 'sig-3' },
    { why: 'without one, keeping the older signature', info: { id: '3', imUserSig: '' }, signed: false, userSig: 'older' },
  ])('saves a sign-in $why', ({ info, signed, userSig }) => {
    fake.storage.set('userSig', 'older');
    expect(saveSession({ token: 'tok-3', customerInfo: info })).toBe(signed);
    expect([readStored('token'), readStored('USER_INFO').id, readStored('userSig')]).toEqual(['tok-3', '3', userSig]);
  });

  // The ten stored keys go in three ways: five by the `SESSION_KEYS` list, the consultation drafts
  // by `clearDrafts`, the two chat keys by `clearChatStore`. "userSig" and "clientid" are on no
  // list and must survive, so a new per-user key has to be added to one of these to be removed.
  it("ends by removing the session keys, the cropper's picture, consultation drafts and chat outbox and drafts only, forgetting likes and unread counters, hiding the Messages dot, stopping the poll, running its handlers and signing the IM client out", async () => {
    for (const [k, v] of Object.entries({
      token: 't',
      USER_INFO: { id: '1' },
      SEARCH_HISTORY: ['a'],
      SEARCH_HISTORY_COACH: ['b'],
      CONSULT_DRAFTS: { '1': { question: 'half typed' } },
      CHAT_OUTBOX_1: [{ ID: 'm1', text: 'queued' }],
      CHAT_DRAFTS_1: { C2C7: 'unsent' },
      TEMP_AVATAR_URL: '/uploads/a-photo.png',
      userSig: 's',
      clientid: 'c',
    }))
      fake.storage.set(k, v);
    // Fake timers must be in place before the poll starts, or its interval would be a real one
    // that the later time advance could not drive.
    vi.useFakeTimers();
    useAppStore().updateLike({ id: 5, isLike: 1, likeCount: 3 });
    useAppStore().updateUnRead({ unReadCommentCount: 5, unReadLikeCount: 3, unReadSystemNoticeCount: 1 });
    showTabBarRedDot({ index: 2 });
    startUnreadPoll();
    expect(AppState.unreadTimeInterval).toBeDefined();
    const ran: string[] = [];
    const drop = onSessionEnd(() => ran.push('draft'));
    // This handler throws on each end. `endSession` catches errors per handler, so the IM
    // sign-out, which comes after the handlers, is still reached.
    onSessionEnd(() => {
      throw new Error('broken handler');
    });
    endSession();
    drop();
    // The second end runs on a session already emptied and must not fail. The "draft" handler was
    // dropped in between, so `ran` holds one entry, not two.
    endSession();
    await flushPromises();
    expect(fake.storage.keys().sort()).toEqual(['clientid', 'userSig']);
    expect(useAppStore().likes).toEqual({});
    const store = useAppStore();
    expect([store.unReadCommentCount, store.unReadLikeCount, store.unReadSystemNoticeCount]).toEqual([0, 0, 0]);
    expect(tabBarState.redDots[2]).toBe(false);
    expect(AppState.unreadTimeInterval).toBeUndefined();
    // nothing of the poll ticks on (no call is routed)
    await vi.advanceTimersByTimeAsync(120000);
    expect(ran).toEqual(['draft']);
    expect(fake.im.client.calls).toContain('logout');
  });
});

// Storage may hold values of the wrong shape, and `readStored` turns each into the type its key
// promises: the number 42 reads as "42", an object under a text key as empty text, and a list
// keeps only its strings, so ['a', 3, 'b'] gives ['a', 'b'].
describe('stored values', () => {
  it.each([
    { key: 'token' as const, stored: 42, read: '42' },
    { key: 'token' as const, stored: { a: 1 }, read: '' },
    { key: 'USER_INFO' as const, stored: 'not a record', read: {} },
    { key: 'SEARCH_HISTORY' as const, stored: ['a', 3, 'b'], read: ['a', 'b'] },
    { key: 'systemConfigs' as const, stored: 'x', read: [] },
    { key: 'clientid' as const, stored: undefined, read: '' },
  ])('$key stored as $stored reads $read', ({ key, stored, read }) => {
    // An undefined `stored` means the key is absent, so nothing is written for it.
    if (stored !== undefined) fake.storage.set(key, stored);
    expect(readStored(key)).toEqual(read);
  });
});

describe('a lapsed session found before the app was here', () => {
  it.each([
    { why: 'the early feed call is refused as signed out', answer: refuse(401, '登录已失效'), signsIn: true },
    { why: 'the early feed call answers', answer: ok([]), signsIn: false },
  ])('$why: connecting the client ends the session and signs in at most once', async ({ answer, signsIn }) => {
    fake.storage.set('token', 'old');
    fake.http.on('/customer/post/getPostList', answer);
    configureEarlyNetwork();
    // In the refused case this promise may reject; the test cares only about the sign-out noted
    // along the way, which `connectNetwork` picks up later.
    await primeHomeFeed(10).catch(() => {});
    const starter = vi.fn();
    // Must come before `connectNetwork`, which acts on an early sign-out at once; with no starter
    // registered, the login screen would be relaunched instead.
    setSignInStarter(starter);
    connectNetwork();
    // The early sign-out is taken once, so connecting again must not start a second sign-in.
    connectNetwork();
    expect(starter).toHaveBeenCalledTimes(signsIn ? 1 : 0);
    expect(storedToken()).toBe(signsIn ? undefined : 'old');
    dropPrimedHomeFeed();
  });
});
