/*
 * Mounts the post list with fetches the test controls, then checks what it shows, what it emits
 * and which answers it lets count. Cards go in on fake timers, so a case answers a fetch and then
 * calls settle, which flushes promises and moves the clock. A held fetch lists its calls in the
 * order they were made, so a case can answer them out of order or make them fail. Ids and titles
 * come from one counter that restarts before each case, which is why the expected titles are fixed
 * numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { useAppStore } from '@/store';
import type { PostRecord } from '@/network';
import type { FirstScreenDescription } from '@/platform';
import QLPostWaterfall from './QLPostWaterfall.vue';
import type { PostPageFetch } from './postPages';

let seq = 0;
function fakePost(over: Partial<PostRecord> = {}): PostRecord {
  const id = String(++seq);
  // The cover is JSON text, from which the list derives the `url` and `w` it reports. `over` is
  // spread last, so a given title replaces the numbered one while the id still counts on.
  return { id, title: `动态 ${id}`, coverUrl: JSON.stringify({ url: `https://img.test/${id}.jpg`, width: 100, height: 100 }), ...over };
}
const posts = (n: number) => Array.from({ length: n }, () => fakePost());

/** A fetch whose answers the test releases one by one. */
function held() {
  // The index is the order of asking, not the page number: a refresh asks for page 1 again and
  // lands at calls[1].
  const calls: { pageNum: number; resolve(page: PostRecord[]): void; reject(): void }[] = [];
  // The promise body runs at once, so a call is listed as soon as the list asks, and stays pending
  // until the test answers it.
  const fetchPage: PostPageFetch = (pageNum) =>
    new Promise((resolve, reject) => calls.push({ pageNum, resolve, reject: () => reject(new Error('down')) }));
  return { fetchPage, calls };
}

/**
 * The first flush lets an answered fetch reach the component and start its timers; moving the
 * clock before that would miss them. The last flush lets the rendering they caused finish. With 0
 * the clock stands still, so only what needs no waiting shows.
 */
async function settle(ms = 0) {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/**
 * Titles come in document order, which need not be the order of the page, so cases with several
 * cards sort them before comparing.
 */
const titles = (w: VueWrapper) => w.findAll('.ql-post-card__title').map((c) => c.text());
/**
 * Reads the first card only; the liked state is attribute text, hence 'true' and 'false' as
 * strings.
 */
const likeOf = (w: VueWrapper) => {
  const like = w.find('[data-testid="post-card-like"]');
  return [like.attributes('data-liked'), like.text()];
};
const reload = (w: VueWrapper) => (w.vm as unknown as { reload(): Promise<void> }).reload();

beforeEach(() => {
  vi.useFakeTimers();
  seq = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('QLPostWaterfall', () => {
  it.each([
    { follow: true, shown: ['true', '5'], why: 'follows the store' },
    { follow: false, shown: ['false', '2'], why: 'keeps the state of its page' },
  ])('a list that $why, when the store changes under a shown card', async ({ follow, shown }) => {
    const fetchPage: PostPageFetch = () => Promise.resolve([fakePost({ isLike: 0, likeCount: 2 })]);
    const w = mount(QLPostWaterfall, { props: { fetchPage, followStoreLikes: follow }, attachTo: document.body });
    await settle();
    expect(likeOf(w)).toEqual(['false', '2']);
    // Id 1 is the mounted post, as the counter restarted. The page said 2 likes and the store now
    // says 5, so the two lists must differ from here on.
    useAppStore().updateLike({ id: '1', isLike: 1, likeCount: 5 });
    await settle();
    expect(likeOf(w)).toEqual(shown);
  });

  it.each([
    {
      why: 'the cards a first screen shows go in together, in its columns; the rest at the pace',
      at: { '1': 'right', '2': 'left' },
      now: 2,
    },
    { why: 'without a first screen one card is placed at once', at: {}, now: 1 },
  ] as { why: string; at: Record<string, 'left' | 'right'>; now: number }[])('$why', async ({ at, now }) => {
    const keys = Object.keys(at);
    if (keys.length) fake.firstScreen.draw({ cards: keys.map((key) => ({ key })) } as unknown as FirstScreenDescription);
    fake.firstScreen.columns = at;
    const fetchPage: PostPageFetch = () => Promise.resolve(posts(4));
    const w = mount(QLPostWaterfall, { props: { fetchPage, followStoreLikes: true }, attachTo: document.body });
    await settle();
    // The clock has not moved since mounting, so these are the cards that go in without waiting.
    expect(titles(w)).toHaveLength(now);
    // Post 1 would go left by the usual choice, two empty columns being a tie, so finding it on
    // the right shows that the first screen's columns were used.
    if (keys.length) expect(w.get('[data-testid="waterfall-right"]').text()).toContain('动态 1');
    await settle(1000);
    expect(titles(w)).toHaveLength(4);
  });

  it('reads as links a keyboard or screen reader opens, in a list that claims no feed it is not', async () => {
    const fetchPage: PostPageFetch = () => Promise.resolve(posts(2));
    const w = mount(QLPostWaterfall, { props: { fetchPage, followStoreLikes: false }, attachTo: document.body });
    await settle(500);
    expect(w.find('[role="feed"]').exists()).toBe(false);
    const card = w.get('[data-testid="post-card"]');
    // Tabindex 0 puts the card in the Tab order, and a link is expected to open on Enter, which
    // the next step presses.
    expect([card.attributes('role'), card.attributes('tabindex')]).toEqual(['link', '0']);
    await card.trigger('keydown', { key: 'Enter' });
    expect(w.emitted('itemClick')).toHaveLength(1);
  });

  it('an overtaken fresh page neither empties the columns nor is reported', async () => {
    const { fetchPage, calls } = held();
    const w = mount(QLPostWaterfall, { props: { fetchPage, followStoreLikes: false, showCount: 4 }, attachTo: document.body });
    await settle();
    calls[0].resolve(posts(3));
    await settle(300);
    expect(titles(w).sort()).toEqual(['动态 1', '动态 2', '动态 3']);
    // The pull-down makes calls[1] and the reload after it calls[2], so two fresh pages are open
    // at once and the later one must win.
    w.findComponent(PullRefresh).vm.$emit('refresh');
    // Kept and awaited further down: its fetch is answered only by calls[2], so waiting here would
    // block the test before that answer is given.
    const done = reload(w);
    await settle();
    expect(calls).toHaveLength(3);
    calls[2].resolve([fakePost({ title: '最新' })]);
    await done;
    await settle(100);
    expect(titles(w)).toEqual(['最新']);
    // The pull-down's answer comes last.
    calls[1].resolve(posts(3));
    await settle(400);
    expect(titles(w)).toEqual(['最新']);
    // Page sizes in the order reported: 3 from the first load, 1 from the reload. The late answer
    // of 3 posts would have shown up as a third entry.
    expect(w.emitted('pageArrived')?.map((e) => (e[0] as unknown[]).length)).toEqual([3, 1]);
  });

  it('reports each shown page whole with its derived fields, and shows at most showCount of it', async () => {
    const fetchPage: PostPageFetch = () => Promise.resolve(posts(5));
    const w = mount(QLPostWaterfall, {
      props: { fetchPage, followStoreLikes: false, pageSize: 5, showCount: 4, loadMoreEnabled: false },
      attachTo: document.body,
    });
    await settle(500);
    // The first index picks the first emit, and the destructuring takes its first argument, the
    // page.
    const [page] = w.emitted('pageArrived')?.[0] as [{ id: string; url: string; w: number }[]];
    expect(page).toHaveLength(5);
    expect(page[0]).toMatchObject({ id: '1', url: 'https://img.test/1.jpg', w: 100 });
    // The fifth post is reported to the host but gets no card, since showCount is 4.
    expect(titles(w)).toHaveLength(4);
  });

  it('a fetch that fails shows the failure text; a new fetch given by the host serves the next request', async () => {
    const first = held();
    const w = mount(QLPostWaterfall, { props: { fetchPage: first.fetchPage, followStoreLikes: true }, attachTo: document.body });
    await settle();
    first.calls[0].reject();
    await settle();
    expect(w.text()).toContain('加载失败，点击重新加载');
    expect(w.emitted('pageArrived')).toBeUndefined();
    const second = held();
    await w.setProps({ fetchPage: second.fetchPage });
    // Not awaited, because the second fetch is never answered in this case.
    void reload(w);
    await settle();
    // The old fetch stays at its one failed call, and the new one is asked for page 1, not page 2.
    expect([first.calls.length, second.calls.map((c) => c.pageNum)]).toEqual([1, [1]]);
  });

  it('refresh keeps the columns until the fresh page arrives, a failed one keeps them, and the count follows', async () => {
    const { fetchPage, calls } = held();
    const w = mount(QLPostWaterfall, { props: { fetchPage, followStoreLikes: false }, attachTo: document.body });
    await settle();
    calls[0].resolve(posts(4));
    await settle(1000);
    // Only the last emit is compared, so counts emitted while the cards were still going in do not
    // matter.
    expect(w.emitted('countChange')?.at(-1)).toEqual([4]);
    expect(titles(w)).toHaveLength(4);
    const refresh = () => (w.vm as unknown as { refresh(): void }).refresh();
    refresh();
    await settle();
    expect(calls.map((c) => c.pageNum)).toEqual([1, 1]);
    expect(titles(w)).toHaveLength(4);
    // A failed refresh must leave the four old cards; the second of waiting gives a delayed
    // clearing time to show.
    calls[1].reject();
    await settle(1000);
    expect(titles(w)).toHaveLength(4);
    refresh();
    await settle();
    calls[2].resolve(posts(3));
    await settle(1000);
    // The first page used up 1 to 4 and the failed refresh made no posts, so the fresh page is 5
    // to 7.
    expect(titles(w).sort()).toEqual(['动态 5', '动态 6', '动态 7']);
    expect(w.emitted('countChange')?.at(-1)).toEqual([3]);
  });
});
