import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from './kit';

let k: Kit;
let t: string;
beforeAll(async () => {
  k = await makeKit({ bodyLimitBytes: 16 * 1024 });
  t = (await k.signIn('13200000001')).token;
}, 120_000);
afterAll(() => k.close());

const raw = (url: string, payload: string | Buffer, contentType = 'application/json;charset=UTF-8') =>
  k.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, token: t } });

describe('bodies that are not what they claim', () => {
  it.each([
    ['malformed JSON', '{"postId": "1", "comment": '],
    ['JSON with a trailing comma', '{"phoneNumber": "13200000001",}'],
    ['a lone quote', '"'],
    ['binary noise', Buffer.from([0xff, 0xfe, 0x00, 0x01, 0x7b])],
  ])('%s gets the envelope with code 400', async (_, payload) => {
    const r = await raw('/customer/post/addPostComment', payload);
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body)).toEqual({ code: 400, msg: '请求体不是有效的 JSON', data: null });
  });

  it('a body over the limit gets code 413', async () => {
    const r = await raw('/customer/post/addPostComment', JSON.stringify({ postId: '1', comment: 'x'.repeat(20 * 1024) }));
    expect(r.statusCode).toBe(413);
    expect(JSON.parse(r.body).code).toBe(413);
  });

  it('a form body gets code 415', async () => {
    const r = await raw('/common/sendSms', 'phoneNumber=13200000001', 'application/x-www-form-urlencoded');
    expect(JSON.parse(r.body).code).toBe(415);
  });

  it('an empty JSON body counts as {}', async () => {
    const r = await raw('/customer/post/getPostList?pageNum=1&pageSize=2', '');
    expect(JSON.parse(r.body).code).toBe(200);
  });

  it('a prototype-poisoning body is refused', async () => {
    const r = await raw('/customer/info/updateCurrentUserInfo', '{"nickName":"x","__proto__":{"isAdmin":true}}');
    expect(JSON.parse(r.body).code).toBe(400);
    expect(({} as { isAdmin?: boolean }).isAdmin).toBeUndefined();
  });
});

describe('fields of the wrong type or range', () => {
  it.each([
    ['pageNum 0', 'POST', '/customer/post/getPostList?pageNum=0&pageSize=10', {}],
    ['pageNum that is no number', 'POST', '/customer/post/getPostList?pageNum=abc&pageSize=10', {}],
    ['pageSize 1000', 'GET', '/customer/post/getLikePostList?pageNum=1&pageSize=1000', undefined],
    ['pageSize -5', 'GET', '/system/notice/getSystemNoticeList?pageNum=1&pageSize=-5', undefined],
    ['a fractional page', 'GET', '/customer/instructor/getFollowList?pageNum=1.5&pageSize=10', undefined],
    ['a keyword that is an object', 'POST', '/customer/post/getPostList?pageNum=1&pageSize=10', { keyword: { $ne: null } }],
    ['a keyword that is a list', 'POST', '/customer/instructor/getInstructorList?pageNum=1&pageSize=10', { keyword: ['a', 'b'] }],
    ['a postId with SQL', 'POST', '/customer/post/addCollectionPost', { postId: '1; DELETE FROM posts', operationType: 1 }],
    ['an operationType as text', 'POST', '/customer/post/addCollectionPost', { postId: '1', operationType: 'like' }],
    ['a status out of range', 'GET', '/customer/order/getOrderList?pageNum=1&pageSize=10&status=9&orderType=-1', undefined],
    ['a score that is no number', 'POST', '/customer/order/addServiceEval', { orderId: '1', score: 'five' }],
    ['a notice id with a path', 'POST', '/system/notice/updateSystemNoticeReadStatus/..%2F1', {}],
    ['an order id with SQL', 'GET', `/customer/order/getCustomerOrderDetail/${encodeURIComponent("1' OR '1'='1")}`, undefined],
    ['a phone number that is an object', 'POST', '/common/sendSms', { phoneNumber: { toString: 1 } }],
    ['a huge page number', 'GET', '/customer/post/getCollectionPostList?pageNum=99999999999&pageSize=10', undefined],
  ])('%s gets code 400 with a message', async (_, method, url, body) => {
    const r = method === 'GET' ? await k.get(url, t) : await k.post(url, body, t);
    expect(r.code).toBe(400);
    expect(r.msg.length).toBeGreaterThan(0);
  });

  it.each([
    ['an unknown post', '/customer/post/getPostCommentList/987654321?pageNum=1&pageSize=10', -20],
    ['an unknown coach', '/customer/instructor/getInstructorDetail/987654321', -14],
    ['an unknown order', '/customer/order/getCustomerOrderDetail/987654321', 404],
    ['an unknown sport', '/customer/order/getIMConfigAndInstructor/987654321', 400],
  ])('%s gets its code', async (_, url, code) => {
    expect((await k.get(url, t)).code).toBe(code);
  });

  it('an unknown route gets the envelope 404', async () => {
    const r = await k.post('/customer/post/doesNotExist', {}, t);
    expect([r.status, r.code, r.msg]).toEqual([404, 404, '接口不存在']);
    expect((await k.get('/customer/nothing/here', t)).code).toBe(404);
  });

  it('a header token of odd shape is just not signed in', async () => {
    for (const token of ['', ' ', 'x'.repeat(5000), "' OR 1=1 --xxxxxxxxxxxx"]) {
      expect((await k.get('/customer/post/getUnReadCount', token)).code).toBe(401);
    }
  });
});

describe('after all of that', () => {
  it('the server keeps serving and its data is whole', async () => {
    expect((await k.get('/customer/post/getUnReadCount', t)).code).toBe(200);
    const n = k.sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number };
    expect(n.n).toBeGreaterThan(200);
    expect(k.logs.filter((l) => l.startsWith('[error]'))).toEqual([]);
  });
});
