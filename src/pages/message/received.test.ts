import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasUnread, READ_PAGE_SIZE, ReceivedList, receivedRow, type ReadPageQuery, type ReceivedDeps } from './received';

interface Entry {
  createTime?: string;
  n: number;
}

const entries = (from: number, count: number, time = (i: number) => `2024-05-01 10:00:${String(59 - i).padStart(2, '0')}`): Entry[] =>
  Array.from({ length: count }, (_, i) => ({ n: from + i, createTime: time(from + i) }));

interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/** A backend whose answers the test hands out one by one. */
function backend() {
  const unreadCalls: Pending<readonly Entry[]>[] = [];
  const readCalls: { query: ReadPageQuery; answer: Pending<readonly Entry[]> }[] = [];
  const deps: ReceivedDeps<Entry> = {
    unread: () => new Promise((resolve, reject) => unreadCalls.push({ resolve, reject })),
    read: (query) => new Promise((resolve, reject) => readCalls.push({ query, answer: { resolve, reject } })),
    now: () => new Date(),
  };
  return { deps, unreadCalls, readCalls };
}

const ns = (list: ReceivedList<Entry>) => list.snapshot().items.map((e) => e.n);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 2, 9, 5, 7));
});
afterEach(() => vi.useRealTimers());

describe('hasUnread', () => {
  it.each([
    ['3', true],
    [3, true],
    ['0', false],
    ['-1', false],
    ['', false],
    [undefined, false],
    ['abc', false],
  ])('%s → %s', (v, want) => expect(hasUnread(v)).toBe(want));
});

describe('ReceivedList', () => {
  it('shows the unread entries with "查看更多"; the first tap asks for read page 1 before the last unread time', async () => {
    const b = backend();
    const list = new ReceivedList(b.deps);
    void list.start('3');
    expect(b.readCalls).toHaveLength(0);
    b.unreadCalls[0].resolve(entries(1, 3));
    await vi.runAllTimersAsync();
    expect(ns(list)).toEqual([1, 2, 3]);
    expect(list.snapshot().more).toBe(true);

    void list.loadMore();
    expect(b.readCalls[0].query).toEqual({ pageNum: 1, pageSize: 10, createTime: entries(1, 3)[2].createTime });
    b.readCalls[0].answer.resolve(entries(4, 10));
    await vi.runAllTimersAsync();
    void list.loadMore();
    // The boundary stays for the whole visit, even as the clock moves.
    vi.setSystemTime(new Date(2024, 4, 3));
    expect(b.readCalls[1].query).toMatchObject({ pageNum: 2, createTime: entries(1, 3)[2].createTime });
  });

  it.each([
    { got: 10, more: true, nextPage: 2 },
    { got: 9, more: false, nextPage: 1 },
  ])('without unread: read page 1 at once before the present time; $got entries → more $more', async ({ got, more, nextPage }) => {
    const b = backend();
    const list = new ReceivedList(b.deps);
    void list.start('0');
    expect(b.unreadCalls).toHaveLength(0);
    expect(b.readCalls[0].query).toEqual({ pageNum: 1, pageSize: READ_PAGE_SIZE, createTime: '2024-05-02 09:05:07' });
    b.readCalls[0].answer.resolve(entries(1, got));
    await vi.runAllTimersAsync();
    expect(list.snapshot()).toMatchObject({ more, pageNum: nextPage });
  });

  it('without a stored boundary each read request takes the time anew', async () => {
    const b = backend();
    const list = new ReceivedList(b.deps);
    void list.start(undefined);
    b.readCalls[0].answer.resolve(entries(1, 10));
    await vi.runAllTimersAsync();
    vi.setSystemTime(new Date(2024, 4, 2, 9, 6, 0));
    void list.loadMore();
    expect(b.readCalls[1].query.createTime).toBe('2024-05-02 09:06:00');
  });

  it.each([
    { why: 'empty', answer: (p: Pending<readonly Entry[]>) => p.resolve([]) },
    { why: 'failed', answer: (p: Pending<readonly Entry[]>) => p.reject(new Error('500')) },
  ])('an $why unread answer falls back to read page 1, so read entries stay reachable', async ({ answer }) => {
    const b = backend();
    const list = new ReceivedList(b.deps);
    void list.start('2');
    answer(b.unreadCalls[0]);
    await vi.runAllTimersAsync();
    expect(b.readCalls.map((c) => c.query)).toEqual([{ pageNum: 1, pageSize: 10, createTime: '2024-05-02 09:05:07' }]);
    b.readCalls[0].answer.resolve([]);
    await vi.runAllTimersAsync();
    expect(list.empty).toBe(true);
    expect(list.snapshot().more).toBe(false);
  });

  it('a double tap on "查看更多" loads one page', async () => {
    const b = backend();
    const list = new ReceivedList(b.deps);
    void list.start('1');
    b.unreadCalls[0].resolve(entries(1, 1));
    await vi.runAllTimersAsync();
    void list.loadMore();
    void list.loadMore();
    expect(b.readCalls).toHaveLength(1);
    expect(list.loading).toBe(true);
  });

  it('a failed read page adds nothing and the same page is asked again', async () => {
    const b = backend();
    const list = new ReceivedList(b.deps);
    void list.start('1');
    b.unreadCalls[0].resolve(entries(1, 1));
    await vi.runAllTimersAsync();
    void list.loadMore();
    b.readCalls[0].answer.reject(new Error('timeout'));
    await vi.runAllTimersAsync();
    expect(list.snapshot()).toMatchObject({ more: true, pageNum: 1, status: { kind: 'failed', pageNum: 1 } });
    expect(ns(list)).toEqual([1]);
    void list.loadMore();
    expect(b.readCalls[1].query.pageNum).toBe(1);
  });

  it('retry asks again for a failed first read page, and does nothing otherwise', async () => {
    const b = backend();
    const list = new ReceivedList(b.deps);
    void list.start('0');
    void list.retry();
    expect(b.readCalls).toHaveLength(1);
    b.readCalls[0].answer.reject(new Error('500'));
    await vi.runAllTimersAsync();
    expect(list.snapshot()).toMatchObject({ more: false, status: { kind: 'failed', pageNum: 1 } });
    void list.loadMore();
    expect(b.readCalls).toHaveLength(1);
    void list.retry();
    void list.retry();
    expect(b.readCalls.map((c) => c.query.pageNum)).toEqual([1, 1]);
    b.readCalls[1].answer.resolve(entries(1, 3));
    await vi.runAllTimersAsync();
    expect(ns(list)).toEqual([1, 2, 3]);
    void list.retry();
    expect(b.readCalls).toHaveLength(2);
  });

  it('an answer arriving after the page closed, or overtaken by a new start, is dropped', async () => {
    const b = backend();
    const list = new ReceivedList(b.deps);
    const seen = vi.fn();
    void list.start('1');
    void list.start('0');
    b.unreadCalls[0].resolve(entries(1, 2));
    await vi.runAllTimersAsync();
    expect(b.readCalls).toHaveLength(1);
    expect(ns(list)).toEqual([]);

    list.subscribe(seen);
    list.dispose();
    b.readCalls[0].answer.resolve(entries(5, 3));
    await vi.runAllTimersAsync();
    expect(ns(list)).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
  });

  it('a dependency that throws counts as a failed request', async () => {
    const list = new ReceivedList<Entry>({
      unread: () => {
        throw new Error('no network');
      },
      read: () => Promise.resolve(entries(1, 2)),
      now: () => new Date(),
    });
    await list.start('5');
    await vi.runAllTimersAsync();
    expect(ns(list)).toEqual([1, 2]);
  });
});

describe('receivedRow', () => {
  const like = {
    avatarUrl: 'https://a/1.png',
    nickName: '小明',
    formatCreateTime: '1分钟前',
    coverUrl: '{"url":"https://c/1.jpg"}',
    beLikedCommentContent: '好文',
    postId: 42,
  };

  it('fills a like row', () => {
    expect(receivedRow('like', like, 0)).toMatchObject({
      avatar: 'https://a/1.png',
      name: '小明',
      description: '赞了你的评论',
      date: '1分钟前',
      pictureUrl: 'https://c/1.jpg',
      lines: [{ text: '好文', quoted: true }],
      postRoute: '/pages/home/postDetail?id=42',
    });
  });

  it('shows the reply above the comment it answers', () => {
    const row = receivedRow('reply', { replyCommentContent: '谢谢', beRepliedCommentContent: '我的评论', postId: 'p 1' }, 0);
    expect(row.description).toBe('回复了你的评论');
    expect(row.lines).toEqual([
      { text: '谢谢', quoted: false },
      { text: '我的评论', quoted: true },
    ]);
    expect(row.postRoute).toBe('/pages/home/postDetail?id=p%201');
  });

  it.each([
    { coverUrl: '', why: 'empty' },
    { coverUrl: 'not json', why: 'no JSON' },
    { coverUrl: '{"type":1}', why: 'no url' },
    { coverUrl: undefined, why: 'missing' },
  ])('a $why cover gives no picture and still opens the post', ({ coverUrl }) => {
    const row = receivedRow('like', { ...like, coverUrl }, 0);
    expect(row.pictureUrl).toBe('');
    expect(row.postRoute).toBe('/pages/home/postDetail?id=42');
  });

  it('an entry without a post opens nothing', () => {
    expect(receivedRow('like', { ...like, postId: undefined }, 0).postRoute).toBeUndefined();
  });
});
