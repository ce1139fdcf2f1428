import type { HttpRequest, HttpResponse, HttpUpload } from '../types';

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

export class FakeHttp {
  readonly calls: FakeHttpCall[] = [];
  private routes: { match: string | RegExp; answer: FakeHttpAnswer | ((c: FakeHttpCall) => FakeHttpAnswer) }[] = [];
  /** Answer for any call that no route matched. */
  fallback: FakeHttpHandler = () => ok(null);

  /** Answers calls whose address (before "?") ends with `route` or matches the pattern. Later routes win. */
  on(match: string | RegExp, answer: FakeHttpAnswer | ((c: FakeHttpCall) => FakeHttpAnswer)): this {
    this.routes.unshift({ match, answer });
    return this;
  }

  reset(): void {
    this.calls.length = 0;
    this.routes = [];
  }

  /** Calls whose address contains the text. */
  callsTo(part: string): FakeHttpCall[] {
    return this.calls.filter((c) => c.req.url.includes(part));
  }

  private answer(call: FakeHttpCall): Promise<HttpResponse> {
    this.calls.push(call);
    const path = call.req.url.split('?')[0];
    const hit = this.routes.find((r) => (typeof r.match === 'string' ? path.endsWith(r.match) : r.match.test(call.req.url)));
    const raw = hit ? (typeof hit.answer === 'function' ? hit.answer(call) : hit.answer) : this.fallback(call);
    if (raw === undefined) return Promise.reject({ errMsg: 'request:fail no answer' });
    if (raw instanceof Promise) return raw;
    if ('error' in raw) return Promise.reject({ errMsg: raw.error });
    return Promise.resolve(structuredClone(raw));
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.answer({ kind: 'request', req });
  }
  upload(req: HttpUpload): Promise<HttpResponse> {
    return this.answer({ kind: 'upload', req: { ...req, method: 'POST' } });
  }
}
