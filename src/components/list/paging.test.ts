// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createPaging, type PageQueryFn } from './paging';

/** A backend whose answers the test releases one by one. */
interface Call {
  pageNum: number;
  pageSize: number;
  fresh: boolean;
  /**
   * Settle this one request, so a case can answer requests in another order than they were asked.
   */
  resolve: (v: readonly number[]) => void;
  reject: (e?: unknown) => void;
}
function scripted() {
  const calls: Call[] = [];
  // A promise runs its executor at once, so the call is already recorded when loadMore or refresh
  // returns, and a case can use calls[0] without waiting.
  const query: PageQueryFn<number> = (pageNum, pageSize, fresh) =>
    new Promise((resolve, reject) => calls.push({ pageNum, pageSize, fresh, resolve, reject }));
  return { query, calls };
}
/**
 * Consecutive numbers make order and gaps visible: page(4, 2) is [4, 5].
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
/**
 * A zero timeout runs after the pending promise callbacks, so the paging has taken in the answer
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('paging', () => {
  it('asks for page 1 afresh first, then continues page by page, and a short page ends the list', async () => {
    const { query, calls } = scripted();
    const p = createPaging(query, 3);
    void p.loadMore();
    calls[0].resolve(page(1, 3));
    await flush();
    expect(p.snapshot().status.kind).toBe('ready');
    void p.loadMore();
    // Two rows against a page size of 3 make a short page, which ends the list; the first page had
    // exactly 3 and left it ready.
    calls[1].resolve(page(4, 2));
    await flush();
    expect(calls.map((c) => [c.pageNum, c.pageSize, c.fresh])).toEqual([
      [1, 3, true],
      [2, 3, false],
    ]);
    expect(p.snapshot().items).toEqual([1, 2, 3, 4, 5]);
    expect(p.snapshot().status.kind).toBe('finished');
    // A finished list falls to the default branch of loadMore, so no third request is recorded.
    void p.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('defaults to pages of 10', () => {
    const { query, calls } = scripted();
    void createPaging(query).loadMore();
    expect(calls[0].pageSize).toBe(10);
  });

  it('ignores the end being reached again while a page is on its way', () => {
    const { query, calls } = scripted();
    const p = createPaging(query, 3);
    void p.loadMore();
    // The status turns to loading before the query is even called, so this second call in the same
    // tick already sees it and asks nothing.
    void p.loadMore();
    expect(calls).toHaveLength(1);
  });

  it('an empty first page is an empty list, not an error', async () => {
    const { query, calls } = scripted();
    const p = createPaging(query, 3);
    void p.loadMore();
    calls[0].resolve([]);
    await flush();
    // Empty needs a status of ready or finished as well as no rows, so a list that is still
    // loading or has failed does not count as empty.
    expect(p.empty).toBe(true);
    expect(p.snapshot().status.kind).toBe('finished');
  });

  it.each([
    { why: 'the request failed', answer: (c: { reject: () => void }) => c.reject() },
    { why: 'the answer is not a list', answer: (c: { resolve: (v: never) => void }) => c.resolve({} as never) },
  ])('a failed further page ($why) keeps what is shown, and asking again asks for the same page', async ({ answer }) => {
    // A rejected promise and a resolved non-array take different paths in the paging but end in
    // the same failed status.
    const { query, calls } = scripted();
    const p = createPaging(query, 3);
    void p.loadMore();
    calls[0].resolve(page(1, 3));
    await flush();
    void p.loadMore();
    answer(calls[1] as never);
    await flush();
    // The failed page number lives in the status, while the snapshot's own pageNum stays at 1, the
    // last page that arrived. The retry reads the status, hence page 2 again and not fresh.
    expect(p.snapshot().status).toEqual({ kind: 'failed', pageNum: 2, fresh: false });
    expect(p.snapshot().items).toEqual([1, 2, 3]);
    void p.loadMore();
    expect([calls[2].pageNum, calls[2].fresh]).toEqual([2, false]);
  });

  it.each([
    { why: 'arrives', answer: (c: Call) => c.resolve([7, 8, 9]), items: [7, 8, 9], status: 'ready', next: [2, false] },
    // Asking again after the failure asks for page 1 afresh, not for page 2 of the old rows.
    { why: 'fails', answer: (c: Call) => c.reject(), items: [1, 2, 3], status: 'failed', next: [1, true] },
  ])('refresh keeps the shown items while page 1 is on its way, and when it $why', async ({ answer, items, status, next }) => {
    const { query, calls } = scripted();
    const p = createPaging(query, 3);
    void p.loadMore();
    calls[0].resolve(page(1, 3));
    await flush();
    void p.refresh();
    // Rows are replaced only when the fresh page is taken, so neither the request itself nor a
    // failure empties the list.
    expect(p.snapshot().items).toEqual([1, 2, 3]);
    expect(p.empty).toBe(false);
    answer(calls[1]);
    await flush();
    expect(p.snapshot()).toMatchObject({ items, status: { kind: status } });
    expect([calls[1].pageNum, calls[1].fresh]).toEqual([1, true]);
    void p.loadMore();
    // After success the next page is the arrived page 1 plus 1; after a failure the status still
    // holds page 1 and fresh, and both are asked for again.
    expect([calls[2].pageNum, calls[2].fresh]).toEqual(next);
  });

  it('a further page answered after a refresh started is dropped: no post twice, no stale page', async () => {
    const { query, calls } = scripted();
    const p = createPaging(query, 3);
    void p.loadMore();
    calls[0].resolve(page(1, 3));
    await flush();
    void p.loadMore(); // page 2 on its way
    void p.refresh(); // page 1 afresh
    // The calls stand in the order asked: 0 is the first page, 1 the old page 2, 2 the refresh.
    // The newest is answered first.
    calls[2].resolve(page(1, 3));
    await flush();
    calls[1].resolve(page(4, 3)); // the old page 2 arrives late
    await flush();
    // The refresh made the ticket of the old page 2 stale. Were its answer taken, the rows would
    // run from 1 to 6 and the next request would be for page 3.
    expect(p.snapshot().items).toEqual([1, 2, 3]);
    expect(p.snapshot().pageNum).toBe(1);
    void p.loadMore();
    expect(calls[3].pageNum).toBe(2);
  });

  it('an answer arriving after the list was disposed is neither accepted nor shown', async () => {
    const { query, calls } = scripted();
    const accepted: number[] = [];
    // Notes the page, then hands it back unchanged through the comma expression; the list takes
    // whatever this function returns.
    const p = createPaging(query, 3, (pg) => (accepted.push(pg.length), pg));
    void p.loadMore();
    p.dispose();
    calls[0].resolve(page(1, 3));
    await flush();
    expect([accepted, p.snapshot().items]).toEqual([[], []]);
  });

  it('a query that throws counts as a failure', async () => {
    const p = createPaging<number>(() => {
      throw new Error('boom');
    }, 3);
    // Awaiting is safe because the paging turns the throw into a rejected answer and handles it,
    // so loadMore resolves and the failure shows only in the status.
    await p.loadMore();
    expect(p.snapshot().status).toEqual({ kind: 'failed', pageNum: 1, fresh: true });
  });

  it('tells subscribers every change', async () => {
    const { query, calls } = scripted();
    const p = createPaging(query, 3);
    const seen: string[] = [];
    p.subscribe((s) => seen.push(s.status.kind));
    void p.loadMore();
    calls[0].resolve([1]);
    await flush();
    // The initial idle state is not told, only changes. Rows and final status are set in one step,
    // so a single answer gives one notice; one row is short of 3, hence finished.
    expect(seen).toEqual(['loading', 'finished']);
  });

  describe('accepting a page', () => {
    it('runs only for the answer that is shown, not for one a refresh overtook', async () => {
      const { query, calls } = scripted();
      const accepted: [readonly number[], number, boolean][] = [];
      const p = createPaging(query, 3, (pg, n, fresh) => (accepted.push([pg, n, fresh]), pg));
      void p.loadMore();
      void p.refresh();
      calls[1].resolve([7, 8, 9]);
      await flush();
      calls[0].resolve([1, 2, 3]);
      await flush();
      // The overtaken first request leaves no entry, though it did get an answer: the ticket is
      // checked before the accept function runs.
      expect(accepted).toEqual([[[7, 8, 9], 1, true]]);
      expect(p.snapshot().items).toEqual([7, 8, 9]);
    });

    it.each([
      { why: 'cut below the page size: the list ends', pageSize: 5, keep: 4, status: 'finished', items: [1, 2, 3, 4] },
      { why: 'kept whole: more can be loaded', pageSize: 5, keep: 5, status: 'ready', items: [1, 2, 3, 4, 5] },
    ])('what it returns is the page taken ($why)', async ({ pageSize, keep, status, items }) => {
      const { query, calls } = scripted();
      // The backend sends 5 rows both times. Keeping 4 of them is below the page size of 5 and
      // finishes the list, so the length after accepting decides, not the length received.
      const p = createPaging(query, pageSize, (pg) => pg.slice(0, keep));
      void p.loadMore();
      calls[0].resolve(page(1, 5));
      await flush();
      expect(p.snapshot()).toMatchObject({ items, status: { kind: status } });
    });

    it('one that throws fails the page and keeps what is shown', async () => {
      const { query, calls } = scripted();
      let throws = false;
      const p = createPaging(query, 3, (pg) => {
        if (throws) throw new Error('bad page');
        return pg;
      });
      void p.loadMore();
      calls[0].resolve(page(1, 3));
      await flush();
      // Flipped only after page 1 was taken, so there are rows to keep when page 2 is refused.
      throws = true;
      void p.loadMore();
      calls[1].resolve(page(4, 3));
      await flush();
      // The accept function runs before the new rows are joined to the old ones, so a throw leaves
      // no half-added page behind.
      expect(p.snapshot()).toMatchObject({ items: [1, 2, 3], status: { kind: 'failed', pageNum: 2 } });
    });
  });
});
