// The orders of the post lists, held in memory: the live feed, each coach's
// live posts, the deleted posts, and the posts a keyword finds. A page is then
// a slice, however deep. Everything here is dropped when a post is added,
// deleted, moved in time or retexted, or a coach's or sport's row changes
// (post-watch.ts), and read again on the next page. Keyword matches are those
// of SQL's LIKE '%kw%' over the title, text, coach's name and sport name
// (ASCII letters folded, nothing else), kept per keyword.
import type { Ctx } from './context';
import { watchPostSide } from './post-watch';

/** Marks the statements that read every post: once per change, never per page. */
export const EVERY_POST = '/* every post, once per change */';
const KEYWORDS_KEPT = 256;
const COACHES_KEPT = 2_000;
const asciiLower = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
/** A lone surrogate reaches SQLite as something else: such a keyword is left to SQL. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

interface Feed {
  ids: number[];
  coaches: number[];
  live?: Set<number>;
}

export class PostIndex {
  private feed: Feed | undefined;
  private gone: Set<number> | undefined;
  /** lowered texts of each live post, in feed order */
  private texts: (string | null)[][] | undefined;
  private byCoach = new Map<number, number[]>();
  private byKeyword = new Map<string, number[]>();
  /** bumped whenever the kept orders are dropped, so that what was derived from them can tell */
  version = 0;

  constructor(private readonly ctx: Ctx) {
    watchPostSide(ctx, (c) => {
      if ((c.kind === 'post' && c.keys) || c.kind === 'profiles') this.drop();
    });
  }

  private drop(): void {
    this.feed = undefined;
    this.gone = undefined;
    this.texts = undefined;
    this.byCoach.clear();
    this.byKeyword.clear();
    this.version++;
  }

  /** Whether `keywordIds` answers this keyword as SQL would. */
  static takes(keyword: string): boolean {
    return !LONE_SURROGATE.test(keyword);
  }

  private feedKeys(): Feed {
    if (!this.feed) {
      const rows = this.ctx
        .stmt(
          `${EVERY_POST} SELECT id, instructor_id FROM posts INDEXED BY posts_feed WHERE deleted_at IS NULL ORDER BY created_at DESC, id DESC`,
        )
        .raw()
        .all() as [number, number][];
      this.feed = { ids: rows.map((r) => r[0]), coaches: rows.map((r) => r[1]) };
    }
    return this.feed;
  }

  /** Live posts newest first. */
  feedIds(): readonly number[] {
    return this.feedKeys().ids;
  }

  /** A coach's live posts newest first. */
  coachIds(coach: number): readonly number[] {
    let ids = this.byCoach.get(coach);
    if (!ids) {
      const feed = this.feedKeys();
      ids = feed.ids.filter((_, i) => feed.coaches[i] === coach);
      if (this.byCoach.size >= COACHES_KEPT) this.byCoach.clear();
      this.byCoach.set(coach, ids);
    }
    return ids;
  }

  /** Whether the post exists and is not deleted. */
  isLive(id: number): boolean {
    const feed = this.feedKeys();
    feed.live ??= new Set(feed.ids);
    return feed.live.has(id);
  }

  /** Whether the post was deleted (an unknown id is not). */
  isGone(id: number): boolean {
    if (!this.gone) {
      const rows = this.ctx.stmt('SELECT id FROM posts INDEXED BY posts_gone WHERE deleted_at IS NOT NULL').raw().all() as [number][];
      this.gone = new Set(rows.map((r) => r[0]));
    }
    return this.gone.has(id);
  }

  /** Live posts newest first whose title, text, coach's name or sport name holds the keyword (see takes). */
  keywordIds(keyword: string): readonly number[] {
    const kw = asciiLower(keyword);
    let ids = this.byKeyword.get(kw);
    if (!ids) {
      const feed = this.feedKeys();
      const texts = this.postTexts(feed);
      ids = [];
      for (let i = 0; i < feed.ids.length; i++) if (texts[i].some((t) => t !== null && t.includes(kw))) ids.push(feed.ids[i]);
      if (this.byKeyword.size >= KEYWORDS_KEPT) this.byKeyword.clear();
      this.byKeyword.set(kw, ids);
    }
    return ids;
  }

  private postTexts(feed: Feed): (string | null)[][] {
    if (!this.texts) {
      const rows = this.ctx
        .stmt(
          `${EVERY_POST} SELECT p.id, p.title, p.content, i.real_name, d.name FROM posts p JOIN instructors i ON i.id = p.instructor_id
           LEFT JOIN dict d ON d.id = p.motion_type WHERE p.deleted_at IS NULL`,
        )
        .raw()
        .all() as [number, string, string, string, string | null][];
      const byId = new Map(rows.map((r) => [r[0], r]));
      // a post without its coach's row is found by no keyword, as with SQL's join
      this.texts = feed.ids.map((id) => {
        const r = byId.get(id);
        return r ? [asciiLower(r[1]), asciiLower(r[2]), asciiLower(r[3]), r[4] === null ? null : asciiLower(r[4])] : [];
      });
    }
    return this.texts;
  }
}
