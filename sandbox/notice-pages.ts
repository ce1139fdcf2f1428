// Pages of a user's notices. Notices for everybody are shared by all users and
// a deep page of them would probe the user's read and delete states once per
// notice it skips; so their order is kept in memory (dropped whenever
// anything was written through the connection, as RowCache), merged with the
// user's own notices from their index, and only the user's deleted ones are
// looked up, once per page.
import type { Ctx } from './context';
import { RowCache } from './row-cache';

interface Key {
  id: number;
  created_at: number;
}

export interface NoticeRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
  read_at: number | null;
}

/** Newest first, the id breaking ties: the list's order. */
const before = (a: Key, b: Key) => a.created_at > b.created_at || (a.created_at === b.created_at && a.id > b.id);

export class NoticePages {
  private generation = -1;
  private everybody: Key[] = [];
  private rows: RowCache<Omit<NoticeRow, 'read_at'>>;

  constructor(private readonly ctx: Ctx) {
    this.rows = new RowCache(ctx, 'SELECT id, title, content, created_at FROM notices WHERE id IN (SELECT value FROM json_each(@ids))');
  }

  private shared(): Key[] {
    const g = (this.ctx.stmt('SELECT total_changes() AS n').get() as { n: number }).n;
    if (g !== this.generation) {
      this.everybody = this.ctx
        .stmt('SELECT id, created_at FROM notices WHERE user_id IS NULL ORDER BY created_at DESC, id DESC')
        .all() as Key[];
      this.generation = g;
    }
    return this.everybody;
  }

  /** The visible notices (sent by now, not deleted by the user) from `offset`, at most `limit`, with the user's read time. */
  page(uid: number, now: number, limit: number, offset: number): NoticeRow[] {
    const all = this.shared();
    const gone = new Set(
      (
        this.ctx
          .stmt('SELECT notice_id AS id FROM notice_states INDEXED BY notice_states_gone WHERE user_id = ? AND deleted_at IS NOT NULL')
          .all(uid) as { id: number }[]
      ).map((r) => r.id),
    );
    // the user's own can be at most offset + limit deep in the page
    const own = this.ctx
      .stmt('SELECT id, created_at FROM notices WHERE user_id = ? AND created_at <= ? ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(uid, now, offset + limit + gone.size) as Key[];
    const ids: number[] = [];
    let skip = offset;
    let i = 0;
    let j = 0;
    while (ids.length < limit) {
      while (i < all.length && all[i].created_at > now) i++;
      const a = all[i];
      const b = own[j];
      if (!a && !b) break;
      const next = !b || (a && before(a, b)) ? all[i++] : own[j++];
      if (gone.has(next.id)) continue;
      if (skip > 0) skip--;
      else ids.push(next.id);
    }
    if (ids.length === 0) return [];
    const read = new Map(
      (
        this.ctx
          .stmt(
            'SELECT notice_id AS id, read_at FROM notice_states WHERE user_id = @uid AND notice_id IN (SELECT value FROM json_each(@ids))',
          )
          .all({ uid, ids: JSON.stringify(ids) }) as { id: number; read_at: number | null }[]
      ).map((r) => [r.id, r.read_at]),
    );
    return this.rows.rows(ids).map((r) => ({ ...r, read_at: read.get(r.id) ?? null }));
  }
}
