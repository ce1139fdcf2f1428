/*
 * Drives a sandbox backend's order endpoints from the price list to the rating, each test making
 * its own orders through them. An order is placed, then paid, then accepted, and its status reads
 * 1, 2 and 3 along that path, 4 once finished and 6 once refunded. One kit serves all the tests,
 * so orders stay in its database for the later ones, and tests that count or compare whole lists
 * sign in a phone of their own. The clock offset is shared as well and is put back after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseDateTime } from '../lib/time';
import { adoptSeedMedia, attachment, orderBody, orderInfo } from './fixtures';
import { makeKit, type Kit } from './kit';

/** Signs in a user whose attachments may be the seed pictures and videos. */
async function signIn(k: Kit, phone: string) {
  const u = await k.signIn(phone);
  // Has to come before the user's first order: addOrder answers 400 for a seeded picture that does
  // not count as the user's own.
  adoptSeedMedia(k.sb.ctx, u.id);
  return u;
}

let k: Kit;
let a: { token: string; id: string };
let b: { token: string; id: string };
beforeAll(async () => {
  // With manual coaches a paid order stays at status 2 until a test calls `accept`, so the waiting
  // state can be looked at and the refund window can run out.
  k = await makeKit({ coachMode: 'manual' });
  a = await signIn(k, '13400000001');
  b = await signIn(k, '13400000002');
}, 120_000);
afterAll(() => k.close());
// The clock is an offset in milliseconds on a kit that all tests share. Left at twelve hours, it
// would put the next test's orders and times on a moved clock.
afterEach(() => k.setClock(0));

const ATTACHMENT = attachment(26);
const quick = orderBody(26, { question: '杀球总是下网，是击球点的问题吗？' });
/**
 * Later spreads win: the coach and price replace those of `quick`, and `extra` replaces both.
 * Passing `urlInfo: undefined` therefore takes the attachment away again.
 */
const textAsk = (coach: string, price: number, extra: object = {}) => ({
  ...quick,
  orderType: 2,
  instructorId: coach,
  payPrice: price,
  ...extra,
});

/**
 * Throws on a refusal, so a test whose setup fails stops here with the backend's message and not
 * later on a missing order id.
 */
async function place(token: string, body: object) {
  const r = await k.post('/customer/order/addOrder', body, token);
  if (r.code !== 200) throw new Error(`addOrder: ${r.code} ${r.msg}`);
  return r.data as Record<string, string>;
}
/**
 * Hands back the whole answer unchecked, because several tests expect a refusal. Where the payment
 * is mere setup, a failure shows only in the next status check.
 */
const pay = (p: Record<string, string>) => k.post('/sandbox-pay/confirm', { orderInfo: orderInfo(p) });
const detail = async (token: string, id: string) => (await k.get(`/customer/order/getCustomerOrderDetail/${id}`, token)).data;
/**
 * A refused call may carry no data; the result is then undefined, which equals no status and fails
 * the comparison.
 */
const status = async (token: string, id: string) => (await k.get(`/customer/order/getOrderInfoStatus/${id}`, token)).data?.status;
/**
 * Without a coach the body is empty and the backend settles who takes the order; the answer's
 * `coachId` tells which one it was.
 */
const accept = (id: string, coachId?: string) => k.post(`/sandbox/orders/${id}/accept`, coachId ? { coachId } : {});
/**
 * Turns the date texts of the answers into milliseconds so that they can be subtracted. The `!` is
 * for the type only, so pass no empty `endTime` of a waiting order.
 */
const ms = (text: string) => parseDateTime(text)!;

describe('prices and coaches of a sport', () => {
  it("answers the four configuration keys and the sport's coaches that take image-text consultations", async () => {
    const r = await k.get('/customer/order/getIMConfigAndInstructor/26', a.token);
    // Compares the order of the keys too, and the values as text. The numbers come back below: 990
    // is the price of a quick order, and 15 and 30 are the minutes between accepting and ending.
    expect(r.data.imCommonConfig).toEqual([
      { configKey: 'quick_consult_original_price', configValue: '1990' },
      { configKey: 'quick_consult_disc_price', configValue: '990' },
      { configKey: 'quick_consult_duration', configValue: '15' },
      { configKey: 'text_consult_duration', configValue: '30' },
    ]);
    const list = r.data.imInstructorListList as any[];
    // Needed because the loop below would pass on an empty list without checking anything.
    expect(list.length).toBeGreaterThan(0);
    for (const c of list)
      expect(c).toMatchObject({ motionType: 26, isOpenTextAsk: 1, textAskCost: expect.any(Number), favorableRate: expect.any(Number) });
    // 25 is a category and not a sport, the same id that addOrder refuses further down.
    expect((await k.get('/customer/order/getIMConfigAndInstructor/25', a.token)).code).toBe(400);
  });
});

describe('placing an order', () => {
  // Each row spoils one thing in an otherwise good body, so the code can be put down to that one
  // thing. Malformed input gives 400, a price or coach that disagrees with the backend's data
  // gives 409, and an unknown coach has its own code, -14.
  it.each([
    ["a price other than the backend's", { ...quick, payPrice: 1 }, 409],
    ['another payment method', { ...quick, payType: 2 }, 400],
    ['an order type 3', { ...quick, orderType: 3 }, 400],
    ['a sport that is a category', { ...quick, sportsDictId: 25 }, 400],
    ['no attachment', { ...quick, urlInfo: undefined }, 400],
    ['an attachment from outside', { ...quick, urlInfo: { ...ATTACHMENT, url: 'https://evil.example/a.jpg' } }, 400],
    ['an attachment path leaving the upload folder', { ...quick, urlInfo: { ...ATTACHMENT, url: '/uploads/../secrets.json' } }, 400],
    ['a question over 200 characters', { ...quick, question: '问'.repeat(201) }, 400],
    ['a coach for a quick consultation', { ...quick, instructorId: '10001' }, 400],
    ['a coach who takes no image-text consultations', textAsk('10005', 990), 409],
    ['an unknown coach', textAsk('99999', 990), -14],
    ['a price as text that is no number', { ...quick, payPrice: '9.9' }, 400],
  ])('refuses %s', async (_, body, code) => {
    const r = await k.post('/customer/order/addOrder', body, a.token);
    expect(r.code).toBe(code);
    expect(r.msg).toEqual(expect.any(String));
  });

  it('answers the payment parameters, signed, for a new order of status 1 that no list shows yet', async () => {
    const p = await place(a.token, quick);
    // `toEqual` fixes the set of keys: a field added to the answer fails here as much as a missing
    // one.
    expect(p).toEqual({
      orderId: expect.stringMatching(/^\d+$/),
      appId: expect.any(String),
      nonceStr: expect.any(String),
      packageVal: 'Sign=WXPay',
      partnerId: expect.any(String),
      prepayId: expect.any(String),
      timestamp: expect.stringMatching(/^\d+$/),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    expect(await status(a.token, p.orderId)).toBe(1);
    // -1 switches a filter off. With neither filter set and 50 rows asked for, a new order would
    // be on this page if unpaid orders were listed.
    const all = (await k.get('/customer/order/getOrderList?pageNum=1&pageSize=50&status=-1&orderType=-1', a.token)).data as any[];
    expect(all.some((o) => o.id === p.orderId)).toBe(false);
  });
});

describe('the payment cashier', () => {
  // Each change keeps the field's shape: the timestamp is still a number, the sign still 64 hex
  // digits, and the prepay id is a real one from a second order. A check of the format alone would
  // let all three through.
  it.each([
    ['a changed amount field', (i: any) => ({ ...i, timestamp: String(Number(i.timestamp) + 1) })],
    ['a forged sign', (i: any) => ({ ...i, sign: 'A'.repeat(64) })],
    ["another order's prepay id", (i: any, other: any) => ({ ...i, prepayid: other.prepayid })],
  ])('refuses %s and leaves the order unpaid', async (_, tamper) => {
    const p = await place(a.token, quick);
    const other = orderInfo(await place(a.token, quick));
    const r = await k.post('/sandbox-pay/confirm', { orderInfo: tamper(orderInfo(p), other) });
    expect(r.code).toBe(400);
    // The refusal must also leave no trace: status 1 means that the order can still be paid.
    expect(await status(a.token, p.orderId)).toBe(1);
  });

  it("shows the cashier the order's amount only for parameters it signed", async () => {
    const p = await place(a.token, quick);
    const r = await k.post('/sandbox-pay/preview', { orderInfo: orderInfo(p) });
    // The parameters themselves carry no amount, so the cashier has to look it up from the order
    // they belong to.
    expect(r.data).toEqual({ orderId: p.orderId, amount: quick.payPrice, status: 1 });
    expect((await k.post('/sandbox-pay/preview', { orderInfo: { ...orderInfo(p), sign: 'A'.repeat(64) } })).code).toBe(400);
  });

  it('marks the order paid once; a second confirmation changes nothing', async () => {
    const p = await place(a.token, quick);
    expect((await pay(p)).code).toBe(200);
    expect(await status(a.token, p.orderId)).toBe(2);
    // Confirming again answers 200 and not an error, so a repeated click or a retried request does
    // the user no harm.
    expect((await pay(p)).code).toBe(200);
    expect(await status(a.token, p.orderId)).toBe(2);
  });

  describe('two orders placed before either is paid (two tabs at checkout)', () => {
    let seq = 10;
    const WAITING = '正在等待此教练接单，请耐心等待~~';
    // Gives every call a user without orders: the counter goes to 11 first, which makes
    // 13400000111. The tests here depend on a user's other orders with the coach, so a shared user
    // would carry them from one row to the next.
    const fresh = () => signIn(k, `134000001${String(++seq).padStart(2, '0')}`);
    // Read from the backend because addOrder refuses any other price with 409.
    const cost = async (token: string) => (await k.get('/customer/instructor/getInstructorDetail/10001', token)).data.textAskCost;

    // `status` is how far the first order has come when the second is paid, and `paid` is whether
    // that second payment goes through.
    it.each([
      { first: 'waits for its coach', status: 2, paid: false },
      { first: 'is running', status: 3, paid: false },
      { first: 'is finished', status: 4, paid: true },
    ])('an image-text order with a coach whose other order $first: paid $paid', async ({ status: first, paid }) => {
      const u = await fresh();
      const body = textAsk('10001', await cost(u.token));
      const one = await place(u.token, body);
      // Both orders must exist before the first payment. Afterwards addOrder itself refuses a
      // second one with the same coach, and the check at payment would never be reached.
      const two = await place(u.token, body);
      await pay(one);
      // Builds the state step by step: status 2 needs the payment alone, 3 also the acceptance,
      // and 4 the finish after it, since an order not yet accepted cannot be finished.
      if (first >= 3) await accept(one.orderId, '10001');
      if (first === 4) await k.post(`/customer/order/finishOrder/${one.orderId}`, {}, u.token);
      const r = await pay(two);
      // Comparing code and message as a pair shows the backend's reason when a row fails. The
      // message of a success is blanked, so that its wording does not matter.
      expect([r.code, r.code === 200 ? '' : r.msg]).toEqual(paid ? [200, ''] : [409, WAITING]);
      // A refused payment leaves the second order at 1 and does not cancel it.
      expect(await status(u.token, two.orderId)).toBe(paid ? 2 : 1);
    });

    it('quick consultations are exempt', async () => {
      const u = await fresh();
      const one = await place(u.token, quick);
      const two = await place(u.token, quick);
      expect((await pay(one)).code).toBe(200);
      // The first order is running with a coach by now, the state in which an image-text order
      // would block the second payment.
      await accept(one.orderId, '10001');
      expect((await pay(two)).code).toBe(200);
    });

    it("another user's order with the coach does not count", async () => {
      const u = await fresh();
      const v = await fresh();
      const mine = await place(u.token, textAsk('10001', await cost(u.token)));
      // Both users have an order with coach 10001, and only the other one's is paid. A check that
      // looked at the coach without the user would refuse the payment below.
      await pay(await place(v.token, textAsk('10001', await cost(v.token))));
      expect((await pay(mine)).code).toBe(200);
    });
  });

  it('refuses an order older than the payment window', async () => {
    const p = await place(a.token, quick);
    // Sixteen minutes after placing is past the window. The order keeps status 1, so the age is
    // judged when payment is tried and does not show in the status.
    await k.setClock(16 * 60_000);
    expect((await pay(p)).code).toBe(409);
    expect(await status(a.token, p.orderId)).toBe(1);
  });
});

describe('the life of an order', () => {
  it('quick consultation: paid, accepted with the end time from its duration, finished when the time is up, rated once', async () => {
    const p = await place(a.token, quick);
    await pay(p);
    const waiting = await detail(a.token, p.orderId);
    // Until a coach accepts, `instructorId` and `endTime` are empty strings, not null or absent.
    expect(waiting).toMatchObject({
      status: 2,
      instructorId: '',
      endTime: '',
      orderType: 1,
      orderMotionType: 26,
      orderMotionTypeStr: '羽毛球',
      price: 990,
    });

    const acc = (await accept(p.orderId)).data;
    const running = await detail(a.token, p.orderId);
    expect(running).toMatchObject({ status: 3, instructorId: String(acc.coachId), realName: expect.any(String), isEval: 0 });
    // The time runs from the acceptance, not from the payment: a long wait for a coach takes
    // nothing from the 15 minutes.
    expect(ms(running.endTime) - ms(running.acceptTime)).toBe(15 * 60_000);
    // Some of the time has passed between accepting and reading. The whole minute of slack keeps a
    // slow run from failing.
    expect(ms(running.endTime) - ms(running.serverTime)).toBeGreaterThan(14 * 60_000);
    // a sport's quick consultation goes to a coach of that sport
    expect((await k.get(`/customer/instructor/getInstructorDetail/${acc.coachId}`, a.token)).data.motionType).toBe(26);
    expect((await k.get(`/customer/order/getOrderInfoByInstructorId/${acc.coachId}`, a.token)).data).toEqual({ id: p.orderId, status: 3 });
    expect((await k.get('/customer/order/getOrdersListForMessageList', a.token)).data.map((o: any) => o.id)).toContain(p.orderId);

    // Two seconds past the duration, counted from the test's start and not from the acceptance;
    // the margin covers the calls made before the order was accepted.
    await k.setClock(15 * 60_000 + 2000);
    const ended = await detail(a.token, p.orderId);
    // Nobody has called finishOrder: the passing of time alone moves the order from 3 to 4.
    expect(ended.status).toBe(4);
    expect(ms(ended.endTime)).toBeLessThan(ms(ended.serverTime));

    // A score of 6 is out of range. The refusal must not use up the order's one rating, or the
    // valid one below would fail with 409.
    const early = await k.post('/customer/order/addServiceEval', { score: 6, orderId: p.orderId }, a.token);
    expect(early.code).toBe(400);
    // The coach is the backend's choice and may have ratings already, so the test compares counts
    // and does not expect a list of one.
    const ratingsBefore = (await k.get(`/customer/instructor/getServiceEvalList/${acc.coachId}?pageNum=1&pageSize=100`, a.token)).data
      .length;
    const body = {
      score: 2,
      orderId: p.orderId,
      instructorId: String(acc.coachId),
      orderType: '1',
      content: '回复有点慢',
      commonIds: '11、15',
      commonStr: 'ignored',
    };
    // The tag names shown with a rating come from `commonIds`: 11 and 15 turn into the two names
    // expected below, while the `commonStr` sent along is dropped.
    expect((await k.post('/customer/order/addServiceEval', body, a.token)).code).toBe(200);
    expect((await detail(a.token, p.orderId)).isEval).toBe(1);
    expect((await k.post('/customer/order/addServiceEval', body, a.token)).code).toBe(409);
    const ratings = (await k.get(`/customer/instructor/getServiceEvalList/${acc.coachId}?pageNum=1&pageSize=100`, a.token)).data;
    expect(ratings).toHaveLength(ratingsBefore + 1);
    // The newest rating comes first. `orderType` was sent as the text '1' and is answered as a
    // number.
    expect(ratings[0]).toMatchObject({
      score: 2,
      commonStr: '回复太慢、时间太短',
      content: '回复有点慢',
      orderType: 1,
      nickName: '用户0001',
    });
  });

  it('image-text consultation: one at a time with a coach, ended by the user', async () => {
    const coach = (await k.get('/customer/instructor/getInstructorDetail/10001', a.token)).data;
    const p = await place(a.token, textAsk('10001', coach.textAskCost));
    await pay(p);
    // The first order is paid but not accepted yet, and that is enough to block a second one with
    // the same coach.
    const again = await k.post('/customer/order/addOrder', textAsk('10001', coach.textAskCost), a.token);
    expect([again.code, again.msg]).toEqual([409, '你与该教练有进行中的咨询，请勿重复下单']);
    // An image-text order belongs to the coach it names. The attempt by 10002 changes nothing, so
    // 10001 can still accept it on the next line.
    expect((await accept(p.orderId, '10002')).code).toBe(4003);
    await accept(p.orderId, '10001');
    const running = await detail(a.token, p.orderId);
    expect(ms(running.endTime) - ms(running.acceptTime)).toBe(30 * 60_000);
    expect(running).toMatchObject({ textAskCost: coach.textAskCost, isOpenTextAsk: 1, certTypeStr: coach.certTypeStr });

    expect((await k.post(`/customer/order/finishOrder/${p.orderId}`, {}, a.token)).code).toBe(200);
    const ended = await detail(a.token, p.orderId);
    expect(ended.status).toBe(4);
    // Only moments of the 30 minutes have passed, so finishing early has to bring the end time
    // forward. Left as it was, it would lie in the future of a finished order.
    expect(ms(ended.endTime)).toBeLessThan(ms(ended.serverTime));
    // Finishing a finished order answers 200 again, unlike an order that was never accepted, which
    // gives 409.
    expect((await k.post(`/customer/order/finishOrder/${p.orderId}`, {}, a.token)).code).toBe(200);
    expect((await k.get('/customer/order/getOrderInfoByInstructorId/10001', a.token)).data).toEqual({ id: p.orderId, status: 4 });

    // consulting the same coach again needs no attachment
    const repeat = await place(a.token, textAsk('10001', coach.textAskCost, { isConsultAgain: 1, urlInfo: undefined, urlType: '' }));
    // That this order could be placed at all shows that a finished consultation no longer blocks
    // the coach.
    expect((await detail(a.token, repeat.orderId)).isConsultAgain).toBe(1);
  });

  it('a paid quick consultation that nobody takes is refunded after its window, with a notice', async () => {
    const p = await place(b.token, quick);
    await pay(p);
    const unread = async () => (await k.get('/customer/post/getUnReadCount', b.token)).data.unReadSystemNoticeCount;
    // Taken before the refund, since the user may have other unread notices; the test checks for
    // exactly one more.
    const before = await unread();
    // A minute short of twelve hours the order still waits. The next call sets a new offset and
    // does not add to this one, so the two lie on either side of the limit.
    await k.setClock(12 * 3600_000 - 60_000);
    expect(await status(b.token, p.orderId)).toBe(2);
    await k.setClock(12 * 3600_000 + 1000);
    expect(await status(b.token, p.orderId)).toBe(6);
    expect(await unread()).toBe(before + 1);
    const notices = (await k.get('/system/notice/getSystemNoticeList?pageNum=1&pageSize=5', b.token)).data;
    expect(notices[0]).toMatchObject({ title: '退款通知', readStatus: 2 });
    expect(notices[0].content).toContain(p.orderId);
    // A refunded order is closed for coaches too: a late acceptance must not start a consultation
    // that was paid back.
    expect((await accept(p.orderId)).code).toBe(409);
    // the other user's notices do not tell of it
    expect(
      (await k.get('/system/notice/getSystemNoticeList?pageNum=1&pageSize=50', a.token)).data.some((n: any) =>
        n.content.includes(p.orderId),
      ),
    ).toBe(false);
  });

  it.each([
    ['an unpaid order', 1],
    ['a paid order not yet accepted', 2],
  ])('cannot finish or rate %s', async (_, step) => {
    const p = await place(a.token, quick);
    if (step === 2) await pay(p);
    // Both states give 409, and for rating as well: the order has to be accepted before it can be
    // finished, and finished before it can be rated.
    expect((await k.post(`/customer/order/finishOrder/${p.orderId}`, {}, a.token)).code).toBe(409);
    expect((await k.post('/customer/order/addServiceEval', { score: 5, orderId: p.orderId }, a.token)).code).toBe(409);
  });
});

describe('order lists', () => {
  it('filter by status and type and leave unpaid orders out', async () => {
    const c = await signIn(k, '13400000003');
    const paid = await place(c.token, quick);
    await pay(paid);
    // Placed and never paid: the order that must be missing from every list below.
    await place(c.token, quick);
    const running = await place(
      c.token,
      textAsk('10012', (await k.get('/customer/instructor/getInstructorDetail/10012', c.token)).data.textAskCost),
    );
    await pay(running);
    await accept(running.orderId);
    const get = async (s: number, t: number) =>
      (await k.get(`/customer/order/getOrderList?pageNum=1&pageSize=10&status=${s}&orderType=${t}`, c.token)).data.map((o: any) => o.id);
    // Newest first: the image-text order was placed after the quick one.
    expect(await get(-1, -1)).toEqual([running.orderId, paid.orderId]);
    expect(await get(3, -1)).toEqual([running.orderId]);
    expect(await get(-1, 1)).toEqual([paid.orderId]);
    // Each filter alone matches an order, status 2 the quick one and type 2 the image-text one,
    // but no order meets both. Joining the filters with "or" would give two rows.
    expect(await get(2, 2)).toEqual([]);
    expect(await get(-1, -1)).toHaveLength(2);
    const row = (await k.get('/customer/order/getOrderList?pageNum=1&pageSize=1&status=3&orderType=2', c.token)).data[0];
    expect(row).toMatchObject({
      id: running.orderId,
      instructorId: '10012',
      realName: expect.any(String),
      avatarUrl: expect.any(String),
      orderMotionTypeStr: expect.any(String),
      question: quick.question,
      createTime: expect.any(String),
      price: expect.any(Number),
      isEval: 0,
    });
  });

  it('the message list holds the latest finished or running consultation per coach', async () => {
    const demo = (await signIn(k, '13800138000')).token;
    const list = (await k.get('/customer/order/getOrdersListForMessageList', demo)).data as any[];
    expect(list.length).toBeGreaterThan(0);
    // A coach occurring twice would make the set smaller than the list.
    expect(new Set(list.map((o) => o.instructorId)).size).toBe(list.length);
    for (const o of list) expect([3, 4]).toContain(o.status);
  });

  it('answers no order for a coach never consulted', async () => {
    // The answer is an empty object, not null or an error, so callers have to look for the `id`.
    expect((await k.get('/customer/order/getOrderInfoByInstructorId/10030', b.token)).data).toEqual({});
  });
});

describe('rating from the order list', () => {
  // Shared by the tests of this block, whose orders therefore add up. They use different coaches,
  // which keeps one test's order out of another's way.
  const PHONE = '13400000004';
  const list = async (token: string, s: number) =>
    (await k.get(`/customer/order/getOrderList?pageNum=1&pageSize=20&status=${s}&orderType=-1`, token)).data as any[];

  it('answers the tags with their groups, praise first, each in its own order', async () => {
    const tags = (await k.get('/common/getServiceEvalList', a.token)).data as { id: string; name: string; type: number }[];
    const types = tags.map((t) => t.type);
    // Above 0 means two things: the second group exists, as a missing one would give -1, and it
    // does not come first.
    expect(types.indexOf(2)).toBeGreaterThan(0);
    // From the first tag of type 2 on there is nothing else, so the groups are not mixed.
    expect(types.slice(types.indexOf(2)).every((t) => t === 2)).toBe(true);
    expect(tags.every((t) => typeof t.id === 'string' && t.name !== '')).toBe(true);
  });

  it('a rated finished order is listed under "已完成" as rated, with its tags kept in the order chosen', async () => {
    const c = await signIn(k, PHONE);
    // The setup call makes an order directly in the wanted status, without placing, paying or
    // accepting it.
    const done = (await k.post('/sandbox/orders/setup', { phoneNumber: PHONE, coachId: '10004', status: 4 })).data.orderId as string;
    const running = (await k.post('/sandbox/orders/setup', { phoneNumber: PHONE, coachId: '10005', status: 3 })).data.orderId as string;
    // Expects exactly one finished order, and one running order further down. It relies on running
    // before the table below, which gives the same phone another running order.
    expect((await list(c.token, 4)).map((o) => [o.id, o.isEval])).toEqual([[done, 0]]);

    // Tag 3 is named before tag 1 on purpose: sorting by id would turn the two names round in the
    // rating read back.
    const body = { score: 5, orderId: done, instructorId: '10004', orderType: '2', commonIds: '3、1', commonStr: '讲解清晰、回复及时' };
    expect((await k.post('/customer/order/addServiceEval', body, c.token)).code).toBe(200);
    expect((await list(c.token, 4)).map((o) => [o.id, o.isEval])).toEqual([[done, 1]]);
    expect((await list(c.token, 3)).map((o) => [o.id, o.isEval])).toEqual([[running, 0]]);
    const ratings = (await k.get('/customer/instructor/getServiceEvalList/10004?pageNum=1&pageSize=5', c.token)).data;
    expect(ratings[0]).toMatchObject({ score: 5, commonStr: '讲解清晰、回复及时' });
  });

  // Status 3 is too early and 6 will never be finished; only status 4 can be rated.
  it.each([
    { why: 'a running order', status: 3, code: 409 },
    { why: 'a refunded order', status: 6, code: 409 },
  ])('refuses to rate $why', async ({ status, code }) => {
    const c = await signIn(k, PHONE);
    const id = (await k.post('/sandbox/orders/setup', { phoneNumber: PHONE, coachId: '10006', status })).data.orderId;
    expect((await k.post('/customer/order/addServiceEval', { score: 4, orderId: id }, c.token)).code).toBe(code);
  });
});

describe('orders of another user', () => {
  it('read as missing, in every call', async () => {
    const p = await place(a.token, quick);
    await pay(p);
    await accept(p.orderId);
    // The answer is 404 and not a refusal of access, so another user cannot learn from it that the
    // order exists.
    for (const url of [`/customer/order/getCustomerOrderDetail/${p.orderId}`, `/customer/order/getOrderInfoStatus/${p.orderId}`]) {
      expect((await k.get(url, b.token)).code).toBe(404);
    }
    // The order is running, so the same call by its owner would succeed; only the ownership stands
    // in the way.
    expect((await k.post(`/customer/order/finishOrder/${p.orderId}`, {}, b.token)).code).toBe(404);
    expect((await k.post('/customer/order/addServiceEval', { score: 5, orderId: p.orderId }, b.token)).code).toBe(404);
    // Still 3 for the owner: the finish tried by the other user had no effect behind its 404.
    expect(await status(a.token, p.orderId)).toBe(3);
    expect(
      (await k.get('/customer/order/getOrderList?pageNum=1&pageSize=50&status=-1&orderType=-1', b.token)).data.some(
        (o: any) => o.id === p.orderId,
      ),
    ).toBe(false);
  });
});
