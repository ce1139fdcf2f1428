import type { LogService } from '../types';

// House rule: no token, signature or code reaches the console. Values under
// keys that name one are masked before printing, however deep they sit.
const SECRET_KEY = /token|passw(or)?d|secret|signature|^sign$|sig$|code$/i;
const MASK = '***';
const MAX_DEPTH = 8;

// The same keys written as `key=value` (query strings) or `"key":"value"` (JSON text).
const SECRET_IN_TEXT =
  /(["']?)([A-Za-z_-]*(?:token|passw(?:or)?d|secret|signature|sign|sig|code))\1(\s*[=:]\s*)("[^"]*"|'[^']*'|[^&\s,;"'}]+)/gi;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

export function redactText(text: string): string {
  return text.replace(SECRET_IN_TEXT, (_m, q: string, key: string, sep: string, value: string) => {
    const quoted = value.startsWith('"') || value.startsWith("'") ? `${value[0]}${MASK}${value[0]}` : MASK;
    return `${q}${key}${q}${sep}${quoted}`;
  });
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A copy of `value` with secrets masked; the original is left alone. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[deep]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, seen));
    if (value instanceof Error) {
      const copy = new Error(redactText(value.message));
      copy.name = value.name;
      copy.stack = value.stack ? redactText(value.stack) : undefined;
      return copy;
    }
    // Class instances (DOM nodes, events, dates) print as the console shows them.
    if (!isPlainObject(value)) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = isSecretKey(k) && v !== undefined && v !== null && v !== '' ? MASK : redact(v, depth + 1, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

type ConsoleLike = Pick<Console, 'log' | 'warn' | 'error'>;

export function createWebLog(out: ConsoleLike = console): LogService {
  const print =
    (level: keyof ConsoleLike) =>
    (...args: unknown[]): void => {
      try {
        out[level](...args.map((a) => redact(a)));
      } catch {
        // A console that throws must not take the caller down with it.
      }
    };
  return { log: print('log'), warn: print('warn'), error: print('error') };
}
