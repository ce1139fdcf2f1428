// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isUploadAborted, UPLOAD_ABORTED, type UploadProgress } from '../types';
import { createWebHttp, type XhrLike } from './http';
import { FileRegistry } from './media/files';

/**
 * One recorded call. init is the very object that fetchImpl received, so a test can look at its
 * signal afterwards and see whether the code under test aborted it.
 */
type Call = { url: string; init: RequestInit };

/** A fetch that records its calls and answers with `answer`. */
function standInFetch(answer: (call: Call) => Promise<Response> | Response = () => new Response('')) {
  const calls: Call[] = [];
  // Records the call at once but works out the answer a microtask later. A test therefore sees the
  // call as soon as fetchImpl returns, and an answer that throws becomes a rejected promise
  // instead of an exception. A missing init is recorded as an empty object, so assertions can read
  // calls[0].init without a check.
  const fetchImpl = (url: string, init: RequestInit = {}) => {
    const call = { url, init };
    calls.push(call);
    return Promise.resolve().then(() => answer(call));
  };
  return { calls, fetchImpl };
}

/** A fetch that never answers and fails once its signal aborts, as the browser's does. */
function hangingFetch() {
  return standInFetch(
    ({ init }) =>
      new Promise<Response>((_resolve, reject) => {
        // The listener is attached when the answer runs, a microtask after the call, so a test has
        // to let that microtask pass before it aborts. A call made without a signal stays pending
        // for good.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

/**
 * Object URL functions handed to a FileRegistry, so the tests need none from a browser. The
 * counter keeps addresses apart: blob:test/1 comes first, then blob:test/2.
 */
function urls() {
  let n = 0;
  return { createObjectURL: () => `blob:test/${++n}`, revokeObjectURL: vi.fn() };
}

/** An XMLHttpRequest that records what it was given; the test plays the network. */
class StandInXhr implements XhrLike {
  status = 0;
  responseText = '';
  timeout = 0;
  rawHeaders = '';
  readonly upload: XhrLike['upload'] = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | undefined;
  aborted = false;
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  getAllResponseHeaders(): string {
    return this.rawHeaders;
  }
  send(body: FormData): void {
    this.body = body;
  }
  /**
   * Runs onabort within the call, so the upload's outcome is already decided when ctrl.abort()
   * returns in a test.
   */
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * Plays one upload event. Nothing happens while no onprogress handler is set.
   */
  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable });
  }
  /**
   * Status, text and headers are filled in before onload runs, because the handler reads all three
   * from this object at that moment.
   */
  answer(status: number, text: string, rawHeaders = ''): void {
    Object.assign(this, { status, responseText: text, rawHeaders });
    this.onload?.();
  }
}

/**
 * made lists the requests in order of creation. An empty list is how the tests show that nothing
 * was sent.
 */
function standInXhrs() {
  const made: StandInXhr[] = [];
  const make = (): StandInXhr => {
    const x = new StandInXhr();
    made.push(x);
    return x;
  };
  return { made, make };
}

/**
 * Spread first into the requests below, so a field written after the spread wins and a test names
 * only what it is about.
 */
const base = { headers: { clientSource: '1', systemSource: '1', version: '1.1.6' }, timeoutMs: 30000 };

// Puts the real timers back even after a test that faked them has failed, since the waits in other
// tests need time to pass.
afterEach(() => {
  vi.useRealTimers();
});

describe('request', () => {
  it('sends a GET with the given headers and no body, and hands back status, lower-case headers and the body as text', async () => {
    const { calls, fetchImpl } = standInFetch(() => new Response('{"code":200}', { status: 201, headers: { 'X-Trace-Id': 'q1' } }));
    const res = await createWebHttp(fetchImpl).request({ ...base, url: 'http://api/x?', method: 'GET' });
    expect(calls[0].url).toBe('http://api/x?');
    expect(calls[0].init).toMatchObject({ method: 'GET', headers: base.headers });
    expect(calls[0].init.body).toBeUndefined();
    // A status other than 200 shows that the number is passed through and not replaced by a fixed
    // success value.
    expect(res.statusCode).toBe(201);
    expect(res.headers['x-trace-id']).toBe('q1');
    expect(res.data).toBe('{"code":200}');
  });

  it('sends a POST body as JSON text with a JSON content type unless the caller gave one', async () => {
    const { calls, fetchImpl } = standInFetch();
    const http = createWebHttp(fetchImpl);
    await http.request({ ...base, url: '/a', method: 'POST', body: { phoneNumber: '13800000000' } });
    await http.request({ ...base, url: '/b', method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'x' });
    expect(calls[0].init.body).toBe('{"phoneNumber":"13800000000"}');
    expect(calls[0].init.headers).toMatchObject({ 'content-type': 'application/json', clientSource: '1' });
    // toEqual is exact here: a second, lower-case content-type beside the caller's Content-Type
    // would fail. It also shows that the comparison of header names ignores case.
    expect(calls[1].init.headers).toEqual({ 'Content-Type': 'text/plain' });
  });

  it('rejects a transport failure with errMsg "request:fail ..."', async () => {
    const { fetchImpl } = standInFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createWebHttp(fetchImpl).request({ ...base, url: '/x', method: 'GET' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    });
  });

  it('aborts the call when its own time-out runs out and rejects with "request:fail timeout"', async () => {
    const { calls, fetchImpl } = hangingFetch();
    // The 20 ms pass for real. The hanging fetch rejects with an AbortError whose message is
    // "aborted", so the expected errMsg shows that the expired deadline decides the text and not
    // the error that was caught.
    const pending = createWebHttp(fetchImpl).request({ ...base, url: '/slow', method: 'GET', timeoutMs: 20 });
    await expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' });
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it('times out through a timer where AbortSignal.timeout is missing', async () => {
    vi.useFakeTimers();
    const original = AbortSignal.timeout;
    // The code under test looks for AbortSignal.timeout on each call, so taking it away here
    // selects the setTimeout branch, which the fake timers can drive. The property is global,
    // hence the finally block that restores it even when an expectation fails.
    (AbortSignal as { timeout?: unknown }).timeout = undefined;
    try {
      const { fetchImpl } = hangingFetch();
      const pending = createWebHttp(fetchImpl).request({ ...base, url: '/slow', method: 'GET', timeoutMs: 30000 });
      // The catch is attached before time moves on. Otherwise the promise would reject during the
      // timer advance with nobody listening, and the run would report an unhandled rejection.
      const outcome = pending.catch((e) => e);
      await vi.advanceTimersByTimeAsync(29999);
      // At 29999 ms the single timer is still waiting; the next millisecond reaches the 30000 ms
      // limit and fires it.
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual({ errMsg: 'request:fail timeout' });
    } finally {
      AbortSignal.timeout = original;
    }
  });

  it('clears its timer once the answer has arrived', async () => {
    vi.useFakeTimers();
    const original = AbortSignal.timeout;
    (AbortSignal as { timeout?: unknown }).timeout = undefined;
    try {
      const { fetchImpl } = standInFetch(() => new Response('ok'));
      await createWebHttp(fetchImpl).request({ ...base, url: '/x', method: 'GET' });
      // A timer left behind would abort a call that is long over and keep the count at 1.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      AbortSignal.timeout = original;
    }
  });
});

describe('upload', () => {
  // Gives a registry together with the path it assigned to one file. Both must go to the test: the
  // path means something only to the registry that handed it out, so that one has to be passed to
  // uploader.
  function picked(content = 'jpeg-bytes', name = 'IMG_0001.jpg', type = 'image/jpeg') {
    const files = new FileRegistry(urls());
    return { files, path: files.add(new File([content], name, { type })) };
  }

  // Builds the service around recorded transports. Without files it gets a new, empty registry, so
  // a filePath is then not found there and is read through fetch.
  function uploader(over: { fetch?: ReturnType<typeof standInFetch>; files?: FileRegistry } = {}) {
    const xhrs = standInXhrs();
    const fetch = over.fetch ?? standInFetch();
    const http = createWebHttp(fetch.fetchImpl, over.files ?? new FileRegistry(urls()), xhrs.make);
    return { http, xhrs, fetchCalls: fetch.calls };
  }

  // An upload without its filePath, which each test adds. The empty formData leaves the file as
  // the only field of the form.
  const job = { ...base, url: '/up', name: 'file', formData: {} };

  it('posts a picked file with its own name and type under the field name, with the form fields and without a content type', async () => {
    const { files, path } = picked();
    const { http, xhrs, fetchCalls } = uploader({ files });
    const pending = http.upload({
      url: 'http://api/common/uploadFile?',
      filePath: path,
      name: 'file',
      formData: { kind: 'avatar' },
      headers: { ...base.headers, 'content-type': 'application/json', token: 't' },
      timeoutMs: 60000,
    });
    // No waiting is needed here: for a file found in the registry, upload reaches xhr.send without
    // a single await, so the request exists as soon as the call returns its promise.
    const xhr = xhrs.made[0];
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', 'http://api/common/uploadFile?', 60000]);
    // An exact comparison: the caller's content-type must be gone, because a multipart body needs
    // the boundary that only the browser knows, while the other headers stay.
    expect(xhr.headers).toEqual({ ...base.headers, token: 't' });
    const form = xhr.body!;
    const sent = form.get('file') as File;
    expect([sent.name, sent.type, await sent.text()]).toEqual(['IMG_0001.jpg', 'image/jpeg', 'jpeg-bytes']);
    expect(form.get('kind')).toBe('avatar');
    // The order matters, not just the presence: form fields come before the file.
    expect([...form.keys()]).toEqual(['kind', 'file']);

    // Raw headers as XMLHttpRequest delivers them, with CRLF line ends and one after the last
    // line, which must not turn into an empty header name.
    xhr.answer(201, '{"code":200,"data":["/uploads/a.jpg"]}', 'Content-Type: application/json\r\nX-Trace-Id: q1\r\n');
    expect(await pending).toEqual({
      statusCode: 201,
      headers: { 'content-type': 'application/json', 'x-trace-id': 'q1' },
      data: '{"code":200,"data":["/uploads/a.jpg"]}',
    });
    expect(fetchCalls).toEqual([]);
  });

  it('reads a file that no picker handed out from its address first', async () => {
    const fetch = standInFetch(() => new Response(new Blob(['png'], { type: 'image/png' })));
    const { http, xhrs } = uploader({ fetch });
    const pending = http.upload({ ...job, filePath: 'blob:http://app/drawn' });
    // Unlike with a picked file, the request appears only after the fetch and the reading of its
    // blob, which take several microtasks. body is set by send, so its presence means that the
    // form is complete.
    await vi.waitUntil(() => xhrs.made[0]?.body);
    expect(fetch.calls.map((c) => c.url)).toEqual(['blob:http://app/drawn']);
    const sent = xhrs.made[0].body!.get('file') as File;
    // The last part of the address, "drawn", has no extension, so the name is built from the type:
    // image/png gives file.png.
    expect([sent.name, sent.type]).toEqual(['file.png', 'image/png']);
    xhrs.made[0].answer(200, '{"code":200}');
    await expect(pending).resolves.toMatchObject({ statusCode: 200 });
  });

  it('fails with errMsg when the file cannot be read, sending nothing', async () => {
    const { http, xhrs } = uploader({ fetch: standInFetch(() => Promise.reject(new TypeError('Failed to fetch'))) });
    await expect(http.upload({ ...job, filePath: 'blob:gone' })).rejects.toEqual({ errMsg: 'uploadFile:fail Failed to fetch' });
    expect(xhrs.made).toEqual([]);
  });

  it.each([
    { timeoutMs: 20, limit: 20, why: 'the caller names its time-out' },
    { timeoutMs: 0, limit: 60000, why: 'a time-out that is not a positive number gets the default' },
  ])('gives the request its time-out and rejects it with "uploadFile:fail timeout" ($why)', async ({ timeoutMs, limit }) => {
    const { files, path } = picked();
    const { http, xhrs } = uploader({ files });
    const pending = http.upload({ ...job, filePath: path, timeoutMs });
    expect(xhrs.made[0].timeout).toBe(limit);
    // The test fires the time-out itself, so neither row waits. Only the number given to the
    // request and the resulting error are checked.
    xhrs.made[0].ontimeout!();
    await expect(pending).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' });
  });

  it('rejects a lost connection with "uploadFile:fail network error"', async () => {
    const { files, path } = picked();
    const { http, xhrs } = uploader({ files });
    const pending = http.upload({ ...job, filePath: path });
    xhrs.made[0].onerror!();
    await expect(pending).rejects.toEqual({ errMsg: 'uploadFile:fail network error' });
  });

  it.each([
    { why: 'the browser reports the last bytes', last: [[120, 120]] },
    { why: 'the answer comes before an event for the last bytes', last: [] },
  ])('reports progress as whole percents, never backwards, ending at 100 ($why)', async ({ last }) => {
    const { files, path } = picked();
    const { http, xhrs } = uploader({ files });
    const seen: UploadProgress[] = [];
    const pending = http.upload({ ...job, filePath: path, onProgress: (p) => seen.push(p) });
    const xhr = xhrs.made[0];
    // 30 of 120 gives 25 percent. The event without a total is dropped, 20 of 120 lies below what
    // was already reported and is dropped too, and 119 of 120 is 99.17 percent, rounded down to 99
    // so that 100 is kept for the end.
    xhr.progress(30, 120);
    xhr.progress(50, 0, false); // a browser that cannot tell the total
    xhr.progress(20, 120); // late event of an earlier chunk
    xhr.progress(119, 120);
    for (const [loaded, total] of last) xhr.progress(loaded, total);
    // With the event for the last bytes, 100 has already been reported and the answer adds no
    // second one. Without it, the answer supplies 100 using the known total of 120, not the 10
    // bytes of the file.
    xhr.answer(200, '{}');
    await pending;
    expect(seen).toEqual([
      { percent: 25, loaded: 30, total: 120 },
      { percent: 99, loaded: 119, total: 120 },
      { percent: 100, loaded: 120, total: 120 },
    ]);
  });

  it('reports 100 of the file size on success when the browser sent no progress events', async () => {
    const { files, path } = picked('ten bytes!');
    const { http, xhrs } = uploader({ files });
    const seen: UploadProgress[] = [];
    const pending = http.upload({ ...job, filePath: path, onProgress: (p) => seen.push(p) });
    xhrs.made[0].answer(200, '{}');
    await pending;
    // No event named a total, so the size of the file stands in: "ten bytes!" is 10 bytes long.
    expect(seen).toEqual([{ percent: 100, loaded: 10, total: 10 }]);
  });

  describe('abort', () => {
    it('ends an upload on its way with a distinguishable error', async () => {
      const { files, path } = picked();
      const { http, xhrs } = uploader({ files });
      const ctrl = new AbortController();
      const seen: number[] = [];
      const pending = http.upload({ ...job, filePath: path, signal: ctrl.signal, onProgress: (p) => seen.push(p.percent) });
      xhrs.made[0].progress(5, 10);
      ctrl.abort();
      const e = await pending.catch((x: unknown) => x);
      expect(e).toEqual({ errMsg: UPLOAD_ABORTED });
      expect(isUploadAborted(e)).toBe(true);
      expect(xhrs.made[0].aborted).toBe(true);
      // Only the 50 from before the abort: the closing 100 belongs to an answer and must not
      // follow an aborted upload.
      expect(seen).toEqual([50]);
    });

    it('sends nothing when the signal was aborted before the call', async () => {
      const { files, path } = picked();
      const { http, xhrs } = uploader({ files });
      await expect(http.upload({ ...job, filePath: path, signal: AbortSignal.abort() })).rejects.toEqual({ errMsg: UPLOAD_ABORTED });
      // The check comes before any request is made, so there is none to cancel.
      expect(xhrs.made).toEqual([]);
    });

    it('stops reading a file from its address and sends nothing', async () => {
      const fetch = hangingFetch();
      const { http, xhrs } = uploader({ fetch });
      const ctrl = new AbortController();
      const pending = http.upload({ ...job, filePath: 'blob:http://app/drawn', signal: ctrl.signal });
      // Waits until the read has begun; an abort before that would only test the check at the
      // start of upload.
      await vi.waitUntil(() => fetch.calls.length === 1);
      ctrl.abort();
      await expect(pending).rejects.toEqual({ errMsg: UPLOAD_ABORTED });
      expect(fetch.calls[0].init.signal?.aborted).toBe(true);
      expect(xhrs.made).toEqual([]);
    });

    it('leaves a finished upload alone', async () => {
      const { files, path } = picked();
      const { http, xhrs } = uploader({ files });
      const ctrl = new AbortController();
      const pending = http.upload({ ...job, filePath: path, signal: ctrl.signal });
      xhrs.made[0].answer(200, 'done');
      await expect(pending).resolves.toMatchObject({ data: 'done' });
      // The answer has removed the abort listener, so this late abort no longer reaches the
      // request and the result stays as it was.
      ctrl.abort();
      expect(xhrs.made[0].aborted).toBe(false);
    });

    it('does not count a failure that is not an abort as one', () => {
      // The time-out shares the object shape but not the message. The bare string and null show
      // that a value of another shape is answered with false and does not throw.
      expect([{ errMsg: 'uploadFile:fail timeout' }, 'uploadFile:fail abort', null].map(isUploadAborted)).toEqual([false, false, false]);
    });
  });
});
