// Tables of the REST side. Times are ms since the epoch (sandbox clock);
// money is whole fen. The IM relay's tables carry the prefix im_.
import type { Database } from 'better-sqlite3';

export const SCHEMA_VERSION = 1;

/**
 * Each statement can run again on a database that already has it, but IF NOT EXISTS goes by name
 * alone. A column added to a CREATE TABLE here therefore reaches new databases only; existing ones
 * need a step such as addReceivedColumns. An index whose columns change needs a new name and a
 * DROP of the old one, as with notices_time and notices_time_list. Keep tokens and comment_likes
 * as ordinary rowid tables: context.ts uses the token's rowid as the session id, and the trigger
 * that fills a new like finds it by rowid.
 */
const DDL = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS dict (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('sport', 'district')),
  name TEXT NOT NULL,
  parent_id INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS dict_kind ON dict (kind, parent_id, sort);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  cid TEXT NOT NULL DEFAULT '-1',
  province TEXT NOT NULL DEFAULT '',
  seeded INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  cancelled_at INTEGER
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_phone ON sms_codes (phone, id);

CREATE TABLE IF NOT EXISTS instructors (
  id INTEGER PRIMARY KEY,
  real_name TEXT NOT NULL,
  avatar_url TEXT NOT NULL,
  motion_type INTEGER NOT NULL REFERENCES dict (id),
  cert_type_str TEXT NOT NULL,
  be_good_at TEXT NOT NULL,
  introduction TEXT NOT NULL,
  consultation_volume INTEGER NOT NULL DEFAULT 0,
  favorable_rate INTEGER NOT NULL DEFAULT 100,
  text_ask_cost INTEGER NOT NULL,
  is_open_text_ask INTEGER NOT NULL DEFAULT 1,
  fans_base INTEGER NOT NULL DEFAULT 0,
  fans_number INTEGER NOT NULL DEFAULT 0,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  sex INTEGER NOT NULL,
  rank_score REAL NOT NULL DEFAULT 0,
  online INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS instructors_motion ON instructors (motion_type);
-- the coach list's two orders, walked in order so that a page stops after its rows
-- with the filter columns, so that a deep page or a rare filter walks the index alone
DROP INDEX IF EXISTS instructors_rank;
DROP INDEX IF EXISTS instructors_volume;
CREATE INDEX IF NOT EXISTS instructors_rank_list ON instructors (rank_score DESC, id, motion_type, city, province);
CREATE INDEX IF NOT EXISTS instructors_volume_list ON instructors (consultation_volume DESC, id, motion_type, city, province);

CREATE TABLE IF NOT EXISTS follows (
  user_id INTEGER NOT NULL,
  instructor_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, instructor_id)
);
DROP INDEX IF EXISTS follows_user;
CREATE INDEX IF NOT EXISTS follows_user_time ON follows (user_id, created_at DESC, instructor_id);

CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  instructor_id INTEGER NOT NULL REFERENCES instructors (id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  type INTEGER NOT NULL,
  cover_url TEXT NOT NULL,
  trends_url TEXT NOT NULL,
  motion_type INTEGER NOT NULL,
  like_count INTEGER NOT NULL DEFAULT 0,
  collection_count INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,
  is_edit INTEGER NOT NULL DEFAULT 0,
  province TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS posts_feed ON posts (deleted_at, created_at DESC, id DESC);
-- a coach's live posts newest first (the older index lacked deleted_at and id, so the feed's index won)
DROP INDEX IF EXISTS posts_coach;
CREATE INDEX IF NOT EXISTS posts_coach_live ON posts (instructor_id, deleted_at, created_at DESC, id DESC);

CREATE TABLE IF NOT EXISTS post_likes (
  user_id INTEGER NOT NULL,
  post_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, post_id)
);
-- a user's likes newest first; with post_id the list is read in order without a sort
DROP INDEX IF EXISTS post_likes_user;
CREATE INDEX IF NOT EXISTS post_likes_user_time ON post_likes (user_id, created_at DESC, post_id DESC);

CREATE TABLE IF NOT EXISTS post_collections (
  user_id INTEGER NOT NULL,
  post_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, post_id)
);
DROP INDEX IF EXISTS post_collections_user;
CREATE INDEX IF NOT EXISTS post_collections_user_time ON post_collections (user_id, created_at DESC, post_id DESC);

-- author is a user (customer_id) or the coach who published the post (instructor_id)
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES posts (id),
  customer_id INTEGER,
  instructor_id INTEGER,
  top_id INTEGER,
  superior_id INTEGER,
  -- nickname of the answered comment's author, kept when that comment is deleted
  passive_nick TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL,
  like_count INTEGER NOT NULL DEFAULT 0,
  province TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  -- when the author of the answered comment has listed this reply
  reply_read_at INTEGER,
  -- the user who wrote the answered comment while it exists, kept by the triggers below
  reply_to INTEGER
);
CREATE INDEX IF NOT EXISTS comments_post ON comments (post_id, top_id, created_at);
CREATE INDEX IF NOT EXISTS comments_superior ON comments (superior_id);
CREATE INDEX IF NOT EXISTS comments_customer ON comments (customer_id);

CREATE TABLE IF NOT EXISTS comment_likes (
  user_id INTEGER NOT NULL,
  comment_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  -- when the comment's author has listed this like
  read_at INTEGER,
  -- the comment's author (a user; null for a coach's comment) and post, kept by the triggers below
  owner_id INTEGER,
  post_id INTEGER,
  PRIMARY KEY (user_id, comment_id)
);
CREATE INDEX IF NOT EXISTS comment_likes_comment ON comment_likes (comment_id);

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
DROP INDEX IF EXISTS notices_time;
CREATE INDEX IF NOT EXISTS notices_time_list ON notices (created_at DESC, id DESC, user_id);
CREATE INDEX IF NOT EXISTS notices_user_time ON notices (user_id, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS notice_states (
  user_id INTEGER NOT NULL,
  notice_id INTEGER NOT NULL,
  read_at INTEGER,
  deleted_at INTEGER,
  PRIMARY KEY (user_id, notice_id)
);
-- the few notices a user deleted, without reading every state of theirs
CREATE INDEX IF NOT EXISTS notice_states_gone ON notice_states (user_id, notice_id) WHERE deleted_at IS NOT NULL;

CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS eval_tags (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2))
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  order_type INTEGER NOT NULL,
  sports_dict_id INTEGER NOT NULL,
  question TEXT NOT NULL,
  pay_type INTEGER NOT NULL,
  price INTEGER NOT NULL,
  url_info TEXT NOT NULL DEFAULT '{}',
  url_type INTEGER,
  instructor_id INTEGER,
  is_consult_again INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL,
  duration_min INTEGER NOT NULL,
  prepay_id TEXT NOT NULL UNIQUE,
  nonce_str TEXT NOT NULL,
  pay_timestamp TEXT NOT NULL,
  pay_sign TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  accepted_at INTEGER,
  end_time INTEGER,
  finished_at INTEGER,
  refunded_at INTEGER,
  is_eval INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_user ON orders (user_id, created_at DESC);
CREATE INDEX IF NOT EXISTS orders_status ON orders (status);
-- the order list filtered by status
DROP INDEX IF EXISTS orders_user_status;
CREATE INDEX IF NOT EXISTS orders_user_status_list ON orders (user_id, status, created_at DESC, id DESC, order_type);
CREATE INDEX IF NOT EXISTS orders_user_list ON orders (user_id, created_at DESC, id DESC, status, order_type);
-- a type's orders without walking the others
CREATE INDEX IF NOT EXISTS orders_user_type_list ON orders (user_id, order_type, created_at DESC, id DESC, status);

CREATE TABLE IF NOT EXISTS service_evals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER UNIQUE,
  user_id INTEGER NOT NULL,
  instructor_id INTEGER NOT NULL,
  score INTEGER NOT NULL,
  common_ids TEXT NOT NULL DEFAULT '',
  common_str TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  order_type INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
DROP INDEX IF EXISTS evals_coach;
CREATE INDEX IF NOT EXISTS evals_coach_time ON service_evals (instructor_id, created_at DESC, id DESC);

CREATE TABLE IF NOT EXISTS system_config (
  config_key TEXT PRIMARY KEY,
  config_value TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS im_common_config (
  config_key TEXT PRIMARY KEY,
  config_value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- who sent each uploaded file: a signed-in user (REST) or an IM account (/im/upload)
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT NOT NULL,
  user_id INTEGER,
  im_user TEXT,
  created_at INTEGER NOT NULL,
  CHECK ((user_id IS NULL) <> (im_user IS NULL))
);
CREATE INDEX IF NOT EXISTS uploads_name ON uploads (name);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  urls TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS push_clients (
  client_id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
-- one browser push subscription per client id, for the session (token) that attached it
CREATE TABLE IF NOT EXISTS push_subscriptions (
  client_id TEXT PRIMARY KEY REFERENCES push_clients (client_id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  token_hash TEXT NOT NULL,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_user ON push_subscriptions (user_id);
CREATE INDEX IF NOT EXISTS push_subscriptions_token ON push_subscriptions (token_hash);

-- things the simulators do later (coach likes, replies), by the sandbox clock
CREATE TABLE IF NOT EXISTS scheduled (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  due_at INTEGER NOT NULL,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS scheduled_due ON scheduled (due_at);
`;

// The received likes and replies are paged by their owner and time on one
// index each, so a page reads only its own rows: a like and a reply carry
// whose comment they answer, filled in as they are written.
const RECEIVED_DDL = `
CREATE INDEX IF NOT EXISTS comment_likes_received ON comment_likes (owner_id, created_at DESC, comment_id DESC, user_id DESC, read_at, post_id)
  WHERE owner_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS comments_reply_to ON comments (reply_to, created_at DESC, id DESC, reply_read_at, customer_id, post_id)
  WHERE reply_to IS NOT NULL;
-- the few deleted posts, so that a page can leave them out without reading every post
CREATE INDEX IF NOT EXISTS posts_gone ON posts (id) WHERE deleted_at IS NOT NULL;
CREATE TRIGGER IF NOT EXISTS comment_likes_owner_fill AFTER INSERT ON comment_likes BEGIN
  UPDATE comment_likes SET (owner_id, post_id) = (SELECT customer_id, post_id FROM comments WHERE id = NEW.comment_id) WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER IF NOT EXISTS comments_reply_to_fill AFTER INSERT ON comments WHEN NEW.superior_id IS NOT NULL BEGIN
  UPDATE comments SET reply_to = (SELECT customer_id FROM comments WHERE id = NEW.superior_id) WHERE id = NEW.id;
END;
-- a deleted comment takes its likes and the replies to it out of the received lists
CREATE TRIGGER IF NOT EXISTS comments_gone AFTER DELETE ON comments BEGIN
  UPDATE comment_likes SET owner_id = NULL WHERE comment_id = OLD.id AND owner_id IS NOT NULL;
  UPDATE comments SET reply_to = NULL WHERE superior_id = OLD.id AND reply_to IS NOT NULL;
END;
`;

/**
 * Reads the table's real columns from SQLite, so an upgrade step depends on what the database
 * holds and not on a stored number. A table that does not exist yields no rows and so gives false,
 * the same answer as a missing column; call it only once the tables are there.
 */
function hasColumn(db: Database, table: string, column: string): boolean {
  // The table name is spliced into the SQL text, so pass a fixed name from the code, as both calls
  // below do. The column is compared in JavaScript and must match in case, although SQLite itself
  // ignores case in column names.
  return (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).some((c) => c.name === column);
}

/** Adds the received lists' columns to a database made before them, and fills them once. */
function addReceivedColumns(db: Database): void {
  // The transaction call only wraps the function; the trailing () runs it. SQLite rolls back ALTER
  // TABLE like any other write, so a column and its filled values are committed together or not at
  // all. Without this, a failure between the two would leave an empty column that the next start
  // takes for finished, and the old rows would stay out of the received lists. The body must stay
  // synchronous, since better-sqlite3 commits as soon as it returns.
  db.transaction(() => {
    // One check stands for both owner_id and post_id, because they are added in the same
    // transaction. In a new database the DDL has already made the table with them, so this branch
    // is skipped.
    if (!hasColumn(db, 'comment_likes', 'owner_id')) {
      // ADD COLUMN has no IF NOT EXISTS form and throws on a column that is already there, hence
      // the check above. Existing likes start with NULL in both columns until the next statement
      // fills them.
      db.exec('ALTER TABLE comment_likes ADD COLUMN owner_id INTEGER; ALTER TABLE comment_likes ADD COLUMN post_id INTEGER');
      // One subquery sets both columns. A like on comment 7, written by user 3 under post 12, gets
      // (3, 12); if a coach wrote the comment, customer_id is NULL and the like gets (NULL, 12),
      // which keeps it out of the partial index on owner_id. If the comment no longer exists, both
      // stay NULL. The bare post_id in the subquery is the comment's, as the inner table is
      // searched before the outer comment_likes, which now has a column of that name too.
      db.exec(
        'UPDATE comment_likes SET (owner_id, post_id) = (SELECT customer_id, post_id FROM comments c WHERE c.id = comment_likes.comment_id)',
      );
    }
    // Checked apart from comment_likes, so a database that has one table's columns but not the
    // other's gets just what it lacks.
    if (!hasColumn(db, 'comments', 'reply_to')) {
      // Holds the id of the user who is answered, not of a comment; the answered comment's id is
      // in superior_id.
      db.exec('ALTER TABLE comments ADD COLUMN reply_to INTEGER');
      // The alias s keeps the answered comment apart from the reply being updated; without it both
      // sides of the comparison would name the inner row. If user 5 wrote comment 20 and reply 21
      // has superior_id 20, reply 21 gets reply_to 5. An answer to a coach's comment, or to one
      // since deleted, gets NULL. Comments that answer nothing are skipped, as their new column is
      // NULL already.
      db.exec(
        'UPDATE comments SET reply_to = (SELECT s.customer_id FROM comments s WHERE s.id = comments.superior_id) WHERE superior_id IS NOT NULL',
      );
    }
  })();
}

/**
 * Brings a new or an existing database to the current tables, indexes and triggers, and may be run
 * again on one that is up to date. The three steps must keep this order. They share no transaction
 * of their own, so if one fails the finished work before it stays and a later run carries on from
 * there. Run it before watchSessions, whose triggers need tokens and users. The im_ message and
 * conversation tables are not made here but by createImSchema.
 */
export function createSchema(db: Database): void {
  // Goes first because the next step alters comment_likes and comments: in an empty database
  // hasColumn would report their columns missing, and ALTER TABLE would then fail for want of the
  // tables.
  db.exec(DDL);
  // Needed because the step above leaves an existing comment_likes or comments table exactly as it
  // was, without the newer columns.
  addReceivedColumns(db);
  // Comes last because its indexes name owner_id and reply_to and cannot be created while an older
  // table lacks them. From here on the triggers keep those copies: an insert looks up the author
  // of the liked or answered comment, and a delete sets the copies to NULL, which drops the rows
  // from the partial indexes while superior_id and passive_nick stay. Just inserts and deletes are
  // followed, so code that changes customer_id or superior_id of an existing comment must update
  // the copies itself.
  db.exec(RECEIVED_DDL);
}

// The relay's own tables: messages in relay order (seq) and each account's
// view of its conversations. The relay creates them itself, so it also runs
// on a bare database in tests.
const IM_DDL = `
CREATE TABLE IF NOT EXISTS im_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  pair TEXT NOT NULL,
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL,
  time INTEGER NOT NULL,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  client_msg_id TEXT
);
CREATE INDEX IF NOT EXISTS im_messages_pair ON im_messages(pair, seq);
CREATE INDEX IF NOT EXISTS im_messages_receiver ON im_messages(receiver, seq);
CREATE INDEX IF NOT EXISTS im_messages_sender ON im_messages(sender, seq);
CREATE UNIQUE INDEX IF NOT EXISTS im_messages_client ON im_messages(sender, client_msg_id) WHERE client_msg_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS im_conversations (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  last_seq INTEGER NOT NULL,
  read_seq INTEGER NOT NULL DEFAULT 0,
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner, peer)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS im_conversations_owner ON im_conversations(owner, last_seq);
`;

/**
 * Can be run repeatedly and in either order with createSchema, since these tables refer to none of
 * the others. It has no upgrade step: a column added to IM_DDL does not reach a table that already
 * exists.
 */
export function createImSchema(db: Database): void {
  // AUTOINCREMENT never hands out a seq twice, even after the newest message is deleted, so a seq
  // held in last_seq or read_seq cannot come to mean another message. The partial unique index
  // refuses a second message with the same sender and client_msg_id; two senders may use the same
  // id, and messages without one are not limited. im_conversations has no rowid, so address its
  // rows by owner and peer.
  db.exec(IM_DDL);
}
