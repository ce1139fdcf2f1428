// Each user's followed coaches, kept in memory: the follow list's order (a
// page is a slice of it) and the set that gives the coach list's follow
// flags without a query. Temp triggers of this connection drop a user's
// when a follow of theirs changes.
import type { Ctx } from './context';

interface Followed {
  /** newest follow first, the coach id breaking ties */
  order: number[];
  set: Set<number>;
}

const USERS_KEPT = 2_000;
const kept = new WeakMap<Ctx, FollowKeys>();

/** The one keeper of a connection's follows: the coach lists and the post lists read the same sets. */
export function followKeysOf(ctx: Ctx): FollowKeys {
  let f = kept.get(ctx);
  if (!f) kept.set(ctx, (f = new FollowKeys(ctx)));
  return f;
}

class FollowKeys {
  private users = new Map<number, Followed>();

  constructor(private readonly ctx: Ctx) {
    ctx.db.function('qelto_follows_changed', { deterministic: false }, (uid: unknown) => {
      this.users.delete(Number(uid));
      return null;
    });
    const changed = (r: 'NEW' | 'OLD') => `SELECT qelto_follows_changed(${r}.user_id);`;
    ctx.db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS follow_keys_insert AFTER INSERT ON main.follows BEGIN ${changed('NEW')} END;
      CREATE TEMP TRIGGER IF NOT EXISTS follow_keys_delete AFTER DELETE ON main.follows BEGIN ${changed('OLD')} END;
      CREATE TEMP TRIGGER IF NOT EXISTS follow_keys_update AFTER UPDATE ON main.follows BEGIN ${changed('OLD')} ${changed('NEW')} END;`);
  }

  private of(uid: number): Followed {
    let f = this.users.get(uid);
    if (!f) {
      const order = (
        this.ctx
          .stmt(
            'SELECT instructor_id AS id FROM follows INDEXED BY follows_user_time WHERE user_id = ? ORDER BY created_at DESC, instructor_id',
          )
          .all(uid) as { id: number }[]
      ).map((r) => r.id);
      if (this.users.size >= USERS_KEPT) this.users.delete(this.users.keys().next().value!);
      this.users.set(uid, (f = { order, set: new Set(order) }));
    }
    return f;
  }

  /** The coach ids of a page of the user's follow list. */
  page(uid: number, limit: number, offset: number): number[] {
    return this.of(uid).order.slice(offset, offset + limit);
  }

  follows(uid: number, coach: number): boolean {
    return this.of(uid).set.has(coach);
  }
}
