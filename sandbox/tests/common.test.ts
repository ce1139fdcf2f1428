/*
 * Runs notices, help content, feedback and uploads against one sandbox kit that the whole suite
 * shares. Two users are signed in once, and most checks act as the first and use the second to
 * show that state is kept per user. Because the database is shared too, the order of tests
 * matters: the first notice test expects an untouched inbox, which the later ones change. JSON
 * answers are checked through the kit's get and post, while file checks use raw injected
 * responses, since they need the HTTP status, headers and exact bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegMissing, NEEDS_FFMPEG, seedPicture, seedVideo } from './fixtures';
import { makeKit, multipart, SAMPLES, type Kit } from './kit';

let k: Kit;
let a: { token: string; id: string };
let b: { token: string; id: string };
beforeAll(async () => {
  // The limit is 262,144 bytes. Each file that an upload test expects to be stored must fit under
  // it, and the oversize test builds its file from the same figure, so change both together.
  k = await makeKit({ uploadMaxBytes: 256 * 1024 });
  a = await k.signIn('13300000001');
  b = await k.signIn('13300000002');
}, 120_000);
afterAll(() => k.close());

/**
 * The page size of 50 is meant to hold the whole inbox on page one. Tests compare the list's
 * length with the unread count, which works only while a user has no more than 50 notices.
 */
const notices = async (t: string, size = 50) =>
  (await k.get(`/system/notice/getSystemNoticeList?pageNum=1&pageSize=${size}`, t)).data as any[];
/**
 * The count comes from another endpoint than the list, so comparing the two shows that they agree.
 */
const unreadNotices = async (t: string) => (await k.get('/customer/post/getUnReadCount', t)).data.unReadSystemNoticeCount as number;

describe('system notices', () => {
  it('are listed newest first, unread at first, with links pointing at the sandbox', async () => {
    const list = await notices(a.token);
    expect(list.length).toBeGreaterThanOrEqual(5);
    // toEqual also fails on an extra field, so this pins the full shape of a notice. Status 2
    // means unread; a read notice carries 1.
    expect(list[0]).toEqual({
      id: expect.any(String),
      title: expect.any(String),
      content: expect.any(String),
      readStatus: 2,
      createTime: expect.any(String),
    });
    // The times are compared as text, so this also relies on a format whose text order is its time
    // order. Equal times pass in either order.
    expect(list.map((n) => n.createTime)).toEqual([...list.map((n) => n.createTime)].sort().reverse());
    // Notice markup arrives with its angle brackets escaped, so a link has to be searched for in
    // its escaped form.
    const escaped = list.filter((n) => n.content.includes('&lt;a href='));
    expect(escaped.length).toBeGreaterThan(0);
    expect(escaped[0].content).toContain(`${k.sb.ctx.origin}/web/`);
    expect(list.some((n) => n.content.includes('{{origin}}'))).toBe(false);
    // Holds only while the first user has read nothing, so this test must run before those that
    // mark notices as read.
    expect(await unreadNotices(a.token)).toBe(list.length);
  });

  it('are read and deleted per user', async () => {
    const [first, second] = await notices(a.token);
    const before = await unreadNotices(a.token);
    expect((await k.post(`/system/notice/updateSystemNoticeReadStatus/${first.id}`, {}, a.token)).code).toBe(200);
    // Marking the same notice again succeeds but must not count twice: with 5 unread, the count
    // goes to 4 and stays there.
    expect((await k.post(`/system/notice/updateSystemNoticeReadStatus/${first.id}`, {}, a.token)).code).toBe(200);
    expect(await unreadNotices(a.token)).toBe(before - 1);
    expect((await notices(a.token)).find((n) => n.id === first.id).readStatus).toBe(1);
    // The same notice is still unread for the second user, so the read state belongs to the pair
    // of user and notice.
    expect((await notices(b.token)).find((n) => n.id === first.id).readStatus).toBe(2);

    expect((await k.post(`/system/notice/deleteSystemNotice/${second.id}`, {}, a.token)).code).toBe(200);
    expect((await notices(a.token)).some((n) => n.id === second.id)).toBe(false);
    expect((await notices(b.token)).some((n) => n.id === second.id)).toBe(true);
    // The second notice was deleted while unread, so it leaves the count as well: 5 unread at the
    // start become 3 after one read and one deletion.
    expect(await unreadNotices(a.token)).toBe(before - 2);
    // Once deleted, a notice is unknown to this user for reading and for deleting again, although
    // the other user still lists it.
    expect((await k.post(`/system/notice/updateSystemNoticeReadStatus/${second.id}`, {}, a.token)).code).toBe(404);
    expect((await k.post(`/system/notice/deleteSystemNotice/${second.id}`, {}, a.token)).code).toBe(404);
  });

  it('the linked pages are served', async () => {
    // Undoes the bracket escaping, joins the contents and takes the first link found. If no notice
    // has a link, the match is null and the test fails right here.
    const link = /href="([^"]+)"/.exec(
      (await notices(a.token)).map((n) => n.content.replace(/&lt;/g, '<').replace(/&gt;/g, '>')).join(''),
    )![1];
    // Only the path is requested, because inject calls the app directly and needs no host.
    const page = await k.inject({ method: 'GET', url: new URL(link.replace(/&amp;/g, '&')).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
  });

  it('notices of one user stay theirs', async () => {
    // Writes the row straight into the database to get a notice addressed to a single user.
    const row = k.sb.ctx.db
      .prepare('INSERT INTO notices (user_id, title, content, created_at) VALUES (?, ?, ?, ?)')
      .run(Number(a.id), '私信', '<p>只给你</p>', Date.now());
    // The API gives ids as strings, so the row id is converted before it is compared.
    const id = String(row.lastInsertRowid);
    expect((await notices(a.token)).some((n) => n.id === id)).toBe(true);
    expect((await notices(b.token)).some((n) => n.id === id)).toBe(false);
    // A foreign notice answers 404, the same as a deleted one, so the answer doesn't tell that it
    // exists.
    expect((await k.post(`/system/notice/updateSystemNoticeReadStatus/${id}`, {}, b.token)).code).toBe(404);
  });
});

describe('help and configuration', () => {
  it('questions carry HTML answers', async () => {
    const q = (await k.get('/common/getCommonQuestionList', a.token)).data as any[];
    expect(q.length).toBeGreaterThan(3);
    // Unlike notices, answers come as raw HTML: the text must begin with an opening tag, not an
    // escaped one.
    expect(q[0]).toEqual({ id: expect.any(String), question: expect.any(String), answer: expect.stringMatching(/^<\w+/) });
  });

  it('question answers link to this sandbox, and an added question comes last with its markup as written', async () => {
    const before = (await k.get('/common/getCommonQuestionList', a.token)).data as any[];
    const rules = before.find((q) => q.answer.includes('community-rules'));
    expect(rules.answer).toContain(`href="${k.sb.ctx.origin}/web/community-rules.html"`);
    expect(before.some((q) => q.answer.includes('{{origin}}'))).toBe(false);

    // The handler and the script tag must come back character for character, so any cleaning or
    // escaping on the way in or out would fail the test.
    const markup = '<p onclick="hit()">x</p><script>hit()</script>';
    expect((await k.post('/sandbox/questions', { question: '脚本？', answer: markup })).code).toBe(200);
    expect((await k.post('/sandbox/questions', { answer: markup })).code).toBe(400);
    const after = (await k.get('/common/getCommonQuestionList', a.token)).data as any[];
    // Two questions were posted but the one without its text was refused, so the list grows by
    // exactly one.
    expect(after).toHaveLength(before.length + 1);
    expect(after.at(-1)).toMatchObject({ question: '脚本？', answer: markup });
  });

  it('evaluation tags are praise (1) and criticism (2)', async () => {
    const tags = (await k.get('/common/getServiceEvalList', a.token)).data as any[];
    // Sets ignore order and repeats, so this says that both types occur and no third one does.
    expect(new Set(tags.map((t) => t.type))).toEqual(new Set([1, 2]));
    expect(tags[0]).toEqual({ id: expect.any(String), name: expect.any(String), type: 1 });
  });

  it('feedback is stored with its own attachments only', async () => {
    // Several attachments travel as one string of addresses joined by commas, and are stored in
    // that same form.
    const shots = `${await k.upload(a.token)},${await k.upload(a.token, SAMPLES.jpg, 'image/jpeg')}`;
    expect((await k.post('/common/addFeedBack', { content: '希望增加游泳教练', urls: '' }, a.token)).code).toBe(200);
    expect((await k.post('/common/addFeedBack', { content: '截图如下', urls: shots }, a.token)).code).toBe(200);
    expect((await k.post('/common/addFeedBack', { content: '', urls: '' }, a.token)).code).toBe(400);
    // 101 characters is refused, so the limit lies at 100 or below.
    expect((await k.post('/common/addFeedBack', { content: '字'.repeat(101), urls: '' }, a.token)).code).toBe(400);
    expect((await k.post('/common/addFeedBack', { content: '看这里', urls: 'https://evil.example/x.png' }, a.token)).code).toBe(400);
    const rows = k.sb.ctx.db.prepare('SELECT content, urls FROM feedback WHERE user_id = ? ORDER BY id').all(Number(a.id));
    // Five calls were made and only two rows exist: the refused ones must leave nothing behind.
    expect(rows).toEqual([
      { content: '希望增加游泳教练', urls: '' },
      { content: '截图如下', urls: shots },
    ]);
  });

  it('the push client gets a new id without a token', async () => {
    const r1 = await k.post('/common/push/register');
    const r2 = await k.post('/common/push/register');
    expect(r1.data.clientId).toMatch(/^[0-9a-f]{32}$/);
    expect(r2.data.clientId).not.toBe(r1.data.clientId);
  });
});

describe('uploads', () => {
  // Sends one file as multipart and answers the raw response, so callers parse the body
  // themselves. Leaving out the token means the first user's token, while an empty string means
  // that no token header is sent at all. Extra headers are spread last and win over the others.
  const upload = (
    data: Buffer,
    opts: { name?: string; type?: string; token?: string; url?: string; headers?: Record<string, string> } = {},
  ) => {
    const m = multipart([{ name: opts.name ?? 'file', filename: 'x.bin', type: opts.type ?? 'application/octet-stream', data }]);
    return k.inject({
      method: 'POST',
      url: opts.url ?? '/common/uploadFile',
      payload: m.payload,
      headers: { ...m.headers, ...(opts.token === '' ? {} : { token: opts.token ?? a.token }), ...opts.headers },
    });
  };

  // The file name is x.bin in each case, so the stored extension can't come from it. The JPEG sent
  // as octet-stream still becomes .jpg, which shows that the bytes are looked at. The video is
  // given as a function because this table is built before beforeAll has set the kit.
  it.each([
    ['a PNG', SAMPLES.png, 'image/png', /\.png$/, 'image/png'],
    ['a JPEG sent as octet-stream', SAMPLES.jpg, 'application/octet-stream', /\.jpg$/, 'image/jpeg'],
    ['an MP4 video', () => k.video(), 'video/mp4', /\.mp4$/, 'video/mp4'],
    ['an MP3 voice clip', SAMPLES.mp3, 'audio/mpeg', /\.mp3$/, 'audio/mpeg'],
    ['a WebM recording labelled audio', SAMPLES.webm, 'audio/webm', /\.weba$/, 'audio/webm'],
  ])('stores %s under a random name and serves it back', async (_, bytes, type, ext, served) => {
    const data = typeof bytes === 'function' ? bytes() : bytes;
    const r = JSON.parse((await upload(data, { type })).body);
    expect(r.code).toBe(200);
    expect(r.data).toHaveLength(1);
    expect(r.data[0]).toMatch(/^\/uploads\/[0-9a-f]{32}\./);
    expect(r.data[0]).toMatch(ext);
    const file = await k.inject({ method: 'GET', url: r.data[0] });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toContain(served);
    // Tells browsers to keep to the declared type instead of guessing another from the content.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.rawPayload.equals(data)).toBe(true);
  });

  // The label claims a picture in each row, so accepting a file on its label alone would let these
  // through.
  it.each([
    ['an HTML page labelled as a picture', SAMPLES.html, 'image/png'],
    ['an SVG picture (it can carry scripts)', SAMPLES.svg, 'image/svg+xml'],
    ['plain text', Buffer.from('hello world, this is not a picture at all'), 'image/jpeg'],
  ])('refuses %s', async (_, data, type) => {
    const r = JSON.parse((await upload(data, { type })).body);
    expect(r.code).toBe(415);
  });

  it('refuses a file over the size setting, under another field, or without a token', async () => {
    // Starts with a real PNG and adds zeros equal to the full limit, so it is too big by exactly
    // the PNG's length. The valid start makes size, not type, the reason for refusal.
    const big = Buffer.concat([SAMPLES.png, Buffer.alloc(256 * 1024)]);
    expect(JSON.parse((await upload(big)).body)).toMatchObject({ code: 413, msg: expect.stringContaining('文件过大') });
    expect(JSON.parse((await upload(SAMPLES.png, { name: 'avatar' })).body).code).toBe(400);
    expect(JSON.parse((await upload(SAMPLES.png, { token: '' })).body).code).toBe(401);
    const notMultipart = await k.post('/common/uploadFile', { file: 'x' }, a.token);
    expect(notMultipart.code).toBe(415);
  });

  // Each path is paired with text that would show up if the file behind it were sent. The dots and
  // slashes are encoded in several ways because URL handling may fold plain ones before the route
  // sees them.
  it.each([
    ['/uploads/..%2Fqelto.sqlite', 'SQLite format'],
    ['/uploads/%2e%2e%2fsecrets.json', 'imSecret'],
    ['/uploads/secrets.json', 'imSecret'],
    ['/uploads/.%2e/.%2e/package.json', '"name": "qelto"'],
    ['/uploads/..%5c..%5cpackage.json', '"name": "qelto"'],
    [`${seedPicture(26).url}%00.png`, '\u00ff'],
  ])('serves nothing outside the upload folder for %s', async (url, marker) => {
    const r = await k.inject({ method: 'GET', url });
    expect(r.statusCode).not.toBe(200);
    expect(r.body).not.toContain(marker);
  });

  it('answers the first frame of an uploaded video as JPEG, and refuses it for a picture', async ({ skip }) => {
    skip(ffmpegMissing, NEEDS_FFMPEG);
    const video = await k.inject({ method: 'GET', url: seedVideo(32).url });
    // The seed video is uploaded again so that the frame is taken from a file with a new random
    // name.
    const addr = JSON.parse((await upload(video.rawPayload, { type: 'video/mp4' })).body).data[0];
    const snap = await k.inject({ method: 'GET', url: `${addr}?x-oss-process=video/snapshot,t_0,f_jpg` });
    expect(snap.statusCode).toBe(200);
    expect(snap.headers['content-type']).toBe('image/jpeg');
    // FF D8 FF are the bytes that open a JPEG, so the body is checked as well as the header.
    expect(snap.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const again = await k.inject({ method: 'GET', url: `${addr}?x-oss-process=video/snapshot,t_0,f_jpg` });
    expect(again.rawPayload.equals(snap.rawPayload)).toBe(true);
    const pic = await k.inject({ method: 'GET', url: `${seedPicture(26).url}?x-oss-process=video/snapshot,t_0,f_jpg` });
    expect(JSON.parse(pic.body).code).toBe(400);
  });

  describe('pictures resized through the processing query', () => {
    // By default the request accepts WebP; tests about the output format pass their own accept
    // value.
    const resize = (url: string, query: string, accept = 'image/avif,image/webp,image/*') =>
      k.inject({ method: 'GET', url: `${url}?x-oss-process=${query}`, headers: { accept } });

    it.each([
      ['a browser that takes WebP', 'image/webp,*/*', 'image/webp', 'webp'],
      ['one that does not', 'image/png,image/*', 'image/jpeg', 'jpeg'],
    ])('answers %s with a picture of the asked width rounded up to its step', async (_who, accept, type, format) => {
      const sharp = (await import('sharp')).default;
      const pic = seedPicture(26);
      // Widths go up to the next step, so 150 becomes 160. Asking for 160 below must therefore
      // give identical bytes.
      const r = await resize(pic.url, 'image/resize,w_150', accept);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe(type);
      // One address answers in two formats, so caches must keep them apart by Accept; otherwise a
      // stored WebP could reach a browser that can't show it.
      expect(r.headers.vary).toBe('Accept');
      const meta = await sharp(r.rawPayload).metadata();
      expect([meta.format, meta.width]).toEqual([format, 160]);
      // The height follows the original proportions: a picture of 400 by 300 would come out as 160
      // by 120.
      expect(meta.height).toBe(Math.round((160 * pic.height) / pic.width));
      const again = await resize(pic.url, 'image/resize,w_160', accept);
      expect(again.rawPayload.equals(r.rawPayload)).toBe(true);
    });

    // Pictures are not enlarged. Once the rounded width reaches the picture's own, the original
    // bytes are sent, even to a client that accepts WebP. The rows are functions so that the width
    // follows the seed picture in use.
    it.each([
      ['its own width', (w: number) => w],
      ['a width that rounds up past it', (w: number) => w - 10],
      ['three times its width', (w: number) => w * 3],
    ])('answers %s with the picture itself', async (_, widthFor) => {
      const pic = seedPicture(26);
      const original = await k.inject({ method: 'GET', url: pic.url });
      const r = await resize(pic.url, `image/resize,w_${widthFor(pic.width)}`);
      expect(r.statusCode).toBe(200);
      expect(r.rawPayload.equals(original.rawPayload)).toBe(true);
    });

    // The query has to match as a whole: a width followed by other text is refused, not cut down
    // to its leading number.
    it.each([
      ['no width', 'image/resize,h_100'],
      ['a width that is no number', 'image/resize,w_abc'],
      ['another operation', 'image/crop,w_100'],
      ['a width with more after it', 'image/resize,w_100;rm -rf'],
    ])('refuses %s', async (_why, query) => {
      const r = await resize(seedPicture(26).url, query);
      expect(r.statusCode).toBe(400);
      expect(JSON.parse(r.body).code).toBe(400);
    });

    it('refuses a resize of a file that is no picture', async ({ skip }) => {
      skip(ffmpegMissing, NEEDS_FFMPEG);
      const r = await resize(seedVideo(32).url, 'image/resize,w_100');
      expect(JSON.parse(r.body).code).toBe(400);
    });

    it('sends a stored picture it cannot decode as it is', async () => {
      // This sample passes the upload check yet can't be decoded for resizing, so the stored bytes
      // are answered with 200 instead of an error.
      const addr = JSON.parse((await upload(SAMPLES.jpg)).body).data[0] as string;
      const r = await resize(addr, 'image/resize,w_100');
      expect(r.statusCode).toBe(200);
      expect(r.rawPayload.equals(SAMPLES.jpg)).toBe(true);
    });
  });

  it('video files answer range requests (players seek)', async ({ skip }) => {
    skip(ffmpegMissing, NEEDS_FFMPEG);
    const r = await k.inject({ method: 'GET', url: seedVideo(32).url, headers: { range: 'bytes=0-99' } });
    // Both ends of a byte range count, so 0-99 is 100 bytes, and 206 marks a partial answer.
    expect(r.statusCode).toBe(206);
    expect(r.rawPayload).toHaveLength(100);
  });

  it('the IM upload takes a valid IM signature instead of a token', async () => {
    const sig = k.sb.relay!.verify(a.id, 'x') ? 'x' : (await k.signIn('13300000001')).info.imUserSig;
    // The empty token keeps the token header off, so only the two IM headers can let this upload
    // in.
    const ok = JSON.parse(
      (await upload(SAMPLES.jpg, { url: '/im/upload', token: '', headers: { 'x-im-user': a.id, 'x-im-sig': sig } })).body,
    );
    expect(ok.code).toBe(200);
    // The same signature sent with the other user's id must fail, because it holds only for the
    // user it was made for.
    const wrongUser = JSON.parse(
      (await upload(SAMPLES.jpg, { url: '/im/upload', token: '', headers: { 'x-im-user': b.id, 'x-im-sig': sig } })).body,
    );
    expect(wrongUser.code).toBe(401);
    const none = JSON.parse((await upload(SAMPLES.jpg, { url: '/im/upload', token: '' })).body);
    expect(none.code).toBe(401);
  });
});
