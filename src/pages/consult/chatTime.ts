// The clock of a consultation: time left from the order's times, the banner's
// minutes, and the local notices before the end.
import type { ChatOrderInfo } from './chatOrder';

export const TICK_MS = 1000;

/** Local notice lines, by the time left at which they appear. */
export const TIME_WARNINGS: readonly { ms: number; text: string }[] = [
  { ms: 5 * 60000, text: '距离咨询结束还有5分钟' },
  { ms: 1 * 60000, text: '距离咨询结束还有1分钟' },
];

/** Time from the order detail's date-times ("2024-05-01 12:00:00" or ISO); NaN when unreadable. */
export function parseServerTime(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const t = value.trim();
  return Date.parse(/^\d{4}-\d{2}-\d{2} /.test(t) ? t.replace(' ', 'T') : t);
}

/** Time left of an order; unreadable times count as ended. */
export function timeLeftMs(order: ChatOrderInfo): number {
  const left = parseServerTime(order.endTime) - parseServerTime(order.serverTime);
  return Number.isFinite(left) ? left : -1;
}

/** Whole minutes left for the banner, shown as 1 below one minute. */
export function bannerMinutes(msLeft: number): number {
  return Math.max(1, Math.floor(msLeft / 60000));
}

/** The warnings newly reached at `left` ms, given those already shown (or passed at opening). */
export function warningsDue(left: number, shown: ReadonlySet<number>): readonly { ms: number; text: string }[] {
  return TIME_WARNINGS.filter((w) => left <= w.ms && !shown.has(w.ms));
}
