// Hostile input against the REST side: broken uploads, smuggled addresses,
// odd profile fields, long paths, and what the sandbox leaves on disk.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { forgetPlainSmsCodes } from '../context';
import { makeKit, multipart, SAMPLES, type Kit } from './kit';

let k: Kit;
let t: string;
let sig: { user: string; sig: string };
beforeAll(async () => {
  k = await makeKit();
  const s = await k.signIn('13400000001');
  t = s.token;
  sig = { user: s.id, sig: s.info.imUserSig as string };
}, 120_000);
afterAll(() => k.close());

const upload = async (payload: Buffer | string, contentType: string) =>
  k.inject({ method: 'POST', url: '/common/uploadFile', payload, headers: { 'content-type': contentType, token: t } });

describe('malformed multipart', () => {
  const good = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: SAMPLES.png }]);
  const boundary = good.headers['content-type'].split('boundary=')[1];
  it.each([
    ['no boundary', good.payload, 'multipart/form-data'],
    ['a wrong boundary', good.payload, 'multipart/form-data; boundary=nothing-like-it'],
    ['an empty boundary', good.payload, 'multipart/form-data; boundary='],
    ['a truncated part', good.payload.subarray(0, good.payload.length - 30), good.headers['content-type']],
    [
      'a part with no headers end',
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"`),
      good.headers['content-type'],
    ],
    ['a garbage body', Buffer.from([0xff, 0x00, 0x2d, 0x2d, 0x0d, 0x0a, 0x7f]), good.headers['content-type']],
    ['an empty body', Buffer.alloc(0), good.headers['content-type']],
  ])('%s answers the envelope 400 without a stack', async (_, payload, type) => {
    for (const url of ['/common/uploadFile', '/im/upload']) {
      const r = await k.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': type, token: t, 'x-im-user': sig.user, 'x-im-sig': sig.sig },
      });
      expect([url, JSON.parse(r.body).code]).toEqual([url, 400]);
      expect(r.statusCode).toBeLessThan(500);
      expect(r.body).not.toMatch(/at \w|node_modules/);
    }
    expect(k.logs.filter((l) => l.startsWith('[error]'))).toEqual([]);
  });

  it('still takes a well-formed upload', async () => {
    const r = await upload(good.payload, good.headers['content-type']);
    expect(JSON.parse(r.body)).toMatchObject({ code: 200, data: [expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/)] });
  });
});

describe('stored addresses', () => {
  let pic: string;
  let video: string;
  beforeAll(async () => {
    const up = async (data: Buffer, name: string, type: string) => {
      const m = multipart([{ name: 'file', filename: name, type, data }]);
      return (JSON.parse((await upload(m.payload, m.headers['content-type'])).body) as { data: string[] }).data[0];
    };
    pic = await up(SAMPLES.png, 'a.png', 'image/png');
    video = await up(k.video(), 'a.mp4', 'video/mp4');
  });

  const avatar = (avatarUrl: string) => k.post('/customer/info/updateCurrentUserInfo', { avatarUrl }, t);
  const feedback = (urls: string) => k.post('/common/addFeedBack', { content: '好用', urls }, t);

  it.each([
    ['a picture', 200, () => pic],
    ['a picture with the resize query', 200, () => `${pic}?x-oss-process=image/resize,w_200`],
    ['a picture resized to width and height', 200, () => `${pic}?x-oss-process=image/resize,w_200,h_100`],
    ['a video snapshot', 200, () => `${video}?x-oss-process=video/snapshot,t_0,f_jpg`],
    ['a snapshot with its other options', 200, () => `${video}?x-oss-process=video/snapshot,t_1000,f_png,w_0,h_0,m_fast`],
    ['a picture with any other query', 400, () => `${pic}?x=<script>`],
    ['a picture with a second query field', 400, () => `${pic}?x-oss-process=image/resize,w_200&next=//evil.example`],
    ['a picture with a snapshot query', 400, () => `${pic}?x-oss-process=video/snapshot,t_0,f_jpg`],
    ['a picture with an empty query', 400, () => `${pic}?`],
    ['a picture with a fragment', 400, () => `${pic}#x`],
    ['a resize with no width', 400, () => `${pic}?x-oss-process=image/resize,h_100`],
    ['a resize with a script', 400, () => `${pic}?x-oss-process=image/resize,w_1"><script>`],
    ['a snapshot that goes on', 400, () => `${video}?x-oss-process=video/snapshot,t_0,f_jpg;alert(1)`],
    ['a resize of a video', 400, () => `${video}?x-oss-process=image/resize,w_200`],
  ])('an avatar of %s answers %s', async (_, code, url) => {
    expect((await avatar(url())).code).toBe(code);
  });

  it.each([
    ['plain addresses', 200, () => `${pic},${video}`],
    ['a tracking query', 400, () => `${pic},${video}?utm=1`],
    ['a query with markup', 400, () => `${pic}?"><img src=x>`],
  ])('feedback with %s answers %s', async (_, code, urls) => {
    expect((await feedback(urls())).code).toBe(code);
  });

  it('an order picture keeps only known queries', async () => {
    const sport = k.sb.ctx.db.prepare('SELECT id FROM dict WHERE kind = ? AND parent_id IS NOT NULL LIMIT 1').get('sport') as {
      id: number;
    };
    const order = (coverUrl: string) =>
      k.post(
        '/customer/order/addOrder',
        {
          orderType: 1,
          sportsDictId: sport.id,
          payPrice: 0,
          question: '膝盖疼',
          urlType: 2,
          urlInfo: { url: video, coverUrl, width: 1, height: 1 },
        },
        t,
      );
    const bad = await order(`${video}?x-oss-process=video/snapshot,t_0,f_jpg&x=1`);
    expect([bad.code, bad.msg]).toEqual([400, '附件地址无效，请重新上传']);
    expect((await order(`${video}?x-oss-process=video/snapshot,t_0,f_jpg`)).msg).not.toBe('附件地址无效，请重新上传');
  });
});

describe('profile fields', () => {
  it.each([
    ['a NUL', 'ab\u0000c'],
    ['a line break', 'ab\nc'],
    ['a right-to-left override', 'ab\u202Ecd'],
    ['a left-to-right isolate', '\u2066abc'],
    ['a right-to-left mark', 'abc\u200F'],
    ['a DEL', 'ab\u007F'],
  ])('a nickname with %s is refused', async (_, nickName) => {
    const r = await k.post('/customer/info/updateCurrentUserInfo', { nickName }, t);
    expect(r.code).toBe(400);
  });

  it('a nickname with an emoji of joined parts is kept', async () => {
    const r = await k.post('/customer/info/updateCurrentUserInfo', { nickName: '跑者👨‍👩‍👧' }, t);
    expect([r.code, r.data.nickName]).toEqual([200, '跑者👨‍👩‍👧']);
  });

  it.each([
    [[1], 400],
    [true, 400],
    [1.0000001, 400],
    [' 1', 400],
    ['0x1', 400],
    [{ v: 1 }, 400],
    [3, 400],
    [1, 200],
    ['2', 200],
    [0, 200],
  ])('sex %j answers %s', async (sex, code) => {
    expect((await k.post('/customer/info/updateCurrentUserInfo', { sex }, t)).code).toBe(code);
  });
});

describe('long paths', () => {
  it.each([
    ['GET', `/customer/order/getCustomerOrderDetail/${'1'.repeat(300)}`],
    ['POST', `/system/notice/deleteSystemNotice/${'x'.repeat(5000)}`],
    ['GET', `/uploads/${'a'.repeat(250)}.png`],
  ])('%s with a parameter over the limit answers the envelope', async (method, url) => {
    const r = await k.inject({
      method: method as 'GET',
      url,
      headers: { token: t, 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    });
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ code: 400, data: null });
  });
});

describe('the data folder', () => {
  it('is closed to other local users', async () => {
    const dir = k.sb.ctx.cfg.dataDir;
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect(mode(dir)).toBe(0o700);
    expect(mode(k.sb.ctx.files.uploadDir)).toBe(0o700);
    for (const f of readdirSync(dir).filter((n) => statSync(join(dir, n)).isFile())) expect([f, mode(join(dir, f))]).toEqual([f, 0o600]);
    const m = multipart([{ name: 'file', filename: 'b.jpg', type: 'image/jpeg', data: SAMPLES.jpg }]);
    const name = (JSON.parse((await upload(m.payload, m.headers['content-type'])).body) as { data: string[] }).data[0].slice(
      '/uploads/'.length,
    );
    expect(mode(join(k.sb.ctx.files.uploadDir, name))).toBe(0o600);
  });

  it('holds no SMS code in clear', async () => {
    await k.post('/common/sendSms', { phoneNumber: '13400000009' });
    const code = await k.smsCode('13400000009');
    expect(code).toMatch(/^\d{6}$/);
    const rows = k.sb.ctx.db.prepare('SELECT code FROM sms_codes WHERE phone = ?').all('13400000009') as { code: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].code).not.toContain(code);
  });

  it('drops codes that an older version stored in clear, and keeps hashed ones', () => {
    const db = k.sb.ctx.db;
    db.prepare("INSERT INTO sms_codes (phone, purpose, code, created_at) VALUES ('13400000010', 'login', '123456', 0)").run();
    forgetPlainSmsCodes(k.sb.ctx);
    expect(db.prepare('SELECT phone FROM sms_codes WHERE phone IN (?, ?)').all('13400000009', '13400000010')).toEqual([
      { phone: '13400000009' },
    ]);
  });
});

describe('settings', () => {
  it('limits JSON bodies to 1 MB unless told otherwise', () => {
    expect(loadConfig({}).bodyLimitBytes).toBe(1024 * 1024);
    expect(loadConfig({ BODY_LIMIT_BYTES: '2048' }).bodyLimitBytes).toBe(2048);
  });
});
