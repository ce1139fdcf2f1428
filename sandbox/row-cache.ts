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

/**
 * A record's JSON text built once per row object, with holes for the fields
 * that differ per request (the viewer's flags, the time now); filled per page.
 * The text is JSON.stringify's, key by key, so the answer reads the same.
 */
export class RecordText<R extends object, Rec extends object, H extends keyof Rec & string> {
  private parts = new WeakMap<R, { texts: string[]; names: string[] }>();

  constructor(
    private readonly record: (row: R) => Rec,
    private readonly holes: readonly H[],
  ) {}

  private partsOf(row: R): { texts: string[]; names: string[] } {
    let parts = this.parts.get(row);
    if (!parts) {
      const texts: string[] = [];
      const names: string[] = [];
      let text = '{';
      let first = true;
      for (const [k, v] of Object.entries(this.record(row))) {
        if (v === undefined) continue;
        const key = `${first ? '' : ','}${JSON.stringify(k)}:`;
        first = false;
        if ((this.holes as readonly string[]).includes(k)) {
          texts.push(text + key);
          names.push(k);
          text = '';
        } else text += key + JSON.stringify(v);
      }
      texts.push(text + '}');
      // built by +=, each text is a rope that every page's join would walk again: kept as one flat copy
      // (JSON.stringify's text has no lone surrogates, so the UTF-8 round trip keeps it as it is)
      for (let i = 0; i < texts.length; i++) texts[i] = Buffer.from(texts[i]).toString();
      parts = { texts, names };
      this.parts.set(row, parts);
    }
    return parts;
  }

  /** The record's text with `values` in its holes. */
  text(row: R, values: Pick<Rec, H>): string {
    const { texts, names } = this.partsOf(row);
    let out = texts[0];
    for (let i = 1; i < texts.length; i++) out += JSON.stringify((values as Record<string, unknown>)[names[i - 1]]) + texts[i];
    return out;
  }
}

/** The envelope of a list answer around records already in JSON text. */
export const listJson = (items: readonly string[]) => `{"code":200,"msg":"操作成功","data":[${items.join(',')}]}`;
