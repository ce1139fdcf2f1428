// The sandbox clock (real time plus an offset that tests move) and the date
// texts of the backend: "YYYY-MM-DD HH:mm:ss" in one date zone (a setting,
// Asia/Shanghai unless told), whatever the machine's own zone.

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

// ---------------------------------------------------------------- the date zone

/** The zone of every date text the sandbox writes or reads; the phones it stands in for are in China. */
export const DEFAULT_DATE_ZONE = 'Asia/Shanghai';

interface Parts {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

let zone = DEFAULT_DATE_ZONE;
let zoneFormat = formatterOf(zone);

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** Whether the runtime knows the IANA zone name. */
export function isDateZone(name: string): boolean {
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

/** Sets the zone of the date texts (the sandbox's DATE_ZONE setting); refuses a name the runtime does not know. */
export function setDateZone(name: string): void {
  zoneFormat = formatterOf(name);
  zone = name;
  offsets.clear();
}

export function dateZone(): string {
  return zone;
}

function zoneParts(ms: number): Parts {
  const out: Record<string, number> = {};
  for (const p of zoneFormat.formatToParts(new Date(ms))) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return { y: out.year, mo: out.month, d: out.day, h: out.hour, mi: out.minute, s: out.second };
}

const HOUR = 3600_000;
/** The zone's offset per hour since the epoch (NaN: the offset changes within that hour). Asking Intl every time costs more than a page's query. */
const offsets = new Map<number, number>();

function offsetAt(ms: number): number {
  const q = zoneParts(ms);
  return Date.UTC(q.y, q.mo - 1, q.d, q.h, q.mi, q.s) - Math.floor(ms / 1000) * 1000;
}

function partsOf(ms: number): Parts {
  const hour = Math.floor(ms / HOUR);
  let off = offsets.get(hour);
  if (off === undefined) {
    const first = offsetAt(hour * HOUR);
    off = first === offsetAt(hour * HOUR + HOUR - 1000) ? first : NaN;
    if (offsets.size >= 50_000) offsets.clear();
    offsets.set(hour, off);
  }
  if (Number.isNaN(off)) return zoneParts(ms);
  const d = new Date(ms + off);
  return {
    y: d.getUTCFullYear(),
    mo: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
  };
}

/** The instant of a wall-clock time in the zone (the earlier one where a clock change repeats an hour). */
function instantOf(p: Parts): number {
  const wall = Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s);
  let ms = wall;
  // two rounds settle the zone's offset, also across a clock change
  for (let i = 0; i < 2; i++) {
    const q = partsOf(ms);
    ms -= Date.UTC(q.y, q.mo - 1, q.d, q.h, q.mi, q.s) - wall;
  }
  return ms;
}

export function formatDateTime(ms: number): string {
  const d = partsOf(ms);
  return `${d.y}-${p2(d.mo)}-${p2(d.d)} ${p2(d.h)}:${p2(d.mi)}:${p2(d.s)}`;
}

export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10);
}

/** Reads "YYYY-MM-DD HH:mm:ss" (or only the date) in the date zone; undefined when it is no such date. */
export function parseDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  // a day or time that does not exist rolls over in Date.UTC: refused
  const check = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59)
    return undefined;
  return instantOf({ y, mo, d, h, mi, s });
}

/** The wording of the received likes and replies: "刚刚", "5分钟前", "昨天 18:40", "12-20 09:15", "2025-12-20". */
export function friendlyTime(ms: number, now: number): string {
  return friendlyTimeAt(now)(ms);
}

/** friendlyTime at one instant for many times: the day boundaries of `now` are worked out once. */
export function friendlyTimeAt(now: number): (ms: number) => string {
  const n = partsOf(now);
  const startOfToday = instantOf({ ...n, h: 0, mi: 0, s: 0 });
  const startOfYesterday = instantOf({ ...partsOf(startOfToday - 12 * 3600_000), h: 0, mi: 0, s: 0 });
  return (ms) => {
    const diff = now - ms;
    if (diff < 60_000) return '刚刚';
    if (diff < 3600_000) return `${Math.floor(diff / 60_000)}分钟前`;
    if (ms >= startOfToday) return `${Math.floor(diff / 3600_000)}小时前`;
    const d = partsOf(ms);
    const hm = `${p2(d.h)}:${p2(d.mi)}`;
    if (ms >= startOfYesterday) return `昨天 ${hm}`;
    if (d.y === n.y) return `${p2(d.mo)}-${p2(d.d)} ${hm}`;
    return formatDate(ms);
  };
}
