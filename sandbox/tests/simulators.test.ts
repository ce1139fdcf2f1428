/*
 * Drives a running sandbox server through its HTTP endpoints and its message relay and checks what
 * a client gets back, from coaches and community reactions to faults, notices and captchas. The
 * blocks build their own kit, in beforeAll or inside the test, and close it at the end. Tests that
 * share a kit also share its clock offset, coach mode and fault rules, so those that change one
 * put it back. Order acceptance and community reactions become due on the sandbox clock and are
 * reached by moving its offset; coach answers come from real timers and are awaited by polling.
 * k.get and k.post give the parsed code and data, while k.inject gives the raw response and can
 * set the remote address.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ImMessageRecord } from '../im/relay';
import { adoptSeedMedia, ffmpegMissing, NEEDS_FFMPEG, orderBody, placePaidOrder, seedVideo, until } from './fixtures';
import { makeKit, type Kit } from './kit';

/** Signs in a user whose attachments may be the seed pictures and videos. */
async function signIn(k: Kit, phone: string) {
  // The sign-in has to come first: the seed media are adopted under the id it returns.
  const u = await k.signIn(phone);
  adoptSeedMedia(k.sb.ctx, u.id);
  return u;
}

const QUICK = orderBody(39, { question: '深蹲时膝盖内扣怎么纠正？' });

/**
 * Resolves to the id of a freshly paid order, ready to be put into the order URLs.
 */
const paidOrder = (k: Kit, token: string) => placePaidOrder(k.post, token, QUICK);

describe('coaches in auto mode', () => {
  let k: Kit;
  let user: { token: string; id: string };
  // Filled by the relay listener and never emptied between tests, so tests filter it by coach and
  // user, or take a count beforehand and compare the difference.
  const seen: ImMessageRecord[] = [];
  beforeAll(async () => {
    // The two delays run on different clocks. Acceptance waits 60 s of sandbox time, which a test
    // jumps over; answers wait 10 ms of real time, short enough to sit out.
    k = await makeKit({ coachMode: 'auto', coachAcceptDelayMs: 60_000, coachReplyDelayMs: 10 });
    user = await signIn(k, '13100000001');
    k.sb.relay!.onMessage((m) => seen.push(m));
  }, 120_000);
  afterAll(() => k.close());
  // Without this, a test that follows a jump would start with the clock already ahead, and its own
  // offset would no longer be the time that passes for its order.
  afterEach(() => k.setClock(0));

  // Reads the status afresh from the customer's side on each call. In these tests 2 is a paid
  // order still waiting and 3 an accepted one.
  const status = async (id: string) => (await k.get(`/customer/order/getOrderInfoStatus/${id}`, user.token)).data.status;

  it('accept a paid order once its delay has passed on the sandbox clock and write first', async () => {
    const id = await paidOrder(k, user.token);
    // A tick at offset 0 must change nothing, because none of the 60,000 ms has been skipped yet.
    // The jump to 61,000 then passes the delay. No second tick follows, so setClock itself has to
    // let due acceptances happen before it resolves.
    k.sb.sims.tick();
    expect(await status(id)).toBe(2);
    await k.setClock(61_000);
    expect(await status(id)).toBe(3);
    // In auto mode the test doesn't choose the coach, so it learns from the order who accepted and
    // looks for that sender's message.
    const coach = (await k.get(`/customer/order/getCustomerOrderDetail/${id}`, user.token)).data.instructorId;
    const first = await until(() => seen.find((m) => m.from === coach && m.to === user.id));
    // The conversation is named from the receiver's side: the id holds the coach, who is the other
    // party, not the user.
    expect(first).toMatchObject({ conversationID: `C2C${coach}`, type: 'TIMTextElem' });
    expect(String(first.payload.text)).toContain('已经接单');
  });

  // Accepts through the control endpoint, so no clock jump is needed, and names no coach, so the
  // id is taken from the answer. fromCoach counts anew at each call, which lets a test compare the
  // number before and after a message.
  async function runningConsultation() {
    const id = await paidOrder(k, user.token);
    const { coachId } = (await k.post(`/sandbox/orders/${id}/accept`, {})).data;
    // The relay's sender and receiver are compared with === against strings, so a numeric id would
    // never match.
    const coach = String(coachId);
    return { id, coach, fromCoach: () => seen.filter((m) => m.from === coach && m.to === user.id).length };
  }

  it('answer each message of a running consultation, then tell once that it ended', async () => {
    const { id, coach, fromCoach } = await runningConsultation();
    // Taken before sending, since messages from earlier tests, or from this acceptance, may
    // already be in the list.
    const before = fromCoach();
    k.sb.relay!.sendAs(user.id, coach, { type: 'TIMTextElem', payload: { text: '请问每天练多久合适？' } });
    await until(() => fromCoach() === before + 1);

    await k.post(`/customer/order/finishOrder/${id}`, {}, user.token);
    // Finishing the order and the custom message with data 'out' come first; only then is the
    // coach's closing text awaited.
    k.sb.relay!.sendAs(user.id, coach, { type: 'TIMCustomElem', payload: { data: 'out' } });
    await until(() => seen.some((m) => m.from === coach && String(m.payload.text).includes('感谢你的咨询')));
    // Counted after the closing text has arrived, so that text is part of the baseline and not
    // mistaken for an answer to the messages below.
    const n = fromCoach();
    // the answers are timers: on a fake clock, running well past their delay shows every answer there will be
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The fake timer is in place before the two messages go out; an answer scheduled on the real
    // one would not move with the advance. Only setTimeout is replaced, so Date stays real.
    try {
      k.sb.relay!.sendAs(user.id, coach, { type: 'TIMTextElem', payload: { text: '还在吗' } });
      k.sb.relay!.sendAs(user.id, coach, { type: 'TIMTextElem', payload: { text: '教练？' } });
      // The reply delay is 10 ms, so 60,000 ms leaves ample room for a second, unwanted answer to
      // show up.
      await vi.advanceTimersByTimeAsync(60_000);
    } finally {
      // Restored even when a step fails, because until and the later tests depend on real time.
      vi.useRealTimers();
    }
    // Two messages were sent but the count may rise by one only: the notice that the consultation
    // has ended isn't repeated.
    expect(fromCoach()).toBe(n + 1);
    expect(String(seen.filter((m) => m.from === coach).at(-1)!.payload.text)).toContain('本次咨询已结束');
  });

  it('answer a video with a text and a voice clip', async ({ skip }) => {
    skip(ffmpegMissing, NEEDS_FFMPEG);
    const { coach } = await runningConsultation();
    const video = seedVideo(39);
    k.sb.relay!.sendAs(user.id, coach, { type: 'TIMVideoFileElem', payload: { videoUrl: video.url, snapshotUrl: video.snapshotUrl } });
    // Only the voice clip is awaited. The text is then checked at once, so it must have been sent
    // by the time the clip arrives.
    await until(() => seen.some((m) => m.from === coach && m.type === 'TIMSoundElem'));
    expect(seen.some((m) => m.from === coach && String(m.payload.text).includes('视频看完了'))).toBe(true);
  });

  it('answer now and then with a picture, a voice clip or a video', async () => {
    const { coach } = await runningConsultation();
    // Everything the coach sent this user that isn't plain text; the assertion below then narrows
    // it to the three media types.
    const media = () => seen.filter((m) => m.from === coach && m.to === user.id && m.type !== 'TIMTextElem');
    // every third answer carries media
    for (let i = 0; i < 3; i++) k.sb.relay!.sendAs(user.id, coach, { type: 'TIMTextElem', payload: { text: `第${i + 1}个问题` } });
    // An empty array is truthy, so returning it would end the wait on the first poll. Undefined
    // keeps until polling while there is no media message.
    const [first] = await until(() => (media().length ? media() : undefined));
    expect(['TIMImageElem', 'TIMSoundElem', 'TIMVideoFileElem']).toContain(first.type);
  });

  it('take no part in manual mode', async () => {
    // The mode belongs to the whole server, not to this user, so the finally block must return it
    // to auto for the other tests of this block.
    await k.post('/sandbox/coach-mode', { mode: 'manual' });
    try {
      const id = await paidOrder(k, user.token);
      // Twice the acceptance delay: an order that is still at 2 now was left alone, not merely
      // early.
      await k.setClock(120_000);
      expect(await status(id)).toBe(2);
    } finally {
      await k.post('/sandbox/coach-mode', { mode: 'auto' });
    }
  });

  it('refuse an unknown mode', async () => {
    expect((await k.post('/sandbox/coach-mode', { mode: 'lazy' })).code).toBe(400);
  });
});

describe('the coach console', () => {
  let k: Kit;
  beforeAll(async () => {
    // In manual mode no simulated coach takes the order, so it's still waiting when the console
    // lists it.
    k = await makeKit({ coachMode: 'manual' });
  }, 120_000);
  afterAll(() => k.close());

  it("a person signs in as a coach, sees the paid orders of the coach's sport and accepts one", async () => {
    const user = await signIn(k, '13100000002');
    const id = await paidOrder(k, user.token);
    // The raw response is needed here, since the page is HTML and its content type is checked.
    const page = await k.inject({ method: 'GET', url: '/coach/' });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('教练工作台');
    expect((await k.inject({ method: 'GET', url: '/coach/coach.js' })).statusCode).toBe(200);
    // The first three are names that every plain JavaScript object inherits, so looking a file up
    // by bare property access would find something. The last is an ordinary file name that isn't
    // offered. All must end in 404.
    for (const name of ['constructor', '__proto__', 'toString', 'server.ts']) {
      expect(JSON.parse((await k.inject({ method: 'GET', url: `/coach/${name}` })).body).code).toBe(404);
    }

    const coaches = (await k.get('/coach/api/coaches')).data as any[];
    // Two coaches of different sports are signed in, so the order can be shown to appear for one
    // and stay hidden from the other.
    const fitness = coaches.find((c) => c.motionTypeStr === '健身')!;
    const other = coaches.find((c) => c.motionTypeStr === '羽毛球')!;
    const session = (await k.post('/coach/api/login', { coachId: fitness.id })).data;
    // The signature handed out at login must be valid on the relay for this very coach id, or the
    // console could not join the chat.
    expect(k.sb.relay!.verify(fitness.id, session.userSig)).toBe(true);
    // Coaches are recognised by their own header, not by the customer token; that is why the token
    // argument below is undefined.
    const h = { 'x-coach-token': session.token };
    const otherSession = (await k.post('/coach/api/login', { coachId: other.id })).data;

    expect((await k.get('/coach/api/orders', undefined, h)).data.waiting.map((o: any) => o.id)).toContain(id);
    expect(
      (await k.get('/coach/api/orders', undefined, { 'x-coach-token': otherSession.token })).data.waiting.map((o: any) => o.id),
    ).not.toContain(id);
    // The first acceptance moves the order out of the waiting list. Repeating it, even by the same
    // coach, is a conflict and not a silent success.
    expect((await k.post(`/coach/api/orders/${id}/accept`, {}, undefined, h)).code).toBe(200);
    expect((await k.post(`/coach/api/orders/${id}/accept`, {}, undefined, h)).code).toBe(409);
    const mine = (await k.get('/coach/api/orders', undefined, h)).data;
    expect(mine.waiting.map((o: any) => o.id)).not.toContain(id);
    // The default nickname ends in the last four digits of the phone number: 13100000002 gives
    // 0002.
    expect(mine.orders[0]).toMatchObject({ id, status: 3, userId: user.id, userNickName: '用户0002' });
    expect((await k.get(`/customer/order/getCustomerOrderDetail/${id}`, user.token)).data.instructorId).toBe(fitness.id);
    expect((await k.get('/coach/api/orders')).code).toBe(401);
  });

  it('a test can have an order accepted with the coach writing first, also in manual mode', async () => {
    const user = await signIn(k, '13100000007');
    const id = await paidOrder(k, user.token);
    const seen: ImMessageRecord[] = [];
    // This block has no shared listener, so the test adds one before accepting and removes it in
    // the finally block.
    const off = k.sb.relay!.onMessage((m) => seen.push(m));
    try {
      // The coach id goes in as a string and comes back as a number, as does the user id, hence
      // the Number() in the comparison.
      const a = (await k.post(`/sandbox/orders/${id}/accept`, { coachId: '10006', greet: true })).data;
      expect(a).toMatchObject({ coachId: 10006, userId: Number(user.id) });
      // Checked without polling: the greeting must already be delivered when the accept request is
      // answered, and exactly once.
      expect(seen.filter((m) => m.from === '10006' && m.to === user.id)).toHaveLength(1);
    } finally {
      off();
    }
  });
});

describe('control endpoints', () => {
  let k: Kit;
  beforeAll(async () => {
    k = await makeKit();
  }, 120_000);
  afterAll(() => k.close());

  // Each row is sent from a remote address outside loopback. The encoded rows matter because %73
  // is "s" and %63 is "c": a check on the undecoded URL would not see the /sandbox or /coach
  // prefix, though the route would still be reached.
  it.each([
    ['GET', '/sandbox/sms/last?phoneNumber=13100000003'],
    ['POST', '/sandbox/clock'],
    ['POST', '/sandbox/faults'],
    ['DELETE', '/sandbox/faults'],
    ['POST', '/sandbox/revoke'],
    ['POST', '/sandbox/one-click'],
    ['POST', '/sandbox/coach-mode'],
    ['POST', '/sandbox/posts/1/remove'],
    ['GET', '/coach/'],
    ['GET', '/coach/api/coaches'],
    ['POST', '/coach/api/login'],
    // the router decodes these to the paths above
    ['GET', '/%73andbox/sms/last?phoneNumber=13100000003'],
    ['POST', '/%73andbox/revoke'],
    ['GET', '/%63oach/api/coaches'],
  ])('answer %s %s only on loopback', async (method, url) => {
    const r = await k.inject({
      method: method as 'GET',
      url,
      remoteAddress: '203.0.113.7',
      // a header is no proof of where a request came from
      headers: { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1' },
      payload: method === 'POST' ? {} : undefined,
    });
    // The refusal shows twice, as HTTP status 403 and as code 4003 in the JSON body.
    expect(r.statusCode).toBe(403);
    expect(JSON.parse(r.body).code).toBe(4003);
  });

  it('the app-facing endpoints answer from elsewhere', async () => {
    // The counterpart of the table above: the same remote address gets a normal answer here, so
    // the limit depends on the path.
    const r = await k.inject({ method: 'GET', url: '/common/getSystemConfigList', remoteAddress: '203.0.113.7' });
    expect(JSON.parse(r.body).code).toBe(200);
  });

  it('the last SMS code is answered as { code }', async () => {
    await k.post('/common/sendSms', { phoneNumber: '13100000003' });
    await k.post('/common/sendSms', { phoneNumber: '13100000003' });
    // Collects the codes from the log lines that hold this number: six digits followed by a
    // full-width comma. A line with the number but no such code would make the test throw.
    const codes = k.logs.filter((l) => l.includes('13100000003')).map((l) => /(\d{6})，/.exec(l)![1]);
    const r = await k.inject({ method: 'GET', url: '/sandbox/sms/last?phoneNumber=13100000003' });
    // Two codes were sent and the later one must be returned. toEqual also demands that the body
    // holds nothing besides code.
    expect(JSON.parse(r.body)).toEqual({ code: codes.at(-1) });
    const none = await k.inject({ method: 'GET', url: '/sandbox/sms/last?phoneNumber=13100000009' });
    expect(none.statusCode).toBe(404);
  });

  it('the clock moves by its offset and tells it', async () => {
    // Read before the request, so however long it takes, the reported time can't be less than this
    // plus one hour.
    const before = Date.now();
    const r = await k.post('/sandbox/clock', { offsetMs: 3600_000 });
    expect(r.data.offsetMs).toBe(3600_000);
    expect(r.data.now).toBeGreaterThanOrEqual(before + 3600_000);
    expect((await k.post('/sandbox/clock', { offsetMs: 'soon' })).code).toBe(400);
    // This block has no afterEach to reset the clock, so the test does it for those that follow.
    await k.post('/sandbox/clock', { offsetMs: 0 });
  });

  it('a post taken down answers -20 to its reader and leaves the feed; a second removal removes nothing', async () => {
    const { token } = await signIn(k, '13100000004');
    // Takes whichever post heads the feed, so the later check for its absence looks where it was
    // sure to be shown.
    const first = (await k.post('/customer/post/getPostList?pageNum=1&pageSize=1', {}, token)).data[0].id as string;
    expect((await k.post(`/sandbox/posts/${first}/remove`, {})).data).toEqual({ removed: 1 });
    expect((await k.get(`/customer/post/getPostInfoDetailById/${first}`, token)).code).toBe(-20);
    expect(
      (await k.post('/customer/post/getPostList?pageNum=1&pageSize=10', {}, token)).data.map((p: { id: string }) => p.id),
    ).not.toContain(first);
    // Repeating the removal succeeds with a count of 0, unlike an id that isn't a number, which is
    // refused.
    expect((await k.post(`/sandbox/posts/${first}/remove`, {})).data).toEqual({ removed: 0 });
    expect((await k.post('/sandbox/posts/abc/remove', {})).code).toBe(400);
  });

  it('one-click settings need a boolean and a valid number', async () => {
    expect((await k.post('/sandbox/one-click', { available: 'yes' })).code).toBe(400);
    expect((await k.post('/sandbox/one-click', { available: true, phoneNumber: '123' })).code).toBe(400);
  });
});

describe('fault injection', () => {
  let k: Kit;
  let t: string;
  // The probe request of this block: its path lies under /customer/post/, the prefix most rules
  // here are set on.
  const list = () => k.post('/customer/post/getPostList?pageNum=1&pageSize=1', {}, t);
  beforeAll(async () => {
    // The draw is fixed at 0.5, which makes rates predictable: 0.6 lies above it and the fault
    // strikes, 0.4 lies below it and the request passes.
    k = await makeKit({}, { random: () => 0.5 });
    t = (await signIn(k, '13100000004')).token;
  }, 120_000);
  afterAll(() => k.close());
  // A rule without a use count would stay in force and spoil the next test.
  afterEach(() => k.inject({ method: 'DELETE', url: '/sandbox/faults' }));

  it.each([
    ['a code', { code: 500, msg: '服务繁忙' }, (r: any) => expect([r.code, r.msg]).toEqual([500, '服务繁忙'])],
    ['the not-signed-in code', { code: 401 }, (r: any) => expect(r.code).toBe(401)],
    [
      'a body that is not JSON',
      { notJson: true },
      (r: any) => expect([r.status, Number.isNaN(r.code), r.raw.startsWith('<html>')]).toEqual([502, true, true]),
    ],
    ['a rate above the draw', { code: 500, rate: 0.6 }, (r: any) => expect(r.code).toBe(500)],
    ['a rate below the draw', { code: 500, rate: 0.4 }, (r: any) => expect(r.code).toBe(200)],
  ])('answers %s on the matching prefix only', async (_, rule, check) => {
    // Setting the rule must itself succeed; otherwise the row that expects a normal 200 would pass
    // without any rule in place.
    expect((await k.post('/sandbox/faults', { rules: [{ path: '/customer/post/', ...rule }] })).code).toBe(200);
    check(await list());
    // This path has a different prefix, so it must be untouched while the rule is active.
    expect((await k.get('/customer/order/getOrdersListForMessageList', t)).code).toBe(200);
  });

  it('delays, and counts down its uses', async () => {
    await k.post('/sandbox/faults', { rules: [{ path: '/customer/post/getPostList', delayMs: 150, code: 503, times: 1 }] });
    const t0 = Date.now();
    expect((await list()).code).toBe(503);
    // Slightly under the 150 ms of the rule, to leave room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect((await list()).code).toBe(200);
  });

  it('lets the skipped requests pass and hits the next one: the second of three', async () => {
    await k.post('/sandbox/faults', { rules: [{ path: '/customer/post/getPostList', code: 500, skip: 1, times: 1 }] });
    // Array elements are awaited from left to right, so these are three requests in order. skip
    // lets the first pass, the single use hits the second, and the third finds the rule spent.
    expect([(await list()).code, (await list()).code, (await list()).code]).toEqual([200, 500, 200]);
  });

  it('never touches the control endpoints, and is cleared', async () => {
    // The rules are given here as a bare array instead of under a rules key; both forms are
    // accepted. The prefix / covers the app's paths, yet the health check still answers.
    await k.post('/sandbox/faults', [{ path: '/', code: 500 }]);
    expect((await k.get('/sandbox/health')).code).toBe(200);
    expect((await list()).code).toBe(500);
    await k.inject({ method: 'DELETE', url: '/sandbox/faults' });
    expect((await list()).code).toBe(200);
  });

  it.each([
    ['no list', {}],
    ['a path without /', { rules: [{ path: 'customer', code: 500 }] }],
    ['a control path', { rules: [{ path: '/sandbox/clock', code: 500 }] }],
    ['a rate over 1', { rules: [{ path: '/', code: 500, rate: 2 }] }],
    ['a rule that does nothing', { rules: [{ path: '/' }] }],
    ['a negative skip', { rules: [{ path: '/', code: 500, skip: -1 }] }],
  ])('refuses %s', async (_, body) => {
    expect((await k.post('/sandbox/faults', body)).code).toBe(400);
    // A refused rule must leave nothing behind, so an ordinary request still succeeds.
    expect((await list()).code).toBe(200);
  });
});

describe('community', () => {
  it('other people like and answer a new comment a while later', async () => {
    const k = await makeKit({ communitySim: true, communityDelayMs: 5000 });
    try {
      const u = await signIn(k, '13100000005');
      // Any post that hasn't been taken down will do. The id is a number in the database but a
      // string in the API, hence the conversion.
      const postId = String((k.sb.ctx.db.prepare('SELECT id FROM posts WHERE deleted_at IS NULL LIMIT 1').get() as { id: number }).id);
      await k.post('/customer/post/addPostComment', { postId, comment: '想学这个', isSon: 0 }, u.token);
      const unread = async () => (await k.get('/customer/post/getUnReadCount', u.token)).data;
      k.sb.sims.tick();
      expect(await unread()).toMatchObject({ unReadLikeCount: 0, unReadCommentCount: 0 });
      // The reactions come one delay apart: with 5000 ms the like is due by 5001 and the reply
      // only after a second delay, by 10,001. Checking in between proves they don't arrive
      // together.
      await k.setClock(5001);
      expect(await unread()).toMatchObject({ unReadLikeCount: 1, unReadCommentCount: 0 });
      await k.setClock(10_001);
      expect(await unread()).toMatchObject({ unReadLikeCount: 1, unReadCommentCount: 1 });
      const [reply] = (await k.get('/customer/post/getUnReadPostCommentList', u.token)).data;
      expect(reply).toMatchObject({ beRepliedCommentContent: '想学这个', postId });
    } finally {
      await k.close();
    }
  }, 60_000);
});

describe('community and the demo account', () => {
  it.each([
    { who: 'the demo account', phone: '13800138000', echoes: 1 },
    // the community does not answer itself
    { who: 'a community user', phone: '13900000003', echoes: 0 },
  ])(
    'a new comment of $who draws $echoes like and $echoes reply',
    async ({ phone, echoes }) => {
      const k = await makeKit({ communitySim: true, communityDelayMs: 5000 });
      try {
        const u = await signIn(k, phone);
        const postId = String((k.sb.ctx.db.prepare('SELECT id FROM posts WHERE deleted_at IS NULL LIMIT 1').get() as { id: number }).id);
        const unread = async () => (await k.get('/customer/post/getUnReadCount', u.token)).data;
        // The account may already have unread items, so the expected numbers are counted from here
        // instead of from zero.
        const before = await unread();
        await k.post('/customer/post/addPostComment', { postId, comment: '收到的赞来自哪里', isSon: 0 }, u.token);
        await k.setClock(10_001);
        expect(await unread()).toMatchObject({
          unReadLikeCount: before.unReadLikeCount + echoes,
          unReadCommentCount: before.unReadCommentCount + echoes,
        });
        const likes = (await k.get('/customer/post/getUnReadPostLikeList', u.token)).data as { beLikedCommentContent: string }[];
        // Matching on the comment's own text ties the like to this comment, which the totals above
        // can't do.
        expect(likes.filter((l) => l.beLikedCommentContent === '收到的赞来自哪里')).toHaveLength(echoes);
      } finally {
        await k.close();
      }
    },
    60_000,
  );
});

describe('notices sent through the control endpoint', () => {
  let k: Kit;
  beforeAll(async () => {
    k = await makeKit();
  }, 120_000);
  afterAll(() => k.close());

  const list = async (token: string) =>
    (await k.get('/system/notice/getSystemNoticeList?pageNum=1&pageSize=50', token)).data as {
      id: string;
      title: string;
      content: string;
    }[];

  it('stores the markup as given, newest first, for everybody or for one number', async () => {
    const a = await signIn(k, '13300000011');
    const b = await signIn(k, '13300000012');
    // The markup must come back character for character; the server neither strips nor escapes it,
    // so whoever displays a notice has to deal with it.
    const hostile = '<img src=x onerror=alert(1)><a href="javascript:alert(2)">点我</a>';
    const all = (await k.post('/sandbox/notices', { title: '全体', content: hostile })).data.id;
    // Entities are sent already escaped, to show that they're neither decoded nor escaped again.
    // Being sent second, this notice must head the list.
    const mine = (await k.post('/sandbox/notices', { title: '仅A', content: '&lt;b&gt;x&lt;/b&gt;', phoneNumber: '13300000011' })).data.id;
    expect((await list(a.token)).slice(0, 2)).toEqual([
      expect.objectContaining({ id: mine, content: '&lt;b&gt;x&lt;/b&gt;' }),
      expect.objectContaining({ id: all, content: hostile }),
    ]);
    expect((await list(b.token)).map((n) => n.id)).toContain(all);
    expect((await list(b.token)).map((n) => n.id)).not.toContain(mine);
  });

  // A malformed number is bad input and gives 400; a well-formed one that belongs to no account
  // gives 404.
  it.each([
    ['no title', { content: 'x' }, 400],
    ['no content', { title: 'x' }, 400],
    ['an unknown number', { title: 'x', content: 'x', phoneNumber: '13311112222' }, 404],
    ['a malformed number', { title: 'x', content: 'x', phoneNumber: '12' }, 400],
  ])('refuses %s', async (_why, body, code) => {
    expect((await k.post('/sandbox/notices', body)).code).toBe(code);
  });

  it('answers only on loopback', async () => {
    const r = await k.inject({
      method: 'POST',
      url: '/sandbox/notices',
      remoteAddress: '203.0.113.9',
      payload: { title: 'x', content: 'x' },
    });
    expect(r.statusCode).toBe(403);
  });
});

describe("the stand-alone page's captcha and sign-in server", () => {
  let k: Kit;
  beforeAll(async () => {
    k = await makeKit({ corsOrigins: ['http://127.0.0.1:5173'] });
  }, 120_000);
  afterAll(() => k.close());

  // Fetches a new challenge on each call, since a challenge can't be used twice. The trail is a
  // list of [x, time in ms] points on a track 300 wide.
  const solve = async (trail: number[][]) => {
    const { challengeId } = (await k.post('/captcha/challenge', { sceneId: 'q3lt0sms' })).data;
    return k.post('/captcha/slide', { challengeId, trail, width: 300 });
  };
  // Passes every check: four points, times that rise, 400 ms in all, and an end at x = 300, the
  // full width. The refused trails below are derived from it.
  const human = [
    [40, 1000],
    [120, 1100],
    [230, 1250],
    [300, 1400],
  ];

  it('serves the widget script', async () => {
    const r = await k.inject({ method: 'GET', url: '/captcha/widget.js' });
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.body).toContain('initSandboxCaptcha');
  });

  it('a drag to the end earns a parameter that the server accepts once', async () => {
    const param = (await solve(human)).data.captchaVerifyParam;
    expect((await k.post('/common/verifyCaptcha', { captchaVerifyParam: param })).code).toBe(200);
    expect((await k.post('/common/verifyCaptcha', { captchaVerifyParam: param })).code).toBe(400);
  });

  // The first trail ends at 300 × 0.8 = 240. The second takes 30 ms from first to last point. The
  // third has times falling from 1400 to 1000, and the fourth keeps just two points.
  it.each([
    ['a drag that stops short', human.map(([x, t]) => [x * 0.8, t])],
    ['a drag too fast for a person', human.map(([x], i) => [x, 1000 + i * 10])],
    ['a drag back in time', [...human].reverse()],
    ['too few points', human.slice(2)],
  ])('refuses %s', async (_, trail) => {
    expect((await solve(trail)).code).toBe(400);
  });

  it.each([
    ['a forged parameter', () => 'eyJjIjoiYSIsInMiOiIiLCJlIjo5OTk5OTk5OTk5OTk5fQ.forged'],
    [
      'an expired parameter',
      async () => {
        // Earned at offset 0 and handed in three minutes later on the sandbox clock, so the
        // parameter is genuine and only its age can be the reason for refusal.
        const p = (await solve(human)).data.captchaVerifyParam;
        await k.setClock(3 * 60_000);
        return p;
      },
    ],
    ['no parameter', () => ''],
  ])('refuses %s', async (_, make) => {
    try {
      // The await covers both kinds of row, those that return a string and the one that returns a
      // promise.
      expect((await k.post('/common/verifyCaptcha', { captchaVerifyParam: await make() })).code).toBe(400);
    } finally {
      await k.setClock(0);
    }
  });

  it('a challenge is used once', async () => {
    const { challengeId } = (await k.post('/captcha/challenge', {})).data;
    expect((await k.post('/captcha/slide', { challengeId, trail: human, width: 300 })).code).toBe(200);
    // The trail is the one just accepted, so the refusal is due to the spent challenge.
    expect((await k.post('/captcha/slide', { challengeId, trail: human, width: 300 })).code).toBe(400);
  });

  it("signs in by code like the app's own endpoint", async () => {
    await k.post('/common/sendSms', { phoneNumber: '13100000006' });
    const r = await k.post('/customerLogin/byCode', { phoneNumber: '13100000006', code: await k.smsCode('13100000006') });
    expect(r.data).toMatchObject({ token: expect.any(String), customerInfo: { phoneNumber: '13100000006' } });
  });

  // The origins are functions because this table is built before beforeAll has run, when k has no
  // value yet.
  it.each([
    ["the sandbox's own origin", () => k.sb.ctx.origin, true],
    ['a configured origin', () => 'http://127.0.0.1:5173', true],
    ['another origin', () => 'https://evil.example', false],
  ])('answers across origins only to the app: %s', async (_, origin, allowed) => {
    for (const url of ['/common/verifyCaptcha', '/common/sendSms', '/customerLogin/byCode']) {
      // The preflight answers 204 for every origin. What tells them apart is the allow-origin
      // header, without which a browser blocks the call.
      const pre = await k.inject({ method: 'OPTIONS', url, headers: { origin: origin(), 'access-control-request-method': 'POST' } });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(allowed ? origin() : undefined);
      // The empty body isn't meant to succeed; only the header counts, and it must also be there
      // on an answer that reports an error.
      const post = await k.post(url, {}, undefined, { origin: origin() });
      expect(post.headers['access-control-allow-origin']).toBe(allowed ? origin() : undefined);
    }
    // the app's own endpoints carry no CORS at all
    const other = await k.post('/login/loginByCode', {}, undefined, { origin: origin() });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
