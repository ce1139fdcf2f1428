// Posts, likes, collections, comment threads, and the likes and replies that
// other people gave the user's comments (listing the unread ones marks them read).
import type { Ctx } from '../context';
import { ApiError, Codes, KEYWORD_MAX, bad, forbidden, idValue, intField, likePattern, ok, optStrField, page, strField } from '../lib/http';
import { parseDateTime } from '../lib/time';
import { pushCommentLike } from '../push';
import type { UnreadCounts } from '../../src/network/types';
import {
  LIKE_SELECT,
  POST_SELECT,
  REPLY_SELECT,
  likeRecord,
  postRecord,
  replyRecord,
  type LikeRow,
  type PostRow,
  type ReplyRow,
} from '../records';
import { authGuard, body, fields, params, query, type RouteModule } from './shared';
import { PostPages } from '../post-pages';
import { PostIndex } from '../post-index';
import { CommentPages } from '../comment-pages';
import { ReceivedPages } from '../received-pages';

const postGone = () => new ApiError(Codes.POST_GONE, '该动态已删除或不存在');

function livePost(ctx: Ctx, id: number): { id: number; instructor_id: number } {
  const p = ctx.stmt('SELECT id, instructor_id FROM posts WHERE id = ? AND deleted_at IS NULL').get(id) as
    { id: number; instructor_id: number } | undefined;
  if (!p) throw postGone();
  return p;
}

export function unreadCounts(ctx: Ctx, uid: number): UnreadCounts {
  const now = ctx.clock.now();
  return ctx
    .stmt(
      `SELECT
        (SELECT COUNT(*) FROM comments r JOIN comments s ON s.id = r.superior_id JOIN posts p ON p.id = r.post_id
          WHERE s.customer_id = @uid AND r.reply_read_at IS NULL AND (r.customer_id IS NULL OR r.customer_id <> @uid) AND p.deleted_at IS NULL) AS unReadCommentCount,
        (SELECT COUNT(*) FROM comment_likes l JOIN comments c ON c.id = l.comment_id JOIN posts p ON p.id = c.post_id
          WHERE c.customer_id = @uid AND l.read_at IS NULL AND l.user_id <> @uid AND p.deleted_at IS NULL) AS unReadLikeCount,
        (SELECT COUNT(*) FROM notices n LEFT JOIN notice_states s ON s.notice_id = n.id AND s.user_id = @uid
          WHERE (n.user_id IS NULL OR n.user_id = @uid) AND n.created_at <= @now AND s.read_at IS NULL AND s.deleted_at IS NULL) AS unReadSystemNoticeCount`,
    )
    .get({ uid, now }) as UnreadCounts;
}

function boundary(ctx: Ctx, src: Record<string, unknown>): number {
  const t = optStrField(src, 'createTime', { max: 30 });
  if (t === undefined || t.trim() === '') return ctx.clock.now();
  const ms = parseDateTime(t);
  if (ms === undefined) throw bad('参数 createTime 应为 YYYY-MM-DD HH:mm:ss');
  return ms;
}

export const postRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: authGuard(ctx) };

  const pages = new PostPages(ctx);
  const comments = new CommentPages(ctx);
  const received = new ReceivedPages(ctx, pages.index);
  const JSON_TYPE = 'application/json; charset=utf-8';
  // a keyword SQL reads otherwise than memory would: the page's keys by SQL
  const KEYWORD_KEYS = `SELECT p.id FROM posts p JOIN instructors i ON i.id = p.instructor_id LEFT JOIN dict d ON d.id = p.motion_type
    WHERE p.deleted_at IS NULL AND (p.title LIKE @kw ESCAPE '\\' OR p.content LIKE @kw ESCAPE '\\' OR i.real_name LIKE @kw ESCAPE '\\'
      OR d.name LIKE @kw ESCAPE '\\')
    ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`;

  app.post('/customer/post/getPostList', auth, async (req, reply) => {
    const pg = page(query(req));
    const kw = (optStrField(body(req), 'keyword', { max: KEYWORD_MAX }) ?? '').trim();
    reply.type(JSON_TYPE);
    if (kw === '') return pages.pageJson(pages.index.feedIds(), req.userId, pg.pageSize, pg.offset);
    if (PostIndex.takes(kw)) return pages.pageJson(pages.index.keywordIds(kw), req.userId, pg.pageSize, pg.offset);
    const ids = (
      ctx
        .stmt(KEYWORD_KEYS)
        .raw()
        .all({ kw: likePattern(kw), limit: pg.pageSize, offset: pg.offset }) as [number][]
    ).map((r) => r[0]);
    return pages.pageJson(ids, req.userId, pg.pageSize, 0);
  });

  app.get('/customer/post/getInstructorPostList/:coachId', auth, async (req, reply) => {
    const coach = idValue(params(req).coachId, 'coachId');
    const pg = page(query(req));
    reply.type(JSON_TYPE);
    return pages.pageJson(pages.index.coachIds(coach), req.userId, pg.pageSize, pg.offset);
  });

  app.get('/customer/post/getCollectionPostList', auth, async (req, reply) => {
    const pg = page(query(req));
    reply.type(JSON_TYPE);
    return pages.pageJson(pages.collectedIds(req.userId), req.userId, pg.pageSize, pg.offset);
  });

  app.get('/customer/post/getLikePostList', auth, async (req, reply) => {
    const pg = page(query(req));
    reply.type(JSON_TYPE);
    return pages.pageJson(pages.likedIds(req.userId), req.userId, pg.pageSize, pg.offset);
  });

  app.get('/customer/post/getPostInfoDetailById/:id', auth, async (req) => {
    const id = idValue(params(req).id, 'id');
    const row = ctx.stmt(`${POST_SELECT} WHERE p.id = @id AND p.deleted_at IS NULL`).get({ uid: req.userId, id }) as PostRow | undefined;
    if (!row) throw postGone();
    return ok(postRecord(row));
  });

  app.post('/customer/post/addCollectionPost', auth, async (req) => {
    const b = body(req);
    const post = livePost(ctx, idValue(b.postId, 'postId'));
    const op = intField(b, 'operationType', { min: 1, max: 2 });
    ctx.db.transaction(() => {
      if (op === 1) {
        const n = ctx
          .stmt('INSERT OR IGNORE INTO post_collections (user_id, post_id, created_at) VALUES (?, ?, ?)')
          .run(req.userId, post.id, ctx.clock.now()).changes;
        if (n) ctx.stmt('UPDATE posts SET collection_count = collection_count + 1 WHERE id = ?').run(post.id);
      } else {
        const n = ctx.stmt('DELETE FROM post_collections WHERE user_id = ? AND post_id = ?').run(req.userId, post.id).changes;
        if (n) ctx.stmt('UPDATE posts SET collection_count = MAX(0, collection_count - 1) WHERE id = ?').run(post.id);
      }
    })();
    return ok(null, op === 1 ? '收藏成功' : '已取消收藏');
  });

  app.post('/customer/post/addLikePost', auth, async (req) => {
    const b = body(req);
    const post = livePost(ctx, idValue(b.postId, 'postId'));
    const op = intField(b, 'operationType', { min: 1, max: 2 });
    const likeType = intField(b, 'likeType', { min: 1, max: 2, def: 1 });
    const now = ctx.clock.now();
    if (likeType === 1) {
      ctx.db.transaction(() => {
        if (op === 1) {
          const n = ctx
            .stmt('INSERT OR IGNORE INTO post_likes (user_id, post_id, created_at) VALUES (?, ?, ?)')
            .run(req.userId, post.id, now).changes;
          if (n) ctx.stmt('UPDATE posts SET like_count = like_count + 1 WHERE id = ?').run(post.id);
        } else {
          const n = ctx.stmt('DELETE FROM post_likes WHERE user_id = ? AND post_id = ?').run(req.userId, post.id).changes;
          if (n) ctx.stmt('UPDATE posts SET like_count = MAX(0, like_count - 1) WHERE id = ?').run(post.id);
        }
      })();
      return ok(null, op === 1 ? '点赞成功' : '已取消点赞');
    }
    const commentId = idValue(b.commentId, 'commentId');
    const c = ctx.stmt('SELECT id, customer_id FROM comments WHERE id = ? AND post_id = ?').get(commentId, post.id) as
      { id: number; customer_id: number | null } | undefined;
    if (!c) throw new ApiError(Codes.NOT_FOUND, '评论不存在或已删除');
    ctx.db.transaction(() => {
      if (op === 1) {
        // a like on one's own comment is no news for its author
        const n = ctx
          .stmt('INSERT OR IGNORE INTO comment_likes (user_id, comment_id, created_at, read_at) VALUES (?, ?, ?, ?)')
          .run(req.userId, c.id, now, c.customer_id === req.userId ? now : null).changes;
        if (n) ctx.stmt('UPDATE comments SET like_count = like_count + 1 WHERE id = ?').run(c.id);
        if (n) pushCommentLike(ctx, c.id, req.userId);
      } else {
        const n = ctx.stmt('DELETE FROM comment_likes WHERE user_id = ? AND comment_id = ?').run(req.userId, c.id).changes;
        if (n) ctx.stmt('UPDATE comments SET like_count = MAX(0, like_count - 1) WHERE id = ?').run(c.id);
      }
    })();
    return ok(null, op === 1 ? '点赞成功' : '已取消点赞');
  });

  app.get('/customer/post/getPostCommentList/:id', auth, async (req, reply) => {
    const post = idValue(params(req).id, 'id');
    if (!pages.index.isLive(post)) throw postGone();
    const pg = page(query(req));
    reply.type(JSON_TYPE);
    return comments.pageJson(post, req.userId, pg.pageSize, pg.offset);
  });

  app.post('/customer/post/addPostComment', auth, async (req) => {
    const b = body(req);
    const post = livePost(ctx, idValue(b.postId, 'postId'));
    const text = strField(b, 'comment', { max: 500, label: '评论内容' });
    const isSon = intField(b, 'isSon', { min: 0, max: 1, def: 0 });
    let top: number | null = null;
    let superior: number | null = null;
    let passiveNick = '';
    if (isSon === 1) {
      superior = idValue(b.superiorId, 'superiorId');
      const s = ctx
        .stmt(
          `SELECT c.id, c.top_id, COALESCE(u.nick_name, i.real_name, '') AS nick FROM comments c LEFT JOIN users u ON u.id = c.customer_id
           LEFT JOIN instructors i ON i.id = c.instructor_id WHERE c.id = ? AND c.post_id = ?`,
        )
        .get(superior, post.id) as { id: number; top_id: number | null; nick: string } | undefined;
      if (!s) throw new ApiError(Codes.NOT_FOUND, '回复的评论不存在或已删除');
      // the thread is the answered comment's own; a mismatching parentId is corrected, not trusted
      top = s.top_id ?? s.id;
      passiveNick = s.nick;
    }
    const user = ctx.stmt('SELECT province FROM users WHERE id = ?').get(req.userId) as { province: string };
    const now = ctx.clock.now();
    const id = ctx.db.transaction(() => {
      const newId = Number(
        ctx
          .stmt(
            'INSERT INTO comments (post_id, customer_id, top_id, superior_id, passive_nick, comment, province, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(post.id, req.userId, top, superior, passiveNick, text, user.province, now).lastInsertRowid,
      );
      ctx.stmt('UPDATE posts SET comment_count = comment_count + 1 WHERE id = ?').run(post.id);
      // answering oneself is no news
      if (superior !== null) {
        const owner = ctx.stmt('SELECT customer_id FROM comments WHERE id = ?').get(superior) as { customer_id: number | null };
        if (owner.customer_id === req.userId) ctx.stmt('UPDATE comments SET reply_read_at = ? WHERE id = ?').run(now, newId);
      }
      return newId;
    })();
    for (const cb of ctx.events.commentAdded) cb(id);
    return ok(String(id), isSon ? '回复成功' : '评论成功');
  });

  app.post('/customer/post/deletePostCommentById/:id', auth, async (req) => {
    const id = idValue(params(req).id, 'id');
    const c = ctx.stmt('SELECT id, post_id, customer_id, top_id FROM comments WHERE id = ?').get(id) as
      { id: number; post_id: number; customer_id: number | null; top_id: number | null } | undefined;
    if (!c) throw new ApiError(Codes.NOT_FOUND, '评论不存在或已删除');
    if (c.customer_id !== req.userId) throw forbidden('只能删除自己的评论');
    const removed = ctx.db.transaction(() => {
      const ids =
        c.top_id === null
          ? (ctx.stmt('SELECT id FROM comments WHERE id = ? OR top_id = ?').all(c.id, c.id) as { id: number }[]).map((r) => r.id)
          : [c.id];
      for (const x of ids) {
        ctx.stmt('DELETE FROM comment_likes WHERE comment_id = ?').run(x);
        ctx.stmt('DELETE FROM comments WHERE id = ?').run(x);
      }
      ctx.stmt('UPDATE posts SET comment_count = MAX(0, comment_count - ?) WHERE id = ?').run(ids.length, c.post_id);
      return ids.length;
    })();
    return ok({ removed }, '评论已删除');
  });

  app.get('/customer/post/getUnReadCount', auth, async (req) => ok(unreadCounts(ctx, req.userId)));

  app.get('/customer/post/getUnReadPostLikeList', auth, async (req) => {
    const now = ctx.clock.now();
    const rows = ctx.db.transaction(() => {
      const list = ctx.stmt(`${LIKE_SELECT} AND l.read_at IS NULL ORDER BY l.created_at DESC`).all({ uid: req.userId }) as LikeRow[];
      for (const r of list)
        ctx.stmt('UPDATE comment_likes SET read_at = ? WHERE user_id = ? AND comment_id = ?').run(now, r.user_id, r.comment_id);
      return list;
    })();
    return ok(rows.map((r) => likeRecord(r, now)));
  });

  app.get('/customer/post/getReadPostLikeList', auth, async (req, reply) => {
    const src = fields(req);
    const pg = page(src);
    const before = boundary(ctx, src);
    reply.type(JSON_TYPE);
    return received.likes.pageJson(req.userId, before, ctx.clock.now(), pg.pageSize, pg.offset);
  });

  app.get('/customer/post/getUnReadPostCommentList', auth, async (req) => {
    const now = ctx.clock.now();
    const rows = ctx.db.transaction(() => {
      const list = ctx
        .stmt(`${REPLY_SELECT} AND r.reply_read_at IS NULL ORDER BY r.created_at DESC, r.id DESC`)
        .all({ uid: req.userId }) as ReplyRow[];
      for (const r of list) ctx.stmt('UPDATE comments SET reply_read_at = ? WHERE id = ?').run(now, r.id);
      return list;
    })();
    return ok(rows.map((r) => replyRecord(r, now)));
  });

  app.get('/customer/post/getReadPostCommentList', auth, async (req, reply) => {
    const src = fields(req);
    const pg = page(src);
    const before = boundary(ctx, src);
    reply.type(JSON_TYPE);
    return received.replies.pageJson(req.userId, before, ctx.clock.now(), pg.pageSize, pg.offset);
  });
};
