// IM signatures follow the sign-in session they came with: they live as long
// as its token, a fresh one comes with the current-user answer, and ending the
// session (sign-out, revocation) ends them at the relay and at /im/upload.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RawClient } from '../im/testkit';
import { CLOSE_SESSION_ENDED } from '../im/relay';
import { signUserSig } from '../im/usersig';
import { makeKit, multipart, SAMPLES, type Kit } from './kit';

/**
 * In milliseconds, the unit of the offsets given to setClock.
 */
const DAY = 86400_000;

let k: Kit;
let wsUrl: string;
beforeAll(async () => {
  k = await makeKit();
  // Port 0 lets the system pick a free one. The relay tests need a real socket, so the server has
  // to listen here, while HTTP calls are still injected.
  wsUrl = `${(await k.sb.listen(0, '127.0.0.1')).replace('http', 'ws')}/im`;
}, 120_000);
afterAll(() => k.close());
// The clock is shared by the whole kit, so an offset left in place would make later sign-ins start
// in the future.
afterEach(() => k.setClock(0));

const open: RawClient[] = [];
afterEach(() => {
  // splice empties the list while closing, so no socket is closed again after a later test.
  for (const c of open.splice(0)) c.close();
});

/**
 * A refused login doesn't throw: it comes back with ok false and the relay's code, so tests can
 * check both outcomes. The client is recorded before the request, so it gets closed even if the
 * login fails.
 */
async function relayLogin(id: string, userSig: string): Promise<{ ok: boolean; code?: unknown; client: RawClient }> {
  const client = await RawClient.open(wsUrl);
  open.push(client);
  const r = await client.request('login', { SDKAppID: k.sb.ctx.cfg.sdkAppId, userID: id, userSig });
  return { ok: r.ok === true, code: r.code, client };
}

async function imUpload(id: string, userSig: string): Promise<number> {
  const up = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: SAMPLES.png }]);
  const r = await k.inject({
    method: 'POST',
    url: '/im/upload',
    payload: up.payload,
    headers: { ...up.headers, 'x-im-user': id, 'x-im-sig': userSig },
  });
  return (JSON.parse(r.body) as { code: number }).code;
}

describe('an IM signature lives as long as its sign-in session', () => {
  // Offsets count from sign-in. The token lasts 30 days, so 29 days is still accepted and 30 days
  // plus one second is not. The relay's own check and a real login must agree each time.
  it.each([
    ['a week and a bit after sign-in, past the old seven days', '13711000001', 7 * DAY + 120_000, true],
    ['a day before the token lapses', '13711000002', 29 * DAY, true],
    ['once the token lapsed', '13711000003', 30 * DAY + 1000, false],
  ])('%s', async (_why, phone, offset, accepted) => {
    const a = await k.signIn(phone);
    await k.setClock(offset);
    expect(k.sb.relay!.verify(a.id, a.info.imUserSig)).toBe(accepted);
    expect((await relayLogin(a.id, a.info.imUserSig)).ok).toBe(accepted);
  });

  it('the current-user answer carries a fresh signature of the asking session, ending with its token', async () => {
    const a = await k.signIn('13711100001');
    await k.setClock(10 * DAY);
    const me = await k.get('/customer/info/getCurrentUserInfo', a.token);
    expect(me.code).toBe(200);
    const fresh = me.data.imUserSig as string;
    expect(typeof fresh).toBe('string');
    expect(fresh).not.toBe(a.info.imUserSig);
    expect((await relayLogin(a.id, fresh)).ok).toBe(true);
    // not ten days plus a full token lifetime: the token's own end
    await k.setClock(30 * DAY + 1000);
    expect(k.sb.relay!.verify(a.id, fresh)).toBe(false);
  });

  // The last column is a function because session ids exist only after the sign-ins inside the
  // test.
  it.each([
    ['bound to no session', '13711100002', () => undefined],
    ['naming a session of another account', '13711100003', (other: { info: Record<string, unknown> }) => sessionOf(other)],
  ])('refuses a customer’s signature %s', async (_why, phone, session) => {
    const a = await k.signIn(phone);
    const other = await k.signIn('13711100009');
    // Made with the real secret, the right user and an hour to run, so the session is the only
    // thing wrong with it.
    const sig = signUserSig({
      secret: k.sb.ctx.secrets.imSecret,
      sdkAppId: k.sb.ctx.cfg.sdkAppId,
      userId: a.id,
      expireSec: 3600,
      now: k.sb.ctx.clock.now(),
      session: session(other),
    });
    expect(k.sb.relay!.verify(a.id, sig)).toBe(false);
    expect((await relayLogin(a.id, sig)).ok).toBe(false);
    expect(await imUpload(a.id, sig)).toBe(401);
  });

  // Coaches have no customer session, so the rule that refuses an unbound signature must not apply
  // to them.
  it('a coach console’s signature, bound to no session, still signs the coach in', async () => {
    const r = await k.post('/coach/api/login', { coachId: '10001' });
    expect(r.code).toBe(200);
    expect((await relayLogin('10001', r.data.userSig)).ok).toBe(true);
  });
});

/** The session id a signature names (its body is plain base64url JSON). */
function sessionOf(a: { info: Record<string, unknown> }): number {
  // Reads the part before the first dot without checking the signature, which is enough to borrow
  // another account's session id.
  const body = JSON.parse(Buffer.from(String(a.info.imUserSig).split('.')[0], 'base64url').toString()) as { s: number };
  return body.s;
}

describe('ending the session ends its IM access at once', () => {
  // Both ways of ending a session are functions of the same form: sign-out needs the token,
  // revocation only the phone number.
  it.each([
    ['sign-out', 'signedOut', (a: { token: string }) => k.post('/login/logout', {}, a.token)],
    ['token revocation', 'tokenRevoked', (_a: { token: string }, phone: string) => k.post('/sandbox/revoke', { phoneNumber: phone })],
  ])('%s refuses the signature at the relay and /im/upload and closes its sockets with 4003', async (_why, reason, end) => {
    const phone = reason === 'signedOut' ? '13711200001' : '13711200002';
    const a = await k.signIn(phone);
    // Shows that the signature works beforehand, so the 401 at the end can only come from ending
    // the session.
    expect(await imUpload(a.id, a.info.imUserSig)).toBe(200);
    const { ok, client } = await relayLogin(a.id, a.info.imUserSig);
    expect(ok).toBe(true);

    expect((await end(a, phone)).code).toBe(200);

    // Waits for the close before looking at the pushes, since the kicked message with its reason
    // has to arrive first.
    expect(await client.closed).toBe(CLOSE_SESSION_ENDED);
    expect(client.pushes).toContainEqual({ op: 'kicked', reason });
    expect(k.sb.relay!.verify(a.id, a.info.imUserSig)).toBe(false);
    expect(await relayLogin(a.id, a.info.imUserSig)).toMatchObject({ ok: false, code: 'bad_signature' });
    expect(await imUpload(a.id, a.info.imUserSig)).toBe(401);
  });

  it('signing out on one device leaves the other device’s session and socket open', async () => {
    // Signing in twice with one phone number gives two sessions of the same user, each with its
    // own token and signature.
    const one = await k.signIn('13711200003');
    const two = await k.signIn('13711200003');
    const first = await relayLogin(one.id, one.info.imUserSig);
    const second = await relayLogin(two.id, two.info.imUserSig);
    expect([first.ok, second.ok]).toEqual([true, true]);
    await k.post('/login/logout', {}, one.token);
    expect(await first.client.closed).toBe(CLOSE_SESSION_ENDED);
    // Asked only after the first socket has closed, so the second is shown to outlive the sign-out
    // and not merely to be slower to close.
    expect((await second.client.request('conversations')).ok).toBe(true);
    expect(k.sb.relay!.verify(two.id, two.info.imUserSig)).toBe(true);
  });
});
