import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http';
import { FileRegistry } from './media';

type Call = { url: string; init: RequestInit };

/** A fetch that records its calls and answers with `answer`. */
function standInFetch(answer: (call: Call) => Promise<Response> | Response = () => new Response('')) {
  const calls: Call[] = [];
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
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

function urls() {
  let n = 0;
  return { createObjectURL: () => `blob:test/${++n}`, revokeObjectURL: vi.fn() };
}

const base = { headers: { clientSource: '1', systemSource: '1', version: '1.1.6' }, timeoutMs: 30000 };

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
    const pending = createWebHttp(fetchImpl).request({ ...base, url: '/slow', method: 'GET', timeoutMs: 20 });
    await expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' });
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it('times out through a timer where AbortSignal.timeout is missing', async () => {
    vi.useFakeTimers();
    const original = AbortSignal.timeout;
    (AbortSignal as { timeout?: unknown }).timeout = undefined;
    try {
      const { fetchImpl } = hangingFetch();
      const pending = createWebHttp(fetchImpl).request({ ...base, url: '/slow', method: 'GET', timeoutMs: 30000 });
      const outcome = pending.catch((e) => e);
      await vi.advanceTimersByTimeAsync(29999);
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
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      AbortSignal.timeout = original;
    }
  });
});

describe('upload', () => {
  it('posts a picked file with its own name and type under the field name, with the form fields and without a content type', async () => {
    const files = new FileRegistry(urls());
    const path = files.add(new File(['jpeg-bytes'], 'IMG_0001.jpg', { type: 'image/jpeg' }));
    const { calls, fetchImpl } = standInFetch(() => new Response('{"code":200,"data":["/uploads/a.jpg"]}'));
    const res = await createWebHttp(fetchImpl, files).upload({
      url: 'http://api/common/uploadFile?',
      filePath: path,
      name: 'file',
      formData: { kind: 'avatar' },
      headers: { ...base.headers, 'content-type': 'application/json', token: 't' },
      timeoutMs: 60000,
    });
    expect(res.data).toBe('{"code":200,"data":["/uploads/a.jpg"]}');
    expect(calls).toHaveLength(1);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.headers).toEqual({ ...base.headers, token: 't' });
    const form = calls[0].init.body as FormData;
    const sent = form.get('file') as File;
    expect([sent.name, sent.type, await sent.text()]).toEqual(['IMG_0001.jpg', 'image/jpeg', 'jpeg-bytes']);
    expect(form.get('kind')).toBe('avatar');
    expect([...form.keys()]).toEqual(['kind', 'file']);
  });

  it('reads a file that no picker handed out from its address first', async () => {
    const { calls, fetchImpl } = standInFetch(({ url }) =>
      url.startsWith('blob:') ? new Response(new Blob(['png'], { type: 'image/png' })) : new Response('{"code":200}'),
    );
    await createWebHttp(fetchImpl, new FileRegistry(urls())).upload({
      ...base,
      url: '/up',
      filePath: 'blob:http://app/drawn',
      name: 'file',
      formData: {},
    });
    expect(calls.map((c) => c.url)).toEqual(['blob:http://app/drawn', '/up']);
    const sent = (calls[1].init.body as FormData).get('file') as File;
    expect([sent.name, sent.type]).toEqual(['file.png', 'image/png']);
  });

  it('fails with errMsg when the file cannot be read, sending nothing', async () => {
    const { calls, fetchImpl } = standInFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const pending = createWebHttp(fetchImpl, new FileRegistry(urls())).upload({
      ...base,
      url: '/up',
      filePath: 'blob:gone',
      name: 'file',
      formData: {},
    });
    await expect(pending).rejects.toMatchObject({ errMsg: expect.stringMatching(/^uploadFile:fail/) });
    expect(calls).toHaveLength(1);
  });

  it('rejects a time-out with "uploadFile:fail timeout"', async () => {
    const files = new FileRegistry(urls());
    const path = files.add(new File(['x'], 'a.mp4', { type: 'video/mp4' }));
    const { fetchImpl } = hangingFetch();
    const pending = createWebHttp(fetchImpl, files).upload({
      ...base,
      url: '/up',
      filePath: path,
      name: 'file',
      formData: {},
      timeoutMs: 20,
    });
    await expect(pending).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' });
  });
});
