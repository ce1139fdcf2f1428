// Two-column placement: each new item goes to the column that is shorter at
// that moment, one item at a time, so a page of cards appears progressively.
import { createModel, type TimerHandle } from '@/utils/model';

export type Column = 'left' | 'right';

export interface ColumnHeights {
  left: number;
  right: number;
}

/** The shorter column; the left one on a tie, so the first card opens on the left. */
export function shorterColumn(h: ColumnHeights): Column {
  return h.right < h.left ? 'right' : 'left';
}

export const WATERFALL_INTERVAL_MS = 100;

export interface FeederOptions<T> {
  /** Heights of the two columns as they stand now. */
  heights: () => ColumnHeights;
  /** Appends the item to the named column. */
  place: (column: Column, item: T) => void;
  /** Identity of an item: an item whose key was already placed since the last clear is skipped. */
  key: (item: T) => string;
  intervalMs?: number;
  /** The column an item stands in already (in another form): it goes there at once, without waiting its turn. */
  columnOf?: (item: T) => Column | undefined;
}

/**
 * Receives the whole loaded list again and again and hands on only its new
 * items. A list that does not continue the previous one (a fresh first page)
 * starts the distribution over; `clear()` forgets everything placed.
 */
export class WaterfallFeeder<T> {
  private source: readonly T[] = [];
  /** How many items of `source` were taken into the queue or placed. */
  private taken = 0;
  private queue: T[] = [];
  private placed = new Set<string>();
  /** The pace of placements, from the one timer bag of the app. */
  private readonly timers = createModel(null).timers;
  private timer: TimerHandle | undefined;
  private readonly interval: number;

  constructor(private readonly opts: FeederOptions<T>) {
    this.interval = opts.intervalMs ?? WATERFALL_INTERVAL_MS;
  }

  /** Items still waiting for their turn. */
  get pending(): number {
    return this.queue.length;
  }

  update(list: readonly T[]): void {
    if (!this.continues(list)) {
      // Another list altogether: what was queued from the old one is obsolete.
      this.queue = [];
      this.taken = 0;
    }
    this.source = list;
    if (list.length > this.taken) {
      this.queue.push(...list.slice(this.taken));
      this.taken = list.length;
    }
    this.pump();
  }

  /** Empties the queue and forgets what was placed; the list given now is not distributed again. */
  clear(): void {
    this.stop();
    this.queue = [];
    this.placed.clear();
    this.taken = this.source.length;
  }

  /** Stops the timer (unmount); what is queued stays for a later `update`. */
  stop(): void {
    this.timers.clear(this.timer);
    this.timer = undefined;
  }

  private continues(list: readonly T[]): boolean {
    const n = this.taken;
    if (n === 0) return true;
    if (list.length < n) return false;
    return list[0] === this.source[0] && list[n - 1] === this.source[n - 1];
  }

  private pump(): void {
    if (this.timer !== undefined) return;
    this.placeNext();
  }

  private placeNext(): void {
    this.timer = undefined;
    for (;;) {
      const item = this.next();
      if (item === undefined) return;
      this.queue.shift();
      const k = this.opts.key(item);
      if (k !== '') this.placed.add(k);
      this.opts.place(this.opts.columnOf?.(item) ?? shorterColumn(this.opts.heights()), item);
      const after = this.next();
      if (after === undefined || this.opts.columnOf?.(after) === undefined) break;
    }
    // The next item waits its turn even when it arrives later with another page.
    this.timer = this.timers.later(this.interval, () => this.placeNext());
  }

  /** The first queued item not placed yet (those placed already leave the queue). */
  private next(): T | undefined {
    while (this.queue.length) {
      const k = this.opts.key(this.queue[0]);
      if (k === '' || !this.placed.has(k)) return this.queue[0];
      this.queue.shift();
    }
    return undefined;
  }
}

export interface RunBox {
  id: number;
  /** measured height; 0 until the run was laid out once */
  height: number;
}

/**
 * The runs of one column (top to bottom) that overlap the range [lo, hi] of
 * column coordinates. A run not measured yet always counts: it must be laid
 * out to learn its height.
 */
export function runsInView(runs: readonly RunBox[], lo: number, hi: number): Set<number> {
  const out = new Set<number>();
  let top = 0;
  for (const r of runs) {
    const bottom = top + r.height;
    if (r.height <= 0 || (bottom >= lo && top <= hi)) out.add(r.id);
    top = bottom;
  }
  return out;
}
