// What a list that mounts only the rows near its viewport decides beyond
// the virtualizer: the viewport height to plan with, a row's size to keep,
// the rows that stay mounted, and where a Tab past the mounted rows lands.
// No DOM here; the component measures and hands the numbers in.

/**
 * The height planned with while the list has never been laid out (a list
 * built before its page shows, a test DOM): about ten phone screens, so a
 * bounded number of rows mounts rather than one or all.
 */
export const UNLAID_VIEWPORT_PX = 8000;

/**
 * The viewport height to plan with. A list hidden with its page reports 0:
 * it keeps the height it last had, so covering a page neither mounts every
 * row nor drops them all.
 */
export function viewportHeight(reported: number, lastKnown: number | undefined): number {
  if (reported > 0) return reported;
  return lastKnown !== undefined && lastKnown > 0 ? lastKnown : UNLAID_VIEWPORT_PX;
}

/**
 * The size to keep for a row just measured. A row that measures 0 is not
 * laid out (hidden with its page, or no layout at all): it keeps what was
 * known of it, else its estimate, so the rows around it do not collapse onto it.
 */
export function rowSize(measured: number, known: number | undefined, estimate: number): number {
  if (measured > 0) return measured;
  return known !== undefined && known > 0 ? known : estimate;
}

/**
 * The indexes to mount: the visible range with its overscan, plus the row
 * that holds the focus, so a focused row scrolled away is not torn out from
 * under the keyboard and the screen reader. Ascending, no repeats.
 */
export function mountedIndexes(
  range: { start: number; end: number; overscan: number; count: number },
  focused: number | undefined,
): number[] {
  const out: number[] = [];
  if (range.count <= 0) return out;
  const from = Math.max(0, range.start - range.overscan);
  const to = Math.min(range.count - 1, range.end + range.overscan);
  if (focused !== undefined && focused >= 0 && focused < range.count && focused < from) out.push(focused);
  for (let i = from; i <= to; i++) out.push(i);
  if (focused !== undefined && focused >= 0 && focused < range.count && focused > to) out.push(focused);
  return out;
}

export interface TabFrom {
  /** the row the focus is in */
  index: number;
  count: number;
  /** the first and last rows in the document */
  firstMounted: number;
  lastMounted: number;
  /** Shift+Tab */
  back: boolean;
  /** no focusable place is left in the row in that direction: the focus leaves it */
  leavesRow: boolean;
}

/**
 * Where a Tab that leaves a row goes when the browser could not take it
 * there itself: the neighbour that is not mounted yet. Undefined when the
 * browser's own move is right (the neighbour is mounted, or the list ends).
 */
export function tabTarget(t: TabFrom): number | undefined {
  if (!t.leavesRow) return undefined;
  const next = t.back ? t.index - 1 : t.index + 1;
  if (next < 0 || next >= t.count) return undefined;
  const mounted = t.back ? t.index > t.firstMounted : t.index < t.lastMounted;
  return mounted ? undefined : next;
}

/**
 * After rows went in front, the scroll offset that keeps the rows in view
 * where they were: the old first row moved from `startBefore` to
 * `startAfter` inside the content, and the offset moves with it.
 */
export function keptScrollTop(scrollTop: number, startBefore: number, startAfter: number): number {
  return Math.max(0, scrollTop + startAfter - startBefore);
}

/** px from the end within which a list counts as at its end */
export const END_SLACK_PX = 8;

/** The list shows its end (the newest messages of a chat): a row growing there keeps the end in view. */
export function atEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight <= END_SLACK_PX;
}

/** Where the rows begin inside the scrolled content: what stands above them (a header, the post above its comments). */
export function rowsOffset(listTop: number, scrollerTop: number, scrollTop: number): number {
  return Math.max(0, Math.round(listTop - scrollerTop + scrollTop));
}
