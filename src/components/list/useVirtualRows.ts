// The one binding of the virtualizer for the app's long lists: rows measured
// as they are drawn (and again when a picture makes one grow), sizes kept by
// row key so pages going in front keep their place, a viewport that survives
// its page being covered, and the Tab walk past the mounted rows.
import { computed, inject, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';
import {
  measureElement as measureRow,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
  type VirtualItem,
} from '@tanstack/vue-virtual';
import { usePage } from '@/framework';
import { ROWS_SCROLLER } from './rowsScroller';
import { atEnd, keptScrollTop, mountedIndexes, rowSize, rowsOffset, tabTarget, viewportHeight } from './virtualRows';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export interface VirtualRowsOptions<T> {
  items: () => readonly T[];
  key: (item: T, index: number) => string | number;
  /** px a row is thought to take before it is drawn */
  estimate: number;
  overscan: number;
  /** a chat: rows going in front keep the rows in view where they are, and a list at its end stays there when a row grows */
  anchorEnd: boolean;
  /** the element scrolled; else the paging list's or the page's */
  scroller?: () => HTMLElement | undefined;
  /** the element holding the rows (role="list") */
  list: Ref<HTMLElement | undefined>;
}

export function useVirtualRows<T>(o: VirtualRowsOptions<T>) {
  const injected = inject(ROWS_SCROLLER, undefined);
  const page = usePage();
  const scrollEl = shallowRef<HTMLElement>();
  const margin = ref(0);
  const focused = ref<number>();
  let lastHeight: number | undefined;

  const count = computed(() => o.items().length);

  function updateMargin(): void {
    const el = scrollEl.value;
    const list = o.list.value;
    if (!el || !list) return;
    const next = rowsOffset(list.getBoundingClientRect().top, el.getBoundingClientRect().top, el.scrollTop);
    if (next !== margin.value) margin.value = next;
  }

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => {
      const items = o.items();
      // read here, so that a focus moving to another row builds new options
      const held = focused.value;
      return {
        count: items.length,
        getScrollElement: () => scrollEl.value ?? null,
        getItemKey: (i: number) => o.key(items[i], i),
        estimateSize: () => o.estimate,
        overscan: o.overscan,
        scrollMargin: margin.value,
        rangeExtractor: (r: { startIndex: number; endIndex: number; overscan: number; count: number }) =>
          mountedIndexes({ start: r.startIndex, end: r.endIndex, overscan: r.overscan, count: r.count }, held),
        observeElementRect: (inst: Virtualizer<HTMLElement, HTMLElement>, cb: (rect: { width: number; height: number }) => void) =>
          observeElementRect(inst, (rect) => {
            lastHeight = viewportHeight(rect.height, lastHeight);
            cb({ width: rect.width, height: lastHeight });
            updateMargin();
          }),
        measureElement: (el: HTMLElement, entry: ResizeObserverEntry | undefined, inst: Virtualizer<HTMLElement, HTMLElement>) => {
          const index = inst.indexFromElement(el);
          const known = index < items.length ? inst.measurementsCache[index]?.size : undefined;
          return rowSize(measureRow(el, entry, inst), known, o.estimate);
        },
      };
    }),
  );

  const rows = computed<VirtualItem[]>(() => virtualizer.value.getVirtualItems());
  const total = computed(() => virtualizer.value.getTotalSize());

  // Whether the end was in view at the last scroll: a row growing there (a
  // picture taking its size) keeps it in view.
  let endInView = false;
  function onScroll(): void {
    updateMargin();
    const el = scrollEl.value;
    if (el) endInView = atEnd(el.scrollTop, el.clientHeight, el.scrollHeight);
  }
  // Rows went in front (older history): the rows in view stay where they
  // are. The rows to draw are chosen at the kept offset already, so the rows
  // in front are never drawn in passing; the scroller follows once the
  // content has grown to take it. It follows to where the kept row stands
  // then, not to the offset planned with: the rows drawn just in front were
  // measured in between, and the virtualizer has moved its offset by what
  // they differ from their estimate.
  watch(
    () => o.items(),
    (items, before) => {
      const el = scrollEl.value;
      if (!o.anchorEnd || !el || !before?.length || !items.length) return;
      const firstKey = o.key(before[0], 0);
      const index = items.findIndex((item, i) => o.key(item, i) === firstKey);
      if (index <= 0) return;
      const v = virtualizer.value;
      const scrollTop = el.scrollTop;
      // the old first row began where the rows begin
      const startBefore = margin.value;
      let inFront = 0;
      for (let i = 0; i < index; i++) inFront += v.itemSizeCache.get(o.key(items[i], i)) ?? o.estimate;
      v.scrollOffset = keptScrollTop(scrollTop, startBefore, startBefore + inFront);
      void nextTick(() => {
        const vNow = virtualizer.value;
        // brings the layout up to the sizes measured since
        vNow.getVirtualItems();
        const kept = vNow.measurementsCache[index];
        if (!kept || kept.key !== firstKey) return;
        const top = keptScrollTop(scrollTop, startBefore, kept.start);
        vNow.scrollOffset = top;
        el.scrollTop = top;
      });
    },
    { flush: 'pre' },
  );
  watch(
    total,
    () => {
      // what stands above the rows may have changed with them (a post's text arriving above its comments)
      updateMargin();
      const el = scrollEl.value;
      if (o.anchorEnd && endInView && el) el.scrollTop = el.scrollHeight;
    },
    { flush: 'post' },
  );

  onMounted(async () => {
    const pick = () => o.scroller?.() ?? injected?.() ?? page?.scrollEl;
    // the page's own scroll area is attached once the page itself has mounted
    let el = pick();
    if (!el) {
      await nextTick();
      el = pick();
    }
    scrollEl.value = el;
    el?.addEventListener('scroll', onScroll, { passive: true });
    updateMargin();
  });
  onBeforeUnmount(() => scrollEl.value?.removeEventListener('scroll', onScroll));

  /** A row is measured when it is drawn, and again whenever it changes size; one let go is no longer watched (nor held). */
  function measure(el: unknown): void {
    virtualizer.value.measureElement(el instanceof HTMLElement ? el : null);
  }

  function rowIndexOf(target: EventTarget | null): number | undefined {
    if (!(target instanceof HTMLElement)) return undefined;
    const row = target.closest<HTMLElement>('[data-index]');
    if (!row || !o.list.value?.contains(row)) return undefined;
    return Number(row.dataset.index);
  }

  /** The places Tab stops at in a row, the row itself first when it is one. */
  function stops(row: HTMLElement): HTMLElement[] {
    const inner = [...row.querySelectorAll<HTMLElement>(FOCUSABLE)];
    return row.tabIndex >= 0 ? [row, ...inner] : inner;
  }

  function leavesRow(target: HTMLElement, back: boolean): boolean {
    const row = target.closest<HTMLElement>('[data-index]');
    if (!row) return true;
    const side = back ? Node.DOCUMENT_POSITION_PRECEDING : Node.DOCUMENT_POSITION_FOLLOWING;
    // what a row holds comes after it, and the row comes before what it holds
    return !stops(row).some((f) => f !== target && (target.compareDocumentPosition(f) & side) !== 0);
  }

  /** Mounts a row, brings it into view and puts the focus on its first stop (its last, coming back). */
  async function focusRow(index: number, back = false): Promise<void> {
    focused.value = index;
    virtualizer.value.scrollToIndex(index, { align: 'auto' });
    await nextTick();
    const row = o.list.value?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (!row) return;
    const all = stops(row);
    ((back ? all[all.length - 1] : all[0]) ?? row).focus();
  }

  function onKeydown(e: KeyboardEvent): void {
    if (e.key !== 'Tab' || !(e.target instanceof HTMLElement)) return;
    const index = rowIndexOf(e.target);
    const drawn = rows.value;
    if (index === undefined || !drawn.length) return;
    const to = tabTarget({
      index,
      count: count.value,
      firstMounted: drawn[0].index,
      lastMounted: drawn[drawn.length - 1].index,
      back: e.shiftKey,
      leavesRow: leavesRow(e.target, e.shiftKey),
    });
    if (to === undefined) return;
    e.preventDefault();
    void focusRow(to, e.shiftKey);
  }

  function onFocusin(e: FocusEvent): void {
    focused.value = rowIndexOf(e.target);
  }

  function onFocusout(e: FocusEvent): void {
    if (rowIndexOf(e.relatedTarget) === undefined) focused.value = undefined;
  }

  /** Where the last row begins inside the scrolled content (drawn or not). */
  function lastRowStart(): number | undefined {
    const m = virtualizer.value.measurementsCache;
    return m.length ? m[m.length - 1].start : undefined;
  }

  return { virtualizer, rows, total, margin, count, measure, onKeydown, onFocusin, onFocusout, lastRowStart, focusRow };
}
