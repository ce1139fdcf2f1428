// Request bodies that stall or trickle are cut off; a steady one, however long, is not.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeKit, multipart, SAMPLES, type Kit } from './kit';

/**
 * Set once in beforeAll and shared by all tests; send reads port and token from here, so it can't
 * be called earlier.
 */
let k: Kit;
let port = 0;
let token = '';
beforeAll(async () => {
  // short settings: the rules are the same at any scale
  k = await makeKit({ bodyIdleTimeoutMs: 1000, bodyMinBytesPerSec: 2000, bodyRateWindowMs: 1000 }, { relay: false });
  token = (await k.signIn('13500000071')).token;
  // Pacing needs a real connection, so the server listens on a socket. Port 0 lets the system pick
  // a free one, which is read back from the returned URL.
  port = Number(new URL(await k.sb.listen(0, '127.0.0.1')).port);
}, 120_000);
afterAll(() => k.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends the head, then the body in the given chunks with a pause after each; answers what the server did. */
async function send(path: string, type: string, body: Buffer, chunk: number, pauseMs: number, stopAfter = body.length) {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  let closed = false;
  // With latin1 each byte becomes one character, so a chunk border can't split one.
  socket.on('data', (d) => (answer += d.toString('latin1')));
  socket.on('close', () => (closed = true));
  // A cut may arrive as a reset. Without a listener Node would throw that error, so it counts as
  // closed.
  socket.on('error', () => (closed = true));
  await new Promise((r) => socket.once('connect', r));
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\ntoken: ${token}\r\n\r\n`,
  );
  // The head has announced the full length, so with a smaller stopAfter the server is left waiting
  // for bytes that never come.
  for (let i = 0; i < Math.min(stopAfter, body.length) && !closed; i += chunk) {
    socket.write(body.subarray(i, Math.min(i + chunk, stopAfter)));
    await sleep(pauseMs);
  }
  // wait for the answer, or for the cut
  for (let i = 0; i < 250 && !closed && !/\r\n\r\n[\s\S]*\}$/.test(answer); i++) await sleep(20);
  // The wait above ends after about 250 × 20 ms = 5 s. The close event of this destroy fires only
  // after the return, so closed tells solely of a cut by the server.
  socket.destroy();
  return { closed, status: Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0), answer };
}

const json = Buffer.from(JSON.stringify({ phoneNumber: '13500000072', pad: 'x'.repeat(400) }));

describe('a request body', () => {
  // The first row sends 40 bytes and falls silent. The second sends about 17 bytes a second
  // against a minimum of 2000; its 60 ms gaps never reach the idle limit of 1000 ms, so only the
  // pace can end it.
  it.each([
    ['stops half-way', json, 16, 20, 40],
    ['trickles one byte at a time', json, 1, 60, json.length],
  ])('is cut off when it %s', async (_, body, chunk, pause, stopAfter) => {
    const r = await send('/common/sendSms', 'application/json', body, chunk, pause, stopAfter);
    expect(r.closed).toBe(true);
    // The connection may go down before a 408 has been read, which leaves the status at 0.
    expect(r.status === 0 || r.status === 408).toBe(true);
    expect(k.logs.some((l) => l.startsWith('[cut] POST /common/sendSms'))).toBe(true);
  });

  it('sent steadily above the pace reaches its route, also when it lasts longer than the window', async () => {
    const file = Buffer.concat([SAMPLES.png, Buffer.alloc(64 * 1024, 7)]);
    const m = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: file }]);
    // about 40 KB/s for more than a second: well above the pace, longer than the window
    const r = await send('/common/uploadFile', m.headers['content-type'], m.payload, 1024, 25);
    expect(r.status).toBe(200);
    expect(r.answer).toMatch(/"code":200/);
  });

  it('that a route answers before it has all arrived is still held to the pace', async () => {
    // Earlier tests have already logged cuts on this kit, so only newer lines count.
    const before = k.logs.length;
    const r = await send('/common/uploadFile', 'multipart/form-data; boundary=x', Buffer.alloc(2000, 1), 1, 80, 20);
    expect(r.closed).toBe(true);
    expect(k.logs.slice(before).some((l) => l.startsWith('[cut]'))).toBe(true);
  });

  it('that waits on this side (a delay before its route reads it) is not cut for that wait', async () => {
    // The delay exceeds both the idle limit and the rate window, each 1000 ms, yet fits into the 5
    // s that send waits.
    await k.post('/sandbox/faults', { rules: [{ path: '/common/uploadFile', delayMs: 2500, times: 1 }] });
    try {
      const file = Buffer.concat([SAMPLES.png, Buffer.alloc(256 * 1024, 7)]);
      const m = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: file }]);
      const r = await send('/common/uploadFile', m.headers['content-type'], m.payload, 64 * 1024, 5);
      expect(r.status).toBe(200);
    } finally {
      // An error thrown in a finally block would replace the test's own, so a failed request is
      // swallowed here.
      await k.post('/sandbox/faults', { rules: [] }).catch(() => {});
      k.sb.faults.clear();
    }
  });
});
