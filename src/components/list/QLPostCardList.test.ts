/*
 * Mounts the two post lists against a fake HTTP layer and a fake clock, and checks paging,
 * reloading, failures, empty results and the events they raise. Each test registers answers for a
 * route, mounts a list, then advances time in steps, because cards appear one after another and
 * the next page is asked for only when they are laid out. Post ids come from a shared counter that
 * restarts before each test, so literal ids and titles in the expectations depend on the order in
 * which posts are created. The last group compares a start-up helper's picture address with the
 * one the list renders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { ok, refuse, type FakeHttpCall } from '@/platform/fake';
import type { HttpRequest } from '@/platform';
import { useAppStore } from '@/store';
import type { PostRecord } from '@/network';
import QLPostCardList from './QLPostCardList.vue';
import QLCoachPostCardList from './QLCoachPostCardList.vue';
import { generalListFirstPicture } from './firstCard';
import { defineComponent, h, ref } from 'vue';
import { PageStack, reLaunch, registerPages } from '@/framework';
import { testRoute } from '@/test/routes';

/**
 * Reset to 0 before each test, so the first post made has id '1'; creating an extra post earlier
 * in a test shifts the ids and titles after it.
 */
let seq = 0;
function fakePost(over: Partial<PostRecord> = {}): PostRecord {
  const id = String(++seq);
  // The cover travels as a JSON string, and the list derives the url, w and h of its itemClick
  // payload from it. Fields in `over` win because they are spread last.
  return {
    id,
    title: `动态 ${id}`,
    type: 1,
    coverUrl: JSON.stringify({ url: `https://img.test/${id}.jpg`, width: 1000, height: 1200 }),
    instructorAvatarUrl: `https://img.test/a${id}.jpg`,
    instructorRealName: `教练${id}`,
    isLike: 0,
    likeCount: 0,
    ...over,
  };
}
const posts = (n: number) => Array.from({ length: n }, () => fakePost());

const req = (call: FakeHttpCall) => call.req as HttpRequest;

function pageOf(call: FakeHttpCall): number {
  // The base address only lets URL parse a relative request. Without a pageNum the result is
  // Number(null), that is 0.
  return Number(new URL(call.req.url, 'http://x').searchParams.get('pageNum'));
}

/** Pages the test hands out; a page that is a string fails with that code message. */
function serve(route: string, pages: Record<number, PostRecord[] | 'fail'>) {
  // `pages` is read at the time of each call, so a test can change an entry between requests. A
  // page that is not listed answers successfully with an empty list.
  fake.http.on(route, (call) => {
    const p = pages[pageOf(call)] ?? [];
    return p === 'fail' ? refuse(500, '服务繁忙') : ok(p);
  });
}

/**
 * Promises are flushed first so that answers arrive and start their timers, then the clock moves,
 * then whatever the timers started is flushed too. With 0 the clock stands still.
 */
async function settle(ms = 0) {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const cardIds = (w: VueWrapper) => w.findAll('[data-testid="post-card"]').map((c) => c.attributes('data-post-id'));
const columnTitles = (w: VueWrapper, side: 'left' | 'right') =>
  w.findAll(`[data-testid="waterfall-${side}"] .ql-post-card__title`).map((c) => c.text());

beforeEach(() => {
  // The clock must be faked before a list is mounted, otherwise its layout timers would run in
  // real time and settle() could not move them.
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
  seq = 0;
});
afterEach(() => vi.useRealTimers());

describe('QLPostCardList', () => {
  it('asks for page 1 with an empty body and lays the cards out one by one in two columns', async () => {
    serve('/customer/post/getPostList', { 1: posts(10) });
    const w = mount(QLPostCardList, { attachTo: document.body });
    await settle();
    const [call] = fake.http.callsTo('/customer/post/getPostList');
    expect(req(call).method).toBe('POST');
    expect(req(call).body).toEqual({});
    expect(call.req.url).toMatch(/\?pageNum=1&pageSize=10$/);
    // One card stands at once, a second by 100 ms and all ten by 1100 ms. The other tests choose
    // their waits from this pace.
    expect(cardIds(w)).toHaveLength(1);
    await settle(100);
    expect(cardIds(w)).toHaveLength(2);
    await settle(1000);
    expect(cardIds(w)).toHaveLength(10);
    expect(columnTitles(w, 'left').length).toBeGreaterThan(0);
    expect(columnTitles(w, 'right').length).toBeGreaterThan(0);
  });

  // The single space shows that the keyword is neither trimmed nor treated as missing; without the
  // prop the body is {}, as the previous test checks.
  it.each([
    { keyword: ' ', body: { keyword: ' ' } },
    { keyword: '滑雪', body: { keyword: '滑雪' } },
  ])('a keyword "$keyword" goes into the body as typed', async ({ keyword, body }) => {
    serve('/customer/post/getPostList', { 1: [] });
    mount(QLPostCardList, { props: { keyword }, attachTo: document.body });
    await settle();
    expect(req(fake.http.callsTo('/customer/post/getPostList')[0]).body).toEqual(body);
  });

  it('waits for the waterfall before the next page, and a short page ends the list', async () => {
    serve('/customer/post/getPostList', { 1: posts(10), 2: posts(4) });
    const w = mount(QLPostCardList, { attachTo: document.body });
    await settle(300);
    // At 300 ms the ten cards are not all laid out, so page 2 has not been asked for yet. It
    // follows within the next second, and its 4 posts, fewer than the page size of 10, end the
    // list, so no third request comes.
    expect(fake.http.callsTo('/customer/post/getPostList')).toHaveLength(1);
    await settle(1000);
    expect(fake.http.callsTo('/customer/post/getPostList').map(pageOf)).toEqual([1, 2]);
    await settle(1000);
    expect(cardIds(w)).toHaveLength(14);
    expect(w.text()).toContain('没有更多了');
    expect(fake.http.callsTo('/customer/post/getPostList')).toHaveLength(2);
  });

  it('raises onQuerySuccess for each page that arrives, never for a failed one', async () => {
    serve('/customer/post/getPostList', { 1: posts(10), 2: 'fail' });
    const w = mount(QLPostCardList, { attachTo: document.body });
    await settle(1100);
    // The failed answer for page 2 may still be on its way once the timers have run, so the
    // promises are flushed once more before counting.
    await settle();
    expect(fake.http.callsTo('/customer/post/getPostList')).toHaveLength(2);
    expect(w.emitted('onQuerySuccess')).toHaveLength(1);
  });

  it('a failed further page shows the failure text, keeps the cards, and a tap asks for that page again', async () => {
    const pages: Record<number, PostRecord[] | 'fail'> = { 1: posts(10), 2: 'fail' };
    serve('/customer/post/getPostList', pages);
    const w = mount(QLPostCardList, { attachTo: document.body });
    await settle(1100);
    await settle();
    expect(w.text()).toContain('加载失败，点击重新加载');
    expect(cardIds(w)).toHaveLength(10);
    expect(fake.ui.toasts()).toContain('服务繁忙');
    // Changing the entry in place is enough, since the registered handler looks the page up anew.
    // The retry must ask for page 2 and not page 3, and 10 + 3 cards show that the earlier ones
    // were kept.
    pages[2] = posts(3);
    await w.find('.van-list__error-text').trigger('click');
    await settle(400);
    expect(fake.http.callsTo('/customer/post/getPostList').map(pageOf)).toEqual([1, 2, 2]);
    expect(cardIds(w)).toHaveLength(13);
    expect(w.text()).not.toContain('加载失败');
  });

  it('reload keeps both columns until the fresh first page arrives, then shows it without any post twice', async () => {
    const first = posts(10);
    const pages: Record<number, PostRecord[]> = { 1: first, 2: posts(10) };
    serve('/customer/post/getPostList', pages);
    const w = mount(QLPostCardList, { attachTo: document.body });
    await settle(1100);
    await settle(500); // page 2 is being laid out
    // The fresh first page has one new post and repeats some of the old ones.
    let release!: () => void;
    const fresh = [fakePost({ title: '新动态' }), ...first.slice(0, 4)];
    // This registration takes over the route and holds the answer back. `release` is assigned only
    // when the request reaches the handler, so settle() has to run between reload() and release().
    fake.http.on('/customer/post/getPostList', () => new Promise((r) => (release = () => r(ok(fresh)))));
    const shown = cardIds(w);
    const done = (w.vm as unknown as { reload(): Promise<void> }).reload();
    await settle();
    expect(cardIds(w)).toEqual(shown);
    expect(w.text()).toContain('正在刷新...');
    release();
    await done;
    await settle(1000);
    const ids = cardIds(w);
    // Posts 1 to 4 were on screen before and come again with one new post, so 5 distinct ids prove
    // that the old columns were replaced rather than added to. Five is also less than a page of
    // 10, so no further request is left hanging on the held route.
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(5);
    expect(columnTitles(w, 'left')[0]).toBe('新动态');
  });

  it('a fresh page overtaken by a later reload neither empties the columns nor raises onQuerySuccess', async () => {
    serve('/customer/post/getPostList', { 1: posts(10) });
    const w = mount(QLPostCardList, { attachTo: document.body });
    await settle(1100);
    // Taken as a baseline because the empty page 2 may have raised the event as well; only the
    // increase after the two refreshes matters.
    const before = w.emitted('onQuerySuccess')?.length ?? 0;
    const releases: ((page: PostRecord[]) => void)[] = [];
    fake.http.on('/customer/post/getPostList', () => new Promise((r) => releases.push((page) => r(ok(page)))));
    // The pull-down's request is releases[0] and the reload's is releases[1]. Both must be pending
    // before the later one is answered first, hence the settle() after each and the length check.
    w.findComponent(PullRefresh).vm.$emit('refresh');
    await settle();
    const done = (w.vm as unknown as { reload(): Promise<void> }).reload();
    await settle();
    expect(releases).toHaveLength(2);
    const latest = [fakePost({ title: '最新' }), fakePost()];
    releases[1](latest);
    await done;
    await settle(300);
    expect(cardIds(w)).toEqual(latest.map((p) => p.id));
    // The pull-down's answer comes last: it is not shown and takes nothing away.
    releases[0](posts(10));
    await settle(1100);
    expect(cardIds(w)).toEqual(latest.map((p) => p.id));
    expect(w.emitted('onQuerySuccess')).toHaveLength(before + 1);
  });

  // `fresh` is a function because the table is built when the tests are collected, before the
  // counter is reset. Called inside the test, after 10 + 2 posts were made, it starts at id 13,
  // which gives '动态 13' at the top; the failing case keeps the old list and so '动态 1'.
  it.each([
    { why: 'succeeds', fresh: () => posts(10) as PostRecord[] | 'fail', text: '刷新成功', first: '动态 13' },
    { why: 'fails', fresh: () => 'fail' as const, text: '加载失败，点击重新加载', first: '动态 1' },
  ])('a pull-down that $why keeps the list usable', async ({ fresh, text, first }) => {
    serve('/customer/post/getPostList', { 1: posts(10), 2: posts(2) });
    const w = mount(QLPostCardList, { attachTo: document.body });
    await settle(1300);
    expect(cardIds(w)).toHaveLength(12);
    serve('/customer/post/getPostList', { 1: fresh(), 2: [] });
    w.findComponent(PullRefresh).vm.$emit('refresh');
    await settle();
    expect(w.text()).toContain(text);
    await settle(1200);
    // A lower bound serves both cases: 10 fresh cards after a success, the 12 old ones after a
    // failure.
    expect(cardIds(w).length).toBeGreaterThanOrEqual(10);
    expect(columnTitles(w, 'left')[0]).toBe(first);
  });

  it('a card shows the like state of the store when it holds one for the post, else the delivered one', async () => {
    serve('/customer/post/getPostList', { 1: [fakePost({ likeCount: 0 }), fakePost({ isLike: 1, likeCount: 7 })] });
    const w = mount(QLPostCardList, { attachTo: document.body });
    await settle(200);
    const likeOf = (i: number) => {
      const like = w.findAll('[data-testid="post-card-like"]')[i];
      return [like.attributes('data-liked'), like.text()];
    };
    // A count of 0 is shown as no text at all, not as '0'.
    expect([likeOf(0), likeOf(1)]).toEqual([
      ['false', ''],
      ['true', '7'],
    ]);
    // The store changes after the cards are mounted, so a card has to follow it reactively and not
    // just read it once.
    useAppStore().updateLike({ id: '1', isLike: 1, likeCount: 1 });
    await settle();
    expect(likeOf(0)).toEqual(['true', '1']);
  });

  it('shows the empty view with "暂无动态" for an empty first page', async () => {
    serve('/customer/post/getPostList', { 1: [] });
    const w = mount(QLPostCardList, { props: { emptySubtitle: '换个关键词试试吧~' }, attachTo: document.body });
    await settle();
    expect(w.find('[data-testid="empty-view"]').text()).toContain('暂无动态');
    expect(w.text()).toContain('换个关键词试试吧~');
    expect(w.text()).not.toContain('没有更多了');
  });

  it('a tap on a card raises itemClick with the record and its derived fields', async () => {
    serve('/customer/post/getPostList', { 1: [fakePost({ type: 2 })] });
    const w = mount(QLPostCardList, { attachTo: document.body });
    await settle();
    expect(w.find('[data-testid="post-card-play"]').exists()).toBe(true);
    await w.find('[data-testid="post-card"]').trigger('click');
    // The first index picks the event and the second its first argument. w and h are the width and
    // height from the cover's JSON.
    expect(w.emitted('itemClick')?.[0][0]).toMatchObject({ id: '1', url: 'https://img.test/1.jpg', w: 1000, h: 1200 });
  });
});

describe('QLPostCardList scrolling with its page', () => {
  it('passes the page scroll on as onListScroll and scrolls the page back to its top', async () => {
    serve('/customer/post/getPostList', { 1: posts(4) });
    const scrolls: number[] = [];
    const list = ref<{ scrollToTop(): void }>();
    // The list needs a real page around it here, since with usePageScroll the scrolling element is
    // the page body and not the list. The ref gives the test the list's exposed scrollToTop().
    const host = defineComponent({
      setup: () => () =>
        h(QLPostCardList, { ref: list, usePageScroll: true, onOnListScroll: (e: { scrollTop: number }) => scrolls.push(e.scrollTop) }),
    });
    registerPages([{ route: 'pages/t/index', ownBar: true, component: async () => host }], []);
    const w = mount(PageStack, { attachTo: document.body });
    await reLaunch(testRoute('pages/t/index'));
    await settle(400);
    expect(cardIds(w)).toHaveLength(4);
    const body = w.find('.ql-page-body').element as HTMLElement;
    body.scrollTop = 120;
    // The event is dispatched by hand, because the list hears of the new position through it; a
    // single event must give a single onListScroll.
    await w.find('.ql-page-body').trigger('scroll');
    expect(scrolls).toEqual([120]);
    list.value?.scrollToTop();
    expect(body.scrollTop).toBe(0);
  });
});

describe('QLCoachPostCardList', () => {
  // With 5 delivered, the page is full but only 4 are shown, while onFinishQuery still carries all
  // 5. With 3, the cap of 4 has no effect.
  it.each([
    { delivered: 5, shown: 4 },
    { delivered: 3, shown: 3 },
  ])('with pages of 5 showing 4, a page of $delivered raises onFinishQuery with all and shows $shown', async ({ delivered, shown }) => {
    serve('/customer/post/getInstructorPostList/42', { 1: posts(delivered) });
    const w = mount(QLCoachPostCardList, {
      props: { coachId: '42', pageSize: 5, showCount: 4, shouldLoadmore: false },
      attachTo: document.body,
    });
    await settle(1000);
    const [call] = fake.http.callsTo('/customer/post/getInstructorPostList');
    expect(req(call).method).toBe('GET');
    expect(call.req.url).toMatch(/getInstructorPostList\/42\?pageNum=1&pageSize=5$/);
    expect((w.emitted('onFinishQuery')?.[0][0] as unknown[]).length).toBe(delivered);
    expect(cardIds(w)).toHaveLength(shown);
    // A full page of 5 would normally lead to a second request; shouldLoadmore: false has to
    // prevent it.
    expect(fake.http.callsTo('/customer/post/getInstructorPostList')).toHaveLength(1);
  });

  it('asks for its first page at once even when it sits far below the screen', async () => {
    // Under a long profile: the end of the list is screens away, yet the host needs onFinishQuery.
    const rect = HTMLElement.prototype.getBoundingClientRect;
    // Vant's list measures its placeholder to decide whether its end is near the screen, so only
    // that element is placed at y 5000. Other elements go through the saved original; calling the
    // method by name here would recurse into the mock.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('van-list__placeholder')
        ? DOMRect.fromRect({ x: 0, y: 5000, width: 390, height: 0 })
        : rect.call(this);
    });
    try {
      serve('/customer/post/getInstructorPostList/42', { 1: posts(5) });
      const w = mount(QLCoachPostCardList, {
        props: { coachId: '42', pageSize: 5, showCount: 4, shouldLoadmore: false, usePageScroll: true },
        attachTo: document.body,
      });
      await settle(500);
      expect(fake.http.callsTo('/customer/post/getInstructorPostList')).toHaveLength(1);
      expect(w.emitted('onFinishQuery')).toHaveLength(1);
    } finally {
      // The mock sits on a shared prototype, so it is removed even when an expectation above
      // fails; otherwise later tests would measure false positions.
      vi.restoreAllMocks();
    }
  });

  it('its cards keep the state of their page whatever the store holds', async () => {
    serve('/customer/post/getInstructorPostList/42', { 1: [fakePost({ isLike: 0, likeCount: 2 })] });
    // The store gets a differing state before the list is mounted, and the card must still show
    // what the page delivered, unlike the cards of QLPostCardList.
    useAppStore().updateLike({ id: '1', isLike: 1, likeCount: 3 });
    const w = mount(QLCoachPostCardList, { props: { coachId: '42' }, attachTo: document.body });
    await settle();
    const like = w.find('[data-testid="post-card-like"]');
    expect([like.attributes('data-liked'), like.text()]).toEqual(['false', '2']);
  });

  it('pages on, and a page 2 answered after a reload is dropped: no post twice, no stale columns', async () => {
    const first = posts(10);
    const late = posts(10);
    let releaseOld!: () => void;
    // Page 1 answers at once, while any later page stays pending until releaseOld() is called.
    // That keeps page 2 open across the reload.
    fake.http.on('/customer/post/getInstructorPostList/42', (call) =>
      pageOf(call) === 1 ? ok(first) : new Promise((r) => (releaseOld = () => r(ok(late)))),
    );
    const w = mount(QLCoachPostCardList, { props: { coachId: '42' }, attachTo: document.body });
    await settle(1200);
    expect(fake.http.callsTo('/customer/post/getInstructorPostList').map(pageOf)).toEqual([1, 2]);
    const fresh = [fakePost({ title: '新动态' }), fakePost()];
    // Only new requests get this answer; the page 2 promise from the earlier handler is still
    // pending and is settled after the reload is done.
    serve('/customer/post/getInstructorPostList/42', { 1: fresh });
    await (w.vm as unknown as { reload(): Promise<void> }).reload();
    releaseOld();
    await settle(1500);
    expect(cardIds(w)).toHaveLength(2);
    expect(columnTitles(w, 'left')[0]).toBe('新动态');
    // Lengths 10 and 2 are the first page before and after the reload. A third entry would mean
    // that the dropped page 2 had still been reported.
    expect((w.emitted('onFinishQuery') ?? []).map((e) => (e[0] as unknown[]).length)).toEqual([10, 2]);
    expect(w.text()).toContain('没有更多了');
  });
});

describe('the first card picture the start-up script fetches ahead', () => {
  it.each([
    { why: 'a phone', width: 390, ratio: 3, cover: { width: 1000, height: 1200 } },
    { why: 'a narrow phone, a wide cover', width: 320, ratio: 2, cover: { width: 1600, height: 400 } },
    { why: 'a wide window (the frame stops at its width)', width: 1200, ratio: 1, cover: { width: 800, height: 800 } },
  ])('is the address the list shows first: $why', async ({ width, ratio, cover }) => {
    fake.device.resize(width, 844);
    // The info object is replaced by a copy with another pixel ratio, after resize() has set the
    // width. Both must be in place before mounting, since the picture address is compared for that
    // screen.
    fake.device.info = { ...fake.device.info, pixelRatio: ratio };
    const page = [fakePost({ coverUrl: JSON.stringify({ url: '/uploads/first.jpg', ...cover }) }), ...posts(3)];
    serve('/customer/post/getPostList', { 1: page });
    const w = mount(QLPostCardList, { attachTo: document.body });
    // No time needs to pass, as the first card is laid out at once.
    await settle();
    const shown = w.find('[data-testid="post-card"] img').attributes('src');
    expect(shown).toContain('/uploads/first.jpg?');
    // The two strings must be identical, query included: a picture fetched ahead under another
    // address would not be reused, and the browser would load it a second time.
    expect(generalListFirstPicture(page, fake.device.getSystemInfo())).toBe(shown);
    w.unmount();
  });
});
