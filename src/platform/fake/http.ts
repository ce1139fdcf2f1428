import { UPLOAD_ABORTED, type HttpRequest, type HttpResponse, type HttpUpload } from '../types';

/** A recorded call: a JSON request or an upload, with the fields of either (absent ones undefined). */
export interface FakeHttpCall {
  kind: 'request' | 'upload';
  req: HttpRequest & Partial<Omit<HttpUpload, keyof HttpRequest>> & Partial<Pick<HttpRequest, 'method'>>;
}
export type FakeHttpAnswer = HttpResponse | { error: string } | Promise<HttpResponse>;
export type FakeHttpHandler = (call: FakeHttpCall) => FakeHttpAnswer | undefined;

/** An envelope answer with HTTP 200. */
export function ok(data: unknown, extra: Record<string, unknown> = {}): HttpResponse {
  return { statusCode: 200, headers: {}, data: { code: 200, msg: 'success', data, ...extra } };
}

export function refuse(code: number, msg = '', statusCode = 200): HttpResponse {
  return { statusCode, headers: {}, data: { code, msg, data: null } };
}

/** An upload as the test sees it: it reports progress and ends when the test (or `uploadSteps`) says. */
export interface FakeUpload {
  readonly call: FakeHttpCall;
  readonly state: 'sending' | 'done' | 'aborted';
  /** Reports progress to the caller; `total` defaults to 100, so `loaded` reads as a percent. */
  progress(loaded: number, total?: number): void;
  /** Answers with the given answer, or with what the routes answer; nothing once it ended. */
  finish(answer?: FakeHttpAnswer): void;
}

export class FakeHttp {
  readonly calls: FakeHttpCall[] = [];
  private routes: { match: string | RegExp; answer: FakeHttpAnswer | ((c: FakeHttpCall) => FakeHttpAnswer) }[] = [];
  /** Calls that no route answered: the test that made them fails, naming their paths. */
  readonly unrouted: string[] = [];
  /** Answer for any call that no route matched: a transport failure, recorded in `unrouted`. */
  fallback: FakeHttpHandler = (call) => {
    this.unrouted.push(`${call.req.method ?? (call.kind === 'upload' ? 'UPLOAD' : 'GET')} ${call.req.url.split('?')[0]}`);
    return { error: 'request:fail unrouted' };
  };

  /** Answers calls whose address (before "?") ends with `route` or matches the pattern. Later routes win. */
  on(match: string | RegExp, answer: FakeHttpAnswer | ((c: FakeHttpCall) => FakeHttpAnswer)): this {
    this.routes.unshift({ match, answer });
    return this;
  }

  /** Percents every upload reports, a microtask after the call, before it is answered. */
  uploadSteps: number[] = [];
  /** While set, uploads wait in `uploads` until the test finishes or the caller aborts them. */
  holdUploads = false;
  /** Every upload, in order, with what became of it. */
  readonly uploads: FakeUpload[] = [];

  reset(): void {
    this.calls.length = 0;
    this.routes = [];
    this.uploads.length = 0;
    this.uploadSteps = [];
    this.holdUploads = false;
  }

  /** Calls whose address contains the text. */
  callsTo(part: string): FakeHttpCall[] {
    return this.calls.filter((c) => c.req.url.includes(part));
  }

  private settle(call: FakeHttpCall, raw: FakeHttpAnswer | undefined): Promise<HttpResponse> {
    if (raw === undefined) return Promise.reject({ errMsg: 'request:fail no answer' });
    if (raw instanceof Promise) return raw;
    if ('error' in raw) return Promise.reject({ errMsg: raw.error });
    return Promise.resolve(structuredClone(raw));
  }

  private routed(call: FakeHttpCall): FakeHttpAnswer | undefined {
    const path = call.req.url.split('?')[0];
    const hit = this.routes.find((r) => (typeof r.match === 'string' ? path.endsWith(r.match) : r.match.test(call.req.url)));
    return hit ? (typeof hit.answer === 'function' ? hit.answer(call) : hit.answer) : this.fallback(call);
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const call: FakeHttpCall = { kind: 'request', req };
    this.calls.push(call);
    return this.settle(call, this.routed(call));
  }

  upload(req: HttpUpload): Promise<HttpResponse> {
    const call: FakeHttpCall = { kind: 'upload', req: { ...req, method: 'POST' } };
    this.calls.push(call);
    return new Promise<HttpResponse>((resolve, reject) => {
      let state: FakeUpload['state'] = 'sending';
      let sent = -1;
      const onAbort = (): void => {
        if (state !== 'sending') return;
        state = 'aborted';
        reject({ errMsg: UPLOAD_ABORTED });
      };
      const upload: FakeUpload = {
        call,
        get state() {
          return state;
        },
        progress: (loaded, total = 100) => {
          if (state !== 'sending' || loaded / total <= sent) return;
          sent = loaded / total;
          req.onProgress?.({ percent: Math.floor((loaded * 100) / total), loaded, total });
        },
        finish: (answer) => {
          if (state !== 'sending') return;
          state = 'done';
          req.signal?.removeEventListener('abort', onAbort);
          this.settle(call, answer ?? this.routed(call)).then(resolve, reject);
        },
      };
      this.uploads.push(upload);
      if (req.signal?.aborted) return onAbort();
      req.signal?.addEventListener('abort', onAbort, { once: true });
      if (this.holdUploads) return;
      const steps = [...this.uploadSteps];
      if (!steps.length) return upload.finish();
      queueMicrotask(() => {
        for (const percent of steps) upload.progress(percent);
        upload.finish();
      });
    });
  }
}
