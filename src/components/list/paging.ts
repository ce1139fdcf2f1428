// The paging state of every list of the app, without any DOM: which page to
// ask for next, what a short page means, what a failure keeps, and which
// answers are stale.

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

export class Paging<T> {
  private state: PagingSnapshot<T> = { status: { kind: 'idle' }, items: [], pageNum: 0 };
  private listeners = new Set<(s: PagingSnapshot<T>) => void>();
  /** Bumped by every request; an answer to an older one is dropped. */
  private ticket = 0;
  readonly pageSize: number;

  constructor(
    private readonly query: PageQueryFn<T>,
    pageSize: number = DEFAULT_PAGE_SIZE,
    private readonly accept: PageAcceptFn<T> = (page) => page,
  ) {
    this.pageSize = Number.isInteger(pageSize) && pageSize > 0 ? pageSize : DEFAULT_PAGE_SIZE;
  }

  snapshot(): PagingSnapshot<T> {
    return this.state;
  }

  subscribe(fn: (s: PagingSnapshot<T>) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  get loading(): boolean {
    return this.state.status.kind === 'loading';
  }

  /** Loaded, and nothing in it. */
  get empty(): boolean {
    const k = this.state.status.kind;
    return (k === 'ready' || k === 'finished') && this.state.items.length === 0;
  }

  /**
   * The user reached the end (or tapped the footer): the first page, the next
   * page, or the page that failed. Nothing while a page is on its way or the
   * list has ended.
   */
  loadMore(): Promise<void> {
    const s = this.state.status;
    switch (s.kind) {
      case 'idle':
        return this.ask(1, true);
      case 'ready':
        return this.ask(this.state.pageNum + 1, false);
      case 'failed':
        return this.ask(s.pageNum, s.fresh);
      default:
        return Promise.resolve();
    }
  }

  /** Page 1 afresh; what is shown stays until it arrives. Overrides any page on its way. */
  refresh(): Promise<void> {
    return this.ask(1, true);
  }

  /** Page 1 afresh, emptying the list at once. */
  reload(): Promise<void> {
    this.set({ ...this.state, items: [], pageNum: 0 });
    return this.ask(1, true);
  }

  private ask(pageNum: number, fresh: boolean): Promise<void> {
    const ticket = ++this.ticket;
    this.set({ ...this.state, status: { kind: 'loading', pageNum, fresh } });
    let answer: Promise<readonly T[]>;
    try {
      answer = this.query(pageNum, this.pageSize, fresh);
    } catch (e) {
      answer = Promise.reject(e);
    }
    return Promise.resolve(answer).then(
      (page) => {
        if (ticket !== this.ticket) return;
        if (!Array.isArray(page)) {
          this.fail(pageNum, fresh);
          return;
        }
        let shown: readonly T[];
        try {
          shown = this.accept(page, pageNum, fresh);
        } catch {
          this.fail(pageNum, fresh);
          return;
        }
        const items = fresh ? [...shown] : [...this.state.items, ...shown];
        this.set({ items, pageNum, status: shown.length < this.pageSize ? { kind: 'finished' } : { kind: 'ready' } });
      },
      () => {
        if (ticket === this.ticket) this.fail(pageNum, fresh);
      },
    );
  }

  private fail(pageNum: number, fresh: boolean): void {
    this.set({ ...this.state, status: { kind: 'failed', pageNum, fresh } });
  }

  private set(s: PagingSnapshot<T>): void {
    this.state = s;
    for (const fn of [...this.listeners]) fn(s);
  }
}
