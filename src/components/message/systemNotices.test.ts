// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ok, refuse } from '@/platform/fake';
import type { HttpResponse } from '@/platform';
import type { SystemNotice } from '@/network';
import { createNoticeEdits, noticeQuery, noticeRows, READ, readStatusOf, UNREAD, type NoticeEdits } from './systemNotices';

/**
 * One request the backend has received but not yet answered. It stays on its way until the test
 * calls `answer`, which allows checks on the state in between.
 */
interface Call {
  kind: 'read' | 'delete';
  id: string;
  answer(r: HttpResponse): void;
}

let calls: Call[];
let edits: NoticeEdits;

/** A backend whose answers the test hands out one by one. */
beforeEach(() => {
  fake.storage.set('token', 'tok');
  calls = [];
  // Both handlers return a promise that only the test settles. The notice id is the last path
  // segment with the query cut off, so "/deleteSystemNotice/7?x=1" is recorded as id "7".
  for (const [kind, path] of [
    ['read', 'updateSystemNoticeReadStatus'],
    ['delete', 'deleteSystemNotice'],
  ] as const)
    fake.http.on(
      new RegExp(`/system/notice/${path}/`),
      (c) => new Promise<HttpResponse>((answer) => calls.push({ kind, id: c.req.url.split('?')[0].split('/').at(-1)!, answer })),
    );
  // Made anew for each test, because confirmed reads and deletions build up inside it and would
  // otherwise hide rows in the next test.
  edits = createNoticeEdits();
});

const notice = (id: string | number, readStatus: unknown = UNREAD): SystemNotice =>
  ({ id, title: `t${id}`, content: '<p>x</p>', createTime: '2024-05-01 10:00', readStatus }) as SystemNotice;
/**
 * Takes the snapshot at call time, so calling it again after an answer shows the new state, while
 * rows obtained earlier stay as they were.
 */
const view = (items: readonly SystemNotice[]) => noticeRows(items, edits.snapshot());
const toasts = () => fake.ui.toasts();

describe('readStatusOf', () => {
  it.each([
    [2, UNREAD],
    [1, READ],
    ['1', READ],
    [undefined, UNREAD],
    [null, UNREAD],
    ['x', UNREAD],
  ])('%s reads as %s', (v, want) => expect(readStatusOf({ readStatus: v as number })).toBe(want));
});

describe('notice edits', () => {
  it('marks an unread notice read once the backend confirmed, with the toast', async () => {
    const items = [notice('1'), notice('2')];
    const [row] = view(items);
    const tapped = edits.tap(row);
    // Lets the request reach the fake backend; before this `calls` may still be empty.
    await flushPromises();
    // nothing changes before the answer
    expect(view(items)[0].readStatus).toBe(UNREAD);
    expect(calls).toMatchObject([{ kind: 'read', id: '1' }]);
    calls[0].answer(ok(null));
    // Compares by identity: the caller gets back the very notice object it listed, not a copy.
    expect(await tapped).toBe(items[0]);
    expect(toasts()).toEqual(['消息已读']);
    expect(view(items).map((r) => r.readStatus)).toEqual([READ, UNREAD]);
  });

  it.each([
    ['an already read notice', notice('1', READ)],
    ['a notice without id', notice('', UNREAD)],
  ])('a tap on %s sends nothing and shows no toast', async (_why, n) => {
    // Both cases stop before any request: the first because its status is not unread, the second
    // because an empty id cannot name a notice.
    expect(await edits.tap(view([n])[0])).toBeUndefined();
    expect(fake.http.calls).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('a double tap sends one request, and a tap after the confirmation sends none', async () => {
    const items = [notice('1')];
    const row = view(items)[0];
    const first = edits.tap(row);
    const second = edits.tap(row);
    await flushPromises();
    expect(calls).toHaveLength(1);
    calls[0].answer(ok(null));
    await first;
    // The second tap found the key "read:1" still on its way, so it resolved undefined at once
    // without waiting for the first answer.
    expect(await second).toBeUndefined();
    // the row drawn before the confirmation still says unread
    await edits.tap(row);
    // The row object is stale and still unread, so it is the confirmed read set, not the row's
    // status, that stops this request.
    expect(calls).toHaveLength(1);
  });

  it('deletes the notice once confirmed, without touching others', async () => {
    // Notice 1 is listed twice on purpose: it is drawn once before the deletion, and both copies
    // must go afterwards.
    const items = [notice('1'), notice('2'), notice('1')];
    const done = edits.remove('1');
    await flushPromises();
    expect(view(items).map((r) => r.id)).toEqual(['1', '2']);
    calls[0].answer(ok(null));
    expect(await done).toBe(true);
    expect(toasts()).toEqual(['已删除']);
    expect(view(items).map((r) => r.id)).toEqual(['2']);
    // later pages leave it out too
    expect(view([...items, notice('1')]).map((r) => r.id)).toEqual(['2']);
  });

  it.each([
    { action: 'tap' as const, kind: 'read' },
    { action: 'remove' as const, kind: 'delete' },
  ])('a refused $action changes nothing and can be tried again', async ({ action, kind }) => {
    const items = [notice('7')];
    const run = () => (action === 'tap' ? edits.tap(view(items)[0]) : edits.remove('7'));
    const failed = run();
    await flushPromises();
    // Only the first call is answered. The failure must also release the "in flight" key, or the
    // retry below would be swallowed.
    calls[0].answer(refuse(500, '服务繁忙'));
    await failed;
    expect(view(items)).toMatchObject([{ id: '7', readStatus: UNREAD }]);
    // only the API client's message
    expect(toasts()).toEqual(['服务繁忙']);
    // Left unawaited because its request is never answered; only its being sent matters.
    void run();
    await flushPromises();
    expect(calls.map((c) => c.kind)).toEqual([kind, kind]);
  });

  it('an answer after the list closed shows no toast and changes nothing', async () => {
    const items = [notice('1'), notice('2')];
    const read = edits.tap(view(items)[0]);
    const removed = edits.remove('2');
    await flushPromises();
    const before = edits.snapshot();
    // Both requests are already on their way here. Their successful answers arrive after the
    // close, so tap gives undefined and remove gives false.
    edits.dispose();
    calls.forEach((c) => c.answer(ok(null)));
    expect(await read).toBeUndefined();
    expect(await removed).toBe(false);
    await flushPromises();
    expect(toasts()).toEqual([]);
    // The same snapshot object proves that nothing was patched, not merely that the contents look
    // equal.
    expect(edits.snapshot()).toBe(before);
  });

  it('draws a notice listed twice once, with a unique key per row, and tells subscribers of changes', async () => {
    const seen: number[] = [];
    edits.subscribe((s) => seen.push(s.deleted.size));
    const rows = view([notice(5), notice(6), notice(5), null as unknown as SystemNotice, notice('')]);
    expect(rows.map((r) => r.id)).toEqual(['5', '6', '']);
    // Keys are position and id: "0:5", "1:6" and "4:". The repeated 5 and the null entry are
    // skipped but still use up positions 2 and 3.
    expect(new Set(rows.map((r) => r.key)).size).toBe(3);
    void edits.remove('5');
    await flushPromises();
    calls[0].answer(ok(null));
    await flushPromises();
    // Subscribing alone reports nothing; the single entry comes from the confirmed deletion. The
    // numeric id 5 matches the text '5' because ids are read as text.
    expect(seen).toEqual([1]);
  });
});

describe('notice pages by offset', () => {
  // The backend's notices, newest first, in offset pages of 10.
  let server: SystemNotice[];
  const asked = () =>
    fake.http.callsTo('/system/notice/getSystemNoticeList').map((c) => new URL(c.req.url, 'http://x').searchParams.get('pageNum'));
  beforeEach(() => {
    server = Array.from({ length: 25 }, (_, i) => notice(i + 1));
    fake.http.on('/system/notice/getSystemNoticeList', (c) => {
      const n = Number(new URL(c.req.url, 'http://x').searchParams.get('pageNum'));
      // Slices the current `server` at each request, so removing a notice moves later rows up a
      // place, as offset paging does.
      return ok(server.slice((n - 1) * 10, n * 10));
    });
  });

  it.each([
    { why: 'without a deletion each page is asked once', remove: undefined, pages: ['1', '2', '3'], shown: 25 },
    {
      why: 'after a deletion the page before the next is asked again, and none is skipped',
      remove: '4',
      pages: ['1', '1', '2', '3'],
      shown: 24,
    },
  ])('$why', async ({ remove, pages, shown }) => {
    // One query function serves the whole case, since it remembers how many deletions were
    // confirmed when it last asked for a page.
    const query = noticeQuery(edits);
    let items = await query(1, 10, true);
    if (remove) {
      const gone = edits.remove(remove);
      await flushPromises();
      calls[0].answer(ok(null));
      await gone;
      // With 4 gone, page 1 holds 1–3 and 5–11, and page 2 starts at 12. Notice 11 was on neither
      // the old page 1 nor the new page 2, so only asking page 1 again finds it.
      server = server.filter((n) => String(n.id) !== remove);
    }
    items = [...items, ...(await query(2, 10, false))];
    items = [...items, ...(await query(3, 10, false))];
    // Page 3 needs no second look at page 2, because the deletion count has not changed since page
    // 2 was asked.
    expect(asked()).toEqual(pages);
    // The page asked again brings notices 1–3 and 5–10 a second time; noticeRows drops those
    // repeats and the deleted 4, which leaves 24 rows in server order.
    expect(view(items).map((r) => r.id)).toEqual(server.map((n) => String(n.id)));
    expect(view(items)).toHaveLength(shown);
  });

  it('a page that is not a list fails', async () => {
    // The request itself succeeds; the query must reject because `data` is an object and not an
    // array, so the paging list sees a failure instead of an empty page.
    fake.http.on('/system/notice/getSystemNoticeList', ok({ rows: [] }));
    await expect(noticeQuery(edits)(1, 10, true)).rejects.toThrow();
  });
});
