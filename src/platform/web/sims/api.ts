// Calls of the web simulators to the sandbox: JSON in, the code / msg / data
// envelope out. Transport failures and unreadable answers become a failed
// envelope, so callers have one failure shape.
import type { HttpService } from '../../types';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | undefined;
}

export interface SandboxApi {
  get<T>(path: string): Promise<Envelope<T>>;
  post<T>(path: string, body: unknown, headers?: Record<string, string>): Promise<Envelope<T>>;
}

const TIMEOUT_MS = 15000;

function read<T>(statusCode: number, raw: unknown): Envelope<T> {
  let body = raw;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return { code: -1, msg: `unreadable answer (HTTP ${statusCode})`, data: undefined };
    }
  }
  if (!body || typeof body !== 'object') return { code: -1, msg: `empty answer (HTTP ${statusCode})`, data: undefined };
  const b = body as { code?: unknown; msg?: unknown; data?: unknown };
  const code = Number(b.code);
  return { code: Number.isFinite(code) ? code : -1, msg: typeof b.msg === 'string' ? b.msg : '', data: b.data as T };
}

/** `origin` is the sandbox origin without trailing slash; empty means the page's own. */
export function sandboxApi(http: HttpService, origin: string): SandboxApi {
  const url = (path: string): string => `${origin.replace(/\/+$/, '')}${path}`;
  const call = async <T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Envelope<T>> => {
    try {
      const res = await http.request({ url: url(path), method, headers, body, timeoutMs: TIMEOUT_MS });
      return read<T>(res.statusCode, res.data);
    } catch (e) {
      const errMsg = (e as { errMsg?: unknown })?.errMsg;
      return { code: -1, msg: typeof errMsg === 'string' ? errMsg : 'network error', data: undefined };
    }
  };
  return {
    get: (path) => call('GET', path),
    post: (path, body, headers) => call('POST', path, body ?? {}, headers),
  };
}
