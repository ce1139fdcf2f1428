// Attachments take only the user's own uploads (through the app or its chat),
// or the address already stored where they go.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderBody, seedCoachAvatar, seedPicture } from './fixtures';
import { makeKit, multipart, SAMPLES, type Kit } from './kit';

/**
 * `info` is the profile from signing in; the tests take the chat signature and the stored portrait
 * from it.
 */
type User = { token: string; id: string; info: Record<string, any> };
let k: Kit;
let a: User;
let b: User;
/**
 * Filled in `beforeAll`, which runs after the tables of `it.each` are built. The rows therefore
 * hold functions that read an address when the test runs; a plain `own.a` there would be
 * undefined.
 */
const own: Record<string, string> = {};
beforeAll(async () => {
  k = await makeKit({ coachMode: 'manual' });
  a = await k.signIn('13500000101');
  b = await k.signIn('13500000102');
  own.a = await k.upload(a.token);
  own.a2 = await k.upload(a.token, SAMPLES.jpg, 'image/jpeg');
  own.b = await k.upload(b.token);
  const m = multipart([{ name: 'file', filename: 'c.png', type: 'image/png', data: SAMPLES.png }]);
  // The chat has its own upload address and identifies the user by id and signature headers, not
  // by the token. `inject` returns the bare response, so the body is parsed by hand.
  const im = await k.inject({
    method: 'POST',
    url: '/im/upload',
    payload: m.payload,
    headers: { ...m.headers, 'x-im-user': a.id, 'x-im-sig': a.info.imUserSig as string },
  });
  own.chat = (JSON.parse(im.body) as { data: string[] }).data[0];
}, 120_000);
afterAll(() => k.close());

const avatar = (u: User, avatarUrl: string) => k.post('/customer/info/updateCurrentUserInfo', { avatarUrl }, u.token);
const feedback = (u: User, urls: string) => k.post('/common/addFeedBack', { content: '截图', urls }, u.token);
/**
 * The cover defaults to the picture itself; passing it separately lets a test spoil the cover
 * alone.
 */
const order = (u: User, url: string, coverUrl = url) =>
  k.post('/customer/order/addOrder', orderBody(26, { urlInfo: { width: 1, height: 1, url, coverUrl } }), u.token);

describe('whose addresses an attachment takes', () => {
  it.each([
    ['their own upload', 200, () => own.a],
    ['their own chat upload', 200, () => own.chat],
    ["another user's upload", 400, () => own.b],
    ["another user's upload with the resize query", 400, () => `${own.b}?x-oss-process=image/resize,w_200`],
    ["a coach's seeded portrait", 400, () => seedCoachAvatar(0)],
    ["a post's seeded picture", 400, () => seedPicture(26).url],
  ])('%s: avatar, feedback and order answer %i', async (_, code, address) => {
    // The three places that store an address are tried with the same one, as each of them has to
    // apply the rule.
    const answers = { avatar: await avatar(a, address()), feedback: await feedback(a, address()), order: await order(a, address()) };
    // The message is added only where the code differs, so a failure names the place and its
    // reason.
    const codes = Object.entries(answers).map(([what, r]) => `${what} ${r.code}${r.code === code ? '' : ` ${r.msg}`}`);
    expect(codes).toEqual([`avatar ${code}`, `feedback ${code}`, `order ${code}`]);
  });

  // One foreign address spoils the whole request, even next to one of the user's own.
  it.each([
    ['feedback with one of its addresses from another user', () => feedback(a, `${own.a},${own.b}`)],
    ["an order whose cover is another user's", () => order(a, own.a, own.b)],
  ])('%s is refused', async (_, call) => {
    expect((await call()).code).toBe(400);
  });

  it('their own picture with the resize query makes an avatar', async () => {
    expect((await avatar(a, `${own.a2}?x-oss-process=image/resize,w_200`)).code).toBe(200);
  });

  it('the other user is held to the same rule', async () => {
    // Turns the roles round: the first user's upload is as foreign here as the second user's was
    // above.
    expect((await avatar(b, own.a)).code).toBe(400);
    expect((await avatar(b, own.b)).code).toBe(200);
  });
});

describe('the address already stored', () => {
  it("a new account's default portrait stays accepted when the profile is saved unchanged", async () => {
    const c = await k.signIn('13500000103');
    const stored = c.info.avatarUrl as string;
    // The default is itself a seeded picture, which would be refused as a new address. It passes
    // below only because it is what the account already has.
    expect(stored).toMatch(/^\/uploads\/seed-a-default\./);
    const r = await k.post('/customer/info/updateCurrentUserInfo', { nickName: '新名字', avatarUrl: stored }, c.token);
    expect([r.code, r.data.avatarUrl]).toEqual([200, stored]);
  });

  it('a portrait saved again unchanged stays; once replaced, the old seeded one is not taken back', async () => {
    const c = await k.signIn('13500000104');
    const first = c.info.avatarUrl as string;
    expect((await avatar(c, first)).code).toBe(200);
    const mine = await k.upload(c.token);
    expect((await avatar(c, mine)).code).toBe(200);
    expect((await avatar(c, mine)).code).toBe(200);
    // The exception covers the address stored now, not earlier ones: after the replacement the
    // first portrait is just a seeded picture again.
    expect((await avatar(c, first)).code).toBe(400);
  });
});
