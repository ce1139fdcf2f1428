import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ok, refuse } from '@/platform/fake';
import { PageStack, getCurrentPages, navigateTo, reLaunch, registerPages, type RouteUrl } from '@/framework';
import { pages, tabs } from '@/app/pages';

async function settle(ms = 0) {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const like = (n: number, postId: string | number = 300 + n) => ({
  avatarUrl: `/a${n}.jpg`,
  nickName: `用户${n}`,
  formatCreateTime: `05-0${n % 9}`,
  createTime: `2024-05-01 10:00:${String(60 - n).padStart(2, '0')}`,
  coverUrl: JSON.stringify({ url: `/c${n}.jpg` }),
  beLikedCommentContent: `我的评论${n}`,
  replyCommentContent: `回复${n}`,
  beRepliedCommentContent: `我的评论${n}`,
  postId,
});
const likes = (from: number, count: number) => Array.from({ length: count }, (_, i) => like(from + i));
const query = (part: string) => fake.http.callsTo(part).map((c) => Object.fromEntries(new URL(c.req.url, 'http://x').searchParams));

async function open(url: RouteUrl): Promise<VueWrapper> {
  registerPages(pages, tabs);
  const w = mount(PageStack, { attachTo: document.body });
  await reLaunch('pages/message/index');
  await navigateTo(url);
  await settle(10);
  return w;
}
const screen = (w: VueWrapper) => w.get('[data-testid^="received-"]');
const names = (w: VueWrapper) =>
  screen(w)
    .findAll('[data-testid="receive-row"]')
    .map((r) => r.find('.ql-receive__name').text());

beforeAll(async () => {
  await Promise.all(pages.map((p) => p.component()));
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 2, 9, 5, 7));
  fake.storage.set('token', 'tok');
  fake.http.on('/customer/post/getUnReadCount', ok({ unReadLikeCount: 0, unReadCommentCount: 0, unReadSystemNoticeCount: 0 }));
  fake.http.on('/customer/order/getOrdersListForMessageList', ok([]));
});

describe('received likes and replies', () => {
  it('shows the unread likes, then read pages behind "查看更多" before the last unread time; a row opens its post', async () => {
    fake.http.on('/customer/post/getUnReadPostLikeList', ok(likes(1, 2)));
    fake.http.on('/customer/post/getReadPostLikeList', (c) => ok(c.req.url.includes('pageNum=1') ? likes(3, 10) : likes(13, 4)));
    const w = await open('/pages/message/receiveLike?unread=2');
    expect(names(w)).toEqual(['用户1', '用户2']);
    expect(screen(w).text()).toContain('赞了你的评论');
    await screen(w).get('[data-testid="received-more"]').trigger('click');
    await screen(w).get('[data-testid="received-more"]').trigger('click');
    await settle();
    expect(query('getReadPostLikeList')).toEqual([{ pageNum: '1', pageSize: '10', createTime: like(2).createTime }]);
    expect(names(w)).toHaveLength(12);
    await screen(w).get('[data-testid="received-more"]').trigger('click');
    await settle();
    expect(query('getReadPostLikeList').map((q) => q.pageNum)).toEqual(['1', '2']);
    expect(names(w)).toHaveLength(16);
    // a short page ends the list
    expect(screen(w).find('[data-testid="received-more"]').exists()).toBe(false);

    fake.http.on('/customer/post/getPostInfoDetailById/302', ok({ id: 302, title: '帖子' }));
    fake.http.on('/customer/post/getPostCommentList/302', ok([]));
    await screen(w).findAll('[data-testid="receive-row"]')[1].trigger('click');
    await settle(10);
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/home/postDetail', query: { id: '302' } });
  });

  it.each([
    { page: 'receiveLike' as const, list: 'getUnReadPostLikeList', read: 'getReadPostLikeList', empty: '暂无收到的点赞' },
    { page: 'receiveReply' as const, list: 'getUnReadPostCommentList', read: 'getReadPostCommentList', empty: '暂无收到的回复' },
  ])('$page without unread entries asks for read page 1 at the present time; none shows "$empty"', async ({ page, list, read, empty }) => {
    fake.http.on(read, ok([]));
    const w = await open(`/pages/message/${page}?unread=0`);
    expect(fake.http.callsTo(list)).toHaveLength(0);
    expect(query(read)).toEqual([{ pageNum: '1', pageSize: '10', createTime: '2024-05-02 09:05:07' }]);
    expect(screen(w).get('[data-testid="empty-view"]').text()).toBe(empty);
  });

  it('a reply row shows the reply above the comment it answers', async () => {
    fake.http.on('/customer/post/getUnReadPostCommentList', ok([like(1)]));
    const w = await open('/pages/message/receiveReply?unread=1');
    const lines = screen(w)
      .findAll('.received__line')
      .map((l) => [l.text(), l.classes('received__line--quoted')]);
    expect(lines).toEqual([
      ['回复1', false],
      ['我的评论1', true],
    ]);
    expect(screen(w).text()).toContain('回复了你的评论');
  });

  it('a failed first read page shows only the failure view, not the empty one, and its tap loads again', async () => {
    let fail = true;
    fake.http.on('/customer/post/getReadPostLikeList', () => (fail ? refuse(500, '服务繁忙') : ok(likes(1, 3))));
    const w = await open('/pages/message/receiveLike');
    expect(screen(w).find('[data-testid="receive-row"]').exists()).toBe(false);
    expect(screen(w).text()).toContain('加载失败，点击重新加载');
    expect(screen(w).text()).not.toContain('暂无收到的点赞');
    fail = false;
    await screen(w).get('[data-testid="load-failed"]').trigger('click');
    await settle();
    expect(names(w)).toEqual(['用户1', '用户2', '用户3']);
    expect(screen(w).find('[data-testid="load-failed"]').exists()).toBe(false);
  });
});
