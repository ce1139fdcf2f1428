import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ImConversation } from '@/platform';
import type { Order, UnreadCounts } from '@/network';
import { MessageCentre, type MessageCentreDeps } from './centre';

const CS = 'C2C@customer_service_account';
const conv = (userID: string, unreadCount = 0, conversationID = `C2C${userID}`): ImConversation => ({
  conversationID,
  type: 'C2C',
  unreadCount,
  userProfile: { userID },
  lastMessage: { type: 'TIMTextElem', messageForShow: 'hi', lastTime: 1, fromAccount: userID },
});
const zero: UnreadCounts = { unReadCommentCount: 0, unReadLikeCount: 0, unReadSystemNoticeCount: 0 };

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

function setup(over: Partial<MessageCentreDeps> = {}) {
  const deps = {
    imTotalUnread: () => 0,
    conversations: () => Promise.resolve([conv('1')]),
    orders: () => Promise.resolve<Order[]>([{ id: 9, instructorId: 1 }]),
    counters: () => Promise.resolve(zero),
    updateUnRead: vi.fn(),
    showRedDot: vi.fn(),
    hideRedDot: vi.fn(),
    ...over,
  };
  return { deps, centre: new MessageCentre(deps) };
}

describe('MessageCentre', () => {
  it('lists the joined rows and fills the tabs from IM and the counters', async () => {
    const { centre, deps } = setup({
      imTotalUnread: () => 8,
      conversations: () => Promise.resolve([conv('1', 5), conv('cs', 3, CS)]),
      counters: () => Promise.resolve({ unReadCommentCount: 1, unReadLikeCount: 2, unReadSystemNoticeCount: 4 }),
    });
    await centre.refresh();
    expect(centre.snapshot()).toMatchObject({ list: 'shown', tabs: { consult: 5, interaction: 3, system: 4 } });
    expect(centre.snapshot().rows.map((r) => r.orderId)).toEqual(['9']);
    expect(deps.updateUnRead).toHaveBeenCalledWith({ unReadCommentCount: 1, unReadLikeCount: 2, unReadSystemNoticeCount: 4 });
    expect(deps.showRedDot).toHaveBeenCalled();
  });

  it.each([
    {
      why: 'only the customer-service conversation',
      conversations: () => Promise.resolve([conv('cs', 4, CS)]),
      list: 'empty',
      counters: 1,
    },
    { why: 'a failed conversation list', conversations: () => Promise.reject(new Error('im')), list: 'empty', counters: 0 },
  ])('$why: "暂无消息"', async ({ conversations, list, counters }) => {
    const counter = vi.fn(() => Promise.resolve(zero));
    const { centre } = setup({ imTotalUnread: () => 4, conversations, counters: counter });
    await centre.refresh();
    expect(centre.snapshot().list).toBe(list);
    expect(counter).toHaveBeenCalledTimes(counters);
  });

  it('a failed first order request says so instead of loading for ever; the next refresh shows the rows', async () => {
    let fail = true;
    const { centre } = setup({ orders: () => (fail ? Promise.reject(new Error('500')) : Promise.resolve([{ id: 9, instructorId: 1 }])) });
    await centre.refresh();
    expect(centre.snapshot()).toMatchObject({ list: 'failed', rows: [] });
    fail = false;
    await centre.refresh();
    expect(centre.snapshot().list).toBe('shown');
  });

  it('a failed order request leaves the list as it was', async () => {
    let fail = false;
    const { centre } = setup({ orders: () => (fail ? Promise.reject(new Error('500')) : Promise.resolve([{ id: 9, instructorId: 1 }])) });
    await centre.refresh();
    fail = true;
    await centre.refresh();
    expect(centre.snapshot().rows).toHaveLength(1);
    expect(centre.snapshot().list).toBe('shown');
  });

  it('a failed counter request keeps the last badges and the dot', async () => {
    let fail = false;
    const { centre, deps } = setup({
      counters: () => (fail ? Promise.reject(new Error('500')) : Promise.resolve({ ...zero, unReadSystemNoticeCount: 2 })),
    });
    await centre.refresh();
    fail = true;
    await centre.refreshCounters();
    expect(centre.snapshot().tabs.system).toBe(2);
    expect(deps.hideRedDot).not.toHaveBeenCalled();
    expect(deps.updateUnRead).toHaveBeenCalledTimes(1);
  });

  it.each([
    { why: 'all read', imTotal: 0, dot: 'hide' },
    { why: 'unread IM messages', imTotal: 2, dot: 'none' },
  ])('zero counters with $why: red dot $dot', async ({ imTotal, dot }) => {
    const { centre, deps } = setup({ imTotalUnread: () => imTotal, conversations: () => Promise.resolve([conv('1', imTotal)]) });
    await centre.refresh();
    expect(deps.hideRedDot).toHaveBeenCalledTimes(dot === 'hide' ? 1 : 0);
    expect(deps.showRedDot).not.toHaveBeenCalled();
  });

  it('drops the answers of a refresh overtaken by a newer one, and after the tab was left', async () => {
    const first = deferred<Order[]>();
    const firstCounters = deferred<UnreadCounts>();
    const orders = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue([{ id: 'new', instructorId: 1 }]);
    const counters = vi.fn().mockReturnValueOnce(firstCounters.promise).mockResolvedValue(zero);
    const { centre, deps } = setup({ orders, counters });
    void centre.refresh();
    await flushPromises();
    await centre.refresh();
    first.resolve([{ id: 'old', instructorId: 1 }]);
    firstCounters.resolve({ ...zero, unReadLikeCount: 7 });
    await flushPromises();
    expect(centre.snapshot().rows.map((r) => r.orderId)).toEqual(['new']);
    expect(centre.snapshot().tabs.interaction).toBe(0);
    expect(deps.updateUnRead).toHaveBeenCalledTimes(1);

    const late = deferred<Order[]>();
    orders.mockReturnValueOnce(late.promise);
    void centre.refresh();
    await flushPromises();
    centre.hide();
    late.resolve([]);
    await flushPromises();
    expect(centre.snapshot().rows.map((r) => r.orderId)).toEqual(['new']);
  });
});
