import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { RawClient, startRelay, TEST_APP_ID, type RelayKit } from './testkit';
import { CLOSE_LOGIN_TIMEOUT, CLOSE_OVERLOADED, CLOSE_TOO_MANY, CUSTOMER_SERVICE_ID, STORAGE_FULL_TEXT } from './relay';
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

  it('reads a page again with what changed since: a new message, a read mark, a new name', async () => {
    await kit.stop(false);
    const profiles = { u1: { nick: '小明', avatar: '/u1.png' }, '501': { nick: '王教练', avatar: '/c501.png' } };
    kit = await startRelay({ profiles });
    const { c } = await signedIn('u1');
    await c.ok('send', text('501', 'a'));
    for (const t of ['b', 'c']) kit.relay.sendAs('501', 'u1', { type: 'TIMTextElem', payload: { text: t } });
    const view = (p: WireHistoryPage) => p.messageList.map((m) => [m.payload.text, m.flow, m.nick, m.isRead]);
    const first = await c.ok<WireHistoryPage>('history', { conversationID: 'C2C501' });
    expect(view(first)).toEqual([
      ['a', 'out', '小明', true],
      ['b', 'in', '王教练', false],
      ['c', 'in', '王教练', false],
    ]);
    kit.relay.sendAs('501', 'u1', { type: 'TIMTextElem', payload: { text: 'd' } });
    await c.ok('read', { conversationID: 'C2C501' });
    profiles['501'] = { nick: '王指导', avatar: '/c501-new.png' };
    const again = await c.ok<WireHistoryPage>('history', { conversationID: 'C2C501' });
    expect(view(again)).toEqual([
      ['a', 'out', '小明', true],
      ['b', 'in', '王指导', true],
      ['c', 'in', '王指导', true],
      ['d', 'in', '王指导', true],
    ]);
    // a cursor read before pages the same way after
    const older = await c.ok<WireHistoryPage>('history', { conversationID: 'C2C501', nextReqMessageID: again.messageList[2].ID });
    expect(view(older).map((m) => m[0])).toEqual(['a', 'b']);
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

describe('a client that does not read', () => {
  const logs: string[] = [];
  const closedLine = () => logs.find((l) => l.includes('closed:'));

  async function restart(over: Parameters<typeof startRelay>[0]): Promise<void> {
    await kit.stop(false);
    logs.length = 0;
    kit = await startRelay({ log: (l) => logs.push(l), ...over });
  }

  /** Stops reading and asks for a long history page until the relay gives up on the socket. */
  async function flood(c: RawClient): Promise<void> {
    c.ws.pause();
    for (let i = 0; i < 4000 && !closedLine(); i++) {
      c.ws.send(JSON.stringify({ op: 'history', id: 1000 + i, conversationID: 'C2C501' }));
      if (i % 20 === 19) await new Promise((r) => setTimeout(r, 1));
    }
    c.ws.resume();
  }

  it.each([
    ['its queued bytes', { maxQueuedBytes: 256 * 1024, maxRequestsInFlight: 100_000 }, /too much queued/],
    ['its requests in flight', { maxQueuedBytes: 1e9, maxRequestsInFlight: 8 }, /requests in flight/],
  ])('is closed over %s, and the account’s other sockets go on', async (_why, caps, reason) => {
    await restart(caps);
    for (let i = 0; i < 15; i++) kit.relay.sendAs('501', 'u1', { type: 'TIMTextElem', payload: { text: `${i}${'x'.repeat(4990)}` } });
    const { c: greedy } = await signedIn('u1');
    const { c: other } = await signedIn('u1');
    await flood(greedy);
    expect(closedLine()).toMatch(reason);
    expect(await greedy.closed).toBe(CLOSE_OVERLOADED);
    expect(await other.ok('ping')).toBeNull();
  });

  it('gets a replay far above the byte cap in full when it reads, with a later message once and last', async () => {
    await restart({ maxQueuedBytes: 64 * 1024 });
    const { c: first, login } = await signedIn('u1');
    first.close();
    for (let i = 0; i < 600; i++) kit.relay.sendAs('501', 'u1', { type: 'TIMTextElem', payload: { text: `${i} ${'y'.repeat(1000)}` } });
    const { c: back } = await signedIn('u1', { since: login.seq });
    kit.relay.sendAs('501', 'u1', { type: 'TIMTextElem', payload: { text: 'live' } });
    await back.until(() => back.messages().length >= 601, 10_000);
    const texts = back.messages<WireMessage>().map((m) => String(m.payload.text).split(' ')[0]);
    expect(texts).toEqual([...Array.from({ length: 600 }, (_, i) => String(i)), 'live']);
    expect(closedLine()).toBeUndefined();
  });
});

describe('sessions of one account and sockets waiting to sign in', () => {
  const login = (c: RawClient, user: string) => c.request('login', { SDKAppID: TEST_APP_ID, userID: user, userSig: kit.sig(user) });
  const raw = () => RawClient.open(kit.url).then((c) => (open.push(c), c));

  it('refuses one session more of an account while another account gets in, and frees the slot on close', async () => {
    await kit.stop(false);
    kit = await startRelay({ maxSessionsPerAccount: 2 });
    const { c: first } = await signedIn('u1');
    await signedIn('u1');
    const third = await raw();
    expect(await login(third, 'u1')).toMatchObject({ ok: false, code: 'too_many_sessions' });
    expect(await third.closed).toBe(CLOSE_TOO_MANY);
    await signedIn('u2');
    first.close();
    await first.closed;
    // the relay notices the close a moment after the client
    const end = Date.now() + 3000;
    for (;;) {
      const next = await raw();
      if ((await login(next, 'u1')).ok) break;
      if (Date.now() > end) throw new Error('the slot never came free');
      await new Promise((r) => setTimeout(r, 20));
    }
  });

  it('closes the socket that waited longest when the waiting pool is full, so a signing-in socket gets in', async () => {
    await kit.stop(false);
    kit = await startRelay({ maxUnsignedConnections: 2 });
    const { c: member } = await signedIn('u2');
    const [s1, s2] = [await raw(), await raw()];
    await member.ok('ping');
    const s3 = await raw();
    expect(await s1.closed).toBe(CLOSE_TOO_MANY);
    const joining = await raw();
    expect(await login(joining, 'u1')).toMatchObject({ ok: true });
    expect(await s2.closed).toBe(CLOSE_TOO_MANY);
    // a signed-in socket no longer waits: one arrival fits beside s3, the next pushes out s3, not it
    await raw();
    await raw();
    expect(await s3.closed).toBe(CLOSE_TOO_MANY);
    expect(await joining.ok('ping')).toBeNull();
    expect(await member.ok('ping')).toBeNull();
  });
});

describe('odd field types', () => {
  const odd = { toString: null };
  it.each([
    ['login', { SDKAppID: TEST_APP_ID, userID: 'u1', userSig: odd }],
    ['login', { SDKAppID: odd, userID: 'u1', userSig: 'x' }],
    ['login', { SDKAppID: TEST_APP_ID, userID: odd, userSig: 'x' }],
    ['history', { conversationID: 'C2C501', count: odd }],
    ['history', { conversationID: 'C2C501', nextReqMessageID: odd }],
    ['history', { conversationID: odd }],
    ['read', { conversationID: odd }],
    ['send', { to: odd, type: 'TIMTextElem', payload: { text: 'hi' } }],
  ])('answer %s %j with bad_request, not a failure', async (op, body) => {
    const logs: string[] = [];
    await kit.stop(false);
    kit = await startRelay({ log: (l) => logs.push(l) });
    const c = op === 'login' ? await RawClient.open(kit.url).then((x) => (open.push(x), x)) : (await signedIn('u1')).c;
    expect(await c.request(op, body)).toMatchObject({ ok: false, code: 'bad_request' });
    expect(logs.filter((l) => l.includes('request failed'))).toEqual([]);
  });

  it('answers odd payload fields of a message as a bad payload', async () => {
    const { c } = await signedIn('u1');
    for (const payload of [{ text: odd }, odd, [odd]]) {
      expect(await c.request('send', { to: '501', type: 'TIMTextElem', payload })).toMatchObject({ ok: false, code: 'bad_payload' });
    }
    const image = { imageInfoArray: [{ imageUrl: odd, width: odd }] };
    expect(await c.request('send', { to: '501', type: 'TIMImageElem', payload: image })).toMatchObject({ code: 'bad_payload' });
  });
});

describe('page origins', () => {
  it.each([
    ['the origin it is served from', true, (k: RelayKit) => new URL(k.url).origin.replace('ws', 'http')],
    ['an allowed origin', true, () => 'http://app.example:5173'],
    ['no origin (a native client)', true, () => undefined],
    ['another site', false, () => 'http://evil.example'],
    ['a look-alike of the served host', false, (k: RelayKit) => `http://${new URL(k.url).host}.evil.example`],
    ['an opaque origin', false, () => 'null'],
  ])('%s: let in %s', async (_why, allowed, originOf) => {
    await kit.stop(false);
    kit = await startRelay({ originAllowed: (o) => o === 'http://app.example:5173' });
    const origin = originOf(kit);
    const opened = RawClient.open(kit.url, origin === undefined ? {} : { origin });
    if (!allowed) return expect(opened).rejects.toThrow(/403/);
    const c = await opened;
    open.push(c);
    expect(await c.request('login', { SDKAppID: TEST_APP_ID, userID: 'u1', userSig: kit.sig('u1') })).toMatchObject({ ok: true });
  });
});

it('tells a client that the store is full as such', async () => {
  const logs: string[] = [];
  const db = new Database(':memory:');
  await kit.stop(false);
  kit = await startRelay({ db, log: (l) => logs.push(l) });
  const { c } = await signedIn('u1');
  db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
  let reply: Record<string, unknown> = {};
  for (let i = 0; i < 2000 && reply.ok !== false; i++) reply = await c.request('send', text('501', `${i} ${'z'.repeat(2000)}`));
  expect(reply).toMatchObject({ ok: false, code: 'storage_full', message: STORAGE_FULL_TEXT });
  expect(logs.some((l) => l.includes('storage full'))).toBe(true);
  db.close();
});
