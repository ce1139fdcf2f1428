// The sandbox clock (real time plus an offset that tests move) and the date
// texts of the backend: "YYYY-MM-DD HH:mm:ss" in the machine's local time.

export interface Clock {
  now(): number;
  offsetMs(): number;
  setOffset(ms: number): void;
}

export function createClock(initialOffset = 0): Clock {
  let offset = initialOffset;
  return {
    now: () => Date.now() + offset,
    offsetMs: () => offset,
    setOffset: (ms) => {
      offset = ms;
    },
  };
}

const p2 = (n: number) => String(n).padStart(2, '0');

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10);
}

/** Reads "YYYY-MM-DD HH:mm:ss" (or only the date) as local time; undefined when it is no such date. */
export function parseDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (date.getFullYear() !== Number(y) || date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return undefined;
  return date.getTime();
}

/** The wording of the received likes and replies: "刚刚", "5分钟前", "昨天 18:40", "12-20 09:15", "2025-12-20". */
export function friendlyTime(ms: number, now: number): string {
  const diff = now - ms;
  if (diff < 60_000) return '刚刚';
  if (diff < 3600_000) return `${Math.floor(diff / 60_000)}分钟前`;
  const d = new Date(ms);
  const n = new Date(now);
  const hm = `${p2(d.getHours())}:${p2(d.getMinutes())}`;
  const startOfToday = new Date(n.getFullYear(), n.getMonth(), n.getDate()).getTime();
  if (ms >= startOfToday) return `${Math.floor(diff / 3600_000)}小时前`;
  if (ms >= startOfToday - 86400_000) return `昨天 ${hm}`;
  if (d.getFullYear() === n.getFullYear()) return `${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${hm}`;
  return formatDate(ms);
}
