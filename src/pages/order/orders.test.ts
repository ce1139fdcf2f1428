// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Order } from '@/network/types';
import { parseUrl } from '@/framework';
import { ALL, emptyHint, initialFilter, orderListParams, orderStep, type OrderFilter } from './orders';

describe('the request of the order list', () => {
  it('keeps the other menu\'s choice: "咨询中", then "图文咨询", then "全部状态"', () => {
    const f: OrderFilter = initialFilter();
    const seen: [number | undefined, number | undefined][] = [];
    const ask = () => {
      const p = orderListParams(f, 1, 10);
      seen.push([p.status, p.orderType]);
    };
    ask();
    f.status = 3;
    ask();
    f.orderType = 2;
    ask();
    f.status = ALL;
    ask();
    expect(seen).toEqual([
      [-1, -1],
      [3, -1],
      [3, 2],
      [-1, 2],
    ]);
  });

  it.each([
    { filter: { status: 5, orderType: 1 }, want: [-1, 1], why: 'a status the menu does not offer asks for all' },
    { filter: { status: 6, orderType: 3 }, want: [6, -1], why: 'a type the menu does not offer asks for all' },
  ])('$why', ({ filter, want }) => {
    const p = orderListParams(filter, 2, 20);
    expect([p.status, p.orderType, p.pageNum, p.pageSize]).toEqual([...want, 2, 20]);
  });
});

describe("the empty list's hint", () => {
  it.each([
    { filter: { status: ALL, orderType: ALL }, hint: '' },
    // a value no menu offers is "all", as the request says
    { filter: { status: 99, orderType: ALL }, hint: '' },
    { filter: { status: 3, orderType: ALL }, hint: '换个条件试试吧~' },
    { filter: { status: ALL, orderType: 2 }, hint: '换个条件试试吧~' },
  ])('$filter.status / $filter.orderType: "$hint"', ({ filter, hint }) => {
    expect(emptyHint(filter)).toBe(hint);
  });
});

describe('where the buttons of a row lead', () => {
  const order: Order = { id: '3 1', instructorId: '10001', orderType: 1, textAskCost: 1990, orderMotionType: 26, status: 4, isEval: 0 };
  const query = (url: string) => parseUrl(url).query;

  it.each(['consult', 'record'] as const)('%s opens the chat in place of the list', (action) => {
    const step = orderStep(order, action)!;
    expect(step.how).toBe('redirect');
    expect(parseUrl(step.url).route).toBe('pages/consult/chat');
    const q = query(step.url);
    expect([q.conversationID, q.userID, decodeURIComponent(q.orderID as string)]).toEqual(['C2C10001', '10001', '3 1']);
  });

  it('"评价" opens the evaluation above the list with the order, coach and type, each encoded once', () => {
    const step = orderStep(order, 'evaluate')!;
    expect(step.how).toBe('navigate');
    expect(parseUrl(step.url).route).toBe('pages/evaluate/evaluate');
    const q = query(step.url);
    expect(q).toEqual({ orderId: '3%201', instructorId: '10001', orderType: '1' });
  });

  it('"再次咨询" opens the image-text page with the coach, price, sport and type 1', () => {
    const step = orderStep(order, 'again')!;
    expect(step.how).toBe('navigate');
    expect(parseUrl(step.url).route).toBe('pages/consult/TWconsult');
    expect(JSON.parse(decodeURIComponent(query(step.url).info as string))).toEqual({
      id: '10001',
      textAskCost: 1990,
      motionType: 26,
      type: 1,
    });
  });

  it.each([
    { over: { id: undefined }, why: 'no order id' },
    { over: { instructorId: '' }, why: 'no coach' },
  ])('leads nowhere with $why', ({ over }) => {
    expect(orderStep({ ...order, ...over }, 'record')).toBeUndefined();
  });
});
