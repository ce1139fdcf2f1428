// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { LikeState } from '@/store';
import { cardLikeState, cutToShowCount, derivePost, postListBody } from './posts';

describe('derived list fields', () => {
  it('decodes cover and media into a copy of the record', () => {
    // Cover and media arrive as JSON text inside the record, which is why both are stringified
    // here.
    const record = {
      id: '9',
      coverUrl: JSON.stringify({ url: 'https://x/c.jpg', width: 1000, height: 1500 }),
      trendsUrl: JSON.stringify([{ url: 'https://x/1.jpg', width: 10, height: 20 }]),
    };
    const post = derivePost(record);
    expect(post).toMatchObject({
      id: '9',
      url: 'https://x/c.jpg',
      w: 1000,
      h: 1500,
      trendsUrl: [{ url: 'https://x/1.jpg', width: 10, height: 20 }],
    });
    // The decoded array replaces the text only in the spread copy. The source record keeps its
    // string, so it can be derived again.
    expect(record.trendsUrl).toBeTypeOf('string');
  });

  // The three covers take different ways to the same result: a missing one skips parsing, while
  // the quoted text is valid JSON that yields a string rather than a record. In each case no
  // address or size can be read, so the fields fall back to '' and 0. The absent media list
  // becomes an empty array.
  it.each([
    { why: 'cover text that is not JSON', coverUrl: '{broken' },
    { why: 'cover missing', coverUrl: undefined },
    { why: 'cover JSON of another shape', coverUrl: '"just text"' },
  ])('$why gives no address and no size', ({ coverUrl }) => {
    expect(derivePost({ id: '1', coverUrl })).toMatchObject({ url: '', w: 0, h: 0, trendsUrl: [] });
  });
});

describe('like state of a card', () => {
  // Differs from every store entry below, so the expected values show which source was used.
  const delivered = { isLike: 0, likeCount: 3 };
  // The store wins by holding an entry for the post, not by that entry being liked: the last case
  // takes isLike 0 with count 2 over the delivered 3. An entry under another id, or a card without
  // an id, falls back to the delivered state.
  it.each<{ why: string; postId: string | undefined; likes: Record<string, LikeState>; want: LikeState }>([
    {
      why: 'store entry wins when the card names its post',
      postId: '5',
      likes: { '5': { isLike: 1, likeCount: 4 } },
      want: { isLike: 1, likeCount: 4 },
    },
    { why: 'no entry for this post', postId: '5', likes: { '6': { isLike: 1, likeCount: 9 } }, want: { isLike: 0, likeCount: 3 } },
    {
      why: 'card without postId ignores the store',
      postId: undefined,
      likes: { '5': { isLike: 1, likeCount: 4 } },
      want: { isLike: 0, likeCount: 3 },
    },
    { why: 'an unliked entry also wins', postId: '5', likes: { '5': { isLike: 0, likeCount: 2 } }, want: { isLike: 0, likeCount: 2 } },
  ])('$why', ({ postId, likes, want }) => {
    expect(cardLikeState(postId, likes, delivered)).toEqual(want);
  });
});

describe('list requests', () => {
  // Only an empty or undefined keyword is left out. A single space is truthy and is sent
  // untrimmed.
  it.each([
    { keyword: '', body: {} },
    { keyword: undefined, body: {} },
    { keyword: ' ', body: { keyword: ' ' } },
    { keyword: '滑雪 入门', body: { keyword: '滑雪 入门' } },
  ])('keyword $keyword sends $body', ({ keyword, body }) => {
    expect(postListBody(keyword)).toEqual(body);
  });

  // With 4 < 5 the page is sliced to four, which leaves a page of three as it is. With 10 of 10
  // there is nothing to cut and the whole page is copied.
  it.each([
    { pageSize: 5, showCount: 4, page: [1, 2, 3, 4, 5], shown: [1, 2, 3, 4] },
    { pageSize: 5, showCount: 4, page: [1, 2, 3], shown: [1, 2, 3] },
    { pageSize: 10, showCount: 10, page: [1, 2], shown: [1, 2] },
  ])('showCount $showCount of pages of $pageSize shows $shown', ({ pageSize, showCount, page, shown }) => {
    expect(cutToShowCount(page, pageSize, showCount)).toEqual(shown);
  });
});
