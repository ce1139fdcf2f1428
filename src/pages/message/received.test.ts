// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse, type FakeHttpAnswer } from '@/platform/fake';
import type { HttpResponse } from '@/platform';
import { createReceivedList, hasUnread, isEmpty, isLoading, READ_PAGE_SIZE, receivedRow, type ReceivedList } from './received';

const UNREAD = '/customer/post/getUnReadPostLikeList';
const READ = '/customer/post/getReadPostLikeList';

// Entries are told apart by their post.
const entries = (from: number, count: number, time = (i: number) => `2024-05-01 10:00:${String(59 - i).padStart(2, '0')}`) =>
  Array.from({ length: count }, (_, i) => ({ postId: from + i, createTime: time(from + i) }));

/**
 * One request caught on its way. The query holds strings because it is read back from the URL.
 */
interface Held {
  query: Record<string, string>;
  answer(a: HttpResponse | { error: string }): void;
}

/** Calls to a list whose answers the test hands out one by one. */
function held(route: string): Held[] {
  // Returned at once and filled as requests arrive, so `calls[0]` is undefined until the list has
  // asked. Tests therefore settle before they index it.
  const calls: Held[] = [];
  fake.http.on(
    route,
    (c) =>
      new Promise<HttpResponse>((resolve, reject) =>
        calls.push({
          query: Object.fromEntries(new URL(c.req.url, 'http://x').searchParams),
          // `{ error }` rejects as a failed transport; a `refuse(...)` answer resolves as a
          // response and is turned down further up.
          answer: (a) => ('error' in a ? reject({ errMsg: a.error }) : resolve(a)),
        }),
      ) as FakeHttpAnswer,
  );
  return calls;
}

/**
 * The whole query as sent, numbers as text. Compared with `toEqual`, so an extra or missing
 * parameter fails too.
 */
const page = (pageNum: number, createTime: string) => ({ pageNum: String(pageNum), pageSize: String(READ_PAGE_SIZE), createTime });
const ns = (list: ReceivedList) => list.snapshot().items.map((e) => e.postId);
/**
 * Runs timers until none are left, but a held request stays pending, since only its `answer` can
 * finish it.
 */
const settle = () => vi.runAllTimersAsync();

let unread: Held[];
let read: Held[];

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 2 May 2024 in local time, the "2024-05-02 09:05:07" expected
  // wherever no boundary is stored.
  vi.setSystemTime(new Date(2024, 4, 2, 9, 5, 7));
  fake.storage.set('token', 'tok');
  unread = held(UNREAD);
  read = held(READ);
});
afterEach(() => vi.useRealTimers());

describe('hasUnread', () => {
  // Text is converted before the comparison: "-1" becomes a number below the limit, and "abc"
  // becomes NaN, which is not above 0. The empty string is never converted and fails as a
  // non-number.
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

describe('received list', () => {
  it('shows the unread entries with "查看更多"; the first tap asks for read page 1 before the last unread time', async () => {
    const list = createReceivedList('like');
    // Not awaited: the promise settles only after the answer that the test gives further down, so
    // awaiting it here would hang.
    void list.start('3');
    await settle();
    expect(read).toHaveLength(0);
    unread[0].answer(ok(entries(1, 3)));
    await settle();
    expect(ns(list)).toEqual([1, 2, 3]);
    // True after only three entries, because a non-empty unread answer sets `more` whatever its
    // length: the read entries have not been asked for yet.
    expect(list.snapshot().more).toBe(true);

    void list.loadMore();
    await settle();
    // Entry 3 is the last unread one, and its time, 59 - 3 = 56 seconds, gives the boundary
    // "2024-05-01 10:00:56".
    expect(read[0].query).toEqual(page(1, entries(1, 3)[2].createTime));
    read[0].answer(ok(entries(4, 10)));
    await settle();
    // The boundary stays for the whole visit, even as the clock moves.
    vi.setSystemTime(new Date(2024, 4, 3));
    void list.loadMore();
    await settle();
    expect(read[1].query).toEqual(page(2, entries(1, 3)[2].createTime));
  });

  it('asks the replies of a reply list', async () => {
    const replies = held('/customer/post/getUnReadPostCommentList');
    const list = createReceivedList('reply');
    void list.start('1');
    await settle();
    replies[0].answer(ok(entries(1, 1)));
    await settle();
    // The like route must stay untouched, which shows that the kind alone picks the request.
    expect([unread.length, ns(list)]).toEqual([0, [1]]);
  });

  // A page of `READ_PAGE_SIZE` entries suggests another behind it, so 10 moves on to page 2. With
  // 9 the list has ended, and the page number stays at 1.
  it.each([
    { got: 10, more: true, nextPage: 2 },
    { got: 9, more: false, nextPage: 1 },
  ])('without unread: read page 1 at once before the present time; $got entries → more $more', async ({ got, more, nextPage }) => {
    const list = createReceivedList('like');
    void list.start('0');
    await settle();
    expect(unread).toHaveLength(0);
    expect(read[0].query).toEqual(page(1, '2024-05-02 09:05:07'));
    read[0].answer(ok(entries(1, got)));
    await settle();
    expect(list.snapshot()).toMatchObject({ more, pageNum: nextPage });
  });

  // `undefined` skips the unread request, so no boundary is ever stored, and the second page
  // carries 09:06:00 instead of the time the first one used.
  it('without a stored boundary each read request takes the time anew', async () => {
    const list = createReceivedList('like');
    void list.start(undefined);
    await settle();
    read[0].answer(ok(entries(1, 10)));
    await settle();
    vi.setSystemTime(new Date(2024, 4, 2, 9, 6, 0));
    void list.loadMore();
    await settle();
    expect(read[1].query.createTime).toBe('2024-05-02 09:06:00');
  });

  // The empty list takes the success path and falls back because its length is 0; the other three
  // reject, the last because `data` is no array. All end in the same read request.
  it.each([
    { why: 'empty', answer: ok([]) },
    { why: 'refused', answer: refuse(500, '服务繁忙') },
    { why: 'unreachable', answer: { error: 'request:fail timeout' } },
    { why: 'not a list', answer: ok({ rows: [] }) },
  ])('an $why unread answer falls back to read page 1, so read entries stay reachable', async ({ answer }) => {
    const list = createReceivedList('like');
    void list.start('2');
    await settle();
    unread[0].answer(answer);
    await settle();
    expect(read.map((c) => c.query)).toEqual([page(1, '2024-05-02 09:05:07')]);
    read[0].answer(ok([]));
    await settle();
    // Empty holds only once the list has settled, here as `shown` with no items. No entries is
    // also less than a full page, hence no "查看更多".
    expect(isEmpty(list.snapshot())).toBe(true);
    expect(list.snapshot().more).toBe(false);
  });

  it('a double tap on "查看更多" loads one page', async () => {
    const list = createReceivedList('like');
    void list.start('1');
    await settle();
    unread[0].answer(ok(entries(1, 1)));
    await settle();
    void list.loadMore();
    // The first tap sets `loadingRead` before its request is answered, so this one finds the list
    // loading and returns.
    void list.loadMore();
    await settle();
    expect(read).toHaveLength(1);
    expect(isLoading(list.snapshot())).toBe(true);
  });

  it.each([
    { why: 'fails', answer: { error: 'request:fail timeout' } },
    { why: 'is not a list', answer: ok(null) },
  ])('a read page that $why adds nothing and the same page is asked again', async ({ answer }) => {
    const list = createReceivedList('like');
    void list.start('1');
    await settle();
    unread[0].answer(ok(entries(1, 1)));
    await settle();
    void list.loadMore();
    await settle();
    read[0].answer(answer);
    await settle();
    // The page number advances only on success, and a failure leaves `more` as the unread answer
    // set it, so the next tap can ask for page 1 again.
    expect(list.snapshot()).toMatchObject({ more: true, pageNum: 1, status: { kind: 'failed', pageNum: 1 } });
    expect(ns(list)).toEqual([1]);
    void list.loadMore();
    await settle();
    expect(read[1].query.pageNum).toBe('1');
  });

  it('retry asks again for a failed first read page, and does nothing otherwise', async () => {
    const list = createReceivedList('like');
    void list.start('0');
    // Ignored, because the status is `loadingRead` and not `failed`.
    void list.retry();
    await settle();
    expect(read).toHaveLength(1);
    read[0].answer(refuse(500, '服务繁忙'));
    await settle();
    expect(list.snapshot()).toMatchObject({ more: false, status: { kind: 'failed', pageNum: 1 } });
    // The first page failed before anything set `more`, so "查看更多" has no effect and `retry` is the
    // only way on.
    void list.loadMore();
    await settle();
    expect(read).toHaveLength(1);
    void list.retry();
    // The first retry has already left the `failed` status, so the pair sends one request.
    void list.retry();
    await settle();
    expect(read.map((c) => c.query.pageNum)).toEqual(['1', '1']);
    read[1].answer(ok(entries(1, 3)));
    await settle();
    expect(ns(list)).toEqual([1, 2, 3]);
    void list.retry();
    await settle();
    expect(read).toHaveLength(2);
  });

  it('an answer arriving after the page closed, or overtaken by a new start, is dropped', async () => {
    const list = createReceivedList('like');
    const seen = vi.fn();
    void list.start('1');
    // The second start takes a new ticket, which makes that of the first no longer live.
    void list.start('0');
    await settle();
    unread[0].answer(ok(entries(1, 2)));
    await settle();
    // One request, from the second start. The late unread answer neither shows its entries nor
    // begins a read page of its own.
    expect(read).toHaveLength(1);
    expect(ns(list)).toEqual([]);

    // Subscribed only now, so that a call to `seen` could come from nothing but the disposal or
    // the answer after it.
    list.subscribe(seen);
    list.dispose();
    read[0].answer(ok(entries(5, 3)));
    await settle();
    expect(ns(list)).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('receivedRow', () => {
  // The cover is JSON text and the post id a number, as `receivedRow` must cope with both.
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
    // The id is encoded into the route, so its space becomes `%20`.
    expect(row.postRoute).toBe('/pages/home/postDetail?id=p%201');
  });

  // Each case leaves `coverPicture` by another way: blank text returns early, broken JSON is
  // caught, an object without `url` yields "", and a missing value is no string.
  it.each([
    { coverUrl: '', why: 'empty' },
    { coverUrl: 'not json', why: 'no JSON' },
    { coverUrl: '{"type":1}', why: 'no url' },
    { coverUrl: undefined, why: 'missing' },
  ])('a $why cover gives no picture and still opens the post', ({ coverUrl }) => {
    const row = receivedRow('like', { ...like, coverUrl }, 0);
    expect(row.pictureUrl).toBe('');
    expect(row.postRoute).toBe('/pages/home/postDetail?id=42');
    // drawn again and again: nothing logged for it
    receivedRow('like', { ...like, coverUrl }, 0);
    expect(fake.log.lines.filter((l) => l.level !== 'log')).toEqual([]);
  });

  it('an entry without a post opens nothing', () => {
    // A missing id becomes "", for which the route is left undefined rather than pointing at a
    // post with an empty id.
    expect(receivedRow('like', { ...like, postId: undefined }, 0).postRoute).toBeUndefined();
  });
});
