/*
 * Checks which order the consultation entry gets for a coach, and the sandbox shortcut that
 * creates orders in a chosen status. An order is set up by phone number, coach and status, then
 * read back through the customer endpoints. All tests share one kit and user, so those that read
 * orders back use a coach of their own; reusing one would change which order is the latest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from './kit';

let k: Kit;
let user: { token: string; id: string };
const PHONE = '13400000071';
beforeAll(async () => {
  k = await makeKit({ coachMode: 'manual' });
  user = await k.signIn(PHONE);
}, 120_000);
afterAll(() => k.close());

const latest = async (coach: string) => (await k.get(`/customer/order/getOrderInfoByInstructorId/${coach}`, user.token)).data;
/**
 * Goes without a token: the phone number in the body says whose order it is.
 */
const setup = (coachId: string, status: number, phoneNumber = PHONE) => k.post('/sandbox/orders/setup', { phoneNumber, coachId, status });

describe('the latest order with a coach, for the consultation entry', () => {
  it.each([
    ['unpaid', '10003', 1],
    ['waiting', '10004', 2],
    ['running', '10005', 3],
    ['finished', '10006', 4],
    ['refunded', '10007', 6],
  ])('answers a %s order', async (_why, coach, status) => {
    const r = await setup(coach, status);
    expect(r.code).toBe(200);
    // Exactly these two fields are answered; an extra one would fail the comparison.
    expect(await latest(coach)).toEqual({ id: r.data.orderId, status });
  });

  it('the newest order counts: an unpaid one after a finished one', async () => {
    await setup('10008', 4);
    const attempt = await setup('10008', 1);
    // Age decides, not progress: the later unpaid order (1) hides the finished one (4).
    expect(await latest('10008')).toEqual({ id: attempt.data.orderId, status: 1 });
  });

  it('a set-up order reads like a placed one', async () => {
    const r = await setup('10009', 3);
    const d = (await k.get(`/customer/order/getCustomerOrderDetail/${r.data.orderId}`, user.token)).data;
    expect(d).toMatchObject({ id: r.data.orderId, status: 3, instructorId: '10009' });
    expect((await k.get(`/customer/order/getOrderInfoStatus/${r.data.orderId}`, user.token)).data.status).toBe(3);
  });

  it("another user's orders are not answered", async () => {
    const other = await k.signIn('13400000072');
    await setup('10010', 2, '13400000072');
    // With no order of their own, the user gets an empty object, even though this coach has an
    // order from someone else.
    expect((await k.get('/customer/order/getOrderInfoByInstructorId/10010', user.token)).data).toEqual({});
    expect((await k.get('/customer/order/getOrderInfoByInstructorId/10010', other.token)).data.status).toBe(2);
  });
});

describe('setting up orders', () => {
  // A missing status or one that can't be set up answers 400, while a well-formed request naming
  // an unknown user or coach answers 404.
  it.each([
    ['status 5', { phoneNumber: PHONE, coachId: '10003', status: 5 }, 400],
    ['an unknown user', { phoneNumber: '13400000099', coachId: '10003', status: 1 }, 404],
    ['an unknown coach', { phoneNumber: PHONE, coachId: '99999', status: 1 }, 404],
    ['no status', { phoneNumber: PHONE, coachId: '10003' }, 400],
  ])('refuses %s', async (_why, b, code) => {
    expect((await k.post('/sandbox/orders/setup', b)).code).toBe(code);
  });

  it('answers only on loopback', async () => {
    const r = await k.inject({
      method: 'POST',
      url: '/sandbox/orders/setup',
      remoteAddress: '203.0.113.9',
      payload: { phoneNumber: PHONE, coachId: '10003', status: 2 },
    });
    expect(r.statusCode).toBe(403);
  });
});
