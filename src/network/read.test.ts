// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readList, readNumber, readSignInAnswer, readSystemConfigList, readText, readUnreadCounts, readUploadedUrl } from '@/network';

describe('readUnreadCounts', () => {
  it.each([
    { why: 'no data', data: null, want: undefined },
    { why: 'data left out', data: undefined, want: undefined },
    { why: 'a list instead of a record', data: [1, 2, 3], want: undefined },
    { why: 'text instead of a record', data: '3', want: undefined },
    { why: 'an empty record', data: {}, want: { unReadCommentCount: 0, unReadLikeCount: 0, unReadSystemNoticeCount: 0 } },
    {
      why: 'numbers as text',
      data: { unReadCommentCount: '2', unReadLikeCount: ' 5 ', unReadSystemNoticeCount: '0' },
      want: { unReadCommentCount: 2, unReadLikeCount: 5, unReadSystemNoticeCount: 0 },
    },
    {
      why: 'garbage, fractions and negatives',
      data: { unReadCommentCount: 'x', unReadLikeCount: 2.7, unReadSystemNoticeCount: -4 },
      want: { unReadCommentCount: 0, unReadLikeCount: 2, unReadSystemNoticeCount: 0 },
    },
  ])('$why', ({ data, want }) => {
    expect(readUnreadCounts(data)).toEqual(want);
  });
});

describe('scalar readers', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['1.5', 1.5],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [true, 0],
  ])('readNumber(%o) is %o', (v, want) => {
    expect(readNumber(v)).toBe(want);
  });

  it.each([
    ['a', 'a'],
    [7, '7'],
    [null, ''],
    [{}, ''],
    [Number.NaN, ''],
  ])('readText(%o) is %o', (v, want) => {
    expect(readText(v)).toBe(want);
  });
});

describe('list readers', () => {
  it('keeps only the records of a list', () => {
    expect(readList([{ id: 1 }, null, 3, 'x', [1], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(readList({ id: 1 })).toEqual([]);
    expect(readList(null)).toEqual([]);
  });

  it('reads configuration entries as text fields', () => {
    expect(
      readSystemConfigList([{ configKey: 'push_open', configValue: 1 }, null, { configKey: 'x', configValue: '0', description: 'd' }]),
    ).toEqual([
      { configKey: 'push_open', configValue: '1', description: '' },
      { configKey: 'x', configValue: '0', description: 'd' },
    ]);
    expect(readSystemConfigList({ configKey: 'push_open' })).toEqual([]);
  });

  it.each([
    [['https://f/1.jpg', 'https://f/2.jpg'], 'https://f/1.jpg'],
    [[], undefined],
    [[''], undefined],
    [[{ url: 'x' }], undefined],
    ['https://f/1.jpg', undefined],
    [null, undefined],
  ])('readUploadedUrl(%o) is %o', (data, want) => {
    expect(readUploadedUrl(data)).toBe(want);
  });
});

describe('readSignInAnswer', () => {
  it.each([
    { why: 'token and record', data: { token: 't', customerInfo: { id: '1' } }, want: { token: 't', customerInfo: { id: '1' } } },
    { why: 'record missing', data: { token: 't' }, want: { token: 't', customerInfo: {} } },
    { why: 'record is a list', data: { token: 't', customerInfo: [] }, want: { token: 't', customerInfo: {} } },
    { why: 'no token', data: { customerInfo: { id: '1' } }, want: undefined },
    { why: 'empty token', data: { token: '' }, want: undefined },
    { why: 'no data', data: null, want: undefined },
  ])('$why', ({ data, want }) => {
    expect(readSignInAnswer(data)).toEqual(want);
  });
});
