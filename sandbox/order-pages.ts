// Orders as their lists read them, kept in memory: each user's order keys in
// list order (a filter's ids cut once, then sliced per page), each order's
// joined row with its record text, and the earliest time a time-driven step
// (sweepOrders) can find work. Temp triggers of this connection drop what a
// change to an order, to a coach's listed fields or to the sports touches,
// so nothing kept is read stale; the fields the clock decides are filled per
// request.
import type { Ctx } from './context';
import { formatDateTime } from './lib/time';
import { ORDER_ROWS, orderRecord, orderTimes, type OrderRow } from './records';
import { RecordText } from './row-cache';

interface Key {
  id: number;
  status: number;
  type: number;
}

interface UserOrders {
  /** every order of the user, newest first, the id breaking ties */
  keys: Key[];
  /** "status,type" -> the ids that filter lists, in order */
  lists: Map<string, number[]>;
}

interface Built {
  row: OrderRow;
  /** the end time's text while the clock does not decide it */
  end: string;
}

export interface OrderFilter {
  /** -1: every paid one */
  status: number;
  /** -1: either kind */
  type: number;
  limit: number;
  offset: number;
}

const USERS_KEPT = 2_000;
const ROWS_KEPT = 20_000;

export class OrderPages {
  private users = new Map<number, UserOrders>();
  private built = new Map<number, Built>();
  /** the earliest end of a running consultation and payment of a quick one (null: none); undefined: not read since a change */
  private due: { end: number | null; paid: number | null } | undefined;
  // the record as at any time: its time fields are holes
  private readonly text = new RecordText((r: OrderRow) => orderRecord(r, 0), ['endTime', 'serverTime']);

  constructor(private readonly ctx: Ctx) {
    ctx.db.function('qelto_order_changed', { deterministic: false }, (uid: unknown, id: unknown) => {
      this.users.delete(Number(uid));
      this.built.delete(Number(id));
      this.due = undefined;
      return null;
    });
    ctx.db.function('qelto_order_joins_changed', { deterministic: false }, () => {
      this.built.clear();
      return null;
    });
    const changed = (r: 'NEW' | 'OLD') => `SELECT qelto_order_changed(${r}.user_id, ${r}.id);`;
    const joins = 'BEGIN SELECT qelto_order_joins_changed(); END';
    ctx.db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS order_pages_insert AFTER INSERT ON main.orders BEGIN ${changed('NEW')} END;
      CREATE TEMP TRIGGER IF NOT EXISTS order_pages_delete AFTER DELETE ON main.orders BEGIN ${changed('OLD')} END;
      CREATE TEMP TRIGGER IF NOT EXISTS order_pages_update AFTER UPDATE ON main.orders BEGIN ${changed('OLD')} ${changed('NEW')} END;
      CREATE TEMP TRIGGER IF NOT EXISTS order_pages_coach_insert AFTER INSERT ON main.instructors ${joins};
      CREATE TEMP TRIGGER IF NOT EXISTS order_pages_coach_delete AFTER DELETE ON main.instructors ${joins};
      CREATE TEMP TRIGGER IF NOT EXISTS order_pages_coach_update AFTER UPDATE OF id, real_name, avatar_url, cert_type_str, text_ask_cost,
        is_open_text_ask ON main.instructors ${joins};
      CREATE TEMP TRIGGER IF NOT EXISTS order_pages_dict_insert AFTER INSERT ON main.dict ${joins};
      CREATE TEMP TRIGGER IF NOT EXISTS order_pages_dict_delete AFTER DELETE ON main.dict ${joins};
      CREATE TEMP TRIGGER IF NOT EXISTS order_pages_dict_update AFTER UPDATE ON main.dict ${joins};`);
  }

  /** Whether sweepOrders can find work at `now`: a consultation past its end, or a quick one paid `refundMs` ago. */
  sweepDue(now: number, refundMs: number): boolean {
    const d = (this.due ??= {
      end: (this.ctx.stmt('SELECT MIN(end_time) AS t FROM orders WHERE status = 3').get() as { t: number | null }).t,
      paid: (this.ctx.stmt('SELECT MIN(paid_at) AS t FROM orders WHERE status = 2 AND order_type = 1').get() as { t: number | null }).t,
    });
    return (d.end !== null && d.end <= now) || (d.paid !== null && d.paid <= now - refundMs);
  }

  private userOrders(uid: number): UserOrders {
    let u = this.users.get(uid);
    if (!u) {
      const keys = this.ctx
        .stmt(
          'SELECT id, status, order_type AS type FROM orders INDEXED BY orders_user_list WHERE user_id = ? ORDER BY created_at DESC, id DESC',
        )
        .all(uid) as Key[];
      if (this.users.size >= USERS_KEPT) this.users.delete(this.users.keys().next().value!);
      u = { keys, lists: new Map() };
      this.users.set(uid, u);
    }
    return u;
  }

  /** The ids of a page of the user's orders, in the list's order. */
  pageIds(uid: number, f: OrderFilter): number[] {
    const u = this.userOrders(uid);
    const name = `${f.status},${f.type}`;
    let ids = u.lists.get(name);
    if (!ids) {
      ids = [];
      // unpaid orders are checkout leftovers, not consultations
      for (const k of u.keys)
        if ((f.status === -1 ? k.status !== 1 : k.status === f.status) && (f.type === -1 || k.type === f.type)) ids.push(k.id);
      u.lists.set(name, ids);
    }
    return ids.slice(f.offset, f.offset + f.limit);
  }

  /** The records of these orders (an id without a row left out) as JSON texts, with the time fields as at `now`. */
  texts(ids: readonly number[], now: number): string[] {
    const missing = ids.filter((id) => !this.built.has(id));
    if (missing.length > 0) {
      if (this.built.size + missing.length > ROWS_KEPT) this.built.clear();
      for (const row of this.ctx.stmt(ORDER_ROWS).all({ ids: JSON.stringify(missing) }) as OrderRow[])
        this.built.set(row.id, { row, end: row.end_time === null ? '' : formatDateTime(row.end_time) });
    }
    const serverTime = formatDateTime(now);
    const out: string[] = [];
    for (const id of ids) {
      const b = this.built.get(id);
      if (!b) continue;
      const r = b.row;
      // orderTimes reads the clock only for a consultation finished within the last second
      const endTime = r.status === 4 && r.end_time !== null && r.end_time >= now - 999 ? orderTimes(r, now).endTime : b.end;
      out.push(this.text.text(r, { endTime, serverTime }));
    }
    return out;
  }
}

const kept = new WeakMap<Ctx, OrderPages>();

/** The one keeper of a connection's orders (its triggers are the connection's). */
export function orderPages(ctx: Ctx): OrderPages {
  let p = kept.get(ctx);
  if (!p) kept.set(ctx, (p = new OrderPages(ctx)));
  return p;
}
