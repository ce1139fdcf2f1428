// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import {
  FEED_CACHE_PREFIX,
  feedCacheName,
  isHomeFeedPage,
  isKeepableFeedAnswer,
  isKeptPicture,
  isUserCache,
  shellCacheName,
  PICTURE_CACHE,
} from './rules';

/**
 * The rules take a parsed URL, so paths are resolved against one fixed origin; only path and query
 * matter to them.
 */
const at = (path: string) => new URL(path, 'https://app.test');

describe('what the offline shell keeps', () => {
  // The body may arrive as an object or as JSON text, and both must lead to the same decision. In
  // the last row the method alone settles it, before the body is looked at.
  it.each([
    ['the Home feed, page 1, empty body', 'POST', '/customer/post/getPostList?pageNum=1&pageSize=10', {}, true],
    ['the same as JSON text', 'POST', '/customer/post/getPostList?pageNum=1&pageSize=10', '{}', true],
    ['an empty keyword', 'POST', '/customer/post/getPostList?pageNum=1&pageSize=10', { keyword: '' }, true],
    ['a search: not the feed', 'POST', '/customer/post/getPostList?pageNum=1&pageSize=10', { keyword: '滑雪' }, false],
    ['a later page', 'POST', '/customer/post/getPostList?pageNum=2&pageSize=10', {}, false],
    ['another list', 'POST', '/customer/post/getCollectionPostList?pageNum=1&pageSize=10', {}, false],
    ['not a POST', 'GET', '/customer/post/getPostList?pageNum=1&pageSize=10', undefined, false],
  ])('feed page: %s', (_why, method, path, body, kept) => {
    expect(isHomeFeedPage(method, at(path), body)).toBe(kept);
  });

  // Two things are required: exactly one path segment after /uploads/, and a process query that
  // starts with "image/resize,". The video frame fails the second, the deeper path the first.
  it.each([
    ['a resized stored picture', '/uploads/a.jpg?x-oss-process=image/resize,w_370', true],
    ['the full picture (post detail, preview)', '/uploads/a.jpg', false],
    ["a video's first frame", '/uploads/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg', false],
    ['a deeper path', '/uploads/x/a.jpg?x-oss-process=image/resize,w_370', false],
  ])('picture: %s', (_why, path, kept) => {
    expect(isKeptPicture(at(path))).toBe(kept);
  });

  // The refusal arrives with HTTP status 200, so the status is not enough: the code inside the
  // body must be 200 as well and data must be an array.
  it.each([
    ['a success with a list', 200, '{"code":200,"msg":"","data":[]}', true],
    ['a refusal (signed out)', 200, '{"code":-1,"msg":"请登录","data":null}', false],
    ['a server error', 500, '{"code":500}', false],
    ['no JSON', 200, '<html>', false],
  ])('feed answer: %s', (_why, status, text, keep) => {
    expect(isKeepableFeedAnswer(status, text)).toBe(keep);
  });

  it('keeps each user apart under a name that does not carry the token', async () => {
    // Node's implementation is passed in explicitly, so the test does not depend on the default
    // taken from the global crypto.
    const subtle = webcrypto.subtle as SubtleCrypto;
    const [a, again, b] = await Promise.all([
      feedCacheName('tok-a', subtle),
      feedCacheName('tok-a', subtle),
      feedCacheName('tok-b', subtle),
    ]);
    expect(a).toBe(again);
    expect(a).not.toBe(b);
    expect(a.startsWith(FEED_CACHE_PREFIX) && !a.includes('tok-a')).toBe(true);
    // The picture cache counts as user data along with the feed, while the shell cache, which
    // holds only the build's files, does not.
    expect([a, PICTURE_CACHE, 'qelto-shell-1'].map(isUserCache)).toEqual([true, true, false]);
  });

  it('names each build its own shell cache', () => {
    const build = [
      { url: 'index.html', revision: '1' },
      { url: 'assets/a.js', revision: null },
    ];
    // The copy is a different array with the same entries, so equal names show that only the
    // content counts.
    expect(shellCacheName(build)).toBe(shellCacheName([...build]));
    // Only the revision of index.html differs here, with the same addresses in the same order;
    // that must be enough for a new name.
    expect(shellCacheName(build)).not.toBe(shellCacheName([{ url: 'index.html', revision: '2' }, build[1]]));
  });
});
