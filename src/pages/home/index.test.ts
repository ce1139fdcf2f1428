/*
 * Exercises the Home screen through the real page stack, over faked HTTP, storage, device and
 * reachability. A test first changes the fakes that differ from the defaults in `beforeEach`, then
 * opens Home, acts on elements found by their test ids, and settles pending work before it reads
 * the route, the storage or the recorded calls. Order matters: whatever Home reads while it opens
 * must be in place before `openHome`, since a handler or stored value set afterwards comes too
 * late for that first load.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ok, refuse, type FakeHttpCall } from '@/platform/fake';
import { PageStack, getCurrentPages, reLaunch, registerPages, tapTab } from '@/framework';
import { pages, tabs } from '@/app/pages';
import { AppState } from '@/app/state';
import { useAppStore } from '@/store';
import type { PostRecord } from '@/network';

/**
 * Incremented before use and set to 0 before each test, so the first feed page holds posts '1' and
 * '2'. The post detail tests count on that: their handlers answer for post 1, the first card.
 */
let seq = 0;
function fakePost(over: Partial<PostRecord> = {}): PostRecord {
  const id = String(++seq);
  return {
    id,
    title: `动态 ${id}`,
    coverUrl: JSON.stringify({ url: `https://img.test/${id}.jpg`, width: 800, height: 1000 }),
    instructorRealName: '教练',
    ...over,
  };
}
/**
 * A relative URL cannot be parsed alone, so it gets a throwaway base; just the query is read. A
 * request without `pageNum` would give 0, because `Number(null)` is 0.
 */
const pageOf = (c: FakeHttpCall) => Number(new URL(c.req.url, 'http://x').searchParams.get('pageNum'));
const feedCalls = () => fake.http.callsTo('/customer/post/getPostList');

/**
 * Promises are flushed on both sides of the clock: first so that pending answers can set their
 * timers, then so that the work those timers start can finish. With `ms` at 0 the fake clock does
 * not move.
 */
async function settle(ms = 0) {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

async function openHome(): Promise<VueWrapper> {
  registerPages(pages, tabs);
  const w = mount(PageStack, { attachTo: document.body });
  await reLaunch('pages/home/index');
  await settle();
  return w;
}

const route = () => getCurrentPages().at(-1)?.route;

// Pages load lazily; loading them once up front keeps navigation within one settle.
beforeAll(async () => {
  await Promise.all(pages.map((p) => p.component()));
});

beforeEach(() => {
  vi.useFakeTimers();
  seq = 0;
  fake.storage.set('token', 'tok');
  // Runs anew for each request, so a reload of page 1 brings fresh ids: 1 and 2 at first, then 3
  // and 4. Later pages are empty.
  fake.http.on('/customer/post/getPostList', (c) => ok(pageOf(c) === 1 ? [fakePost(), fakePost()] : []));
  fake.http.on('/common/getSportsDictList', ok([]));
  fake.http.on('/common/getDistrictDictList', ok([]));
});
afterEach(() => vi.useRealTimers());

describe('Home', () => {
  it('stores both dictionaries with their leading entries when the backend answers', async () => {
    fake.http.on(
      '/common/getSportsDictList',
      ok([{ id: 25, name: '球类运动', commonDictResps: [{ id: 26, name: '羽毛球', parentId: 25, commonDictResps: [{ id: 1 }] }] }]),
    );
    fake.http.on('/common/getDistrictDictList', ok([{ id: 1, name: '广东省', commonDictResps: [] }]));
    await openHome();
    // The leading sport entry comes from the app, -2 outside and -1 inside, with the backend's
    // list after it. The dictionary is kept to two levels: the `{ id: 1 }` answered below 羽毛球 is
    // stored as an empty list.
    expect(fake.storage.get('SportList')).toEqual([
      { id: -2, name: '全部运动', commonDictResps: [{ id: -1, name: '全部运动', parentId: -2, commonDictResps: [] }] },
      { id: 25, name: '球类运动', commonDictResps: [{ id: 26, name: '羽毛球', parentId: 25, commonDictResps: [] }] },
    ]);
    expect(fake.storage.get('DistrictList')).toEqual([
      { id: -1, name: '全国', commonDictResps: [{ id: -2, name: '全国', parentId: -1, commonDictResps: [] }] },
      { id: 1, name: '广东省', commonDictResps: [] },
    ]);
  });

  it('a failed dictionary request leaves the lists of an earlier run', async () => {
    // Marker lists that no answer here would produce show whether storage was overwritten. The two
    // requests fail differently, one refused with a code and one with a transport error, and
    // neither may touch its list.
    fake.storage.set('SportList', ['earlier']);
    fake.storage.set('DistrictList', ['earlier']);
    fake.http.on('/common/getSportsDictList', refuse(500, '服务繁忙'));
    fake.http.on('/common/getDistrictDictList', { error: 'request:fail timeout' });
    await openHome();
    expect([fake.storage.get('SportList'), fake.storage.get('DistrictList')]).toEqual([['earlier'], ['earlier']]);
  });

  it.each([
    { entry: 'quick', configs: [], opens: true },
    { entry: 'voice', configs: [{ configKey: 'voice_open', configValue: '0', description: '专业教练语音解答' }], opens: false },
    { entry: 'voice', configs: [{ configKey: 'voice_open', configValue: '1', description: '专业教练语音解答' }], opens: true },
    { entry: 'video', configs: [], opens: false },
    { entry: 'video', configs: [{ configKey: 'video_open', configValue: '1', description: '视频连线' }], opens: true },
  ])('the $entry entry with $configs opens the request screen: $opens', async ({ entry, configs, opens }) => {
    // Stored before Home opens, as on a start with known configs. A missing `video_open` row
    // blocks video just as '0' blocks voice, while the quick entry opens without a row.
    fake.storage.set('systemConfigs', configs);
    const w = await openHome();
    if (configs[0]) expect(w.find(`[data-testid="entry-${entry}"]`).text()).toContain(configs[0].description);
    await w.find(`[data-testid="entry-${entry}"]`).trigger('click');
    await settle();
    expect(route()).toBe(opens ? 'pages/consult/consult' : 'pages/home/index');
    expect(fake.ui.toasts().includes('暂未开通')).toBe(!opens);
  });

  it.each([
    { index: 3, title: '单板滑雪', motionType: '32' },
    { index: 4, title: '更多', motionType: null },
  ])('"$title" switches to the Coaches tab, which lists that sport once and clears the index', async ({ index, title, motionType }) => {
    fake.http.on('/customer/instructor/getInstructorList', ok([]));
    const w = await openHome();
    const item = w.find(`[data-testid="sport-${index}"]`);
    expect(item.text()).toBe(title);
    await item.trigger('click');
    await settle();
    expect(route()).toBe('pages/coach/index');
    const bodies = fake.http.callsTo('/customer/instructor/getInstructorList').map((c) => c.req.body as { motionType?: unknown });
    // The most recent list request is the one that reflects the tapped sport. `toBe` tells a sent
    // `null`, as for 更多, from a field left out, which would be `undefined`.
    expect(bodies.at(-1)?.motionType).toBe(motionType);
    expect(AppState.selectedSportIndex).toBeUndefined();
  });

  it("the bar takes the theme's surface beyond 5 px of scroll and is clear again at 5 px or less", async () => {
    const w = await openHome();
    const bar = () => (w.find('[data-testid="tab-nav-bar"]').element as HTMLElement).style.backgroundColor;
    const feed = w.find('[data-testid="paging-list"]');
    const scrollTo = async (y: number) => {
      (feed.element as HTMLElement).scrollTop = y;
      await feed.trigger('scroll');
    };
    expect(bar()).toBe('transparent');
    // 6 and 5 stand on the two sides of the limit, and 5 itself belongs to the clear side. Going
    // back down also shows that the colour does not stick after the first crossing.
    await scrollTo(6);
    expect(bar()).toBe('var(--ql-surface)');
    await scrollTo(5);
    expect(bar()).toBe('transparent');
  });

  it('a tap on the bar outside the search mark scrolls the feed to its top; the search mark opens the search', async () => {
    const w = await openHome();
    const feed = w.find('[data-testid="paging-list"]').element as HTMLElement;
    feed.scrollTop = 800;
    await w.find('[data-testid="tab-nav-bar"]').trigger('click');
    expect(feed.scrollTop).toBe(0);
    await w.find('[data-testid="home-search"]').trigger('click');
    await settle();
    expect(route()).toBe('pages/home/search');
  });

  it('empties the like states of the store after each page that arrives', async () => {
    const store = useAppStore();
    store.updateLike({ id: '1', isLike: 1, likeCount: 5 });
    fake.http.on('/customer/post/getPostList', () => {
      // Puts the like state back while the request is being answered, so clearing the store only
      // before asking would not pass.
      store.updateLike({ id: '1', isLike: 1, likeCount: 5 });
      return ok([fakePost()]);
    });
    await openHome();
    expect(feedCalls()).toHaveLength(1);
    expect(store.hasLike('1')).toBe(false);
  });

  it('a tap on the Home tab item reloads the feed from page 1, a re-tap as well as a switch back', async () => {
    fake.http.on('/customer/instructor/getInstructorList', ok([]));
    await openHome();
    await settle(300);
    expect(feedCalls().map(pageOf)).toEqual([1]);
    await tapTab(0);
    await settle(300);
    expect(feedCalls().map(pageOf)).toEqual([1, 1]);
    await tapTab(1);
    await settle();
    expect(feedCalls().map(pageOf)).toEqual([1, 1]);
    await tapTab(0);
    await settle(300);
    expect(feedCalls().map(pageOf)).toEqual([1, 1, 1]);
  });

  it.each([
    ['no network at start: the bar over the kept feed, gone once the network is back', 'none', 'wifi', [true, false]],
    ['a network that drops later: the bar comes', '4g', 'none', [false, true]],
  ] as const)('%s', async (_why, atStart, later, shown) => {
    // Set directly, as the state Home finds when it opens. The later change goes through
    // `setNetwork`, so the rows cover both the first reading and the listener.
    fake.device.networkType = atStart;
    const w = await openHome();
    const bar = () => w.find('[data-testid="home-offline"]');
    expect(bar().exists()).toBe(shown[0]);
    fake.device.setNetwork(later);
    await settle();
    expect(bar().exists()).toBe(shown[1]);
    if (shown[1]) expect(bar().text()).toBe('当前网络不可用，请检查网络设置');
  });

  it('shows the bar while the backend does not answer, though the device says it has a network', async () => {
    const w = await openHome();
    const bar = () => w.find('[data-testid="home-offline"]').exists();
    fake.offline.setReachable(false);
    await settle();
    expect(bar()).toBe(true);
    fake.offline.setReachable(true);
    await settle();
    expect(bar()).toBe(false);
  });

  it('stops following the network when Home closes', async () => {
    await openHome();
    // The ones matter as much as the zeros below: had Home never subscribed, finding no listeners
    // after it closed would prove nothing.
    expect([fake.device.networkListeners(), fake.offline.reachableListeners()]).toEqual([1, 1]);
    await reLaunch('pages/login/login');
    await settle();
    expect([fake.device.networkListeners(), fake.offline.reachableListeners()]).toEqual([0, 0]);
  });

  it.each([
    { why: 'on its way', answer: () => new Promise<never>(() => {}), shows: 'post-loading' },
    { why: 'failed', answer: () => refuse(500, '服务繁忙'), shows: 'load-failed' },
  ])('the post detail with its post $why shows that, and no box, no 共0条评论, no + 关注, no toolbar', async ({ answer, shows }) => {
    fake.http.on('/customer/post/getPostInfoDetailById/1', answer);
    fake.http.on('/customer/post/getPostCommentList/1', ok([]));
    const w = await openHome();
    await w.find('[data-testid="post-card"]').trigger('click');
    await settle();
    // The search is confined to the detail's own element, so nothing on the Home screen can
    // satisfy or spoil these checks.
    const page = w.get('[data-route="pages/home/postDetail"]');
    expect(page.find(`[data-testid="${shows}"]`).exists()).toBe(true);
    for (const id of ['post-media', 'comment-count', 'user-follow']) expect(page.find(`[data-testid="${id}"]`).exists()).toBe(false);
    expect(page.text()).not.toContain('说点什么吧~');
  });

  it("the post detail's failure view asks again and shows the post", async () => {
    fake.http.on('/customer/post/getPostInfoDetailById/1', refuse(500, '服务繁忙'));
    fake.http.on('/customer/post/getPostCommentList/1', ok([]));
    const w = await openHome();
    await w.find('[data-testid="post-card"]').trigger('click');
    await settle();
    const page = w.get('[data-route="pages/home/postDetail"]');
    fake.http.on('/customer/post/getPostInfoDetailById/1', ok({ id: '1', title: '动态 1', commentCount: 2 }));
    await page.get('[data-testid="load-failed"]').trigger('click');
    await settle();
    // The number is the post's own `commentCount`, 2, although the comment list is empty.
    // `followStatus` is left out of the answer and reads as not followed.
    expect(page.get('[data-testid="comment-count"]').text()).toBe('共2条评论');
    expect(page.get('[data-testid="user-follow"]').text()).toBe('+ 关注');
  });

  it('a tap on a card opens its post detail', async () => {
    fake.http.on('/customer/post/getPostInfoDetailById/1', ok({ id: '1', title: '动态 1' }));
    fake.http.on('/customer/post/getPostCommentList/1', ok([]));
    const w = await openHome();
    await w.find('[data-testid="post-card"]').trigger('click');
    await settle();
    expect(route()).toBe('pages/home/postDetail');
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '1' });
  });
});
