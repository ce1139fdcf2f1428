// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { getCurrentPages, navigateBack, registerPages, startHistory, type PageDef } from '@/framework';
import { testRoute } from '@/test/routes';
import { openAlone, rememberSharedLink, sharedRoute, startsOnHome, waitingSharedLink } from './sharedLink';

describe('which typed addresses open a shared page', () => {
  // The result is rebuilt from the keys a page accepts, in a fixed order, not passed through: the
  // chat given as userID, conversationID comes back with conversationID first. An id is decoded
  // exactly once, so "%2541" becomes "%41" and is encoded to "%2541" again; decoding twice would
  // turn it into "A".
  it.each([
    ['a post', '/pages/home/postDetail?id=12', '/pages/home/postDetail?id=12'],
    ['a post without the leading "/"', 'pages/home/postDetail?id=12', '/pages/home/postDetail?id=12'],
    ['a coach profile', '/pages/coach/detail?coachId=4', '/pages/coach/detail?coachId=4'],
    ['other keys are left behind', '/pages/home/postDetail?from=x&id=12&x=%3Cb%3E', '/pages/home/postDetail?id=12'],
    ['an id is decoded once and encoded again', '/pages/home/postDetail?id=%E4%B8%80%26x', '/pages/home/postDetail?id=%E4%B8%80%26x'],
    ['a double-encoded id stays encoded once more', '/pages/home/postDetail?id=%2541', '/pages/home/postDetail?id=%2541'],
    [
      "a notification's chat",
      '/pages/consult/chat?conversationID=C2C10003&userID=10003&orderID=7',
      '/pages/consult/chat?conversationID=C2C10003&userID=10003&orderID=7',
    ],
    [
      'a chat without its order',
      '/pages/consult/chat?userID=10003&conversationID=C2C10003',
      '/pages/consult/chat?conversationID=C2C10003&userID=10003',
    ],
    ['the notice list, its keys left behind', '/pages/me/notice?x=1', '/pages/me/notice'],
  ])('%s', (_why, address, route) => {
    expect(sharedRoute(address)).toBe(route);
  });

  // Refusal is undefined rather than an exception, also for "%E4", an incomplete UTF-8 sequence
  // that `decodeURIComponent` throws on. "/constructor" guards the route lookup against names each
  // plain object inherits. An optional key such as orderID may be absent, but not present and
  // empty.
  it.each([
    ['nothing typed', ''],
    ['Home', '/pages/home/index'],
    ['another page', '/pages/me/settings'],
    ['a post without id', '/pages/home/postDetail'],
    ['an empty id', '/pages/home/postDetail?id='],
    ['blank id', '/pages/home/postDetail?id=%20%20'],
    ['the key of the other page', '/pages/coach/detail?id=4'],
    ['a broken escape', '/pages/home/postDetail?id=%E4'],
    ['an id too long to be one', `/pages/home/postDetail?id=${'9'.repeat(65)}`],
    ['a route that climbs out', '/../pages/home/postDetail?id=1'],
    ['an inherited name', '/constructor?id=1'],
    ['a chat without its conversation', '/pages/consult/chat?userID=10003'],
    ['a chat with an empty order', '/pages/consult/chat?conversationID=C2C1&orderID='],
  ])('not %s', (_why, address) => {
    expect(sharedRoute(address)).toBeUndefined();
  });
});

describe('opening a shared page', () => {
  const page = (name: string) => defineComponent({ setup: () => () => h('div', name) });
  // Registers Home and the login screen beside the two shared pages, so a test can open either one
  // first and see whether the waiting page follows.
  function table(): void {
    const defs: PageDef[] = [
      { route: 'pages/home/index', tab: true, component: async () => page('home') },
      { route: 'pages/login/login', component: async () => page('sms') },
      { route: 'pages/home/postDetail', component: async () => page('post') },
      { route: 'pages/coach/detail', component: async () => page('coach') },
    ];
    registerPages(defs, [{ route: 'pages/home/index', text: '首页', icon: '', selectedIcon: '' }]);
    startHistory();
  }
  // Shows only the `id` key, so a coach page, which uses coachId, appears as its bare route.
  const stack = () => getCurrentPages().map((p) => `${p.route}${p.query.id ? `?id=${p.query.id}` : ''}`);

  // `openAlone` clears the waiting link before navigating to it. Opening Home a second time
  // therefore gives Home alone, instead of bringing the post back after the user has left it.
  it('opens above Home, once; back leads to Home', async () => {
    table();
    rememberSharedLink('/pages/home/postDetail?id=7');
    await openAlone(testRoute('/pages/home/index'));
    expect(stack()).toEqual(['pages/home/index', 'pages/home/postDetail?id=7']);
    expect(waitingSharedLink()).toBeUndefined();
    navigateBack();
    await flushPromises();
    expect(stack()).toEqual(['pages/home/index']);
    await openAlone(testRoute('/pages/home/index'));
    expect(stack()).toEqual(['pages/home/index']);
  });

  // The login route is not Home, so `openAlone` returns with the link untouched; the next call,
  // for Home, uses it up.
  it('waits while the sign-in screen is open, and opens once Home does', async () => {
    table();
    rememberSharedLink('/pages/coach/detail?coachId=4');
    await openAlone(testRoute('/pages/login/login'));
    expect(stack()).toEqual(['pages/login/login']);
    expect(waitingSharedLink()).toBe('/pages/coach/detail?coachId=4');
    await openAlone(testRoute('/pages/home/index'));
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/coach/detail']);
    expect(getCurrentPages()[1].query).toEqual({ coachId: '4' });
  });

  it('any other address opens Home alone', async () => {
    table();
    // `sharedRoute` refuses this address, so undefined is stored and nothing follows Home.
    rememberSharedLink('/pages/me/settings');
    await openAlone(testRoute('/pages/home/index'));
    expect(stack()).toEqual(['pages/home/index']);
  });
});

// Home alone needs both a session and an address that `sharedRoute` would refuse. A private page
// such as "/pages/me/index" thus counts like an empty address, while a post or the notice list
// does not, because another page will open above Home. Signed out, the answer is false even for a
// plain address.
describe('whether a start opens Home alone (the start-up script draws it then)', () => {
  it.each([
    { why: 'signed in, plain address', signedIn: true, address: '', home: true },
    { why: 'signed in, the address of a page that is not shared', signedIn: true, address: '/pages/me/index', home: true },
    { why: 'signed in, a shared post', signedIn: true, address: '/pages/home/postDetail?id=7', home: false },
    { why: 'signed in, a tapped notification', signedIn: true, address: '/pages/me/notice', home: false },
    { why: 'signed out', signedIn: false, address: '', home: false },
  ])('$why', ({ signedIn, address, home }) => {
    // Both facts are passed in as arguments, so these cases need no stored token and no registered
    // pages.
    expect(startsOnHome(signedIn, address)).toBe(home);
  });
});
