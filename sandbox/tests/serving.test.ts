/*
 * Tests what the server sends over HTTP and over the relay socket, in two groups. The first builds
 * a small dist folder and injects requests into a kit, checking the page fallback, caching headers
 * and compression. The second starts a listening sandbox and uses real connections, since dropped
 * requests and WebSocket traffic need them. Its tests share one server, so each signs in its own
 * phone numbers and clears any faults it sets before the next test runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RawClient } from '../im/testkit';
import { startSandbox, type StartedSandbox } from '../testing';
import { adoptSeedMedia, attachment, orderBody, placePaidOrder, until } from './fixtures';
import { makeKit, type Kit } from './kit';

describe('the built app on the same origin', () => {
  let k: Kit;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'qelto-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'static'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    // Each line is 36 bytes in UTF-8, so the file has 14400 bytes. Being so repetitive, it must
    // shrink below a tenth, 1440 bytes, in the compression test.
    writeFileSync(join(dist, 'assets', 'big-abc123.js'), 'export const text = "运动咨询";\n'.repeat(400));
    writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    k = await makeKit({ distDir: dist });
  }, 120_000);
  afterAll(async () => {
    // The kit is closed first, as it serves from the folder that is then removed.
    await k.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/pages/home/index', '/pages/coach/detail?coachId=10001'])('answers %s with the app page', async (url) => {
    const r = await k.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<div id="app">');
    // The page has to be revalidated on each visit because its address stays the same from build
    // to build. Scripts with a hash in their name can be cached for long, as a changed script gets
    // a new name.
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['brotli', 'br, gzip', 'br', brotliDecompressSync],
    ['gzip when brotli is not taken', 'gzip', 'gzip', gunzipSync],
  ])('sends scripts compressed with %s', async (_what, accept, encoding, inflate) => {
    // Asked for without accept-encoding, this answer is the plain yardstick for both the size and
    // the bytes after inflating.
    const raw = await k.inject({ method: 'GET', url: '/assets/big-abc123.js' });
    const r = await k.inject({ method: 'GET', url: '/assets/big-abc123.js', headers: { 'accept-encoding': accept } });
    expect(r.headers['content-encoding']).toBe(encoding);
    // Tells shared caches to keep the encodings apart, so a client that takes only gzip is not
    // handed a stored brotli answer.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.rawPayload.length).toBeLessThan(raw.rawPayload.length / 10);
    expect(inflate(r.rawPayload).equals(raw.rawPayload)).toBe(true);
  });

  it('sends JSON answers compressed and pictures as they are', async () => {
    const { token } = await k.signIn('13300000077');
    const list = await k.inject({
      method: 'POST',
      url: '/customer/post/getPostList?pageNum=1&pageSize=10',
      headers: { 'accept-encoding': 'br', token, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(list.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(list.rawPayload).toString()).data).toHaveLength(10);
    const pic = await k.inject({ method: 'GET', url: '/static/logo.png', headers: { 'accept-encoding': 'br' } });
    // PNG data is compressed already, so another pass would cost time and save next to nothing.
    expect(pic.headers['content-encoding']).toBeUndefined();
  });

  it('serves assets for long and static files as they are', async () => {
    const js = await k.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(js.headers['content-type']).toMatch(/javascript/);
    expect(js.headers['cache-control']).toContain('immutable');
    expect((await k.inject({ method: 'GET', url: '/static/logo.png' })).headers['content-type']).toBe('image/png');
  });

  // An unknown backend path must answer with a JSON 404. If it fell through to the page, a caller
  // would get HTML with status 200 where it expects JSON.
  it('keeps backend paths out of the page fallback', async () => {
    for (const url of ['/customer/post/nothing', '/common/nothing', '/sandbox/nothing', '/uploads/nothing.jpg']) {
      const r = await k.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(404);
      expect(JSON.parse(r.body).code).toBe(404);
    }
  });

  it('without a build, tells how to make one', async () => {
    const bare = await makeKit();
    try {
      const r = await bare.inject({ method: 'GET', url: '/' });
      expect(r.statusCode).toBe(503);
      expect(r.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('startSandbox', () => {
  let s: StartedSandbox;
  beforeAll(async () => {
    // Short delays let the coach accept and write well within the five seconds that the
    // consultation test waits.
    s = await startSandbox({ config: { coachAcceptDelayMs: 50, coachReplyDelayMs: 20 } });
  }, 120_000);
  afterAll(() => s.close());

  it('listens on a free loopback port with a fresh data folder', async () => {
    expect(s.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(s.origin).not.toBe('http://127.0.0.1:8787');
    expect(s.dataDir).toContain('qelto-sandbox-');
    expect((await s.api('/common/getSystemConfigList')).body.code).toBe(200);
  });

  it('signs a number in and reads the control endpoints', async () => {
    const { token, customerInfo } = await s.signIn('13000000001');
    expect(customerInfo.phoneNumber).toBe('13000000001');
    expect((await s.api('/customer/post/getUnReadCount', { token })).body.code).toBe(200);
    await s.control.revoke('13000000001');
    // The token worked one request earlier, so the 401 shows that revoking reaches tokens already
    // handed out.
    expect((await s.api('/customer/post/getUnReadCount', { token })).body.code).toBe(401);
  });

  it('drops connections on a drop rule', async () => {
    await s.control.faults([{ path: '/common/getSystemConfigList', drop: true }]);
    try {
      await expect(fetch(`${s.origin}/common/getSystemConfigList`)).rejects.toThrow();
    } finally {
      // The rule stays in force until cleared, so this must run even when the check fails, or
      // later tests would lose their connections.
      await s.control.clearFaults();
    }
    expect((await s.api('/common/getSystemConfigList')).body.code).toBe(200);
  });

  it('drops IM connections on request, and keeps dropping new ones at a rate until cleared', async () => {
    const { customerInfo } = await s.signIn('13000000003');
    const open = async () => {
      const ws = new WebSocket(`${s.origin.replace('http', 'ws')}/im`);
      // The close listener is attached before waiting for the open event, so a socket cut right
      // after opening still settles closed.
      const closed = new Promise<void>((r) => ws.once('close', () => r()));
      await new Promise((r, j) => {
        ws.once('open', r);
        ws.once('error', j);
        // Rejects when the socket closes before it opens. After a successful open the promise is
        // settled, and a later close has no effect on it.
        ws.once('close', j);
      });
      return { ws, closed };
    };
    const first = await open();
    first.ws.send(JSON.stringify({ op: 'login', id: 1, SDKAppID: 1400000001, userID: customerInfo.id, userSig: customerInfo.imUserSig }));
    // Waits for the login reply, so the connection is logged in on the relay before the drop is
    // requested.
    await new Promise((r) => first.ws.once('message', r));
    try {
      await s.control.faults([], { dropNow: 1, dropRate: 1 });
      await first.closed;
      // a new socket is cut as soon as it is up
      const next = await open().catch(() => undefined);
      // Both outcomes are accepted: the socket may fail before it opens, which leaves next
      // undefined, or open and then be closed.
      if (next) await next.closed;
    } finally {
      await s.control.clearFaults();
    }
    const again = await open();
    again.ws.send(JSON.stringify({ op: 'login', id: 1, SDKAppID: 1400000001, userID: customerInfo.id, userSig: customerInfo.imUserSig }));
    const reply = JSON.parse(String(await new Promise((r) => again.ws.once('message', r))));
    expect(reply).toMatchObject({ op: 'reply', id: 1, ok: true });
    again.ws.close();
  });

  it('lets a user write to coaches and the customer service over the relay, never to another user', async () => {
    const a = (await s.signIn('13000000004')).customerInfo;
    const b = (await s.signIn('13000000005')).customerInfo;
    const c = await RawClient.open(`${s.origin.replace('http', 'ws')}/im`);
    try {
      await c.ok('login', { SDKAppID: 1400000001, userID: a.id, userSig: a.imUserSig });
      // Uses request and not ok, because a refusal has to come back as a reply whose code can be
      // checked.
      const say = (to: string) => c.request('send', { to, type: 'TIMTextElem', payload: { text: '你好' } });
      expect(await say(b.id)).toMatchObject({ ok: false, code: 'forbidden' });
      expect((await say('10001')).ok).toBe(true);
      expect((await say('@customer_service_account')).ok).toBe(true);
    } finally {
      c.close();
    }
  });

  it("carries a whole consultation: order, payment, the coach's first message over the relay socket", async () => {
    const { token, customerInfo } = await s.signIn('13000000002');
    adoptSeedMedia(s.sandbox.ctx, customerInfo.id);
    const ws = new WebSocket(`${s.origin.replace('http', 'ws')}/im`);
    const frames: any[] = [];
    // Collects frames from before the login on, so a message pushed while the order is still being
    // paid is not missed; the searches below look through all frames received so far.
    ws.on('message', (d) => frames.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    try {
      ws.send(JSON.stringify({ op: 'login', id: 1, SDKAppID: 1400000001, userID: customerInfo.id, userSig: customerInfo.imUserSig }));
      await until(() => frames.find((f) => f.op === 'reply' && f.id === 1));
      expect(frames.find((f) => f.id === 1).ok).toBe(true);

      const post = async (path: string, body: unknown, t?: string) => (await s.api<any>(path, { body, token: t })).body;
      const orderId = await placePaidOrder(post, token, orderBody(26, { question: '反手总是打不远怎么办？', urlInfo: attachment(26, 1) }));

      // The login reply is already in frames, so the search asks for a messages frame holding at
      // least one incoming message, and waits up to 5000 ms for it.
      const push = await until(() => frames.find((f) => f.op === 'messages' && f.list.some((m: any) => m.flow === 'in')), 5000);
      const first = push.list.find((m: any) => m.flow === 'in');
      const detail = (await s.api<any>(`/customer/order/getCustomerOrderDetail/${orderId}`, { token })).body.data;
      expect(detail.status).toBe(3);
      // Ties the message to the order: the conversation must be the one with the coach the order
      // was given to, C2C followed by that coach's id.
      expect(first.conversationID).toBe(`C2C${detail.instructorId}`);
      expect(first.type).toBe('TIMTextElem');
    } finally {
      ws.close();
    }
  });
});
