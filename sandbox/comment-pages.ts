// Pages of a post's comment threads, built without a query once warm: each
// post's thread order (top comments newest first, their replies oldest first)
// and each comment's record text are kept, and each viewer's likes of
// comments as a set. A write drops what it touched (post-watch.ts): a
// comment's post's order and its record, a viewer's likes, every record when
// a user's, coach's or post's shown fields change.
import type { Ctx } from './context';
import { watchPostSide } from './post-watch';
import { COMMENT_SELECT, commentRecord, type CommentRow } from './records';
import { RecordText, listJson } from './row-cache';

interface Thread {
  tops: number[];
  replies: Map<number, number[]>;
}

const THREADS_KEPT = 1_000;
const ROWS_KEPT = 20_000;
const VIEWERS_KEPT = 2_000;
/** the record as nobody in particular sees it: the viewer's flags are filled per page */
const NOBODY = -1;

export class CommentPages {
  private threads = new Map<number, Thread>();
  private rows = new Map<number, CommentRow>();
  private liked = new Map<number, Set<number>>();
  private text = new RecordText<CommentRow, ReturnType<typeof commentRecord>, 'isOwn' | 'isLike'>(
    (row) => commentRecord(row, NOBODY),
    ['isOwn', 'isLike'],
  );

  constructor(private readonly ctx: Ctx) {
    watchPostSide(ctx, (c) => {
      if (c.kind === 'comment') {
        if (c.order) this.threads.delete(c.post);
        this.rows.delete(c.id);
      } else if (c.kind === 'commentLike') this.liked.delete(c.user);
      else if (c.kind === 'users' || c.kind === 'profiles' || (c.kind === 'post' && c.shown)) this.rows.clear();
    });
  }

  private thread(post: number): Thread {
    let t = this.threads.get(post);
    if (!t) {
      const all = this.ctx.stmt('SELECT id, top_id, created_at FROM comments WHERE post_id = ?').raw().all(post) as [
        number,
        number | null,
        number,
      ][];
      const tops = all.filter((c) => c[1] === null).sort((a, b) => b[2] - a[2] || b[0] - a[0]);
      const replies = new Map<number, number[]>();
      for (const c of all.filter((c) => c[1] !== null).sort((a, b) => a[2] - b[2] || a[0] - b[0])) {
        const list = replies.get(c[1] as number);
        if (list) list.push(c[0]);
        else replies.set(c[1] as number, [c[0]]);
      }
      t = { tops: tops.map((c) => c[0]), replies };
      if (this.threads.size >= THREADS_KEPT) this.threads.clear();
      this.threads.set(post, t);
    }
    return t;
  }

  private likedBy(uid: number): Set<number> {
    let s = this.liked.get(uid);
    if (!s) {
      s = new Set((this.ctx.stmt('SELECT comment_id FROM comment_likes WHERE user_id = ?').raw().all(uid) as [number][]).map((r) => r[0]));
      if (this.liked.size >= VIEWERS_KEPT) this.liked.clear();
      this.liked.set(uid, s);
    }
    return s;
  }

  private load(ids: readonly number[]): void {
    const missing = ids.filter((id) => !this.rows.has(id));
    if (missing.length === 0) return;
    if (this.rows.size + missing.length > ROWS_KEPT) this.rows.clear();
    const rows = this.ctx
      .stmt(`${COMMENT_SELECT} WHERE c.id IN (SELECT value FROM json_each(@ids))`)
      .all({ uid: NOBODY, ids: JSON.stringify(missing) }) as CommentRow[];
    for (const r of rows) this.rows.set(r.id, r);
  }

  /** The envelope of a page of the post's top comments, each with all its replies, as JSON text. */
  pageJson(post: number, uid: number, limit: number, offset: number): string {
    const t = this.thread(post);
    const tops = t.tops.slice(offset, offset + limit);
    const ids = tops.flatMap((id) => [id, ...(t.replies.get(id) ?? [])]);
    this.load(ids);
    const liked = this.likedBy(uid);
    const record = (id: number): string | undefined => {
      const r = this.rows.get(id);
      return r && this.text.text(r, { isOwn: r.customer_id === uid ? 1 : 0, isLike: liked.has(id) ? 1 : 0 });
    };
    const items: string[] = [];
    for (const id of tops) {
      const top = record(id);
      if (top === undefined) continue;
      const replies: string[] = [];
      for (const r of t.replies.get(id) ?? []) {
        const text = record(r);
        if (text !== undefined) replies.push(text);
      }
      // the record's last field is its replies, written as []
      items.push(`${top.slice(0, -3)}[${replies.join(',')}]}`);
    }
    return listJson(items);
  }
}
