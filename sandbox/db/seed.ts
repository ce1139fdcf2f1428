// First-start content. Deterministic (a fixed pseudo-random sequence) so that
// every fresh sandbox holds the same coaches, posts and threads; times are laid
// out backwards from the moment of seeding.
import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { MediaEntry, MediaManifest } from '../media';
import { rng } from '../lib/random';
import {
  COACH_REPLY_TEXTS,
  COACHES,
  COMMENT_TEXTS,
  COMMUNITY_USERS,
  DEMO_USER,
  EVAL_TAGS,
  EVAL_TEXTS_BAD,
  EVAL_TEXTS_GOOD,
  IM_COMMON_CONFIG,
  NOTICES,
  QUESTIONS,
  REGIONS,
  REPLY_TEXTS,
  SPORT_CATEGORIES,
  SYSTEM_CONFIG,
  sportById,
} from './seed-data';

/**
 * Community user i gets FIRST_USER_ID + i and the demo user the next id after them. addComment
 * turns an id back into an index by subtracting this base, so the ids must stay contiguous.
 */
export const FIRST_USER_ID = 880000001;
/**
 * Coach ids follow the order of COACHES from here, and the coach holding exactly this id also
 * supplies the posts copied to a fresh coach near the end of seeding.
 */
export const FIRST_COACH_ID = 10001;
export const FIRST_ORDER_ID = 2026000001;
export { VIDEO_SNAPSHOT_QUERY as SNAPSHOT_QUERY } from '../../src/platform/im-wire';
import { VIDEO_SNAPSHOT_QUERY as SNAPSHOT_QUERY } from '../../src/platform/im-wire';

const DAY = 86400_000;
const HOUR = 3600_000;

/**
 * Strips a single administrative suffix at the end of the name. The three longer autonomous-region
 * forms are listed because the plain one would leave part of the suffix behind: 广西壮族自治区 has to
 * become 广西, not 广西壮族. A name without a listed suffix comes back unchanged.
 */
export function shortProvince(p: string): string {
  return p.replace(/(维吾尔自治区|壮族自治区|回族自治区|自治区|特别行政区|省|市)$/, '');
}

/**
 * favorableRate is a percentage from 0 to 100 and open is 0 or 1. Volume counts logarithmically,
 * so ten times the consultations add about 12 points, and the + 1 keeps a volume of 0 at log10(1)
 * = 0. Rate 100, volume 999 and open 1 give 60 + 36 + 8 = 104. The result is rounded to two
 * decimals.
 */
export function rankScore(favorableRate: number, volume: number, open: number): number {
  return Math.round((favorableRate * 0.6 + Math.log10(volume + 1) * 12 + open * 8) * 100) / 100;
}

export interface SeedResult {
  demoUserId: number;
  /** finished consultations of the demo user, for the relay's history */
  demoConversations: { coachId: number; orderId: number; question: string }[];
}

/**
 * Chosen by (coach index + post index) % 8. A coach gets at most 8 posts here, so with eight
 * templates none repeats within one coach; adding posts or dropping templates would end that.
 */
const TITLES = [
  (t: string) => `${t}的3个关键细节`,
  (t: string) => `新手常见错误：${t}`,
  (t: string) => `${t}练习方法分享`,
  (t: string) => `一分钟学会${t}`,
  (t: string) => `${t}，你做对了吗？`,
  (t: string) => `今天的训练：${t}`,
  (t: string) => `学员进步记录｜${t}`,
  (t: string) => `${t}进阶技巧`,
];

/**
 * Draws from the caller's random stream: once for the closing line, then in the tag shuffle and
 * for the tag count. Changing the number of draws here alters everything seeded after the first
 * post.
 */
function postContent(tip: string, sportName: string, topics: string[], r: () => number): string {
  const lines = [
    `很多学员问我${tip}怎么练，今天把要点整理出来：`,
    `1. 先找准发力顺序，不要急着用蛮力；`,
    `2. 每次练习前充分热身，动作慢下来，感受身体的位置；`,
    `3. 录下自己的动作和示范对比，问题一眼就能看出来。`,
    r() < 0.5 ? `练${sportName}最重要的是坚持，有问题可以直接找我咨询～` : `有不清楚的地方评论区留言，我会一一回复。`,
  ];
  // Sorts a copy because topics belongs to the shared sport entry, which later posts read again.
  // The slice keeps 2 or 3 tags, or fewer if the sport has fewer topics.
  const tags = [...topics].sort(() => r() - 0.5).slice(0, 2 + Math.floor(r() * 2));
  return `${lines.join('\n')}\n\n${tags.join(' ')}`;
}

/**
 * Fills a database whose tables already exist. now is in epoch milliseconds, and the stored times
 * are offsets from it. The steps depend on their order: coaches before posts, posts before
 * comments, ratings before rates, and the two fresh coaches after all random draws.
 */
export function seedDatabase(db: Database, manifest: MediaManifest, now: number): SeedResult {
  // One generator feeds all the seeding steps, so a draw added, removed or moved shifts every
  // value drawn after it.
  const r = rng(20260101);
  // Both ends are included: int(6, 8) is 6 + floor(r() * 3), which gives 6, 7 or 8 for r() in [0,
  // 1).
  const int = (a: number, b: number) => a + Math.floor(r() * (b - a + 1));
  const pick = <T>(xs: T[]): T => xs[Math.floor(r() * xs.length)];
  const media = manifest.entries;
  const url = (e: MediaEntry) => `/uploads/${e.name}`;
  // Matches by prefix, so callers end the prefix with a dot; without it, seed-a-u1 would also
  // match seed-a-u10. With no match the callers store an empty avatar URL.
  const byName = (n: string) => media.find((e) => e.name.startsWith(n));
  const picturesOf = (sport: number) => media.filter((e) => e.role === 'post' && e.sportId === sport);
  const videoOf = (sport: number) => media.find((e) => e.role === 'video' && e.sportId === sport);

  // This only builds the function; nothing is written until tx() is called at the end. An
  // exception in any step rolls back all the inserts, so a half-filled database is not left
  // behind.
  const tx = db.transaction(() => {
    // dictionaries
    const dict = db.prepare('INSERT INTO dict (id, kind, name, parent_id, sort) VALUES (?, ?, ?, ?, ?)');
    // Categories are top-level rows with a null parent, and their sports point to them through
    // parent_id. sort restarts at 0 within each category. Regions and cities below use the same
    // scheme.
    SPORT_CATEGORIES.forEach((c, i) => {
      dict.run(c.id, 'sport', c.name, null, i);
      c.sports.forEach((s, j) => dict.run(s.id, 'sport', s.name, c.id, j));
    });
    REGIONS.forEach((g, i) => {
      dict.run(g.id, 'district', g.name, null, i);
      g.cities.forEach((c, j) => dict.run(c.id, 'district', c.name, g.id, j));
    });

    const conf = db.prepare('INSERT INTO system_config (config_key, config_value, description, sort) VALUES (?, ?, ?, ?)');
    SYSTEM_CONFIG.forEach((c, i) => conf.run(c.key, c.value, c.description, i));
    const imConf = db.prepare('INSERT INTO im_common_config (config_key, config_value, sort) VALUES (?, ?, ?)');
    IM_COMMON_CONFIG.forEach((c, i) => imConf.run(c.key, c.value, i));
    const q = db.prepare('INSERT INTO questions (id, question, answer, sort) VALUES (?, ?, ?, ?)');
    QUESTIONS.forEach((x, i) => q.run(i + 1, x.question, x.answer, i));
    const tag = db.prepare('INSERT INTO eval_tags (id, name, type) VALUES (?, ?, ?)');
    EVAL_TAGS.forEach((t) => tag.run(t.id, t.name, t.type));

    // users: the community first, then the demo account
    const user = db.prepare(
      'INSERT INTO users (id, phone, nick_name, avatar_url, sex, birthday, cid, province, seeded, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
    );
    const communityIds: number[] = [];
    COMMUNITY_USERS.forEach((u, i) => {
      const id = FIRST_USER_ID + i;
      communityIds.push(id);
      const avatar = byName(`seed-a-u${i}.`);
      // The values come from the index, not the random stream, apart from the account age. Index
      // 12 gives the birthday 1992-04-13; months stay within 1 to 9 and days within 10 to 18, so
      // the date is valid for any index.
      user.run(
        id,
        `1390000${String(i).padStart(4, '0')}`,
        u.nick,
        avatar ? url(avatar) : '',
        u.sex,
        `199${i % 10}-0${(i % 9) + 1}-1${i % 9}`,
        '-1',
        u.province,
        now - int(100, 400) * DAY,
      );
    });
    // Directly after the last community id. In addComment this id therefore falls past the end of
    // COMMUNITY_USERS, which is how the demo user's own province gets chosen.
    const demoUserId = FIRST_USER_ID + COMMUNITY_USERS.length;
    const demoAvatar = byName('seed-a-demo.');
    user.run(
      demoUserId,
      DEMO_USER.phone,
      DEMO_USER.nick,
      demoAvatar ? url(demoAvatar) : '',
      DEMO_USER.sex,
      DEMO_USER.birthday,
      '-1',
      DEMO_USER.province,
      now - 120 * DAY,
    );

    // coaches
    const coach = db.prepare(`INSERT INTO instructors (id, real_name, avatar_url, motion_type, cert_type_str, be_good_at, introduction,
      consultation_volume, favorable_rate, text_ask_cost, is_open_text_ask, fans_base, fans_number, province, city, sex, rank_score)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // Position ci here is the same coach as COACHES[ci]. Later steps index both arrays with one
    // number, so further coaches may only be appended.
    const coachIds: number[] = [];
    COACHES.forEach((c, i) => {
      const id = FIRST_COACH_ID + i;
      coachIds.push(id);
      // The assertion requires each coach's sport to exist in the seed data; an unknown id would
      // throw on sport.name and undo the whole seeding.
      const sport = sportById(c.sport)!;
      const avatar = byName(`seed-a-c${i}.`);
      const intro = `从事${sport.name}教学${c.years}年，${c.certs[0]}。擅长根据学员的身体条件制定个性化训练方案，累计指导学员上千人次。线上咨询时请尽量上传完整的动作视频，方便我准确判断问题。`;
      const fans = int(80, 6000);
      // The rate of 100 and the rank of 0 are provisional; the loop over coachIds near the end
      // replaces both. fans_base and fans_number start equal, and the demo user's follows raise
      // only fans_number.
      coach.run(
        id,
        c.name,
        avatar ? url(avatar) : '',
        c.sport,
        c.certs.join('、'),
        c.goodAt,
        intro,
        int(20, 2600),
        100,
        c.cost,
        c.open,
        fans,
        fans,
        c.province,
        c.city,
        c.sex,
        0,
      );
    });

    // posts
    const post = db.prepare(`INSERT INTO posts (instructor_id, title, content, type, cover_url, trends_url, motion_type, like_count,
      collection_count, comment_count, is_edit, province, created_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`);
    // Kept in insertion order, because later steps pick posts by their position in this array.
    // created is carried along so that comments can be dated after their post.
    const postRows: { id: number; coachId: number; created: number }[] = [];
    COACHES.forEach((c, ci) => {
      const sport = sportById(c.sport)!;
      const pics = picturesOf(c.sport);
      const video = videoOf(c.sport);
      const n = int(6, 8);
      for (let k = 0; k < n; k++) {
        const tip = pick(sport.tips);
        const title = TITLES[(ci + k) % TITLES.length](tip);
        const content = postContent(tip, sport.name, sport.topics, r);
        let type = 1;
        let cover: string;
        let trends: string;
        // Without a video the && stops before r() is called, and the two branches draw different
        // numbers of values. The seeded content thus depends on the media manifest as well as on
        // the fixed seed.
        if (video && r() < 0.3) {
          type = 2;
          const snap = `${url(video)}?${SNAPSHOT_QUERY}`;
          cover = JSON.stringify({ url: snap, width: video.width, height: video.height });
          trends = JSON.stringify([{ url: url(video), width: video.width, height: video.height }]);
        } else {
          // Takes a run of neighbouring pictures that wraps round: with 5 pictures, start 4 and
          // count 3 it uses 4, 0 and 1. As count never exceeds the number of pictures, none
          // appears twice in a post. The sport needs at least one picture, since chosen[0] becomes
          // the cover.
          const count = int(1, Math.min(4, pics.length));
          const start = int(0, pics.length - 1);
          const chosen = Array.from({ length: count }, (_, j) => pics[(start + j) % pics.length]);
          cover = JSON.stringify({ url: url(chosen[0]), width: chosen[0].width, height: chosen[0].height });
          trends = JSON.stringify(chosen.map((e) => ({ url: url(e), width: e.width, height: e.height })));
        }
        // At least 2 hours before now. The comment threads rely on that gap when they pull a
        // future time back to within the last hour.
        const created = now - int(2, 90 * 24) * HOUR - int(0, 3599) * 1000;
        // Squaring skews the likes towards low values: a draw of 0.5 gives 600 instead of 1200,
        // plus 3 to 60. Collections are derived from this number and stay below 40% of it.
        const likes = Math.floor(Math.pow(r(), 2) * 2400) + int(3, 60);
        const info = post.run(
          coachIds[ci],
          title,
          content,
          type,
          cover,
          trends,
          c.sport,
          likes,
          Math.floor(likes * r() * 0.4),
          r() < 0.15 ? 1 : 0,
          shortProvince(c.province),
          created,
          null,
        );
        postRows.push({ id: Number(info.lastInsertRowid), coachId: coachIds[ci], created });
      }
    });
    // a few covers that are not valid JSON, as older clients wrote them
    const broken = ['{"url":"/uploads/seed-p-26-0.jpg","width":750,', 'null-cover', ''];
    // These positions must exist in postRows, or reading id throws. Position 5 always belongs to
    // the first coach, who has at least 6 posts, so the copy for the fresh coach has to filter out
    // this cover.
    [5, 47, 133].forEach((idx, i) => db.prepare('UPDATE posts SET cover_url = ? WHERE id = ?').run(broken[i], postRows[idx].id));
    // two posts taken down by their coaches
    [20, 90].forEach((idx) => db.prepare('UPDATE posts SET deleted_at = ? WHERE id = ?').run(now - DAY, postRows[idx].id));

    // comment threads
    const comment =
      db.prepare(`INSERT INTO comments (post_id, customer_id, instructor_id, top_id, superior_id, comment, like_count, province,
      created_at, reply_read_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // author carries either a user or a coach, and the other id column becomes null. top is the
    // root of the thread and superior the comment being answered; both are null for a root.
    // Returns the new id so callers can attach replies.
    const addComment = (
      postId: number,
      author: { user?: number; coach?: number },
      top: number | null,
      superior: number | null,
      text: string,
      at: number,
      likes = 0,
    ) => {
      // Community ids map back to their list entry; the demo user's id finds none and falls back
      // to DEMO_USER. Coaches get an empty province.
      const prov = author.user ? (COMMUNITY_USERS[author.user - FIRST_USER_ID]?.province ?? DEMO_USER.province) : '';
      // seeded replies count as seen, except those written to the demo user (below)
      return Number(
        comment.run(postId, author.user ?? null, author.coach ?? null, top, superior, text, likes, prov, at, at).lastInsertRowid,
      );
    };
    // Comments per post, roots and replies together. Both comment passes add to it, and the totals
    // are written once after them; posts without an entry keep the 0 from their insert.
    const counts = new Map<number, number>();
    for (const p of postRows) {
      if (r() > 0.68) continue;
      const tops = int(1, 8);
      for (let t = 0; t < tops; t++) {
        let at = p.created + int(1, 72) * HOUR;
        // A recent post plus up to 72 hours can land in the future. The replacement is 1 to 60
        // minutes ago, still after the post. Whether this extra draw happens depends on offsets
        // alone, not on now, so the random stream stays repeatable.
        if (at > now) at = now - int(1, 60) * 60_000;
        const topId = addComment(
          p.id,
          { user: pick(communityIds) },
          null,
          null,
          pick(COMMENT_TEXTS),
          at,
          Math.floor(Math.pow(r(), 3) * 80),
        );
        let n = 1;
        const thread = [topId];
        const replies = r() < 0.45 ? int(1, 5) : 0;
        for (let k = 0; k < replies; k++) {
          const byCoach = r() < 0.35;
          // top_id stays the root at any depth, while superior_id may name any earlier comment of
          // the thread. The root is itself in thread, so it is answered in more than 60% of cases.
          const superior = r() < 0.6 ? topId : pick(thread);
          // Each reply builds on the time of the one before, capped at one minute ago, so late
          // replies in a busy thread can share the same time.
          at = Math.min(now - 60_000, at + int(5, 600) * 60_000);
          const id = addComment(
            p.id,
            byCoach ? { coach: p.coachId } : { user: pick(communityIds) },
            topId,
            superior,
            byCoach ? pick(COACH_REPLY_TEXTS) : pick(REPLY_TEXTS),
            at,
            int(0, 12),
          );
          thread.push(id);
          n++;
        }
        counts.set(p.id, (counts.get(p.id) ?? 0) + n);
      }
    }

    // the demo user's own comments, with likes and replies waiting for them
    const like = db.prepare('INSERT OR IGNORE INTO comment_likes (user_id, comment_id, created_at, read_at) VALUES (?, ?, ?, ?)');
    // Leaves out the two positions taken down above. The index pairs must be kept in step, or the
    // demo user would comment on and like deleted posts.
    const livePosts = postRows.filter((_, i) => i !== 20 && i !== 90);
    for (let k = 0; k < 8; k++) {
      // A fixed stride spreads the comments over the posts without using the random stream: k = 0
      // takes position 7, k = 1 takes 36. The modulo keeps it within the array.
      const p = livePosts[(k * 29 + 7) % livePosts.length];
      // Comments run from oldest to newest: k = 0 lies 16 days back and k = 7 two days, each minus
      // up to 20 more hours. The last two, k = 6 and 7, are the ones given unread likes and
      // replies.
      const at = now - (8 - k) * 2 * DAY - int(0, 20) * HOUR;
      const mine = addComment(p.id, { user: demoUserId }, null, null, pick(COMMENT_TEXTS), at);
      let n = 1;
      const likers = int(0, 4);
      let likeRows = 0;
      for (let j = 0; j < likers; j++) {
        const when = at + int(1, 30) * HOUR;
        if (when >= now) continue;
        const unread = k >= 6;
        // The same user can be picked twice. An ignored duplicate reports 0 changes, so likeRows
        // counts rows really stored and like_count agrees with them.
        likeRows += like.run(pick(communityIds), mine, when, unread ? null : when + HOUR).changes;
      }
      db.prepare('UPDATE comments SET like_count = ? WHERE id = ?').run(likeRows, mine);
      // Replies go to k = 1, 3, 5, 6 and 7; of these, 3 and 6 come from the post's coach and the
      // rest from community users.
      if (k % 2 === 1 || k >= 6) {
        const fromCoach = k % 3 === 0;
        const when = Math.min(now - 60_000, at + int(2, 40) * HOUR);
        const replyId = addComment(
          p.id,
          fromCoach ? { coach: p.coachId } : { user: pick(communityIds) },
          mine,
          mine,
          fromCoach ? pick(COACH_REPLY_TEXTS) : pick(REPLY_TEXTS),
          when,
        );
        // addComment marks replies as read at their own time, so the unread state has to be set
        // afterwards.
        if (k >= 6) db.prepare('UPDATE comments SET reply_read_at = NULL WHERE id = ?').run(replyId);
        n++;
      }
      counts.set(p.id, (counts.get(p.id) ?? 0) + n);
    }
    // Copies the name of the answered comment's author into each reply. Since an author is either
    // a user or a coach, one of the two joins finds nothing and COALESCE takes the other name. It
    // must run after the last comment is inserted.
    db.prepare(
      `UPDATE comments SET passive_nick = (SELECT COALESCE(u.nick_name, i.real_name, '') FROM comments s
         LEFT JOIN users u ON u.id = s.customer_id LEFT JOIN instructors i ON i.id = s.instructor_id WHERE s.id = comments.superior_id)
       WHERE superior_id IS NOT NULL`,
    ).run();
    const setCount = db.prepare('UPDATE posts SET comment_count = ? WHERE id = ?');
    for (const [id, n] of counts) setCount.run(n, id);

    // the demo user's likes, collections and follows
    const postLike = db.prepare('INSERT OR IGNORE INTO post_likes (user_id, post_id, created_at) VALUES (?, ?, ?)');
    const postColl = db.prepare('INSERT OR IGNORE INTO post_collections (user_id, post_id, created_at) VALUES (?, ?, ?)');
    for (let k = 0; k < 12; k++) {
      const p = livePosts[(k * 17 + 3) % livePosts.length];
      // The counter rises only when a row was really inserted, so reaching the same post twice
      // does not count it twice. Collections and follows below use the same check.
      if (postLike.run(demoUserId, p.id, now - k * DAY).changes)
        db.prepare('UPDATE posts SET like_count = like_count + 1 WHERE id = ?').run(p.id);
    }
    for (let k = 0; k < 8; k++) {
      const p = livePosts[(k * 23 + 11) % livePosts.length];
      if (postColl.run(demoUserId, p.id, now - k * DAY).changes)
        db.prepare('UPDATE posts SET collection_count = collection_count + 1 WHERE id = ?').run(p.id);
    }
    const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, instructor_id, created_at) VALUES (?, ?, ?)');
    // Positions in coachIds, so COACHES needs at least 29 entries. The follows lie three days
    // apart, from now back to 15 days ago.
    [0, 5, 10, 14, 18, 28].forEach((ci, k) => {
      if (follow.run(demoUserId, coachIds[ci], now - k * 3 * DAY).changes)
        db.prepare('UPDATE instructors SET fans_number = fans_number + 1 WHERE id = ?').run(coachIds[ci]);
    });

    // ratings from the community
    const evalRow =
      db.prepare(`INSERT INTO service_evals (order_id, user_id, instructor_id, score, common_ids, common_str, content, order_type, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const praise = EVAL_TAGS.filter((t) => t.type === 1);
    const critic = EVAL_TAGS.filter((t) => t.type === 2);
    // Runs while coachIds still holds only the regular coaches, which leaves the two added later
    // without ratings. These ratings have no order, so order_id is null.
    coachIds.forEach((id, ci) => {
      const n = int(3, 18);
      for (let k = 0; k < n; k++) {
        const score = r() < 0.86 ? int(4, 5) : int(1, 3);
        const pool = score >= 3 ? praise : critic;
        // Shuffles a copy and keeps 0 to 3 tags. The ids and names stored below are joined from
        // this same array, so their positions correspond; with no tags both are empty strings.
        const tags = [...pool].sort(() => r() - 0.5).slice(0, int(0, 3));
        const text = score >= 4 ? pick(EVAL_TEXTS_GOOD) : pick(EVAL_TEXTS_BAD);
        evalRow.run(
          null,
          pick(communityIds),
          id,
          score,
          tags.map((t) => t.id).join('、'),
          tags.map((t) => t.name).join('、'),
          text,
          r() < 0.5 ? 1 : 2,
          now - int(1, 200) * DAY - ci * 1000,
        );
      }
    });

    // the demo user's past consultations
    const demoConversations: SeedResult['demoConversations'] = [];
    const order =
      db.prepare(`INSERT INTO orders (id, user_id, order_type, sports_dict_id, question, pay_type, price, url_info, url_type, instructor_id,
      is_consult_again, status, duration_min, prepay_id, nonce_str, pay_timestamp, pay_sign, created_at, paid_at, accepted_at, end_time, finished_at,
      refunded_at, is_eval) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // ci is a position in COACHES, with -1 for an order no coach took. An entry of type 2 needs a
    // coach, because its price is read from c!.cost; the entry with -1 is of type 1 and has a
    // fixed price.
    const history: { ci: number; type: number; status: number; daysAgo: number; evaluated: boolean; q: string }[] = [
      { ci: 0, type: 2, status: 4, daysAgo: 20, evaluated: true, q: '杀球总是下网，是击球点太靠后了吗？视频里是我最近的动作。' },
      { ci: 10, type: 1, status: 4, daysAgo: 9, evaluated: false, q: '单板换刃的时候总是后刃卡住，想请教一下重心应该怎么移动。' },
      { ci: 5, type: 2, status: 4, daysAgo: 4, evaluated: false, q: '深蹲的时候膝盖有点内扣，应该怎么纠正？' },
      { ci: -1, type: 1, status: 6, daysAgo: 2, evaluated: false, q: '跑步之后膝盖外侧疼，需要停练吗？' },
    ];
    history.forEach((h, k) => {
      const id = FIRST_ORDER_ID + k;
      const created = now - h.daysAgo * DAY;
      const c = h.ci >= 0 ? COACHES[h.ci] : undefined;
      const sport = c ? c.sport : 43;
      const price = h.type === 1 ? 990 : c!.cost;
      const duration = h.type === 1 ? 15 : 30;
      // The order without a coach uses a sport that may have no pictures, so it falls back to the
      // first coach's sport.
      const pic = picturesOf(sport)[0] ?? picturesOf(COACHES[0].sport)[0];
      const urlInfo = JSON.stringify({ width: pic.width, height: pic.height, url: url(pic), coverUrl: url(pic) });
      // Status 4 orders are accepted 5 minutes after creation and end after their duration: 20
      // minutes after creation for type 1, 35 for type 2. For other statuses the accept, end and
      // finish times stay null.
      const accepted = h.status === 4 ? created + 5 * 60_000 : null;
      // The prepay id and nonce come from randomBytes, so they differ between sandboxes but take
      // nothing from the seeded stream. pay_timestamp is text in seconds, while the other times
      // are milliseconds.
      order.run(
        id, demoUserId, h.type, sport, h.q, price, urlInfo, 1, c ? coachIds[h.ci] : null, h.status, duration,
        `wx${randomBytes(12).toString('hex')}`, randomBytes(8).toString('hex'), String(Math.floor(created / 1000)), 'seeded',
        created, created + 60_000, accepted, accepted ? accepted + duration * 60_000 : null, accepted ? accepted + duration * 60_000 : null,
        h.status === 6 ? created + 12 * HOUR : null, h.evaluated ? 1 : 0,
      ); // prettier-ignore
      if (h.evaluated)
        evalRow.run(
          id,
          demoUserId,
          coachIds[h.ci],
          5,
          '2、3',
          '专业耐心、讲解清晰',
          '讲得很细，回去练了两次就找到感觉了',
          h.type,
          created + HOUR,
        );
      // The order with status 6 never had a coach and is left out, so three of the four orders
      // reach the caller.
      if (h.status === 4 && c) demoConversations.push({ coachId: coachIds[h.ci], orderId: id, question: h.q });
    });
    // Two new coaches for the profile's thin cases: one with exactly four posts
    // and a place without city, one with no posts, no ratings and no image-text consultation.
    // Added after the others so that the random stream of the rest stays the same.
    const fresh = [
      { name: '苏念安', sport: 26, province: '北京市', city: '', open: 1, cost: 1990, posts: 4, sex: 2 },
      { name: '顾承泽', sport: 39, province: '上海市', city: '上海市', open: 0, cost: 0, posts: 0, sex: 1 },
    ];
    fresh.forEach((f, j) => {
      const id = FIRST_COACH_ID + COACHES.length + j;
      // Puts the new coach into the rate and rank loop below.
      coachIds.push(id);
      const sport = sportById(f.sport)!;
      coach.run(
        id,
        f.name,
        '',
        f.sport,
        `${sport.name}认证教练`,
        `${sport.name}入门`,
        `新入驻的${sport.name}教练。`,
        0,
        100,
        f.cost,
        f.open,
        0,
        0,
        f.province,
        f.city,
        f.sex,
        0,
      );
      // Copies up to four of the first coach's live posts, each one second older and with zero
      // counters. The LIKE pattern wants a closing brace and so skips the truncated cover. At
      // least five posts remain, so four are always found. motion_type is copied too and should
      // match the new coach's sport.
      if (f.posts)
        db.prepare(
          `INSERT INTO posts (instructor_id, title, content, type, cover_url, trends_url, motion_type, like_count, collection_count, comment_count,
             is_edit, province, created_at, deleted_at)
           SELECT ?, title, content, type, cover_url, trends_url, motion_type, 0, 0, 0, 0, province, created_at - 1000, NULL
           FROM posts WHERE instructor_id = ? AND deleted_at IS NULL AND cover_url LIKE '{%}' ORDER BY id LIMIT ?`,
        ).run(id, FIRST_COACH_ID, f.posts);
    });
    // rates and ranks from the ratings
    const stats = db.prepare('SELECT COUNT(*) AS n, SUM(score >= 4) AS good FROM service_evals WHERE instructor_id = ?');
    const setRate = db.prepare('UPDATE instructors SET favorable_rate = ?, rank_score = ? WHERE id = ?');
    // Must follow the demo user's rated order, which counts towards its coach as well.
    for (const id of coachIds) {
      const s = stats.get(id) as { n: number; good: number };
      // SUM over no rows is NULL in SQLite, so unrated coaches take 100 without touching good.
      // With 12 ratings, 11 of them 4 or 5, the rate is 92. The two fresh coaches have volume 0
      // and end with ranks 68 and 60, the difference being the open consultation.
      const rate = s.n ? Math.round((100 * s.good) / s.n) : 100;
      const row = db.prepare('SELECT consultation_volume AS v, is_open_text_ask AS o FROM instructors WHERE id = ?').get(id) as {
        v: number;
        o: number;
      };
      setRate.run(rate, rankScore(rate, row.v, row.o), id);
    }

    // notices for everybody; the demo user has read the older ones
    const notice = db.prepare('INSERT INTO notices (user_id, title, content, created_at) VALUES (NULL, ?, ?, ?)');
    const state = db.prepare('INSERT INTO notice_states (user_id, notice_id, read_at) VALUES (?, ?, ?)');
    NOTICES.forEach((n, i) => {
      // The extra minute per position gives notices of the same day distinct times, with the
      // earlier list entry being the newer one.
      const created = now - n.daysAgo * DAY - i * 60_000;
      const id = Number(notice.run(n.title, n.content, created).lastInsertRowid);
      // Unread means that no state row exists: notices up to 5 days old get none, older ones count
      // as read an hour after they appeared.
      if (n.daysAgo > 5) state.run(demoUserId, id, created + HOUR);
    });

    // Written in the same transaction as the content, so this row exists only if all the steps
    // before it succeeded.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(String(now));
    return { demoUserId, demoConversations };
  });
  return tx();
}
