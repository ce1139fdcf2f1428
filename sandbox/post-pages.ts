// Pages of posts, the sandbox's hottest answer. A page query reads only the
// ids, counters and the user's flags; the rest of each record (texts, media,
// the coach's line) is kept as ready JSON per post. That cache is dropped
// whenever anything was written through the database connection (SQLite's
// total_changes()), so it can never show a stale record.
import type { Ctx } from './context';
import type { PostSent } from './answers';
import { POST_SELECT, postRecord, type PostRow } from './records';

// Written out in pageJson's template too: the page is built as text, the fastest way.
const DYNAMIC = [
  'followStatus',
  'isLike',
  'likeCount',
  'isCollection',
  'collectionCount',
  'commentCount',
] as const satisfies readonly (keyof PostSent)[];

interface PageRow {
  id: number;
  like_count: number;
  collection_count: number;
  comment_count: number;
  is_like: number;
  is_collection: number;
  follow_status: number;
}

const PAGE_SELECT = `SELECT p.id, p.like_count, p.collection_count, p.comment_count,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.user_id = @uid AND l.post_id = p.id) AS is_like,
  EXISTS (SELECT 1 FROM post_collections c WHERE c.user_id = @uid AND c.post_id = p.id) AS is_collection,
  EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @uid AND f.instructor_id = p.instructor_id) AS follow_status
  FROM posts p`;

export interface PageQuery {
  /** extra joins after "FROM posts p" */
  join?: string;
  /**
   * The page's keys instead of join/where: a statement that selects the page's post ids (as id, with its
   * order's columns) and does its own LIMIT @limit OFFSET @offset on an index, so that a deep page skips
   * index entries rather than joined rows; `order` then names its columns as pg.*
   */
  keys?: string;
  /** extra conditions, each starting with AND */
  where?: string;
  order: string;
  args?: Record<string, unknown>;
  uid: number;
  limit: number;
  offset: number;
}

export class PostPages {
  private generation = -1;
  /** post id -> JSON text of its fixed fields, without braces */
  private fixed = new Map<number, string>();

  constructor(private ctx: Ctx) {}

  private fresh(): void {
    const g = (this.ctx.stmt('SELECT total_changes() AS n').get() as { n: number }).n;
    if (g !== this.generation) {
      this.fixed.clear();
      this.generation = g;
    }
  }

  /** Fills the cache for the page's posts it lacks, in one statement (one per page size, so the statement cache stays small). */
  private load(ids: number[]): void {
    const missing = ids.filter((id) => !this.fixed.has(id));
    if (missing.length === 0) return;
    const holes = missing.map((_, i) => `@p${i}`).join(', ');
    const args = Object.fromEntries(missing.map((id, i) => [`p${i}`, id]));
    const rows = this.ctx.stmt(`${POST_SELECT} WHERE p.id IN (${holes})`).all({ uid: 0, ...args }) as PostRow[];
    for (const row of rows) {
      const rec: Record<string, unknown> = postRecord(row);
      for (const k of DYNAMIC) delete rec[k];
      this.fixed.set(row.id, JSON.stringify(rec).slice(1, -1));
    }
  }

  /** The envelope of one page, as JSON text. */
  pageJson(q: PageQuery): string {
    this.fresh();
    const sql = q.keys
      ? `${PAGE_SELECT} JOIN (${q.keys}) pg ON pg.id = p.id WHERE p.deleted_at IS NULL ORDER BY ${q.order}`
      : `${PAGE_SELECT} ${q.join ?? ''} WHERE p.deleted_at IS NULL ${q.where ?? ''} ORDER BY ${q.order} LIMIT @limit OFFSET @offset`;
    const rows = this.ctx.stmt(sql).all({ uid: q.uid, limit: q.limit, offset: q.offset, ...q.args }) as PageRow[];
    this.load(rows.map((r) => r.id));
    const items = rows.map(
      (r) =>
        `{${this.fixed.get(r.id)},"followStatus":${r.follow_status ? 1 : 0},"isLike":${r.is_like ? 1 : 0},"likeCount":${r.like_count},` +
        `"isCollection":${r.is_collection ? 1 : 0},"collectionCount":${r.collection_count},"commentCount":${r.comment_count}}`,
    );
    return `{"code":200,"msg":"操作成功","data":[${items.join(',')}]}`;
  }
}
