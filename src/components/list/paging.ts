// The paging state of every list of the app, without any DOM: which page to
// ask for next, what a short page means, what a failure keeps, and which
// answers are stale.
import { createModel, type Model } from '@/utils/model';

export const DEFAULT_PAGE_SIZE = 10;

export type PagingStatus =
  /** nothing asked yet */
  | { kind: 'idle' }
  | { kind: 'loading'; pageNum: number; fresh: boolean }
  /** the last page was full: more can be loaded */
  | { kind: 'ready' }
  /** a page shorter than the page size ended the list */
  | { kind: 'finished' }
  /** asking again asks for the same page */
  | { kind: 'failed'; pageNum: number; fresh: boolean };

export interface PagingSnapshot<T> {
  status: PagingStatus;
  items: readonly T[];
  /** the last page that arrived; 0 before the first */
  pageNum: number;
}

/** Answers the page's records, or fails. `fresh`: the page starts the list afresh. */
export type PageQueryFn<T> = (pageNum: number, pageSize: number, fresh: boolean) => Promise<readonly T[]>;

/**
 * Runs for a page that is going to be shown, never for one overtaken by a
 * later request; what it returns is the page the list takes (and measures
 * against the page size).
 */
export type PageAcceptFn<T> = (page: readonly T[], pageNum: number, fresh: boolean) => readonly T[];

export interface Paging<T> extends Model<PagingSnapshot<T>> {
  readonly pageSize: number;
  readonly loading: boolean;
  /** Loaded, and nothing in it. */
  readonly empty: boolean;
  /**
   * The user reached the end (or tapped the footer): the first page, the next
   * page, or the page that failed. Nothing while a page is on its way or the
   * list has ended.
   */
  loadMore(): Promise<void>;
  /**
   * Page 1 afresh; what is shown stays until it arrives, and stays when it
   * fails (emptying it first would turn a failed reload into a false empty).
   * Overrides any page on its way.
   */
  refresh(): Promise<void>;
  /** The list is gone: answers on their way are dropped. */
  dispose(): void;
}

export function createPaging<T>(
  query: PageQueryFn<T>,
  pageSize: number = DEFAULT_PAGE_SIZE,
  accept: PageAcceptFn<T> = (page) => page,
): Paging<T> {
  const size = Number.isInteger(pageSize) && pageSize > 0 ? pageSize : DEFAULT_PAGE_SIZE;
  const model = createModel<PagingSnapshot<T>>({ status: { kind: 'idle' }, items: [], pageNum: 0 });
  // Every request overtakes the one before it, whatever its kind.
  const requests = model.lane();

  function fail(pageNum: number, fresh: boolean): void {
    model.patch({ status: { kind: 'failed', pageNum, fresh } });
  }

  function ask(pageNum: number, fresh: boolean): Promise<void> {
    const ticket = requests.next();
    model.patch({ status: { kind: 'loading', pageNum, fresh } });
    let answer: Promise<readonly T[]>;
    try {
      answer = query(pageNum, size, fresh);
    } catch (e) {
      answer = Promise.reject(e);
    }
    return Promise.resolve(answer).then(
      (page) => {
        if (!ticket.live) return;
        if (!Array.isArray(page)) {
          fail(pageNum, fresh);
          return;
        }
        let shown: readonly T[];
        try {
          shown = accept(page, pageNum, fresh);
        } catch {
          fail(pageNum, fresh);
          return;
        }
        const items = fresh ? [...shown] : [...model.snapshot().items, ...shown];
        model.set({ items, pageNum, status: shown.length < size ? { kind: 'finished' } : { kind: 'ready' } });
      },
      () => {
        if (ticket.live) fail(pageNum, fresh);
      },
    );
  }

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    pageSize: size,
    get loading() {
      return model.snapshot().status.kind === 'loading';
    },
    get empty() {
      const s = model.snapshot();
      return (s.status.kind === 'ready' || s.status.kind === 'finished') && s.items.length === 0;
    },
    loadMore() {
      const s = model.snapshot();
      switch (s.status.kind) {
        case 'idle':
          return ask(1, true);
        case 'ready':
          return ask(s.pageNum + 1, false);
        case 'failed':
          return ask(s.status.pageNum, s.status.fresh);
        default:
          return Promise.resolve();
      }
    },
    refresh: () => ask(1, true),
    dispose: model.dispose,
  };
}
