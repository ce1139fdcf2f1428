// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse } from '@/platform/fake';
import type { HttpResponse } from '@/platform';
import {
  coachOf,
  createCoachProfile,
  fansOf,
  followerFigure,
  placeText,
  serviceTiles,
  showAllPostsLink,
  type CoachProfile,
} from './profile';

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

const DETAIL = '/customer/instructor/getInstructorDetail/10001';
const RATINGS = '/customer/instructor/getServiceEvalList/10001';
const FOLLOW = /\/customer\/instructor\/addFollow\//;

/** Answers the test releases by hand, in the order they were asked for. */
function held(route: string | RegExp) {
  const pending: { resolve(r: HttpResponse): void }[] = [];
  fake.http.on(route, () => new Promise<HttpResponse>((resolve) => pending.push({ resolve })));
  return pending;
}

function setup() {
  const detail = held(DETAIL);
  const ratings = held(RATINGS);
  const follow = held(FOLLOW);
  const goBack = vi.fn();
  const p = createCoachProfile({ goBack });
  return { detail, ratings, follow, goBack, p };
}

const followActions = () => fake.http.callsTo('/addFollow/').map((c) => c.req.url.split('addFollow/')[1].split('?')[0]);
const loaded = (p: CoachProfile) => {
  const s = p.snapshot().status;
  if (s.kind !== 'loaded') throw new Error(`not loaded: ${s.kind}`);
  return s;
};

describe('the coach profile', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fake.storage.set('token', 'tok');
  });
  afterEach(() => vi.useRealTimers());

  it('asks for the detail and three ratings at once', () => {
    const { p } = setup();
    void p.load('10001');
    const asked = fake.http.calls.map((c) => new URL(c.req.url, 'http://x'));
    expect(asked.map((u) => u.pathname + u.search)).toEqual([DETAIL, `${RATINGS}?pageNum=1&pageSize=3`]);
  });

  it('a failed detail is retried: loading again, the failed answer of the first load cannot land over the retry', async () => {
    const { p, detail, ratings } = setup();
    void p.load('10001');
    ratings[0].resolve(ok([{ id: 1 }]));
    detail[0].resolve(refuse(500, '服务繁忙'));
    await vi.runAllTimersAsync();
    expect(p.snapshot().status).toEqual({ kind: 'failed' });
    const again = p.retry();
    expect(p.snapshot().status).toEqual({ kind: 'loading' });
    expect(p.snapshot().ratings).toHaveLength(1);
    detail[1].resolve(ok({ id: '10001', realName: '赵一鸣' }));
    ratings[1].resolve(refuse(500, '服务繁忙'));
    await again;
    expect(loaded(p).coach.realName).toBe('赵一鸣');
    // A failed ratings retry keeps the ratings shown.
    expect(p.snapshot().ratings).toHaveLength(1);
    expect(fake.http.callsTo(DETAIL)).toHaveLength(2);
  });

  it('follow does nothing until the record has loaded', async () => {
    const { p } = setup();
    void p.load('10001');
    await p.toggleFollow();
    expect(followActions()).toEqual([]);
  });

  it('follows and unfollows, moving the figure by one each time while the record stays as fetched', async () => {
    const { p, detail, follow } = setup();
    void p.load('10001');
    detail[0].resolve(ok({ id: '10001', fansNumber: 100, followStatus: 0 }));
    await vi.runAllTimersAsync();
    const seen: [number, number][] = [];
    for (let i = 0; i < 3; i++) {
      const t = p.toggleFollow();
      follow[i].resolve(ok(null));
      await t;
      seen.push([loaded(p).followStatus, fansOf(p.snapshot())]);
    }
    expect(seen).toEqual([
      [1, 101],
      [0, 100],
      [1, 101],
    ]);
    expect(fake.ui.toasts()).toEqual(['已关注', '取消关注', '已关注']);
    expect(followActions()).toEqual(['10001/1', '10001/2', '10001/1']);
    expect(loaded(p).coach.fansNumber).toBe(100);
  });

  it('holds one follow at a time and changes nothing when it fails', async () => {
    const { p, detail, follow } = setup();
    void p.load('10001');
    detail[0].resolve(ok({ id: '10001', fansNumber: 5, followStatus: 1 }));
    await vi.runAllTimersAsync();
    const t = p.toggleFollow();
    void p.toggleFollow();
    expect(followActions()).toHaveLength(1);
    expect(loaded(p).following).toBe(true);
    follow[0].resolve(refuse(500, '服务繁忙'));
    await t;
    expect([loaded(p).followStatus, fansOf(p.snapshot()), loaded(p).following, fake.ui.toasts()]).toEqual([1, 5, false, ['服务繁忙']]);
  });

  it.each([
    { why: 'a list', data: [{ score: 5 }, null, { score: 4 }], want: 2 },
    { why: 'not a list', data: { score: 5 }, want: 0 },
  ])('ratings from $why', async ({ data, want }) => {
    const { p, ratings } = setup();
    void p.load('10001');
    ratings[0].resolve(ok(data));
    await vi.runAllTimersAsync();
    expect(p.snapshot().ratings).toHaveLength(want);
  });

  it('a failed ratings request leaves the list empty', async () => {
    const { p, ratings } = setup();
    void p.load('10001');
    ratings[0].resolve(refuse(500, '服务繁忙'));
    await vi.runAllTimersAsync();
    expect(p.snapshot().ratings).toEqual([]);
  });

  it.each([
    { why: 'a gone coach goes back after 500 ms', code: -14, status: 'gone', left: false, backs: 1 },
    { why: 'a gone coach on a page already left stays', code: -14, status: 'gone', left: true, backs: 0 },
    { why: 'another failure keeps the page', code: 500, status: 'failed', left: false, backs: 0 },
  ])('$why', async ({ code, status, left, backs }) => {
    const { p, detail, goBack } = setup();
    void p.load('10001');
    detail[0].resolve(refuse(code, '该教练不存在或已下线'));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.snapshot().status.kind).toBe(status);
    await vi.advanceTimersByTimeAsync(499);
    expect(goBack).not.toHaveBeenCalled();
    if (left) p.dispose();
    await vi.advanceTimersByTimeAsync(1);
    expect(goBack).toHaveBeenCalledTimes(backs);
  });

  it('drops answers that arrive after the page closed', async () => {
    const { p, detail } = setup();
    void p.load('10001');
    p.dispose();
    detail[0].resolve(ok({ id: '10001', realName: '林晓峰' }));
    await vi.runAllTimersAsync();
    expect(coachOf(p.snapshot()).realName).toBe('');
  });
});
