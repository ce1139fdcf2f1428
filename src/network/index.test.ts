import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { refuse, type FakeHttpCall } from '@/platform/fake';
import type { HttpRequest, HttpUpload } from '@/platform';
import { AppState } from '@/app/state';
import { settings } from '@/app/settings';
import { setSignInStarter } from '@/app/session';
import { imClient } from '@/app/im';
import { Code, Network, endpoints, failureCode, isRefusal, isTransportError, request, type RequestFailure } from '@/network';

const ROUTE = '/customer/post/getPostList';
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

describe('address', () => {
  it.each([
    { why: 'GET without query still ends in "?"', opts: { method: 'GET' as const }, params: {}, url: `${ROUTE}?` },
    { why: 'POST without query ends in "?"', opts: {}, params: { keyword: 'x' }, url: `${ROUTE}?` },
    {
      why: 'path, then the query',
      opts: { method: 'GET' as const, path: 12, query: { pageNum: 1, pageSize: 10 } },
      params: {},
      url: `${ROUTE}/12?pageNum=1&pageSize=10`,
    },
    {
      why: 'GET params follow the query fields',
      opts: { method: 'GET' as const, query: { pageNum: 2, pageSize: 10 } },
      params: { createTime: '2024-05-01 10:00:00' },
      url: `${ROUTE}?pageNum=2&pageSize=10&createTime=2024-05-01%2010%3A00%3A00`,
    },
    {
      why: 'POST params stay out of the address',
      opts: { query: { pageNum: 1, pageSize: 10 } },
      params: { keyword: '羽毛球' },
      url: `${ROUTE}?pageNum=1&pageSize=10`,
    },
    {
      why: 'space as %20, Chinese as UTF-8 bytes, the unreserved marks as they are',
      opts: { method: 'GET' as const, query: { q: 'a b', k: '羽毛球', m: "-_.!~*'()", r: '&=?/#+%' } },
      params: {},
      url: `${ROUTE}?q=a%20b&k=%E7%BE%BD%E6%AF%9B%E7%90%83&m=-_.!~*'()&r=%26%3D%3F%2F%23%2B%25`,
    },
    { why: 'field names are encoded too', opts: { query: { 'a b': 1 } }, params: {}, url: `${ROUTE}?a%20b=1` },
    { why: 'two path segments', opts: { path: '7/1' }, params: {}, url: `${ROUTE}/7/1?` },
    { why: 'an id cannot reach into the query', opts: { path: '5?x=1#y' }, params: {}, url: `${ROUTE}/5%3Fx%3D1%23y?` },
    { why: 'an id cannot climb up the route', opts: { path: '../../admin' }, params: {}, url: `${ROUTE}/%2E%2E/%2E%2E/admin?` },
    { why: 'empty path adds nothing', opts: { path: '' }, params: {}, url: `${ROUTE}?` },
    {
      why: 'fields without a value are left out',
      opts: { method: 'GET' as const, query: { pageNum: 1, createTime: undefined, city: null } },
      params: { keyword: undefined },
      url: `${ROUTE}?pageNum=1`,
    },
    { why: 'a lone surrogate does not throw', opts: { query: { q: '\uD800x' } }, params: {}, url: `${ROUTE}?q=%EF%BF%BDx` },
  ])('$why', async ({ opts, params, url }) => {
    await request(ROUTE, params, opts);
    expect(lastRequest().url).toBe(url);
  });

  it('puts the backend origin in front', async () => {
    const before = settings.apiOrigin;
    settings.apiOrigin = 'https://api.example.com';
    try {
      await request(ROUTE, {}, { method: 'GET' });
      expect(lastRequest().url).toBe(`https://api.example.com${ROUTE}?`);
    } finally {
      settings.apiOrigin = before;
    }
  });

  it('sends POST params as the JSON body and GET without body', async () => {
    await request(ROUTE, { keyword: 'k', page: { n: 1 } });
    expect(lastRequest()).toMatchObject({ method: 'POST', body: { keyword: 'k', page: { n: 1 } } });
    await request(ROUTE, { keyword: 'k' }, { method: 'GET' });
    expect(lastRequest().method).toBe('GET');
    expect(lastRequest().body).toBeUndefined();
  });

  it('asks for a 30000 ms time-out on requests and uploads', async () => {
    await request(ROUTE);
    await request('/common/uploadFile', {}, { isFile: true, filePath: 'blob:1' });
    expect(fake.http.calls.map((c) => c.req.timeoutMs)).toEqual([30000, 30000]);
  });
});

describe('headers', () => {
  it('sends the defaults in order, caller headers after them, the token last', async () => {
    await request(ROUTE, {}, { headers: { 'X-Trace': 't1' } });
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
    await request(ROUTE, {}, { headers: { 'content-type': 'text/plain', version: '9' } });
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
      await request(ROUTE, {}, { headers });
      const sent = Object.entries(lastRequest().headers).filter(([k]) => k.toLowerCase() === 'token');
      expect(sent).toEqual([['token', 'tok-1']]);
    },
  );

  it('sends no token header on a call that needs none', async () => {
    await request(ROUTE, {}, { needToken: false });
    expect(lastRequest().headers).not.toHaveProperty('token');
  });

  it('reports an empty version until the device has told it', async () => {
    AppState.appVersion = '';
    await request(ROUTE);
    expect(lastRequest().headers.version).toBe('');
  });
});

describe('answers', () => {
  it('completes on body code 200 even with HTTP 500, with every field of the body', async () => {
    fake.http.on(ROUTE, { statusCode: 500, headers: {}, data: { code: 200, msg: 'ok', data: [1], total: 3 } });
    const res = await request<number[]>(ROUTE);
    expect(res).toEqual({ code: 200, msg: 'ok', data: [1], total: 3 });
    expect(fake.ui.toasts()).toEqual([]);
  });

  it('fails on body code 500 with HTTP 200, after the toast, with the whole response', async () => {
    fake.http.on(ROUTE, refuse(500, '库存不足'));
    const r = await outcome(request(ROUTE));
    expect(r).toEqual({ ok: false, error: { statusCode: 200, headers: {}, data: { code: 500, msg: '库存不足', data: null } } });
    expect(fake.ui.toasts()).toEqual(['库存不足']);
    expect(fake.ui.records.at(-1)).toMatchObject({ kind: 'toast', opts: { icon: 'none' } });
  });

  it.each([
    { why: 'empty msg', body: { code: 500, msg: '' } },
    { why: 'blank msg', body: { code: 500, msg: '  ' } },
    { why: 'no msg', body: { code: 500 } },
    { why: 'msg not text', body: { code: 500, msg: { a: 1 } } },
  ])('shows the default text for a refusal with $why', async ({ body }) => {
    fake.http.on(ROUTE, { statusCode: 200, headers: {}, data: body });
    await outcome(request(ROUTE));
    expect(fake.ui.toasts()).toEqual(['服务异常，请稍后']);
  });

  it('shows no toast when turned off, and still fails', async () => {
    fake.http.on(ROUTE, refuse(500, 'x'));
    const r = await outcome(request(ROUTE, {}, { showErrToast: false }));
    expect(r.ok).toBe(false);
    expect(fake.ui.toasts()).toEqual([]);
  });

  it('reads a body code given as text', async () => {
    fake.http.on(ROUTE, { statusCode: 200, headers: {}, data: { code: '200', msg: 'ok', data: null } });
    await expect(request(ROUTE)).resolves.toEqual({ code: 200, msg: 'ok', data: null });
  });

  it('parses a body that came as JSON text', async () => {
    fake.http.on(ROUTE, { statusCode: 200, headers: {}, data: '{"code":200,"msg":"","data":{"a":1}}' });
    await expect(request(ROUTE)).resolves.toEqual({ code: 200, msg: '', data: { a: 1 } });
  });

  it.each([
    { why: 'empty text', data: '' },
    { why: 'blank text', data: '  \n' },
    { why: 'an HTML page', data: '<html>502 Bad Gateway</html>' },
    { why: 'JSON null', data: 'null' },
    { why: 'a JSON list', data: '[1,2]' },
    { why: 'a JSON number', data: '42' },
    { why: 'no body at all', data: undefined },
  ])('fails like a refusal on a body that is $why', async ({ data }) => {
    fake.http.on(ROUTE, { statusCode: 502, headers: {}, data });
    for (const returnCompleteRes of [false, true]) {
      const r = await outcome(request(ROUTE, {}, { returnCompleteRes }));
      expect(r.ok).toBe(false);
      expect(isRefusal(r.ok ? undefined : r.error)).toBe(true);
    }
    expect(fake.ui.toasts()).toEqual(['服务异常，请稍后', '服务异常，请稍后']);
    expect(fake.storage.get('token')).toBe('tok-1');
    expect(signIns).toBe(0);
  });

  it('fails quietly on a body that is not JSON when toasts are off', async () => {
    fake.http.on(ROUTE, { statusCode: 200, headers: {}, data: 'oops' });
    const r = await outcome(request(ROUTE, {}, { showErrToast: false }));
    expect(r).toEqual({ ok: false, error: { statusCode: 200, headers: {}, data: 'oops' } });
    expect(fake.ui.toasts()).toEqual([]);
  });

  describe('returnCompleteRes', () => {
    it('completes with the whole response on -20, after the toast', async () => {
      fake.http.on(ROUTE, { statusCode: 200, headers: { 'x-id': '1' }, data: { code: -20, msg: '动态已删除', data: null } });
      const res = await request(ROUTE, {}, { returnCompleteRes: true });
      expect(res).toEqual({ statusCode: 200, headers: { 'x-id': '1' }, data: { code: -20, msg: '动态已删除', data: null } });
      expect(fake.ui.toasts()).toEqual(['动态已删除']);
    });

    it('still fails on 403', async () => {
      fake.http.on(ROUTE, refuse(403, '请登录'));
      const r = await outcome(request(ROUTE, {}, { returnCompleteRes: true }));
      expect(r.ok).toBe(false);
      expect(signIns).toBe(1);
    });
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

  it.each([403, 401, -22])('code %s clears exactly the session keys, signs the IM client out and starts a sign-in', async (code) => {
    storeSession();
    fake.http.on(ROUTE, refuse(code, '登录已过期'));
    const r = await outcome(request(ROUTE));
    await flushPromises();
    expect(r).toEqual({ ok: false, error: { statusCode: 200, headers: {}, data: { code, msg: '登录已过期', data: null } } });
    expect(fake.storage.keys().sort()).toEqual(['clientid', 'systemConfigs', 'userSig']);
    expect(fake.im.client.calls).toContain('logout');
    expect(signIns).toBe(1);
    // The backend's message was shown before the sign-in started.
    expect(toastsAtSignIn).toEqual([['登录已过期']]);
  });

  it('leaves everything alone when resolveLoginStatus is off', async () => {
    storeSession();
    fake.http.on(ROUTE, refuse(401, 'no'));
    const r = await outcome(request(ROUTE, {}, { resolveLoginStatus: false }));
    expect(r.ok).toBe(false);
    expect(fake.storage.keys()).toContain('token');
    expect(fake.im.client.calls).not.toContain('logout');
    expect(signIns).toBe(0);
  });

  it('only logs a failing IM sign-out', async () => {
    storeSession();
    vi.spyOn(fake.im.client, 'logout').mockRejectedValue({ code: 2801 });
    fake.http.on(ROUTE, refuse(403));
    const r = await outcome(request(ROUTE));
    await flushPromises();
    expect(r.ok).toBe(false);
    expect(fake.log.text().some((l) => l.startsWith('IM logout failed:'))).toBe(true);
    expect(signIns).toBe(1);
  });
});

describe('transport failure', () => {
  it('fails with the error record, without toast, leaving the loading indicator', async () => {
    fake.http.on(ROUTE, { error: 'request:fail timeout' });
    const r = await outcome(request(ROUTE, {}, { showLoading: true }));
    expect(r).toEqual({ ok: false, error: { errMsg: 'request:fail timeout' } });
    expect(fake.ui.toasts()).toEqual([]);
    expect(fake.ui.current).toEqual({ kind: 'loading', title: '加载中...' });
  });

  it('turns a transport that throws into an error record', async () => {
    fake.http.on(ROUTE, () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(request(ROUTE)).rejects.toEqual({ errMsg: 'Failed to fetch' });
  });
});

describe('loading indicator', () => {
  it('shows it with its text and leaves hiding it to the caller', async () => {
    await request(ROUTE, {}, { showLoading: true, showLoadingText: '提交中...' });
    expect(fake.ui.current).toEqual({ kind: 'loading', title: '提交中...' });
  });

  it('is replaced by the error toast', async () => {
    fake.http.on(ROUTE, refuse(500, '失败了'));
    await outcome(request(ROUTE, {}, { showLoading: true }));
    expect(fake.ui.current).toMatchObject({ kind: 'toast', opts: { message: '失败了' } });
  });
});

describe('missing token', () => {
  it.each([
    { why: 'no token', token: undefined },
    { why: 'an empty token', token: '' },
    { why: 'a null token', token: null },
  ])('with $why, sends nothing, starts the sign-in and never settles', async ({ token }) => {
    vi.useFakeTimers();
    if (token === undefined) fake.storage.remove('token');
    else fake.storage.set('token', token);
    let settled = false;
    request(ROUTE, {}, { showLoading: true }).then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(60000);
    expect(settled).toBe(false);
    expect(fake.http.calls).toEqual([]);
    expect(fake.ui.records).toEqual([]);
    expect(signIns).toBe(1);
  });

  it('does not matter to a call that needs no token', async () => {
    fake.storage.remove('token');
    await request(ROUTE, {}, { needToken: false });
    expect(fake.http.calls.length).toBe(1);
    expect(signIns).toBe(0);
  });
});

describe('uploads', () => {
  const UP = '/common/uploadFile';

  it('posts the file under "file" with formData, params on top, and the upload headers only', async () => {
    fake.http.on(UP, { statusCode: 200, headers: {}, data: '{"code":200,"msg":"","data":["https://files.example/1.jpg"]}' });
    const res = await request<string[]>(
      UP,
      { kind: 'avatar', n: 2 },
      { isFile: true, filePath: 'blob:pic', formData: { kind: 'x', folder: 'a' }, headers: { 'X-A': '1' } },
    );
    expect(res.data).toEqual(['https://files.example/1.jpg']);
    expect(lastCall().kind).toBe('upload');
    const up = lastUpload();
    expect(up).toMatchObject({ url: `${UP}?`, filePath: 'blob:pic', name: 'file', formData: { kind: 'avatar', folder: 'a', n: '2' } });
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
    const r = await outcome(request(UP, {}, { isFile: true, filePath: 'blob:pic' }));
    expect(r.ok).toBe(false);
    expect(fake.ui.toasts()).toEqual(['请登录']);
    expect(signIns).toBe(1);
  });

  it('fails without sending when no file is given', async () => {
    const r = await outcome(request(UP, {}, { isFile: true }));
    expect(r.ok).toBe(false);
    expect(isTransportError(r.ok ? undefined : r.error)).toBe(true);
    expect(fake.http.calls).toEqual([]);
  });
});

describe('failure values', () => {
  it.each<{ f: RequestFailure; code: number | undefined; transport: boolean }>([
    { f: refuse(500), code: 500, transport: false },
    { f: { statusCode: 200, headers: {}, data: { code: '-20' } }, code: -20, transport: false },
    { f: { statusCode: 502, headers: {}, data: '<html>' }, code: undefined, transport: false },
    { f: { errMsg: 'request:fail' }, code: undefined, transport: true },
  ])('narrow %o', ({ f, code, transport }) => {
    expect(failureCode(f)).toBe(code);
    expect(isTransportError(f)).toBe(transport);
    expect(isRefusal(f)).toBe(!transport);
  });
});

describe('endpoints', () => {
  const table = Object.entries(endpoints).flatMap(([group, ops]) => Object.entries(ops).map(([name, def]) => ({ group, name, def })));
  type Op = (params?: object, options?: object) => Promise<unknown>;
  const networkOp = (group: string, name: string) => (Network as unknown as Record<string, Record<string, Op>>)[group]?.[name];

  it.each(table)('$group.$name calls its route with its method', async ({ group, name, def }) => {
    const op = networkOp(group, name);
    expect(op).toBeTypeOf('function');
    await outcome(op!({}, { path: 5, filePath: 'blob:f' }));
    const call = lastCall();
    expect(call.req.url).toBe(`${def.route}/5?`);
    if ('isFile' in def && def.isFile) expect(call.kind).toBe('upload');
    else expect((call.req as HttpRequest).method).toBe(def.method);
    const needsToken = !('needToken' in def) || def.needToken !== false;
    expect('token' in call.req.headers).toBe(needsToken);
  });

  it('offers exactly the operations of the table in each group', () => {
    for (const [group, ops] of Object.entries(endpoints)) {
      const offered = Object.keys((Network as unknown as Record<string, object>)[group]);
      expect(offered.sort(), group).toEqual(Object.keys(ops).sort());
    }
  });

  it.each([
    {
      op: () => Network.Login.OneClickLogin({ accessToken: 'a', token: 'b', cid: '-1', clientSource: '1', systemSource: '1' }),
      text: '登录中...',
    },
    {
      op: () => Network.Login.LoginByCode({ phoneNumber: '13800000000', code: '123456', cid: '-1', clientSource: '1', systemSource: '1' }),
      text: '登录中...',
    },
    { op: () => Network.User.LogOff({}, { query: { code: '123456' } }), text: '注销中...' },
  ])('shows the loading text $text where the callers always do', async ({ op, text }) => {
    await op();
    expect(fake.ui.current).toEqual({ kind: 'loading', title: text });
  });

  it('lets sign-in calls go out without a stored token', async () => {
    fake.storage.remove('token');
    await Network.Login.LoginByCode({ phoneNumber: '13800000000', code: '1', cid: '-1', clientSource: '1', systemSource: '1' });
    expect(lastRequest().url).toBe('/login/loginByCode?');
    expect(signIns).toBe(0);
  });

  it('hands the post detail over as the whole response, also for -20', async () => {
    fake.http.on('/customer/post/getPostInfoDetailById/9', refuse(-20, '该动态已删除'));
    const res = await Network.Post.GetPostDetail({}, { path: 9 });
    expect(res.statusCode).toBe(200);
    expect(res.data.code).toBe(-20);
  });

  it("takes the caller's options over the table's", async () => {
    await Network.Common.SystemConfigList({}, { method: 'POST', needToken: true });
    expect(lastRequest()).toMatchObject({ method: 'POST', headers: { token: 'tok-1' } });
  });

  it('exposes the codes', () => {
    expect(Code).toEqual({ SUCCESS: 200, NOT_LOGIN: 403 });
    expect(Network.Code).toBe(Code);
  });
});
