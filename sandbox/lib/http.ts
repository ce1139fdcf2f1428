// The answer envelope and the checks every route uses on its input. A failed
// check throws ApiError; the server's error handler turns it into the envelope.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const Codes = {
  OK: 200,
  BAD_INPUT: 400,
  NOT_SIGNED_IN: 401,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_LARGE: 413,
  UNSUPPORTED: 415,
  TOO_MANY: 429,
  SERVER: 500,
  /** Not allowed for this user; 403 is "not signed in" to the app, so it is never used for this. */
  FORBIDDEN: 4003,
  POST_GONE: -20,
  COACH_GONE: -14,
} as const;

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** HTTP status of the answer; the app reads only the envelope. */
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Codes.OK, msg, data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

export const bad = (msg: string) => new ApiError(Codes.BAD_INPUT, msg);
export const notFound = (msg: string) => new ApiError(Codes.NOT_FOUND, msg);
export const conflict = (msg: string) => new ApiError(Codes.CONFLICT, msg);
export const forbidden = (msg: string) => new ApiError(Codes.FORBIDDEN, msg);

type Src = Record<string, unknown> | undefined | null;

function pick(src: Src, key: string): unknown {
  if (!src || typeof src !== 'object') return undefined;
  // own fields only; a repeated query key arrives as a list and is refused as such
  return Object.prototype.hasOwnProperty.call(src, key) ? (src as Record<string, unknown>)[key] : undefined;
}

export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** A whole number from a JSON number or numeric text. */
export function intField(src: Src, key: string, opts: { min?: number; max?: number; def?: number; label?: string } = {}): number {
  const v = pick(src, key);
  const label = opts.label ?? key;
  if (isBlank(v)) {
    if (opts.def !== undefined) return opts.def;
    throw bad(`缺少参数 ${label}`);
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw bad(`参数 ${label} 应为整数`);
  if (opts.min !== undefined && n < opts.min) throw bad(`参数 ${label} 不能小于 ${opts.min}`);
  if (opts.max !== undefined && n > opts.max) throw bad(`参数 ${label} 不能大于 ${opts.max}`);
  return n;
}

export function optIntField(src: Src, key: string, opts: { min?: number; max?: number } = {}): number | undefined {
  const v = pick(src, key);
  if (isBlank(v)) return undefined;
  return intField(src, key, opts);
}

export function strField(src: Src, key: string, opts: { max?: number; def?: string; allowEmpty?: boolean; label?: string } = {}): string {
  const v = pick(src, key);
  const label = opts.label ?? key;
  if (v === undefined || v === null) {
    if (opts.def !== undefined) return opts.def;
    throw bad(`缺少参数 ${label}`);
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw bad(`参数 ${label} 应为文本`);
  const s = String(v);
  if (!opts.allowEmpty && s.trim() === '') throw bad(`参数 ${label} 不能为空`);
  if (opts.max !== undefined && [...s].length > opts.max) throw bad(`参数 ${label} 不能超过 ${opts.max} 个字`);
  return s;
}

export function optStrField(src: Src, key: string, opts: { max?: number } = {}): string | undefined {
  const v = pick(src, key);
  if (v === undefined || v === null) return undefined;
  return strField(src, key, { ...opts, allowEmpty: true });
}

/** A finite number from a JSON number or numeric text; NaN for anything else (never converts an object). */
export function numValue(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** An id in a path segment or field: digits only. */
export function idValue(v: unknown, label = 'id'): number {
  const s = typeof v === 'number' ? String(v) : v;
  if (typeof s !== 'string' || !/^\d{1,15}$/.test(s)) throw bad(`参数 ${label} 无效`);
  return Number(s);
}

export interface Page {
  pageNum: number;
  pageSize: number;
  offset: number;
}

export function page(src: Src, defSize = 10): Page {
  const pageNum = intField(src, 'pageNum', { min: 1, max: 100000, def: 1 });
  const pageSize = intField(src, 'pageSize', { min: 1, max: 100, def: defSize });
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

export const PHONE_RE = /^1[3-9]\d{9}$/;

export function phoneField(src: Src, key = 'phoneNumber'): string {
  const s = strField(src, key, { max: 20, label: '手机号' }).trim();
  if (!PHONE_RE.test(s)) throw bad('请输入正确的手机号');
  return s;
}

/**
 * Longest search keyword taken; a longer one is refused. Long enough for any
 * pasted text, which is then simply found nowhere.
 */
export const KEYWORD_MAX = 1000;

/** Text for LIKE with its wildcards escaped (used with ESCAPE '\'). */
export function likePattern(s: string): string {
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export function maskPhone(p: string): string {
  return p.length === 11 ? `${p.slice(0, 3)}****${p.slice(7)}` : p;
}
