// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse } from '../fake';
import type { HttpRequest } from '../types';
import { createWebPush } from './push';
import { browser, fakeSub, KEY, keyOf, type BrowserOptions } from './push.fixture';

/**
 * Without a window the client has no service worker, which is enough for the client id. Each call
 * builds a client with its own in-flight state, so tests that need sharing keep one instance.
 */
function push() {
  return createWebPush({ http: fake.http, origin: 'http://sandbox.test', storage: fake.storage, log: fake.log });
}

describe('web push client', () => {
  it('stores the id the sandbox hands out under "clientid"', async () => {
    fake.http.on('/common/push/register', ok({ clientId: 'cid-123' }));
    await expect(push().obtainClientId()).resolves.toBe('cid-123');
    expect(fake.storage.get('clientid')).toBe('cid-123');
    const [call] = fake.http.callsTo('/common/push/register');
    expect(call.req).toMatchObject({ url: 'http://sandbox.test/common/push/register', method: 'POST', body: {} });
  });

  // The second row guards the check in register(): "null" is a string and not empty, so without
  // its own test it would be sent as an id. An empty body asks for a new one.
  it.each([
    ['a stored id is offered back', 'cid-old', { clientId: 'cid-old' }],
    ['the text "null" is not an id', 'null', {}],
  ])('registers: %s', async (_why, stored, body) => {
    fake.storage.set('clientid', stored);
    fake.http.on('/common/push/register', ok({ clientId: 'cid-old' }));
    await push().obtainClientId();
    expect((fake.http.callsTo('/common/push/register')[0].req as HttpRequest).body).toEqual(body);
  });

  // The second call runs before the first has settled, so it finds inFlight set and gets the same
  // promise. One instance is needed, as inFlight belongs to the client.
  it('shares one registration between overlapping calls', async () => {
    fake.http.on('/common/push/register', ok({ clientId: 'cid-1' }));
    const p = push();
    const ids = await Promise.all([p.obtainClientId(), p.obtainClientId()]);
    expect(ids).toEqual(['cid-1', 'cid-1']);
    expect(fake.http.callsTo('/common/push/register')).toHaveLength(1);
  });

  // Three ways to end without an id. The transport failure does not throw out of sandboxApi: it
  // becomes an envelope with code -1, so register() rejects in the same shape for each row. The id
  // is stored after the check, hence nothing is left behind.
  it.each([
    ['a refusal', refuse(500, '服务异常')],
    ['an answer without an id', ok({})],
    ['a transport failure', { error: 'request:fail timeout' }],
  ])('fails on %s and stores nothing', async (_why, answer) => {
    fake.http.on('/common/push/register', answer);
    await expect(push().obtainClientId()).rejects.toHaveProperty('errMsg');
    expect(fake.storage.get('clientid')).toBeUndefined();
  });
});

// ---------------------------------------------------------------- subscriptions

function client(b: ReturnType<typeof browser>, token: string | null = 'tok-1') {
  return createWebPush({
    http: fake.http,
    origin: 'http://sandbox.test',
    storage: fake.storage,
    log: fake.log,
    win: b.win,
    token: () => token ?? undefined,
  });
}

const subscribeCalls = () => fake.http.callsTo('/common/push/subscribe').map((c) => c.req as HttpRequest);

describe('subscribing for push messages', () => {
  // With an id already stored, attach() has no need to register, so the register route is set up
  // just in the test that loses its id.
  beforeEach(() => {
    fake.storage.set('clientid', 'cid-1');
    fake.http.on('/common/push/vapidPublicKey', ok({ publicKey: KEY }));
    fake.http.on('/common/push/subscribe', ok(null));
  });

  it('asks once, subscribes with the sandbox key and attaches the subscription to the stored id for the session', async () => {
    const b = browser({ permission: 'default' });
    await expect(client(b).enable()).resolves.toEqual({ kind: 'on' });
    expect(b.asked).toHaveLength(1);
    // Spread into plain arrays to compare bytes: the client decodes the key with its own
    // keyBytes(), the test with keyOf().
    expect([...b.subscribed[0]]).toEqual([...keyOf(KEY)]);
    const [req] = subscribeCalls();
    expect(req.headers).toMatchObject({ token: 'tok-1' });
    expect(req.body).toEqual({ clientId: 'cid-1', subscription: { endpoint: 'https://push.test/new', keys: { p256dh: 'p', auth: 'a' } } });
  });

  // The rows follow the order of checks in enable() and connect(). A permission of "denied" is not
  // asked about again, since enable() prompts just on "default". When subscribe() rejects, the
  // error's name picks the reason: AbortError gives "unreachable", NotAllowedError gives "denied".
  // Without a token connect() stops before it waits for the worker.
  it.each<[string, BrowserOptions, string | null, unknown]>([
    ['no push support', { noPush: true }, 'tok-1', 'unsupported'],
    ['the user refuses', { permission: 'default', ask: 'denied' }, 'tok-1', 'denied'],
    ['refused before', { permission: 'denied' }, 'tok-1', 'denied'],
    [
      'no push service reachable',
      { subscribe: () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) },
      'tok-1',
      'unreachable',
    ],
    [
      'the browser refuses the subscription',
      { subscribe: () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })) },
      'tok-1',
      'denied',
    ],
    ['not signed in', {}, null, 'failed'],
  ])('stays off when %s', async (_why, o, token, reason) => {
    await expect(client(browser(o), token).enable()).resolves.toEqual({ kind: 'off', reason });
    expect(subscribeCalls()).toHaveLength(0);
  });

  // The first row ends before the browser is asked to subscribe, the second after it. A 500 is not
  // the 404 that makes attach() take a new id, so there is no second try.
  it.each([
    ['the sandbox key', '/common/push/vapidPublicKey'],
    ['the attachment', '/common/push/subscribe'],
  ])('stays off when the sandbox refuses %s', async (_why, path) => {
    fake.http.on(path, refuse(500, '服务异常'));
    await expect(client(browser()).enable()).resolves.toEqual({ kind: 'off', reason: 'failed' });
  });

  it('a tap while a sync is on its way still asks, at once, and then subscribes', async () => {
    const b = browser({ permission: 'default' });
    const c = client(b);
    // connect() runs up to its permission check before sync() returns and still reads "default",
    // so this attempt is bound to end as denied.
    const sync = c.sync();
    const enabled = c.enable();
    // Checked before anything is awaited: the prompt has to open within the call itself, because
    // browsers tie it to the tap. enable() then lets the sync finish and starts a second attempt,
    // which reads "granted".
    expect(b.asked).toHaveLength(1);
    await expect(sync).resolves.toEqual({ kind: 'off', reason: 'denied' });
    await expect(enabled).resolves.toEqual({ kind: 'on' });
  });

  it('never asks when syncing', async () => {
    const b = browser({ permission: 'default' });
    await expect(client(b).sync()).resolves.toEqual({ kind: 'off', reason: 'denied' });
    expect(b.asked).toHaveLength(0);
  });

  it('attaches a subscription already held without subscribing again', async () => {
    // fakeSub() uses KEY unless told otherwise, the same key the sandbox route hands out, so
    // sameKey() matches and the held subscription is used.
    const b = browser({ held: fakeSub('https://push.test/held') });
    await expect(client(b).sync()).resolves.toEqual({ kind: 'on' });
    expect(b.subscribed).toHaveLength(0);
    expect((subscribeCalls()[0].body as { subscription: { endpoint: string } }).subscription.endpoint).toBe('https://push.test/held');
  });

  it('replaces a subscription made with another sender key', async () => {
    // KEY also comes to 65 bytes, so the lengths agree and sameKey() has to find the difference in
    // the contents.
    const old = fakeSub('https://push.test/old', new Uint8Array(65).fill(9));
    const b = browser({ held: old });
    await client(b).sync();
    expect(old.unsubscribed).toBe(true);
    expect((subscribeCalls()[0].body as { subscription: { endpoint: string } }).subscription.endpoint).toBe('https://push.test/new');
  });

  it('takes a fresh client id once when the sandbox does not know the stored one', async () => {
    let n = 0;
    // The counter refuses the first attachment and accepts later ones. On the 404 attach() drops
    // "cid-1", registers, stores "cid-2" and posts again; its retried flag keeps a second 404 from
    // starting another round.
    fake.http.on('/common/push/subscribe', () => (n++ === 0 ? refuse(404, '推送客户端不存在') : ok(null)));
    fake.http.on('/common/push/register', ok({ clientId: 'cid-2' }));
    await expect(client(browser()).enable()).resolves.toEqual({ kind: 'on' });
    expect(subscribeCalls().map((r) => (r.body as { clientId: string }).clientId)).toEqual(['cid-1', 'cid-2']);
  });

  it('overlapping calls share one attempt', async () => {
    const c = client(browser());
    // With the permission granted and nothing running, enable() reaches once() without awaiting,
    // so connecting is already set when sync() is called.
    await Promise.all([c.enable(), c.sync()]);
    expect(subscribeCalls()).toHaveLength(1);
  });

  it('sends the same subscription for the same session once; another session attaches it again', async () => {
    const b = browser({ held: fakeSub('https://push.test/held') });
    let token = 'tok-1';
    // The token is read through a closure at each attempt, so changing the variable acts as a new
    // sign-in. The client remembers token and endpoint together: the second sync matches "tok-1"
    // with this endpoint and posts nothing, the third differs by its token.
    const c = createWebPush({ http: fake.http, origin: '', storage: fake.storage, log: fake.log, win: b.win, token: () => token });
    await c.sync();
    await c.sync();
    token = 'tok-2';
    await c.sync();
    expect(subscribeCalls().map((r) => r.headers.token)).toEqual(['tok-1', 'tok-2']);
  });

  it("attaches the worker's new subscription when the browser replaced the old one", async () => {
    const b = browser({ held: fakeSub('https://push.test/held') });
    await client(b).sync();
    b.replace(fakeSub('https://push.test/rotated'));
    // The type is written out here and has to equal the client's CHANGED_MESSAGE. The listener
    // starts a sync without handing back its promise, so the test polls for the second request.
    b.emit('message', { type: 'QL_PUSH_CHANGED' });
    await vi.waitFor(() => expect(subscribeCalls()).toHaveLength(2));
    expect((subscribeCalls()[1].body as { subscription: { endpoint: string } }).subscription.endpoint).toBe('https://push.test/rotated');
  });

  it('ending the subscription unsubscribes the one held', async () => {
    const held = fakeSub('https://push.test/held');
    // No sync comes first: disable() looks the subscription up through getRegistration() and does
    // not depend on this page having attached it.
    await client(browser({ held })).disable();
    expect(held.unsubscribed).toBe(true);
  });
});

describe('talking to the service worker', () => {
  it('tells it the conversation on screen, again when a new worker takes over', () => {
    const b = browser();
    const c = client(b);
    c.showConversation('C2C10003');
    // The client resends the last id it was given, which accounts for the second of the three
    // messages. An empty id is posted like any other.
    b.emit('controllerchange', null);
    c.showConversation('');
    expect(b.posted).toEqual([
      { type: 'QL_PUSH_SHOWING', conversationID: 'C2C10003' },
      { type: 'QL_PUSH_SHOWING', conversationID: 'C2C10003' },
      { type: 'QL_PUSH_SHOWING', conversationID: '' },
    ]);
  });

  it('hands on the routes of tapped notifications, and nothing else', () => {
    const b = browser();
    const routes: string[] = [];
    const stop = client(b).onOpen((r) => routes.push(r));
    b.emit('message', { type: 'QL_PUSH_OPEN', route: '/pages/me/notice' });
    b.emit('message', { type: 'SKIP_WAITING' });
    // A matching type is not enough: the route must be a string, so 42 is dropped. emit() calls
    // listeners synchronously, so nothing has to be awaited before the check.
    b.emit('message', { type: 'QL_PUSH_OPEN', route: 42 });
    // After this the listener is gone, and the last message, valid in itself, must not add a
    // route.
    stop();
    b.emit('message', { type: 'QL_PUSH_OPEN', route: '/pages/home/index' });
    expect(routes).toEqual(['/pages/me/notice']);
  });
});
