// What a paging list shows besides its pages: the pull-down head, open from a
// refresh it shows until the newest such refresh has settled, and whether the
// last one it showed succeeded (its success text).
import { createModel, type Model } from '@/utils/model';
import { createPaging, type PageAcceptFn, type PageQueryFn, type PagingSnapshot } from './paging';

export type PullHead =
  | { kind: 'closed'; refreshed: boolean }
  /** a refresh is on its way and the head shows it */
  | { kind: 'open' };

export interface PagingListSnapshot<T> extends PagingSnapshot<T> {
  head: PullHead;
}

export interface PagingList<T> extends Model<PagingListSnapshot<T>> {
  /** The end came near, the footer was tapped, or the list is built: see `Paging.loadMore`. */
  loadMore(): Promise<void>;
  /** The user pulled: page 1 afresh under the head, the rows kept until it arrives. */
  pull(): Promise<void>;
  /** Page 1 afresh under the head (a tab re-tap, a new filter): the rows, too, stay until it arrives. */
  reload(): Promise<void>;
  dispose(): void;
}

export function createPagingList<T>(query: PageQueryFn<T>, pageSize: number, accept: PageAcceptFn<T>): PagingList<T> {
  const paging = createPaging(query, pageSize, accept);
  const model = createModel<PagingListSnapshot<T>>({ ...paging.snapshot(), head: { kind: 'closed', refreshed: false } });
  const heads = model.lane();
  model.onDispose(paging.subscribe((s) => model.patch({ status: s.status, items: s.items, pageNum: s.pageNum })));
  model.onDispose(paging.dispose);

  function underHead(run: () => Promise<void>): Promise<void> {
    const ticket = heads.next();
    model.patch({ head: { kind: 'open' } });
    return run().then(() => {
      // A newer refresh keeps the head open until its own answer.
      if (ticket.live) model.patch({ head: { kind: 'closed', refreshed: model.snapshot().status.kind !== 'failed' } });
    });
  }

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    loadMore: paging.loadMore,
    pull: () => underHead(paging.refresh),
    reload: () => underHead(paging.refresh),
    dispose: model.dispose,
  };
}
