// What the post side's caches are built from, watched by temp triggers of the
// sandbox's connection: each write says which post, viewer, thread or owner
// it touched, so a cache drops only what that write can change (a like drops
// one viewer's marks and one post's counters, not every cached page). The
// triggers fire within the write, also for writes that tests make straight
// into the database through the same connection.
import type { Ctx } from './context';

export type PostSideChange =
  /**
   * a post's row; `keys` when its place or texts in the lists changed (time, deletion, texts, coach, sport),
   * `shown` when anything but its counters did
   */
  | { kind: 'post'; id: number; keys: boolean; shown: boolean }
  /** a coach's or a sport's shown fields (not its counters): every text joined from them */
  | { kind: 'profiles' }
  /** a user's nickname or avatar */
  | { kind: 'users' }
  /** a user's likes or collections of posts */
  | { kind: 'marks'; user: number }
  /**
   * a comment; `order` when its place in a thread or a received list changed (post, thread, time, author,
   * whom it answers, when that was seen), `texts` when a field shown in another record did (its text, post, author)
   */
  | { kind: 'comment'; id: number; post: number; replyTo: number | null; order: boolean; texts: boolean }
  /** a like of a comment: its giver, the comment and the comment's author */
  | { kind: 'commentLike'; user: number; comment: number; owner: number | null };

type Listener = (c: PostSideChange) => void;

const FN = 'qelto_post_side_changed';
const watchers = new WeakMap<Ctx, Set<Listener>>();

/**
 * Triggers after each insert, delete and update of `table`, calling `call` with the new or old row (both for an
 * update, unless `update` gives that trigger's body; `updateOf` limits it to a change of those columns).
 */
function triggers(table: string, call: (row: 'NEW' | 'OLD') => string, opts: { update?: string; updateOf?: string } = {}): string {
  const body = (rows: ('NEW' | 'OLD')[]) => rows.map((r) => `SELECT ${call(r)};`).join(' ');
  const on = (op: string) =>
    `CREATE TEMP TRIGGER IF NOT EXISTS post_side_${table}_${op.split(' ')[0].toLowerCase()} AFTER ${op} ON main.${table}`;
  return `${on('INSERT')} BEGIN ${body(['NEW'])} END;
    ${on('DELETE')} BEGIN ${body(['OLD'])} END;
    ${on(opts.updateOf ? `UPDATE OF ${opts.updateOf}` : 'UPDATE')} BEGIN ${opts.update ?? body(['OLD', 'NEW'])} END;`;
}

function install(ctx: Ctx, listeners: Set<Listener>): void {
  const say = (c: PostSideChange) => {
    for (const l of listeners) l(c);
  };
  const num = (v: unknown) => Number(v);
  const orNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  ctx.db.function(FN, { varargs: true, deterministic: false }, (...v: unknown[]) => {
    const [kind, a, b, c, d, e] = v;
    switch (kind) {
      case 'post':
        say({ kind: 'post', id: num(a), keys: Boolean(b), shown: Boolean(c) });
        break;
      case 'profiles':
        say({ kind: 'profiles' });
        break;
      case 'users':
        say({ kind: 'users' });
        break;
      case 'marks':
        say({ kind: 'marks', user: num(a) });
        break;
      case 'comment':
        say({ kind: 'comment', id: num(a), post: num(b), replyTo: orNull(c), order: Boolean(d), texts: Boolean(e) });
        break;
      case 'commentLike':
        say({ kind: 'commentLike', user: num(a), comment: num(b), owner: orNull(c) });
        break;
    }
    return null;
  });
  const postKeys = `(OLD.id IS NOT NEW.id OR OLD.created_at IS NOT NEW.created_at OR OLD.deleted_at IS NOT NEW.deleted_at
    OR OLD.title IS NOT NEW.title OR OLD.content IS NOT NEW.content OR OLD.instructor_id IS NOT NEW.instructor_id
    OR OLD.motion_type IS NOT NEW.motion_type)`;
  const postShown = `(${postKeys} OR OLD.type IS NOT NEW.type OR OLD.cover_url IS NOT NEW.cover_url OR OLD.trends_url IS NOT NEW.trends_url
    OR OLD.is_edit IS NOT NEW.is_edit OR OLD.province IS NOT NEW.province)`;
  const commentOrder = `(OLD.id IS NOT NEW.id OR OLD.post_id IS NOT NEW.post_id OR OLD.top_id IS NOT NEW.top_id
    OR OLD.created_at IS NOT NEW.created_at OR OLD.customer_id IS NOT NEW.customer_id OR OLD.reply_to IS NOT NEW.reply_to
    OR OLD.reply_read_at IS NOT NEW.reply_read_at)`;
  const commentTexts = `(OLD.id IS NOT NEW.id OR OLD.comment IS NOT NEW.comment OR OLD.post_id IS NOT NEW.post_id
    OR OLD.customer_id IS NOT NEW.customer_id OR OLD.instructor_id IS NOT NEW.instructor_id)`;
  ctx.db.exec(`
    ${triggers('posts', (r) => `${FN}('post', ${r}.id, 1, 1)`, {
      update: `SELECT ${FN}('post', OLD.id, ${postKeys}, ${postShown}); SELECT ${FN}('post', NEW.id, ${postKeys}, ${postShown});`,
    })}
    ${triggers('instructors', () => `${FN}('profiles')`, { updateOf: 'id, real_name, avatar_url, cert_type_str, is_open_text_ask, text_ask_cost' })}
    ${triggers('dict', () => `${FN}('profiles')`, { updateOf: 'id, name' })}
    ${triggers('users', () => `${FN}('users')`, { updateOf: 'id, nick_name, avatar_url' })}
    ${triggers('post_likes', (r) => `${FN}('marks', ${r}.user_id)`)}
    ${triggers('post_collections', (r) => `${FN}('marks', ${r}.user_id)`)}
    ${triggers('comments', (r) => `${FN}('comment', ${r}.id, ${r}.post_id, ${r}.reply_to, 1, 1)`, {
      update: `SELECT ${FN}('comment', OLD.id, OLD.post_id, OLD.reply_to, ${commentOrder}, ${commentTexts});
        SELECT ${FN}('comment', NEW.id, NEW.post_id, NEW.reply_to, ${commentOrder}, ${commentTexts});`,
    })}
    ${triggers('comment_likes', (r) => `${FN}('commentLike', ${r}.user_id, ${r}.comment_id, ${r}.owner_id)`)}
  `);
}

/** Calls `listener` on every write to the post side's tables through ctx's connection. */
export function watchPostSide(ctx: Ctx, listener: Listener): void {
  let set = watchers.get(ctx);
  if (!set) {
    set = new Set();
    watchers.set(ctx, set);
    install(ctx, set);
  }
  set.add(listener);
}
