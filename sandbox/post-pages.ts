// Pages of posts, the sandbox's hottest answer, built without a query once
// warm: the list's order comes from post-index.ts, each post's record is kept
// as ready JSON with its counters, each viewer's likes and collections as
// sets and its follows as follow-keys.ts keeps them for the coach lists too. A write drops what it touched (post-watch.ts): a post's
// record, a viewer's marks, every record when a coach or sport changes.
import type { Ctx } from './context';
import type { PostSent } from './answers';
import { POST_SELECT, postRecord, type PostRow } from './records';
import { PostIndex } from './post-index';
import { watchPostSide } from './post-watch';
import { followKeysOf } from './follow-keys';

// Written out in pageJson's template too: the page is built as text, the fastest way.
const DYNAMIC = [
  'followStatus',
  'isLike',
  'likeCount',
  'isCollection',
  'collectionCount',
  'commentCount',
] as const satisfies readonly (keyof PostSent)[];

interface Kept {
  /** JSON text of the record's fixed fields, without braces */
  text: string;
  coach: number;
  likeCount: number;
  collectionCount: number;
  commentCount: number;
}

/** A viewer's likes and collections newest first (its follows are kept by follow-keys.ts). */
interface Marks {
  likes: number[];
  likeSet: Set<number>;
  collections: number[];
  collectionSet: Set<number>;
  /** the likes and collections of live posts, as of the index's version */
  live?: { version: number; likes: number[]; collections: number[] };
}

const VIEWERS_KEPT = 2_000;
const RECORDS_KEPT = 20_000;

export class PostPages {
  readonly index: PostIndex;
  private records = new Map<number, Kept>();
  private viewers = new Map<number, Marks>();

  constructor(private readonly ctx: Ctx) {
    this.index = new PostIndex(ctx);
    watchPostSide(ctx, (c) => {
      if (c.kind === 'post') this.records.delete(c.id);
      else if (c.kind === 'profiles') this.records.clear();
      else if (c.kind === 'marks') this.viewers.delete(c.user);
    });
  }

  private marks(uid: number): Marks {
    let m = this.viewers.get(uid);
    if (!m) {
      const list = (table: 'post_likes' | 'post_collections') =>
        (
          this.ctx.stmt(`SELECT post_id FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, post_id DESC`).raw().all(uid) as [
            number,
          ][]
        ).map((r) => r[0]);
      const likes = list('post_likes');
      const collections = list('post_collections');
      m = { likes, likeSet: new Set(likes), collections, collectionSet: new Set(collections) };
      if (this.viewers.size >= VIEWERS_KEPT) this.viewers.clear();
      this.viewers.set(uid, m);
    }
    return m;
  }

  private liveMarks(uid: number): NonNullable<Marks['live']> {
    const m = this.marks(uid);
    if (m.live?.version !== this.index.version) {
      const live = (ids: number[]) => ids.filter((id) => !this.index.isGone(id));
      m.live = { version: this.index.version, likes: live(m.likes), collections: live(m.collections) };
    }
    return m.live;
  }

  /** The user's likes of live posts, newest first. */
  likedIds(uid: number): readonly number[] {
    return this.liveMarks(uid).likes;
  }

  /** The user's collections of live posts, newest first. */
  collectedIds(uid: number): readonly number[] {
    return this.liveMarks(uid).collections;
  }

  /** Reads the records of the ids it lacks, in one statement. */
  private load(ids: readonly number[]): void {
    const missing = ids.filter((id) => !this.records.has(id));
    if (missing.length === 0) return;
    if (this.records.size + missing.length > RECORDS_KEPT) this.records.clear();
    const rows = this.ctx
      .stmt(`${POST_SELECT} WHERE p.id IN (SELECT value FROM json_each(@ids))`)
      .all({ uid: 0, ids: JSON.stringify(missing) }) as PostRow[];
    for (const row of rows) {
      const rec: Record<string, unknown> = postRecord(row);
      for (const k of DYNAMIC) delete rec[k];
      this.records.set(row.id, {
        text: JSON.stringify(rec).slice(1, -1),
        coach: row.instructor_id,
        likeCount: row.like_count,
        collectionCount: row.collection_count,
        commentCount: row.comment_count,
      });
    }
  }

  /** The envelope of the page of `ids` (a list's whole order), as JSON text; ids without a post are left out. */
  pageJson(ids: readonly number[], uid: number, limit: number, offset: number): string {
    const page = ids.slice(offset, offset + limit);
    this.load(page);
    const m = this.marks(uid);
    const follows = followKeysOf(this.ctx);
    const items: string[] = [];
    for (const id of page) {
      const r = this.records.get(id);
      if (!r) continue;
      items.push(
        `{${r.text},"followStatus":${follows.follows(uid, r.coach) ? 1 : 0},"isLike":${m.likeSet.has(id) ? 1 : 0},"likeCount":${r.likeCount},` +
          `"isCollection":${m.collectionSet.has(id) ? 1 : 0},"collectionCount":${r.collectionCount},"commentCount":${r.commentCount}}`,
      );
    }
    return `{"code":200,"msg":"操作成功","data":[${items.join(',')}]}`;
  }
}
