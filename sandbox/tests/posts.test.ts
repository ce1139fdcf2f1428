/*
 * Calls the customer post endpoints with users signed in on one shared kit and compares the
 * answers with rows read straight from the database. One database serves the whole run and is not
 * reset between tests, so likes, comments and read marks made by one test are still there for the
 * next. Counters are therefore mostly compared with a value taken just before the action, and
 * tests that need a clean start pick an uncommented post or sign in a new user. Lookups that need
 * the database sit inside hooks, tests or functions, because the kit exists only once the first
 * hook has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegMissing, NEEDS_FFMPEG } from './fixtures';
import { makeKit, type Kit } from './kit';

let k: Kit;
let a: { token: string; id: string };
let b: { token: string; id: string };
// The comment tests expect the nicknames 用户0001 and 用户0002 for these two users, matching the last
// four digits of the phone numbers, so changing a number here breaks those checks.
beforeAll(async () => {
  k = await makeKit();
  a = await k.signIn('13600000001');
  b = await k.signIn('13600000002');
}, 120_000);
afterAll(() => k.close());

/**
 * A function rather than a constant, since k is still undefined while the module loads.
 */
const db = () => k.sb.ctx.db;
const livePostCount = () => (db().prepare('SELECT COUNT(*) AS n FROM posts WHERE deleted_at IS NULL').get() as { n: number }).n;
/**
 * Returns only the data part, so a test that cares about the answer code has to call k.post
 * itself. Without a body there is no keyword, and without a token the first user asks.
 */
const list = async (pageNum: number, pageSize: number, body: object = {}, token = a.token) =>
  (await k.post(`/customer/post/getPostList?pageNum=${pageNum}&pageSize=${pageSize}`, body, token)).data as Record<string, any>[];

describe('the post list', () => {
  it('pages newest first without overlap, and a short page ends it', async () => {
    // Counted in the table, independently of the endpoint, so a post that the paging drops shows
    // up as a difference at the end.
    const total = livePostCount();
    expect(total).toBeGreaterThanOrEqual(200);
    const seen = new Set<string>();
    // Times are compared as text. Zero-padded dates sort in time order, and '9999' sorts after a
    // date of this century, so the first post passes.
    let last = '9999';
    let pages = 0;
    for (let p = 1; ; p++) {
      const page = await list(p, 50);
      pages++;
      for (const post of page) {
        // A post that appears on two pages fails here, which the size of the set alone could not
        // tell.
        expect(seen.has(post.id)).toBe(false);
        seen.add(post.id);
        // Equal times are allowed, as two posts may share a second.
        expect(post.createTime <= last).toBe(true);
        last = post.createTime;
      }
      // Only a page with fewer than 50 posts ends the loop. When the total is a multiple of 50 the
      // last full page is followed by one empty page.
      if (page.length < 50) break;
    }
    expect(seen.size).toBe(total);
    // With 230 posts this gives 4 + 1 = 5 pages, the last holding 30. With 250 it gives 5 + 1 = 6,
    // the last one empty.
    expect(pages).toBe(Math.floor(total / 50) + 1);
  });

  it('leaves out posts taken down', async () => {
    const gone = db().prepare('SELECT id FROM posts WHERE deleted_at IS NOT NULL').all() as { id: number }[];
    // Without a deleted row the loop below would run zero times and prove nothing.
    expect(gone.length).toBeGreaterThan(0);
    // Gathers the ids of the newest 300 live posts at most. The list gives ids as strings while
    // the table holds numbers, hence the String() in the comparison.
    const ids = new Set((await list(1, 100)).concat(await list(2, 100), await list(3, 100)).map((p) => p.id));
    for (const g of gone) expect(ids.has(String(g.id))).toBe(false);
  });

  it('carries the record fields with covers and media as JSON text of served files', async () => {
    const page = await list(1, 100);
    // Some covers are not JSON, as a later test requires, so the search asks for one that opens
    // like an object. Were none found, the match below would fail on undefined.
    const post = page.find((p) => p.type === 1 && p.coverUrl.startsWith('{'))!;
    // isLike is exactly 0 because the first user has liked nothing yet at this point of the run.
    expect(post).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      instructorId: expect.stringMatching(/^\d+$/),
      title: expect.any(String),
      instructorAvatarUrl: expect.stringMatching(/^\/uploads\//),
      instructorRealName: expect.any(String),
      isLike: 0,
      likeCount: expect.any(Number),
      motionType: expect.any(Number),
    });
    // The field is a string that holds JSON and needs its own parse. toEqual then also refuses
    // keys beyond url, width and height.
    const cover = JSON.parse(post.coverUrl);
    expect(cover).toEqual({
      url: expect.stringMatching(/^\/uploads\/.+\.(jpg|png)$/),
      width: expect.any(Number),
      height: expect.any(Number),
    });
    const media = JSON.parse(post.trendsUrl);
    expect(media.length).toBeGreaterThanOrEqual(1);
    // The cover of an image post is the first entry of its media.
    expect(media[0].url).toBe(cover.url);
    // Fetches the address just as the record gives it, with no token passed, to show that it leads
    // to an image.
    const file = await k.inject({ method: 'GET', url: cover.url });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toMatch(/^image\//);
  });

  it('has video posts whose cover is the first frame of the video', async ({ skip }) => {
    // When ffmpegMissing is true the test stops here and is reported as skipped with the given
    // note, since the snapshot request below depends on ffmpeg.
    skip(ffmpegMissing, NEEDS_FFMPEG);
    const all = (await list(1, 100)).concat(await list(2, 100), await list(3, 100));
    const video = all.find((p) => p.type === 2)!;
    const cover = JSON.parse(video.coverUrl);
    const [first] = JSON.parse(video.trendsUrl);
    expect(first.url).toMatch(/\.mp4$/);
    // The cover is no file of its own: it is the video address plus a query asking for the frame
    // at time 0 as a jpg.
    expect(cover.url).toBe(`${first.url}?x-oss-process=video/snapshot,t_0,f_jpg`);
    const snap = await k.inject({ method: 'GET', url: cover.url });
    expect(snap.headers['content-type']).toBe('image/jpeg');
    // FF D8 FF are the bytes a JPEG starts with, so the body is checked as well as the header.
    expect(snap.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('keeps a few covers that are not valid JSON', async () => {
    const all = (await list(1, 100)).concat(await list(2, 100), await list(3, 100));
    // A cover counts as broken when parsing throws, as it does for an empty string, or when it
    // parses but does not open with a brace. The text 123 is valid JSON and still counts.
    const broken = all.filter((p) => {
      try {
        JSON.parse(p.coverUrl);
        return p.coverUrl.trim() === '' || !p.coverUrl.startsWith('{');
      } catch {
        return true;
      }
    });
    expect(broken.length).toBeGreaterThanOrEqual(2);
  });
});

describe('the list and the detail', () => {
  it('carry the same record for a post', async () => {
    // Equality covers the whole record, so a field present on one side only fails. The fields
    // checked under post detail further down are thus part of the list rows too.
    for (const post of await list(1, 10)) {
      const d = (await k.get(`/customer/post/getPostInfoDetailById/${post.id}`, a.token)).data;
      expect(post).toEqual(d);
    }
  });

  it('show a change written to the database at once', async () => {
    const [post] = await list(1, 1);
    // Writes past the server, directly into the tables. A list answered from a copy kept in memory
    // would still show the old title and name.
    db().prepare('UPDATE posts SET title = ? WHERE id = ?').run('改过的标题', Number(post.id));
    db().prepare('UPDATE instructors SET real_name = ? WHERE id = ?').run('新名字', Number(post.instructorId));
    const [again] = await list(1, 1);
    expect([again.title, again.instructorRealName]).toEqual(['改过的标题', '新名字']);
    // Puts the old values back, because later tests, such as the search by coach name, read the
    // same tables.
    db().prepare('UPDATE posts SET title = ? WHERE id = ?').run(post.title, Number(post.id));
    db().prepare('UPDATE instructors SET real_name = ? WHERE id = ?').run(post.instructorRealName, Number(post.instructorId));
  });
});

describe('post search', () => {
  // Each row carries a check that recomputes the match from the returned record. The sport name
  // may sit in any of four joined fields, while the topic must appear in the content with its #
  // although the keyword has none.
  it.each([
    ['a sport name', '滑雪', (p: any) => `${p.title}${p.content}${p.instructorRealName}${p.motionTypeStr}`.includes('滑雪')],
    ['a topic without its #', '羽毛球教学', (p: any) => p.content.includes('#羽毛球教学')],
    ['a coach name', '林晓峰', (p: any) => p.instructorRealName === '林晓峰'],
  ])('finds posts by %s', async (_, keyword, match) => {
    const found = await list(1, 100, { keyword });
    // every() is true for an empty array, so a search that found nothing would pass without this
    // line.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(match)).toBe(true);
  });

  // Put unescaped into a LIKE pattern, % would match any text and _ any single character, and both
  // would return posts. The empty result also relies on no searched text holding these keywords
  // literally.
  it.each([
    ['a LIKE wildcard', '%'],
    ['an underscore', '_'],
    ['SQL in the keyword', "' OR 1=1 --"],
    ['a statement', "'; DROP TABLE posts; --"],
  ])('treats %s as plain text', async (_, keyword) => {
    const r = await k.post('/customer/post/getPostList?pageNum=1&pageSize=10', { keyword }, a.token);
    expect(r.code).toBe(200);
    expect(r.data).toEqual([]);
    // Shows that the table still exists and kept its rows after the statement was sent as a
    // keyword.
    expect(livePostCount()).toBeGreaterThan(200);
  });

  it('treats a keyword of blanks as none', async () => {
    // Comparing the ids in order shows that two blanks neither filter nor reorder the list.
    expect((await list(1, 5, { keyword: '  ' })).map((p) => p.id)).toEqual((await list(1, 5)).map((p) => p.id));
  });
});

describe('post detail', () => {
  it('adds the coach line, follow, collection and consultation fields', async () => {
    const [post] = await list(1, 1);
    const r = await k.get(`/customer/post/getPostInfoDetailById/${post.id}`, a.token);
    expect(r.code).toBe(200);
    // The coach's picture and name appear under a second pair of field names with the same values
    // as in the list. The zeros hold because the first user has not followed this coach or
    // collected this post so far.
    expect(r.data).toMatchObject({
      id: post.id,
      instructorProfilePicUrl: post.instructorAvatarUrl,
      instructorName: post.instructorRealName,
      certTypeStr: expect.any(String),
      followStatus: 0,
      isCollection: 0,
      collectionCount: expect.any(Number),
      commentCount: expect.any(Number),
      isOpenTextAsk: expect.any(Number),
      textAskCost: expect.any(Number),
      isEdit: expect.any(Number),
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      province: expect.any(String),
    });
  });

  // The ids are functions because this table is evaluated while tests are collected, before the
  // hook has opened the database. They are called inside the test.
  it.each([
    [
      'a post taken down',
      () => String((db().prepare('SELECT id FROM posts WHERE deleted_at IS NOT NULL').get() as { id: number }).id),
      -20,
    ],
    ['a post that never was', () => '99999999', -20],
    ['an id that is no number', () => 'abc', 400],
    ['an id with SQL', () => encodeURIComponent('1 OR 1=1'), 400],
  ])('answers %s with its code', async (_, id, code) => {
    // A deleted post and one that never existed give the same code, -20, while an id that is not a
    // plain number gives 400. '1 OR 1=1' must be refused as a whole, not read as post 1.
    expect((await k.get(`/customer/post/getPostInfoDetailById/${id()}`, a.token)).code).toBe(code);
  });
});

describe('likes and collections', () => {
  it('move the counters once per user, show in the lists and in the user record', async () => {
    // Page 3 with one post per page is the third newest post.
    const [post] = await list(3, 1);
    const detail = async (t: string) => (await k.get(`/customer/post/getPostInfoDetailById/${post.id}`, t)).data;
    // The post may already have likes and collections, so the later checks add to these starting
    // values.
    const before = await detail(a.token);
    // The same user sends the same like twice. Both calls succeed, but only the first may move the
    // counter.
    for (let i = 0; i < 2; i++)
      expect((await k.post('/customer/post/addLikePost', { postId: post.id, operationType: 1, likeType: 1 }, a.token)).code).toBe(200);
    await k.post('/customer/post/addLikePost', { postId: post.id, operationType: 1, likeType: 1 }, b.token);
    // Three like requests were sent by two users, so a count of 10 has to become 12.
    expect(await detail(a.token)).toMatchObject({ isLike: 1, likeCount: before.likeCount + 2 });
    await k.post('/customer/post/addCollectionPost', { postId: post.id, operationType: 1 }, a.token);
    expect(await detail(a.token)).toMatchObject({ isCollection: 1, collectionCount: before.collectionCount + 1 });
    // Flags belong to the user who asks: the second user liked the post but collected nothing.
    expect(await detail(b.token)).toMatchObject({ isLike: 1, isCollection: 0 });

    const liked = (await k.get('/customer/post/getLikePostList?pageNum=1&pageSize=10', a.token)).data;
    const collected = (await k.get('/customer/post/getCollectionPostList?pageNum=1&pageSize=10', a.token)).data;
    // The exact one-element list also requires that the doubled like left a single entry.
    expect(liked.map((p: any) => p.id)).toEqual([post.id]);
    expect(collected.map((p: any) => p.id)).toEqual([post.id]);
    expect((await k.get('/customer/info/getCurrentUserInfo', a.token)).data).toMatchObject({ likeCount: 1, collectionCount: 1 });

    // Operation 2 takes a like or collection back. The collection is withdrawn twice to show that
    // the second call does not lower the counter again.
    await k.post('/customer/post/addLikePost', { postId: post.id, operationType: 2, likeType: 1 }, a.token);
    await k.post('/customer/post/addCollectionPost', { postId: post.id, operationType: 2 }, a.token);
    await k.post('/customer/post/addCollectionPost', { postId: post.id, operationType: 2 }, a.token);
    // One like stays, that of the second user, while the collection count is back where it began.
    expect(await detail(a.token)).toMatchObject({
      isLike: 0,
      likeCount: before.likeCount + 1,
      isCollection: 0,
      collectionCount: before.collectionCount,
    });
    expect((await k.get('/customer/post/getLikePostList?pageNum=1&pageSize=10', a.token)).data).toEqual([]);
  });

  // Like type 1 is for a post and 2 for a comment, which then needs a commentId. The word 'other'
  // is swapped inside the test for a real id, since no database is open when this table is built.
  it.each([
    ['an operation other than 1 and 2', { operationType: 3, likeType: 1 }, 400],
    ['a like type other than 1 and 2', { operationType: 1, likeType: 7 }, 400],
    ['a comment like without comment', { operationType: 1, likeType: 2 }, 400],
    ['a comment of another post', { operationType: 1, likeType: 2, commentId: 'other' }, 404],
  ])('refuses %s', async (_, patch, code) => {
    const [post] = await list(1, 1);
    const other = db().prepare('SELECT id FROM comments WHERE post_id <> ? LIMIT 1').get(Number(post.id)) as { id: number };
    // Later spreads win, so the looked-up id overwrites 'other'. The comment does exist but
    // belongs to a different post, which makes the 404 a matter of the wrong post and not of an
    // unknown id.
    const body = {
      postId: post.id,
      ...patch,
      ...((patch as { commentId?: string }).commentId === 'other' ? { commentId: String(other.id) } : {}),
    };
    expect((await k.post('/customer/post/addLikePost', body, a.token)).code).toBe(code);
  });

  it('refuses likes of a post taken down', async () => {
    const gone = db().prepare('SELECT id FROM posts WHERE deleted_at IS NOT NULL').get() as { id: number };
    expect((await k.post('/customer/post/addLikePost', { postId: String(gone.id), operationType: 1, likeType: 1 }, a.token)).code).toBe(
      -20,
    );
  });
});

describe('comment threads', () => {
  let postId: string;
  const comments = async (t = a.token, size = 10) =>
    (await k.get(`/customer/post/getPostCommentList/${postId}?pageNum=1&pageSize=${size}`, t)).data as any[];
  const count = async () => (await k.get(`/customer/post/getPostInfoDetailById/${postId}`, a.token)).data.commentCount as number;
  // Returns the id of the new comment. The answer code is not checked here, so tests of refused
  // comments post directly.
  const add = async (t: string, body: object) => (await k.post('/customer/post/addPostComment', { postId, ...body }, t)).data as string;

  // Runs after the hook at the top of the file, which it needs for the database. A post without
  // comments lets the first test expect exact numbers and find its thread in first place.
  beforeAll(async () => {
    postId = String(
      (db().prepare('SELECT id FROM posts WHERE deleted_at IS NULL AND comment_count = 0 LIMIT 1').get() as { id: number }).id,
    );
  });

  it('builds one-level threads with the answered comment named, counting every comment', async () => {
    const top = await add(a.token, { comment: '请问教练这个动作多久能学会？', isSon: 0 });
    expect(top).toMatch(/^\d+$/);
    // superiorId names the comment being answered and parentId the top comment of the thread. For
    // a first reply they are the same.
    const r1 = await add(b.token, { comment: '同问', isSon: 1, superiorId: top, parentId: top });
    // a reply to a reply, sent with a wrong thread id: it still joins the answered comment's thread
    const r2 = await add(a.token, { comment: '一起练', isSon: 1, superiorId: r1, parentId: '1' });
    // One top comment and two replies: replies count as much as top comments.
    expect(await count()).toBe(3);
    const [thread] = await comments(b.token);
    // Asked by the second user, so the first user's comment is not their own. A top comment
    // answers nobody, which shows as empty strings and not as missing fields.
    expect(thread).toMatchObject({ id: top, comment: '请问教练这个动作多久能学会？', isOwn: 0, passiveCommentId: '', passiveNickName: '' });
    // The order is part of the check: replies stand oldest first. The second reply is not nested
    // under the first but sits beside it, linked by passiveCommentId.
    expect(thread.moGetMultiCommentList).toEqual([
      expect.objectContaining({ id: r1, isOwn: 1, passiveCommentId: top, passiveNickName: '用户0001', moGetMultiCommentList: [] }),
      expect.objectContaining({ id: r2, isOwn: 0, passiveCommentId: r1, passiveNickName: '用户0002' }),
    ]);
    expect((await comments(a.token))[0].isOwn).toBe(1);
  });

  it('lets only the author delete a comment; a thread goes with its top comment', async () => {
    const top = await add(a.token, { comment: '打卡第一天', isSon: 0 });
    const reply = await add(b.token, { comment: '加油', isSon: 1, superiorId: top, parentId: top });
    await add(b.token, { comment: '我也来', isSon: 1, superiorId: reply, parentId: top });
    // If the previous test left 3 comments, this is 6, and deleting the thread must bring it back
    // to 3.
    const before = await count();
    const denied = await k.post(`/customer/post/deletePostCommentById/${reply}`, {}, a.token);
    // The author of the top comment has no right over replies of others, even within their own
    // thread.
    expect([denied.code, denied.msg]).toEqual([4003, '只能删除自己的评论']);
    expect(await count()).toBe(before);
    expect((await k.post(`/customer/post/deletePostCommentById/${top}`, {}, a.token)).code).toBe(200);
    expect(await count()).toBe(before - 3);
    expect((await comments()).some((c) => c.id === top)).toBe(false);
    // Deleting twice is an error, not a silent success.
    expect((await k.post(`/customer/post/deletePostCommentById/${top}`, {}, a.token)).code).toBe(404);
  });

  it('deleting a reply keeps the name of whom the next reply answered', async () => {
    const top = await add(b.token, { comment: '拍得真好', isSon: 0 });
    const mine = await add(a.token, { comment: '是的', isSon: 1, superiorId: top, parentId: top });
    const theirs = await add(b.token, { comment: '哈哈', isSon: 1, superiorId: mine, parentId: top });
    await k.post(`/customer/post/deletePostCommentById/${mine}`, {}, a.token);
    const thread = (await comments()).find((c) => c.id === top);
    // The answered comment is gone from the thread, yet the remaining reply keeps its id and the
    // nickname of its writer. The name must therefore not depend on the deleted comment still
    // being listed.
    expect(thread.moGetMultiCommentList).toEqual([
      expect.objectContaining({ id: theirs, passiveCommentId: mine, passiveNickName: '用户0001' }),
    ]);
  });

  it('pages the top-level comments newest first', async () => {
    const all = await comments(a.token, 100);
    const first = await comments(a.token, 2);
    const second = (await k.get(`/customer/post/getPostCommentList/${postId}?pageNum=2&pageSize=2`, a.token)).data;
    // Two pages of two, laid end to end, must give the same ids in the same order as the head of
    // one long page. slice also copes when there are fewer than four threads.
    expect([...first, ...second].map((c: any) => c.id)).toEqual(all.slice(0, 4).map((c) => c.id));
  });

  // 501 characters is one above the limit. As in the like table, 'other' becomes the id of a real
  // comment under a different post.
  it.each([
    ['an empty text', { comment: '', isSon: 0 }, 400],
    ['a text over 500 characters', { comment: '长'.repeat(501), isSon: 0 }, 400],
    ['a reply to a comment of another post', { comment: '你好', isSon: 1, superiorId: 'other' }, 404],
    ['a reply without the answered comment', { comment: '你好', isSon: 1 }, 400],
    ['isSon 2', { comment: '你好', isSon: 2 }, 400],
  ])('refuses %s', async (_, body, code) => {
    const other = db().prepare('SELECT id FROM comments WHERE post_id <> ? LIMIT 1').get(Number(postId)) as { id: number };
    const patch = (body as { superiorId?: string }).superiorId === 'other' ? { superiorId: String(other.id) } : {};
    // Taken before the refused call, so that a comment stored or counted in spite of the error
    // code is noticed.
    const before = await count();
    expect((await k.post('/customer/post/addPostComment', { postId, ...body, ...patch }, a.token)).code).toBe(code);
    expect(await count()).toBe(before);
  });

  it("marks the coach's own comments as the author's", async () => {
    const row = db().prepare('SELECT post_id FROM comments WHERE instructor_id IS NOT NULL LIMIT 1').get() as { post_id: number };
    const threads = (await k.get(`/customer/post/getPostCommentList/${row.post_id}?pageNum=1&pageSize=50`, a.token)).data as any[];
    // Only replies inside threads are searched, not the top comments themselves.
    const byCoach = threads.flatMap((t) => t.moGetMultiCommentList).filter((c: any) => c.isAuthor === 1);
    expect(byCoach.length).toBeGreaterThan(0);
  });
});

// Two new users are signed in here because the first two already received replies above, and the
// unread counts must start at zero.
describe('likes and replies received', () => {
  let c: { token: string; id: string };
  let d: { token: string; id: string };
  let postId: string;
  const unread = async (t: string) => (await k.get('/customer/post/getUnReadCount', t)).data;

  beforeAll(async () => {
    c = await k.signIn('13600000003');
    d = await k.signIn('13600000004');
    postId = String((db().prepare('SELECT id FROM posts WHERE deleted_at IS NULL ORDER BY id DESC LIMIT 1').get() as { id: number }).id);
  });

  it("count likes and replies of others, not one's own, and listing them marks them read", async () => {
    const mine = (await k.post('/customer/post/addPostComment', { postId, comment: '第一次来', isSon: 0 }, c.token)).data;
    // The user likes and answers their own comment first. Both actions are valid but must not
    // raise their own unread counts.
    await k.post('/customer/post/addLikePost', { postId, operationType: 1, likeType: 2, commentId: mine }, c.token);
    await k.post('/customer/post/addPostComment', { postId, comment: '补充一下', isSon: 1, superiorId: mine, parentId: mine }, c.token);
    expect(await unread(c.token)).toMatchObject({ unReadLikeCount: 0, unReadCommentCount: 0 });

    await k.post('/customer/post/addLikePost', { postId, operationType: 1, likeType: 2, commentId: mine }, d.token);
    await k.post('/customer/post/addPostComment', { postId, comment: '欢迎欢迎', isSon: 1, superiorId: mine, parentId: mine }, d.token);
    expect(await unread(c.token)).toMatchObject({ unReadLikeCount: 1, unReadCommentCount: 1 });

    // This GET changes state: what it returns is marked as read. The order of the calls below
    // matters for that reason.
    const likes = (await k.get('/customer/post/getUnReadPostLikeList', c.token)).data;
    // A single entry, since the user's own like is left out. 刚刚 means just now and holds because
    // the like was made moments ago.
    expect(likes).toEqual([
      expect.objectContaining({
        nickName: '用户0004',
        beLikedCommentContent: '第一次来',
        postId,
        formatCreateTime: '刚刚',
        createTime: expect.any(String),
        coverUrl: expect.any(String),
      }),
    ]);
    // Likes and replies are marked separately, so listing the likes leaves the unread reply in
    // place.
    expect(await unread(c.token)).toMatchObject({ unReadLikeCount: 0, unReadCommentCount: 1 });
    const replies = (await k.get('/customer/post/getUnReadPostCommentList', c.token)).data;
    expect(replies).toEqual([
      expect.objectContaining({ nickName: '用户0004', replyCommentContent: '欢迎欢迎', beRepliedCommentContent: '第一次来', postId }),
    ]);
    expect(await unread(c.token)).toMatchObject({ unReadLikeCount: 0, unReadCommentCount: 0 });
    expect((await k.get('/customer/post/getUnReadPostLikeList', c.token)).data).toEqual([]);
    // the liker sees none of it
    expect(await unread(d.token)).toMatchObject({ unReadLikeCount: 0, unReadCommentCount: 0 });
  });

  it('pages the read ones older than the boundary', async () => {
    const seeded = (await k.signIn('13800138000')).token;
    // This account has unread likes from the start. Listing them turns them into read ones, which
    // the last count below depends on.
    const fresh = (await k.get('/customer/post/getUnReadPostLikeList', seeded)).data as any[];
    expect(fresh.length).toBeGreaterThan(0);
    // The time of the last entry returned serves as the boundary for older ones. It is encoded in
    // the query since a time can hold blanks and colons.
    const boundary = fresh.at(-1).createTime;
    const page1 = (
      await k.get(`/customer/post/getReadPostLikeList?pageNum=1&pageSize=2&createTime=${encodeURIComponent(boundary)}`, seeded)
    ).data as any[];
    const page2 = (
      await k.get(`/customer/post/getReadPostLikeList?pageNum=2&pageSize=2&createTime=${encodeURIComponent(boundary)}`, seeded)
    ).data as any[];
    // Strictly older, so the entry at the boundary itself does not appear a second time.
    for (const e of [...page1, ...page2]) expect(e.createTime < boundary).toBe(true);
    // The set is as large as both pages together only if no entry is on both.
    expect(new Set([...page1, ...page2].map((e) => e.id)).size).toBe(page1.length + page2.length);
    // Without a createTime there is no boundary, so the likes that were unread a moment ago are
    // included.
    const now = (await k.get('/customer/post/getReadPostLikeList?pageNum=1&pageSize=50', seeded)).data as any[];
    expect(now.length).toBeGreaterThanOrEqual(fresh.length);
    expect((await k.get('/customer/post/getReadPostLikeList?pageNum=1&pageSize=10&createTime=yesterday', seeded)).code).toBe(400);
  });
});
