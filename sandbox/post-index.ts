// The orders of the post lists, held in memory: the live feed, each coach's
// live posts, the deleted posts, and the posts a keyword finds. A page is then
// a slice, however deep. A post added, deleted, moved in time or retexted
// (post-watch.ts) is noted and put in its place before the next read, so one
// write costs one row, not the whole table; only a change to a coach's shown
// fields or the sports reads every post again. Keyword matches are those of
// SQL's LIKE '%kw%' over the title, text, coach's name and sport name (ASCII
// letters folded, nothing else), kept per keyword.
import type { Ctx } from './context';
import { watchPostSide } from './post-watch';

/** Marks the statements that read every post: once per change of a coach or sport, never per page. */
export const EVERY_POST = '/* every post, once per change */';
const KEYWORDS_KEPT = 256;
const COACHES_KEPT = 2_000;
const PLACED_MAX = 500;
const asciiLower = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
/** A lone surrogate reaches SQLite as something else: such a keyword is left to SQL. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Live posts newest first (ids, their times and coaches side by side), and the deleted ones. */
interface Kept {
  ids: number[];
  times: number[];
  coaches: number[];
  live: Set<number>;
  gone: Set<number>;
  /** lowered texts of each live post, one string with SEP between them, read on the first keyword */
  texts?: Map<number, string>;
}

type Row = [id: number, coach: number, createdAt: number, deletedAt: number | null];
type TextRow = [id: number, title: string, content: string, coach: string, sport: string | null];

const TEXTS = `SELECT p.id, p.title, p.content, i.real_name, d.name FROM posts p JOIN instructors i ON i.id = p.instructor_id
  LEFT JOIN dict d ON d.id = p.motion_type WHERE p.deleted_at IS NULL`;
// between a post's texts; a keyword holding it is left to SQL, so that a match never spans two of them
const SEP = '\u0001';
const lowered = (r: TextRow) => asciiLower(r[4] === null ? [r[1], r[2], r[3]].join(SEP) : [r[1], r[2], r[3], r[4]].join(SEP));

export class PostIndex {
  private kept: Kept | undefined;
  /** posts written since the last read */
  private pending = new Set<number>();
  private byCoach = new Map<number, number[]>();
  private byKeyword = new Map<string, number[]>();
  /** bumped whenever the lists change, so that what was derived from them can tell */
  version = 0;

  constructor(private readonly ctx: Ctx) {
    watchPostSide(ctx, (c) => {
      if (c.kind === 'post' && c.keys) this.pending.add(c.id);
      else if (c.kind === 'profiles') this.kept = undefined;
      else return;
      this.version++;
    });
  }

  /** Whether `keywordIds` answers this keyword as SQL would. */
  static takes(keyword: string): boolean {
    return !LONE_SURROGATE.test(keyword) && !keyword.includes(SEP);
  }

  private lists(): Kept {
    // many posts written at once (a bulk import) are read again whole rather than placed one by one
    if (this.pending.size > PLACED_MAX) this.kept = undefined;
    if (!this.kept) {
      const rows = this.ctx
        .stmt(
          `${EVERY_POST} SELECT id, instructor_id, created_at FROM posts INDEXED BY posts_feed WHERE deleted_at IS NULL ORDER BY created_at DESC, id DESC`,
        )
        .raw()
        .all() as Row[];
      const gone = this.ctx.stmt('SELECT id FROM posts INDEXED BY posts_gone WHERE deleted_at IS NOT NULL').raw().all() as [number][];
      this.kept = {
        ids: rows.map((r) => r[0]),
        times: rows.map((r) => r[2]),
        coaches: rows.map((r) => r[1]),
        live: new Set(rows.map((r) => r[0])),
        gone: new Set(gone.map((r) => r[0])),
      };
      this.pending.clear();
      this.byCoach.clear();
      this.byKeyword.clear();
    } else if (this.pending.size > 0) this.apply(this.kept);
    return this.kept;
  }

  /** Puts the posts written since the last read in their places. */
  private apply(k: Kept): void {
    const ids = [...this.pending];
    this.pending.clear();
    const rows = new Map(
      (
        this.ctx
          .stmt('SELECT id, instructor_id, created_at, deleted_at FROM posts WHERE id IN (SELECT value FROM json_each(@ids))')
          .raw()
          .all({ ids: JSON.stringify(ids) }) as Row[]
      ).map((r) => [r[0], r]),
    );
    const texts = k.texts
      ? new Map(
          (
            this.ctx
              .stmt(`${TEXTS} AND p.id IN (SELECT value FROM json_each(@ids))`)
              .raw()
              .all({ ids: JSON.stringify(ids) }) as TextRow[]
          ).map((r) => [r[0], r]),
        )
      : undefined;
    for (const id of ids) {
      if (k.live.delete(id)) {
        const at = k.ids.indexOf(id);
        this.byCoach.delete(k.coaches[at]);
        k.ids.splice(at, 1);
        k.times.splice(at, 1);
        k.coaches.splice(at, 1);
      }
      k.gone.delete(id);
      k.texts?.delete(id);
      const r = rows.get(id);
      if (!r) continue;
      const [, coach, time, deletedAt] = r;
      if (deletedAt !== null) {
        k.gone.add(id);
        continue;
      }
      // newest first, ties by the higher id
      let lo = 0;
      let hi = k.ids.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (k.times[mid] > time || (k.times[mid] === time && k.ids[mid] > id)) lo = mid + 1;
        else hi = mid;
      }
      k.ids.splice(lo, 0, id);
      k.times.splice(lo, 0, time);
      k.coaches.splice(lo, 0, coach);
      k.live.add(id);
      this.byCoach.delete(coach);
      const t = texts?.get(id);
      if (t) k.texts?.set(id, lowered(t));
    }
    this.byKeyword.clear();
  }

  /** Live posts newest first. */
  feedIds(): readonly number[] {
    return this.lists().ids;
  }

  /** A coach's live posts newest first. */
  coachIds(coach: number): readonly number[] {
    const k = this.lists();
    let ids = this.byCoach.get(coach);
    if (!ids) {
      ids = k.ids.filter((_, i) => k.coaches[i] === coach);
      if (this.byCoach.size >= COACHES_KEPT) this.byCoach.clear();
      this.byCoach.set(coach, ids);
    }
    return ids;
  }

  /** Whether the post exists and is not deleted. */
  isLive(id: number): boolean {
    return this.lists().live.has(id);
  }

  /** Whether the post was deleted (an unknown id is not). */
  isGone(id: number): boolean {
    return this.lists().gone.has(id);
  }

  /** Live posts newest first whose title, text, coach's name or sport name holds the keyword (see takes). */
  keywordIds(keyword: string): readonly number[] {
    const k = this.lists();
    const kw = asciiLower(keyword);
    let ids = this.byKeyword.get(kw);
    if (!ids) {
      if (!k.texts) {
        const rows = this.ctx.stmt(`${EVERY_POST} ${TEXTS}`).raw().all() as TextRow[];
        k.texts = new Map(rows.map((r) => [r[0], lowered(r)]));
      }
      const texts = k.texts;
      // a post without its coach's row has no texts: no keyword finds it, as with SQL's join
      ids = k.ids.filter((id) => texts.get(id)?.includes(kw) ?? false);
      if (this.byKeyword.size >= KEYWORDS_KEPT) this.byKeyword.clear();
      this.byKeyword.set(kw, ids);
    }
    return ids;
  }
}
