// The plans of the list queries, on the small seed: every statement that a
// list answer runs must reach the big tables through an index. A full scan
// that costs nothing here takes whole seconds on a real-sized database.
import type { Database, Statement } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHOLE_TABLE } from '../coach-keys';
import { EVERY_POST } from '../post-index';
import { FIRST_COACH_ID } from '../db/seed';
import { createHistory } from '../im/history';
import type { Conversations } from '../im/conversations';
import { makeKit, type Kit } from './kit';

/**
 * fullScans reports a scan only when it reads one of these names. A table that grows with users or
 * activity has to be listed here, or its full scans pass unseen.
 */
const BIG_TABLES = new Set([
  'users',
  'tokens',
  'instructors',
  'follows',
  'posts',
  'post_likes',
  'post_collections',
  'comments',
  'comment_likes',
  'notices',
  'notice_states',
  'orders',
  'service_evals',
  'im_messages',
  'im_conversations',
]);

/**
 * One execution, not one preparation: a statement run twice gives two entries. The arguments are
 * kept because fullScans needs them to fill the placeholders when it asks for the plan.
 */
interface Ran {
  sql: string;
  args: unknown[];
}

/** Records every statement prepared through `db` from now on, with the arguments it ran with. */
function record(db: Database): { ran: Ran[]; stop: () => void } {
  const ran: Ran[] = [];
  const prepare = db.prepare.bind(db);
  const wrapped = ((sql: string) => {
    const st = prepare(sql);
    // These four calls execute a better-sqlite3 statement. Each gets an own property that hides
    // the prototype's method, so callers see the same results while the SQL and arguments are
    // noted first, even when the call then throws.
    for (const m of ['all', 'get', 'run', 'iterate'] as const) {
      const orig = (st[m] as (...a: unknown[]) => unknown).bind(st);
      (st as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
        ran.push({ sql, args });
        return orig(...args);
      };
    }
    return st;
  }) as Database['prepare'];
  // Statements prepared before this point keep their plain methods and stay unseen, so recording
  // has to start before the code under test first prepares its SQL.
  db.prepare = wrapped;
  // Only later preparations go back to normal. A statement made while recording keeps its
  // wrappers, and if a cache holds on to it, its later runs still append to this ran array and not
  // to that of a newer recording.
  return { ran, stop: () => (db.prepare = prepare as Database['prepare']) };
}

/** The statements that run through the kit's statement cache while `work` runs (kept statements are prepared already). */
async function statementsRun(k: Kit, work: () => Promise<void>): Promise<string[]> {
  const ran: string[] = [];
  const stmt = k.sb.ctx.stmt;
  k.sb.ctx.stmt = (sql) => {
    ran.push(sql);
    return stmt(sql);
  };
  try {
    await work();
  } finally {
    k.sb.ctx.stmt = stmt;
  }
  return ran;
}

/** Table of each name the statement uses for it (its alias or itself). */
function tablesByName(sql: string): Map<string, string> {
  const out = new Map<string, string>();
  // For `FROM posts p LEFT JOIN users AS u` this maps posts and p to posts, and users and u to
  // users. The optional second word may also be the next keyword, as in `FROM posts WHERE`, which
  // the keywords pattern keeps from becoming an alias.
  const re = /\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi;
  const keywords = /^(WHERE|LEFT|JOIN|INNER|ON|ORDER|GROUP|LIMIT|UNION|SET|AS|USING)$/i;
  for (const m of sql.matchAll(re)) {
    out.set(m[1], m[1]);
    if (m[2] && !keywords.test(m[2])) out.set(m[2], m[1]);
  }
  return out;
}

/** The plan lines that read a whole big table without an index. */
function fullScans(db: Database, r: Ran): string[] {
  // EXPLAIN QUERY PLAN only describes a statement, so asking about a recorded INSERT or UPDATE
  // returns plan rows and writes nothing.
  const plan = (db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`) as Statement<unknown[]>).all(...r.args) as { detail: string }[];
  const names = tablesByName(r.sql);
  return plan
    .map((p) => p.detail)
    .filter((d) => {
      // SQLite writes `SCAN p` for a bare table scan and adds `USING INDEX ...` when it walks an
      // index; the closing $ lets only the first form match. With `FROM posts p`, p is looked up
      // and becomes posts, a big table. A name missing from the map, such as the target of an
      // UPDATE, stands for itself.
      const m = /^SCAN (\w+)$/.exec(d);
      return m !== null && BIG_TABLES.has(names.get(m[1]) ?? m[1]);
    });
}

let k: Kit;
let token: string;
// One kit and one signed-in user serve all the tests below, so cached statements, kept lists and
// written rows carry over from one test to the next, and the order of the tests matters.
beforeAll(async () => {
  k = await makeKit();
  ({ token } = await k.signIn('13800138000'));
}, 120_000);
afterAll(() => k.close());

const page = 'pageNum=2&pageSize=10';
const coach = FIRST_COACH_ID;

describe('list queries use indexes on the big tables', () => {
  it.each<[string, 'GET' | 'POST', string, object?]>([
    ['posts', 'POST', `/customer/post/getPostList?${page}`, {}],
    ['posts by keyword', 'POST', `/customer/post/getPostList?${page}`, { keyword: '杀球' }],
    ["a coach's posts", 'GET', `/customer/post/getInstructorPostList/${coach}?${page}`],
    ['liked posts', 'GET', `/customer/post/getLikePostList?${page}`],
    ['collected posts', 'GET', `/customer/post/getCollectionPostList?${page}`],
    ['a post', 'GET', `/customer/post/getPostInfoDetailById/1`],
    ['comments of a post', 'GET', `/customer/post/getPostCommentList/1?${page}`],
    ['unread counters', 'GET', '/customer/post/getUnReadCount'],
    ['new likes', 'GET', '/customer/post/getUnReadPostLikeList'],
    ['seen likes', 'GET', `/customer/post/getReadPostLikeList?${page}`],
    ['new replies', 'GET', '/customer/post/getUnReadPostCommentList'],
    ['seen replies', 'GET', `/customer/post/getReadPostCommentList?${page}`],
    ['coaches by rank', 'POST', `/customer/instructor/getInstructorList?${page}`, {}],
    ['coaches by consultations', 'POST', `/customer/instructor/getInstructorList?${page}`, { sortType: 2 }],
    ['coaches of a category', 'POST', `/customer/instructor/getInstructorList?${page}`, { motionType: 25 }],
    ['coaches of a sport', 'POST', `/customer/instructor/getInstructorList?${page}`, { motionType: 26, sortType: 2 }],
    ['coaches of a city', 'POST', `/customer/instructor/getInstructorList?${page}`, { city: '北京市' }],
    ['coaches by keyword', 'POST', `/customer/instructor/getInstructorList?${page}`, { keyword: '羽毛球' }],
    ['a coach', 'GET', `/customer/instructor/getInstructorDetail/${coach}`],
    ['followed coaches', 'GET', `/customer/instructor/getFollowList?${page}`],
    ["a coach's ratings", 'GET', `/customer/instructor/getServiceEvalList/${coach}?${page}`],
    ['orders', 'GET', `/customer/order/getOrderList?status=-1&orderType=-1&${page}`],
    ['orders of a status', 'GET', `/customer/order/getOrderList?status=4&orderType=-1&${page}`],
    ['orders of a type', 'GET', `/customer/order/getOrderList?status=-1&orderType=2&${page}`],
    ['consultations of the message list', 'GET', '/customer/order/getOrdersListForMessageList'],
    ['the last order with a coach', 'GET', `/customer/order/getOrderInfoByInstructorId/${coach}`],
    ['coaches of a quick consultation', 'GET', '/customer/order/getIMConfigAndInstructor/26'],
    ['notices', 'GET', `/system/notice/getSystemNoticeList?${page}`],
    ['the signed-in user', 'GET', '/customer/info/getCurrentUserInfo'],
  ])('%s', async (_name, method, url, body) => {
    const rec = record(k.sb.ctx.db);
    try {
      const a = method === 'GET' ? await k.get(url, token) : await k.post(url, body, token);
      expect(a.code, a.msg).toBe(200);
    } finally {
      // Ended before the plans are asked for, since fullScans prepares through the same db and its
      // EXPLAIN statements would be recorded too.
      rec.stop();
    }
    // statements prepared by an earlier case are cached and not seen again; each case here is the first of its kind
    const scans = rec.ran
      .filter((r) => !r.sql.startsWith(WHOLE_TABLE) && !r.sql.startsWith(EVERY_POST))
      .flatMap((r) => fullScans(k.sb.ctx.db, r).map((s) => `${s} in: ${r.sql.replace(/\s+/g, ' ')}`));
    // Statements that start with WHOLE_TABLE or EVERY_POST were left out above because they read a
    // whole table on purpose; tests below limit how often they may run.
    expect(scans).toEqual([]);
  });

  it('the coach list reads every coach once, not for each page', async () => {
    const ran = await statementsRun(k, async () => {
      for (const body of [{}, { motionType: 25 }, { city: '北京市', sortType: 2 }, { keyword: '球' }])
        expect((await k.post(`/customer/instructor/getInstructorList?${page}`, body, token)).code).toBe(200);
    });
    // Zero is fine as well: the cases above may already have made the server read and keep the
    // coaches, and four different filters and sorts must then be answered from that.
    expect(ran.filter((sql) => sql.startsWith(WHOLE_TABLE)).length).toBeLessThanOrEqual(1);
  });

  // Another user likes and answers the signed-in user's comment, so there is a fresh like and a
  // fresh reply to list. mine.data is the new comment's id, passed on as commentId by the like and
  // as superiorId by the reply.
  it("the post side's kept lists, read again after writes", async () => {
    const other = await k.signIn('13900000111');
    const mine = await k.post('/customer/post/addPostComment', { postId: 1, comment: '评论', isSon: 0 }, token);
    expect(mine.code, mine.msg).toBe(200);
    expect(
      (await k.post('/customer/post/addLikePost', { postId: 1, operationType: 1, likeType: 2, commentId: mine.data }, other.token)).code,
    ).toBe(200);
    expect(
      (await k.post('/customer/post/addPostComment', { postId: 1, comment: '回复', isSon: 1, superiorId: mine.data }, other.token)).code,
    ).toBe(200);
    await k.get('/customer/post/getUnReadPostLikeList', token);
    await k.get('/customer/post/getUnReadPostCommentList', token);
    k.sb.ctx.db.prepare('UPDATE posts SET created_at = created_at - 1 WHERE id = 2').run();
    const rec = record(k.sb.ctx.db);
    try {
      for (const url of [
        '/customer/post/getReadPostLikeList?pageNum=1&pageSize=10',
        '/customer/post/getReadPostCommentList?pageNum=1&pageSize=10',
        '/customer/post/getPostCommentList/1?pageNum=1&pageSize=10',
        '/customer/post/getLikePostList?pageNum=1&pageSize=10',
      ])
        expect((await k.get(url, token)).code).toBe(200);
      expect((await k.post('/customer/post/getPostList?pageNum=1&pageSize=10', { keyword: '杀球' }, token)).code).toBe(200);
    } finally {
      rec.stop();
    }
    // Without this the test would also pass when nothing new was prepared, as an empty recording
    // has no scans.
    expect(rec.ran.length).toBeGreaterThan(0);
    const scans = rec.ran
      .filter((r) => !r.sql.startsWith(EVERY_POST))
      .flatMap((r) => fullScans(k.sb.ctx.db, r).map((s) => `${s} in: ${r.sql.replace(/\s+/g, ' ')}`));
    expect(scans).toEqual([]);
  });

  it('the post lists read every post once per change of a coach, and only the written row for a post', async () => {
    const db = k.sb.ctx.db;
    // Applies one write straight to the database, with no route involved, then asks for two feed
    // pages, two keywords and two coaches, and returns how many whole reads of the posts those six
    // requests caused.
    const everyPost = async (write: string) => {
      db.prepare(write).run();
      const ran = await statementsRun(k, async () => {
        for (const [url, body] of [
          [`/customer/post/getPostList?${page}`, {}],
          ['/customer/post/getPostList?pageNum=3&pageSize=10', {}],
          [`/customer/post/getPostList?${page}`, { keyword: '杀球' }],
          [`/customer/post/getPostList?${page}`, { keyword: '发力' }],
          [`/customer/post/getInstructorPostList/${coach}?${page}`, undefined],
          [`/customer/post/getInstructorPostList/${coach + 1}?${page}`, undefined],
        ] as const)
          expect((body ? await k.post(url, body, token) : await k.get(url, token)).code).toBe(200);
      });
      return ran.filter((sql) => sql.startsWith(EVERY_POST)).length;
    };
    // the feed's order and the texts keywords are matched in, each read once
    expect(await everyPost(`UPDATE instructors SET real_name = real_name || '。' WHERE id = ${coach}`)).toBe(2);
    // Depends on the call before it, which has left both whole reads in memory. This write changes
    // a title and a time, so it touches the matched text as well as the feed's order, yet neither
    // may be read whole again.
    expect(
      await everyPost("UPDATE posts SET title = title || '。', created_at = created_at - 1 WHERE id = (SELECT MIN(id) FROM posts)"),
    ).toBe(0);
  });

  it.each([
    ['orders', `/customer/order/getOrderList?status=-1&orderType=-1&${page}`],
    ['orders of a status', `/customer/order/getOrderList?status=4&orderType=-1&${page}`],
    ['notices', `/system/notice/getSystemNoticeList?${page}`],
    ['followed coaches', `/customer/instructor/getFollowList?${page}`],
  ])('%s are read once per change, not for each page', async (_name, url) => {
    expect((await k.get(url, token)).code).toBe(200);
    const ran = await statementsRun(k, async () => {
      expect((await k.get(url, token)).code).toBe(200);
    });
    expect(ran.filter((sql) => /\b(orders|notices|notice_states|follows)\b/.test(sql))).toEqual([]);
  });

  it('relay history pages and the replay after a reconnect', () => {
    const db = k.sb.ctx.db;
    const rec = record(db);
    try {
      const conversations = { readSeq: () => 0, touch: () => undefined } as unknown as Conversations;
      // Created after recording starts, so that statements it prepares at once are wrapped like
      // those it prepares later.
      const h = createHistory(db, { now: Date.now, profileOf: () => ({ nick: '', avatar: '' }), conversations });
      const { row } = h.store('u1', String(coach), { type: 'TIMTextElem', payload: { text: 'hi' } }, 'c-1');
      h.store('u1', String(coach), { type: 'TIMTextElem', payload: { text: 'again' } }, 'c-1');
      h.page('u1', { op: 'history', id: 1, conversationID: `C2C${coach}`, nextReqMessageID: row.id });
      // the replay reads in chunks as the socket takes them
      const next = h.replay('u1', 0, h.lastSeq());
      // Runs until next() returns something falsy, so the statements of the later chunks are
      // recorded as well as those of the first.
      while (next()) {
        // drained
      }
    } finally {
      rec.stop();
    }
    expect(rec.ran.flatMap((r) => fullScans(db, r))).toEqual([]);
  });
});
