// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isUploadAborted, type HttpUpload } from '../types';
import { FakeHttp, ok } from './http';

/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest keep
 * these defaults.
 */
const job = (over: Partial<HttpUpload> = {}): HttpUpload => ({
  url: '/common/uploadFile',
  filePath: 'blob:a',
  name: 'file',
  formData: {},
  headers: {},
  timeoutMs: 1000,
  ...over,
});

/**
 * Starts an upload and folds both endings into a value, `{ res }` or `{ error }`, so a rejection
 * is handled from the start and a test can drive the upload first and await the outcome later. An
 * `onProgress` passed in `over` would replace the recorder, leaving `percents` empty.
 */
function watched(http: FakeHttp, over: Partial<HttpUpload> = {}) {
  const percents: number[] = [];
  const outcome = http.upload(job({ onProgress: (p) => percents.push(p.percent), ...over })).then(
    (res) => ({ res }),
    (error: unknown) => ({ error }),
  );
  return { percents, outcome };
}

describe('fake routes', () => {
  it('answers a call from the latest route that matches the end of its path, or a pattern of its address', async () => {
    const http = new FakeHttp()
      .on('/post/getPostList', ok('first'))
      .on('/post/getPostList', ok('second'))
      .on(/pageNum=2/, ok('by pattern'));
    const get = (url: string) => http.request({ url, method: 'GET', headers: {}, timeoutMs: 1000 }).then((r) => r.data);
    // Page 1 misses the pattern, so the string routes decide; `on` puts new routes in front, which
    // is why 'second' is found before 'first'.
    expect(await get('/customer/post/getPostList?pageNum=1')).toEqual(ok('second').data);
    // This address would match all three routes. The pattern wins because it was added last, and
    // it can see the query because patterns are tested against the full address, while strings are
    // compared with the part before "?".
    expect(await get('/customer/post/getPostList?pageNum=2')).toEqual(ok('by pattern').data);
    expect(http.unrouted).toEqual([]);
  });

  it.each([
    {
      why: 'a request',
      send: (http: FakeHttp) => http.request({ url: '/a/b?x=1', method: 'POST', headers: {}, timeoutMs: 1 }),
      named: 'POST /a/b',
    },
    { why: 'an upload', send: (http: FakeHttp) => http.upload(job({ url: '/c/d?y=2' })), named: 'POST /c/d' },
  ])('fails $why no route answers as a transport failure and names it for the test', async ({ send, named }) => {
    const http = new FakeHttp().on('/elsewhere', ok(null));
    await expect(send(http)).rejects.toEqual({ errMsg: 'request:fail unrouted' });
    // The recorded name has the method and the path with its query cut off, so '/a/b?x=1' is
    // listed as 'POST /a/b'.
    expect(http.unrouted).toEqual([named]);
  });
});

describe('fake upload', () => {
  it('records the call and answers from its routes at once when nothing is scripted', async () => {
    const http = new FakeHttp().on('/common/uploadFile', ok(['/uploads/a.jpg']));
    const { percents, outcome } = watched(http);
    expect(await outcome).toEqual({ res: ok(['/uploads/a.jpg']) });
    expect(percents).toEqual([]);
    expect(http.calls.map((c) => [c.kind, c.req.method, c.req.filePath])).toEqual([['upload', 'POST', 'blob:a']]);
    expect(http.uploads[0].state).toBe('done');
  });

  it('reports the scripted steps after the call returned, then answers', async () => {
    const http = new FakeHttp().on('/common/uploadFile', ok(null));
    http.uploadSteps = [10, 60, 100];
    const { percents, outcome } = watched(http);
    // The steps run in a microtask, so none can be reported before this synchronous check.
    expect(percents).toEqual([]);
    expect(await outcome).toEqual({ res: ok(null) });
    expect(percents).toEqual([10, 60, 100]);
  });

  it('holds uploads for the test to drive, answering with the given answer or the routes', async () => {
    const http = new FakeHttp().on('/b', ok('routed'));
    http.holdUploads = true;
    const a = watched(http, { url: '/a' });
    const b = watched(http, { url: '/b' });
    const [ua, ub] = http.uploads;
    ua.progress(30);
    // Progress is compared as a share of the total: 20/100 is below the 30/100 already sent, so
    // the caller hears nothing.
    ua.progress(20); // never backwards
    // Here the total is 4: 3/4 is above 0.30, so it passes and is reported as floor(300 / 4) = 75.
    ua.progress(3, 4);
    ua.finish({ error: 'uploadFile:fail timeout' });
    // With no answer given, the routes are asked and '/b' replies 'routed'; the upload to '/a'
    // needs no route because it was handed its answer.
    ub.finish();
    ua.finish(ok('late')); // an ended upload stays ended
    expect(await a.outcome).toEqual({ error: { errMsg: 'uploadFile:fail timeout' } });
    expect(await b.outcome).toEqual({ res: ok('routed') });
    expect(a.percents).toEqual([30, 75]);
  });

  it.each([
    { when: 'before the call', abortAt: 'start' },
    { when: 'while it is held', abortAt: 'held' },
    { when: 'between scripted steps', abortAt: 'step' },
  ])('rejects an upload aborted $when with the abort error and reports nothing more', async ({ abortAt }) => {
    const http = new FakeHttp();
    const ctrl = new AbortController();
    if (abortAt === 'start') ctrl.abort();
    if (abortAt === 'held') http.holdUploads = true;
    // The steps are set in all three cases, so the empty `percents` expected for 'start' and
    // 'held' shows that neither path runs them.
    http.uploadSteps = [40, 80];
    const percents: number[] = [];
    const outcome = http
      .upload(
        job({
          signal: ctrl.signal,
          onProgress: (p) => {
            percents.push(p.percent);
            // The abort listener runs synchronously inside this callback, so the upload is already
            // 'aborted' when the loop goes on to 80, and both that step and the closing finish are
            // ignored.
            if (abortAt === 'step') ctrl.abort();
          },
        }),
      )
      .catch((e: unknown) => e);
    // The upload attached its abort listener during the call, so this rejects it at once and the
    // finish below finds it already ended. The 'step' case must skip that finish, since it would
    // complete the upload before the microtask reports 40.
    if (abortAt === 'held') ctrl.abort();
    // a finish after the abort changes nothing
    if (abortAt !== 'step') http.uploads[0].finish();
    expect(isUploadAborted(await outcome)).toBe(true);
    expect(http.uploads[0].state).toBe('aborted');
    expect(percents).toEqual(abortAt === 'step' ? [40] : []);
  });
});
