// Shared helpers of every screen: formatting, parsing, upload, the screen below.
import { platform } from '@/platform';
import type { ImageSize } from '@/platform';
import { getCurrentPages } from '@/framework';
import type { PageInstance } from '@/framework';
import { Network, queryString, readUploadedUrl } from '@/network';
import { readStored } from './storageKeys';

export { Toast } from './toast';

// ---------------------------------------------------------------- dates

export type TimeInput = number | string | Date | null | undefined;

// Backend texts carry no zone ("2024-05-01 08:30:00", "2024-05-01"): they are local time.
const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/;
const ZONED_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

function valid(d: Date): Date | undefined {
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function fromLocalText(m: RegExpExecArray): Date | undefined {
  const [y, mo, day, h, mi, s, ms] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  if (mo < 1 || mo > 12 || day < 1 || h > 23 || mi > 59 || s > 59) return undefined;
  const d = new Date(2000, mo - 1, day, h, mi, s, ms);
  d.setFullYear(y, mo - 1, day);
  // Day 31 of a 30-day month rolls over: not a date.
  if (d.getMonth() !== mo - 1 || d.getDate() !== day) return undefined;
  return valid(d);
}

/** The time as a Date, or undefined when the input is no valid time. */
export function toDate(input: TimeInput): Date | undefined {
  if (input instanceof Date) return valid(new Date(input.getTime()));
  if (typeof input === 'number') return Number.isFinite(input) ? valid(new Date(input)) : undefined;
  if (typeof input !== 'string') return undefined;
  const s = input.trim();
  const m = LOCAL_TEXT.exec(s);
  if (m) return fromLocalText(m);
  if (ZONED_TEXT.test(s)) return valid(new Date(s));
  return undefined;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** YYYY-MM-DD in local time, or "" for no valid time. */
export function formatDate(input: TimeInput): string {
  const d = toDate(input);
  return d ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` : '';
}

/** YYYY-MM-DD HH:mm:ss in local time (24-hour clock), or "". */
export function formatDateTime(input: TimeInput): string {
  const d = toDate(input);
  return d ? `${formatDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` : '';
}

// ---------------------------------------------------------------- texts

/** A mainland mobile number: "1", a digit 3 to 9, nine digits; nothing else. */
export function validatePhoneNumber(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9][0-9]{9}$/.test(text);
}

/** The API client's query string of a record, without "?". */
export function objectToQueryString(record: object | null | undefined): string {
  return queryString(record);
}

// the start-up script parses posts before the rest of utils has arrived
export { parseJsonString } from './json';

// ---------------------------------------------------------------- money

/** Whole fen as yuan text with trailing zeros dropped, by integer arithmetic (no float residue). */
function fenText(fen: number): string {
  if (!Number.isFinite(fen) || fen === 0) return '0';
  const abs = Math.abs(fen);
  const yuan = Math.floor(abs / 100);
  const rest = abs % 100;
  const frac = rest === 0 ? '' : `.${two(rest)}`.replace(/0$/, '');
  return `${fen < 0 ? '-' : ''}${yuan}${frac}`;
}

/** Yuan text of an amount in fen; only the leading whole number of the input is read (12.99 reads 12). */
export function formatPriceInYuan(amount: unknown): string {
  let fen: number;
  if (typeof amount === 'number') fen = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  else if (typeof amount === 'string') fen = parseInt(amount, 10);
  else fen = Number.NaN;
  return fenText(Number.isNaN(fen) ? 0 : fen);
}

/** An amount in fen rounded to whole fen (halves up), as yuan. */
export function divideAndFormat(amount: unknown): number {
  let n: number;
  if (typeof amount === 'number') n = amount;
  else if (typeof amount === 'string' && amount.trim() !== '') n = Number(amount);
  else n = Number.NaN;
  if (!Number.isFinite(n)) return 0;
  return Number(fenText(Math.round(n)));
}

// ---------------------------------------------------------------- device and backend

/** Uploads a local file; completes with the stored file's address, fails without a value. */
export function uploadFilePromise(filePath: string): Promise<string> {
  return Network.Common.UploadFile({ filePath }).then(
    (res) => {
      const url = readUploadedUrl(res.data);
      return url === undefined ? Promise.reject() : url;
    },
    () => Promise.reject(),
  );
}

/** Pixel size of an image (local path or address). */
export function getImageSize(src: string): Promise<ImageSize> {
  return platform.media.getImageInfo(src).then(
    (info) => ({ width: info.width, height: info.height }),
    (err: unknown) => {
      platform.log.warn('获取图片信息失败:', err);
      return Promise.reject(err);
    },
  );
}

/** The screen n places below the top of the stack (1: the one that opened the current screen). */
export function prePage(n = 1): PageInstance | undefined {
  const pages = getCurrentPages();
  const i = pages.length - 1 - n;
  return Number.isInteger(i) && i >= 0 && i < pages.length ? pages[i] : undefined;
}

export { getConfigObject } from './config';

// ---------------------------------------------------------------- taps and stored values

/** A tap acts at once; further taps within `ms` are ignored. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let resting = false;
  return (...args: A) => {
    if (resting) return;
    resting = true;
    setTimeout(() => {
      resting = false;
    }, ms);
    fn(...args);
  };
}

/** The stored push client id; "-1" when missing, empty or the text "null". */
export function storedCid(): string {
  const text = readStored('clientid').trim();
  return text === '' || text === 'null' ? '-1' : text;
}
