import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoachProfile, followerFigure, placeText, serviceTiles, showAllPostsLink, type ProfileBackend } from './profile';

describe('profile texts', () => {
  it.each([
    ['广东省', '广州市', '广东省·广州市'],
    ['北京市', '北京市', '北京市'],
    ['北京市', '', '北京市'],
    ['', '', ''],
  ])('%j and %j show %j', (province, city, want) => {
    expect(placeText(province, city)).toBe(want);
  });

  it.each([
    [120, 0, 120],
    [120, 1, 121],
    [0, -1, -1],
    [Number.NaN, 1, 1],
  ])('%s fans with an adjustment of %s show %s', (fans, adj, want) => {
    expect(followerFigure(fans, adj)).toBe(want);
  });

  it.each([
    [0, false],
    [4, false],
    [5, true],
  ])('%i fetched posts offer "全部": %s', (n, want) => {
    expect(showAllPostsLink(n)).toBe(want);
  });

  it.each([
    {
      why: 'open with a price',
      coach: { isOpenTextAsk: 1 as const, textAskCost: 990 },
      subs: ['在线实时回复', '暂未开通', '暂未开通', '暂未开通'],
      prices: ['¥9.9', undefined, undefined, undefined],
    },
    {
      why: 'open without a price',
      coach: { isOpenTextAsk: 1 as const, textAskCost: 0 },
      subs: ['在线实时回复', '暂未开通', '暂未开通', '暂未开通'],
      prices: [undefined, undefined, undefined, undefined],
    },
    {
      why: 'closed',
      coach: { isOpenTextAsk: 0 as const, textAskCost: 1000 },
      subs: ['暂未开通', '暂未开通', '暂未开通', '暂未开通'],
      prices: [undefined, undefined, undefined, undefined],
    },
  ])('service tiles of a coach $why', ({ coach, subs, prices }) => {
    const tiles = serviceTiles(coach);
    expect(tiles.map((t) => t.title)).toEqual(['图文咨询', '语音咨询', '视频咨询', '私人教练']);
    expect(tiles.map((t) => t.subtitle)).toEqual(subs);
    expect(tiles.map((t) => t.price)).toEqual(prices);
  });
});

type Deferred = { resolve(v?: unknown): void; reject(e?: unknown): void };

function backend() {
  const pending: Record<'detail' | 'ratings' | 'follow', Deferred[]> = { detail: [], ratings: [], follow: [] };
  const defer = (k: keyof typeof pending) =>
    new Promise((resolve, reject) => {
      pending[k].push({ resolve, reject });
    });
  const calls: unknown[][] = [];
  const b: ProfileBackend = {
    getDetail: (id) => (calls.push(['detail', id]), defer('detail')),
    getRatings: (id, n, s) => (calls.push(['ratings', id, n, s]), defer('ratings')),
    follow: (id, a) => (calls.push(['follow', id, a]), defer('follow')),
    codeOf: (e) => (e as { code?: number }).code,
  };
  return { b, pending, calls };
}

function setup() {
  const be = backend();
  const toast = vi.fn();
  const goBack = vi.fn();
  const p = new CoachProfile('10001', { backend: be.b, toast, goBack });
  return { ...be, toast, goBack, p };
}

describe('CoachProfile', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the detail and three ratings at once', () => {
    const { p, calls } = setup();
    p.load();
    expect(calls).toEqual([
      ['detail', '10001'],
      ['ratings', '10001', 1, 3],
    ]);
  });

  it('follow does nothing until the record has loaded', async () => {
    const { p, calls } = setup();
    p.load();
    await p.toggleFollow();
    expect(calls.filter((c) => c[0] === 'follow')).toEqual([]);
  });

  it('follows and unfollows, moving the figure by one each time while the record stays as fetched', async () => {
    const { p, pending, toast, calls } = setup();
    p.load();
    pending.detail[0].resolve({ id: '10001', fansNumber: 100, followStatus: 0 });
    await vi.runAllTimersAsync();
    const seen: [number, number][] = [];
    for (let i = 0; i < 3; i++) {
      const t = p.toggleFollow();
      pending.follow[i].resolve(null);
      await t;
      seen.push([p.snapshot().followStatus, p.fans]);
    }
    expect(seen).toEqual([
      [1, 101],
      [0, 100],
      [1, 101],
    ]);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['已关注', '取消关注', '已关注']);
    expect(calls.filter((c) => c[0] === 'follow').map((c) => c[2])).toEqual([1, 2, 1]);
    expect(p.snapshot().coach.fansNumber).toBe(100);
  });

  it('holds one follow at a time and changes nothing when it fails', async () => {
    const { p, pending, calls, toast } = setup();
    p.load();
    pending.detail[0].resolve({ id: '10001', fansNumber: 5, followStatus: 1 });
    await vi.runAllTimersAsync();
    const t = p.toggleFollow();
    p.toggleFollow();
    expect(calls.filter((c) => c[0] === 'follow')).toHaveLength(1);
    expect(p.snapshot().following).toBe(true);
    pending.follow[0].reject({ code: 500 });
    await t;
    expect([p.snapshot().followStatus, p.fans, p.snapshot().following, toast.mock.calls.length]).toEqual([1, 5, false, 0]);
  });

  it.each([
    { why: 'a list', data: [{ score: 5 }, null, { score: 4 }], want: 2 },
    { why: 'not a list', data: { score: 5 }, want: 0 },
  ])('ratings from $why', async ({ data, want }) => {
    const { p, pending } = setup();
    p.load();
    pending.ratings[0].resolve(data);
    await vi.runAllTimersAsync();
    expect(p.snapshot().ratings).toHaveLength(want);
  });

  it('a failed ratings request leaves the list empty', async () => {
    const { p, pending } = setup();
    p.load();
    pending.ratings[0].reject({ code: 500 });
    await vi.runAllTimersAsync();
    expect(p.snapshot().ratings).toEqual([]);
  });

  it.each([
    { why: 'a gone coach goes back after 500 ms', code: -14, status: 'gone', left: false, backs: 1 },
    { why: 'a gone coach on a page already left stays', code: -14, status: 'gone', left: true, backs: 0 },
    { why: 'another failure keeps the page', code: 500, status: 'failed', left: false, backs: 0 },
  ])('$why', async ({ code, status, left, backs }) => {
    const { p, pending, goBack } = setup();
    p.load();
    pending.detail[0].reject({ code });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.snapshot().status).toBe(status);
    await vi.advanceTimersByTimeAsync(499);
    expect(goBack).not.toHaveBeenCalled();
    if (left) p.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(goBack).toHaveBeenCalledTimes(backs);
  });

  it('drops answers that arrive after the page closed', async () => {
    const { p, pending } = setup();
    p.load();
    p.close();
    pending.detail[0].resolve({ id: '10001', realName: '林晓峰' });
    await vi.runAllTimersAsync();
    expect(p.snapshot().coach.realName).toBe('');
  });
});
