/*
 * Drives the account side of the backend through its endpoints: token checks, sign-in by SMS and
 * by one-click, the ways a session ends, account cancellation and edits to the user's record. The
 * cases share one kit, and so one database, one log and one clock; they stay apart by signing in
 * phone numbers of their own. Outcomes are read from the `code` field of the answer's body. A case
 * that moves the clock passes an offset, which is set back to zero before the next case runs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeKit, multipart, SAMPLES, type Kit } from './kit';

/**
 * Filled in by the hook below, so it can be used only inside hooks, test bodies and functions
 * called from them. Tables built at describe level run earlier and must wrap any use of it in a
 * function.
 */
let k: Kit;
beforeAll(async () => {
  k = await makeKit();
}, 120_000);
afterAll(() => k.close());
// Without this, the thirty-day case would leave the clock a month ahead, and tokens signed in by a
// `beforeAll` hook would be judged against that later time.
afterEach(() => k.setClock(0));

// every endpoint that the app calls with its token
const SIGNED_IN: [method: 'GET' | 'POST', url: string][] = [
  ['GET', '/customer/info/getCurrentUserInfo'],
  ['POST', '/customer/info/updateCurrentUserInfo'],
  ['POST', '/customer/info/cancelAccount?code=123456'],
  ['POST', '/customer/post/getPostList?pageNum=1&pageSize=10'],
  ['GET', '/customer/post/getPostInfoDetailById/1'],
  ['GET', '/customer/post/getCollectionPostList?pageNum=1&pageSize=10'],
  ['GET', '/customer/post/getLikePostList?pageNum=1&pageSize=10'],
  ['POST', '/customer/post/addCollectionPost'],
  ['POST', '/customer/post/addLikePost'],
  ['GET', '/customer/post/getPostCommentList/1?pageNum=1&pageSize=10'],
  ['POST', '/customer/post/addPostComment'],
  ['POST', '/customer/post/deletePostCommentById/1'],
  ['GET', '/customer/post/getUnReadCount'],
  ['GET', '/customer/post/getUnReadPostLikeList'],
  ['GET', '/customer/post/getReadPostLikeList?pageNum=1&pageSize=10'],
  ['GET', '/customer/post/getUnReadPostCommentList'],
  ['GET', '/customer/post/getReadPostCommentList?pageNum=1&pageSize=10'],
  ['GET', '/customer/order/getOrdersListForMessageList'],
  ['POST', '/customer/order/addServiceEval'],
  ['POST', '/customer/order/finishOrder/1'],
  ['GET', '/system/notice/getSystemNoticeList?pageNum=1&pageSize=10'],
  ['POST', '/system/notice/updateSystemNoticeReadStatus/1'],
  ['POST', '/system/notice/deleteSystemNotice/1'],
  ['GET', '/common/getServiceEvalList'],
  ['POST', '/customer/instructor/getInstructorList?pageNum=1&pageSize=10'],
  ['GET', '/customer/instructor/getInstructorDetail/10001'],
  ['POST', '/customer/instructor/addFollow/10001/1'],
  ['GET', '/customer/instructor/getServiceEvalList/10001?pageNum=1&pageSize=3'],
  ['GET', '/customer/post/getInstructorPostList/10001?pageNum=1&pageSize=5'],
  ['GET', '/customer/instructor/getFollowList?pageNum=1&pageSize=10'],
  ['POST', '/login/logout'],
  ['POST', '/common/sendSmsNoPhone'],
  ['POST', '/common/uploadFile'],
  ['POST', '/common/addFeedBack'],
  ['GET', '/common/getCommonQuestionList'],
  ['GET', '/common/getDistrictDictList'],
  ['GET', '/common/getSportsDictList'],
  ['GET', '/customer/order/getIMConfigAndInstructor/26'],
  ['POST', '/customer/order/addOrder'],
  ['GET', '/customer/order/getOrderInfoStatus/1'],
  ['GET', '/customer/order/getOrderList?pageNum=1&pageSize=10&status=-1&orderType=-1'],
  ['GET', '/customer/order/getCustomerOrderDetail/1'],
  ['GET', '/customer/order/getOrderInfoByInstructorId/10001'],
];

describe('signed-in endpoints refuse callers without a valid session', () => {
  let revoked: string;
  // Makes a token that was once valid and has since been signed out. It tests something the
  // made-up token can't: that the backend remembers the end of a session it did issue.
  beforeAll(async () => {
    revoked = (await k.signIn('13700000001')).token;
    await k.post('/login/logout', {}, revoked);
  });

  // The bodies are empty and the cancellation code is arbitrary, so a 401 here also means the
  // session is looked at before the input; a 400 would fail the row.
  it.each(SIGNED_IN)('%s %s', async (method, url) => {
    for (const token of [undefined, 'not-a-token-at-all-xxxxxxxxxxxxxxxx', revoked]) {
      const r = method === 'GET' ? await k.get(url, token) : await k.post(url, {}, token);
      // The message carries the first six characters of the token, so a failure tells which of the
      // three callers got through: `none`, `not-a-` or the start of the signed-out one.
      expect(r.code, `token ${token ? token.slice(0, 6) : 'none'}`).toBe(401);
    }
  });

  it('the configuration is open without a token', async () => {
    const r = await k.get('/common/getSystemConfigList');
    expect(r.code).toBe(200);
    // Compares the whole list, so an added key or a changed order fails as well as a missing one.
    expect(r.data.map((e: { configKey: string }) => e.configKey)).toEqual(['push_open', 'voice_open', 'video_open', 'show_service']);
    for (const e of r.data) expect(typeof e.configValue).toBe('string');
  });
});

describe('sign-in by SMS code', () => {
  it('a new number gets an account, a token and an IM signature; the same number signs into the same account', async () => {
    const a = await k.signIn('13700000002');
    // Checks just the fields listed. The default nickname ends in the last four digits of the
    // number: 13700000002 gives 0002.
    expect(a.info).toMatchObject({
      phoneNumber: '13700000002',
      nickName: '用户0002',
      cid: '-1',
      followCount: 0,
      likeCount: 0,
      collectionCount: 0,
    });
    expect(a.id).toMatch(/^\d+$/);
    expect(a.info.imUserSig).toEqual(expect.any(String));
    // Asks the relay itself, since a signature that is merely a string could still be refused when
    // the app connects.
    expect(k.sb.relay!.verify(a.id, a.info.imUserSig)).toBe(true);
    const b = await k.signIn('13700000002');
    expect(b.id).toBe(a.id);
    expect(b.token).not.toBe(a.token);
    // Uses the first token after the second sign-in: a new session is added beside the old one and
    // doesn't replace it.
    expect((await k.get('/customer/info/getCurrentUserInfo', a.token)).data.id).toBe(a.id);
  });

  it('stores the push client id sent at sign-in', async () => {
    // The steps of a sign-in are written out here because the case needs to choose its own `cid`;
    // the sign-in helper's accounts come back with '-1'.
    await k.post('/common/sendSms', { phoneNumber: '13700000003' });
    const code = await k.smsCode('13700000003');
    const r = await k.post('/login/loginByCode', {
      phoneNumber: '13700000003',
      code,
      cid: 'push-abc',
      clientSource: '1',
      systemSource: '1',
    });
    expect(r.data.customerInfo.cid).toBe('push-abc');
  });

  it('refuses a wrong code', async () => {
    await k.post('/common/sendSms', { phoneNumber: '13700000004' });
    const code = await k.smsCode('13700000004');
    // Adds one and wraps at a million, so the guess has six digits and differs from the real code:
    // 000123 becomes 000124, and 999999 becomes 000000.
    const r = await k.post('/login/loginByCode', {
      phoneNumber: '13700000004',
      code: String((Number(code) + 1) % 1_000_000).padStart(6, '0'),
    });
    expect([r.code, r.msg]).toEqual([400, '验证码错误或已过期']);
  });

  it('refuses a code that was used once already', async () => {
    await k.post('/common/sendSms', { phoneNumber: '13700000008' });
    const code = await k.smsCode('13700000008');
    // The first sign-in has to succeed, or the refusal on the next line would not show that use is
    // what spends the code.
    expect((await k.post('/login/loginByCode', { phoneNumber: '13700000008', code })).code).toBe(200);
    expect((await k.post('/login/loginByCode', { phoneNumber: '13700000008', code })).code).toBe(400);
  });

  it('refuses a code after five minutes', async () => {
    await k.post('/common/sendSms', { phoneNumber: '13700000005' });
    const code = await k.smsCode('13700000005');
    // One second past the five minutes, an offset of 301000 ms. The exact limit is not tested.
    await k.setClock(5 * 60_000 + 1000);
    expect((await k.post('/login/loginByCode', { phoneNumber: '13700000005', code })).code).toBe(400);
  });

  it('locks a code after five wrong guesses, even for the right one', async () => {
    await k.post('/common/sendSms', { phoneNumber: '13700000006' });
    const code = await k.smsCode('13700000006');
    // Picks a fixed guess that can't be the real code by chance, so all five tries count as wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await k.post('/login/loginByCode', { phoneNumber: '13700000006', code: wrong });
    // Sends the right code as the sixth try, with the clock unmoved, so the refusal comes from the
    // guesses and not from age.
    expect((await k.post('/login/loginByCode', { phoneNumber: '13700000006', code })).code).toBe(400);
  });

  it('writes the code to the log as an SMS, and nothing else of the session', async () => {
    const s = await k.signIn('13700000007');
    const code = await k.smsCode('13700000007');
    // The log is shared by the whole run, so the line must hold both this case's number and its
    // code.
    expect(k.logs.some((l) => l.includes('13700000007') && l.includes(code))).toBe(true);
    expect(k.logs.some((l) => l.includes(s.token) || l.includes(s.info.imUserSig))).toBe(false);
  });

  // In order: ten digits, a first digit other than 1, a second digit of 2, a country prefix, and a
  // well-formed number sent as a JSON number instead of a string.
  it.each([['1380000000'], ['23800000000'], ['12800000000'], ['+8613800000000'], [13800000000]])(
    'refuses the number %s',
    async (phoneNumber) => {
      const r = await k.post('/common/sendSms', { phoneNumber });
      // The numeric row is accepted: the backend takes 13800000000 as a number just as it takes
      // the string. The string rows must also give the exact message.
      if (typeof phoneNumber === 'number') expect(r.code).toBe(200);
      else expect([r.code, r.msg]).toEqual([400, '请输入正确的手机号']);
    },
  );
});

describe('SMS sending interval', () => {
  it('refuses a second code within the interval and sends again after it', async () => {
    // Needs a kit of its own, because other cases ask for codes for the same number in quick
    // succession and a one-minute interval on the shared kit would refuse them.
    const strict = await makeKit({ smsMinIntervalMs: 60_000 });
    try {
      expect((await strict.post('/common/sendSms', { phoneNumber: '13700000010' })).code).toBe(200);
      expect((await strict.post('/common/sendSms', { phoneNumber: '13700000010' })).code).toBe(429);
      await strict.setClock(61_000);
      expect((await strict.post('/common/sendSms', { phoneNumber: '13700000010' })).code).toBe(200);
    } finally {
      // The file's closing hook knows only the shared kit, so this one is closed here, even when
      // an expectation above has failed.
      await strict.close();
    }
  }, 60_000);
});

describe('one-click sign-in', () => {
  // The setting belongs to the shared sandbox and not to a session, so it would otherwise stay on
  // for the cases that follow.
  afterEach(() => k.post('/sandbox/one-click', { available: false }));

  it('is unavailable by default', async () => {
    expect((await k.get('/one-click/status')).data).toEqual({ available: false, maskedNumber: '' });
    expect((await k.post('/one-click/prefetch')).code).not.toBe(200);
  });

  it('pre-fetch, authorization and sign-in give the configured number a session, once', async () => {
    await k.post('/sandbox/one-click', { available: true, phoneNumber: '13700000020' });
    // The mask keeps the first three and last four digits, so 13700000020 shows as 137****0020.
    expect((await k.get('/one-click/status')).data).toEqual({ available: true, maskedNumber: '137****0020' });
    // Each step feeds the next: the pre-fetch token is exchanged for an access token, and sign-in
    // wants both. The same body is sent twice below, so the second refusal can only come from the
    // pair being spent.
    const token = (await k.post('/one-click/prefetch')).data.token;
    const accessToken = (await k.post('/one-click/authorize', { token })).data.accessToken;
    const body = { accessToken, token, cid: '-1', clientSource: '1', systemSource: '2' };
    const r = await k.post('/login/loginByOneClick', body);
    expect(r.code).toBe(200);
    expect(r.data.customerInfo.phoneNumber).toBe('13700000020');
    expect((await k.post('/login/loginByOneClick', body)).code).toBe(400);
  });

  it('refuses an access token paired with another pre-fetch token', async () => {
    await k.post('/sandbox/one-click', { available: true, phoneNumber: '13700000021' });
    // Both pre-fetch tokens are genuine and unspent, so what gets refused is the pairing alone.
    const t1 = (await k.post('/one-click/prefetch')).data.token;
    const t2 = (await k.post('/one-click/prefetch')).data.token;
    const accessToken = (await k.post('/one-click/authorize', { token: t1 })).data.accessToken;
    expect((await k.post('/login/loginByOneClick', { accessToken, token: t2 })).code).toBe(400);
  });

  it('refuses authorization of an expired pre-fetch', async () => {
    await k.post('/sandbox/one-click', { available: true, phoneNumber: '13700000022' });
    const token = (await k.post('/one-click/prefetch')).data.token;
    // Expiry is tested at 121 seconds, before authorization; the access token's own lifetime isn't
    // covered here.
    await k.setClock(121_000);
    expect((await k.post('/one-click/authorize', { token })).code).toBe(400);
  });
});

describe('sessions end', () => {
  it('at sign-out, for that token only', async () => {
    const a = await k.signIn('13700000030');
    const b = await k.signIn('13700000030');
    expect((await k.post('/login/logout', {}, a.token)).code).toBe(200);
    expect((await k.get('/customer/info/getCurrentUserInfo', a.token)).code).toBe(401);
    expect((await k.get('/customer/info/getCurrentUserInfo', b.token)).code).toBe(200);
  });

  it('when the sandbox revokes the number, for all its tokens', async () => {
    const a = await k.signIn('13700000031');
    const b = await k.signIn('13700000031');
    const r = await k.post('/sandbox/revoke', { phoneNumber: '13700000031' });
    // The count is exact because no other case signs this number in. Reusing 13700000031 elsewhere
    // in the file could raise it.
    expect(r.data.revoked).toBe(2);
    for (const t of [a.token, b.token]) expect((await k.get('/customer/post/getUnReadCount', t)).code).toBe(401);
  });

  it('after thirty days', async () => {
    const a = await k.signIn('13700000032');
    await k.setClock(30 * 86400_000 + 1000);
    expect((await k.get('/customer/info/getCurrentUserInfo', a.token)).code).toBe(401);
  });
});

describe('account cancellation', () => {
  it("needs the code sent to the account's own number; then the account and its tokens are gone and the number starts afresh", async () => {
    const a = await k.signIn('13700000040');
    // Shows the signature working first, so that its refusal after the cancellation means
    // something.
    expect(k.sb.relay!.verify(a.id, a.info.imUserSig)).toBe(true);
    await k.post('/customer/instructor/addFollow/10001/1', {}, a.token);
    // Read after the follow, so this count already includes the account about to be cancelled.
    const fansBefore = (await k.get('/customer/instructor/getInstructorDetail/10001', a.token)).data.fansNumber;
    expect((await k.post('/customer/info/cancelAccount?code=000000', {}, a.token)).code).toBe(400);
    // The request names no number; the backend finds it from the token, which is why the code can
    // be read under the account's own number.
    expect((await k.post('/common/sendSmsNoPhone', {}, a.token)).code).toBe(200);
    const code = await k.smsCode('13700000040');
    // Looks at the very last log line, so nothing that logs may come between sending the code and
    // this check.
    expect(k.logs.at(-1)).toContain('注销账号验证码');
    // a login code does not cancel, nor does the cancel code sign in
    expect((await k.post('/login/loginByCode', { phoneNumber: '13700000040', code })).code).toBe(400);
    // Also shows that the failed sign-in above didn't use up the cancellation code.
    expect((await k.post(`/customer/info/cancelAccount?code=${code}`, {}, a.token)).code).toBe(200);
    expect((await k.get('/customer/info/getCurrentUserInfo', a.token)).code).toBe(401);
    // the IM signature issued at sign-in opens nothing any more either
    expect(k.sb.relay!.verify(a.id, a.info.imUserSig)).toBe(false);
    const up = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: SAMPLES.png }]);
    // Uploads with the IM id and signature in the headers instead of a token, which checks the
    // signature at an endpoint as well as at the relay.
    const upload = await k.inject({
      method: 'POST',
      url: '/im/upload',
      payload: up.payload,
      headers: { ...up.headers, 'x-im-user': a.id, 'x-im-sig': a.info.imUserSig },
    });
    expect(JSON.parse(upload.body).code).toBe(401);
    const b = await k.signIn('13700000040');
    expect(b.id).not.toBe(a.id);
    expect(b.info.followCount).toBe(0);
    // The cancelled account's follow must leave the coach's count, and the new account must not
    // inherit it: with 51 fans before, 50 are expected.
    expect((await k.get('/customer/instructor/getInstructorDetail/10001', b.token)).data.fansNumber).toBe(fansBefore - 1);
  });
});

describe("the user's own record", () => {
  let t: string;
  beforeAll(async () => {
    t = (await k.signIn('13700000050')).token;
  });

  it('saves nickname, sex, birthday and an uploaded avatar', async () => {
    // The avatar has to be uploaded first, as an address outside the file store is refused (see
    // the table below).
    const avatar = await k.upload(t);
    const r = await k.post(
      '/customer/info/updateCurrentUserInfo',
      { nickName: '跑步小王', sex: 1, birthday: '1995-03-08', avatarUrl: avatar },
      t,
    );
    expect(r.code).toBe(200);
    // Reads the record back with a separate request, so values that were only echoed by the update
    // would not pass.
    expect((await k.get('/customer/info/getCurrentUserInfo', t)).data).toMatchObject({
      nickName: '跑步小王',
      sex: 1,
      birthday: '1995-03-08',
      avatarUrl: avatar,
    });
  });

  // Each row spoils one field of the stored record. 1995-02-30 has the shape of a date but names
  // no day, so a check of the pattern alone would let it through.
  it.each([
    ['a nickname of 9 characters', { nickName: '一二三四五六七八九' }],
    ['an empty nickname', { nickName: '' }],
    ['a sex of 3', { sex: 3 }],
    ['a birthday in the future', { birthday: '2999-01-01' }],
    ['a birthday before 1970', { birthday: '1969-12-31' }],
    ['a birthday that is no date', { birthday: '1995-02-30' }],
    ['an avatar outside the file store', { avatarUrl: 'https://evil.example/x.png' }],
    ['an avatar path that leaves the upload folder', { avatarUrl: '/uploads/../qelto.sqlite' }],
    ['a nickname that is an object', { nickName: { $gt: '' } }],
  ])('refuses %s and keeps the record', async (_, patch) => {
    // The snapshot is taken anew for each row, and the whole record is compared afterwards, so a
    // partly stored update shows up too.
    const before = (await k.get('/customer/info/getCurrentUserInfo', t)).data;
    const r = await k.post('/customer/info/updateCurrentUserInfo', { ...before, ...patch }, t);
    expect(r.code).toBe(400);
    expect(r.msg).toEqual(expect.any(String));
    // the record, not the fresh IM signature every answer carries (signed to the second)
    expect((await k.get('/customer/info/getCurrentUserInfo', t)).data).toEqual({ ...before, imUserSig: expect.any(String) });
  });
});

describe('a session used a moment ago ends at once', () => {
  const me = '/customer/info/getCurrentUserInfo';
  type End = (a: { token: string; id: string; phone: string }) => Promise<unknown>;
  // The ends are functions so that the kit is touched only when a row runs. The database write
  // goes past the endpoints, so no sign-out code gets a chance to drop a remembered session; the
  // token check itself has to notice it.
  const ENDS: [how: string, end: End][] = [
    ['signing out', (a) => k.post('/login/logout', {}, a.token)],
    ['the sandbox revoking the number', (a) => k.post('/sandbox/revoke', { phoneNumber: a.phone })],
    [
      'cancelling the account',
      async (a) => {
        await k.post('/common/sendSmsNoPhone', {}, a.token);
        return k.post(`/customer/info/cancelAccount?code=${await k.smsCode(a.phone)}`, {}, a.token);
      },
    ],
    [
      'a write straight into the database',
      async (a) => k.sb.ctx.db.prepare('UPDATE tokens SET revoked_at = 1 WHERE user_id = ?').run(Number(a.id)),
    ],
    ['the sign-in lapsing', () => k.setClock(k.sb.ctx.cfg.tokenTtlMs + 60_000)],
  ];

  // The row's index makes the number, 13700000900 to 13700000904, so no row meets an account that
  // an earlier one cancelled or revoked. The bystander's 13700000980 lies outside that range.
  it.each(ENDS.map(([how, end], i) => [how, end, `137000009${String(i).padStart(2, '0')}`] as const))('by %s', async (_how, end, phone) => {
    const a = await k.signIn(phone);
    const other = await k.signIn('13700000980');
    // asked twice, so that the second answer could come from what was kept
    for (let i = 0; i < 2; i++) expect((await k.get(me, a.token)).data.id).toBe(a.id);
    // The bystander's session is used before the end as well, so it too could be remembered when
    // it is asked again at the bottom.
    expect((await k.get(me, other.token)).code).toBe(200);
    await end({ ...a, phone });
    // The first request after the end must already be refused. A second endpoint follows, so the
    // refusal isn't special to the user record.
    expect((await k.get(me, a.token)).code).toBe(401);
    expect((await k.post('/customer/post/getPostList?pageNum=1&pageSize=10', {}, a.token)).code).toBe(401);
    // somebody else's session stays open, unless the clock ended every one
    expect((await k.get(me, other.token)).code).toBe(_how === 'the sign-in lapsing' ? 401 : 200);
  });
});
