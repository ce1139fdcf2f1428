// Rows of a list's records by id, read once. Turning joined rows into objects
// costs a page far more than cutting its ids on an index, so a page query
// reads the ids alone and takes the rows from here. Everything kept is
// dropped whenever anything was written through the database connection
// (SQLite's total_changes()), so a row is never shown stale.
import type { Ctx } from './context';

const KEPT_ROWS = 20_000;

export class RowCache<R extends { id: number }> {
  private generation = -1;
  private kept = new Map<number, R>();

  /** `select` reads the rows whose ids are in the JSON array @ids. */
  constructor(
    private readonly ctx: Ctx,
    private readonly select: string,
  ) {}

  /** The rows of `ids` in that order; an id without a row is left out. */
  rows(ids: readonly number[]): R[] {
    const g = (this.ctx.stmt('SELECT total_changes() AS n').get() as { n: number }).n;
    if (g !== this.generation) {
      this.kept.clear();
      this.generation = g;
    }
    const missing = ids.filter((id) => !this.kept.has(id));
    if (missing.length > 0) {
      if (this.kept.size + missing.length > KEPT_ROWS) this.kept.clear();
      for (const r of this.ctx.stmt(this.select).all({ ids: JSON.stringify(missing) }) as R[]) this.kept.set(r.id, r);
    }
    const out: R[] = [];
    for (const id of ids) {
      const r = this.kept.get(id);
      if (r) out.push(r);
    }
    return out;
  }
}
