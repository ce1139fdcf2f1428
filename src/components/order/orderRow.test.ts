// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Order } from '@/network/types';
import { orderActions, orderRowView } from './orderRow';

describe('the buttons of an order row', () => {
  it.each([
    { status: 1, isEval: 0, want: [], why: 'unpaid: no buttons' },
    { status: 2, isEval: 0, want: [], why: 'waiting for a coach' },
    { status: 3, isEval: 0, want: ['consult'], why: 'running: back to the chat' },
    { status: '3', isEval: 0, want: ['consult'], why: 'a status sent as text' },
    { status: 4, isEval: 0, want: ['evaluate', 'record', 'again'], why: 'finished, not rated' },
    { status: 4, isEval: 1, want: ['record', 'again'], why: 'finished and rated' },
    { status: 4, isEval: 2, want: ['record', 'again'], why: 'any flag other than 0 is rated' },
    { status: 4, isEval: undefined, want: ['evaluate', 'record', 'again'], why: 'a missing flag is not rated' },
    { status: 6, isEval: 0, want: [], why: 'refunded' },
    { status: 9, isEval: 0, want: [], why: 'an unknown code' },
    { status: undefined, isEval: 0, want: [], why: 'no status' },
  ])('$why', ({ status, isEval, want }) => {
    // The cast lets text and missing codes through the number type, as the backend may send them.
    // toEqual also fixes the order of the buttons, not just which ones appear.
    expect(orderActions({ status: status as number, isEval })).toEqual(want);
  });
});

describe('the texts of an order row', () => {
  // A running, picture consultation with a named coach; each case overrides only the fields it is
  // about.
  const order = (over: Partial<Order>): Order => ({
    id: '88',
    realName: '李教练',
    orderType: 2,
    orderMotionTypeStr: '羽毛球',
    status: 3,
    price: 1990,
    ...over,
  });

  it.each([
    { over: { status: 2 }, status: ['待接单', 'plain'] },
    { over: { status: 3 }, status: ['咨询中', 'green'] },
    { over: { status: 4 }, status: ['已完成', 'grey'] },
    { over: { status: 6 }, status: ['已退款', 'plain'] },
    // the list reads every other code as a refund
    { over: { status: 1 }, status: ['已退款', 'plain'] },
    { over: { status: 5 }, status: ['已退款', 'plain'] },
  ])('status $over.status reads $status', ({ over, status }) => {
    // The index only matters for the key of a row without id, so 0 does here.
    const v = orderRowView(order(over), 0);
    expect([v.statusText, v.statusTone]).toEqual(status);
  });

  it.each([
    { over: { orderType: 1 }, type: '极速咨询' },
    { over: { orderType: 2 }, type: '图文咨询' },
    { over: { orderType: 7 }, type: '图文咨询' },
    { over: { orderType: undefined }, type: '图文咨询' },
  ])('type $over.orderType reads $type', ({ over, type }) => {
    // Only code 1 reads as the quick type; an unknown code such as 7 and a missing one both fall
    // back to the picture consultation.
    expect(orderRowView(order(over), 0).typeText).toBe(type);
  });

  it.each([
    { price: 1990, text: '￥19.9' },
    { price: 5000, text: '￥50' },
    { price: '1', text: '￥0.01' },
    { price: undefined, text: '￥0' },
  ])('amount $price fen reads $text', ({ price, text }) => {
    // Prices are in fen and shown in yuan without trailing zeros: 1990 / 100 gives 19.9, and 5000
    // gives 50. A missing price reads as 0 instead of breaking the row.
    expect(orderRowView(order({ price }), 0).priceText).toBe(text);
  });

  it('keys rows by id, and by position when a row has none', () => {
    // The prefixes keep the two kinds apart: a row with id 3 gets "o3" and can never clash with
    // the row at position 3, "i3".
    expect([orderRowView(order({}), 3).key, orderRowView(order({ id: undefined }), 3).key]).toEqual(['o88', 'i3']);
  });
});

describe('who answers an order', () => {
  // Written out instead of imported from the code, so a change of the default portrait's path
  // shows up here.
  const PORTRAIT = '/static/coach/coach_avatar.png';
  it.each([
    {
      why: 'its coach',
      over: { instructorId: '10001', realName: '李教练', avatarUrl: '/uploads/c1.png' },
      who: ['李教练', '/uploads/c1.png'],
    },
    {
      why: 'a coach without a portrait gets the default one',
      over: { instructorId: '10001', realName: '李教练' },
      who: ['李教练', PORTRAIT],
    },
    { why: 'a quick order not taken yet', over: { orderType: 1, status: 2, instructorId: '' }, who: ['待匹配教练', PORTRAIT] },
    { why: 'a quick order not taken yet, codes as text', over: { orderType: '1', status: '2' }, who: ['待匹配教练', PORTRAIT] },
    {
      why: 'a quick order taken by a coach',
      over: { orderType: 1, status: 3, instructorId: 10002, realName: '王教练' },
      who: ['王教练', PORTRAIT],
    },
    { why: 'a quick order refunded untaken is waiting for nobody', over: { orderType: 1, status: 6 }, who: ['', PORTRAIT] },
  ])('$why', ({ over, who }) => {
    // Does not use the `order` helper above, because that one always fills in a coach name, and a
    // name wins over the placeholder. This base has neither name nor coach id, so the cases can
    // reach the waiting branch.
    const v = orderRowView({ id: '9', orderType: 2, status: 2, price: 990, ...(over as Partial<Order>) }, 0);
    // The placeholder needs a quick order that is still waiting, with no name and no coach id.
    // Type 1 with status 6 fails the waiting test, so its name stays empty, while the portrait
    // still falls back to the default.
    expect([v.realName, v.avatarUrl]).toEqual(who);
  });
});
