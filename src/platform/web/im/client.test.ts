// The web IM client against a real relay on loopback (the `ws` package's
// client stands in for the browser's WebSocket).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startRelay, TEST_APP_ID, type RelayKit } from '../../../../sandbox/im/testkit';
import type { HttpResponse, HttpUpload, ImClient, ImConversation, ImMessage } from '../../types';
import { FakeLog } from '../../fake';
import { createWebIm, ImError, type SocketFactory, type SocketLike, type WebImOptions } from '.';

/**
 * Replaced before each test, and again inside tests that need a relay with other options. Clients
 * read `kit.url` when they are created, so a test that swaps the relay has to do it before calling
 * `client()` or `signedIn()`.
 */
let kit: RelayKit;
/**
 * Holds the clients the running test created, so that `afterEach` can sign them out. A client
 * built without `client()` must be pushed here by hand, as the scripted-socket tests do.
 */
const clients: ImClient[] = [];

/**
 * Stands in for the HTTP layer: it records each upload and answers from `answer`. That field is
 * looked up at the moment of the upload, so a test can swap it after its client exists.
 */
class UploadStub {
  calls: HttpUpload[] = [];
  /**
   * The address is derived from the file path, so a test can tell which file was uploaded:
   * `blob:img1` loses its prefix and comes back as `/uploads/img1`.
   */
  answer: (req: HttpUpload) => HttpResponse = (req) => ({
    statusCode: 200,
    headers: {},
    data: { code: 200, msg: 'success', data: [`/uploads/${req.filePath.replace(/^blob:/, '')}`] },
  });
  /**
   * Rejecting makes a client path that waits on plain requests fail visibly instead of passing on
   * a made-up answer.
   */
  request(): Promise<HttpResponse> {
    return Promise.reject({ errMsg: 'not used' });
  }
  upload(req: HttpUpload): Promise<HttpResponse> {
    this.calls.push(req);
    return Promise.resolve(this.answer(req));
  }
}

let http: UploadStub;

/**
 * `over` is spread last, so it wins over the defaults here. The reconnect delays are only tens of
 * milliseconds because most of these tests run on real timers and wait for real reconnects.
 */
function client(over: Partial<WebImOptions> = {}): ImClient {
  const c = createWebIm({
    relayUrl: kit.url,
    uploadUrl: '/im/upload',
    http,
    log: new FakeLog(),
    WebSocket: WebSocket as unknown as SocketFactory,
    media: {
      getImageInfo: () => Promise.resolve({ width: 600, height: 1200 }),
      // The fractional duration is deliberate: the media test expects 12.4 to arrive in the
      // message as 12 whole seconds.
      getVideoInfo: () => Promise.resolve({ width: 720, height: 1280, duration: 12.4 }),
    },
    reconnectBaseMs: 10,
    reconnectMaxMs: 40,
    requestTimeoutMs: 8000,
    ...over,
  }).create({ SDKAppID: TEST_APP_ID, logLevel: 1 });
  clients.push(c);
  return c;
}

/**
 * The listeners are attached before `login`, so events raised during the sign-in itself are caught
 * too. `received` flattens the batches into one sequence, while `lists` keeps each conversation
 * list whole, the newest last.
 */
async function signedIn(user: string): Promise<{ c: ImClient; received: ImMessage[]; lists: ImConversation[][] }> {
  const c = client();
  const received: ImMessage[] = [];
  const lists: ImConversation[][] = [];
  c.on('MESSAGE_RECEIVED', (list) => received.push(...list));
  c.on('CONVERSATION_LIST_UPDATED', (list) => lists.push(list));
  await c.login({ SDKAppID: TEST_APP_ID, userID: user, userSig: kit.sig(user) });
  return { c, received, lists };
}

/**
 * Polls every 5 ms and throws after 5 seconds. It is needed wherever a result arrives by push,
 * since no promise in the test tells when another client has received something.
 */
function until(test: () => boolean): Promise<unknown> {
  return vi.waitUntil(test, { timeout: 5000, interval: 5 });
}

/**
 * Writes straight through the relay in the name of 501, so user u1 gets messages without a coach
 * client being signed in.
 */
function coachSays(text: string): void {
  kit.relay.sendAs('501', 'u1', { type: 'TIMTextElem', payload: { text } });
}

beforeEach(async () => {
  kit = await startRelay();
  http = new UploadStub();
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with none. Signing out comes before stopping the relay, otherwise the clients would see a lost
  // connection and start reconnecting.
  for (const c of clients.splice(0)) await c.logout();
  await kit.stop(false);
});

describe('web IM client', () => {
  it('delivers a text between two clients and keeps the unread total in step', async () => {
    const user = await signedIn('u1');
    const coach = await signedIn('501');
    // Creating a message sends nothing: the draft has the status `unSend` but already knows its
    // sender and its conversation, named `C2C` plus the other party's id.
    const draft = user.c.createMessage({ type: 'TIMTextElem', to: '501', text: '我的深蹲姿势对吗' });
    expect(draft).toMatchObject({ status: 'unSend', flow: 'out', conversationID: 'C2C501', from: 'u1' });

    const sent = await user.c.sendMessage(draft);
    expect(sent).toMatchObject({ status: 'success', from: 'u1', to: '501', payload: { text: '我的深蹲姿势对吗' } });
    // `sendMessage` also updates the draft it was given, so code holding on to the draft sees the
    // outcome without using the returned message.
    expect(draft.status).toBe('success');
    // the sender never hears its own message as received
    expect(user.received).toEqual([]);

    await until(() => coach.c.getTotalUnreadMessageCount() === 1);
    // Both sides share the message ID, but each names the conversation after the other party: what
    // is `C2C501` for u1 is `C2Cu1` for the coach.
    expect(coach.received.map((m) => [m.ID, m.flow, m.conversationID])).toEqual([[sent.ID, 'in', 'C2Cu1']]);
    expect(coach.lists.at(-1)![0]).toMatchObject({ conversationID: 'C2Cu1', unreadCount: 1, userProfile: { userID: 'u1', nick: '小明' } });

    await coach.c.setMessageRead('C2Cu1');
    expect(coach.c.getTotalUnreadMessageCount()).toBe(0);
  });

  it('uploads media with the IM credentials and sends the uploaded addresses with their sizes', async () => {
    const { c } = await signedIn('u1');
    const image = await c.sendMessage(
      c.createMessage({ type: 'TIMImageElem', to: '501', file: { path: 'blob:img1', size: 1000, type: 'image/jpeg', name: 'a.jpg' } }),
    );
    // Width and height come from the `media` stub in `client()`, not from the file, which carries
    // only path, size, type and name.
    expect(image.payload.imageInfoArray![0]).toMatchObject({ imageUrl: '/uploads/img1', width: 600, height: 1200 });
    expect(http.calls[0]).toMatchObject({
      url: '/im/upload',
      filePath: 'blob:img1',
      name: 'file',
      headers: { 'x-im-user': 'u1', 'x-im-sig': kit.sig('u1') },
    });

    const video = await c.sendMessage(
      c.createMessage({ type: 'TIMVideoFileElem', to: '501', file: { path: 'blob:vid1', size: 5000, type: 'video/mp4', name: 'v.mp4' } }),
    );
    expect(video.payload).toMatchObject({
      videoUrl: '/uploads/vid1',
      snapshotUrl: '/uploads/vid1?x-oss-process=video/snapshot,t_0,f_jpg',
      snapshotWidth: 720,
      snapshotHeight: 1280,
      videoSecond: 12,
    });

    // A recording has another shape than an image or video file: `tempFilePath` and `fileSize`
    // instead of `path` and `size`, and a duration in milliseconds. 3400 ms becomes 3 seconds in
    // the payload.
    const voice = await c.sendMessage(
      c.createMessage({ type: 'TIMSoundElem', to: '501', file: { tempFilePath: 'blob:voice1', duration: 3400, fileSize: 18432 } }),
    );
    expect(voice.payload).toMatchObject({ url: '/uploads/voice1', second: 3, size: 18432 });
  });

  it('tells the sender how far the upload of its file went', async () => {
    const { c } = await signedIn('u1');
    // The default answer is saved first because the replacement calls it. Reading `http.answer`
    // inside the new function would make it call itself without end.
    const answer = http.answer;
    http.answer = (req) => {
      // The loaded bytes agree with the percentage: 30 gives 1500 of 5000 and 100 gives 5000. The
      // sender's callback is expected to get only the percentages, in order.
      for (const percent of [30, 100]) req.onProgress?.({ percent, loaded: percent * 50, total: 5000 });
      return answer(req);
    };
    const seen: number[] = [];
    const draft = c.createMessage({
      type: 'TIMVideoFileElem',
      to: '501',
      file: { path: 'blob:vid2', size: 5000, type: 'video/mp4', name: 'v.mp4' },
    });
    await c.sendMessage(draft, { onProgress: (p) => seen.push(p) });
    expect(seen).toEqual([30, 100]);
  });

  // The empty `over` leaves the option out altogether, so the first row pins the built-in limit of
  // 120000 ms and the second shows that a set value replaces it.
  it.each([
    { why: 'by default', over: {}, limit: 120000 },
    { why: 'as set', over: { uploadTimeoutMs: 2500 }, limit: 2500 },
  ])('gives each upload its time-out $why', async ({ over, limit }) => {
    const c = client(over);
    await c.login({ SDKAppID: TEST_APP_ID, userID: 'u1', userSig: kit.sig('u1') });
    await c.sendMessage(
      c.createMessage({ type: 'TIMImageElem', to: '501', file: { path: 'blob:img1', size: 1000, type: 'image/jpeg', name: 'a.jpg' } }),
    );
    expect(http.calls.map((u) => u.timeoutMs)).toEqual([limit]);
  });

  it('fails a media message whose upload is refused, and marks it failed', async () => {
    const { c } = await signedIn('u1');
    // The HTTP status is 200 and only the `code` in the body says no, so a client that looked at
    // the status alone would send a message without a usable address.
    http.answer = () => ({ statusCode: 200, headers: {}, data: { code: 500, msg: '文件过大', data: null } });
    const draft = c.createMessage({
      type: 'TIMImageElem',
      to: '501',
      file: { path: 'blob:big', size: 1, type: 'image/png', name: 'x.png' },
    });
    await expect(c.sendMessage(draft)).rejects.toMatchObject({ code: 'upload_failed', message: '文件过大' });
    expect(draft.status).toBe('fail');
  });

  it('reads history pages through the relay', async () => {
    const { c } = await signedIn('u1');
    // Twenty messages against a page of 15: the first page holds the newest, m5 to m19, and the
    // cursor it returns leads to the remaining m0 to m4. Within a page the order is oldest first.
    for (let i = 0; i < 20; i++) coachSays(`m${i}`);
    const first = await c.getMessageList({ conversationID: 'C2C501' });
    expect(first.messageList).toHaveLength(15);
    expect(first.isCompleted).toBe(false);
    const second = await c.getMessageList({ conversationID: 'C2C501', nextReqMessageID: first.nextReqMessageID });
    expect(second.messageList.map((m) => m.payload.text)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    expect(second.isCompleted).toBe(true);
  });

  it('refuses a signature of another user', async () => {
    const c = client();
    // The signature is valid in itself but belongs to u2, so the refusal rests on comparing it
    // with the claimed user. Afterwards the client must not remember u1 as signed in.
    await expect(c.login({ SDKAppID: TEST_APP_ID, userID: 'u1', userSig: kit.sig('u2') })).rejects.toMatchObject({
      code: 'bad_signature',
    });
    expect(c.isReady()).toBe(false);
    expect(c.loginUser()).toBe('');
  });

  it('tells a kick when a reconnect finds its signature refused, and a refused login call only as its failure', async () => {
    const c = client();
    const kicks: unknown[] = [];
    c.on('KICKED_OUT', (e) => kicks.push(e));
    // The rejection is turned into its code so that it can be compared together with `kicks`,
    // which must still be empty: the caller already learns of the failure from the promise.
    const refused = await c.login({ SDKAppID: TEST_APP_ID, userID: 'u1', userSig: kit.sig('u2') }).catch((e: ImError) => e.code);
    expect([refused, kicks]).toEqual(['bad_signature', []]);

    // The same client signs in after its refused attempt, so a refusal must not leave it unusable.
    await c.login({ SDKAppID: TEST_APP_ID, userID: 'u1', userSig: kit.sig('u1', 60) });
    // the signature lapses while the connection is down
    kit.clock.offsetMs = 120_000;
    // The clock is moved before the drop. In the other order the reconnect could present a
    // signature that is still valid and succeed, and no kick would follow.
    kit.relay.dropConnections();
    await until(() => kicks.length > 0);
    expect(kicks).toEqual([{ reason: 'bad_signature' }]);
    expect([c.isReady(), c.loginUser()]).toEqual([false, '']);
  });

  it('after sign-out forgets the conversations and refuses calls', async () => {
    coachSays('hi');
    const { c } = await signedIn('u1');
    // The message was stored before the sign-in and nothing is awaited in between, so the unread
    // total has to be in place by the time `login` resolves.
    expect(c.getTotalUnreadMessageCount()).toBe(1);
    await c.logout();
    expect(c.getTotalUnreadMessageCount()).toBe(0);
    await expect(c.getConversationList()).rejects.toMatchObject({ code: 'not_logged_in' });
  });
});

describe('web IM client over a failing connection', () => {
  it('gets what was sent while its connection was down, once each', async () => {
    const user = await signedIn('u1');
    coachSays('before');
    // Waiting here fixes the boundary: `before` has surely arrived on the old connection, so
    // seeing it again after the reconnect would be a duplicate.
    await until(() => user.received.length === 1);
    kit.relay.dropConnections();
    coachSays('while down 1');
    coachSays('while down 2');
    await until(() => user.received.length === 3);
    // the relay keeps order, so a replayed copy would come before this one
    coachSays('after');
    await until(() => user.received.some((m) => m.payload.text === 'after'));
    expect(user.received.map((m) => m.payload.text)).toEqual(['before', 'while down 1', 'while down 2', 'after']);
    expect(user.c.isReady()).toBe(true);
    expect(user.c.getTotalUnreadMessageCount()).toBe(4);
  });

  it('loses and duplicates nothing while a share of frames takes the connection down', async () => {
    // A multiplicative generator modulo the prime 2147483647. From a nonzero seed the state never
    // becomes 0, and its products stay far below 2^53, so the arithmetic is exact. The first step
    // gives 7 * 48271 = 337897, a chance of about 0.00016.
    let s = 7;
    // a fixed sequence of chances, so a failure can be replayed
    const random = (): number => (s = (s * 48271) % 2147483647) / 2147483647;
    await kit.stop(false);
    // Assigning to the shared `kit` makes the clients below connect to this relay and lets
    // `afterEach` stop it. The drop rate is raised only after both sign-ins, so those run on a
    // steady line.
    kit = await startRelay({ random });
    const user = await signedIn('u1');
    const coach = await signedIn('501');
    kit.relay.setDropRate(0.15);

    const sends: Promise<ImMessage>[] = [];
    for (let i = 0; i < 25; i++) {
      // The send is not awaited, so many messages are under way when a drop strikes. `Promise.all`
      // later returns the results in the order of the calls, whatever order they settle in.
      sends.push(user.c.sendMessage(user.c.createMessage({ type: 'TIMTextElem', to: '501', text: `u${i}` })));
      kit.relay.sendAs('501', 'u1', { type: 'TIMTextElem', payload: { text: `c${i}` } });
      // one turn of the event loop: frames go out and drops strike between the sends
      await new Promise((r) => setImmediate(r));
    }
    const sent = await Promise.all(sends);
    kit.relay.setDropRate(0);
    // last words on a steady line: a replayed copy of anything earlier would come before them
    await user.c.sendMessage(user.c.createMessage({ type: 'TIMTextElem', to: '501', text: 'end' }));
    kit.relay.sendAs('501', 'u1', { type: 'TIMTextElem', payload: { text: 'end' } });
    // The coach's client gets both directions through the same event, u1's messages as `in` and
    // those written by `sendAs` as `out`, so the two sequences have to be told apart before
    // comparing.
    const texts = (r: ImMessage[], flow: 'in' | 'out'): unknown[] => r.filter((m) => m.flow === flow).map((m) => m.payload.text);
    await until(() => texts(coach.received, 'in').includes('end') && texts(user.received, 'in').includes('end'));

    const numbered = (prefix: string): string[] => Array.from({ length: 25 }, (_, i) => `${prefix}${i}`);
    expect(sent.map((m) => m.payload.text)).toEqual(numbered('u'));
    expect(new Set(sent.map((m) => m.ID)).size).toBe(25);
    expect(texts(coach.received, 'in')).toEqual([...numbered('u'), 'end']);
    expect(texts(user.received, 'in')).toEqual([...numbered('c'), 'end']);
    // the coach's own messages written elsewhere (by sendAs) reach its client as sent ones, each once
    await until(() => texts(coach.received, 'out').includes('end'));
    expect(texts(coach.received, 'out')).toEqual([...numbered('c'), 'end']);
    const stored = kit.db.prepare("SELECT COUNT(*) AS n FROM im_messages WHERE sender = 'u1'").get() as { n: number };
    // The 25 numbered messages plus `end`, with the coach's rows left out by the query. A resend
    // that was stored a second time would raise the count even if the clients hid the copy.
    expect(stored.n).toBe(26);
  });

  it('fails a sign-in while the relay is down, then signs in by itself once it is back', async () => {
    let up = false;
    await kit.stop(false);
    kit = await startRelay({ gate: () => up });
    // The short limit makes the login reject after 300 ms instead of the usual 8000. The rejection
    // ends only the caller's wait: the client keeps the credentials and goes on trying, which the
    // rest of the test relies on.
    const c = client({ requestTimeoutMs: 300 });
    let ready = 0;
    c.on('SDK_READY', () => ready++);
    await expect(c.login({ SDKAppID: TEST_APP_ID, userID: 'u1', userSig: kit.sig('u1') })).rejects.toMatchObject({ code: 'timeout' });
    up = true;
    await until(() => c.isReady());
    expect(ready).toBe(1);
    expect(c.loginUser()).toBe('u1');
  });

  it('notices a connection that went silent and resumes on a new one', async () => {
    // a half-open connection: the socket stays open but nothing arrives any more
    const sockets: { muted: boolean }[] = [];
    // Overrides `emit` on each instance to swallow only `message` events, while open and close
    // still get through. The original is bound before it is replaced, so the override can pass
    // other events on without calling itself.
    class MutableSocket extends WebSocket {
      muted = false;
      constructor(url: string) {
        super(url);
        sockets.push(this);
        const inner = this.emit.bind(this);
        this.emit = (event: string | symbol, ...args: unknown[]) => (event === 'message' && this.muted ? false : inner(event, ...args));
      }
    }
    const c = client({ WebSocket: MutableSocket as unknown as SocketFactory, heartbeatMs: 40 });
    const received: ImMessage[] = [];
    c.on('MESSAGE_RECEIVED', (l) => received.push(...l));
    await c.login({ SDKAppID: TEST_APP_ID, userID: 'u1', userSig: kit.sig('u1') });
    // Only the first socket is muted. A replacement starts with `muted` false, so the message can
    // arrive only if the client gives up the silent connection; the 40 ms heartbeat keeps that
    // wait short.
    sockets[0].muted = true;
    coachSays('lost on the silent line');
    await until(() => received.length === 1);
    expect(sockets.length).toBeGreaterThan(1);
    expect(received[0].payload.text).toBe('lost on the silent line');
  });

  it('sends a message written while disconnected once the connection is back', async () => {
    const { c } = await signedIn('u1');
    const coach = await signedIn('501');
    kit.relay.dropConnections();
    // The await spans the reconnect: the promise stays open while the line is down and resolves
    // once the message has gone out on a new connection.
    const sent = await c.sendMessage(c.createMessage({ type: 'TIMTextElem', to: '501', text: 'queued' }));
    expect(sent.status).toBe('success');
    await until(() => coach.received.some((m) => m.payload.text === 'queued'));
  });
});

/** A socket the test plays the relay on, for what only time can show. */
function scriptedSockets() {
  // Sockets in the order the client created them: `made[0]` is the first connection and `at(-1)`
  // the latest. The array is live, so its length counts connection attempts and must be copied
  // before it can be compared.
  const made: Scripted[] = [];
  class Scripted implements SocketLike {
    readyState = 0;
    readonly sent: Record<string, unknown>[] = [];
    onopen: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onclose: ((ev: { code: number }) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    constructor(readonly url: string) {
      made.push(this);
    }
    send(data: string): void {
      this.sent.push(JSON.parse(data) as Record<string, unknown>);
    }
    /**
     * A repeated close is ignored, so `onclose` fires at most once per socket. The state changes
     * at once but the handler runs in a microtask, which is why tests flush with
     * `advanceTimersByTimeAsync(0)` after closing.
     */
    close(code = 1000): void {
      if (this.readyState === 3) return;
      this.readyState = 3;
      // the browser reports the close later, never inside close()
      queueMicrotask(() => this.onclose?.({ code }));
    }
    /**
     * The state is set before the handler runs, so a client that sends from within `onopen`
     * already finds the socket open.
     */
    open(): void {
      this.readyState = 1;
      this.onopen?.({});
    }
    /**
     * Needs a login frame in `sent`, so `open()` has to come first; without one, reading
     * `login.id` throws. The id is echoed because the client matches a reply to its request by it.
     */
    answerLogin(reply: Record<string, unknown>): void {
      const login = this.sent.find((f) => f.op === 'login')!;
      this.onmessage?.({ data: JSON.stringify({ op: 'reply', id: login.id, ...reply }) });
    }
  }
  return { made, Socket: Scripted as SocketFactory };
}

describe('web IM client sign-in and back-off, on a scripted socket', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so the relay starts on real timers, and before any client
    // exists, so the client's time-outs and back-off are all on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { code: 'bad_signature', retries: false, why: 'a signature does not get better by retrying' },
    { code: 'bad_app', retries: false, why: 'nor does the application id' },
    { code: 'already_logged_in', retries: true, why: 'a refusal of this connection only' },
  ])('after a sign-in refused with $code, retries: $retries ($why)', async ({ code, retries }) => {
    const sockets = scriptedSockets();
    const c = createWebIm({
      relayUrl: 'ws://relay/im',
      uploadUrl: '/im/upload',
      http,
      log: new FakeLog(),
      WebSocket: sockets.Socket,
    }).create({
      SDKAppID: TEST_APP_ID,
      logLevel: 1,
    });
    clients.push(c);
    // The handler is attached right away and turns the rejection into a value. Otherwise the
    // promise could reject while the clock is advanced, before anything awaits it, and count as
    // unhandled.
    const outcome = c.login({ SDKAppID: TEST_APP_ID, userID: 'u1', userSig: 'sig' }).catch((e: unknown) => e);
    sockets.made[0].open();
    sockets.made[0].answerLogin({ ok: false, code, message: 'refused' });
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    const error = await outcome;
    expect(error).toBeInstanceOf(ImError);
    // In the retried case only the first socket is ever answered. The later ones never open, so
    // the login runs into its time-out, yet the user stays set because the client has not given
    // up.
    expect((error as ImError).code).toBe(retries ? 'timeout' : code);
    expect(sockets.made.length > 1).toBe(retries);
    expect(c.loginUser()).toBe(retries ? 'u1' : '');
  });

  describe('after a long outage', () => {
    afterEach(() => vi.restoreAllMocks());

    /** Signed in on the default back-off; every connection so far failed at once. */
    async function longOutage(shown: 'visible' | 'hidden') {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(shown);
      const sockets = scriptedSockets();
      const c = createWebIm({
        relayUrl: 'ws://relay/im',
        uploadUrl: '/im/upload',
        http,
        log: new FakeLog(),
        WebSocket: sockets.Socket,
      }).create({
        SDKAppID: TEST_APP_ID,
        logLevel: 1,
      });
      clients.push(c);
      void c.login({ SDKAppID: TEST_APP_ID, userID: 'u1', userSig: 'sig' }).catch(() => undefined);
      // Each round fails the newest socket and waits long enough for the next attempt. If a
      // back-off exceeded 10 seconds, the newest socket would be the one already closed, and the
      // round would add no failure.
      for (let i = 0; i < 12; i++) {
        sockets.made.at(-1)!.close(1006);
        await vi.advanceTimersByTimeAsync(10000);
      }
      // One more failure without the wait, so the caller starts measuring at the beginning of a
      // back-off. Advancing by zero only lets the close handler run and set its timer.
      sockets.made.at(-1)!.close(1006);
      await vi.advanceTimersByTimeAsync(0);
      return sockets.made;
    }

    it('a page on screen tries the relay again within two seconds, so a waiting screen follows it once it is back', async () => {
      const made = await longOutage('visible');
      const before = made.length;
      await vi.advanceTimersByTimeAsync(1875);
      expect(made.length).toBe(before + 1);
    });

    it('a hidden page backs off longer, and tries at once when it is shown again', async () => {
      const made = await longOutage('hidden');
      const before = made.length;
      await vi.advanceTimersByTimeAsync(5000);
      expect(made.length).toBe(before);
      // The visible state has to be in place before the event, for a listener that reads it. No
      // time passes before the count is checked, so the attempt must come from the event itself
      // and not from a timer.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(made.length).toBe(before + 1);
    });
  });

  // With a back-off of 60000 ms and no time advanced, the second socket can come only from the
  // `online` event.
  it('reconnects at once when the browser is back online, and stops listening once signed out', async () => {
    const sockets = scriptedSockets();
    const c = createWebIm({
      relayUrl: 'ws://relay/im',
      uploadUrl: '/im/upload',
      http,
      log: new FakeLog(),
      WebSocket: sockets.Socket,
      reconnectBaseMs: 60000,
      reconnectMaxMs: 60000,
    }).create({ SDKAppID: TEST_APP_ID, logLevel: 1 });
    clients.push(c);
    void c.login({ SDKAppID: TEST_APP_ID, userID: 'u1', userSig: 'sig' }).catch(() => undefined);
    sockets.made[0].close(1006);
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.made).toHaveLength(1);
    window.dispatchEvent(new Event('online'));
    expect(sockets.made).toHaveLength(2);

    // Signing out happens in the middle of a back-off, so both the pending timer and the `online`
    // listener must go. Ten minutes is well past the 60-second delay, so a timer left behind would
    // show up as a third socket.
    sockets.made[1].close(1006);
    await vi.advanceTimersByTimeAsync(0);
    await c.logout();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(sockets.made).toHaveLength(2);
  });
});
