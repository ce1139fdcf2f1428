// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse, HttpService } from '../../types';
import { createWebOffline } from '.';

const log = { log() {}, warn() {}, error() {} };
/**
 * Not a Home feed request: these tests look at reachability alone, not at what is noted for the
 * caches.
 */
const req: HttpRequest = { url: 'https://app.test/customer/post/getUnReadCount', method: 'GET', headers: {}, timeoutMs: 1000 };
const answer = (headers: Record<string, string> = {}): HttpResponse => ({ statusCode: 200, headers, data: { code: 200 } });

describe('reachability as the offline shell sees it', () => {
  // The last column lists the changes announced, not the state after each step. Reachability
  // starts as true, so a failure gives `false` and the next network answer `true`, while network
  // answers alone announce nothing.
  it.each([
    ['a transport failure', [{ fail: true }], [false]],
    ['an answer from the kept copy', [{ headers: { 'x-qelto-kept': '1' } }], [false]],
    ['the network again after a failure', [{ fail: true }, { headers: {} }], [false, true]],
    ['network answers only: nothing changes', [{ headers: {} }, { headers: {} }], []],
  ] as const)('%s', async (_why, steps, changes) => {
    // A copy, because the mock service consumes its steps while the loop below still walks
    // `steps`.
    const queue = [...steps];
    const http: HttpService = {
      request: async () => {
        const s = queue.shift()!;
        if ('fail' in s) throw { errMsg: 'request:fail network error' };
        return answer({ ...s.headers });
      },
      upload: () => Promise.reject(new Error('no uploads here')),
    };
    // No service worker and no script address: reachability is tracked by `watch` alone, without
    // `start`.
    const offline = createWebOffline({ win: { navigator: {} } as unknown as Window, log, scriptUrl: '' });
    const seen: boolean[] = [];
    offline.onReachableChange((r) => seen.push(r));
    const watched = offline.watch(http);
    for (const s of steps) {
      const outcome = await watched.request(req).then(
        () => 'answered',
        (e: unknown) => e,
      );
      // a failure reaches the caller as it was
      expect(outcome).toEqual('fail' in s ? { errMsg: 'request:fail network error' } : 'answered');
    }
    expect(seen).toEqual(changes);
    // With no change announced, the initial `true` must still hold.
    expect(offline.reachable()).toBe(changes.length ? changes[changes.length - 1] : true);
  });
});
