// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../push-wire';
import { clickPlan, conversationInAddress, notificationFor, readPushMessage, silenced, type AppWindow } from './notifications';

/**
 * A well-formed chat message: its conversationID is "C2C" plus its userID, which readPushMessage
 * insists on. Overriding only one of the two therefore yields a message that is rejected on
 * reading.
 */
const chat = (o: Partial<Extract<PushMessage, { kind: 'chat' }>> = {}): PushMessage => ({
  kind: 'chat',
  conversationID: 'C2C10003',
  userID: '10003',
  orderID: '77',
  name: '王教练',
  text: '你好',
  ...o,
});
/**
 * A visible, unfocused window with no conversation on screen, so each case names only the facts
 * its outcome depends on.
 */
const win = (o: Partial<AppWindow> = {}): AppWindow => ({ id: 'w1', visible: true, focused: false, conversationID: '', ...o });

describe('a push message read defensively', () => {
  // An expected value of undefined means the whole message is dropped. The last two rows show the
  // milder treatment: a missing conversationID is rebuilt from the userID, and a missing orderID
  // or title becomes an empty string instead of a rejection.
  it.each([
    ['not JSON', 'hello', undefined],
    ['no kind', '{"title":"x"}', undefined],
    ['an unknown kind', '{"kind":"ad","title":"x"}', undefined],
    ['a chat whose conversation is not its coach', JSON.stringify({ ...chat(), conversationID: 'C2C99' }), undefined],
    ['a post id with a path in it', JSON.stringify({ kind: 'like', postId: '1/../../x', name: 'a' }), undefined],
    [
      'a chat without conversation id',
      JSON.stringify({ kind: 'chat', userID: '10003', text: 'hi' }),
      { conversationID: 'C2C10003', orderID: '' },
    ],
    ['a notice without a title', '{"kind":"notice"}', { kind: 'notice', title: '' }],
  ])('%s', (_why, data, expected) => {
    const m = readPushMessage(data);
    // Rejection needs its own check because toMatchObject compares only the fields listed, which
    // in turn lets the accepted rows leave out fields such as name and text.
    if (expected === undefined) expect(m).toBeUndefined();
    else expect(m).toMatchObject(expected);
  });

  it('keeps at most the first 40 characters of a chat text, whatever the sender sent', () => {
    // Ten characters six times make 60, so 20 must go. Each is a single UTF-16 unit, so slice
    // counts whole characters here.
    const long = '一二三四五六七八九十'.repeat(6);
    const m = readPushMessage(JSON.stringify(chat({ text: long })));
    // The cut is made while reading; notificationFor passes the text on as it is, so the body
    // reveals what readPushMessage kept.
    expect(notificationFor(m!).body).toBe(long.slice(0, 40));
  });
});

describe('the notification of each message', () => {
  // The three consultation kinds share the tag chat:C2C10003, so a later one takes the place of an
  // earlier one; reply and like share post:12 in the same way. An empty orderID leaves that
  // parameter out of the route, and an empty name falls back to a general word for the coach or
  // the user.
  it.each<[string, PushMessage, { title: string; body: string; route: string; tag: string }]>([
    [
      'a coach message',
      chat(),
      { title: '王教练', body: '你好', route: '/pages/consult/chat?conversationID=C2C10003&userID=10003&orderID=77', tag: 'chat:C2C10003' },
    ],
    [
      'an accepted quick consultation',
      { kind: 'accepted', conversationID: 'C2C10003', userID: '10003', orderID: '', name: '王' },
      {
        title: '教练已接单',
        body: '王已接单，快去咨询吧',
        route: '/pages/consult/chat?conversationID=C2C10003&userID=10003',
        tag: 'chat:C2C10003',
      },
    ],
    [
      'a consultation ended by time',
      { kind: 'ended', conversationID: 'C2C10003', userID: '10003', orderID: '5', name: '' },
      {
        title: '咨询已结束',
        body: '与教练的咨询已到时间',
        route: '/pages/consult/chat?conversationID=C2C10003&userID=10003&orderID=5',
        tag: 'chat:C2C10003',
      },
    ],
    [
      'a reply',
      { kind: 'reply', postId: '12', name: '跑者', text: '同意' },
      { title: '收到新回复', body: '跑者：同意', route: '/pages/home/postDetail?id=12', tag: 'post:12' },
    ],
    [
      'a like',
      { kind: 'like', postId: '12', name: '' },
      { title: '收到新的赞', body: '有人赞了你的评论', route: '/pages/home/postDetail?id=12', tag: 'post:12' },
    ],
    ['a notice', { kind: 'notice', title: '退款通知' }, { title: '系统通知', body: '退款通知', route: '/pages/me/notice', tag: 'notice' }],
  ])('%s', (_why, m, expected) => {
    expect(notificationFor(m)).toMatchObject(expected);
  });
});

describe('when a notification stays away', () => {
  // One plan serves all rows, since silenced only reads it. Its conversationID is C2C10003, the
  // value the windows are compared with.
  const plan = notificationFor(chat());
  // Both conditions must hold in the same window: it is visible and it shows this very
  // conversation. The second and third rows each break one of them.
  it.each([
    ['a visible window on that conversation', [win({ conversationID: 'C2C10003' })], true],
    ['a hidden window on that conversation', [win({ conversationID: 'C2C10003', visible: false })], false],
    ['a visible window on another conversation', [win({ conversationID: 'C2C10004' })], false],
    ['no window', [], false],
  ])('%s: silenced %s', (_why, windows, expected) => {
    expect(silenced(plan, windows)).toBe(expected);
  });

  it('a message that is no chat always shows, whatever the windows show', () => {
    // The notice and the window both have '' as their conversation. Without the test for '' in
    // silenced the two would count as equal, and any visible window outside a chat would swallow
    // the notice.
    expect(silenced(notificationFor({ kind: 'notice', title: 't' }), [win({ conversationID: '' })])).toBe(false);
  });
});

describe('a tap on a notification', () => {
  const scope = 'https://app.test/';
  const route = '/pages/home/postDetail?id=12';
  // The windows are listed so that position alone would give the wrong answer: the expected window
  // b comes second, and in the focus case a is visible too.
  it.each([
    ['no window opens the app on the route', [], { kind: 'open', url: `${scope}#${route}` }],
    ['the one window takes it', [win({ visible: false })], { kind: 'focus', windowId: 'w1', route }],
    [
      'the focused window before a visible one',
      [win({ id: 'a' }), win({ id: 'b', focused: true })],
      { kind: 'focus', windowId: 'b', route },
    ],
    ['a visible window before a hidden one', [win({ id: 'a', visible: false }), win({ id: 'b' })], { kind: 'focus', windowId: 'b', route }],
  ])('%s', (_why, windows, expected) => {
    expect(clickPlan(route, windows, scope)).toEqual(expected);
  });

  // Each value fails safeRoute, which wants a string starting with /pages/. The tap still leads
  // somewhere, because clickPlan then falls back to the message list.
  it.each([
    ['another site', 'https://evil.test/'],
    ['a script address', 'javascript:alert(1)'],
    ['a path outside the pages', '/../sandbox/revoke'],
    ['no route', undefined],
  ])('a route that is %s opens the message list', (_why, bad) => {
    expect(clickPlan(bad, [], scope)).toEqual({ kind: 'open', url: `${scope}#/pages/message/index` });
  });
});

describe('the conversation in a window address', () => {
  // The second row has no conversationID, so the name is rebuilt as "C2C" plus the userID. The
  // last has no "#" at all, which gives '' just as a page that is no chat does.
  it.each([
    ['a chat', 'https://app.test/#/pages/consult/chat?conversationID=C2C10003&userID=10003', 'C2C10003'],
    ['a chat named by its coach only', 'https://app.test/#/pages/consult/chat?userID=10003', 'C2C10003'],
    ['another page', 'https://app.test/#/pages/home/index', ''],
    ['no route', 'https://app.test/', ''],
  ])('%s', (_why, address, expected) => {
    expect(conversationInAddress(address)).toBe(expected);
  });
});
