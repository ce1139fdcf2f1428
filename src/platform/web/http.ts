/*
 * Carries plain requests over fetch and file uploads over XMLHttpRequest behind one HttpService. A
 * request runs through send, which ties the fetch to a deadline and turns the response into a
 * status, lower-case headers and text. An upload first turns filePath into a File, from the
 * registry or by fetching the address, and then passes the form to postForm, whose event handlers
 * settle the promise. An HTTP error status resolves like a success, so callers must look at
 * statusCode.
 */
import { UPLOAD_ABORTED, type HttpError, type HttpRequest, type HttpResponse, type HttpService, type HttpUpload } from '../types';
import { fileRegistry, type FileRegistry } from './media/files';

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** The part of XMLHttpRequest an upload uses: fetch reports no upload progress. */
export interface XhrLike {
  readonly status: number;
  readonly responseText: string;
  timeout: number;
  readonly upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  send(body: FormData): void;
  abort(): void;
}

const DEFAULT_TIMEOUT_MS = 60000;

/**
 * A time limit for one fetch. expired tells a time-out from other failures, and clear must run
 * once the call is over so that no timer outlives it.
 */
interface Deadline {
  signal: AbortSignal;
  expired(): boolean;
  clear(): void;
}

function deadline(ms: number): Deadline {
  const timeout = validTimeout(ms);
  if (typeof AbortSignal !== 'undefined' && typeof AbortSignal.timeout === 'function') {
    const signal = AbortSignal.timeout(timeout);
    // Nothing else aborts this signal, so an aborted one means the time ran out.
    return { signal, expired: () => signal.aborted, clear: () => {} };
  }
  const ctrl = new AbortController();
  let fired = false;
  const timer = setTimeout(() => {
    fired = true;
    ctrl.abort();
  }, timeout);
  return { signal: ctrl.signal, expired: () => fired, clear: () => clearTimeout(timer) };
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/**
 * Splits at the first colon only, so a value may contain colons itself. Lines without a name, such
 * as the empty one after the last CRLF, are skipped, and of a repeated name the last value stays.
 */
function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

/**
 * Zero, negative numbers, NaN and Infinity give the default. Zero matters most: XMLHttpRequest
 * takes a timeout of 0 as no limit at all.
 */
function validTimeout(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

function failure(prefix: string, d: Deadline, e: unknown): HttpError {
  // Asked first, because a fetch cut off by its deadline rejects with an abort or time-out error
  // whose own text would otherwise end up in errMsg.
  if (d.expired()) return { errMsg: `${prefix}:fail timeout` };
  const detail = e instanceof Error ? e.message : typeof e === 'string' ? e : 'network error';
  return { errMsg: `${prefix}:fail ${detail || 'network error'}` };
}

/** The caller's headers without the ones the body sets itself. */
function withoutContentType(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'content-type') out[k] = v;
  return out;
}

/**
 * Keeps a last path segment that ends in an extension, without query or hash: "/p/a%20b.png?x=1"
 * gives "a b.png". Otherwise the type names the file: image/svg+xml gives file.svg, image/jpeg
 * gives file.jpg, and no type gives plain "file".
 */
function fileNameFrom(path: string, type: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? '';
  if (/\.[A-Za-z0-9]{1,5}$/.test(last)) return decodeURIComponent(last);
  const ext = type.split('/')[1]?.split(/[;+]/)[0];
  return ext ? `file.${ext === 'jpeg' ? 'jpg' : ext}` : 'file';
}

async function send(fetchImpl: FetchLike, url: string, init: RequestInit, timeoutMs: number, prefix: string): Promise<HttpResponse> {
  const d = deadline(timeoutMs);
  try {
    const res = await fetchImpl(url, { ...init, signal: d.signal });
    // The time-out covers the body too: the signal aborts a body still streaming.
    const data = await res.text();
    return { statusCode: res.status, headers: headerRecord(res.headers), data };
  } catch (e) {
    throw failure(prefix, d, e);
  } finally {
    d.clear();
  }
}

function postForm(makeXhr: () => XhrLike, req: HttpUpload, form: FormData, size: number): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = makeXhr();
    const { signal, onProgress } = req;
    // The browser counts the whole multipart body, a little more than the file.
    let knownTotal = 0;
    // Highest share reported so far. It starts below 0 so that a first event with 0 bytes loaded
    // still gets through.
    let sent = -1;
    // Compares shares and not whole percents, so 30 and then 31 of 120 are both reported, each as
    // 25 percent. A total of 0 is never reported, which also avoids dividing by it.
    const report = (loaded: number, total: number): void => {
      if (!onProgress || total <= 0) return;
      const at = Math.min(loaded, total);
      if (at / total <= sent) return;
      sent = at / total;
      knownTotal = total;
      onProgress({ percent: Math.floor((at * 100) / total), loaded: at, total });
    };
    // Only cancels the request; the rejection comes from onabort, which this triggers.
    const onAbort = (): void => xhr.abort();
    const settle = (): void => signal?.removeEventListener('abort', onAbort);
    xhr.open('POST', req.url);
    // The browser writes the multipart content type with its boundary.
    for (const [k, v] of Object.entries(withoutContentType(req.headers))) xhr.setRequestHeader(k, v);
    xhr.timeout = validTimeout(req.timeoutMs);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) report(e.loaded, e.total);
    };
    xhr.onload = () => {
      settle();
      const res = { statusCode: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), data: xhr.responseText };
      const total = knownTotal || size;
      // onProgress is the caller's code and may throw. The finally still resolves the upload,
      // which would otherwise stay pending although the server has answered.
      try {
        report(total, total);
      } finally {
        resolve(res);
      }
    };
    xhr.onerror = () => {
      settle();
      reject({ errMsg: 'uploadFile:fail network error' } satisfies HttpError);
    };
    xhr.ontimeout = () => {
      settle();
      reject({ errMsg: 'uploadFile:fail timeout' } satisfies HttpError);
    };
    xhr.onabort = () => {
      settle();
      reject({ errMsg: UPLOAD_ABORTED } satisfies HttpError);
    };
    // upload checks signal.aborted and gets here without an await in between, so no abort can slip
    // past unheard.
    signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send(form);
  });
}

/**
 * Transport only: the answer's body comes back as text and the API client
 * reads it. Transport failures reject with { errMsg }.
 */
export function createWebHttp(
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
  files: FileRegistry = fileRegistry,
  // The browser's progress event carries more than the loaded and total counts read here.
  makeXhr: () => XhrLike = () => new XMLHttpRequest() as unknown as XhrLike,
): HttpService {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const init: RequestInit = { method: req.method, headers: { ...req.headers } };
      if (req.method === 'POST') {
        const headers: Record<string, string> = { ...req.headers };
        if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
        init.headers = headers;
        // A POST without a body sends "{}", so the text always matches the JSON content type set
        // by default.
        init.body = JSON.stringify(req.body ?? {});
      }
      return send(fetchImpl, req.url, init, req.timeoutMs, 'request');
    },

    async upload(req: HttpUpload): Promise<HttpResponse> {
      const aborted = { errMsg: UPLOAD_ABORTED } satisfies HttpError;
      if (req.signal?.aborted) throw aborted;
      let file = files.get(req.filePath);
      if (!file) {
        // A file the pickers did not hand out (a drawn picture, an address): read it first.
        try {
          const res = await fetchImpl(req.filePath, req.signal ? { signal: req.signal } : undefined);
          if (!res.ok) throw new Error(`cannot read ${res.status}`);
          const blob = await res.blob();
          file = new File([blob], fileNameFrom(req.filePath, blob.type), { type: blob.type });
        } catch (e) {
          // An aborted read also rejects the fetch, so the signal is asked before the error is
          // reported as an unreadable file.
          if (req.signal?.aborted) throw aborted;
          throw { errMsg: `uploadFile:fail ${e instanceof Error ? e.message : 'cannot read file'}` } satisfies HttpError;
        }
        // The abort may come just as the read completes, when nothing throws any more.
        if (req.signal?.aborted) throw aborted;
      }
      const form = new FormData();
      // Fields go first: servers that stream the form see them before the file.
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      form.append(req.name, file, file.name);
      return postForm(makeXhr, req, form, file.size);
    },
  };
}
