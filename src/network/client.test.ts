// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ok, refuse, type FakeHttpCall } from '@/platform/fake';
import type { HttpRequest, HttpUpload } from '@/platform';
import { AppState } from '@/app/state';
import { setSignInStarter } from '@/app/session';
import { imClient } from '@/app/im';
import {
  Network,
  call,
  configureNetwork,
  failureCode,
  isRequestFailure,
  type CallOptions,
  type CallParts,
  type EndpointDef,
} from '@/network';

const ROUTE = '/customer/post/getPostList';

/** One call of a made-up endpoint on ROUTE that sends exactly `parts`. */
function request(parts: CallParts = {}, options: CallOptions & { method?: 'GET' | 'POST'; needToken?: boolean; upload?: boolean } = {}) {
  const { method = 'POST', needToken = true, upload, ...rest } = options;
  const def: EndpointDef<void> = { route: upload ? '/common/uploadFile' : ROUTE, method, needToken, upload, parts: () => parts };
  return call(def, undefined, rest);
}
let signIns: number;
let toastsAtSignIn: string[][];

beforeEach(() => {
  signIns = 0;
  toastsAtSignIn = [];
  setSignInStarter(() => {
    signIns++;
    toastsAtSignIn.push(fake.ui.toasts());
  });
  imClient();
  fake.storage.set('token', 'tok-1');
  AppState.systemSource = '2';
  AppState.appVersion = '1.1.6';
});

afterEach(() => {
  setSignInStarter(undefined);
});

function lastCall(): FakeHttpCall {
  const c = fake.http.calls.at(-1);
  if (!c) throw new Error('nothing was sent');
  return c;
}
const lastRequest = (): HttpRequest => lastCall().req as HttpRequest;
const lastUpload = (): HttpUpload => lastCall().req as HttpUpload;

/** Settles the call and reports how it ended. */
async function outcome<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  return p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** For cases about what the client sends: any answer will do. */
function answerEverything() {
  fake.http.on(/./, ok(null));
}

describe('address', () => {
  beforeEach(answerEverything);

  it.each<{ why: string; parts: CallParts; method?: 'GET' | 'POST'; url: string }>([
    { why: 'GET without query still ends in "?"', parts: {}, method: 'GET', url: `${ROUTE}?` },
    { why: 'POST keeps its body out of the address', parts: { body: { keyword: 'x' } }, url: `${ROUTE}?` },
    {
      why: 'path, then the query',
      parts: { path: [12], query: { pageNum: 1, pageSize: 10 } },
      method: 'GET',
      url: `${ROUTE}/12?pageNum=1&pageSize=10`,
    },
    {
      why: 'space as %20, Chinese as UTF-8 bytes, the unreserved marks as they are',
      parts: { query: { q: 'a b', k: '羽毛球', m: "-_.!~*'()", r: '&=?/#+%' } },
      method: 'GET',
      url: `${ROUTE}?q=a%20b&k=%E7%BE%BD%E6%AF%9B%E7%90%83&m=-_.!~*'()&r=%26%3D%3F%2F%23%2B%25`,
    },
    { why: 'field names are encoded too', parts: { query: { 'a b': 1 } }, url: `${ROUTE}?a%20b=1` },
    { why: 'two path segments', parts: { path: [7, 1] }, url: `${ROUTE}/7/1?` },
    { why: 'an id cannot reach into the query', parts: { path: ['5?x=1#y'] }, url: `${ROUTE}/5%3Fx%3D1%23y?` },
    { why: 'an id cannot add a segment', parts: { path: ['7/1'] }, url: `${ROUTE}/7%2F1?` },
    { why: 'an id cannot climb up the route', parts: { path: ['..'] }, url: `${ROUTE}/%2E%2E?` },
    {
      why: 'fields without a value are left out',
      parts: { query: { pageNum: 1, createTime: undefined, city: null } },
      url: `${ROUTE}?pageNum=1`,
    },
    { why: 'a lone surrogate does not throw', parts: { query: { q: '\uD800x' } }, url: `${ROUTE}?q=%EF%BF%BDx` },
  ])('$why', async ({ parts, method, url }) => {
    await request(parts, { method });
    expect(lastRequest().url).toBe(url);
  });

  it('puts the configured origin in front, without its trailing slash', async () => {
    configureNetwork({ origin: 'https://api.example.com/' });
    await request({}, { method: 'GET' });
    expect(lastRequest().url).toBe(`https://api.example.com${ROUTE}?`);
  });

  it('sends POST params as the JSON body and GET without body', async () => {
    await request({ body: { keyword: 'k', page: { n: 1 } } });
    expect(lastRequest()).toMatchObject({ method: 'POST', body: { keyword: 'k', page: { n: 1 } } });
    await request({ body: { keyword: 'k' } }, { method: 'GET' });
    expect(lastRequest().method).toBe('GET');
    expect(lastRequest().body).toBeUndefined();
  });

  it('asks for a 30000 ms time-out on requests and uploads', async () => {
    await request();
    await request({ file: { filePath: 'blob:1' } }, { upload: true });
    expect(fake.http.calls.map((c) => c.req.timeoutMs)).toEqual([30000, 30000]);
  });

  it.each([
    { set: 2500, sent: 2500 },
    { set: 0, sent: 30000 },
    { set: Number.NaN, sent: 30000 },
  ])('a configured time-out of $set ms sends $sent ms', async ({ set, sent }) => {
    configureNetwork({ timeoutMs: set });
    try {
      await request();
      await request({ file: { filePath: 'blob:1' } }, { upload: true });
      expect(fake.http.calls.map((c) => c.req.timeoutMs)).toEqual([sent, sent]);
    } finally {
      configureNetwork({ timeoutMs: 30000 });
    }
  });
});

describe('headers', () => {
  beforeEach(answerEverything);

  it('sends the defaults in order, caller headers after them, the token last', async () => {
    await request({}, { headers: { 'X-Trace': 't1' } });
    expect(Object.entries(lastRequest().headers)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json;charset=UTF-8'],
      ['clientSource', '1'],
      ['systemSource', '2'],
      ['version', '1.1.6'],
      ['X-Trace', 't1'],
      ['token', 'tok-1'],
    ]);
  });

  it('lets a caller header replace a default of the same name in its place', async () => {
    await request({}, { headers: { 'content-type': 'text/plain', version: '9' } });
    expect(Object.entries(lastRequest().headers)).toEqual([
      ['Accept', 'application/json'],
      ['content-type', 'text/plain'],
      ['clientSource', '1'],
      ['systemSource', '2'],
      ['version', '9'],
      ['token', 'tok-1'],
    ]);
  });

  it.each<Record<string, string>>([{ token: 'evil' }, { Token: 'evil' }, { TOKEN: 'evil' }])(
    'never lets a caller token win over the stored one (%o)',
    async (headers) => {
      await request({}, { headers });
      const sent = Object.entries(lastRequest().headers).filter(([k]) => k.toLowerCase() === 'token');
      expect(sent).toEqual([['token', 'tok-1']]);
    },
  );

  it('sends no token header on a call that needs none', async () => {
    await request({}, { needToken: false });
    expect(lastRequest().headers).not.toHaveProperty('token');
  });

  it('reports an empty version until the device has told it', async () => {
    AppState.appVersion = '';
    await request();
    expect(lastRequest().headers.version).toBe('');
  });
});

describe('answers', () => {
  it('completes on body code 200 even with HTTP 500, with every field of the body', async () => {
    fake.http.on(ROUTE, { statusCode: 500, headers: {}, data: { code: 200, msg: 'ok', data: [1], total: 3 } });
    const res = await request();
    expect(res).toEqual({ code: 200, msg: 'ok', data: [1], total: 3 });
    expect(fake.ui.toasts()).toEqual([]);
  });

  it('is refused on body code 500 with HTTP 200, after the toast, with the envelope', async () => {
    fake.http.on(ROUTE, refuse(500, '库存不足'));
    const r = await outcome(request());
    expect(r).toEqual({
      ok: false,
      error: { kind: 'refused', code: 500, msg: '库存不足', envelope: { code: 500, msg: '库存不足', data: null } },
    });
    expect(fake.ui.toasts()).toEqual(['库存不足']);
    expect(fake.ui.records.at(-1)).toMatchObject({ kind: 'toast', opts: { icon: 'none' } });
  });

  it('hands a -20 of a post that can no longer be opened over as a refusal with its code', async () => {
    fake.http.on('/customer/post/getPostInfoDetailById/9', refuse(-20, '该动态已删除'));
    const r = await outcome(Network.Post.GetPostDetail({ postId: 9 }));
    expect(failureCode(r.ok ? undefined : r.error)).toBe(-20);
    expect(fake.ui.toasts()).toEqual(['该动态已删除']);
  });

  it.each([
    { why: 'empty msg', body: { code: 500, msg: '' } },
    { why: 'blank msg', body: { code: 500, msg: '  ' } },
    { why: 'no msg', body: { code: 500 } },
    { why: 'msg not text', body: { code: 500, msg: { a: 1 } } },
  ])('shows the default text for a refusal with $why', async ({ body }) => {
    fake.http.on(ROUTE, { statusCode: 200, headers: {}, data: body });
    await outcome(request());
    expect(fake.ui.toasts()).toEqual(['服务异常，请稍后']);
  });

  it('shows no toast when turned off, and is still refused', async () => {
    fake.http.on(ROUTE, refuse(500, 'x'));
    const r = await outcome(request({}, { showErrToast: false }));
    expect(r.ok ? undefined : r.error).toMatchObject({ kind: 'refused', code: 500 });
    expect(fake.ui.toasts()).toEqual([]);
  });

  it.each([
    { why: 'a code given as text', data: { code: '200', msg: 'ok', data: null }, res: { code: 200, msg: 'ok', data: null } },
    { why: 'a body that came as JSON text', data: '{"code":200,"msg":"","data":{"a":1}}', res: { code: 200, msg: '', data: { a: 1 } } },
  ])('reads $why', async ({ data, res }) => {
    fake.http.on(ROUTE, { statusCode: 200, headers: {}, data });
    await expect(request()).resolves.toEqual(res);
  });

  it.each([
    { why: 'empty text', data: '' },
    { why: 'blank text', data: '  \n' },
    { why: 'an HTML page', data: '<html>502 Bad Gateway</html>' },
    { why: 'JSON null', data: 'null' },
    { why: 'a JSON list', data: '[1,2]' },
    { why: 'a JSON number', data: '42' },
    { why: 'no body at all', data: undefined },
  ])('fails as transport on a body that is $why, with the default toast', async ({ data }) => {
    fake.http.on(ROUTE, { statusCode: 502, headers: {}, data });
    const r = await outcome(request());
    expect(r.ok ? undefined : r.error).toMatchObject({ kind: 'transport', statusCode: 502 });
    expect(fake.ui.toasts()).toEqual(['服务异常，请稍后']);
    expect(fake.storage.get('token')).toBe('tok-1');
    expect(signIns).toBe(0);
  });

  it('fails quietly on a body that is not JSON when toasts are off', async () => {
    fake.http.on(ROUTE, { statusCode: 200, headers: {}, data: 'oops' });
    const r = await outcome(request({}, { showErrToast: false }));
    expect(r.ok ? undefined : r.error).toMatchObject({ kind: 'transport', statusCode: 200 });
    expect(fake.ui.toasts()).toEqual([]);
  });
});

describe('lapsed sign-in', () => {
  function storeSession() {
    for (const [k, v] of Object.entries({
      token: 'tok-1',
      USER_INFO: { id: '7' },
      SEARCH_HISTORY: ['a'],
      SEARCH_HISTORY_COACH: ['b'],
      userSig: 'sig',
      systemConfigs: [{ configKey: 'push_open', configValue: '1' }],
      clientid: 'cid-1',
    }))
      fake.storage.set(k, v);
  }

  it.each([403, 401, -22])('code %s ends the session, signs the IM client out, starts a sign-in and settles as signedOut', async (code) => {
    storeSession();
    fake.http.on(ROUTE, refuse(code, '登录已过期'));
    const r = await outcome(request());
    await flushPromises();
    expect(r).toEqual({ ok: false, error: { kind: 'signedOut' } });
    expect(fake.storage.keys().sort()).toEqual(['clientid', 'systemConfigs', 'userSig']);
    expect(fake.im.client.calls).toContain('logout');
    expect(signIns).toBe(1);
    // The backend's message was shown before the sign-in started.
    expect(toastsAtSignIn).toEqual([['登录已过期']]);
  });

  it('is a plain refusal that leaves everything alone when resolveLoginStatus is off', async () => {
    storeSession();
    fake.http.on(ROUTE, refuse(401, 'no'));
    const r = await outcome(request({}, { resolveLoginStatus: false }));
    expect(r.ok ? undefined : r.error).toMatchObject({ kind: 'refused', code: 401 });
    expect(fake.storage.keys()).toContain('token');
    expect(fake.im.client.calls).not.toContain('logout');
    expect(signIns).toBe(0);
  });

  it('only logs a failing IM sign-out', async () => {
    storeSession();
    vi.spyOn(fake.im.client, 'logout').mockRejectedValue(new Error('2801'));
    fake.http.on(ROUTE, refuse(403));
    await outcome(request());
    await flushPromises();
    expect(fake.log.text().some((l) => l.startsWith('IM logout failed:'))).toBe(true);
    expect(signIns).toBe(1);
  });
});

describe('transport failure', () => {
  it.each<{ why: string; options: CallOptions; toasts: string[] }>([
    { why: 'by default', options: {}, toasts: ['网络请求失败'] },
    { why: 'with error toasts off', options: { showErrToast: false }, toasts: [] },
    { why: 'with transport toasts off', options: { transportToast: false }, toasts: [] },
    { why: 'with only transport toasts on', options: { showErrToast: false, transportToast: true }, toasts: ['网络请求失败'] },
  ])('fails with its message and says so $why', async ({ options, toasts }) => {
    fake.http.on(ROUTE, { error: 'request:fail timeout' });
    const r = await outcome(request({}, options));
    expect(r).toEqual({ ok: false, error: { kind: 'transport', errMsg: 'request:fail timeout' } });
    expect(fake.ui.toasts()).toEqual(toasts);
  });

  it('turns a transport that throws into a transport failure', async () => {
    fake.http.on(ROUTE, () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(request()).rejects.toEqual({ kind: 'transport', errMsg: 'Failed to fetch' });
  });
});

describe('loading indicator', () => {
  it.each([
    { why: 'completes', answer: ok(null) },
    { why: 'is refused', answer: refuse(500, '失败了') },
    { why: 'finds no transport', answer: { error: 'request:fail timeout' } },
  ])('shows its text while the call runs and is hidden when the call $why', async ({ answer }) => {
    fake.http.on(ROUTE, answer);
    const p = outcome(request({}, { showLoading: true, showLoadingText: '提交中...' }));
    expect(fake.ui.current).toEqual({ kind: 'loading', title: '提交中...' });
    await p;
    expect(fake.ui.records.filter((r) => r.kind === 'hideLoading')).toHaveLength(1);
    expect(fake.ui.current?.kind).not.toBe('loading');
  });

  it('is hidden before the error toast, which stays', async () => {
    fake.http.on(ROUTE, refuse(500, '失败了'));
    await outcome(request({}, { showLoading: true }));
    expect(fake.ui.records.map((r) => r.kind)).toEqual(['loading', 'hideLoading', 'toast']);
    expect(fake.ui.current).toMatchObject({ kind: 'toast', opts: { message: '失败了' } });
  });
});

describe('missing token', () => {
  it.each([
    { why: 'no token', token: undefined },
    { why: 'an empty token', token: '' },
    { why: 'a null token', token: null },
  ])('with $why, sends nothing, shows nothing, starts the sign-in and settles as signedOut', async ({ token }) => {
    if (token === undefined) fake.storage.remove('token');
    else fake.storage.set('token', token);
    const r = await outcome(request({}, { showLoading: true }));
    expect(r).toEqual({ ok: false, error: { kind: 'signedOut' } });
    expect(fake.http.calls).toEqual([]);
    expect(fake.ui.records).toEqual([]);
    expect(signIns).toBe(1);
  });

  it('does not matter to a call that needs no token', async () => {
    fake.storage.remove('token');
    fake.http.on(ROUTE, ok(null));
    await request({}, { needToken: false });
    expect(fake.http.calls.length).toBe(1);
    expect(signIns).toBe(0);
  });
});

describe('uploads', () => {
  const UP = '/common/uploadFile';

  it('posts the file under "file" with its form fields and the upload headers only', async () => {
    fake.http.on(UP, { statusCode: 200, headers: {}, data: '{"code":200,"msg":"","data":["https://files.example/1.jpg"]}' });
    const res = await Network.Common.UploadFile({ filePath: 'blob:pic', formData: { kind: 'x', n: 2 } }, { headers: { 'X-A': '1' } });
    expect(res.data).toEqual(['https://files.example/1.jpg']);
    expect(lastCall().kind).toBe('upload');
    const up = lastUpload();
    expect(up).toMatchObject({ url: `${UP}?`, filePath: 'blob:pic', name: 'file', formData: { kind: 'x', n: '2' } });
    expect(Object.entries(up.headers)).toEqual([
      ['clientSource', '1'],
      ['systemSource', '2'],
      ['version', '1.1.6'],
      ['X-A', '1'],
      ['token', 'tok-1'],
    ]);
  });

  it('parses the text answer before reading its code', async () => {
    fake.http.on(UP, { statusCode: 200, headers: {}, data: '{"code":401,"msg":"请登录"}' });
    const r = await outcome(Network.Common.UploadFile({ filePath: 'blob:pic' }));
    expect(r.ok ? undefined : r.error).toEqual({ kind: 'signedOut' });
    expect(fake.ui.toasts()).toEqual(['请登录']);
    expect(signIns).toBe(1);
  });

  it('reports the transfer to the caller and ends as a transport failure when the caller aborts', async () => {
    fake.http.holdUploads = true;
    const seen: number[] = [];
    const abort = new AbortController();
    const r = outcome(Network.Common.UploadFile({ filePath: 'blob:pic', onProgress: (p) => seen.push(p.percent), signal: abort.signal }));
    fake.http.uploads[0].progress(30);
    fake.http.uploads[0].progress(70);
    abort.abort();
    const settled = await r;
    expect(seen).toEqual([30, 70]);
    expect(settled.ok ? undefined : settled.error).toEqual({ kind: 'transport', errMsg: 'uploadFile:fail abort' });
    // the caller ended it: nothing to tell the user
    expect(fake.ui.toasts()).toEqual([]);
    expect(fake.http.uploads[0].state).toBe('aborted');
  });

  it('fails as transport without sending when no file is given', async () => {
    const r = await outcome(Network.Common.UploadFile({ filePath: '' }));
    expect(r.ok ? undefined : r.error).toMatchObject({ kind: 'transport' });
    expect(fake.http.calls).toEqual([]);
  });
});

describe('failure values', () => {
  it.each<{ f: unknown; failure: boolean; code: number | undefined }>([
    { f: { kind: 'refused', code: 500, msg: '', envelope: { code: 500, msg: '' } }, failure: true, code: 500 },
    { f: { kind: 'transport', errMsg: 'request:fail' }, failure: true, code: undefined },
    { f: { kind: 'signedOut' }, failure: true, code: undefined },
    { f: { kind: 'refused', code: 500 }, failure: false, code: undefined },
    { f: { statusCode: 200, headers: {}, data: { code: 500 } }, failure: false, code: undefined },
    { f: new Error('x'), failure: false, code: undefined },
    { f: undefined, failure: false, code: undefined },
  ])('tells $f apart', ({ f, failure, code }) => {
    expect(isRequestFailure(f)).toBe(failure);
    expect(failureCode(f)).toBe(code);
  });
});
