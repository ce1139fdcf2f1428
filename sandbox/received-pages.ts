// Pages of the likes and replies a user has received and already seen, built
// without a query once warm: each owner's list (newest first, with times) and
// each record's text are kept; a page is cut at its time boundary by a
// binary search, then sliced. The texts that follow the clock ("x分钟前") are
// written per page, never kept. A write drops what it touched (post-watch.ts):
// an owner's list, a record, every record when a shown user's, coach's,
// post's or comment's field changes. Deleted posts are left out by the post
// index as of its version.
import type { Ctx } from './context';
import type { PostIndex } from './post-index';
import { watchPostSide } from './post-watch';
import { likeRecord, replyRecord, type LikeRow, type ReplyRow } from './records';
import { RecordText, listJson } from './row-cache';
import { friendlyTimeAt } from './lib/time';

/** One owner's list: keys, times and posts newest first; `live` without the deleted posts' ones, as of a version. */
interface Owned<K> {
  keys: K[];
  times: number[];
  posts: number[];
  live?: { version: number; keys: K[]; times: number[] };
}

const OWNERS_KEPT = 2_000;
const ROWS_KEPT = 20_000;

/** The first index whose time is before `before`, in times sorted newest first. */
function firstBefore(times: readonly number[], before: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[mid] < before) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

class Received<K extends string | number, R extends object, Rec extends { formatCreateTime: string }> {
  private owners = new Map<number, Owned<K>>();
  private rows = new Map<K, R>();
  private text: RecordText<R, Rec, 'formatCreateTime'>;

  constructor(
    private readonly index: PostIndex,
    private readonly list: (owner: number) => [K, number, number][],
    private readonly read: (keys: K[]) => [K, R][],
    record: (row: R) => Rec,
    private readonly createdAt: (row: R) => number,
  ) {
    this.text = new RecordText(record, ['formatCreateTime']);
  }

  dropOwner(owner: number | null): void {
    if (owner !== null) this.owners.delete(owner);
  }

  dropRow(key: K): void {
    this.rows.delete(key);
  }

  dropRows(): void {
    this.rows.clear();
  }

  private live(owner: number): NonNullable<Owned<K>['live']> {
    let o = this.owners.get(owner);
    if (!o) {
      const all = this.list(owner);
      o = { keys: all.map((r) => r[0]), times: all.map((r) => r[1]), posts: all.map((r) => r[2]) };
      if (this.owners.size >= OWNERS_KEPT) this.owners.clear();
      this.owners.set(owner, o);
    }
    if (o.live?.version !== this.index.version) {
      const keys: K[] = [];
      const times: number[] = [];
      for (let i = 0; i < o.keys.length; i++) {
        if (this.index.isGone(o.posts[i])) continue;
        keys.push(o.keys[i]);
        times.push(o.times[i]);
      }
      o.live = { version: this.index.version, keys, times };
    }
    return o.live;
  }

  pageJson(owner: number, before: number, now: number, limit: number, offset: number): string {
    const l = this.live(owner);
    const start = firstBefore(l.times, before) + offset;
    const page = l.keys.slice(start, start + limit);
    const missing = page.filter((k) => !this.rows.has(k));
    if (missing.length > 0) {
      if (this.rows.size + missing.length > ROWS_KEPT) this.rows.clear();
      for (const [k, r] of this.read(missing)) this.rows.set(k, r);
    }
    const items: string[] = [];
    const friendly = friendlyTimeAt(now);
    for (const k of page) {
      const r = this.rows.get(k);
      if (r) items.push(this.text.text(r, { formatCreateTime: friendly(this.createdAt(r)) }));
    }
    return listJson(items);
  }
}

const LIKE_KEYS = `SELECT user_id || '-' || comment_id, created_at, post_id FROM comment_likes INDEXED BY comment_likes_received
  WHERE owner_id = @uid AND user_id <> @uid AND read_at IS NOT NULL ORDER BY created_at DESC, comment_id DESC, user_id DESC`;
const LIKE_ROWS = `SELECT l.user_id, l.comment_id, l.created_at, u.nick_name, u.avatar_url, c.comment, c.post_id, p.cover_url
  FROM (SELECT json_extract(value, '$[0]') AS user_id, json_extract(value, '$[1]') AS comment_id FROM json_each(@keys)) pg
  CROSS JOIN comment_likes l ON l.user_id = pg.user_id AND l.comment_id = pg.comment_id
  JOIN comments c ON c.id = l.comment_id JOIN posts p ON p.id = c.post_id JOIN users u ON u.id = l.user_id`;
const REPLY_KEYS = `SELECT id, created_at, post_id FROM comments INDEXED BY comments_reply_to
  WHERE reply_to = @uid AND (customer_id IS NULL OR customer_id <> @uid) AND reply_read_at IS NOT NULL ORDER BY created_at DESC, id DESC`;
const REPLY_ROWS = `SELECT r.id, r.created_at, r.comment AS reply, s.comment AS mine, r.post_id, p.cover_url,
  COALESCE(u.nick_name, i.real_name) AS nick, COALESCE(u.avatar_url, i.avatar_url) AS avatar
  FROM comments r JOIN comments s ON s.id = r.superior_id JOIN posts p ON p.id = r.post_id
  LEFT JOIN users u ON u.id = r.customer_id LEFT JOIN instructors i ON i.id = r.instructor_id
  WHERE r.id IN (SELECT value FROM json_each(@ids))`;

export class ReceivedPages {
  readonly likes: Received<string, LikeRow, ReturnType<typeof likeRecord>>;
  readonly replies: Received<number, ReplyRow, ReturnType<typeof replyRecord>>;

  constructor(ctx: Ctx, index: PostIndex) {
    this.likes = new Received<string, LikeRow, ReturnType<typeof likeRecord>>(
      index,
      (uid) => ctx.stmt(LIKE_KEYS).raw().all({ uid }) as [string, number, number][],
      (keys) =>
        (ctx.stmt(LIKE_ROWS).all({ keys: JSON.stringify(keys.map((k) => k.split('-').map(Number))) }) as LikeRow[]).map((r) => [
          `${r.user_id}-${r.comment_id}`,
          r,
        ]),
      // the time now is a hole, filled per page
      (r) => likeRecord(r, r.created_at),
      (r) => r.created_at,
    );
    this.replies = new Received<number, ReplyRow, ReturnType<typeof replyRecord>>(
      index,
      (uid) => ctx.stmt(REPLY_KEYS).raw().all({ uid }) as [number, number, number][],
      (ids) => (ctx.stmt(REPLY_ROWS).all({ ids: JSON.stringify(ids) }) as ReplyRow[]).map((r) => [r.id, r]),
      (r) => replyRecord(r, r.created_at),
      (r) => r.created_at,
    );
    watchPostSide(ctx, (c) => {
      switch (c.kind) {
        case 'commentLike':
          this.likes.dropOwner(c.owner);
          this.likes.dropRow(`${c.user}-${c.comment}`);
          break;
        case 'comment':
          if (c.order) this.replies.dropOwner(c.replyTo);
          this.replies.dropRow(c.id);
          if (c.texts) {
            this.likes.dropRows();
            this.replies.dropRows();
          }
          break;
        case 'users':
          this.likes.dropRows();
          this.replies.dropRows();
          break;
        case 'profiles':
          this.replies.dropRows();
          break;
        case 'post':
          if (c.shown) {
            this.likes.dropRows();
            this.replies.dropRows();
          }
          break;
        case 'marks':
          break;
      }
    });
  }
}
