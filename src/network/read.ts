// Defensive readers for backend values: whatever shape arrives, they give a
// value of the documented type, never throw.
import type { SignInAnswer, SystemConfigEntry, UnreadCounts } from './types';

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A finite number, or numeric text; anything else gives the fallback. */
export function readNumber(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** Text, or a number written as text; anything else gives the fallback. */
export function readText(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

/** The record elements of a list; anything that is not a list gives []. */
export function readList<T extends object>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/** A record, or an empty one. Only for record types whose fields are all optional. */
export function readRecord<T extends object>(v: unknown): T {
  return (isRecord(v) ? v : {}) as T;
}

function count(v: unknown): number {
  return Math.max(0, Math.trunc(readNumber(v)));
}

/** The three counters of GetUnReadCount; undefined when the answer carried no record. */
export function readUnreadCounts(data: unknown): UnreadCounts | undefined {
  if (!isRecord(data)) return undefined;
  return {
    unReadCommentCount: count(data.unReadCommentCount),
    unReadLikeCount: count(data.unReadLikeCount),
    unReadSystemNoticeCount: count(data.unReadSystemNoticeCount),
  };
}

/** The entries of a configuration list, each field as text. */
export function readSystemConfigList(data: unknown): SystemConfigEntry[] {
  return readList<Record<string, unknown>>(data).map((e) => ({
    configKey: readText(e.configKey),
    configValue: readText(e.configValue),
    description: readText(e.description),
  }));
}

/** A sign-in answer with a token; undefined when the token is missing. */
export function readSignInAnswer(data: unknown): Required<SignInAnswer> | undefined {
  if (!isRecord(data)) return undefined;
  const token = readText(data.token);
  if (token === '') return undefined;
  return { token, customerInfo: readRecord(data.customerInfo) };
}

/** The first stored file address of an upload answer, or undefined. */
export function readUploadedUrl(data: unknown): string | undefined {
  if (!Array.isArray(data)) return undefined;
  const first: unknown = data[0];
  return typeof first === 'string' && first !== '' ? first : undefined;
}
