import { beforeEach, describe, expect, it } from 'vitest';
import { ok } from '@/platform/fake';
import { coachPostPages, collectedPostPages, generalPostPages, likedPostPages, type PostPageFetch } from './postPages';

beforeEach(() => {
  fake.storage.set('token', 'tok');
});

describe('post page fetches', () => {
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
      fake.http.on(route, ok(null));
      await expect(fetch(3, 5)).rejects.toThrow('no data');
    },
  );
});
