// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ImConversation } from '@/platform';
import type { Order } from '@/network';
import { consultRows, consultUnread, joinConversations, lastTimeText, tabCounts } from './join';

const CS = 'C2C@customer_service_account';

function conv(userID: string, over: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationID: `C2C${userID}`,
    type: 'C2C',
    unreadCount: 0,
    userProfile: { userID, nick: `nick${userID}`, avatar: `https://img/${userID}.png` },
    lastMessage: { type: 'TIMTextElem', messageForShow: `hi from ${userID}`, lastTime: 0, fromAccount: userID },
    ...over,
  };
}

const order = (id: string | number, instructorId: string | number, over: Partial<Order> = {}): Order => ({
  id,
  instructorId,
  realName: `coach${instructorId}`,
  status: 3,
  orderType: 1,
  ...over,
});

const pairs = (convs: ImConversation[], orders: Order[]) =>
  joinConversations(convs, orders).map((e) => [e.conversation.userProfile.userID, e.order?.id ?? null]);

describe('joinConversations', () => {
  it.each([
    { why: 'numeric id matches the same id in text', convs: [conv('7')], orders: [order(1, 7)], want: [['7', 1]] },
    { why: 'text id matches', convs: [conv('7')], orders: [order(1, '7')], want: [['7', 1]] },
    { why: 'ids compare whole, not by prefix', convs: [conv('7')], orders: [order(1, 77)], want: [['7', null]] },
    {
      why: 'an order without a conversation gets no row; the others keep the backend order',
      convs: [conv('2'), conv('1')],
      orders: [order('a', 1), order('b', 9), order('c', 2)],
      want: [
        ['1', 'a'],
        ['2', 'c'],
      ],
    },
    {
      why: 'several orders with one coach each get that conversation',
      convs: [conv('5')],
      orders: [order('x', 5), order('y', 5)],
      want: [
        ['5', 'x'],
        ['5', 'y'],
      ],
    },
    {
      why: 'a conversation whose order is missing still shows, after the joined ones',
      convs: [conv('3'), conv('4')],
      orders: [order('o4', 4)],
      want: [
        ['4', 'o4'],
        ['3', null],
      ],
    },
    {
      why: 'the customer-service conversation is never listed, even with an order of that id',
      convs: [conv('@customer_service_account', { conversationID: CS })],
      orders: [order(1, '@customer_service_account')],
      want: [],
    },
    { why: 'an answer without orders leaves the conversations', convs: [conv('1')], orders: null, want: [['1', null]] },
    { why: 'no conversation: nothing', convs: [], orders: [order(1, 1)], want: [] },
  ])('$why', ({ convs, orders, want }) => {
    expect(pairs(convs, orders as Order[])).toEqual(want);
  });
});

describe('consultRows', () => {
  it('draws an order row from the order and its conversation', () => {
    const [row] = consultRows(
      [
        conv('7', {
          unreadCount: 120,
          lastMessage: { type: 'TIMTextElem', messageForShow: '你好', lastTime: 1714523400, fromAccount: '7' },
        }),
      ],
      [
        order(11, 7, {
          realName: '王教练',
          avatarUrl: 'https://a/w.png',
          certTypeStr: '国家一级',
          orderType: 2,
          orderMotionTypeStr: '羽毛球',
          status: 4,
        }),
      ],
    );
    expect(row).toMatchObject({
      name: '王教练',
      avatar: 'https://a/w.png',
      certTypeStr: '国家一级',
      unreadBadge: '99+',
      lastMessage: '你好',
      timeText: lastTimeText(1714523400),
      chatRoute: '/pages/consult/chat?conversationID=C2C7&userID=7&orderID=11',
    });
    expect(row.labels.map((l) => [l.title, l.tone])).toEqual([
      ['已结束', 'muted'],
      ['图文咨询', 'info'],
      ['羽毛球', 'sport'],
    ]);
  });

  it.each([
    { status: 3, orderType: 1, titles: ['咨询中', '极速咨询'] },
    { status: 4, orderType: 1, titles: ['已结束', '极速咨询'] },
    { status: 2, orderType: 2, titles: ['图文咨询'] },
    { status: 3, orderType: undefined, titles: ['咨询中', '图文咨询'] },
  ])('status $status, type $orderType: labels $titles', ({ status, orderType, titles }) => {
    const [row] = consultRows([conv('1')], [order(1, 1, { status, orderType })]);
    expect(row.labels.map((l) => l.title)).toEqual(titles);
  });

  it.each([
    { type: 'TIMCustomElem' as const, show: '[自定义消息]', want: '结束咨询' },
    { type: 'TIMImageElem' as const, show: '[图片]', want: '[图片]' },
    { type: 'TIMTextElem' as const, show: '好的', want: '好的' },
  ])('last message of type $type reads "$want"', ({ type, show, want }) => {
    const [row] = consultRows([conv('1', { lastMessage: { type, messageForShow: show, lastTime: 1, fromAccount: '1' } })], []);
    expect(row.lastMessage).toBe(want);
  });

  it('a conversation without an order takes name and portrait from the IM profile and opens the chat without an order', () => {
    const [row] = consultRows([conv('9')], []);
    expect(row).toMatchObject({ name: 'nick9', avatar: 'https://img/9.png', labels: [], orderId: undefined });
    expect(row.chatRoute).toBe('/pages/consult/chat?conversationID=C2C9&userID=9');
  });

  it('percent-encodes the values put into the chat route', () => {
    const [row] = consultRows([conv('a&b', { conversationID: 'C2Ca&b' })], [order('1 2', 'a&b')]);
    expect(row.chatRoute).toBe('/pages/consult/chat?conversationID=C2Ca%26b&userID=a%26b&orderID=1%202');
  });

  it('draws an order listed twice once, so row keys stay unique', () => {
    const rows = consultRows([conv('1')], [order(1, 1), order(1, 1), order(2, 1)]);
    expect(rows.map((r) => r.key)).toEqual(['order:1', 'order:2']);
  });
});

describe('lastTimeText', () => {
  it('is local year-month-day hour:minute, zero-padded, 24-hour', () => {
    const s = new Date(2024, 0, 5, 14, 3, 59).getTime() / 1000;
    expect(lastTimeText(s)).toBe('2024-01-05 14:03');
  });
  it.each([0, -1, NaN, undefined])('%s gives no time', (v) => expect(lastTimeText(v)).toBe(''));
});

describe('tab figures', () => {
  it.each([
    { why: 'IM total as is', total: 5, convs: [conv('1', { unreadCount: 5 })], want: 5 },
    {
      why: 'the customer-service unread left out',
      total: 8,
      convs: [conv('1', { unreadCount: 5 }), conv('cs', { conversationID: CS, unreadCount: 3 })],
      want: 5,
    },
    { why: 'only the customer service unread: no badge', total: 3, convs: [conv('cs', { conversationID: CS, unreadCount: 3 })], want: 0 },
    { why: 'never below 0 when the total lags the list', total: 1, convs: [conv('cs', { conversationID: CS, unreadCount: 4 })], want: 0 },
  ])('consult: $why', ({ total, convs, want }) => {
    expect(consultUnread(total, convs)).toBe(want);
  });

  it('interaction adds likes and replies; system is the notices', () => {
    expect(tabCounts(2, { unReadLikeCount: 3, unReadCommentCount: '4', unReadSystemNoticeCount: 1 })).toEqual({
      consult: 2,
      interaction: 7,
      system: 1,
    });
    expect(tabCounts(0, null)).toEqual({ consult: 0, interaction: 0, system: 0 });
  });
});
