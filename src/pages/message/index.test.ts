import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ok, refuse } from '@/platform/fake';
import type { ImConversation } from '@/platform';
import { PageStack, getCurrentPages, reLaunch, registerPages, switchTab, tabBarState } from '@/framework';
import { pages, tabs, MESSAGE_TAB } from '@/app/pages';
import { CUSTOMER_SERVICE_CONVERSATION } from '@/app/shell';
import { imSession } from '@/app/imSession';
import type { Order, UnreadCounts } from '@/network';

const conversation = (userID: string, unreadCount: number, over: Partial<ImConversation> = {}): ImConversation => ({
  conversationID: `C2C${userID}`,
  type: 'C2C',
  unreadCount,
  userProfile: { userID, nick: `nick${userID}` },
  lastMessage: { type: 'TIMTextElem', messageForShow: `hi from ${userID}`, lastTime: 1714500000, fromAccount: userID },
  ...over,
});
const order = (id: string, instructorId: string | number, over: Partial<Order> = {}): Order =>
  ({ id, instructorId, realName: `教练${id}`, status: 3, orderType: 1, orderMotionTypeStr: '羽毛球', ...over }) as Order;

let counters: UnreadCounts | 'fail';
let orders: Order[];

async function settle(ms = 0) {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

async function openMessages(): Promise<VueWrapper> {
  registerPages(pages, tabs);
  const w = mount(PageStack, { attachTo: document.body });
  await reLaunch('pages/message/index');
  await settle(10);
  return w;
}

/** Home, where the tests go to leave the tab: its filters and first feed page. */
function routeHome(): void {
  fake.http.on('/common/getDistrictDictList', ok([]));
  fake.http.on('/common/getSportsDictList', ok([]));
  fake.http.on('/customer/post/getPostList', ok([]));
}

const page = (w: VueWrapper) => w.get('[data-route="pages/message/index"]');
const badge = (w: VueWrapper, i: number) => page(w).find(`[data-testid="message-tab-badge-${i}"]`);
const badges = (w: VueWrapper) => [0, 1, 2].map((i) => (badge(w, i).exists() ? badge(w, i).text() : ''));
const countsCalls = () => fake.http.callsTo('/customer/post/getUnReadCount').length;

beforeAll(async () => {
  await Promise.all(pages.map((p) => p.component()));
});

beforeEach(() => {
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
  // a signed-in user's IM session
  fake.im.client.user = '5';
  fake.im.client.ready = true;
  counters = { unReadLikeCount: 0, unReadCommentCount: 0, unReadSystemNoticeCount: 0 };
  orders = [];
  fake.http.on('/customer/post/getUnReadCount', () => (counters === 'fail' ? refuse(500, '服务繁忙') : ok(counters)));
  fake.http.on('/customer/order/getOrdersListForMessageList', () => ok(orders));
  fake.http.on('/system/notice/getSystemNoticeList', ok([]));
});

describe('the Messages tab', () => {
  it('a first order request that fails says so, and a tap asks again', async () => {
    fake.im.client.conversations = [conversation('10001', 1)];
    fake.http.on('/customer/order/getOrdersListForMessageList', refuse(500, '服务繁忙'));
    const w = await openMessages();
    const list = page(w).get('[data-testid="consult-list"]');
    expect(list.text()).toBe('加载失败，点击重新加载');
    fake.http.on('/customer/order/getOrdersListForMessageList', ok([order('701', 10001)]));
    await list.get('[data-testid="consult-retry"]').trigger('click');
    await settle();
    expect(list.findAll('[data-testid="consult-row"]')).toHaveLength(1);
  });

  it('a refused IM signature without a fresh one says the chat service is unavailable; its tap signs in afresh and lists', async () => {
    const ME = '/customer/info/getCurrentUserInfo';
    fake.im.client.user = '';
    fake.im.client.ready = false;
    fake.im.client.conversations = [conversation('10001', 1)];
    orders = [order('701', 10001)];
    fake.storage.set('USER_INFO', { id: '5' });
    fake.storage.set('userSig', 'old');
    fake.im.client.refusedSigs.add('old');
    fake.http.on(ME, ok({ id: '5' }));
    await imSession().signIn();
    const w = await openMessages();
    const list = page(w).get('[data-testid="consult-list"]');
    expect(list.text()).toBe('聊天服务暂不可用，点击重试');
    fake.http.on(ME, ok({ id: '5', imUserSig: 'fresh' }));
    await list.get('[data-testid="consult-unavailable"]').trigger('click');
    await settle();
    expect(list.findAll('[data-testid="consult-row"]')).toHaveLength(1);
  });

  it('offline, with the IM not signed in yet, says at once that it failed, and shows the rows when the network returns', async () => {
    fake.im.client.conversations = [conversation('10001', 1)];
    orders = [order('701', 10001)];
    fake.im.client.ready = false;
    fake.device.setNetwork('none');
    // Offline the relay never answers; the IM's own timeouts are tens of seconds away.
    const answer = fake.im.client.getConversationList.bind(fake.im.client);
    vi.spyOn(fake.im.client, 'getConversationList').mockImplementation(() =>
      fake.device.networkType === 'none' ? new Promise(() => {}) : answer(),
    );
    const w = await openMessages();
    const list = page(w).get('[data-testid="consult-list"]');
    expect(list.text()).toBe('加载失败，点击重新加载');
    fake.device.setNetwork('wifi');
    await settle();
    expect(list.findAll('[data-testid="consult-row"]')).toHaveLength(1);
  });

  it('lists the joined consultations with their badges; the customer-service conversation counts nowhere', async () => {
    fake.im.client.conversations = [
      conversation('10001', 120),
      conversation('10002', 0),
      conversation('@customer_service_account', 4, { conversationID: CUSTOMER_SERVICE_CONVERSATION }),
    ];
    fake.im.client.totalUnread = 124;
    orders = [order('701', 10001), order('702', '10002', { status: 4 }), order('703', '10009')];
    counters = { unReadLikeCount: 2, unReadCommentCount: 1, unReadSystemNoticeCount: 5 };
    const w = await openMessages();
    const rows = page(w).findAll('[data-testid="consult-row"]');
    expect(rows.map((r) => r.attributes('data-conversation-id'))).toEqual(['C2C10001', 'C2C10002']);
    expect(rows[0].get('[data-testid="consult-row-badge"]').text()).toBe('99+');
    expect(rows[1].text()).toContain('已结束');
    expect(badges(w)).toEqual(['99+', '3', '5']);
    expect(tabBarState.redDots[MESSAGE_TAB]).toBe(true);
  });

  it.each([
    {
      why: 'a user whose only conversation is the customer-service one',
      list: [conversation('@cs', 3, { conversationID: CUSTOMER_SERVICE_CONVERSATION })],
      total: 3,
    },
    { why: 'a user with orders but no conversation', list: [], total: 0 },
  ])('$why sees "暂无消息" and no badge on tab 0', async ({ list, total }) => {
    fake.im.client.conversations = list;
    fake.im.client.totalUnread = total;
    orders = [order('7', '10005')];
    const w = await openMessages();
    expect(page(w).get('[data-testid="consult-list"]').text()).toBe('暂无消息');
    expect(badges(w)[0]).toBe('');
  });

  it('puts the red dot out only when every figure is 0, and leaves it while IM messages are unread', async () => {
    tabBarState.redDots[MESSAGE_TAB] = true;
    fake.im.client.conversations = [conversation('10001', 2)];
    fake.im.client.totalUnread = 2;
    orders = [order('1', '10001')];
    const w = await openMessages();
    expect(tabBarState.redDots[MESSAGE_TAB]).toBe(true);
    // the coach's messages were read elsewhere; the list changes while the tab is shown
    fake.im.client.totalUnread = 0;
    fake.im.client.updateConversations([conversation('10001', 0)]);
    await settle();
    expect(tabBarState.redDots[MESSAGE_TAB]).toBe(false);
    expect(badges(w)[0]).toBe('');
  });

  it('follows the list-change event only while shown', async () => {
    fake.im.client.conversations = [conversation('10001', 1)];
    fake.im.client.totalUnread = 1;
    orders = [order('1', '10001')];
    routeHome();
    const w = await openMessages();
    const before = countsCalls();
    await switchTab('/pages/home/index');
    await settle(10);
    fake.im.client.totalUnread = 6;
    fake.im.client.updateConversations([conversation('10001', 6)]);
    await settle();
    expect(countsCalls()).toBe(before);
    expect(fake.im.client.listeners('CONVERSATION_LIST_UPDATED')).toBe(0);
    await switchTab('/pages/message/index');
    await settle(10);
    expect(badges(w)[0]).toBe('6');
  });

  it('a failed counter request keeps the last badges and the dot', async () => {
    counters = { unReadLikeCount: 1, unReadCommentCount: 0, unReadSystemNoticeCount: 2 };
    const w = await openMessages();
    expect(badges(w)).toEqual(['', '1', '2']);
    routeHome();
    counters = 'fail';
    await switchTab('/pages/home/index');
    await switchTab('/pages/message/index');
    await settle(10);
    expect(badges(w)).toEqual(['', '1', '2']);
    expect(tabBarState.redDots[MESSAGE_TAB]).toBe(true);
  });

  it.each([
    { row: 'like', route: 'pages/message/receiveLike', unread: '4' },
    { row: 'reply', route: 'pages/message/receiveReply', unread: '0' },
  ])('the $row row opens its page with the badge count', async ({ row, route, unread }) => {
    for (const list of ['getUnReadPostLikeList', 'getReadPostLikeList', 'getUnReadPostCommentList', 'getReadPostCommentList'])
      fake.http.on(`/customer/post/${list}`, ok([]));
    counters = { unReadLikeCount: 4, unReadCommentCount: 0, unReadSystemNoticeCount: 0 };
    const w = await openMessages();
    await page(w).get('[data-testid="message-tab-1"]').trigger('click');
    await settle();
    expect(page(w).find('[data-testid="interaction-badge-reply"]').exists()).toBe(false);
    await page(w).get(`[data-testid="interaction-${row}"]`).trigger('click');
    await settle(10);
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe(route);
    expect(top.query).toEqual({ unread });
  });

  it('a notice marked read on tab 2 asks for the counters again and the badge drops', async () => {
    counters = { unReadLikeCount: 0, unReadCommentCount: 0, unReadSystemNoticeCount: 1 };
    fake.http.on(
      '/system/notice/getSystemNoticeList',
      ok([{ id: '9', title: '维护', content: '<p>x</p>', readStatus: 2, createTime: '2024-05-01' }]),
    );
    fake.http.on(/updateSystemNoticeReadStatus/, () => {
      counters = { unReadLikeCount: 0, unReadCommentCount: 0, unReadSystemNoticeCount: 0 };
      return ok(null);
    });
    const w = await openMessages();
    await page(w).get('[data-testid="message-tab-2"]').trigger('click');
    await settle(10);
    expect(badges(w)[2]).toBe('1');
    await page(w).get('[data-testid="notice"]').trigger('click');
    await settle(10);
    expect(fake.http.callsTo('/system/notice/updateSystemNoticeReadStatus/9')).toHaveLength(1);
    expect(badges(w)[2]).toBe('');
    expect(page(w).find('[data-testid="notice-unread"]').exists()).toBe(false);
    expect(tabBarState.redDots[MESSAGE_TAB]).toBe(false);
  });
});
