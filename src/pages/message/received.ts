// Received likes and replies: the unread entries in one piece, then the read
// ones page by page behind "查看更多", all older than one boundary time.
import type { RouteUrl } from '@/framework';
import type { ReceivedLike, ReceivedReply } from '@/network';
import { formatDateTime, parseJsonString } from '@/utils';

export const READ_PAGE_SIZE = 10;

export type ReceivedKind = 'like' | 'reply';

export interface ReadPageQuery {
  pageNum: number;
  pageSize: number;
  /** entries older than this time: "YYYY-MM-DD HH:mm:ss" */
  createTime: string;
}

export interface ReceivedDeps<T> {
  /** all unread entries; rejects on failure */
  unread(): Promise<readonly T[]>;
  /** one page of read entries; rejects on failure */
  read(query: ReadPageQuery): Promise<readonly T[]>;
  now(): Date;
}

export type ReceivedStatus =
  | { kind: 'idle' }
  | { kind: 'loadingUnread' }
  | { kind: 'loadingRead'; pageNum: number }
  | { kind: 'shown' }
  /** the last read page failed: "查看更多" asks for it again */
  | { kind: 'failed'; pageNum: number };

export interface ReceivedSnapshot<T> {
  status: ReceivedStatus;
  items: readonly T[];
  /** the "查看更多" row shows */
  more: boolean;
  /** the read page asked for next */
  pageNum: number;
  /** kept for the whole visit once unread entries arrived */
  boundary: string | undefined;
}

/** The route's `unread`: above 0 means unread entries are waiting. */
export function hasUnread(param: unknown): boolean {
  const n = typeof param === 'string' && param.trim() !== '' ? Number(param) : param;
  return typeof n === 'number' && n > 0;
}

function initial<T>(): ReceivedSnapshot<T> {
  return { status: { kind: 'idle' }, items: [], more: false, pageNum: 1, boundary: undefined };
}

export class ReceivedList<T extends { createTime?: string }> {
  private state: ReceivedSnapshot<T> = initial();
  private listeners = new Set<(s: ReceivedSnapshot<T>) => void>();
  /** Bumped by every start and by dispose; older answers are dropped. */
  private ticket = 0;

  constructor(private readonly deps: ReceivedDeps<T>) {}

  snapshot(): ReceivedSnapshot<T> {
    return this.state;
  }

  subscribe(fn: (s: ReceivedSnapshot<T>) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  get loading(): boolean {
    const k = this.state.status.kind;
    return k === 'loadingUnread' || k === 'loadingRead';
  }

  /** Settled with nothing to show: the empty view. */
  get empty(): boolean {
    const k = this.state.status.kind;
    return (k === 'shown' || k === 'failed') && this.state.items.length === 0;
  }

  /** The page opens with its `unread` query. */
  start(unreadParam: unknown): Promise<void> {
    const ticket = ++this.ticket;
    this.set(initial());
    if (!hasUnread(unreadParam)) return this.readPage(ticket);
    this.set({ ...this.state, status: { kind: 'loadingUnread' } });
    return this.call(() => this.deps.unread()).then(
      (data) => {
        if (ticket !== this.ticket) return;
        if (!Array.isArray(data) || data.length === 0) return this.readPage(ticket);
        const last = data[data.length - 1]?.createTime;
        this.set({
          ...this.state,
          items: [...data],
          boundary: typeof last === 'string' && last !== '' ? last : undefined,
          more: true,
          status: { kind: 'shown' },
        });
      },
      // An empty or failed unread answer must not hide the read entries.
      () => (ticket === this.ticket ? this.readPage(ticket) : undefined),
    );
  }

  /** A tap on "查看更多"; ignored while anything is on its way, so a double tap loads one page. */
  loadMore(): Promise<void> {
    if (this.loading || !this.state.more || this.state.status.kind === 'idle') return Promise.resolve();
    return this.readPage(this.ticket);
  }

  /** After a failed read page: the same page again (also when it was the first, with "查看更多" not shown). */
  retry(): Promise<void> {
    if (this.state.status.kind !== 'failed') return Promise.resolve();
    return this.readPage(this.ticket);
  }

  /** The page closed: answers still on their way are dropped. */
  dispose(): void {
    this.ticket++;
    this.listeners.clear();
  }

  private readPage(ticket: number): Promise<void> {
    const pageNum = this.state.pageNum;
    // Without a stored boundary every request takes the time anew.
    const createTime = this.state.boundary ?? formatDateTime(this.deps.now());
    this.set({ ...this.state, status: { kind: 'loadingRead', pageNum } });
    return this.call(() => this.deps.read({ pageNum, pageSize: READ_PAGE_SIZE, createTime })).then(
      (data) => {
        if (ticket !== this.ticket) return;
        if (!Array.isArray(data)) {
          this.set({ ...this.state, status: { kind: 'failed', pageNum } });
          return;
        }
        const full = data.length >= READ_PAGE_SIZE;
        this.set({
          ...this.state,
          items: [...this.state.items, ...data],
          more: full,
          pageNum: full ? pageNum + 1 : pageNum,
          status: { kind: 'shown' },
        });
      },
      () => {
        if (ticket === this.ticket) this.set({ ...this.state, status: { kind: 'failed', pageNum } });
      },
    );
  }

  private call<R>(fn: () => Promise<R>): Promise<R> {
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private set(s: ReceivedSnapshot<T>): void {
    this.state = s;
    for (const fn of [...this.listeners]) fn(s);
  }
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

/** The `url` of a cover given as JSON text; "" when there is none. */
export function coverPicture(coverUrl: unknown): string {
  if (typeof coverUrl !== 'string' || coverUrl.trim() === '') return '';
  const parsed = parseJsonString(coverUrl);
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
