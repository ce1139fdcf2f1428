// Received likes and replies: the unread entries in one piece, then the read
// ones page by page behind "查看更多", all older than one boundary time.
import type { RouteUrl } from '@/framework';
import { Network, type ReceivedLike, type ReceivedReply } from '@/network';
import { formatDateTime } from '@/utils';
import { createModel, type Model, type Ticket } from '@/utils/model';

export const READ_PAGE_SIZE = 10;

export type ReceivedKind = 'like' | 'reply';

/** One entry of either list; each kind fills its own fields. */
export type ReceivedEntry = ReceivedLike & ReceivedReply;

export interface ReadPageQuery {
  pageNum: number;
  pageSize: number;
  /** entries older than this time: "YYYY-MM-DD HH:mm:ss" */
  createTime: string;
}

export type ReceivedStatus =
  | { kind: 'idle' }
  | { kind: 'loadingUnread' }
  | { kind: 'loadingRead'; pageNum: number }
  | { kind: 'shown' }
  /** the last read page failed: "查看更多" asks for it again */
  | { kind: 'failed'; pageNum: number };

export interface ReceivedSnapshot {
  status: ReceivedStatus;
  items: readonly ReceivedEntry[];
  /** the "查看更多" row shows */
  more: boolean;
  /** the read page asked for next */
  pageNum: number;
  /** kept for the whole visit once unread entries arrived */
  boundary: string | undefined;
}

export interface ReceivedList extends Model<ReceivedSnapshot> {
  /** The page opens with its `unread` query. */
  start(unreadParam: unknown): Promise<void>;
  /** A tap on "查看更多"; ignored while anything is on its way, so a double tap loads one page. */
  loadMore(): Promise<void>;
  /** After a failed read page: the same page again (also when it was the first, with "查看更多" not shown). */
  retry(): Promise<void>;
  /** The page closed: answers still on their way are dropped. */
  dispose(): void;
}

/** The route's `unread`: above 0 means unread entries are waiting. */
export function hasUnread(param: unknown): boolean {
  const n = typeof param === 'string' && param.trim() !== '' ? Number(param) : param;
  return typeof n === 'number' && n > 0;
}

export function isLoading(s: ReceivedSnapshot): boolean {
  return s.status.kind === 'loadingUnread' || s.status.kind === 'loadingRead';
}

/** Settled with nothing to show: the empty view. */
export function isEmpty(s: ReceivedSnapshot): boolean {
  return (s.status.kind === 'shown' || s.status.kind === 'failed') && s.items.length === 0;
}

function initial(): ReceivedSnapshot {
  return { status: { kind: 'idle' }, items: [], more: false, pageNum: 1, boundary: undefined };
}

// Anything but a list is a failed answer: the list keeps what it shows.
function listOf(answer: Promise<{ data?: unknown }>): Promise<readonly ReceivedEntry[]> {
  return answer.then((r) => (Array.isArray(r.data) ? (r.data as ReceivedEntry[]) : Promise.reject(new Error('no list'))));
}

function unreadEntries(kind: ReceivedKind): Promise<readonly ReceivedEntry[]> {
  return listOf(kind === 'like' ? Network.Post.GetUnReadLikeList() : Network.Post.GetUnReadCommentList());
}

function readEntries(kind: ReceivedKind, q: ReadPageQuery): Promise<readonly ReceivedEntry[]> {
  return listOf(kind === 'like' ? Network.Post.GetReadLikeList(q) : Network.Post.GetReadCommentList(q));
}

export function createReceivedList(kind: ReceivedKind): ReceivedList {
  const model = createModel<ReceivedSnapshot>(initial());
  // one visit: a new start overtakes the answers of the one before
  const visit = model.lane();

  function readPage(t: Ticket): Promise<void> {
    const { pageNum, boundary } = model.snapshot();
    // Without a stored boundary every request takes the time anew.
    const createTime = boundary ?? formatDateTime(new Date());
    model.patch({ status: { kind: 'loadingRead', pageNum } });
    return readEntries(kind, { pageNum, pageSize: READ_PAGE_SIZE, createTime }).then(
      (data) => {
        if (!t.live) return;
        const full = data.length >= READ_PAGE_SIZE;
        const s = model.snapshot();
        model.patch({
          items: [...s.items, ...data],
          more: full,
          pageNum: full ? pageNum + 1 : pageNum,
          status: { kind: 'shown' },
        });
      },
      () => {
        if (t.live) model.patch({ status: { kind: 'failed', pageNum } });
      },
    );
  }

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    start(unreadParam) {
      const t = visit.next();
      model.set(initial());
      if (!hasUnread(unreadParam)) return readPage(t);
      model.patch({ status: { kind: 'loadingUnread' } });
      return unreadEntries(kind).then(
        (data) => {
          if (!t.live) return;
          if (data.length === 0) return readPage(t);
          const last = data[data.length - 1]?.createTime;
          model.patch({
            items: [...data],
            boundary: typeof last === 'string' && last !== '' ? last : undefined,
            more: true,
            status: { kind: 'shown' },
          });
        },
        // An empty or failed unread answer must not hide the read entries.
        () => (t.live ? readPage(t) : undefined),
      );
    },
    loadMore() {
      const s = model.snapshot();
      if (isLoading(s) || !s.more || s.status.kind === 'idle') return Promise.resolve();
      return readPage(visit.current());
    },
    retry() {
      if (model.snapshot().status.kind !== 'failed') return Promise.resolve();
      return readPage(visit.current());
    },
    dispose: model.dispose,
  };
}

// ---------------------------------------------------------------- rows

export interface ReceivedRow {
  key: string;
  avatar: string;
  name: string;
  description: string;
  date: string;
  pictureUrl: string;
  /** like: the user's comment; reply: the reply, then the user's comment */
  lines: { text: string; quoted: boolean }[];
  /** the post; absent when the entry names none */
  postRoute: RouteUrl | undefined;
}

export const RECEIVED_TEXTS = {
  like: { description: '赞了你的评论', empty: '暂无收到的点赞' },
  reply: { description: '回复了你的评论', empty: '暂无收到的回复' },
} as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * The `url` of a cover given as JSON text; "" when there is none. Rows are
 * derived again at every redraw, so a cover that is not JSON is passed over
 * quietly rather than logged each time.
 */
export function coverPicture(coverUrl: unknown): string {
  if (typeof coverUrl !== 'string' || coverUrl.trim() === '') return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(coverUrl);
  } catch {
    return '';
  }
  return parsed && typeof parsed === 'object' ? text((parsed as { url?: unknown }).url) : '';
}

export function postRoute(postId: unknown): RouteUrl | undefined {
  const id = text(postId).trim();
  return id === '' ? undefined : `/pages/home/postDetail?id=${encodeURIComponent(id)}`;
}

export function receivedRow(kind: 'like', entry: ReceivedLike, index: number): ReceivedRow;
export function receivedRow(kind: 'reply', entry: ReceivedReply, index: number): ReceivedRow;
export function receivedRow(kind: ReceivedKind, entry: ReceivedLike | ReceivedReply, index: number): ReceivedRow;
export function receivedRow(kind: ReceivedKind, entry: ReceivedLike | ReceivedReply, index: number): ReceivedRow {
  const e = (entry ?? {}) as ReceivedLike & ReceivedReply;
  const lines =
    kind === 'like'
      ? [{ text: text(e.beLikedCommentContent), quoted: true }]
      : [
          { text: text(e.replyCommentContent), quoted: false },
          { text: text(e.beRepliedCommentContent), quoted: true },
        ];
  return {
    // Entries carry no id of their own.
    key: `${index}:${text(e.postId)}:${text(e.createTime)}`,
    avatar: text(e.avatarUrl),
    name: text(e.nickName),
    description: RECEIVED_TEXTS[kind].description,
    date: text(e.formatCreateTime),
    pictureUrl: coverPicture(e.coverUrl),
    lines,
    postRoute: postRoute(e.postId),
  };
}
