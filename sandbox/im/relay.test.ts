import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { RawClient, startRelay, TEST_APP_ID, type RelayKit } from './testkit';
import { CLOSE_LOGIN_TIMEOUT, CLOSE_TOO_MANY, CUSTOMER_SERVICE_ID } from './relay';
import type { WireConversation, WireHistoryPage, WireLoginData, WireMessage } from '../../src/platform/im-wire';

let kit: RelayKit;
const open: RawClient[] = [];

async function signedIn(user: string, extra: Record<string, unknown> = {}): Promise<{ c: RawClient; login: WireLoginData }> {
  const c = await RawClient.open(kit.url);
  open.push(c);
  const login = await c.ok<WireLoginData>('login', { SDKAppID: TEST_APP_ID, userID: user, userSig: kit.sig(user), ...extra });
  return { c, login };
}

function text(to: string, t: string, clientMsgId?: string): Record<string, unknown> {
  return { to, type: 'TIMTextElem', payload: { text: t }, clientMsgId };
}

beforeEach(async () => {
  kit = await startRelay();
});

afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await kit.stop(false);
});

describe('sign-in', () => {
  it.each([
    ['a signature of another user', () => ({ userID: 'u1', userSig: kit.sig('u2') })],
    ['an expired signature', () => ({ userID: 'u1', userSig: kit.sig('u1', -10) })],
    [
      'a tampered signature',
      () => ({ userID: 'u1', userSig: kit.sig('u1').replace(/\.(.)/, (_m, ch: string) => `.${ch === 'A' ? 'B' : 'A'}`) }),
    ],
    ['another application id', () => ({ userID: 'u1', userSig: kit.sig('u1'), SDKAppID: 1400000002 })],
    ['no signature', () => ({ userID: 'u1' })],
    ['a valid signature of an account that is gone', () => ({ userID: 'u9', userSig: kit.sig('u9') })],
  ])('refuses %s', async (_why, body) => {
    const c = await RawClient.open(kit.url);
    open.push(c);
    const reply = await c.request('login', { SDKAppID: TEST_APP_ID, ...body() });
    expect(reply.ok).toBe(false);
    // still not signed in: other requests are refused
    expect((await c.request('conversations')).code).toBe('not_logged_in');
  });

  it('ends a session whose signature lapsed while connected', async () => {
    const c = await RawClient.open(kit.url);
    open.push(c);
    await c.ok('login', { SDKAppID: TEST_APP_ID, userID: 'u1', userSig: kit.sig('u1', 60) });
    kit.clock.offsetMs = 61_000;
    void c.request('conversations');
    expect(await c.closed).toBe(4001);
    expect(c.pushes).toContainEqual({ op: 'kicked', reason: 'userSigExpired' });
  });

  it('ends the sessions of a closed account on request and leaves others alone', async () => {
    const { c } = await signedIn('u1');
    const { c: other } = await signedIn('u2');
    kit.relay.endSessions('u1', 'accountCancelled');
    expect(await c.closed).toBe(4003);
    expect(c.pushes).toContainEqual({ op: 'kicked', reason: 'accountCancelled' });
    expect(await other.ok('ping')).toBeNull();
    expect(kit.relay.verify('u1', kit.sig('u1'))).toBe(true);
    expect(kit.relay.verify('u9', kit.sig('u9'))).toBe(false);
  });

  it('answers a frame that is not JSON without closing', async () => {
    const { c } = await signedIn('u1');
    c.ws.send('not json');
    expect(await c.ok('ping')).toBeNull();
  });
});

describe('connection limits', () => {
  const from = (address: string) => RawClient.open(kit.url, { localAddress: address }).then((c) => (open.push(c), c));

  /** Opens from an address once a slot is free again (the server notices a close a moment after the client). */
  async function openWhenFree(address: string): Promise<RawClient> {
    const end = Date.now() + 3000;
    for (;;) {
      const c = await from(address);
      const refused = await Promise.race([
        c.closed.then((code) => code === CLOSE_TOO_MANY),
        c.ok('ping').then(
          () => false,
          () => false,
        ),
      ]);
      if (!refused) return c;
      if (Date.now() > end) throw new Error('no slot came free');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('closes sockets that do not sign in in time, and only those', async () => {
    await kit.stop(false);
    kit = await startRelay({ loginTimeoutMs: 150 });
    // signed in first, so its own time-out would have fired before the others'
    const { c: member } = await signedIn('u1');
    const silent = await RawClient.open(kit.url);
    const refusedLogin = await RawClient.open(kit.url);
    open.push(silent, refusedLogin);
    expect((await refusedLogin.request('login', { SDKAppID: TEST_APP_ID, userID: 'u1', userSig: 'forged' })).ok).toBe(false);
    expect(await silent.closed).toBe(CLOSE_LOGIN_TIMEOUT);
    expect(await refusedLogin.closed).toBe(CLOSE_LOGIN_TIMEOUT);
    expect(await member.ok('ping')).toBeNull();
  });

  it('caps the sockets of one address, leaves other addresses alone, and frees a slot on close', async () => {
    await kit.stop(false);
    kit = await startRelay({ maxConnectionsPerAddress: 2, maxConnections: 10 });
    const first = await from('127.0.0.1');
    await from('127.0.0.1');
    const third = await from('127.0.0.1');
    expect(await third.closed).toBe(CLOSE_TOO_MANY);
    const elsewhere = await from('127.0.0.2');
    expect((await elsewhere.request('login', { SDKAppID: TEST_APP_ID, userID: 'u2', userSig: kit.sig('u2') })).ok).toBe(true);
    first.close();
    await first.closed;
    const again = await openWhenFree('127.0.0.1');
    expect((await again.request('login', { SDKAppID: TEST_APP_ID, userID: 'u1', userSig: kit.sig('u1') })).ok).toBe(true);
  });

  it('caps the sockets in all', async () => {
    await kit.stop(false);
    kit = await startRelay({ maxConnectionsPerAddress: 10, maxConnections: 2 });
    await from('127.0.0.1');
    await from('127.0.0.2');
    const over = await from('127.0.0.3');
    expect(await over.closed).toBe(CLOSE_TOO_MANY);
  });
});

describe('delivery', () => {
  it('delivers to the peer with the sender taken from the socket, not the frame', async () => {
    const { c: a } = await signedIn('u1');
    const { c: coach } = await signedIn('501');
    const sent = await a.ok<WireMessage>('send', { ...text('501', '膝盖疼怎么办'), from: 'u2' });
    expect(sent).toMatchObject({ from: 'u1', to: '501', flow: 'out', conversationID: 'C2C501' });
    await coach.until(() => coach.messages().length === 1);
    expect(coach.messages<WireMessage>()[0]).toMatchObject({
      ID: sent.ID,
      from: 'u1',
      flow: 'in',
      conversationID: 'C2Cu1',
      payload: { text: '膝盖疼怎么办' },
      nick: '小明',
      avatar: '/uploads/u1.png',
    });
    // the sending socket gets its message in the reply only
    expect(a.messages()).toEqual([]);
  });

  it('keeps the payload fields of each element type and drops the rest', async () => {
    const { c } = await signedIn('u1');
    const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
      [
        'TIMImageElem',
        { imageInfoArray: [{ imageUrl: '/uploads/a.jpg', width: 600, height: 1200, evil: 1 }] },
        { imageInfoArray: [{ imageUrl: '/uploads/a.jpg', url: '/uploads/a.jpg', width: 600, height: 1200 }] },
      ],
      [
        'TIMVideoFileElem',
        {
          videoUrl: '/uploads/v.mp4',
          snapshotUrl: '/uploads/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg',
          snapshotWidth: 720,
          snapshotHeight: 1280,
        },
        {
          videoUrl: '/uploads/v.mp4',
          snapshotUrl: '/uploads/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg',
          snapshotWidth: 720,
          snapshotHeight: 1280,
        },
      ],
      ['TIMSoundElem', { url: '/uploads/s.mp3', second: 3.4, size: 18432 }, { url: '/uploads/s.mp3', second: 3, size: 18432 }],
      ['TIMCustomElem', { data: 'out' }, { data: 'out' }],
    ];
    for (const [type, payload, want] of cases) {
      const m = await c.ok<WireMessage>('send', { to: '501', type, payload });
      expect(m.type).toBe(type);
      expect(m.payload).toMatchObject(want);
      expect(m.payload).not.toHaveProperty('evil');
    }
  });

  it.each([
    ['an unknown element type', { to: '501', type: 'TIMFaceElem', payload: {} }, 'bad_payload'],
    ['an empty text', text('501', ''), 'bad_payload'],
    [
      'a script address',
      { to: '501', type: 'TIMImageElem', payload: { imageInfoArray: [{ imageUrl: 'javascript:alert(1)' }] } },
      'bad_payload',
    ],
    [
      'a protocol-relative address',
      { to: '501', type: 'TIMSoundElem', payload: { url: '//evil.example/x.mp3', second: 1 } },
      'bad_payload',
    ],
    ['an account that does not exist', text('999', 'hi'), 'unknown_peer'],
    ['oneself', text('u1', 'hi'), 'unknown_peer'],
  ])('refuses a message with %s', async (_why, body, code) => {
    const { c } = await signedIn('u1');
    const reply = await c.request('send', body);
    expect(reply).toMatchObject({ ok: false, code });
  });

  it('stores a resent message once (same client id)', async () => {
    const { c } = await signedIn('u1');
    const { c: coach } = await signedIn('501');
    const first = await c.ok<WireMessage>('send', text('501', 'once', 'local-1'));
    const again = await c.ok<WireMessage>('send', text('501', 'once', 'local-1'));
    expect(again.ID).toBe(first.ID);
    await coach.until(() => coach.messages().length >= 1);
    // pushes go out before the reply to a later request on the same socket
    await coach.ok('ping');
    expect(coach.messages()).toHaveLength(1);
    const page = await coach.ok<WireHistoryPage>('history', { conversationID: 'C2Cu1' });
    expect(page.messageList).toHaveLength(1);
  });

  it('shows a message sent from one session in the user’s other sessions', async () => {
    const { c: phone } = await signedIn('u1');
    const { c: tablet } = await signedIn('u1');
    await phone.ok('send', text('501', 'hi', 'local-9'));
    await tablet.until(() => tablet.messages().length === 1);
    expect(tablet.messages<WireMessage>()[0]).toMatchObject({ flow: 'out', clientMsgId: 'local-9', conversationID: 'C2C501' });
  });

  it('lets sendAs write as a coach and tells the listeners of every stored message', async () => {
    const { c } = await signedIn('u1');
    const seen: string[] = [];
    kit.relay.onMessage((m) => seen.push(`${m.from}>${m.to}:${m.conversationID}`));
    const rec = kit.relay.sendAs('501', 'u1', { type: 'TIMTextElem', payload: { text: '你好，我是王教练' } });
    expect(rec).toMatchObject({ from: '501', to: 'u1', conversationID: 'C2C501', type: 'TIMTextElem' });
    await c.ok('send', text('501', '教练好'));
    expect(seen).toEqual(['501>u1:C2C501', 'u1>501:C2Cu1']);
    await c.until(() => c.messages().length === 1);
  });
});

describe('customer service', () => {
  it.each([
    ['退款', '我想退款', /自动退款/],
    ['greeting', '你好', /Qelto客服/],
    ['anything else', '今天天气怎么样', /具体一些/],
  ])('answers %s', async (_why, question, answer) => {
    const { c } = await signedIn('u1');
    await c.ok('send', text(CUSTOMER_SERVICE_ID, question));
    await c.until(() => c.messages().length === 1);
    const reply = c.messages<WireMessage>()[0];
    expect(reply).toMatchObject({ from: CUSTOMER_SERVICE_ID, conversationID: `C2C${CUSTOMER_SERVICE_ID}`, nick: 'Qelto客服' });
    expect(String(reply.payload.text)).toMatch(answer);
  });
});

describe('history', () => {
  it('pages backwards 15 at a time, oldest first, until complete', async () => {
    const { c } = await signedIn('u1');
    for (let i = 1; i <= 32; i++) {
      if (i % 2) await c.ok('send', text('501', `m${i}`));
      else kit.relay.sendAs('501', 'u1', { type: 'TIMTextElem', payload: { text: `m${i}` } });
    }
    const texts: string[][] = [];
    let cursor = '';
    let done = false;
    while (!done) {
      const page = await c.ok<WireHistoryPage>('history', { conversationID: 'C2C501', nextReqMessageID: cursor });
      texts.push(page.messageList.map((m) => String(m.payload.text)));
      cursor = page.nextReqMessageID;
      done = page.isCompleted;
    }
    expect(texts.map((t) => t.length)).toEqual([15, 15, 2]);
    expect(texts[0][0]).toBe('m18');
    expect(texts[0][14]).toBe('m32');
    expect(texts[2]).toEqual(['m1', 'm2']);
  });

  it('says complete on a page that holds exactly the rest', async () => {
    const { c } = await signedIn('u1');
    for (let i = 0; i < 15; i++) await c.ok('send', text('501', `m${i}`));
    const page = await c.ok<WireHistoryPage>('history', { conversationID: 'C2C501' });
    expect(page.messageList).toHaveLength(15);
    expect(page.isCompleted).toBe(true);
  });

  it('answers an empty conversation with an empty, complete page', async () => {
    const { c } = await signedIn('u1');
    expect(await c.ok('history', { conversationID: 'C2C501' })).toEqual({ messageList: [], nextReqMessageID: '', isCompleted: true });
  });
});

describe('access between users', () => {
  it('never shows one user’s conversation with a coach to another user', async () => {
    const { c: u1 } = await signedIn('u1');
    const { c: u2 } = await signedIn('u2');
    const secret = await u1.ok<WireMessage>('send', text('501', '私密问题'));
    // u2's view of "C2C501" is u2's own conversation with the coach: empty
    expect((await u2.ok<WireHistoryPage>('history', { conversationID: 'C2C501' })).messageList).toEqual([]);
    // a cursor taken from u1's conversation is refused rather than used
    expect(await u2.request('history', { conversationID: 'C2C501', nextReqMessageID: secret.ID })).toMatchObject({
      ok: false,
      code: 'bad_cursor',
    });
    expect(await u2.ok('conversations')).toEqual([]);
    // and u2 receives nothing: anything pushed would be ahead of this reply
    await u2.ok('ping');
    expect(u2.messages()).toEqual([]);
  });

  it('refuses a message that the write rule forbids, and stores nothing', async () => {
    await kit.stop(false);
    kit = await startRelay({ mayWrite: (from, to) => from === '501' || to === '501' });
    const { c: u1 } = await signedIn('u1');
    const { c: u2 } = await signedIn('u2');
    expect(await u1.request('send', text('u2', '你好'))).toMatchObject({ ok: false, code: 'forbidden' });
    expect(await u1.ok('conversations')).toEqual([]);
    expect(await u2.ok('conversations')).toEqual([]);
    expect((await u1.request('send', text('501', '教练好'))).ok).toBe(true);
  });

  it('refuses a malformed conversation id', async () => {
    const { c } = await signedIn('u1');
    expect(await c.request('history', { conversationID: "C2C501' OR 1=1 --" })).toMatchObject({ ok: false, code: 'bad_request' });
    expect(await c.request('read', { conversationID: 'GROUP1' })).toMatchObject({ ok: false, code: 'bad_request' });
  });
});

describe('conversations, unread counts and read marks', () => {
  it('counts unread messages per conversation and clears them on a read mark', async () => {
    const { c: user } = await signedIn('u1');
    kit.relay.sendAs('501', 'u1', { type: 'TIMTextElem', payload: { text: 'a' } });
    kit.relay.sendAs('501', 'u1', { type: 'TIMCustomElem', payload: { data: 'x' } });
    kit.relay.sendAs(CUSTOMER_SERVICE_ID, 'u1', { type: 'TIMTextElem', payload: { text: 'cs' } });
    await user.ok('send', text('501', 'mine'));

    const list = await user.ok<WireConversation[]>('conversations');
    expect(list.map((c) => [c.conversationID, c.unreadCount])).toEqual([
      ['C2C501', 2],
      [`C2C${CUSTOMER_SERVICE_ID}`, 1],
    ]);
    expect(list[0]).toMatchObject({
      userProfile: { userID: '501', nick: '王教练', avatar: '/uploads/c501.png' },
      lastMessage: { type: 'TIMTextElem', messageForShow: 'mine', fromAccount: 'u1' },
    });

    const before = user.pushes.length;
    await user.ok('read', { conversationID: 'C2C501' });
    const after = await user.ok<WireConversation[]>('conversations');
    expect(after.find((c) => c.conversationID === 'C2C501')!.unreadCount).toBe(0);
    // the read mark is pushed as a conversation update
    await user.until(() => user.pushes.slice(before).some((p) => p.op === 'conversations'));
    const history = await user.ok<WireHistoryPage>('history', { conversationID: 'C2C501' });
    expect(history.messageList.filter((m) => m.flow === 'in').every((m) => m.isRead)).toBe(true);
  });

  it('shows the preview text of each kind of last message', async () => {
    const { c } = await signedIn('u1');
    const cases: [string, Record<string, unknown>, string][] = [
      ['TIMImageElem', { imageInfoArray: [{ imageUrl: '/uploads/a.jpg' }] }, '[图片]'],
      ['TIMVideoFileElem', { videoUrl: '/uploads/v.mp4', snapshotUrl: '/uploads/v.jpg' }, '[视频]'],
      ['TIMSoundElem', { url: '/uploads/s.mp3', second: 2 }, '[语音]'],
      ['TIMCustomElem', { data: 'out' }, '[自定义消息]'],
    ];
    for (const [type, payload, show] of cases) {
      await c.ok('send', { to: '501', type, payload });
      const [conv] = await c.ok<WireConversation[]>('conversations');
      expect(conv.lastMessage).toMatchObject({ type, messageForShow: show });
    }
  });

  it('pushes the changed conversation to the receiver', async () => {
    const { c: coach } = await signedIn('501');
    const { c: user } = await signedIn('u1');
    await user.ok('send', text('501', 'hello'));
    await coach.until(() => coach.pushes.some((p) => p.op === 'conversations'));
    const update = coach.pushes.find((p) => p.op === 'conversations')!.list as WireConversation[];
    expect(update[0]).toMatchObject({ conversationID: 'C2Cu1', unreadCount: 1, lastMessage: { messageForShow: 'hello' } });
  });
});

describe('reconnect and restart', () => {
  it('replays what a client missed while away, in order, from its last seen seq', async () => {
    const { c: first, login } = await signedIn('u1');
    const seen = login.seq;
    first.close();
    for (let i = 0; i < 3; i++) kit.relay.sendAs('501', 'u1', { type: 'TIMTextElem', payload: { text: `away${i}` } });
    const { c: back } = await signedIn('u1', { since: seen });
    await back.until(() => back.messages().length === 3);
    expect(back.messages<WireMessage>().map((m) => m.payload.text)).toEqual(['away0', 'away1', 'away2']);
  });

  it('keeps messages and unread counts across a restart on the same database', async () => {
    const db = new Database(':memory:');
    await kit.stop(false);
    kit = await startRelay({ db });
    kit.relay.sendAs('501', 'u1', { type: 'TIMTextElem', payload: { text: 'before restart' } });
    await kit.stop(true);
    kit = await startRelay({ db });
    const { c } = await signedIn('u1');
    const [conv] = await c.ok<WireConversation[]>('conversations');
    expect(conv).toMatchObject({ conversationID: 'C2C501', unreadCount: 1 });
    const page = await c.ok<WireHistoryPage>('history', { conversationID: 'C2C501' });
    expect(page.messageList.map((m) => m.payload.text)).toEqual(['before restart']);
  });

  it('drops live connections on demand', async () => {
    const { c: a } = await signedIn('u1');
    const { c: b } = await signedIn('u2');
    kit.relay.dropConnections();
    await Promise.all([a.closed, b.closed]);
  });

  it('with a drop rate set, cuts connections while frames flow', async () => {
    const chances = [0.9, 0.9, 0.9, 0.1];
    await kit.stop(false);
    kit = await startRelay({ random: () => chances.shift() ?? 0 });
    const { c } = await signedIn('u1');
    kit.relay.setDropRate(0.5); // 0.9: the live socket survives the immediate cut
    expect(await c.ok('ping')).toBeNull(); // 0.9, 0.9: this request and its reply pass
    void c.request('ping'); // 0.1: this one takes the connection down
    await c.closed;
  });
});
