// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Order } from '@/network/order';
import { chatRoute } from './dialogue';
import { againRoute, avatarOf, bannerOf, endCardParts, endScrollOffset, evaluateRoute, readChatParams } from './chatPage';

/**
 * Splits the query without decoding it, since readChatParams expects values as written and decodes
 * them itself. URLSearchParams would decode here already and hide a double decoding.
 */
const query = (url: string) =>
  Object.fromEntries(
    url
      .split('?')[1]
      .split('&')
      .map((kv) => kv.split('=') as [string, string]),
  );

describe('readChatParams', () => {
  it.each([
    [
      'as the request pages build it',
      query(chatRoute('C2C10001', '10001', '77')),
      { conversationID: 'C2C10001', userID: '10001', orderID: '77' },
    ],
    [
      'decoded once: a literal %25 stays',
      { conversationID: 'C2C%2540x', userID: '%2540x', orderID: '' },
      { conversationID: 'C2C%40x', userID: '%40x', orderID: '' },
    ],
    [
      'the peer from the conversation id when userID is missing',
      { conversationID: 'C2C10002' },
      { conversationID: 'C2C10002', userID: '10002', orderID: '' },
    ],
    [
      'a broken escape is kept as written',
      { conversationID: 'C2C%E4', userID: '%E4' },
      { conversationID: 'C2C%E4', userID: '%E4', orderID: '' },
    ],
    ['nothing given', {}, { conversationID: '', userID: '', orderID: '' }],
  ])('%s', (_why, q, want) => {
    expect(readChatParams(q)).toEqual(want);
  });
});

describe('routes out of the chat', () => {
  const order: Order = { instructorId: '10001', orderType: 2, textAskCost: 2990, orderMotionType: 26 };

  it('opens the evaluation with the order, the coach and the order type', () => {
    // The whole string is compared, so the order of the parameters is fixed as well.
    expect(evaluateRoute('77', order)).toBe('/pages/evaluate/evaluate?orderId=77&instructorId=10001&orderType=2');
  });

  it('"再次咨询" opens the image-text page as a repeat (type 1) with the JSON of the coach', () => {
    const url = againRoute(order);
    expect(url.startsWith('/pages/consult/TWconsult?info=')).toBe(true);
    // Parsing the JSON back keeps the check independent of key order and escaping. The price must
    // arrive unchanged as the number 2990, and type 1 marks the repeat.
    expect(JSON.parse(decodeURIComponent(url.split('info=')[1]))).toEqual({ id: '10001', textAskCost: 2990, motionType: 26, type: 1 });
  });
});

describe('bannerOf', () => {
  // The times can stay empty because bannerOf reads msLeft from the status, not the order's dates.
  const o = (isEval: number) => ({ endTime: '', serverTime: '', isEval });
  // 359000 ms is 5.98 minutes and is floored to 5, while 20000 ms floors to 0 and is raised to 1.
  it.each([
    [
      'running: whole minutes',
      { kind: 'running', order: o(0), msLeft: 5 * 60000 + 59000, finishing: false },
      { ended: false, title: '咨询中', note: '5分钟后结束会话' },
    ],
    [
      'running below a minute shows 1',
      { kind: 'running', order: o(0), msLeft: 20000, finishing: false },
      { ended: false, title: '咨询中', note: '1分钟后结束会话' },
    ],
    ['ended and unrated asks for a rating', { kind: 'ended', order: o(0) }, { ended: true, title: '咨询已结束', note: '请给个评价吧~' }],
    ['ended and rated', { kind: 'ended', order: o(1) }, { ended: true, title: '咨询已结束', note: '' }],
    ['no order: no banner', { kind: 'open' }, undefined],
    ['opening: no banner yet', { kind: 'opening' }, undefined],
  ] as const)('%s', (_why, status, want) => {
    expect(bannerOf(status)).toEqual(want);
  });
});

describe('endCardParts', () => {
  // Missing fields count as 0, which means unrated for the rating card but not on sale for the
  // purchase box.
  it.each([
    ['unrated, coach sells image-text', { isEval: 0, isOpenTextAsk: 1 }, { rating: true, offers: true }],
    ['rated: no rating card', { isEval: 1, isOpenTextAsk: 1 }, { rating: false, offers: true }],
    ['coach without image-text: no purchase box', { isEval: 0, isOpenTextAsk: 0 }, { rating: true, offers: false }],
    ['fields missing', {}, { rating: true, offers: false }],
  ])('%s', (_why, order, want) => {
    expect(endCardParts(order)).toEqual(want);
  });
});

describe('scrolling', () => {
  it('aims 750 px past the last row, one pixel less on every other call', () => {
    // With the row at 1000 and the list at 100, 1000 + 750 - 100 gives 1650, and odd calls take
    // one off. Neighbouring calls therefore always differ, which a scroll view needs in order to
    // move again.
    expect([0, 1, 2, 3].map((n) => endScrollOffset(1000, 100, n))).toEqual([1650, 1649, 1650, 1649]);
  });
});

describe('avatarOf', () => {
  // The order's avatar wins over the sender's for received messages, and the message's own is used
  // only when the order gives none.
  it.each([
    ['own message: own avatar', { flow: 'out', avatar: '/c.png' }, { avatarUrl: '/o.png' }, '/me.png'],
    ['received: the coach of the order', { flow: 'in', avatar: '/c.png' }, { avatarUrl: '/o.png' }, '/o.png'],
    ['received without an order: the sender profile', { flow: 'in', avatar: '/c.png' }, undefined, '/c.png'],
  ] as const)('%s', (_why, m, order, want) => {
    expect(avatarOf(m, '/me.png', order)).toBe(want);
  });
});
