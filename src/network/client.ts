// The client core: one call of one endpoint, with its headers, loading
// indicator and the one failure shape. What it needs of the app (origin,
// headers, the token, what a lapsed session does, how an error is shown) is
// handed in at start through configureNetwork.
import { platform } from '@/platform';
import type { HttpMethod, HttpResponse, UploadProgress } from '@/platform';
import { buildUrl, fieldPairs } from './address';
import { isRecord, readNumber, readText } from './read';
import type { ApiResponse, Id, RequestFailure } from './types';

export const codeSuccess = 200;
export const codeNotLogin = 403;
export const timeout = 30000;
export const Code = { SUCCESS: codeSuccess, NOT_LOGIN: codeNotLogin } as const;

/** Body codes that mean the caller is not signed in. */
export const NOT_SIGNED_IN_CODES: readonly number[] = [403, 401, -22];
export const DEFAULT_ERROR = '服务异常，请稍后';
export const DEFAULT_LOADING_TEXT = '加载中...';
/** What a call that never reached the backend (no connection, time-out) says. */
export const TRANSPORT_ERROR = '网络请求失败';

// ---------------------------------------------------------------- configuration

export type SignedOutCause =
  /** a call that needs a session found none stored; nothing was sent */
  | 'noToken'
  /** the backend answered 403, 401 or -22 */
  | 'lapsed';

export interface NetworkConfig {
  /** Backend origin without trailing slash; empty for the page's own origin. */
  origin: string;
  /** clientSource, systemSource and version, in that order, read at each call. */
  headers: () => Record<string, string>;
  /** The stored session token, or undefined when signed out. */
  token: () => string | undefined;
  /** Runs before the call rejects with `signedOut`. */
  onSignedOut: (cause: SignedOutCause) => void;
  /** Shows the backend's message of a refusal. */
  onErrorToast: (msg: string) => void;
  /** How long a request or upload may take before it fails as a transport failure. */
  timeoutMs: number;
}

const unconfigured: NetworkConfig = {
  origin: '',
  headers: () => ({}),
  token: () => undefined,
  onSignedOut: () => {},
  onErrorToast: () => {},
  timeoutMs: timeout,
};

let config: NetworkConfig = { ...unconfigured };

/** Sets the given fields; the others keep their value. */
export function configureNetwork(c: Partial<NetworkConfig>): void {
  config = { ...config, ...c };
  config.origin = config.origin.replace(/\/+$/, '');
  if (!Number.isFinite(config.timeoutMs) || config.timeoutMs <= 0) config.timeoutMs = timeout;
}

/** Back to the unconfigured client (tests). */
export function resetNetwork(): void {
  config = { ...unconfigured };
}

// ---------------------------------------------------------------- failures

export function isRequestFailure(e: unknown): e is RequestFailure {
  if (!isRecord(e)) return false;
  switch (e.kind) {
    case 'refused':
      return typeof e.code === 'number' && typeof e.msg === 'string' && isRecord(e.envelope);
    case 'transport':
      return typeof e.errMsg === 'string';
    case 'signedOut':
      return true;
    default:
      return false;
  }
}

/** The body `code` of a refusal; undefined for any other failure. */
export function failureCode(e: unknown): number | undefined {
  return isRequestFailure(e) && e.kind === 'refused' ? e.code : undefined;
}

// ---------------------------------------------------------------- headers

function buildHeaders(
  base: [string, string][],
  caller: Record<string, string> | undefined,
  token: string | undefined,
): Record<string, string> {
  const list = [...base];
  for (const [name, value] of Object.entries(caller ?? {})) {
    if (typeof value !== 'string') continue;
    const i = list.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
    if (i >= 0) list[i] = [name, value];
    else list.push([name, value]);
  }
  if (token === undefined) return Object.fromEntries(list);
  // The stored token wins over anything the caller gave.
  const rest = list.filter(([n]) => n.toLowerCase() !== 'token');
  rest.push(['token', token]);
  return Object.fromEntries(rest);
}

function sourceHeaders(): [string, string][] {
  return Object.entries(config.headers()).filter((e): e is [string, string] => typeof e[1] === 'string');
}

// ---------------------------------------------------------------- calls

/** What one call sends besides its route: path segments, query fields, JSON body or a file. */
export interface CallParts {
  path?: readonly Id[];
  query?: object;
  body?: object;
  file?: { filePath: string; formData?: Record<string, unknown>; onProgress?: (p: UploadProgress) => void; signal?: AbortSignal };
}

export interface EndpointDef<A = void> {
  route: string;
  /** An upload is always a multipart POST. */
  method: HttpMethod;
  /** false for the calls a signed-out user makes */
  needToken: boolean;
  upload?: boolean;
  /** The loading text shown while the call runs; none shows no indicator. */
  loading?: string;
  parts(args: A): CallParts;
}

/** What a caller may change per call. */
export interface CallOptions {
  /** Show the backend's message of a refusal (default true). */
  showErrToast?: boolean;
  /**
   * Say "网络请求失败" when the call never reached the backend (default: as
   * `showErrToast`); off for calls the user did not ask for, such as polls.
   */
  transportToast?: boolean;
  /** Treat a not-signed-in answer as a lapsed session (default true); off, it is a plain refusal. */
  resolveLoginStatus?: boolean;
  /** Show a modal loading indicator while the call runs; the client hides it when the call settles. */
  showLoading?: boolean;
  showLoadingText?: string;
  /** Extra headers; they replace same-named default headers, never the token. */
  headers?: Record<string, string>;
}

export interface Page {
  pageNum: number;
  pageSize: number;
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return data.trim() === '' ? data : JSON.parse(data);
  } catch {
    return data;
  }
}

function errMsgOf(e: unknown): string {
  if (isRecord(e) && typeof e.errMsg === 'string') return e.errMsg;
  if (e instanceof Error) return e.message;
  return String(e);
}

function transmit(def: EndpointDef<never>, parts: CallParts, headers: Record<string, string> | undefined, token: string | undefined) {
  const path = parts.path ?? [];
  if (def.upload) {
    const file = parts.file;
    if (!file || !file.filePath) return Promise.reject({ errMsg: 'uploadFile:fail no file' });
    return platform.http.upload({
      url: buildUrl(config.origin, def.route, path, parts.query ?? {}),
      filePath: file.filePath,
      name: 'file',
      formData: Object.fromEntries(fieldPairs(file.formData)),
      headers: buildHeaders(sourceHeaders(), headers, token),
      timeoutMs: config.timeoutMs,
      ...(file.onProgress ? { onProgress: file.onProgress } : {}),
      ...(file.signal ? { signal: file.signal } : {}),
    });
  }
  const base: [string, string][] = [['Accept', 'application/json'], ['Content-Type', 'application/json;charset=UTF-8'], ...sourceHeaders()];
  return platform.http.request({
    url: buildUrl(config.origin, def.route, path, parts.query ?? {}),
    method: def.method,
    headers: buildHeaders(base, headers, token),
    body: def.method === 'GET' ? undefined : (parts.body ?? {}),
    timeoutMs: config.timeoutMs,
  });
}

function settle<T>(res: HttpResponse, showErrToast: boolean, resolveLoginStatus: boolean): Promise<ApiResponse<T>> {
  const body = parseBody(res.data);
  if (!isRecord(body)) {
    // Empty, an error page, or JSON that is not an envelope: the backend was not reached as such.
    if (showErrToast) config.onErrorToast(DEFAULT_ERROR);
    return Promise.reject({
      kind: 'transport',
      errMsg: 'request:fail body is not an envelope',
      statusCode: res.statusCode,
    } satisfies RequestFailure);
  }
  const code = readNumber(body.code, Number.NaN);
  const msg = readText(body.msg);
  const envelope: ApiResponse<T> = { ...body, code, msg } as ApiResponse<T>;
  if (code === codeSuccess) return Promise.resolve(envelope);
  if (showErrToast) config.onErrorToast(msg.trim() === '' ? DEFAULT_ERROR : msg);
  if (NOT_SIGNED_IN_CODES.includes(code) && resolveLoginStatus) {
    config.onSignedOut('lapsed');
    return Promise.reject({ kind: 'signedOut' } satisfies RequestFailure);
  }
  return Promise.reject({ kind: 'refused', code, msg, envelope } satisfies RequestFailure);
}

/**
 * Sends one call of an endpoint. Completes with the envelope when `code` is
 * 200; otherwise rejects with a `RequestFailure`, always, so a caller's
 * `finally` runs. A loading indicator it showed is hidden before it settles.
 */
export function call<A, T>(def: EndpointDef<A>, args: A, options: CallOptions = {}): Promise<ApiResponse<T>> {
  let token: string | undefined;
  if (def.needToken) {
    token = config.token();
    if (token === undefined || token === '') {
      config.onSignedOut('noToken');
      return Promise.reject({ kind: 'signedOut' } satisfies RequestFailure);
    }
  }
  const loadingText = options.showLoadingText ?? def.loading ?? DEFAULT_LOADING_TEXT;
  const loading = options.showLoading ?? def.loading !== undefined;
  let sent: Promise<HttpResponse>;
  try {
    const parts = def.parts(args);
    if (loading) platform.ui.showLoading({ title: loadingText, mask: true });
    sent = transmit(def as EndpointDef<never>, parts, options.headers, token);
  } catch (e) {
    sent = Promise.reject(e);
  }
  const done = () => {
    if (loading) platform.ui.hideLoading();
  };
  return sent.then(
    (res) => {
      done();
      return settle<T>(res, options.showErrToast ?? true, options.resolveLoginStatus ?? true);
    },
    (e: unknown) => {
      done();
      const errMsg = errMsgOf(e);
      // The caller's own abort is no failure to report.
      const aborted = /:fail abort$/.test(errMsg);
      if ((options.transportToast ?? options.showErrToast ?? true) && !aborted) config.onErrorToast(TRANSPORT_ERROR);
      return Promise.reject({ kind: 'transport', errMsg } satisfies RequestFailure);
    },
  );
}

export type Operation<A, T> = [A] extends [void]
  ? (args?: undefined, options?: CallOptions) => Promise<ApiResponse<T>>
  : (args: A, options?: CallOptions) => Promise<ApiResponse<T>>;
