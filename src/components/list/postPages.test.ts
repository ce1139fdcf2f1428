// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '@/platform/fake';
import {
  coachPostPages,
  collectedPostPages,
  generalPostPages,
  likedPostPages,
  primeHomeFeed,
  PRIMED_FRESH_MS,
  type PostPageFetch,
} from './postPages';

// The outer hook runs ahead of the nested one further down, so the token is in storage before any
// request of a test goes out.
beforeEach(() => {
  fake.storage.set('token', 'tok');
});

describe('post page fetches', () => {
  // The fetches are built while the table is collected, before any hook runs. That works because
  // each factory only closes over its argument and reaches the network when the returned function
  // is called. Asking for page 2 also keeps the general row clear of the primed page, which
  // answers page 1 only.
  it.each([
    { name: 'general', fetch: generalPostPages(''), method: 'POST', url: '/customer/post/getPostList?pageNum=2&pageSize=5' },
    { name: 'coach', fetch: coachPostPages('c 7'), method: 'GET', url: '/customer/post/getInstructorPostList/c%207?pageNum=2&pageSize=5' },
    { name: 'collected', fetch: collectedPostPages(), method: 'GET', url: '/customer/post/getCollectionPostList?pageNum=2&pageSize=5' },
    { name: 'liked', fetch: likedPostPages(), method: 'GET', url: '/customer/post/getLikePostList?pageNum=2&pageSize=5' },
  ] satisfies { name: string; fetch: PostPageFetch; method: string; url: string }[])(
    '$name: asks its endpoint for the page, and an answer without a list rejects',
    async ({ fetch, method, url }) => {
      const route = url.split('?')[0];
      fake.http.on(route, ok([{ id: 'p1', title: 't' }]));
      await expect(fetch(2, 5)).resolves.toEqual([{ id: 'p1', title: 't' }]);
      const [call] = fake.http.callsTo(route);
      expect(call.req).toMatchObject({ method });
      expect(call.req.url.endsWith(url)).toBe(true);
      // A null body is not an array, so `records` throws before `readList` sees it. The message
      // starts with the list's own name, hence the match on its shared ending.
      fake.http.on(route, ok(null));
      await expect(fetch(3, 5)).rejects.toThrow('no data');
    },
  );
});

describe('the Home feed primed at start', () => {
  const feedCalls = () => fake.http.callsTo('/customer/post/getPostList').length;
  beforeEach(() => {
    // Faking the timers fakes `Date.now` too, which stamps the primed page and later decides its
    // age.
    vi.useFakeTimers();
    fake.http.on('/customer/post/getPostList', ok([{ id: 'p1' }]));
  });
  afterEach(() => vi.useRealTimers());

  // One call means the primed request served Home as well; two means the priming plus a request of
  // its own. The stale case waits exactly 10000 ms: the age must be below the limit, so 10000 <
  // 10000 fails and the page is asked for again.
  it.each([
    { why: "Home's first ask takes it", keyword: '', pageNum: 1, pageSize: 10, waitMs: 0, calls: 1 },
    { why: 'a search asks for itself', keyword: '滑雪', pageNum: 1, pageSize: 10, waitMs: 0, calls: 2 },
    { why: 'a later page asks for itself', keyword: '', pageNum: 2, pageSize: 10, waitMs: 0, calls: 2 },
    { why: 'another page size asks for itself', keyword: '', pageNum: 1, pageSize: 5, waitMs: 0, calls: 2 },
    { why: 'a stale one is asked again', keyword: '', pageNum: 1, pageSize: 10, waitMs: PRIMED_FRESH_MS, calls: 2 },
  ])('$why', async ({ keyword, pageNum, pageSize, waitMs, calls }) => {
    primeHomeFeed(10);
    await vi.advanceTimersByTimeAsync(waitMs);
    await expect(generalPostPages(keyword)(pageNum, pageSize)).resolves.toEqual([{ id: 'p1' }]);
    expect(feedCalls()).toBe(calls);
  });

  it('is taken once: a pull-down asks again', async () => {
    primeHomeFeed(10);
    const home = generalPostPages('');
    // This ask clears the primed page as it takes it, so the next one finds none and goes to the
    // network.
    await home(1, 10);
    await home(1, 10);
    expect(feedCalls()).toBe(2);
  });

  it('hands its failure to Home, which asked for it', async () => {
    // Set before priming, because priming sends its request at once. The empty catch there handles
    // only its own branch; the stored promise still rejects for whoever awaits it.
    fake.http.on('/customer/post/getPostList', ok(null));
    primeHomeFeed(10);
    await expect(generalPostPages('')(1, 10)).rejects.toThrow('no data');
  });
});
