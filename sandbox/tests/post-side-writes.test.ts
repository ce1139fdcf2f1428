// The post side's pages are served from kept orders, records and viewer
// marks: after every kind of write, each page must read byte for byte as the
// records built straight from the database would. Each write below is read
// around (the pages warm before it, checked after it), so a cache that misses
// the write shows up as a stale page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMMENT_SELECT,
  LIKE_SELECT,
  POST_SELECT,
  REPLY_SELECT,
  commentRecord,
  likeRecord,
  postRecord,
  replyRecord,
  type CommentRow,
  type LikeRow,
  type PostRow,
  type ReplyRow,
} from '../records';
import { Codes } from '../lib/http';
import { makeKit, type Kit } from './kit';

let k: Kit;
let token: string;
let uid: number;
let other: { token: string; id: number };
let post: number;
let coach: number;
let mine: number;
let otherCoach: number;
const KEYWORD = '训练';

/**
 * A function, because the kit does not exist until `beforeAll` has run.
 */
const db = () => k.sb.ctx.db;
/**
 * Binds the viewer's id to every query, since the selects work out flags such as the like or the
 * follow for that user.
 */
const all = <T>(sql: string, args: Record<string, unknown> = {}) =>
  db()
    .prepare(sql)
    .all({ uid, ...args }) as T[];
/**
 * The text is compared byte for byte, so the order of the keys counts here: code, msg, data.
 */
const envelope = (data: unknown) => JSON.stringify({ code: 200, msg: '操作成功', data });
/**
 * Pages count from 1: page 2 of size 3 gives limit 3 and offset 3.
 */
const limits = (num: number, size: number) => ({ limit: size, offset: (num - 1) * size });
const KW = `AND (p.title LIKE @kw ESCAPE '\\' OR p.content LIKE @kw ESCAPE '\\' OR i.real_name LIKE @kw ESCAPE '\\' OR d.name LIKE @kw ESCAPE '\\')`;

// a post's counters and the viewer's flags come last, as the pages have always written them
const LAST = ['followStatus', 'isLike', 'likeCount', 'isCollection', 'collectionCount', 'commentCount'] as const;
const posts = (where: string, order: string, args: Record<string, unknown>) =>
  all<PostRow>(`${POST_SELECT} ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`, args).map((r) => {
    // `JSON.stringify` writes keys in the order they were added. Deleting a key and setting it
    // again moves it to the end, so going through `LAST` gives the tail in exactly that order.
    const rec: Record<string, unknown> = postRecord(r);
    for (const key of LAST) {
      const v = rec[key];
      delete rec[key];
      rec[key] = v;
    }
    return rec;
  });

/**
 * Builds a thread page in two steps: the top comments of the page, newest first, then under each
 * one all its replies, oldest first. The page size counts top comments only.
 */
function comments(num: number, size: number) {
  // a deleted post's thread is no page but a refusal
  if (all('SELECT 1 FROM posts WHERE id = @post AND deleted_at IS NULL', { post }).length === 0) return null;
  const rows = all<CommentRow>(
    `${COMMENT_SELECT} WHERE c.post_id = @post AND c.top_id IS NULL ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
    { post, ...limits(num, size) },
  );
  return rows.map((t) => {
    const rec = commentRecord(t, uid);
    rec.moGetMultiCommentList = all<CommentRow>(
      `${COMMENT_SELECT} WHERE c.post_id = @post AND c.top_id = @top ORDER BY c.created_at, c.id`,
      {
        post,
        top: t.id,
      },
    ).map((r) => commentRecord(r, uid));
    return rec;
  });
}

interface View {
  name: string;
  method: 'GET' | 'POST';
  path: () => string;
  body?: Record<string, unknown>;
  /** the page's records as built straight from the database; null where the page is refused */
  plain: (num: number, size: number) => unknown[] | null;
}

/**
 * The backend's clock and not the system's, so the expected pages move along when a write shifts
 * the time.
 */
const now = () => k.sb.ctx.clock.now();
/**
 * Every page under test, with the query that should give the same records. Paths and queries are
 * functions because the ids they use are known only after `beforeAll`. A new kind of page belongs
 * in this list to be checked after every write.
 */
const views: View[] = [
  {
    name: 'posts',
    method: 'POST',
    path: () => '/customer/post/getPostList?',
    plain: (n, s) => posts('WHERE p.deleted_at IS NULL', 'p.created_at DESC, p.id DESC', limits(n, s)),
  },
  {
    name: 'posts by keyword',
    method: 'POST',
    path: () => '/customer/post/getPostList?',
    body: { keyword: KEYWORD },
    // The backend gets the bare keyword; the wildcards round it are added on the query's side
    // only.
    plain: (n, s) => posts(`WHERE p.deleted_at IS NULL ${KW}`, 'p.created_at DESC, p.id DESC', { kw: `%${KEYWORD}%`, ...limits(n, s) }),
  },
  {
    name: "a coach's posts",
    method: 'GET',
    path: () => `/customer/post/getInstructorPostList/${coach}?`,
    plain: (n, s) =>
      posts('WHERE p.deleted_at IS NULL AND p.instructor_id = @coach', 'p.created_at DESC, p.id DESC', { coach, ...limits(n, s) }),
  },
  ...(['post_likes', 'post_collections'] as const).map((table): View => ({
    name: table,
    method: 'GET',
    path: () => (table === 'post_likes' ? '/customer/post/getLikePostList?' : '/customer/post/getCollectionPostList?'),
    // Ordered by when the viewer marked the post, not by the post's own time; the post id settles
    // equal times.
    plain: (n, s) =>
      posts(
        `JOIN ${table} m ON m.post_id = p.id AND m.user_id = @uid WHERE p.deleted_at IS NULL`,
        'm.created_at DESC, m.post_id DESC',
        limits(n, s),
      ),
  })),
  { name: 'comments of a post', method: 'GET', path: () => `/customer/post/getPostCommentList/${post}?`, plain: comments },
  {
    name: 'received likes',
    method: 'GET',
    // Shows likes already read and older than the clock. With the clock moved back, rows with a
    // later time drop out, though nothing in the database has changed.
    path: () => '/customer/post/getReadPostLikeList?',
    plain: (n, s) =>
      all<LikeRow>(
        `${LIKE_SELECT} AND l.read_at IS NOT NULL AND l.created_at < @now ORDER BY l.created_at DESC, l.comment_id DESC, l.user_id DESC
         LIMIT @limit OFFSET @offset`,
        { now: now(), ...limits(n, s) },
      ).map((r) => likeRecord(r, now())),
  },
  {
    name: 'received replies',
    method: 'GET',
    path: () => '/customer/post/getReadPostCommentList?',
    plain: (n, s) =>
      all<ReplyRow>(
        `${REPLY_SELECT} AND r.reply_read_at IS NOT NULL AND r.created_at < @now ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
        { now: now(), ...limits(n, s) },
      ).map((r) => replyRecord(r, now())),
  },
];

/**
 * Asks each page of the backend and of the database and compares them. It also serves as the
 * warm-up: the pages it loads are what a cache would still hold at the next write.
 */
async function checkAll(after: string): Promise<void> {
  for (const v of views)
    for (const [num, size] of [
      [1, 10],
      [2, 3],
    ]) {
      // The second round, page 2 with 3 rows, uses an offset and another size, so pages cut from a
      // kept order are checked at a different place.
      const url = `${v.path()}pageNum=${num}&pageSize=${size}`;
      const a = v.method === 'GET' ? await k.get(url, token) : await k.post(url, v.body ?? {}, token);
      const plain = v.plain(num, size);
      const what = `${v.name} ${url} after ${after}`;
      // A null from `plain` means that the page must be refused with the code for a removed post,
      // and there is nothing more to compare.
      expect(a.code, `${what}: ${a.msg}`).toBe(plain ? 200 : Codes.POST_GONE);
      if (!plain) continue;
      // Two empty lists would agree without proving anything. Page 2 is left out, since a short
      // list may rightly end before it.
      if (num === 1) expect(plain.length, `${what}: the fixture gives no rows`).toBeGreaterThan(0);
      // Compared record by record first, because a difference is easier to find there than in the
      // one long text compared afterwards.
      expect(
        (JSON.parse(a.raw) as { data: unknown[] }).data.map((r) => JSON.stringify(r)),
        what,
      ).toEqual(plain.map((r) => JSON.stringify(r)));
      expect(a.raw, what).toBe(envelope(plain));
    }
}

/**
 * Writes straight to the database, past the backend's endpoints, so the pages have to notice a
 * change that no request announced. The arguments are worked out when the list is built, not when
 * the write runs.
 */
const sql =
  (text: string, ...args: unknown[]) =>
  () => {
    db()
      .prepare(text)
      .run(...args);
  };
/**
 * Returns the write without running it. The user is given as a function, as the token is not there
 * yet when the default is set; unless told otherwise the write comes from the other user.
 */
const api =
  (path: string, body: Record<string, unknown>, as: () => string = () => other.token) =>
  async () => {
    const a = await k.post(path, body, as());
    expect(a.code, `${path}: ${a.msg}`).toBe(200);
  };
/**
 * The received lists show only what has been read, and fetching the unread lists is what marks it
 * so. Without this call a new like or reply would not reach the pages being checked.
 */
const listUnread = async () => {
  await k.get('/customer/post/getUnReadPostLikeList', token);
  await k.get('/customer/post/getUnReadPostCommentList', token);
};

beforeAll(async () => {
  k = await makeKit();
  ({ token } = await k.signIn('13800138000'));
  uid = (db().prepare("SELECT id FROM users WHERE phone = '13800138000'").get() as { id: number }).id;
  const o = await k.signIn('13900000111');
  other = { token: o.token, id: Number(o.id) };
  // Takes the post with the most top comments, to give the thread pages as many rows as the data
  // offers.
  post = (
    db().prepare('SELECT post_id FROM comments WHERE top_id IS NULL GROUP BY post_id ORDER BY COUNT(*) DESC LIMIT 1').get() as {
      post_id: number;
    }
  ).post_id;
  coach = (db().prepare('SELECT instructor_id FROM posts WHERE id = ?').get(post) as { instructor_id: number }).instructor_id;
  // the user's comment, liked and answered by somebody else and seen, so that the received lists have rows
  const a = await k.post('/customer/post/addPostComment', { postId: post, comment: '我的评论', isSon: 0 }, token);
  // The answer's data is the id of the new comment; the like and the reply below are attached to
  // it.
  mine = Number(a.data);
  await api('/customer/post/addLikePost', { postId: post, operationType: 1, likeType: 2, commentId: mine })();
  await api('/customer/post/addPostComment', { postId: post, comment: '回复你', isSon: 1, superiorId: mine })();
  await listUnread();
  // Any coach but the post's own will do. The comment written in that name below becomes the
  // author's once the post is handed over.
  otherCoach = (db().prepare('SELECT id FROM instructors WHERE id <> ? ORDER BY id LIMIT 1').get(coach) as { id: number }).id;
  db()
    .prepare('INSERT INTO comments (post_id, instructor_id, comment, province, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(post, otherCoach, '教练路过', '', now() - 1000);
}, 120_000);
afterAll(() => k.close());

type Write = [string, () => Promise<void> | void];
/**
 * The writes run in this order on one database and build on each other: a like must be there
 * before it is taken back. The removal of the commented post stands last, because from then on its
 * thread is refused.
 */
const writes = (): Write[] => {
  // The second newest post still up. The retitling calls this while the list is built, but the
  // taking down calls it inside its function and so gets whichever post is second by then.
  const second = () =>
    (
      db().prepare('SELECT id FROM posts WHERE deleted_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET 1').get() as {
        id: number;
      }
    ).id;
  return [
    ['a like of a post', api('/customer/post/addLikePost', { postId: post, operationType: 1 }, () => token)],
    ['a collection of a post', api('/customer/post/addCollectionPost', { postId: post, operationType: 1 }, () => token)],
    ['somebody else liking the post', api('/customer/post/addLikePost', { postId: post, operationType: 1 })],
    ['a follow of its coach', () => api(`/customer/instructor/addFollow/${coach}/1`, {}, () => token)()],
    ['the like taken back', api('/customer/post/addLikePost', { postId: post, operationType: 2 }, () => token)],
    ['a new comment', api('/customer/post/addPostComment', { postId: post, comment: '新评论', isSon: 0 })],
    [
      'a reply to the user, then listed',
      async () => {
        await api('/customer/post/addPostComment', { postId: post, comment: '又回复你', isSon: 1, superiorId: mine })();
        await listUnread();
      },
    ],
    [
      "a like of the user's comment, then listed",
      async () => {
        // A third user, because the other one already liked this comment during the setup and a
        // repeated like would add no row.
        const b = await k.signIn('13900000112');
        await api('/customer/post/addLikePost', { postId: post, operationType: 1, likeType: 2, commentId: mine }, () => b.token)();
        await listUnread();
      },
    ],
    [
      'the user liking a comment',
      api('/customer/post/addLikePost', { postId: post, operationType: 1, likeType: 2, commentId: mine }, () => token),
    ],
    ['a new nickname', api('/customer/info/updateCurrentUserInfo', { nickName: '新名字' })],
    ["the coach's name", sql('UPDATE instructors SET real_name = ? WHERE id = ?', `${KEYWORD}达人`, coach)],
    ['a post retitled', sql('UPDATE posts SET title = ? WHERE id = ?', `新的${KEYWORD}计划`, second())],
    // the other coach has answered under the post: that comment now reads as its author's
    ['the post handed to another coach', sql('UPDATE posts SET instructor_id = ? WHERE id = ?', otherCoach, post)],
    ["a post's cover", sql("UPDATE posts SET cover_url = '/uploads/other.jpg' WHERE id = ?", post)],
    [
      'a new post',
      sql(
        "INSERT INTO posts (instructor_id, title, content, type, cover_url, trends_url, motion_type, created_at) VALUES (?, ?, '', 1, '', '', 26, ?)",
        coach,
        `${KEYWORD}新帖`,
        now(),
      ),
    ],
    ['the clock moved back before the replies', () => k.setClock(-10 * 60_000)],
    ['the clock moved on a day', () => k.setClock(24 * 3600_000)],
    [
      'many posts at once',
      () => {
        // Enough rows to push everything older far off the first pages. Every seventh title has
        // the keyword, 86 of the 600, and the times take only five values, so 120 posts share each
        // one and the id has to settle their order.
        const add = db().prepare(
          "INSERT INTO posts (instructor_id, title, content, type, cover_url, trends_url, motion_type, created_at) VALUES (?, ?, '', 1, '', '', 26, ?)",
        );
        // One transaction makes the 600 inserts a single commit, so the pages never see part of
        // them.
        db().transaction(() => {
          for (let i = 0; i < 600; i++) add.run(coach, `批量${i % 7 ? '' : KEYWORD}`, now() - (i % 5) * 1000);
        })();
      },
    ],
    // a tie with the newest post, whose id is higher: it stays first
    [
      'a post moved on to the time of the newest',
      sql(
        `UPDATE posts SET created_at = (SELECT MAX(created_at) FROM posts WHERE deleted_at IS NULL)
         WHERE id = (SELECT id FROM posts WHERE deleted_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET 4)`,
      ),
    ],
    ['a post taken down', () => api(`/sandbox/posts/${second()}/remove`, {})()],
    ['the post with the comments taken down', api(`/sandbox/posts/${post}/remove`, {})],
  ];
};

describe('post pages after a write read as the database does', () => {
  it('each kind of write shows up on every page', async () => {
    // Checks the starting state and fills the caches; without it the first write would meet cold
    // pages and prove nothing.
    await checkAll('nothing');
    // built here: some writes need the fixture's ids
    for (const [name, write] of writes()) {
      // Some writes return a promise and some nothing; `await` takes both, so the check starts
      // only after the write is done.
      await write();
      await checkAll(name);
    }
  });
});
