// Paged lists against the plain form of their query: every page of three,
// walked to past the end, gives the same rows in the same order as one
// straightforward statement over the whole list, and the same records as one
// big page. The fixture adds what a paging shortcut gets wrong: a deleted
// post the user liked, collected and was liked and answered on, an answered
// comment that is gone, own likes and replies, and ties in time.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FIRST_COACH_ID } from '../db/seed';
import { INSTRUCTOR_SELECT, ORDER_SELECT, instructorRecord, orderRecord, type InstructorRow, type OrderRow } from '../records';
import { formatDateTime } from '../lib/time';
import { listJson } from '../row-cache';
import { makeKit, type Kit } from './kit';

let k: Kit;
let token: string;
let uid: number;
let hotPost: number;
const coach = FIRST_COACH_ID;

const run = <T>(sql: string, args: Record<string, unknown> = {}) => k.sb.ctx.db.prepare(sql).all(args) as T[];
const ids = (sql: string, args: Record<string, unknown> = {}) =>
  run<{ id: number | string }>(sql, { uid, ...args }).map((r) => String(r.id));

beforeAll(async () => {
  k = await makeKit();
  ({ token } = await k.signIn('13800138000'));
  const db = k.sb.ctx.db;
  uid = (db.prepare("SELECT id FROM users WHERE phone = '13800138000'").get() as { id: number }).id;
  const other = await k.signIn('13900000111');
  const third = await k.signIn('13900000112');
  const others = [Number(other.id), Number(third.id)];
  const now = k.sb.ctx.clock.now();
  const live = db.prepare('SELECT id FROM posts WHERE deleted_at IS NULL ORDER BY id LIMIT 2').all() as { id: number }[];
  const [gone, alsoGone] = [live[0].id, live[1].id];
  hotPost = (
    db.prepare('SELECT post_id FROM comments WHERE top_id IS NULL GROUP BY post_id ORDER BY COUNT(*) DESC LIMIT 1').get() as {
      post_id: number;
    }
  ).post_id;

  // the user's comments on a post about to be deleted and on a live one, liked (two at one instant) and answered
  const comment = (post: number, by: number, text: string, superior: number | null = null) =>
    Number(
      db
        .prepare(
          'INSERT INTO comments (post_id, customer_id, top_id, superior_id, comment, province, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(post, by, superior, superior, text, '', now - 5000).lastInsertRowid,
    );
  const mineGone = comment(gone, uid, '删掉的动态上');
  const mineLive = comment(hotPost, uid, '还在的动态上');
  const like = db.prepare('INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?)');
  for (const u of [...others, uid]) {
    like.run(u, mineGone, now - 4000);
    like.run(u, mineLive, now - 4000);
  }
  for (const u of others) {
    comment(gone, u, '回复删掉的', mineGone);
    comment(hotPost, u, '回复还在的', mineLive);
  }
  comment(hotPost, uid, '自己回自己', mineLive);
  // an answered comment of the user's that it deletes below: the replies to it leave the list
  const answered = comment(hotPost, uid, '马上删', mineLive);
  comment(hotPost, others[0], '回复马上删的', answered);
  // likes and collections of the posts to be deleted, one at the same instant as another
  for (const [table, post] of [
    ['post_likes', gone],
    ['post_collections', alsoGone],
    ['post_likes', hotPost],
  ] as const) {
    db.prepare(`INSERT OR IGNORE INTO ${table} (user_id, post_id, created_at) VALUES (?, ?, ?)`).run(uid, post, now - 3000);
  }
  // follows at one instant
  for (const c of [FIRST_COACH_ID + 3, FIRST_COACH_ID + 4, FIRST_COACH_ID + 5])
    db.prepare('INSERT OR IGNORE INTO follows (user_id, instructor_id, created_at) VALUES (?, ?, ?)').run(uid, c, now - 2000);
  // finished consultations and a paid one, all at one instant
  for (const [c, status] of [
    [coach + 1, 4],
    [coach + 2, 4],
    [coach + 3, 4],
    [coach + 4, 4],
    [coach + 5, 2],
  ]) {
    const a = await k.post('/sandbox/orders/setup', { phoneNumber: '13800138000', coachId: c, status });
    expect(a.code, a.msg).toBe(200);
  }
  // listed once, so they are in the lists of seen likes and replies; then the posts and the answered comment go
  await k.get('/customer/post/getUnReadPostLikeList', token);
  await k.get('/customer/post/getUnReadPostCommentList', token);
  expect((await k.post(`/customer/post/deletePostCommentById/${answered}`, {}, token)).code).toBe(200);
  db.prepare('UPDATE posts SET deleted_at = ? WHERE id IN (?, ?)').run(now - 1000, gone, alsoGone);
  // coach texts where LIKE's folding shows: ASCII letters in either case, full-width letters, "%" and "_" as letters
  const coachText = db.prepare('UPDATE instructors SET real_name = ?, be_good_at = ? WHERE id = ?');
  coachText.run('Coach ABc', '发力_技巧', FIRST_COACH_ID + 1);
  coachText.run('教练abC', '100%投入', FIRST_COACH_ID + 2);
  coachText.run('ＡＢＣ教练', '开球', FIRST_COACH_ID + 3);
  coachText.run('Ab_c', '发力技巧', FIRST_COACH_ID + 4);
  // notices for everybody and the user's own, some at one instant, one still to come, one for somebody else,
  // a deleted one of each kind and a read one
  const notice = (user: number | null, at: number) =>
    Number(
      db.prepare('INSERT INTO notices (user_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(user, '通知', '内容', at)
        .lastInsertRowid,
    );
  const [sharedGone, ownGone] = [notice(null, now - 900), notice(uid, now - 900)];
  for (const at of [now - 800, now - 700, now - 700]) notice(null, at);
  for (const at of [now - 850, now - 700, now - 600]) notice(uid, at);
  notice(others[0], now - 650);
  notice(null, now + 60_000);
  notice(uid, now + 60_000);
  const state = db.prepare('INSERT INTO notice_states (user_id, notice_id, read_at, deleted_at) VALUES (?, ?, ?, ?)');
  state.run(uid, sharedGone, null, now - 500);
  state.run(uid, ownGone, now - 550, now - 500);
  state.run(uid, notice(null, now - 750), now - 500, null);
}, 120_000);
afterAll(() => k.close());
const LIVE = 'deleted_at IS NULL';
const coachList = (where: string, order = 'i.rank_score DESC, i.id') =>
  `SELECT i.id FROM instructors i LEFT JOIN dict d ON d.id = i.motion_type ${where} ORDER BY ${order}`;

interface Case {
  name: string;
  method: 'GET' | 'POST';
  /** path with its query up to the page's fields */
  path: () => string;
  body?: Record<string, unknown>;
  /** the whole list's ids in order */
  expected: () => string[];
  /** the fewest rows the fixture gives (default: enough for several pages) */
  minRows?: number;
}

const cases: Case[] = [
  {
    name: 'posts',
    method: 'POST',
    path: () => '/customer/post/getPostList?',
    expected: () => ids(`SELECT id FROM posts WHERE ${LIVE} ORDER BY created_at DESC, id DESC`),
  },
  {
    name: "a coach's posts",
    method: 'GET',
    path: () => `/customer/post/getInstructorPostList/${coach}?`,
    expected: () => ids(`SELECT id FROM posts WHERE instructor_id = ${coach} AND ${LIVE} ORDER BY created_at DESC, id DESC`),
  },
  {
    name: 'liked posts',
    method: 'GET',
    path: () => '/customer/post/getLikePostList?',
    expected: () =>
      ids(`SELECT p.id FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE l.user_id = @uid AND p.${LIVE}
           ORDER BY l.created_at DESC, l.post_id DESC`),
  },
  {
    name: 'collected posts',
    method: 'GET',
    path: () => '/customer/post/getCollectionPostList?',
    expected: () =>
      ids(`SELECT p.id FROM post_collections l JOIN posts p ON p.id = l.post_id WHERE l.user_id = @uid AND p.${LIVE}
           ORDER BY l.created_at DESC, l.post_id DESC`),
  },
  {
    name: 'comments of a post',
    method: 'GET',
    path: () => `/customer/post/getPostCommentList/${hotPost}?`,
    expected: () => ids(`SELECT id FROM comments WHERE post_id = ${hotPost} AND top_id IS NULL ORDER BY created_at DESC, id DESC`),
  },
  {
    name: 'received likes',
    method: 'GET',
    path: () => '/customer/post/getReadPostLikeList?',
    expected: () =>
      ids(`SELECT l.user_id || '-' || l.comment_id AS id FROM comment_likes l JOIN comments c ON c.id = l.comment_id
           JOIN posts p ON p.id = c.post_id JOIN users u ON u.id = l.user_id
           WHERE c.customer_id = @uid AND l.user_id <> @uid AND p.${LIVE} AND l.read_at IS NOT NULL
           ORDER BY l.created_at DESC, l.comment_id DESC, l.user_id DESC`),
  },
  {
    name: 'received replies',
    method: 'GET',
    path: () => '/customer/post/getReadPostCommentList?',
    expected: () =>
      ids(`SELECT r.id FROM comments r JOIN comments s ON s.id = r.superior_id JOIN posts p ON p.id = r.post_id
           WHERE s.customer_id = @uid AND (r.customer_id IS NULL OR r.customer_id <> @uid) AND p.${LIVE} AND r.reply_read_at IS NOT NULL
           ORDER BY r.created_at DESC, r.id DESC`),
  },
  // post keywords matched in memory, to the rows of SQL's LIKE over title, text, coach's name and sport (coach names above)
  ...(
    [
      ['abc', 4],
      ['ABC', 4],
      ['ab_c', 1],
      ['_', 1],
      ['ＡＢＣ', 1],
      ['ｂ', 0],
      ['杀球', 4],
      ['羽毛球', 4],
      ['\uD83C', 0],
      ['\u0001', 0],
    ] as const
  ).map(([kw, minRows]): Case => ({
    name: `posts by the keyword ${JSON.stringify(kw)}`,
    method: 'POST',
    path: () => '/customer/post/getPostList?',
    body: { keyword: kw },
    expected: () =>
      ids(
        `SELECT p.id FROM posts p JOIN instructors i ON i.id = p.instructor_id LEFT JOIN dict d ON d.id = p.motion_type
         WHERE p.${LIVE} AND (p.title LIKE @kw ESCAPE '\\' OR p.content LIKE @kw ESCAPE '\\' OR i.real_name LIKE @kw ESCAPE '\\'
           OR d.name LIKE @kw ESCAPE '\\')
         ORDER BY p.created_at DESC, p.id DESC`,
        { kw: `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%` },
      ),
    minRows,
  })),
  { name: 'coaches by rank', method: 'POST', path: () => '/customer/instructor/getInstructorList?', expected: () => ids(coachList('')) },
  {
    name: 'coaches by consultations',
    method: 'POST',
    path: () => '/customer/instructor/getInstructorList?',
    body: { sortType: 2 },
    expected: () => ids(coachList('', 'i.consultation_volume DESC, i.id')),
  },
  {
    name: 'coaches of a category',
    method: 'POST',
    path: () => '/customer/instructor/getInstructorList?',
    body: { motionType: 25 },
    expected: () => ids(coachList(`WHERE i.motion_type = 25 OR i.motion_type IN (SELECT id FROM dict WHERE parent_id = 25)`)),
  },
  {
    name: 'coaches of one sport by consultations',
    method: 'POST',
    path: () => '/customer/instructor/getInstructorList?',
    body: { motionType: 26, sortType: 2 },
    expected: () => ids(coachList('WHERE i.motion_type = 26', 'i.consultation_volume DESC, i.id')),
  },
  {
    name: 'coaches of a city by consultations',
    method: 'POST',
    path: () => '/customer/instructor/getInstructorList?',
    body: { city: '北京市', sortType: 2 },
    expected: () => ids(coachList(`WHERE i.city = '北京市' OR i.province = '北京市'`, 'i.consultation_volume DESC, i.id')),
  },
  {
    name: 'coaches by keyword',
    method: 'POST',
    path: () => '/customer/instructor/getInstructorList?',
    body: { keyword: '球' },
    expected: () =>
      ids(coachList(`WHERE i.real_name LIKE '%球%' OR i.be_good_at LIKE '%球%' OR i.cert_type_str LIKE '%球%' OR d.name LIKE '%球%'`)),
  },
  // a keyword the page may match in memory, to the rows of SQL's LIKE; "ｂ" is not folded to "Ｂ", a lone surrogate is left to SQL
  ...(
    [
      ['abc', 2],
      ['ABC', 2],
      ['ab_c', 1],
      ['100%', 1],
      ['_', 2],
      ['ＡＢＣ', 1],
      ['ｂ', 0],
      ['羽毛球', 4],
      ['\uD83C', 0],
    ] as const
  ).map(([kw, minRows]): Case => ({
    name: `coaches by the keyword ${JSON.stringify(kw)}`,
    method: 'POST',
    path: () => '/customer/instructor/getInstructorList?',
    body: { keyword: kw },
    expected: () =>
      ids(
        coachList(
          `WHERE i.real_name LIKE @kw ESCAPE '\\' OR i.be_good_at LIKE @kw ESCAPE '\\' OR i.cert_type_str LIKE @kw ESCAPE '\\' OR d.name LIKE @kw ESCAPE '\\'`,
        ),
        { kw: `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%` },
      ),
    minRows,
  })),
  {
    name: 'followed coaches',
    method: 'GET',
    path: () => '/customer/instructor/getFollowList?',
    expected: () =>
      ids(
        `SELECT i.id FROM follows f JOIN instructors i ON i.id = f.instructor_id WHERE f.user_id = @uid ORDER BY f.created_at DESC, i.id`,
      ),
  },
  {
    name: "a coach's ratings",
    method: 'GET',
    path: () => `/customer/instructor/getServiceEvalList/${coach}?`,
    expected: () => ids(`SELECT id FROM service_evals WHERE instructor_id = ${coach} ORDER BY created_at DESC, id DESC`),
  },
  ...(
    [
      ['all', 'status=-1&orderType=-1', 'status <> 1'],
      ['finished', 'status=4&orderType=-1', 'status = 4'],
      ['by coach', 'status=-1&orderType=2', 'status <> 1 AND order_type = 2'],
    ] as const
  ).map(([name, q, where]): Case => ({
    name: `orders, ${name}`,
    method: 'GET',
    path: () => `/customer/order/getOrderList?${q}&`,
    expected: () => ids(`SELECT id FROM orders WHERE user_id = @uid AND ${where} ORDER BY created_at DESC, id DESC`),
  })),
  {
    name: 'notices',
    method: 'GET',
    path: () => '/system/notice/getSystemNoticeList?',
    expected: () =>
      ids(
        `SELECT n.id FROM notices n LEFT JOIN notice_states s ON s.notice_id = n.id AND s.user_id = @uid
         WHERE (n.user_id IS NULL OR n.user_id = @uid) AND n.created_at <= @now AND s.deleted_at IS NULL ORDER BY n.created_at DESC, n.id DESC`,
        { now: k.sb.ctx.clock.now() },
      ),
  },
];

describe('paged lists match their plain query', () => {
  it.each(cases)('$name', async (c) => {
    const fetchPage = async (num: number, size: number) => {
      const url = `${c.path()}pageNum=${num}&pageSize=${size}`;
      const a = c.method === 'GET' ? await k.get(url, token) : await k.post(url, c.body ?? {}, token);
      expect(a.code, `${url}: ${a.msg}`).toBe(200);
      return a.data as { id: string }[];
    };
    const expected = c.expected();
    // a list long enough that paging is tried over several pages
    expect(expected.length, 'fixture too small').toBeGreaterThanOrEqual(c.minRows ?? 4);
    const walked: { id: string }[] = [];
    for (let num = 1; ; num++) {
      const rows = await fetchPage(num, 3);
      walked.push(...rows);
      if (rows.length < 3) break;
    }
    expect(walked.map((r) => r.id)).toEqual(expected);
    // a page past the end is empty, and pages cut anywhere hold the same records as one big page
    expect(await fetchPage(Math.ceil(expected.length / 3) + 2, 3)).toEqual([]);
    const big = await fetchPage(1, 100);
    expect(walked.slice(0, big.length)).toEqual(big);
  });
});

// Kept lists are cut once and reused: every write that changes one, and every
// clock move that changes an order, must show in the next read, byte for byte
// as the plain query's records.
describe('kept lists follow writes and the clock', () => {
  it('orders of each filter', async () => {
    const db = k.sb.ctx.db;
    const frozen = Date.now();
    // the records carry the time now: held still, so the plain form can be built for the same instant
    const clockNow = vi.spyOn(Date, 'now').mockReturnValue(frozen);
    // no simulated coach takes the orders: the clock alone moves them
    const mode = k.sb.ctx.coachMode;
    expect((await k.post('/sandbox/coach-mode', { mode: 'manual' })).code).toBe(200);
    try {
      const running = async (c: number) => {
        const a = await k.post('/sandbox/orders/setup', { phoneNumber: '13800138000', coachId: c, status: 3 });
        expect(a.code, a.msg).toBe(200);
        return Number((a.data as { orderId: string }).orderId);
      };
      let [first, second, quick] = [0, 0, 0];
      // a paid quick consultation no coach takes: refunded once the clock passes its wait
      const paidQuick = () =>
        Number(
          db
            .prepare(
              `INSERT INTO orders (user_id, order_type, sports_dict_id, question, pay_type, price, url_info, instructor_id, status, duration_min,
               prepay_id, nonce_str, pay_timestamp, pay_sign, created_at, paid_at) VALUES (?, 1, 26, '极速', 1, 990, '{}', NULL, 2, 15, ?, '', '', '', ?, ?)`,
            )
            .run(uid, `quick-${frozen}`, frozen + 1, frozen + 1).lastInsertRowid,
        );
      const endOf = (id: number) => (db.prepare('SELECT end_time AS t FROM orders WHERE id = ?').get(id) as { t: number }).t;
      const filters = [
        ['status=-1&orderType=-1', 'o.status <> 1'],
        ['status=4&orderType=-1', 'o.status = 4'],
        ['status=6&orderType=-1', 'o.status = 6'],
        ['status=-1&orderType=1', 'o.status <> 1 AND o.order_type = 1'],
        ['status=-1&orderType=2', 'o.status <> 1 AND o.order_type = 2'],
      ] as const;
      const steps: [string, () => Promise<unknown> | unknown][] = [
        ['as seeded', () => undefined],
        // after a first read: what is due next is known then, and must follow
        [
          'consultations running and a quick one paid',
          async () => {
            [first, second, quick] = [await running(coach + 6), await running(coach + 7), paidQuick()];
          },
        ],
        ['a coach renamed', () => db.prepare("UPDATE instructors SET real_name = '改名的教练' WHERE id = ?").run(coach + 1)],
        ['a consultation ended by the user', () => k.post(`/customer/order/finishOrder/${second}`, {}, token)],
        // within the second after its end the record reads as over, by the clock, not the stored end
        ['the clock past an end', () => k.setClock(endOf(first) + 500 - frozen)],
        ['the clock past the quick wait', () => k.setClock(k.sb.ctx.cfg.quickRefundMs + 60_000)],
        ['the clock back', () => k.setClock(0)],
        ['a new order', () => running(coach + 8)],
      ];
      const seen = new Set<string>();
      for (const [step, act] of steps) {
        await act();
        for (const [q, where] of filters) {
          const a = await k.get(`/customer/order/getOrderList?${q}&pageNum=1&pageSize=100`, token);
          const now = k.sb.ctx.clock.now();
          const plain = db
            .prepare(`${ORDER_SELECT} WHERE o.user_id = ? AND ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT 100`)
            .all(uid) as OrderRow[];
          expect(a.raw, `${step}: ${q}`).toBe(listJson(plain.map((r) => JSON.stringify(orderRecord(r, now)))));
          seen.add(a.raw);
        }
      }
      // every step changed what some list shows
      expect(seen.size).toBeGreaterThanOrEqual(steps.length);
      expect(db.prepare('SELECT status FROM orders WHERE id IN (?, ?, ?) ORDER BY id').all(first, second, quick)).toEqual([
        { status: 4 },
        { status: 4 },
        { status: 6 },
      ]);
    } finally {
      clockNow.mockRestore();
      await k.setClock(0);
      await k.post('/sandbox/coach-mode', { mode });
    }
  });

  it('notices', async () => {
    const db = k.sb.ctx.db;
    const visibleNow = () => {
      const rows = db
        .prepare(
          `SELECT n.*, s.read_at FROM notices n LEFT JOIN notice_states s ON s.notice_id = n.id AND s.user_id = @uid
           WHERE (n.user_id IS NULL OR n.user_id = @uid) AND n.created_at <= @now AND s.deleted_at IS NULL
           ORDER BY n.created_at DESC, n.id DESC LIMIT 100`,
        )
        .all({ uid, now: k.sb.ctx.clock.now() }) as {
        id: number;
        title: string;
        content: string;
        created_at: number;
        read_at: number | null;
      }[];
      return listJson(
        rows.map((n) =>
          JSON.stringify({
            id: String(n.id),
            title: n.title,
            content: n.content.split('{{origin}}').join(k.sb.ctx.origin),
            readStatus: n.read_at === null ? 2 : 1,
            createTime: formatDateTime(n.created_at),
          }),
        ),
      );
    };
    const top = async () =>
      Number(((await k.get('/system/notice/getSystemNoticeList?pageNum=1&pageSize=1', token)).data as { id: string }[])[0].id);
    const steps: [string, () => Promise<unknown>][] = [
      ['as seeded', async () => undefined],
      ['the newest read', async () => k.post(`/system/notice/updateSystemNoticeReadStatus/${await top()}`, {}, token)],
      ['the newest deleted', async () => k.post(`/system/notice/deleteSystemNotice/${await top()}`, {}, token)],
      ['a notice for everybody', () => k.post('/sandbox/notices', { title: '新通知', content: '<p>{{origin}}/a</p>' })],
      ['a notice of the user', () => k.post('/sandbox/notices', { title: '你的通知', content: '内容', phoneNumber: '13800138000' })],
      ['the clock past the notices still to come', () => k.setClock(120_000)],
      ['the clock back', () => k.setClock(0)],
    ];
    const seen = new Set<string>();
    try {
      for (const [step, act] of steps) {
        await act();
        const a = await k.get('/system/notice/getSystemNoticeList?pageNum=1&pageSize=100', token);
        expect(a.raw, step).toBe(visibleNow());
        seen.add(a.raw);
      }
    } finally {
      await k.setClock(0);
    }
    // the clock back shows what was shown before it moved
    expect(seen.size).toBe(steps.length - 1);
  });

  it('followed coaches and the coach list with its follow flags', async () => {
    const db = k.sb.ctx.db;
    const records = (ids: number[]) =>
      listJson(
        ids.map((id) =>
          JSON.stringify(instructorRecord(db.prepare(`${INSTRUCTOR_SELECT} WHERE i.id = @id`).get({ uid, id }) as InstructorRow)),
        ),
      );
    const lists: [string, string, Record<string, unknown> | undefined, () => number[]][] = [
      [
        'followed',
        '/customer/instructor/getFollowList?',
        undefined,
        () => ids('SELECT instructor_id AS id FROM follows WHERE user_id = @uid ORDER BY created_at DESC, instructor_id').map(Number),
      ],
      [
        'a city',
        '/customer/instructor/getInstructorList?',
        { city: '北京市' },
        () => ids(coachList("WHERE i.city = '北京市' OR i.province = '北京市'")).map(Number),
      ],
      [
        'a category by consultations',
        '/customer/instructor/getInstructorList?',
        { motionType: 25, sortType: 2 },
        () =>
          ids(
            coachList(
              "WHERE i.motion_type = 25 OR i.motion_type IN (SELECT id FROM dict WHERE kind = 'sport' AND parent_id = 25)",
              'i.consultation_volume DESC, i.id',
            ),
          ).map(Number),
      ],
    ];
    const someIn = (i: number) => lists[i][3]()[1];
    const steps: [string, () => Promise<unknown> | unknown][] = [
      ['as seeded', () => undefined],
      ['a coach of the city followed', () => k.post(`/customer/instructor/addFollow/${someIn(1)}/1`, {}, token)],
      ['a followed coach left', async () => k.post(`/customer/instructor/addFollow/${lists[0][3]()[0]}/2`, {}, token)],
      ['a coach moved to the city', () => db.prepare("UPDATE instructors SET city = '北京市' WHERE id = ?").run(coach + 9)],
      [
        'a coach of the category consulted more',
        () => db.prepare('UPDATE instructors SET consultation_volume = 100000 WHERE id = ?').run(someIn(2)),
      ],
    ];
    const seen = lists.map(() => new Set<string>());
    for (const [step, act] of steps) {
      await act();
      for (const [n, [name, path, body, expected]] of lists.entries()) {
        const url = `${path}pageNum=1&pageSize=100`;
        const a = body ? await k.post(url, body, token) : await k.get(url, token);
        expect(a.raw, `${step}: ${name}`).toBe(records(expected().slice(0, 100)));
        seen[n].add(a.raw);
      }
    }
    // each list changed along the way
    expect(seen.map((s) => s.size > 1)).toEqual(lists.map(() => true));
  });
});
