// The coach list's filters and orders over every coach, held in memory: a
// category, a place or a keyword matches too many coaches, or too few in
// order, for an index to stop early, and a deep page would read and sort
// them all per request. What is kept is dropped by temp triggers of this
// connection on any change to a coach's listed fields or to the sports, and
// read again on the next page. Keyword matches are those of SQL's
// LIKE '%kw%' (ASCII letters folded, nothing else), kept per keyword.
import type { Ctx } from './context';

interface Key {
  id: number;
  sport: number;
  city: string;
  province: string;
  /** real name, good at, certificates, sport name (null without one), ASCII letters lowered */
  texts: (string | null)[];
}

interface Kept {
  byRank: Key[];
  byVolume: Key[];
  /** category -> its sports */
  sports: Map<number, Set<number>>;
  /** lowered keyword -> ids of the coaches it matches */
  keywords: Map<string, Set<number>>;
  /** a filter and order -> the ids it lists, in order: a page is a slice */
  lists: Map<string, number[]>;
}

export interface CoachFilter {
  sport?: number;
  city?: string;
  keyword?: string;
  byVolume: boolean;
  limit: number;
  offset: number;
}

const KEYWORDS_KEPT = 256;
const LISTS_KEPT = 256;
/** Marks the statement that reads every coach: once per change, never per page. */
export const WHOLE_TABLE = '/* whole table, once per change */';
const asciiLower = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
/** A lone surrogate reaches SQLite as something else: such a keyword is left to SQL. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export class CoachKeys {
  private kept: Kept | undefined;

  constructor(private readonly ctx: Ctx) {
    ctx.db.function('qelto_coaches_changed', { deterministic: false }, () => {
      this.kept = undefined;
      return null;
    });
    const drop = 'BEGIN SELECT qelto_coaches_changed(); END';
    ctx.db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS coach_keys_insert AFTER INSERT ON main.instructors ${drop};
      CREATE TEMP TRIGGER IF NOT EXISTS coach_keys_delete AFTER DELETE ON main.instructors ${drop};
      CREATE TEMP TRIGGER IF NOT EXISTS coach_keys_update AFTER UPDATE OF id, motion_type, city, province, real_name, be_good_at,
        cert_type_str, rank_score, consultation_volume ON main.instructors ${drop};
      CREATE TEMP TRIGGER IF NOT EXISTS coach_keys_dict_insert AFTER INSERT ON main.dict ${drop};
      CREATE TEMP TRIGGER IF NOT EXISTS coach_keys_dict_delete AFTER DELETE ON main.dict ${drop};
      CREATE TEMP TRIGGER IF NOT EXISTS coach_keys_dict_update AFTER UPDATE ON main.dict ${drop};`);
  }

  /** Whether `page` answers this keyword as SQL would. */
  static takes(keyword: string): boolean {
    return !LONE_SURROGATE.test(keyword);
  }

  private load(): Kept {
    const rows = this.ctx
      .stmt(
        `${WHOLE_TABLE} SELECT i.id, i.motion_type, i.city, i.province, i.real_name, i.be_good_at, i.cert_type_str, d.name AS sport_name,
           i.rank_score, i.consultation_volume FROM instructors i LEFT JOIN dict d ON d.id = i.motion_type`,
      )
      .all() as {
      id: number;
      motion_type: number;
      city: string;
      province: string;
      real_name: string;
      be_good_at: string;
      cert_type_str: string;
      sport_name: string | null;
      rank_score: number;
      consultation_volume: number;
    }[];
    const keys = rows.map((r) => ({
      key: {
        id: r.id,
        sport: r.motion_type,
        city: r.city,
        province: r.province,
        texts: [r.real_name, r.be_good_at, r.cert_type_str, r.sport_name].map((t) => (t === null ? null : asciiLower(String(t)))),
      },
      rank: r.rank_score,
      volume: r.consultation_volume,
    }));
    const byId = (a: { key: Key }, b: { key: Key }) => a.key.id - b.key.id;
    const byRank = [...keys].sort((a, b) => b.rank - a.rank || byId(a, b)).map((k) => k.key);
    const byVolume = [...keys].sort((a, b) => b.volume - a.volume || byId(a, b)).map((k) => k.key);
    const sports = new Map<number, Set<number>>();
    for (const d of this.ctx.stmt(`SELECT id, parent_id FROM dict WHERE kind = 'sport' AND parent_id IS NOT NULL`).all() as {
      id: number;
      parent_id: number;
    }[]) {
      let set = sports.get(d.parent_id);
      if (!set) sports.set(d.parent_id, (set = new Set()));
      set.add(d.id);
    }
    return { byRank, byVolume, sports, keywords: new Map(), lists: new Map() };
  }

  private matching(kept: Kept, keyword: string): Set<number> {
    const kw = asciiLower(keyword);
    let ids = kept.keywords.get(kw);
    if (!ids) {
      ids = new Set();
      for (const k of kept.byRank) if (k.texts.some((t) => t !== null && t.includes(kw))) ids.add(k.id);
      if (kept.keywords.size >= KEYWORDS_KEPT) kept.keywords.delete(kept.keywords.keys().next().value!);
      kept.keywords.set(kw, ids);
    }
    return ids;
  }

  /** The ids of the page, in the list's order. */
  page(f: CoachFilter): number[] {
    const kept = (this.kept ??= this.load());
    const name = JSON.stringify([f.byVolume, f.sport ?? null, f.city ?? null, f.keyword ? asciiLower(f.keyword) : null]);
    let ids = kept.lists.get(name);
    if (!ids) {
      const sports = f.sport === undefined ? undefined : kept.sports.get(f.sport);
      const words = f.keyword ? this.matching(kept, f.keyword) : undefined;
      ids = [];
      for (const k of f.byVolume ? kept.byVolume : kept.byRank) {
        if (f.sport !== undefined && k.sport !== f.sport && !sports?.has(k.sport)) continue;
        if (f.city !== undefined && k.city !== f.city && k.province !== f.city) continue;
        if (words && !words.has(k.id)) continue;
        ids.push(k.id);
      }
      if (kept.lists.size >= LISTS_KEPT) kept.lists.delete(kept.lists.keys().next().value!);
      kept.lists.set(name, ids);
    }
    return ids.slice(f.offset, f.offset + f.limit);
  }
}
