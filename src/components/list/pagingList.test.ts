// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PageQueryFn } from './paging';
import { createPagingList } from './pagingList';

/** A backend whose answers the test releases one by one. */
function scripted() {
  const calls: { resolve: (v: readonly number[]) => void; reject: (e?: unknown) => void }[] = [];
  const query: PageQueryFn<number> = () => new Promise((resolve, reject) => calls.push({ resolve, reject }));
  // Pages of 3, accepted unchanged, so three rows leave the list ready and fewer finish it.
  return { list: createPagingList(query, 3, (page) => page), calls };
}
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the pull-down head', () => {
  it.each([
    { why: 'a pull that arrives', answer: 'resolve', head: { kind: 'closed', refreshed: true } },
    { why: 'a pull that fails', answer: 'reject', head: { kind: 'closed', refreshed: false } },
  ] as const)('opens for $why and closes with its outcome', async ({ answer, head }) => {
    const { list, calls } = scripted();
    void list.loadMore();
    calls[0].resolve([1, 2, 3]);
    await flush();
    // The first load succeeded, yet refreshed stays false: it tells only of refreshes shown under
    // the head, and loadMore is not one.
    expect(list.snapshot().head).toEqual({ kind: 'closed', refreshed: false });
    void list.pull();
    // The head opens in the same tick as the pull, before any answer.
    expect(list.snapshot().head.kind).toBe('open');
    if (answer === 'resolve') calls[1].resolve([4, 5, 6]);
    else calls[1].reject();
    await flush();
    // The paging settles its status before the head closes, so the head reads the outcome of this
    // very refresh.
    expect(list.snapshot().head).toEqual(head);
    expect(list.snapshot().items).toEqual(answer === 'resolve' ? [4, 5, 6] : [1, 2, 3]);
  });

  it('stays open over a reload that overtook the pull, until the reload is answered', async () => {
    const { list, calls } = scripted();
    void list.pull();
    void list.reload();
    calls[0].resolve([1, 2, 3]);
    await flush();
    // The pull's answer is stale twice over: the paging drops its rows, and its head ticket is no
    // longer live, so it may not close the head.
    expect(list.snapshot().head.kind).toBe('open');
    calls[1].resolve([7]);
    await flush();
    // One row finishes the list, and anything but a failed status counts as refreshed.
    expect(list.snapshot()).toMatchObject({ items: [7], head: { kind: 'closed', refreshed: true } });
  });

  it('a reload keeps the rows under the open head, and a failed one still keeps them', async () => {
    const { list, calls } = scripted();
    void list.loadMore();
    calls[0].resolve([1, 2, 3]);
    await flush();
    void list.reload();
    expect(list.snapshot()).toMatchObject({ items: [1, 2, 3], head: { kind: 'open' } });
    // Rejected before any new row came, so the rows on show are still those of the first load.
    calls[1].reject();
    await flush();
    expect(list.snapshot()).toMatchObject({ items: [1, 2, 3], status: { kind: 'failed', pageNum: 1 } });
  });

  it('a page loaded at the end never opens it', async () => {
    const { list, calls } = scripted();
    const seen: string[] = [];
    // Subscribed before the load, so the head is seen at both the loading and the ready change,
    // not just at the end.
    list.subscribe((s) => seen.push(s.head.kind));
    void list.loadMore();
    calls[0].resolve([1, 2, 3]);
    await flush();
    expect(new Set(seen)).toEqual(new Set(['closed']));
  });

  it('after dispose, an answer on its way changes nothing', async () => {
    const { list, calls } = scripted();
    void list.pull();
    list.dispose();
    calls[0].resolve([1]);
    await flush();
    // The status stays at loading for good: disposing cuts the list off from its paging, and no
    // later change reaches the snapshot.
    expect(list.snapshot()).toMatchObject({ items: [], status: { kind: 'loading' } });
  });
});
