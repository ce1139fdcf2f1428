// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '@/platform/fake';
import type { HttpRequest } from '@/platform';
import { AppState } from '@/app/state';
import { setSignInStarter } from '@/app/session';
import { Code, Network, endpoints } from '@/network';

/**
 * Counts how often the sign-in starter has run. The case without a stored token asserts that it
 * stays at 0.
 */
let signIns: number;

// Every case starts signed in, with the same two app values. Operations with `needToken` depend on
// this, because `call` rejects before sending when the configured token is undefined or empty, and
// the case would then have no request to look at.
beforeEach(() => {
  signIns = 0;
  // Replaces the starter with a plain counter, so a case that triggers sign-in only raises a
  // number.
  setSignInStarter(() => signIns++);
  fake.storage.set('token', 'tok-1');
  AppState.systemSource = '2';
  AppState.appVersion = '1.1.6';
});

// The starter is set outside the case's own scope, so it is cleared here; otherwise the counter
// would stay registered after the case ends.
afterEach(() => {
  setSignInStarter(undefined);
});

/**
 * Returns the newest recorded request. It throws when none was recorded, so a call that was
 * stopped before sending fails with a clear message rather than on a property of undefined. The
 * cast is enough here because no case in these tests uploads a file.
 */
function lastRequest(): HttpRequest {
  const c = fake.http.calls.at(-1);
  if (!c) throw new Error('nothing was sent');
  return c.req as HttpRequest;
}

/** For cases about what an operation sends: any answer will do. */
function answerEverything() {
  // The pattern matches any non-empty text, so one registration covers whatever route the case
  // calls.
  fake.http.on(/./, ok(null));
}

describe('endpoints', () => {
  // Both key lists are sorted because only membership matters, not order. The loop runs over the
  // groups of `endpoints`, so `Code` and `endpoints` on `Network` are not taken for groups, while
  // a group absent from `Network` makes `Object.keys` throw and the case fail.
  it('offers exactly the operations of the table in each group', () => {
    for (const [group, ops] of Object.entries(endpoints)) {
      const offered = Object.keys((Network as unknown as Record<string, object>)[group]);
      expect(offered.sort(), group).toEqual(Object.keys(ops).sort());
    }
  });

  // `body` is optional in a row; leaving it out skips the body check further down rather than
  // expecting an empty body.
  it.each<{ why: string; send: () => Promise<unknown>; url: string; method: string; body?: unknown }>([
    {
      why: 'a list page',
      send: () => Network.Post.GetList({ pageNum: 2, pageSize: 10, keyword: '羽毛球' }),
      url: '/customer/post/getPostList?pageNum=2&pageSize=10',
      method: 'POST',
      body: { keyword: '羽毛球' },
    },
    {
      why: 'a list page without keyword',
      send: () => Network.Post.GetList({ pageNum: 1, pageSize: 10 }),
      url: '/customer/post/getPostList?pageNum=1&pageSize=10',
      method: 'POST',
      body: {},
    },
    {
      why: 'an id and a page',
      send: () => Network.Post.GetCommentList({ postId: 12, pageNum: 1, pageSize: 10 }),
      url: '/customer/post/getPostCommentList/12?pageNum=1&pageSize=10',
      method: 'GET',
    },
    {
      why: 'follow',
      // The boolean becomes the second path segment, true giving 1 and false giving 2. The
      // expected address ends in a bare "?" because this operation has no query fields.
      send: () => Network.Instructor.Follow({ instructorId: 'c7', follow: true }),
      url: '/customer/instructor/addFollow/c7/1?',
      method: 'POST',
    },
    {
      why: 'unfollow',
      send: () => Network.Instructor.Follow({ instructorId: 'c7', follow: false }),
      url: '/customer/instructor/addFollow/c7/2?',
      method: 'POST',
    },
    {
      why: 'the cancellation code in the query',
      // Pins the encoding of a space as %20, not as a plus sign.
      send: () => Network.User.LogOff({ code: '12 34' }),
      url: '/customer/info/cancelAccount?code=12%2034',
      method: 'POST',
    },
    {
      why: 'a read list after its last time',
      send: () => Network.Post.GetReadLikeList({ pageNum: 2, pageSize: 10, createTime: '2024-05-01 10:00:00' }),
      url: '/customer/post/getReadPostLikeList?pageNum=2&pageSize=10&createTime=2024-05-01%2010%3A00%3A00',
      method: 'GET',
    },
    {
      why: 'filters in the body, the page in the query',
      send: () => Network.Instructor.GetList({ pageNum: 1, pageSize: 10, sortType: 2, city: '北京' }),
      url: '/customer/instructor/getInstructorList?pageNum=1&pageSize=10',
      method: 'POST',
      body: { sortType: 2, city: '北京' },
    },
    {
      why: 'order filters left out when not given',
      // The endpoint passes `orderType` on as undefined, and the expected address shows that such
      // a field is dropped rather than sent as text.
      send: () => Network.order.getMyOrderList({ pageNum: 1, pageSize: 10, status: 3 }),
      url: '/customer/order/getOrderList?pageNum=1&pageSize=10&status=3',
      method: 'GET',
    },
  ])('builds $why from typed arguments', async ({ send, url, method, body }) => {
    // The answer has to be registered before the call goes out, since `send` is awaited right
    // after.
    answerEverything();
    await send();
    expect(lastRequest().url).toBe(url);
    expect(lastRequest().method).toBe(method);
    if (body !== undefined) expect(lastRequest().body).toEqual(body);
  });

  it.each([
    {
      route: '/login/loginByOneClick',
      op: () => Network.Login.OneClickLogin({ accessToken: 'a', token: 'b', cid: '-1', clientSource: '1', systemSource: '1' }),
      text: '登录中...',
    },
    {
      route: '/login/loginByCode',
      op: () => Network.Login.LoginByCode({ phoneNumber: '13800000000', code: '123456', cid: '-1', clientSource: '1', systemSource: '1' }),
      text: '登录中...',
    },
    { route: '/customer/info/cancelAccount', op: () => Network.User.LogOff({ code: '123456' }), text: '注销中...' },
  ])('shows the loading text $text while the call runs', async ({ route, op, text }) => {
    fake.http.on(route, ok(null));
    // Not awaited yet on purpose: `call` shows the indicator synchronously and hides it before it
    // settles, so the text can only be seen between these two steps.
    const p = op();
    expect(fake.ui.current).toEqual({ kind: 'loading', title: text });
    await p;
  });

  it.each([
    {
      why: 'sign-in',
      route: '/login/loginByCode',
      send: () => Network.Login.LoginByCode({ phoneNumber: '13800000000', code: '1', cid: '-1', clientSource: '1', systemSource: '1' }),
    },
    { why: 'an SMS code', route: '/common/sendSms', send: () => Network.Common.GetCode({ phoneNumber: '13800000000' }) },
    { why: 'the configuration', route: '/common/getSystemConfigList', send: () => Network.Common.SystemConfigList() },
  ])('lets $why go out without a stored token', async ({ route, send }) => {
    // Undoes the token that the shared setup stored, so only `needToken: false` lets the call
    // through.
    fake.storage.remove('token');
    fake.http.on(route, ok(null));
    await send();
    expect(fake.http.calls).toHaveLength(1);
    expect(lastRequest().headers).not.toHaveProperty('token');
    // A call stopped for lack of a token reports `noToken` through `onSignedOut`; a count of 0
    // shows sign-in was not started.
    expect(signIns).toBe(0);
  });

  it('exposes the codes', () => {
    expect(Code).toEqual({ SUCCESS: 200, NOT_LOGIN: 403 });
    // Checks identity, not equality: both exports must be the same object.
    expect(Network.Code).toBe(Code);
  });
});
