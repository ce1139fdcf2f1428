/*
 * Attaches browser subscriptions from a mock push service to signed-in users, triggers events and
 * checks which messages arrive where. subscribed() prepares a user with one subscription, the test
 * then causes a notice, chat message, order change or comment, and received() waits for pending
 * sends before it reads what the mock got. The kit, the mock and the sender key are shared by the
 * tests, which keep their messages apart by using different phone numbers. Tests that move the
 * clock must set it back for the same reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSandbox } from '../server';
import { pushSettled } from '../push';
import { endpointAllowed } from '../push/routes';
import { startMockPushService, type MockPushService, type MockSubscription } from '../push/mock-service';
import { makeKit, type Kit } from './kit';

let k: Kit;
let mock: MockPushService;
let vapidKey: string;
beforeAll(async () => {
  // Loopback endpoints have to be let in here, because the mock service runs on this machine.
  k = await makeKit({ coachMode: 'manual', pushAllowLoopback: true });
  mock = await startMockPushService();
  // Subscriptions are made for one sender key, so it is asked from the running server and handed
  // to the mock each time.
  vapidKey = (await k.get('/common/push/vapidPublicKey')).data.publicKey;
}, 120_000);
// The kit closes first, so a push still on its way finds the mock listening.
afterAll(async () => {
  await k.close();
  await mock.close();
});

const clientId = async () => (await k.post('/common/push/register')).data.clientId as string;

/** A signed-in user whose browser subscribed at the mock service under a fresh client id. */
async function subscribed(phone: string) {
  const user = await k.signIn(phone);
  const cid = await clientId();
  const sub = await mock.subscribe(vapidKey);
  const r = await k.post('/common/push/subscribe', { clientId: cid, subscription: { endpoint: sub.endpoint, keys: sub.keys } }, user.token);
  // Checked in the helper so that a failed setup is reported here and not later as a message that
  // never came.
  expect(r.code).toBe(200);
  return { ...user, cid, sub };
}

/**
 * Sending can outlast the request that caused it. Without this wait an empty list might only mean
 * that the message had not arrived yet.
 */
const settled = () => pushSettled(k.sb.ctx);
const rows = (userId: string) => k.sb.ctx.db.prepare('SELECT client_id FROM push_subscriptions WHERE user_id = ?').all(Number(userId));
const notice = (phoneNumber: string, title: string) => k.post('/sandbox/notices', { phoneNumber, title, content: '<p>x</p>' });
/**
 * The messages add up over the life of a subscription: a second call returns the earlier ones
 * again, followed by the new ones.
 */
async function received(sub: MockSubscription): Promise<unknown[]> {
  await settled();
  return mock.received(sub);
}

describe('the sender key', () => {
  it('is a P-256 public key, generated once into secrets.json and kept over a restart', async () => {
    // An uncompressed P-256 point has one leading byte and two coordinates of 32 bytes, 65 in all.
    expect(Buffer.from(vapidKey, 'base64url')).toHaveLength(65);
    // A folder of its own, so that the first build has to create the key and the second can only
    // find it there.
    const dataDir = mkdtempSync(join(tmpdir(), 'qelto-vapid-'));
    const config = { dataDir, distDir: join(dataDir, 'none'), communitySim: false };
    const first = await buildSandbox({ config, log: () => {}, relay: false });
    const key = first.ctx.secrets.vapidPublicKey;
    await first.close();
    const stored = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Record<string, string>;
    expect(stored.vapidPublicKey).toBe(key);
    const again = await buildSandbox({ config, log: () => {}, relay: false });
    // Browsers tie a subscription to the sender key it was made with. A new key after a restart
    // would cut off those already attached.
    expect(again.ctx.secrets.vapidPublicKey).toBe(key);
    await again.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('comes from the settings when given, which are not written to the data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qelto-vapid-'));
    // These are handed out just as given, without being checked as curve points, which lets short
    // readable strings serve here.
    const given = { vapidPublicKey: 'BPub', vapidPrivateKey: 'priv' };
    const sb = await buildSandbox({
      config: { dataDir, distDir: join(dataDir, 'none'), communitySim: false, ...given },
      log: () => {},
      relay: false,
    });
    expect((await sb.app.inject({ method: 'GET', url: '/common/push/vapidPublicKey' })).json().data).toEqual({ publicKey: 'BPub' });
    await sb.close();
    // The match is case-sensitive, so a field name such as vapidPrivateKey would not trip it, only
    // the value itself.
    expect(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).not.toContain('priv');
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('attaching a subscription', () => {
  // Each row changes one thing in an otherwise valid request, so the code can only come from that
  // change. 33 bytes is the length of a compressed point, where 65 are needed.
  it.each([
    ['without a session', {}, false, 401],
    ['to a client id the sandbox never handed out', { clientId: 'f'.repeat(32) }, true, 404],
    ['with an endpoint that is no push service', { endpoint: 'http://example.com/push' }, true, 400],
    ['with a public key of the wrong length', { p256dh: Buffer.alloc(33, 4).toString('base64url') }, true, 400],
    ['with an auth secret that is not base64url', { auth: 'not base64!' }, true, 400],
  ])('is refused %s', async (_why, change: Record<string, string>, signedIn, code) => {
    const user = await k.signIn('13500000090');
    const sub = await mock.subscribe(vapidKey);
    const keys = { ...sub.keys, ...(change.p256dh ? { p256dh: change.p256dh } : {}), ...(change.auth ? { auth: change.auth } : {}) };
    // A new client id is registered only when the row brings none, and the token is left out for
    // the row without a session.
    const r = await k.post(
      '/common/push/subscribe',
      { clientId: change.clientId ?? (await clientId()), subscription: { endpoint: change.endpoint ?? sub.endpoint, keys } },
      signedIn ? user.token : undefined,
    );
    expect(r.code).toBe(code);
    // A refusal must leave no row. All cases use the same user, so one left behind would also fail
    // the cases after it.
    expect(rows(user.id)).toEqual([]);
  });

  it.each([
    ['https to a public host', 'https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['plain http', 'http://fcm.googleapis.com/fcm/send/abc', false, false],
    ['https to a private address', 'https://10.1.2.3/push', false, false],
    ['https to a link-local address', 'https://169.254.169.254/latest', false, false],
    ['https to an IPv6 loopback', 'https://[::1]/push', false, false],
    ['https to localhost', 'https://localhost/push', false, false],
    ['loopback with the setting', 'http://127.0.0.1:9000/notify/x', true, true],
    ['a private address even with the setting', 'http://192.168.1.2/notify/x', true, false],
    ['with credentials', 'https://user:pw@fcm.googleapis.com/x', false, false],
    ['not an address', 'javascript:alert(1)', false, false],
  ])('endpoint %s', (_why, address, allowLoopback, allowed) => {
    expect(endpointAllowed(address, allowLoopback)).toBe(allowed);
  });
});

describe('sending', () => {
  it('a notice to one user reaches that user only, encrypted for the subscription', async () => {
    const a = await subscribed('13500000001');
    const b = await subscribed('13500000002');
    await notice('13500000001', '你的订单已退款');
    // The whole message is compared: it holds the kind and title, and the HTML content stays out.
    expect(await received(a.sub)).toEqual([{ kind: 'notice', title: '你的订单已退款' }]);
    expect(await received(b.sub)).toEqual([]);
  });

  it('a notice for everybody reaches every live subscription', async () => {
    const a = await subscribed('13500000020');
    const b = await subscribed('13500000021');
    // A notice without a phone number is for everybody, so subscriptions left over from earlier
    // tests are addressed too.
    await k.post('/sandbox/notices', { title: '系统维护通知', content: '<p>x</p>' });
    expect(await received(a.sub)).toEqual([{ kind: 'notice', title: '系统维护通知' }]);
    expect(await received(b.sub)).toEqual([{ kind: 'notice', title: '系统维护通知' }]);
  });

  it('the refund of a quick consultation nobody took comes with its notice', async () => {
    const u = await subscribed('13500000022');
    const order = (await k.post('/sandbox/orders/setup', { phoneNumber: '13500000022', coachId: '10006', status: 2 })).data
      .orderId as string;
    // The setup call makes an order with a given coach. Changing the type and clearing the coach
    // turns it into a quick consultation still waiting for one.
    k.sb.ctx.db.prepare('UPDATE orders SET order_type = 1, instructor_id = NULL WHERE id = ?').run(Number(order));
    // One minute past the refund limit, so the order is surely overdue when the tick runs.
    await k.setClock(k.sb.ctx.cfg.quickRefundMs + 60_000);
    await k.post('/sandbox/tick');
    // Back to no offset, or later tests would run with shifted time.
    await k.setClock(0);
    // Exactly one message: the refund is announced by its notice and not a second time by a push
    // of its own.
    expect(await received(u.sub)).toEqual([{ kind: 'notice', title: '退款通知' }]);
  });

  it('a coach message in a running consultation carries at most its first 40 characters', async () => {
    const u = await subscribed('13500000003');
    const order = (await k.post('/sandbox/orders/setup', { phoneNumber: '13500000003', coachId: '10003', status: 3 })).data
      .orderId as string;
    // This text has 44 characters, so the push ends after the 40th, 不, and the last four are cut
    // off.
    const long = '请把侧面的视频再录一段给我，注意膝盖和脚尖方向保持一致，落地时重心放在前脚掌，不要后坐。';
    // The order with status 3 makes this a running consultation. The same kind of message without
    // an order sends nothing, as the next test shows.
    k.sb.relay!.sendAs('10003', u.id, { type: 'TIMTextElem', payload: { text: long } });
    k.sb.relay!.sendAs('10003', u.id, {
      type: 'TIMImageElem',
      payload: { imageInfoArray: [{ imageUrl: '/uploads/a.jpg', width: 8, height: 8 }] },
    });
    const got = (await received(u.sub)) as { text: string }[];
    expect(got[0]).toMatchObject({ kind: 'chat', conversationID: 'C2C10003', userID: '10003', orderID: order });
    // Spreading splits by code point, so a character made of two UTF-16 units would count as one
    // and not be cut in half.
    expect(got[0].text).toBe([...long].slice(0, 40).join(''));
    // An image has no text to show, so a fixed label takes its place.
    expect(got[1]).toMatchObject({ kind: 'chat', text: '[图片]' });
  });

  it('a message outside a consultation, or from the user, sends nothing', async () => {
    const u = await subscribed('13500000004');
    // No order was set up for this user, so the coach's message lies outside any consultation. The
    // second message goes from the user to the coach.
    k.sb.relay!.sendAs('10004', u.id, { type: 'TIMTextElem', payload: { text: '你好' } });
    k.sb.relay!.sendAs(u.id, '10004', { type: 'TIMTextElem', payload: { text: '在吗' } });
    expect(await received(u.sub)).toEqual([]);
  });

  it('a quick consultation taken by a coach, and its end by time', async () => {
    const u = await subscribed('13500000005');
    const order = (await k.post('/sandbox/orders/setup', { phoneNumber: '13500000005', coachId: '10005', status: 2 })).data
      .orderId as string;
    k.sb.ctx.db.prepare('UPDATE orders SET order_type = 1, instructor_id = NULL WHERE id = ?').run(Number(order));
    expect((await k.post(`/sandbox/orders/${order}/accept`, { coachId: '10005' })).code).toBe(200);
    const [accepted] = (await received(u.sub)) as { kind: string; name: string }[];
    // The order had no coach until the accept call, so the conversation id must come from the
    // coach who took it.
    expect(accepted).toMatchObject({ kind: 'accepted', conversationID: 'C2C10005', orderID: order });
    expect(accepted.name).not.toBe('');
    // A full day ahead, after which the tick finds the consultation over.
    await k.setClock(24 * 3600_000);
    await k.post('/sandbox/tick');
    await k.setClock(0);
    // The first message is listed again because the mock keeps what it has received.
    expect(((await received(u.sub)) as { kind: string }[]).map((m) => m.kind)).toEqual(['accepted', 'ended']);
  });

  it("a reply to the user's comment and a like of it; the user's own reply to it is no news", async () => {
    const a = await subscribed('13500000006');
    const b = await k.signIn('13500000007');
    const postId = String((k.sb.ctx.db.prepare('SELECT id FROM posts ORDER BY id LIMIT 1').get() as { id: number }).id);
    const mine = (await k.post('/customer/post/addPostComment', { postId, comment: '这个动作怎么练？' }, a.token)).data as string;
    // A reply by the comment's own writer. It must leave no trace in the list compared below.
    await k.post('/customer/post/addPostComment', { postId, comment: '补充一下', isSon: 1, superiorId: mine }, a.token);
    await k.post('/customer/post/addPostComment', { postId, comment: '先练核心力量', isSon: 1, superiorId: mine }, b.token);
    await k.post('/customer/post/addLikePost', { postId, operationType: 1, likeType: 2, commentId: mine }, b.token);
    const nick = b.info.nickName as string;
    // In the order of the events. A reply brings its text along, while a like carries only the
    // post and the name.
    expect(await received(a.sub)).toEqual([
      { kind: 'reply', postId, name: nick, text: '先练核心力量' },
      { kind: 'like', postId, name: nick },
    ]);
  });
});

describe('the life of a subscription', () => {
  it('a new subscription behind the same client id replaces the old one', async () => {
    const u = await subscribed('13500000010');
    // The mock still accepts the old subscription, so its silence below shows that the server no
    // longer sends to it.
    const next = await mock.subscribe(vapidKey);
    await k.post('/common/push/subscribe', { clientId: u.cid, subscription: { endpoint: next.endpoint, keys: next.keys } }, u.token);
    await notice('13500000010', '新通知');
    expect(await received(u.sub)).toEqual([]);
    expect(await received(next)).toEqual([{ kind: 'notice', title: '新通知' }]);
    // Replaced and not added: two rows for one client id would mean two pushes to the same
    // browser.
    expect(rows(u.id)).toHaveLength(1);
  });

  // Both ways of ending take the user, though revocation works by phone number and ignores it. The
  // second case attaches a new subscription for the same user after the first has removed its own.
  it.each([
    ['sign-out', (u: { token: string }) => k.post('/login/logout', {}, u.token)],
    ['revocation of every token', () => k.post('/sandbox/revoke', { phoneNumber: '13500000011' })],
  ])('goes at %s, and nothing is sent to it afterwards', async (_why, end) => {
    const u = await subscribed('13500000011');
    await end(u);
    expect(rows(u.id)).toEqual([]);
    // The notice can still be created for the user, it just has nowhere to be pushed.
    await notice('13500000011', '之后的通知');
    expect(await received(u.sub)).toEqual([]);
  });

  it('goes at account cancellation', async () => {
    const u = await subscribed('13500000012');
    // Asks for the code with the token alone. It has to come before smsCode reads it.
    await k.post('/common/sendSmsNoPhone', {}, u.token);
    const code = await k.smsCode('13500000012');
    expect((await k.post('/customer/info/cancelAccount', { code }, u.token)).code).toBe(200);
    expect(rows(u.id)).toEqual([]);
  });

  it('is sent to only while its session lives: an expired token sends nothing', async () => {
    const u = await subscribed('13500000013');
    // Zero lies in the past for any clock. The subscription row is not touched, so sending itself
    // has to look at the token's expiry.
    k.sb.ctx.db.prepare('UPDATE tokens SET expires_at = 0 WHERE user_id = ?').run(Number(u.id));
    await notice('13500000013', '过期之后');
    expect(await received(u.sub)).toEqual([]);
  });

  it('is dropped when the push service answers 410', async () => {
    const u = await subscribed('13500000014');
    // Nothing changes on the server yet. It learns that the subscription is gone only from the 410
    // answer to the next send.
    mock.expire(u.sub);
    await notice('13500000014', '已过期');
    // The row is removed only after that answer has come in, so the check must wait for it.
    await settled();
    expect(rows(u.id)).toEqual([]);
    // The log has to name the status without the endpoint, since that address belongs to one
    // browser and is enough to reach it.
    expect(k.logs.some((l) => l.includes('HTTP 410') && !l.includes(u.sub.endpoint))).toBe(true);
  });
});
