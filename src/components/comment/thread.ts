// Comment threads of the post detail: one level deep, a top-level comment
// carrying every reply of its thread. Pure rules on immutable lists, so a page
// can replace its list in one assignment.
import { isRecord, readNumber, readText } from '@/network';
import type { Comment } from '@/network';

export interface ThreadComment {
  id: string;
  comment: string;
  nickName: string;
  avatarUrl: string;
  customerId: string;
  createTime: string;
  province: string;
  isOwn: number;
  isAuthor: number;
  isLike: number;
  likeCount: number;
  passiveCommentId: string;
  passiveNickName: string;
  /** Replies of a top-level comment, in display order; empty for a reply. */
  moGetMultiCommentList: ThreadComment[];
  /** Added on this screen, not yet delivered by the backend. */
  isLocal: boolean;
}

/** The comment a text answers; an empty id is a comment on the post. */
export interface ReplyTarget {
  id: string;
  name: string;
}

export const NO_TARGET: ReplyTarget = { id: '', name: '' };

const flag = (v: unknown): number => (readNumber(v) === 1 ? 1 : 0);

function readOne(v: unknown, withReplies: boolean): ThreadComment {
  const r: Comment & Record<string, unknown> = isRecord(v) ? v : {};
  const replies = withReplies && Array.isArray(r.moGetMultiCommentList) ? r.moGetMultiCommentList : [];
  return {
    id: readText(r.id),
    comment: readText(r.comment),
    nickName: readText(r.nickName),
    avatarUrl: readText(r.avatarUrl),
    customerId: readText(r.customerId),
    createTime: readText(r.createTime),
    province: readText(r.province),
    isOwn: flag(r.isOwn),
    isAuthor: flag(r.isAuthor),
    isLike: flag(r.isLike),
    likeCount: Math.max(0, Math.trunc(readNumber(r.likeCount))),
    passiveCommentId: readText(r.passiveCommentId),
    passiveNickName: readText(r.passiveNickName),
    moGetMultiCommentList: replies.map((x) => readOne(x, false)),
    isLocal: false,
  };
}

/** A page of top-level comments as the backend delivered it; anything that is not a record reads as an empty comment. */
export function readCommentPage(data: unknown): ThreadComment[] {
  return Array.isArray(data) ? data.map((v) => readOne(v, true)) : [];
}

/** The list with a further page after it; a top-level comment already listed (a page moved by offset) is not listed twice. */
export function appendPage(list: readonly ThreadComment[], page: readonly ThreadComment[]): ThreadComment[] {
  const seen = new Set(list.map((c) => c.id));
  const out = [...list];
  for (const c of page) {
    if (c.id !== '' && seen.has(c.id)) continue;
    seen.add(c.id);
    out.push(c);
  }
  return out;
}

/** The comment built on this screen once the backend accepted it. */
export function localComment(
  id: string,
  text: string,
  user: { id?: unknown; nickName?: unknown; avatarUrl?: unknown },
  target: ReplyTarget,
): ThreadComment {
  return {
    id,
    comment: text,
    nickName: readText(user.nickName),
    avatarUrl: readText(user.avatarUrl),
    customerId: readText(user.id),
    createTime: '刚刚',
    province: '',
    isOwn: 1,
    isAuthor: 0,
    isLike: 0,
    likeCount: 0,
    passiveCommentId: target.id,
    passiveNickName: target.id === '' ? '' : target.name,
    moGetMultiCommentList: [],
    isLocal: true,
  };
}

/**
 * The replies a thread shows. Collapsed: the first reply unless it is local,
 * then every local reply, in thread order. `hidden` counts the others.
 */
export function visibleReplies(replies: readonly ThreadComment[], expanded: boolean): { shown: ThreadComment[]; hidden: number } {
  const shown = expanded ? [...replies] : replies.filter((r, i) => r.isLocal || i === 0);
  return { shown, hidden: replies.length - shown.length };
}

/**
 * The text a comment shows. A reply that answers its thread's top-level
 * comment, or names none, shows its text alone; so does a top-level comment
 * naming none. Any other names whom it answers.
 */
export function displayText(c: Pick<ThreadComment, 'comment' | 'passiveCommentId' | 'passiveNickName'>, threadTopId?: string): string {
  const to = c.passiveCommentId;
  const plain = to === '' || (threadTopId !== undefined && to === threadTopId);
  return plain ? c.comment : `回复${c.passiveNickName}：${c.comment}`;
}

/**
 * Places a local comment: on the post, first in the list; answering a
 * top-level comment, first among its replies; answering a reply, right after
 * that reply. A target no longer listed leaves the list as it is.
 */
export function placeComment(list: readonly ThreadComment[], local: ThreadComment, target: ReplyTarget): ThreadComment[] {
  if (target.id === '') return [local, ...list];
  return list.map((top) => {
    if (top.id === target.id) return { ...top, moGetMultiCommentList: [local, ...top.moGetMultiCommentList] };
    const at = top.moGetMultiCommentList.findIndex((r) => r.id === target.id);
    if (at < 0) return top;
    const replies = [...top.moGetMultiCommentList];
    replies.splice(at + 1, 0, local);
    return { ...top, moGetMultiCommentList: replies };
  });
}

/** Removes a comment wherever it stands; `removed` counts it and, for a top-level one, its replies. */
export function removeComment(list: readonly ThreadComment[], id: string): { list: ThreadComment[]; removed: number } {
  const top = list.find((c) => c.id === id);
  if (top) return { list: list.filter((c) => c !== top), removed: 1 + top.moGetMultiCommentList.length };
  let removed = 0;
  const next = list.map((t) => {
    const replies = t.moGetMultiCommentList.filter((r) => r.id !== id);
    if (replies.length === t.moGetMultiCommentList.length) return t;
    removed += t.moGetMultiCommentList.length - replies.length;
    return { ...t, moGetMultiCommentList: replies };
  });
  return { list: next, removed };
}

/** The like state after operation `op` (1 like, 2 take back) succeeded; a state already there stays as it is. */
export function likedBy<T extends { isLike: number; likeCount: number }>(state: T, op: 1 | 2): T {
  const want = op === 1 ? 1 : 0;
  if (state.isLike === want) return state;
  return { ...state, isLike: want, likeCount: Math.max(0, state.likeCount + (want ? 1 : -1)) };
}

/** Applies a comment's like operation wherever the comment stands. */
export function likeComment(list: readonly ThreadComment[], id: string, op: 1 | 2): ThreadComment[] {
  return list.map((top) => {
    if (top.id === id) return likedBy(top, op);
    if (!top.moGetMultiCommentList.some((r) => r.id === id)) return top;
    return { ...top, moGetMultiCommentList: top.moGetMultiCommentList.map((r) => (r.id === id ? likedBy(r, op) : r)) };
  });
}

/** The count line's N: the post's count plus what this screen added and removed. */
export function shownCommentCount(commentCount: unknown, localCount: number): number {
  const base = Math.max(0, Math.trunc(readNumber(commentCount)));
  return Math.max(0, base + localCount);
}

/** Finds a comment, top-level or reply, with the id of its thread's top-level comment. */
export function findComment(list: readonly ThreadComment[], id: string): { comment: ThreadComment; threadId: string } | undefined {
  for (const top of list) {
    if (top.id === id) return { comment: top, threadId: top.id };
    const r = top.moGetMultiCommentList.find((x) => x.id === id);
    if (r) return { comment: r, threadId: top.id };
  }
  return undefined;
}
