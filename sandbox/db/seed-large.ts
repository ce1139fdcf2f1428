// The large seed: on top of the normal content, a real-sized community for
// load measurements (tens of thousands of users, thousands of coaches, and
// millions of comments, likes and messages). Deterministic like the normal
// seed; pictures reuse the seed's media. Rows go in by prepared statements in
// one transaction, with the big tables' secondary indexes dropped first and
// built again afterwards (faster than keeping them up to date row by row).
import type { Database } from 'better-sqlite3';
import type { MediaEntry, MediaManifest } from '../media';
import { rng } from '../lib/random';
import { createImSchema, createSchema } from './schema';
import { FIRST_COACH_ID, FIRST_ORDER_ID, FIRST_USER_ID, rankScore, shortProvince } from './seed';
import { ALL_SPORTS, COACH_REPLY_TEXTS, COMMENT_TEXTS, EVAL_TAGS, EVAL_TEXTS_GOOD, REGIONS, REPLY_TEXTS } from './seed-data';

export const LARGE = {
  users: 20_000,
  coaches: 5_000,
  posts: 100_000,
  comments: 1_000_000,
  likes: 1_000_000,
  orders: 200_000,
  messages: 2_000_000,
  notices: 1_500,
} as const;

/** Where the bulk rows start, clear of the normal seed's ids. */
export const LARGE_FIRST_USER_ID = FIRST_USER_ID + 100_000;
export const LARGE_FIRST_COACH_ID = FIRST_COACH_ID + 10_000;
const LARGE_FIRST_ORDER_ID = FIRST_ORDER_ID + 1_000_000;

/** Deep lists of the demo account and of one coach, so that page 100 and beyond exist everywhere. */
export const DEEP = {
  demoOrders: 5_000,
  demoLikes: 2_000,
  demoCollections: 2_000,
  demoFollows: 1_500,
  demoComments: 2_000,
  /** likes and replies that others wrote to the demo account's comments */
  demoReceived: 2_000,
  hotComments: 3_000,
  coachRatings: 3_000,
  demoChat: 5_000,
  coachPosts: 2_000,
  /** users (the first bulk ones) with a long chat each with the second coach */
  chatUsers: 64,
  chatDepth: 1_200,
} as const;

const DAY = 86400_000;
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '子涵浩宇欣怡梓轩思远雨桐俊杰佳琪晨曦一鸣可馨嘉怡博文语嫣志强晓峰文静天佑若曦明轩诗涵';
const CERTS = ['国家职业资格认证', '国家二级运动员', '高级健身教练', '国家一级社会体育指导员', '体育教育专业'];

export interface LargeSeedInput {
  demoUserId: number;
  now: number;
}

export function seedLarge(db: Database, manifest: MediaManifest, input: LargeSeedInput): void {
  const { demoUserId, now } = input;
  const r = rng(20260425);
  const int = (a: number, b: number) => a + Math.floor(r() * (b - a + 1));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const url = (e: MediaEntry) => `/uploads/${e.name}`;
  const pictures = manifest.entries.filter((e) => e.role === 'post');
  const avatars = manifest.entries.filter((e) => e.role === 'coach-avatar' || e.role === 'user-avatar').map(url);
  const nameOf = (k: number) => SURNAMES[k % SURNAMES.length] + GIVEN.slice((k * 2) % GIVEN.length, ((k * 2) % GIVEN.length) + 2);
  const sports = ALL_SPORTS;
  // ready media texts per sport, so a post costs no JSON building
  const mediaBySport = new Map<number, { cover: string; trends: string }[]>();
  for (const s of sports) {
    const own = pictures.filter((e) => e.sportId === s.id);
    const pool = own.length ? own : pictures;
    mediaBySport.set(
      s.id,
      pool.map((e, j) => {
        const chosen = [e, pool[(j + 1) % pool.length]];
        return {
          cover: JSON.stringify({ url: url(e), width: e.width, height: e.height }),
          trends: JSON.stringify(chosen.map((c) => ({ url: url(c), width: c.width, height: c.height }))),
        };
      }),
    );
  }
  const cities = REGIONS.flatMap((g) => (g.cities.length ? g.cities.map((c) => [g.name, c.name]) : [[g.name, g.name]]));

  createImSchema(db);
  // the big tables' secondary indexes come back with createSchema below
  const bulkIndexes = (
    db
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
         AND tbl_name IN ('users', 'posts', 'comments', 'post_likes', 'comment_likes', 'orders', 'service_evals', 'im_messages', 'im_conversations', 'notices', 'instructors', 'follows')`,
      )
      .all() as { name: string }[]
  ).map((x) => x.name);

  const tx = db.transaction(() => {
    for (const name of bulkIndexes) db.exec(`DROP INDEX IF EXISTS "${name}"`);

    // users
    const user = db.prepare(
      'INSERT INTO users (id, phone, nick_name, avatar_url, sex, birthday, cid, province, seeded, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
    );
    const userNick: string[] = [];
    for (let k = 0; k < LARGE.users; k++) {
      const nick = `${nameOf(k)}${k % 97}`;
      userNick.push(nick);
      user.run(LARGE_FIRST_USER_ID + k, `137${String(k).padStart(8, '0')}`, nick, pick(avatars), 1 + (k % 2), '1995-06-15', '-1',
        shortProvince(cities[k % cities.length][0]), now - int(10, 800) * DAY); // prettier-ignore
    }
    const anyUser = () => LARGE_FIRST_USER_ID + Math.floor(r() * LARGE.users);

    // coaches: the normal seed's plus enough new ones for the total
    const existingCoaches = (db.prepare('SELECT id FROM instructors ORDER BY id').all() as { id: number }[]).map((x) => x.id);
    const coach = db.prepare(`INSERT INTO instructors (id, real_name, avatar_url, motion_type, cert_type_str, be_good_at, introduction,
      consultation_volume, favorable_rate, text_ask_cost, is_open_text_ask, fans_base, fans_number, province, city, sex, rank_score)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const coachIds = [...existingCoaches];
    const coachSport = new Map<number, number>();
    for (const row of db.prepare('SELECT id, motion_type FROM instructors').all() as { id: number; motion_type: number }[])
      coachSport.set(row.id, row.motion_type);
    for (let k = 0; coachIds.length < LARGE.coaches; k++) {
      const id = LARGE_FIRST_COACH_ID + k;
      const sport = sports[k % sports.length];
      const [province, city] = cities[(k * 7) % cities.length];
      const volume = int(0, 3000);
      const open = r() < 0.8 ? 1 : 0;
      const rate = int(80, 100);
      const fans = int(0, 8000);
      coach.run(id, nameOf(k + 7), pick(avatars), sport.id, pick(CERTS), `${sport.name}${pick(sport.tips)}`,
        `从事${sport.name}教学多年，擅长${pick(sport.tips)}。`, volume, rate, int(5, 60) * 100, open, fans, fans, province, city,
        1 + (k % 2), rankScore(rate, volume, open)); // prettier-ignore
      coachIds.push(id);
      coachSport.set(id, sport.id);
    }
    const anyCoach = () => coachIds[Math.floor(r() * coachIds.length)];

    // posts, newest last so that ids and times run together
    const post = db.prepare(`INSERT INTO posts (instructor_id, title, content, type, cover_url, trends_url, motion_type, like_count,
      collection_count, comment_count, is_edit, province, created_at, deleted_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?, 0, 0, 0, '', ?, NULL)`);
    const existingPosts = (db.prepare('SELECT id FROM posts WHERE deleted_at IS NULL ORDER BY id').all() as { id: number }[]).map(
      (x) => x.id,
    );
    const postIds = [...existingPosts];
    const postCoach = new Map<number, number>();
    const bulkPosts = LARGE.posts - existingPosts.length;
    for (let k = 0; k < bulkPosts; k++) {
      // the first coach publishes a long list of its own
      const c = k < DEEP.coachPosts ? coachIds[0] : anyCoach();
      const sport = sports.find((s) => s.id === coachSport.get(c)) ?? sports[0];
      const m = pick(mediaBySport.get(sport.id)!);
      const tip = pick(sport.tips);
      const created = now - (bulkPosts - k) * 60_000 - 200 * DAY;
      const id = Number(
        post.run(c, `${tip}练习方法分享 #${k}`, `${tip}的要点整理：先热身，再慢动作练习。${pick(sport.topics)}`, m.cover, m.trends,
          sport.id, int(0, 500), created).lastInsertRowid, // prettier-ignore
      );
      postIds.push(id);
      postCoach.set(id, c);
    }
    const anyPost = () => postIds[Math.floor(r() * postIds.length)];
    // the thread everybody reads: the newest seeded post
    const hotPost = existingPosts.length ? existingPosts[existingPosts.length - 1] : postIds[0];

    // comments: tops and replies; a reply answers the post's latest top comment
    const comment =
      db.prepare(`INSERT INTO comments (post_id, customer_id, instructor_id, top_id, superior_id, passive_nick, comment, like_count, province,
      created_at, reply_read_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`);
    const lastTop = new Map<number, { id: number; nick: string }>();
    const counts = new Map<number, number>();
    const demoNick = (db.prepare('SELECT nick_name FROM users WHERE id = ?').get(demoUserId) as { nick_name: string }).nick_name;
    const demoComments: number[] = [];
    for (let k = 0; k < LARGE.comments; k++) {
      const postId = k < DEEP.hotComments ? hotPost : anyPost();
      const at = now - (LARGE.comments - k) * 10_000;
      const top = lastTop.get(postId);
      const demo = k >= DEEP.hotComments && k < DEEP.hotComments + DEEP.demoComments;
      if (top && !demo && k >= DEEP.hotComments && r() < 0.3) {
        const byCoach = r() < 0.2;
        const author = byCoach ? null : anyUser();
        comment.run(postId, author, byCoach ? (postCoach.get(postId) ?? coachIds[0]) : null, top.id, top.id, top.nick,
          byCoach ? pick(COACH_REPLY_TEXTS) : pick(REPLY_TEXTS), int(0, 5), at, at); // prettier-ignore
      } else {
        const author = demo ? demoUserId : anyUser();
        const nick = demo ? demoNick : userNick[author - LARGE_FIRST_USER_ID];
        const id = Number(comment.run(postId, author, null, null, null, '', pick(COMMENT_TEXTS), int(0, 40), at, at).lastInsertRowid);
        lastTop.set(postId, { id, nick });
        if (demo) demoComments.push(id);
      }
      counts.set(postId, (counts.get(postId) ?? 0) + 1);
    }
    // replies and likes that others gave the demo account's comments, seen already
    const like = db.prepare('INSERT OR IGNORE INTO comment_likes (user_id, comment_id, created_at, read_at) VALUES (?, ?, ?, ?)');
    for (let k = 0; k < DEEP.demoReceived; k++) {
      const mine = demoComments[k % demoComments.length];
      const at = now - (DEEP.demoReceived - k) * 60_000;
      like.run(LARGE_FIRST_USER_ID + k, mine, at, at + 1000);
      const postId = (db.prepare('SELECT post_id FROM comments WHERE id = ?').get(mine) as { post_id: number }).post_id;
      comment.run(postId, LARGE_FIRST_USER_ID + k, null, mine, mine, demoNick, pick(REPLY_TEXTS), 0, at, at + 1000);
      counts.set(postId, (counts.get(postId) ?? 0) + 1);
    }
    const setComments = db.prepare('UPDATE posts SET comment_count = comment_count + ? WHERE id = ?');
    for (const [id, n] of counts) setComments.run(n, id);

    // post likes: the demo account's deep list, then the crowd's (distinct posts per user by a fixed stride)
    const postLike = db.prepare('INSERT OR IGNORE INTO post_likes (user_id, post_id, created_at) VALUES (?, ?, ?)');
    const postColl = db.prepare('INSERT OR IGNORE INTO post_collections (user_id, post_id, created_at) VALUES (?, ?, ?)');
    const likes = new Map<number, number>();
    for (let k = 0; k < DEEP.demoLikes; k++) {
      const p = postIds[(k * 37) % postIds.length];
      if (postLike.run(demoUserId, p, now - 2 * DAY - k * 60_000).changes) likes.set(p, (likes.get(p) ?? 0) + 1);
    }
    for (let k = 0; k < DEEP.demoCollections; k++)
      postColl.run(demoUserId, postIds[(k * 41 + 5) % postIds.length], now - 2 * DAY - k * 60_000);
    const perUser = Math.ceil((LARGE.likes - DEEP.demoLikes) / LARGE.users);
    for (let u = 0, n = DEEP.demoLikes; u < LARGE.users && n < LARGE.likes; u++) {
      const start = Math.floor(r() * postIds.length);
      for (let j = 0; j < perUser && n < LARGE.likes; j++, n++) {
        const p = postIds[(start + j * 1999) % postIds.length];
        postLike.run(LARGE_FIRST_USER_ID + u, p, now - int(1, 300) * DAY);
        likes.set(p, (likes.get(p) ?? 0) + 1);
      }
    }
    const setLikes = db.prepare('UPDATE posts SET like_count = like_count + ? WHERE id = ?');
    for (const [id, n] of likes) setLikes.run(n, id);
    const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, instructor_id, created_at) VALUES (?, ?, ?)');
    for (let k = 0; k < DEEP.demoFollows; k++) follow.run(demoUserId, coachIds[(k * 3 + 1) % coachIds.length], now - 3 * DAY - k * 60_000);

    // orders, finished or refunded, with a rating for most finished ones
    const order =
      db.prepare(`INSERT INTO orders (id, user_id, order_type, sports_dict_id, question, pay_type, price, url_info, url_type, instructor_id,
      is_consult_again, status, duration_min, prepay_id, nonce_str, pay_timestamp, pay_sign, created_at, paid_at, accepted_at, end_time, finished_at,
      refunded_at, is_eval) VALUES (?, ?, ?, ?, ?, 1, ?, '{}', NULL, ?, 0, ?, ?, ?, 'seeded', ?, 'seeded', ?, ?, ?, ?, ?, ?, ?)`);
    const evalRow =
      db.prepare(`INSERT INTO service_evals (order_id, user_id, instructor_id, score, common_ids, common_str, content, order_type, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const praise = EVAL_TAGS.filter((t) => t.type === 1);
    // the demo account talks to a few coaches, so that its message list stays short
    const demoCoaches = coachIds.slice(0, 40);
    const ratedCoach = coachIds[0];
    for (let k = 0; k < LARGE.orders; k++) {
      const id = LARGE_FIRST_ORDER_ID + k;
      const demo = k < DEEP.demoOrders;
      const uid = demo ? demoUserId : anyUser();
      const c = demo ? demoCoaches[k % demoCoaches.length] : k < DEEP.demoOrders + DEEP.coachRatings ? ratedCoach : anyCoach();
      const type = 1 + (k % 2);
      const status = r() < 0.85 ? 4 : 6;
      const created = now - 30 * DAY - (LARGE.orders - k) * 120_000;
      const accepted = status === 4 ? created + 300_000 : null;
      const end = accepted ? accepted + 30 * 60_000 : null;
      const rated = status === 4 && !demo && r() < 0.6;
      order.run(id, uid, type, coachSport.get(c) ?? sports[0].id, `${pick(COMMENT_TEXTS)}（第${k}次咨询）`, int(5, 60) * 100, c, status, 30,
        `wxL${id}`, String(Math.floor(created / 1000)), created, created + 60_000, accepted, end, end,
        status === 6 ? created + 12 * 3600_000 : null, rated ? 1 : 0); // prettier-ignore
      if (rated) {
        const tag = pick(praise);
        evalRow.run(id, uid, c, int(4, 5), String(tag.id), tag.name, pick(EVAL_TEXTS_GOOD), type, (end ?? created) + 3600_000);
      }
    }

    // notices for everybody; the demo account has read the older half
    const notice = db.prepare('INSERT INTO notices (user_id, title, content, created_at) VALUES (NULL, ?, ?, ?)');
    const state = db.prepare('INSERT INTO notice_states (user_id, notice_id, read_at) VALUES (?, ?, ?)');
    for (let k = 0; k < LARGE.notices; k++) {
      const at = now - 10 * DAY - (LARGE.notices - k) * 3600_000;
      const id = Number(notice.run(`平台通知 第${k + 1}期`, '<p>近期平台活动与规则更新，详情请查看。</p>', at).lastInsertRowid);
      if (k < LARGE.notices / 2) state.run(demoUserId, id, at + 3600_000);
    }

    // relay messages: one long chat of the demo account, the rest between users and coaches
    const msg = db.prepare(
      'INSERT INTO im_messages (id, pair, sender, receiver, time, type, payload, client_msg_id) VALUES (?, ?, ?, ?, ?, ?, ?, NULL)',
    );
    const conv = db.prepare(
      `INSERT INTO im_conversations (owner, peer, last_seq, read_seq, unread) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (owner, peer) DO UPDATE SET last_seq = excluded.last_seq, read_seq = excluded.read_seq`,
    );
    const texts = [...COMMENT_TEXTS, ...REPLY_TEXTS, ...COACH_REPLY_TEXTS].map((t) => JSON.stringify({ text: t }));
    const last = new Map<string, [string, string, number]>();
    const pairKey = (a: string, b: string) => (a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`);
    const startSec = Math.floor((now - 20 * DAY) / 1000) - LARGE.messages;
    for (let k = 0; k < LARGE.messages; k++) {
      let u: string;
      let c: string;
      const deep = k - DEEP.demoChat;
      if (k < DEEP.demoChat) [u, c] = [String(demoUserId), String(coachIds[0])];
      else if (deep < DEEP.chatUsers * DEEP.chatDepth)
        [u, c] = [String(LARGE_FIRST_USER_ID + (deep % DEEP.chatUsers)), String(coachIds[1])];
      else {
        // each user talks to five coaches
        const round = Math.floor(k / LARGE.users) % 5;
        u = String(LARGE_FIRST_USER_ID + (k % LARGE.users));
        c = String(coachIds[((k % LARGE.users) * 7 + round * 1000) % coachIds.length]);
      }
      const [from, to] = k % 2 ? [c, u] : [u, c];
      const pair = pairKey(u, c);
      const seq = Number(msg.run(`L${k.toString(36)}`, pair, from, to, startSec + k, 'TIMTextElem', pick(texts)).lastInsertRowid);
      last.set(pair, [u, c, seq]);
    }
    for (const [u, c, seq] of last.values()) {
      conv.run(u, c, seq, seq);
      conv.run(c, u, seq, seq);
    }

    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seed_scale', 'large')").run();
  });
  tx();
  // the dropped indexes, built once over the full tables
  createSchema(db);
  createImSchema(db);
}

/**
 * Builds the large content once into a database the normal seed has just
 * filled; a database already at that scale is used as it is. An older
 * database at the normal scale is left alone (its rows may have been
 * written by hand): the large one needs a fresh DATA_DIR.
 */
export function ensureSeedScale(
  db: Database,
  scale: 'default' | 'large',
  manifest: MediaManifest,
  fresh: { demoUserId: number } | undefined,
  now: number,
  log: (line: string) => void,
): void {
  if (scale !== 'large') return;
  const at = db.prepare("SELECT value FROM meta WHERE key = 'seed_scale'").get() as { value: string } | undefined;
  if (at?.value === 'large') return;
  if (!fresh) {
    log('SEED_SCALE=large: this data folder was seeded at the normal scale and stays so; use an empty DATA_DIR for the large seed');
    return;
  }
  const started = Date.now();
  log('SEED_SCALE=large: building the large database (a few minutes, once per data folder)');
  // one big load: no write-ahead log, no syncs, a large page cache; restored afterwards
  db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = OFF');
  const cache = db.pragma('cache_size', { simple: true }) as number;
  db.pragma('cache_size = -262144');
  try {
    seedLarge(db, manifest, { demoUserId: fresh.demoUserId, now });
  } finally {
    db.pragma(`cache_size = ${cache}`);
    db.pragma('synchronous = NORMAL');
    db.pragma('journal_mode = WAL');
  }
  log(`SEED_SCALE=large: built in ${Math.round((Date.now() - started) / 1000)} s`);
}
