// Rows of the database as the app reads them: field names and types of the
// backend's records (ids as text, money in fen, flags 0/1, dates as text).
// Each builder answers its record type of answers.ts, so a field renamed or
// retyped on either side fails the type check.
import type { Ctx } from './context';
import { formatDateTime, friendlyTime } from './lib/time';
import type {
  CommentSent,
  CustomerInfoSent,
  InstructorSent,
  OrderSent,
  PostSent,
  ReceivedLikeSent,
  ReceivedReplySent,
  ServiceEvalSent,
} from './answers';

// ------------------------------------------------------------------ users

export interface UserRow {
  id: number;
  /**
   * Null once the account is cancelled: cancelAccount clears it so the number can open a new
   * account. Code that sends a text message has to test it first.
   */
  phone: string | null;
  nick_name: string;
  avatar_url: string;
  /**
   * 0 for not chosen, else 1 or 2; updateCurrentUserInfo lets no other value in.
   */
  sex: number;
  /**
   * A date as text, ten characters long when the profile route has written it; an empty one in a
   * request leaves the stored date as it is.
   */
  birthday: string;
  /**
   * Client id last reported at sign-in; cancelAccount resets it to '-1', the same text cidOf gives
   * for an unusable id.
   */
  cid: string;
  province: string;
}

/**
 * Builds the user's own record. The IM signature is not part of it: sign-in and getCurrentUserInfo
 * add that themselves, because it belongs to a session and not to the row.
 */
export function customerInfo(ctx: Ctx, u: UserRow): CustomerInfoSent {
  // Counted anew on each call, so there is no stored total to keep in step. Likes and collections
  // join the post and skip deleted ones: five likes of which one is on a deleted post count as 4.
  // The outer SELECT has no FROM and so gives exactly one row, which is why the result is used
  // without a test for undefined.
  const counts = ctx
    .stmt(
      `SELECT (SELECT COUNT(*) FROM follows WHERE user_id = @id) AS f,
              (SELECT COUNT(*) FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE l.user_id = @id AND p.deleted_at IS NULL) AS l,
              (SELECT COUNT(*) FROM post_collections c JOIN posts p ON p.id = c.post_id WHERE c.user_id = @id AND p.deleted_at IS NULL) AS c`,
    )
    .get({ id: u.id }) as { f: number; l: number; c: number };
  // The id goes out as text and a missing phone as an empty string, so the client gets no null for
  // it.
  return {
    id: String(u.id),
    phoneNumber: u.phone ?? '',
    nickName: u.nick_name,
    avatarUrl: u.avatar_url,
    sex: u.sex,
    birthday: u.birthday,
    cid: u.cid,
    province: u.province,
    followCount: counts.f,
    likeCount: counts.l,
    collectionCount: counts.c,
  };
}

/**
 * A cancelled account reads as undefined here, although its row stays in the table. Routes that
 * put `!` after the call rely on the signed-in account still being open.
 */
export function getUser(ctx: Ctx, id: number): UserRow | undefined {
  return ctx.stmt('SELECT * FROM users WHERE id = ? AND cancelled_at IS NULL').get(id) as UserRow | undefined;
}

// ------------------------------------------------------------------ coaches

export interface InstructorRow {
  id: number;
  real_name: string;
  avatar_url: string;
  motion_type: number;
  /**
   * Comes from dict through a LEFT JOIN, so it is null when motion_type matches no entry;
   * instructorRecord then sends an empty string.
   */
  motion_name: string;
  cert_type_str: string;
  be_good_at: string;
  introduction: string;
  consultation_volume: number;
  favorable_rate: number;
  text_ask_cost: number;
  is_open_text_ask: number;
  /**
   * A stored counter, not a count of follows: whatever adds or removes a follows row must change
   * it in the same transaction, as the follow route and cancelAccount do.
   */
  fans_number: number;
  province: string;
  city: string;
  sex: number;
  follow_status: number;
}

const INSTRUCTOR_COLUMNS = `SELECT i.*, d.name AS motion_name,
  EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @uid AND f.instructor_id = i.id) AS follow_status`;
export const INSTRUCTOR_SELECT = `${INSTRUCTOR_COLUMNS} FROM instructors i LEFT JOIN dict d ON d.id = i.motion_type`;
/** The coaches whose ids are in the JSON array @ids, as anybody sees them (follow_status 0: the viewer's is read per page). */
export const INSTRUCTOR_ROWS = `SELECT i.*, d.name AS motion_name, 0 AS follow_status FROM instructors i LEFT JOIN dict d ON d.id = i.motion_type
  WHERE i.id IN (SELECT value FROM json_each(@ids))`;
/** Which of the coaches in the JSON array @ids the user @uid follows (as id). */
export const FOLLOWED_OF = `SELECT instructor_id AS id FROM follows WHERE user_id = @uid AND instructor_id IN (SELECT value FROM json_each(@ids))`;

/**
 * Depends on the row alone. The coach routes keep its text for all viewers and fill in only
 * followStatus per request, so another field that differs by viewer or by time would have to be
 * named there as well.
 */
export function instructorRecord(r: InstructorRow): InstructorSent {
  return {
    id: String(r.id),
    avatarUrl: r.avatar_url,
    realName: r.real_name,
    motionType: r.motion_type,
    motionTypeStr: r.motion_name ?? '',
    certTypeStr: r.cert_type_str,
    favorableRate: r.favorable_rate,
    beGoodAt: r.be_good_at,
    consultationVolume: r.consultation_volume,
    textAskCost: r.text_ask_cost,
    isOpenTextAsk: r.is_open_text_ask,
    followStatus: r.follow_status ? 1 : 0,
    fansNumber: r.fans_number,
    introduction: r.introduction,
    province: r.province,
    city: r.city,
    sex: String(r.sex),
  };
}

// ------------------------------------------------------------------ posts

export interface PostRow {
  id: number;
  instructor_id: number;
  title: string;
  content: string;
  type: number;
  cover_url: string;
  trends_url: string;
  motion_type: number;
  motion_name: string | null;
  /**
   * This and the next two are read as stored on the post, while the three flags at the end are
   * looked up for the viewer.
   */
  like_count: number;
  collection_count: number;
  comment_count: number;
  is_edit: number;
  province: string;
  created_at: number;
  real_name: string;
  /**
   * The coach's picture, under an alias of its own; postRecord sends it in two fields.
   */
  i_avatar: string;
  cert_type_str: string;
  is_open_text_ask: number;
  text_ask_cost: number;
  is_like: number;
  is_collection: number;
  follow_status: number;
}

export const POST_SELECT = `SELECT p.id, p.instructor_id, p.title, p.content, p.type, p.cover_url, p.trends_url, p.motion_type, p.like_count,
  p.collection_count, p.comment_count, p.is_edit, p.province, p.created_at,
  i.real_name, i.avatar_url AS i_avatar, i.cert_type_str, i.is_open_text_ask, i.text_ask_cost, d.name AS motion_name,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.user_id = @uid AND l.post_id = p.id) AS is_like,
  EXISTS (SELECT 1 FROM post_collections c WHERE c.user_id = @uid AND c.post_id = p.id) AS is_collection,
  EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @uid AND f.instructor_id = p.instructor_id) AS follow_status
  FROM posts p JOIN instructors i ON i.id = p.instructor_id LEFT JOIN dict d ON d.id = p.motion_type`;

/**
 * The coach's name and picture each go out under two field names, filled from the same column, so
 * a change to one of a pair belongs in the other too.
 */
export function postRecord(r: PostRow): PostSent {
  return {
    id: String(r.id),
    title: r.title,
    content: r.content,
    type: r.type,
    coverUrl: r.cover_url,
    trendsUrl: r.trends_url,
    instructorId: String(r.instructor_id),
    instructorAvatarUrl: r.i_avatar,
    instructorRealName: r.real_name,
    instructorProfilePicUrl: r.i_avatar,
    instructorName: r.real_name,
    certTypeStr: r.cert_type_str,
    followStatus: r.follow_status ? 1 : 0,
    isLike: r.is_like ? 1 : 0,
    likeCount: r.like_count,
    isCollection: r.is_collection ? 1 : 0,
    collectionCount: r.collection_count,
    commentCount: r.comment_count,
    isOpenTextAsk: r.is_open_text_ask,
    textAskCost: r.text_ask_cost,
    motionType: r.motion_type,
    motionTypeStr: r.motion_name ?? '',
    isEdit: r.is_edit,
    createTime: formatDateTime(r.created_at),
    province: r.province,
  };
}

// ------------------------------------------------------------------ orders

export interface OrderRow {
  id: number;
  user_id: number;
  order_type: number;
  sports_dict_id: number;
  question: string;
  price: number;
  /**
   * JSON text; orderRecord passes it through parseObject, so damaged content yields an empty
   * object instead of failing the whole order.
   */
  url_info: string;
  url_type: number | null;
  /**
   * Null while no coach is set; the joined coach fields below are then null as well.
   */
  instructor_id: number | null;
  is_consult_again: number;
  /**
   * 4 is a finished consultation, the one state orderTimes treats differently.
   */
  status: number;
  duration_min: number;
  created_at: number;
  paid_at: number | null;
  accepted_at: number | null;
  /**
   * Milliseconds, like the other times of the row; null is sent as an empty string.
   */
  end_time: number | null;
  finished_at: number | null;
  refunded_at: number | null;
  is_eval: number;
  // joined
  real_name: string | null;
  avatar_url: string | null;
  cert_type_str: string | null;
  text_ask_cost: number | null;
  is_open_text_ask: number | null;
  sport_name: string | null;
}

const ORDER_COLUMNS = `SELECT o.*, i.real_name, i.avatar_url, i.cert_type_str, i.text_ask_cost, i.is_open_text_ask, d.name AS sport_name`;
/**
 * Both are LEFT JOINs: an order with no coach, or with a sport that dict lacks, must still be
 * listed.
 */
const ORDER_JOINS = `LEFT JOIN instructors i ON i.id = o.instructor_id LEFT JOIN dict d ON d.id = o.sports_dict_id`;
export const ORDER_SELECT = `${ORDER_COLUMNS} FROM orders o ${ORDER_JOINS}`;
/** The orders whose ids are in the JSON array @ids. */
export const ORDER_ROWS = `${ORDER_COLUMNS} FROM orders o ${ORDER_JOINS} WHERE o.id IN (SELECT value FROM json_each(@ids))`;

/**
 * Reads stored JSON that should be an object. Whatever else it finds, such as `null`, `12`,
 * `[1,2]` or text that doesn't parse, becomes {}, so the caller can send the result as it is.
 */
function parseObject(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    // The first test is for null, whose typeof is also 'object'; arrays pass typeof too and are
    // turned away by name.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The fields of an order's record that depend on the time now. */
export function orderTimes(r: OrderRow, now: number): Pick<OrderSent, 'endTime' | 'serverTime'> {
  // Worked on a copy, the row keeps its stored end. With status 4, now = 10500 and end_time =
  // 10200, the end is not before 9501, so it becomes 10000 - 1000 = 9000, a full second before the
  // second that now falls in. An end of 9400 stays as it is. An end still ahead of now is pulled
  // back in the same way.
  let end = r.end_time;
  // a finished consultation reads as over, also within the second it ended
  if (r.status === 4 && end !== null && end >= now - 999) end = Math.floor(now / 1000) * 1000 - 1000;
  // Both texts come from the same `now`, so a client can compare them without regard to its own
  // clock.
  return { endTime: end === null ? '' : formatDateTime(end), serverTime: formatDateTime(now) };
}

/**
 * `now` reaches only endTime and serverTime; the other fields depend on the row alone and stay
 * valid until the row or its joined names change.
 */
export function orderRecord(r: OrderRow, now: number): OrderSent {
  const times = orderTimes(r, now);
  // Nulls are tested before String(), which would otherwise send the text 'null' as the coach's
  // id. payPrice repeats price, and payType is the constant 1.
  return {
    id: String(r.id),
    instructorId: r.instructor_id === null ? '' : String(r.instructor_id),
    realName: r.real_name ?? '',
    avatarUrl: r.avatar_url ?? '',
    certTypeStr: r.cert_type_str ?? '',
    orderType: r.order_type,
    orderMotionType: r.sports_dict_id,
    orderMotionTypeStr: r.sport_name ?? '',
    status: r.status,
    question: r.question,
    createTime: formatDateTime(r.created_at),
    price: r.price,
    payPrice: r.price,
    payType: 1,
    textAskCost: r.text_ask_cost ?? 0,
    isEval: r.is_eval,
    isOpenTextAsk: r.is_open_text_ask ?? 0,
    isConsultAgain: r.is_consult_again,
    urlInfo: parseObject(r.url_info),
    urlType: r.url_type ?? '',
    duration: r.duration_min,
    payTime: r.paid_at === null ? '' : formatDateTime(r.paid_at),
    acceptTime: r.accepted_at === null ? '' : formatDateTime(r.accepted_at),
    endTime: times.endTime,
    serverTime: times.serverTime,
  };
}

// ------------------------------------------------------------------ comments

export interface CommentRow {
  id: number;
  post_id: number;
  /**
   * The writer is a user here or a coach in instructor_id; the two are separate number ranges, so
   * an id means nothing without knowing which column it came from.
   */
  customer_id: number | null;
  instructor_id: number | null;
  top_id: number | null;
  /**
   * The comment this one answers, null when it answers none; passive_nick is sent only when this
   * is set.
   */
  superior_id: number | null;
  passive_nick: string;
  comment: string;
  like_count: number;
  province: string;
  created_at: number;
  nick: string | null;
  avatar: string | null;
  /**
   * The coach who owns the post, brought along so commentRecord can mark the author's own
   * comments.
   */
  post_coach: number;
  is_like: number;
}

const COMMENT_COLUMNS = `SELECT c.*, COALESCE(u.nick_name, i.real_name) AS nick, COALESCE(u.avatar_url, i.avatar_url) AS avatar, p.instructor_id AS post_coach,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @uid) AS is_like`;
/**
 * The writer joins have to be LEFT: with inner joins a comment would need both a user and a coach
 * to appear.
 */
const COMMENT_JOINS = `JOIN posts p ON p.id = c.post_id LEFT JOIN users u ON u.id = c.customer_id LEFT JOIN instructors i ON i.id = c.instructor_id`;
export const COMMENT_SELECT = `${COMMENT_COLUMNS} FROM comments c ${COMMENT_JOINS}`;

/** A comment without its replies; a thread's replies are appended to its top comment. */
export function commentRecord(c: CommentRow, uid: number): CommentSent {
  // Coach 7 commenting on a post of coach 7 has customer_id null, so customerId is '7', isAuthor 1
  // and isOwn 0. isOwn compares customer_id only, because user 7 is somebody else. The reply list
  // is a new array on each call, so threads don't share one.
  return {
    id: String(c.id),
    postId: String(c.post_id),
    comment: c.comment,
    nickName: c.nick ?? '',
    avatarUrl: c.avatar ?? '',
    customerId: String(c.customer_id ?? c.instructor_id ?? ''),
    createTime: formatDateTime(c.created_at),
    province: c.province,
    isOwn: c.customer_id === uid ? 1 : 0,
    isAuthor: c.instructor_id !== null && c.instructor_id === c.post_coach ? 1 : 0,
    isLike: c.is_like ? 1 : 0,
    likeCount: c.like_count,
    passiveCommentId: c.superior_id === null ? '' : String(c.superior_id),
    passiveNickName: c.superior_id === null ? '' : c.passive_nick,
    moGetMultiCommentList: [],
  };
}

/** Likes that other people gave the user's comments. */
export const LIKE_SELECT = `SELECT l.user_id, l.comment_id, l.created_at, u.nick_name, u.avatar_url, c.comment, c.post_id, p.cover_url
  FROM comment_likes l JOIN comments c ON c.id = l.comment_id JOIN posts p ON p.id = c.post_id JOIN users u ON u.id = l.user_id
  WHERE c.customer_id = @uid AND l.user_id <> @uid AND p.deleted_at IS NULL`;

/** Replies that other people (or coaches) wrote to the user's comments. */
export const REPLY_SELECT = `SELECT r.id, r.created_at, r.comment AS reply, s.comment AS mine, r.post_id, p.cover_url,
  COALESCE(u.nick_name, i.real_name) AS nick, COALESCE(u.avatar_url, i.avatar_url) AS avatar
  FROM comments r JOIN comments s ON s.id = r.superior_id JOIN posts p ON p.id = r.post_id
  LEFT JOIN users u ON u.id = r.customer_id LEFT JOIN instructors i ON i.id = r.instructor_id
  WHERE s.customer_id = @uid AND (r.customer_id IS NULL OR r.customer_id <> @uid) AND p.deleted_at IS NULL`;

export interface LikeRow {
  /**
   * The person who gave the like, not the one receiving it; with comment_id it identifies the row.
   */
  user_id: number;
  comment_id: number;
  created_at: number;
  nick_name: string;
  avatar_url: string;
  comment: string;
  post_id: number;
  cover_url: string;
}

export interface ReplyRow {
  id: number;
  created_at: number;
  /**
   * What the other person wrote; `mine` is the receiver's comment that it answers.
   */
  reply: string;
  mine: string;
  post_id: number;
  cover_url: string;
  /**
   * Null when neither the user join nor the coach join finds the writer; sent as an empty string.
   */
  nick: string | null;
  avatar: string | null;
}

/**
 * The id is user first, then comment: like 12-345 is user 12 on comment 345. received-pages.ts
 * keys its kept rows in the same form and splits the key in that order, so the two must change
 * together. It passes created_at as `now`, since it replaces formatCreateTime for each page
 * anyway.
 */
export function likeRecord(r: LikeRow, now: number): ReceivedLikeSent {
  return {
    id: `${r.user_id}-${r.comment_id}`,
    avatarUrl: r.avatar_url,
    nickName: r.nick_name,
    formatCreateTime: friendlyTime(r.created_at, now),
    createTime: formatDateTime(r.created_at),
    coverUrl: r.cover_url,
    beLikedCommentContent: r.comment,
    postId: String(r.post_id),
  };
}

/**
 * Here the id is the reply's own. Only formatCreateTime depends on `now`; createTime is the fixed
 * date of the same moment.
 */
export function replyRecord(r: ReplyRow, now: number): ReceivedReplySent {
  return {
    id: String(r.id),
    avatarUrl: r.avatar ?? '',
    nickName: r.nick ?? '',
    formatCreateTime: friendlyTime(r.created_at, now),
    createTime: formatDateTime(r.created_at),
    coverUrl: r.cover_url,
    replyCommentContent: r.reply,
    beRepliedCommentContent: r.mine,
    postId: String(r.post_id),
  };
}

// ------------------------------------------------------------------ ratings

export interface EvalRow {
  id: number;
  /**
   * Null, as is the name, when the rating's writer has closed the account: the coach routes join
   * open accounts only, and the rating itself stays.
   */
  avatar_url: string | null;
  nick_name: string | null;
  score: number;
  common_str: string;
  content: string;
  order_type: number;
  created_at: number;
}

/**
 * Nothing here depends on the viewer or the clock, which lets the coach routes keep its whole text
 * with no part to fill in.
 */
export function evalRecord(r: EvalRow): ServiceEvalSent {
  return {
    id: String(r.id),
    avatarUrl: r.avatar_url ?? '',
    nickName: r.nick_name ?? '',
    score: r.score,
    commonStr: r.common_str,
    content: r.content,
    orderType: r.order_type,
    createTime: formatDateTime(r.created_at),
  };
}
