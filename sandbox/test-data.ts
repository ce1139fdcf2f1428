// What browser journeys and benchmarks put straight into the sandbox's
// database, or read back from it, where no endpoint offers it: data that
// only the backend's operators write (coach texts, stored markup, older
// records), and what the backend keeps but never answers (feedback, the
// relay's unread counts). Every statement they need stands here, once.
import type { Database } from 'better-sqlite3';

export interface CoachTexts {
  realName: string;
  beGoodAt: string;
  introduction: string;
  certTypeStr: string;
}

export interface StoredComment {
  postId: number | string;
  customerId: number | string;
  comment: string;
  createdAt: number;
  /** the thread's top comment and the answered one; none for a top comment */
  topId?: number | string | null;
  superiorId?: number | string | null;
  passiveNick?: string;
  province?: string;
}

export interface TestData {
  /** The first coach, by id, who takes image-text consultations. */
  textCoach(): string;
  /** The best-ranked coaches who take image-text consultations. */
  topTextCoaches(n: number): number[];
  coachAvatar(coachId: number | string): string;
  setCoachTexts(coachId: number, texts: CoachTexts): void;
  /** The oldest live post. */
  firstPost(): number;
  /** Copies of the first live posts, each older than the oldest, until `n` posts are live. */
  fillPosts(n: number): void;
  /** A copy of the first live post under a new title, created at `createdAt` (ms); answers its id. */
  copyPost(title: string, createdAt: number): number;
  /** A picture post of a coach, laid out as the first seeded picture post; answers its id. */
  addPicturePost(p: { coachId: number; title: string; content: string; province: string; createdAt: number }): number;
  /** Users other than `userId`, by id. */
  otherUsers(userId: number | string, n: number): number[];
  /** A nickname as older data holds it, past what the profile editor takes. */
  setNickName(userId: number | string, nick: string): void;
  addComment(c: StoredComment): number;
  /** The post's comment counter set to its comments. */
  recountComments(postId: number | string): void;
  addCommentLike(like: { userId: number; commentId: number; createdAt: number; readAt: number | null }): void;
  addRating(r: { userId: number | string; coachId: number; commonStr: string; content: string; createdAt: number }): void;
  /** A notice for one user or, with `userId` null, for everybody. */
  addNotice(n: { userId: number | string | null; title: string; content: string; createdAt: number }): void;
  /** Every help question, in display order, rewritten by `texts`. */
  setQuestions(texts: (index: number) => { question: string; answer: string }): void;
  setOrderQuestion(orderId: number | string, question: string): void;
  setSystemConfig(key: string, value: string): void;
  /** The feedback a user sent, oldest first. */
  feedback(userId: number | string): { content: string; urls: string }[];
  /** The relay's unread count of each of a user's conversations, by peer. */
  imUnread(owner: string): Record<string, number>;
  /** Every conversation of the user read, as if the app had sent the read marks. */
  markImRead(owner: string): void;
}

export function testData(db: Database): TestData {
  const one = <T>(sql: string, ...args: unknown[]): T => db.prepare(sql).get(...args) as T;
  const all = <T>(sql: string, ...args: unknown[]): T[] => db.prepare(sql).all(...args) as T[];
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);

  return {
    textCoach: () => String(one<{ id: number }>('SELECT id FROM instructors WHERE is_open_text_ask = 1 ORDER BY id LIMIT 1').id),
    topTextCoaches: (n) =>
      all<{ id: number }>('SELECT id FROM instructors WHERE is_open_text_ask = 1 ORDER BY rank_score DESC LIMIT ?', n).map((r) => r.id),
    coachAvatar: (coachId) => one<{ u: string }>('SELECT avatar_url AS u FROM instructors WHERE id = ?', Number(coachId)).u,
    setCoachTexts(coachId, t) {
      run(
        'UPDATE instructors SET real_name = ?, be_good_at = ?, introduction = ?, cert_type_str = ? WHERE id = ?',
        t.realName,
        t.beGoodAt,
        t.introduction,
        t.certTypeStr,
        coachId,
      );
    },
    firstPost: () => one<{ id: number }>('SELECT id FROM posts WHERE deleted_at IS NULL ORDER BY id LIMIT 1').id,
    fillPosts(n) {
      const live = one<{ n: number }>('SELECT COUNT(*) AS n FROM posts WHERE deleted_at IS NULL').n;
      if (live >= n) return;
      const oldest = one<{ t: number }>('SELECT MIN(created_at) AS t FROM posts').t;
      run(
        `INSERT INTO posts (instructor_id, title, content, type, cover_url, trends_url, motion_type, like_count, collection_count,
           comment_count, is_edit, province, created_at, deleted_at)
         SELECT instructor_id, title, content, type, cover_url, trends_url, motion_type, like_count, collection_count,
           comment_count, is_edit, province, ? - id * 60000, NULL
         FROM posts WHERE deleted_at IS NULL ORDER BY id LIMIT ?`,
        oldest,
        n - live,
      );
    },
    copyPost(title, createdAt) {
      return Number(
        run(
          `INSERT INTO posts (instructor_id, title, content, type, cover_url, trends_url, motion_type, like_count, collection_count,
             comment_count, is_edit, province, created_at, deleted_at)
           SELECT instructor_id, ?, content, type, cover_url, trends_url, motion_type, 0, 0, 0, is_edit, province, ?, NULL
           FROM posts WHERE deleted_at IS NULL ORDER BY id LIMIT 1`,
          title,
          createdAt,
        ).lastInsertRowid,
      );
    },
    addPicturePost(p) {
      const t = one<{ type: number; cover_url: string; trends_url: string; motion_type: number }>(
        'SELECT type, cover_url, trends_url, motion_type FROM posts WHERE deleted_at IS NULL AND type = 1 LIMIT 1',
      );
      return Number(
        run(
          `INSERT INTO posts (instructor_id, title, content, type, cover_url, trends_url, motion_type, province, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          p.coachId,
          p.title,
          p.content,
          t.type,
          t.cover_url,
          t.trends_url,
          t.motion_type,
          p.province,
          p.createdAt,
        ).lastInsertRowid,
      );
    },
    otherUsers: (userId, n) =>
      all<{ id: number }>('SELECT id FROM users WHERE id <> ? ORDER BY id LIMIT ?', Number(userId), n).map((u) => u.id),
    setNickName(userId, nick) {
      run('UPDATE users SET nick_name = ? WHERE id = ?', nick, Number(userId));
    },
    addComment(c) {
      const id = (v: number | string | null | undefined) => (v === undefined || v === null ? null : Number(v));
      return Number(
        run(
          'INSERT INTO comments (post_id, customer_id, top_id, superior_id, passive_nick, comment, province, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          Number(c.postId),
          Number(c.customerId),
          id(c.topId),
          id(c.superiorId),
          c.passiveNick ?? '',
          c.comment,
          c.province ?? '',
          c.createdAt,
        ).lastInsertRowid,
      );
    },
    recountComments(postId) {
      const id = Number(postId);
      run('UPDATE posts SET comment_count = (SELECT COUNT(*) FROM comments WHERE post_id = ?) WHERE id = ?', id, id);
    },
    addCommentLike(l) {
      run(
        'INSERT INTO comment_likes (user_id, comment_id, created_at, read_at) VALUES (?, ?, ?, ?)',
        l.userId,
        l.commentId,
        l.createdAt,
        l.readAt,
      );
    },
    addRating(r) {
      run(
        `INSERT INTO service_evals (order_id, user_id, instructor_id, score, common_ids, common_str, content, order_type, created_at)
         VALUES (NULL, ?, ?, 5, '', ?, ?, 2, ?)`,
        Number(r.userId),
        r.coachId,
        r.commonStr,
        r.content,
        r.createdAt,
      );
    },
    addNotice(n) {
      run(
        'INSERT INTO notices (user_id, title, content, created_at) VALUES (?, ?, ?, ?)',
        n.userId === null ? null : Number(n.userId),
        n.title,
        n.content,
        n.createdAt,
      );
    },
    setQuestions(texts) {
      all<{ id: number }>('SELECT id FROM questions ORDER BY sort').forEach((q, i) => {
        const t = texts(i);
        run('UPDATE questions SET question = ?, answer = ? WHERE id = ?', t.question, t.answer, q.id);
      });
    },
    setOrderQuestion(orderId, question) {
      run('UPDATE orders SET question = ? WHERE id = ?', question, Number(orderId));
    },
    setSystemConfig(key, value) {
      run('UPDATE system_config SET config_value = ? WHERE config_key = ?', value, key);
    },
    feedback: (userId) =>
      all<{ content: string; urls: string }>('SELECT content, urls FROM feedback WHERE user_id = ? ORDER BY id', Number(userId)),
    imUnread: (owner) =>
      Object.fromEntries(
        all<{ peer: string; unread: number }>('SELECT peer, unread FROM im_conversations WHERE owner = ?', owner).map((r) => [
          r.peer,
          r.unread,
        ]),
      ),
    markImRead(owner) {
      run('UPDATE im_conversations SET unread = 0, read_seq = last_seq WHERE owner = ?', owner);
    },
  };
}
