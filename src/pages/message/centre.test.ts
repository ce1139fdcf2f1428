// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ok, refuse } from '@/platform/fake';
import type { HttpResponse, ImConversation } from '@/platform';
import { tabBarState } from '@/framework';
import type { Order, UnreadCounts } from '@/network';
import { useAppStore } from '@/store';
import { MESSAGE_TAB } from '@/app/pages';
import { imSession } from '@/app/imSession';
import { createMessageCentre } from './centre';

const ORDERS = '/customer/order/getOrdersListForMessageList';
const COUNTS = '/customer/post/getUnReadCount';
const CS = 'C2C@customer_service_account';
const conv = (userID: string, unreadCount = 0, conversationID = `C2C${userID}`): ImConversation => ({
  conversationID,
  type: 'C2C',
  unreadCount,
  userProfile: { userID },
  lastMessage: { type: 'TIMTextElem', messageForShow: 'hi', lastTime: 1, fromAccount: userID },
});
const zero: UnreadCounts = { unReadCommentCount: 0, unReadLikeCount: 0, unReadSystemNoticeCount: 0 };
const anOrder: Order[] = [{ id: 9, instructorId: 1 }];

const dot = () => tabBarState.redDots[MESSAGE_TAB];
const storeCounts = () => {
  const s = useAppStore();
  return [s.unReadCommentCount, s.unReadLikeCount, s.unReadSystemNoticeCount];
};
const orderIds = (centre: ReturnType<typeof createMessageCentre>) => {
  const list = centre.snapshot().list;
  return list.kind === 'shown' ? list.rows.map((r) => r.orderId) : [];
};

/** Answers of one route that the test hands out one by one; the calls after them get `rest`. */
function held(route: string, rest: HttpResponse) {
  const answers: ((r: HttpResponse) => void)[] = [];
  let holding = true;
  fake.http.on(route, () => (holding ? new Promise<HttpResponse>((r) => answers.push(r)) : rest));
  return {
    answers,
    release: () => (holding = false),
  };
}

beforeEach(() => {
  fake.storage.set('token', 'tok');
  // a signed-in user's IM session
  fake.im.client.user = '5';
  fake.im.client.ready = true;
  fake.im.client.conversations = [conv('1')];
  fake.http.on(ORDERS, ok(anOrder));
  fake.http.on(COUNTS, ok(zero));
});

describe('message centre', () => {
  it('lists the joined rows and fills the tabs, the store and the dot from IM and the counters', async () => {
    fake.im.client.totalUnread = 8;
    fake.im.client.conversations = [conv('1', 5), conv('cs', 3, CS)];
    fake.http.on(COUNTS, ok({ unReadCommentCount: 1, unReadLikeCount: 2, unReadSystemNoticeCount: 4 }));
    const centre = createMessageCentre();
    await centre.refresh();
    expect(centre.snapshot()).toMatchObject({ list: { kind: 'shown' }, tabs: { consult: 5, interaction: 3, system: 4 } });
    expect(orderIds(centre)).toEqual(['9']);
    expect(storeCounts()).toEqual([1, 2, 4]);
    expect(dot()).toBe(true);
  });

  it('only the customer-service conversation: "暂无消息"', async () => {
    fake.im.client.totalUnread = 4;
    fake.im.client.conversations = [conv('cs', 4, CS)];
    const centre = createMessageCentre();
    await centre.refresh();
    expect(centre.snapshot().list).toEqual({ kind: 'empty' });
    expect(fake.http.callsTo(COUNTS)).toHaveLength(1);
  });

  it('a failed conversation list is a failure, not "暂无消息"; a list already shown stays', async () => {
    fake.im.client.conversationListError = new Error('im');
    const centre = createMessageCentre();
    await centre.refresh();
    expect(centre.snapshot().list).toEqual({ kind: 'failed' });
    fake.im.client.conversationListError = undefined;
    await centre.refresh();
    expect(orderIds(centre)).toEqual(['9']);
    fake.im.client.conversationListError = new Error('im');
    await centre.refresh();
    expect(orderIds(centre)).toEqual(['9']);
  });

  describe('without a way to the relay (the IM not ready)', () => {
    const hanging = () => vi.spyOn(fake.im.client, 'getConversationList').mockImplementation(() => new Promise(() => {}));
    beforeEach(() => {
      fake.im.client.ready = false;
    });

    it.each([
      { why: 'no network', cut: () => fake.device.setNetwork('none') },
      { why: 'a backend that does not answer', cut: () => fake.offline.setReachable(false) },
    ])('$why fails the list at once, before the IM asks, and while its list is on its way', async ({ cut }) => {
      const list = hanging();
      cut();
      const centre = createMessageCentre();
      await flushPromises();
      await centre.refresh();
      expect([centre.snapshot().list, list.mock.calls.length]).toEqual([{ kind: 'failed' }, 0]);

      fake.device.setNetwork('wifi');
      fake.offline.setReachable(true);
      const late = createMessageCentre();
      await flushPromises();
      const done = late.refresh();
      await flushPromises();
      expect(late.snapshot().list).toEqual({ kind: 'loading' });
      cut();
      await done;
      expect(late.snapshot().list).toEqual({ kind: 'failed' });
    });

    it('asks for the orders at once, so a backend that stopped answering fails the list without waiting for the IM', async () => {
      hanging();
      fake.http.on(ORDERS, () => {
        // what the platform does on a transport failure
        fake.offline.setReachable(false);
        return { error: 'request:fail' };
      });
      const centre = createMessageCentre();
      await flushPromises();
      await centre.refresh();
      expect(centre.snapshot().list).toEqual({ kind: 'failed' });
    });

    it('asks again by itself when the way is back while the tab is shown, not after it was left', async () => {
      const conversationCalls = () => fake.im.client.calls.filter((c) => c === 'getConversationList').length;
      fake.offline.setReachable(false);
      const left = createMessageCentre();
      left.show();
      await flushPromises();
      left.hide();
      const shown = createMessageCentre();
      shown.show();
      await flushPromises();
      expect([left.snapshot().list, shown.snapshot().list]).toEqual([{ kind: 'failed' }, { kind: 'failed' }]);
      fake.offline.setReachable(true);
      await flushPromises();
      expect([left.snapshot().list.kind, shown.snapshot().list.kind, conversationCalls()]).toEqual(['failed', 'shown', 1]);
    });
  });

  it('a failed first order request says so instead of loading for ever; the next refresh shows the rows', async () => {
    fake.http.on(ORDERS, refuse(500, '服务繁忙'));
    const centre = createMessageCentre();
    await centre.refresh();
    expect(centre.snapshot().list).toEqual({ kind: 'failed' });
    fake.http.on(ORDERS, ok(anOrder));
    await centre.refresh();
    expect(centre.snapshot().list.kind).toBe('shown');
  });

  it('a failed order request leaves the list as it was', async () => {
    const centre = createMessageCentre();
    await centre.refresh();
    fake.http.on(ORDERS, { error: 'request:fail timeout' });
    await centre.refresh();
    expect(orderIds(centre)).toEqual(['9']);
  });

  it.each([
    { why: 'refused', answer: refuse(500, '服务繁忙') },
    { why: 'answered without counters', answer: ok(null) },
  ])('a counter request $why keeps the last badges, the store and the dot', async ({ answer }) => {
    fake.http.on(COUNTS, ok({ ...zero, unReadSystemNoticeCount: 2 }));
    const centre = createMessageCentre();
    await centre.refresh();
    fake.http.on(COUNTS, answer);
    await centre.refreshCounters();
    expect(centre.snapshot().tabs.system).toBe(2);
    expect(storeCounts()).toEqual([0, 0, 2]);
    expect(dot()).toBe(true);
  });

  it.each([
    { why: 'all read', imTotal: 0, lit: false },
    { why: 'unread IM messages', imTotal: 2, lit: true },
  ])('zero counters with $why: the dot lit before is lit $lit', async ({ imTotal, lit }) => {
    tabBarState.redDots[MESSAGE_TAB] = true;
    fake.im.client.totalUnread = imTotal;
    fake.im.client.conversations = [conv('1', imTotal)];
    await createMessageCentre().refresh();
    expect(dot()).toBe(lit);
  });

  it('drops the answers of a refresh overtaken by a newer one, and after the tab was left', async () => {
    const orders = held(ORDERS, ok([{ id: 'new', instructorId: 1 }]));
    const counters = held(COUNTS, ok(zero));
    const centre = createMessageCentre();
    void centre.refresh();
    await flushPromises();
    orders.release();
    counters.release();
    await centre.refresh();
    orders.answers[0](ok([{ id: 'old', instructorId: 1 }]));
    counters.answers[0](ok({ ...zero, unReadLikeCount: 7 }));
    await flushPromises();
    expect(orderIds(centre)).toEqual(['new']);
    expect(centre.snapshot().tabs.interaction).toBe(0);
    expect(storeCounts()).toEqual([0, 0, 0]);

    const late = held(ORDERS, ok([]));
    void centre.refresh();
    await flushPromises();
    centre.hide();
    late.answers[0](ok([]));
    await flushPromises();
    expect(orderIds(centre)).toEqual(['new']);
  });

  it('follows list changes from show to hide, and nothing after dispose', async () => {
    const centre = createMessageCentre();
    centre.show();
    await flushPromises();
    fake.im.client.totalUnread = 3;
    fake.im.client.updateConversations([conv('1', 3)]);
    await flushPromises();
    expect(centre.snapshot().tabs.consult).toBe(3);
    centre.hide();
    expect(fake.im.client.listeners('CONVERSATION_LIST_UPDATED')).toBe(0);
    centre.show();
    centre.dispose();
    expect(fake.im.client.listeners('CONVERSATION_LIST_UPDATED')).toBe(0);
  });
});

describe('message centre with a refused IM signature', () => {
  const ME = '/customer/info/getCurrentUserInfo';

  beforeEach(() => {
    fake.im.client.user = '';
    fake.im.client.ready = false;
    fake.storage.set('USER_INFO', { id: '5' });
    fake.storage.set('userSig', 'old');
    fake.im.client.refusedSigs.add('old');
  });

  it('says the chat service is unavailable, not "暂无消息", when no fresh signature comes; its retry signs in and lists', async () => {
    fake.http.on(ME, ok({ id: '5' }));
    const signingIn = imSession().signIn();
    const centre = createMessageCentre();
    centre.show();
    await signingIn;
    await flushPromises();
    expect(centre.snapshot().list).toEqual({ kind: 'unavailable' });
    // shown again it stays so, and the counters of the other tabs, which need no chat service, still come
    centre.hide();
    centre.show();
    await flushPromises();
    expect(centre.snapshot().list).toEqual({ kind: 'unavailable' });
    expect(fake.http.callsTo(COUNTS).length).toBeGreaterThan(0);

    fake.http.on(ME, ok({ id: '5', imUserSig: 'fresh' }));
    centre.retryService();
    expect(centre.snapshot().list).toEqual({ kind: 'loading' });
    await flushPromises();
    expect(orderIds(centre)).toEqual(['9']);
  });

  it('while a fresh signature is on its way the list reads loading, never failed, and is shown once signed in', async () => {
    const asked = held(ME, ok({ id: '5', imUserSig: 'fresh' }));
    const centre = createMessageCentre();
    const seen = new Set<string>();
    centre.subscribe((s) => seen.add(s.list.kind));
    void imSession().signIn();
    centre.show();
    await flushPromises();
    expect(centre.snapshot().list).toEqual({ kind: 'loading' });
    asked.answers[0](ok({ id: '5', imUserSig: 'fresh' }));
    await flushPromises();
    expect(orderIds(centre)).toEqual(['9']);
    expect(seen.has('failed')).toBe(false);
  });

  it('a kick without a fresh signature turns a shown list into the unavailable view', async () => {
    fake.storage.set('userSig', 'good');
    await imSession().signIn();
    const centre = createMessageCentre();
    centre.show();
    await flushPromises();
    expect(orderIds(centre)).toEqual(['9']);
    fake.http.on(ME, ok({ id: '5' }));
    fake.im.client.kick('userSigExpired');
    await flushPromises();
    expect(centre.snapshot().list).toEqual({ kind: 'unavailable' });
  });
});
