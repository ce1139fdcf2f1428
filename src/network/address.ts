// Addresses of backend calls: origin, route, path segments and the query,
// encoded the same way for every endpoint.
import type { Id } from './types';

function wellFormed(s: string): string {
  // encodeURIComponent throws on lone surrogates.
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Percent-encodes UTF-8 bytes of everything except A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function encodeComponent(s: string): string {
  return encodeURIComponent(wellFormed(s));
}

/** A field value as text; undefined when the field carries no value. */
function fieldText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? undefined;
  } catch {
    return undefined;
  }
}

export function fieldPairs(record: object | null | undefined): [string, string][] {
  if (!record || typeof record !== 'object') return [];
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(record)) {
    const text = fieldText(v);
    if (text !== undefined) out.push([k, text]);
  }
  return out;
}

/**
 * The query string of a record, in its own field order, without "?".
 * Fields without a value (undefined, null) are left out rather than sent as "undefined".
 */
export function queryString(record: object | null | undefined): string {
  return fieldPairs(record)
    .map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(v)}`)
    .join('&');
}

/** One path segment: an id can never reach into the query or climb up the route. */
function segment(id: Id): string {
  const s = String(id);
  return /^\.+$/.test(s) ? s.replace(/\./g, '%2E') : encodeComponent(s);
}

/** Origin, route, each path segment after "/", then "?" (always) and the query. */
export function buildUrl(origin: string, route: string, path: readonly Id[], query: object): string {
  return `${origin}${route}${path.map((id) => `/${segment(id)}`).join('')}?${queryString(query)}`;
}
