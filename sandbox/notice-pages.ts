// Pages of a user's notices, cut from what is kept in memory: the order of
// the notices for everybody, each user's own notices and read and delete
// states, the user's visible list for the stretch of time in which no notice
// comes due, and each notice's record text. Temp triggers of this connection
// drop what a change to a notice (everything) or to a user's states (that
// user's) touches; the clock passing a notice's time, either way, cuts the
// list again.
import type { SystemNoticeSent } from './answers';
import type { Ctx } from './context';
import { formatDateTime } from './lib/time';
import { RecordText } from './row-cache';

interface Key {
  id: number;
  created_at: number;
}

export interface NoticeRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
}

interface UserNotices {
  own: Key[];
  gone: Set<number>;
  read: Set<number>;
  /** the visible ids, right while the clock is in [from, until) */
  visible?: { ids: number[]; from: number; until: number };
}

/** Newest first, the id breaking ties: the list's order. */
const before = (a: Key, b: Key) => a.created_at > b.created_at || (a.created_at === b.created_at && a.id > b.id);
const USERS_KEPT = 1_000;
const ROWS_KEPT = 20_000;

export class NoticePages {
  private everybody: Key[] | undefined;
  private users = new Map<number, UserNotices>();
  private rows = new Map<number, NoticeRow>();
  private origin = '';
  private text = new RecordText((n: NoticeRow) => this.record(n, 2), ['readStatus']);

  constructor(private readonly ctx: Ctx) {
    ctx.db.function('qelto_notices_changed', { deterministic: false }, () => {
      this.everybody = undefined;
      this.users.clear();
      this.rows.clear();
      return null;
    });
    ctx.db.function('qelto_notice_states_changed', { deterministic: false }, (uid: unknown) => {
      this.users.delete(Number(uid));
      return null;
    });
    const all = 'BEGIN SELECT qelto_notices_changed(); END';
    const states = (r: 'NEW' | 'OLD') => `SELECT qelto_notice_states_changed(${r}.user_id);`;
    ctx.db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS notice_pages_insert AFTER INSERT ON main.notices ${all};
      CREATE TEMP TRIGGER IF NOT EXISTS notice_pages_delete AFTER DELETE ON main.notices ${all};
      CREATE TEMP TRIGGER IF NOT EXISTS notice_pages_update AFTER UPDATE ON main.notices ${all};
      CREATE TEMP TRIGGER IF NOT EXISTS notice_pages_state_insert AFTER INSERT ON main.notice_states BEGIN ${states('NEW')} END;
      CREATE TEMP TRIGGER IF NOT EXISTS notice_pages_state_delete AFTER DELETE ON main.notice_states BEGIN ${states('OLD')} END;
      CREATE TEMP TRIGGER IF NOT EXISTS notice_pages_state_update AFTER UPDATE ON main.notice_states
        BEGIN ${states('OLD')} ${states('NEW')} END;`);
  }

  private record(n: NoticeRow, readStatus: 1 | 2): SystemNoticeSent {
    return {
      id: String(n.id),
      title: n.title,
      content: n.content.split('{{origin}}').join(this.ctx.origin),
      readStatus,
      createTime: formatDateTime(n.created_at),
    };
  }

  private userNotices(uid: number): UserNotices {
    let u = this.users.get(uid);
    if (!u) {
      const own = this.ctx.stmt('SELECT id, created_at FROM notices WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(uid) as Key[];
      const states = this.ctx
        .stmt('SELECT notice_id AS id, read_at IS NOT NULL AS read, deleted_at IS NOT NULL AS gone FROM notice_states WHERE user_id = ?')
        .all(uid) as { id: number; read: number; gone: number }[];
      u = {
        own,
        gone: new Set(states.filter((s) => s.gone).map((s) => s.id)),
        read: new Set(states.filter((s) => s.read).map((s) => s.id)),
      };
      if (this.users.size >= USERS_KEPT) this.users.delete(this.users.keys().next().value!);
      this.users.set(uid, u);
    }
    return u;
  }

  /** The notices visible at `now` (sent by then, not deleted by the user), newest first, and the stretch of time they hold for. */
  private visible(u: UserNotices, now: number): number[] {
    const v = u.visible;
    if (v && v.from <= now && now < v.until) return v.ids;
    const all = (this.everybody ??= this.ctx
      .stmt('SELECT id, created_at FROM notices WHERE user_id IS NULL ORDER BY created_at DESC, id DESC')
      .all() as Key[]);
    const ids: number[] = [];
    let from = -Infinity;
    let until = Infinity;
    let i = 0;
    let j = 0;
    for (;;) {
      const a = all[i];
      const b = u.own[j];
      if (!a && !b) break;
      const next = !b || (a && before(a, b)) ? all[i++] : u.own[j++];
      if (next.created_at > now) {
        until = Math.min(until, next.created_at);
        continue;
      }
      from = Math.max(from, next.created_at);
      if (!u.gone.has(next.id)) ids.push(next.id);
    }
    u.visible = { ids, from, until };
    return ids;
  }

  /** The records of the page from `offset`, at most `limit`, as JSON texts. */
  page(uid: number, now: number, limit: number, offset: number): string[] {
    const u = this.userNotices(uid);
    const ids = this.visible(u, now).slice(offset, offset + limit);
    if (this.origin !== this.ctx.origin) {
      // the texts carry the origin: kept ones from before it was known are built again
      this.rows.clear();
      this.origin = this.ctx.origin;
    }
    const missing = ids.filter((id) => !this.rows.has(id));
    if (this.rows.size + missing.length > ROWS_KEPT) this.rows.clear();
    if (missing.length > 0)
      for (const r of this.ctx
        .stmt('SELECT n.id, n.title, n.content, n.created_at FROM json_each(?) j CROSS JOIN notices n ON n.id = j.value')
        .all(JSON.stringify(missing)) as NoticeRow[])
        this.rows.set(r.id, r);
    const out: string[] = [];
    for (const id of ids) {
      const r = this.rows.get(id);
      if (r) out.push(this.text.text(r, { readStatus: u.read.has(id) ? 1 : 2 }));
    }
    return out;
  }
}
