import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ok, refuse, type FakeHttpCall } from '@/platform/fake';
import { PageStack, getCurrentPages, navigateTo, reLaunch, registerPages } from '@/framework';
import { pages, tabs } from '@/app/pages';
import type { Order } from '@/network/types';

const q = (c: FakeHttpCall) => Object.fromEntries(new URL(c.req.url, 'http://x').searchParams);
const listCalls = () => fake.http.callsTo('/customer/order/getOrderList').map(q);
const route = () => getCurrentPages().at(-1)?.route;

async function settle(ms = 0) {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

let orders: Order[];
function order(over: Partial<Order>): Order {
  return { id: '701', instructorId: '10001', realName: '李教练', orderType: 2, status: 4, isEval: 0, price: 1990, ...over };
}

async function openOrders(): Promise<VueWrapper> {
  registerPages(pages, tabs);
  const w = mount(PageStack, { attachTo: document.body });
  await reLaunch('pages/me/index');
  await navigateTo('/pages/order/index');
  await settle(50);
  return w;
}

beforeAll(async () => {
  await Promise.all(pages.map((p) => p.component()));
});

beforeEach(() => {
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
  orders = [order({})];
  fake.http.on('/customer/order/getOrderList', (c) => ok(q(c).pageNum === '1' ? orders : []));
  fake.http.on('/common/getServiceEvalList', ok([{ id: '1', name: '专业', type: 1 }]));
  // Me, below the list, reads the signed-in user.
  fake.http.on('/customer/info/getCurrentUserInfo', ok({ id: '7', nickName: '运动爱好者' }));
});

describe('the order list', () => {
  it('asks for every status and type at first, and shows each order with its buttons', async () => {
    const w = await openOrders();
    expect(listCalls()[0]).toMatchObject({ pageNum: '1', status: '-1', orderType: '-1' });
    const row = w.get('[data-testid="order-row"]');
    expect(row.text()).toContain('李教练');
    expect(row.get('[data-testid="order-status"]').text()).toBe('已完成');
    expect(row.findAll('button').map((b) => b.text())).toEqual(['评价', '查看记录', '再次咨询']);
  });

  it('shows "暂无订单" when there is none, and the hint to change the filter only once one is set', async () => {
    orders = [];
    const w = await openOrders();
    const empty = () => w.get('[data-route="pages/order/index"] [data-testid="empty-view"]').text();
    expect(empty()).toBe('暂无订单');
    await w.findAll('.van-dropdown-menu__item')[1].trigger('click');
    await settle();
    await w
      .findAll('.van-dropdown-item .van-cell')
      .find((c) => c.text() === '图文咨询')!
      .trigger('click');
    await settle(50);
    expect(empty()).toBe('暂无订单换个条件试试吧~');
  });

  it('choosing a status reloads page 1 with it and keeps the type', async () => {
    const w = await openOrders();
    const items = w.findAll('.van-dropdown-menu__item');
    await items[1].trigger('click');
    await settle();
    await w
      .findAll('.van-dropdown-item .van-cell')
      .find((c) => c.text() === '图文咨询')!
      .trigger('click');
    await settle(50);
    await items[0].trigger('click');
    await settle();
    await w
      .findAll('.van-dropdown-item .van-cell')
      .find((c) => c.text() === '咨询中')!
      .trigger('click');
    await settle(50);
    expect(listCalls().map((c) => [c.pageNum, c.status, c.orderType])).toEqual([
      ['1', '-1', '-1'],
      ['1', '-1', '2'],
      ['1', '3', '2'],
    ]);
  });

  it('"复制" puts the order number on the clipboard and says "复制成功"', async () => {
    const w = await openOrders();
    await w.get('[data-testid="order-copy"]').trigger('click');
    await settle();
    expect(fake.media.clipboard).toBe('701');
    expect(fake.ui.toasts()).toContain('复制成功');
  });

  it('a failed reload keeps the rows it has', async () => {
    const w = await openOrders();
    fake.http.on('/customer/order/getOrderList', refuse(500, '服务繁忙'));
    const list = getCurrentPages().at(-1)!.$vm as { refChatInfo(): void };
    list.refChatInfo();
    await settle(50);
    expect(fake.ui.toasts()).toContain('服务繁忙');
    expect(w.findAll('[data-testid="order-row"]')).toHaveLength(1);
  });

  it('"去咨询" opens the chat in place of the list', async () => {
    orders = [order({ status: 3 })];
    fake.http.on('/customer/order/getCustomerOrderDetail/701', ok(order({ status: 3 })));
    const w = await openOrders();
    await w.get('[data-testid="order-consult"]').trigger('click');
    await settle(50);
    expect(route()).toBe('pages/consult/chat');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/me/index', 'pages/consult/chat']);
  });
});

describe('rating an order from the list', () => {
  it('saves the rating, reloads the list from page 1 after 800 ms, and comes back to it', async () => {
    fake.http.on('/customer/order/addServiceEval', ok(null));
    const w = await openOrders();
    await w.get('[data-testid="order-evaluate"]').trigger('click');
    await settle(50);
    expect(route()).toBe('pages/evaluate/evaluate');
    expect(getCurrentPages().at(-1)!.query).toEqual({ orderId: '701', instructorId: '10001', orderType: '2' });
    await w.findAll('[data-testid="evaluate-stars"] .van-rate__item')[3].trigger('click');
    await settle();
    expect(w.get('[data-testid="evaluate-word"]').text()).toBe('满意');
    await w.get('[data-testid="evaluate-tag"]').trigger('click');
    await w.get('[data-testid="evaluate-submit"]').trigger('click');
    await w.get('[data-testid="evaluate-submit"]').trigger('click');
    await settle();
    const sent = fake.http.callsTo('/customer/order/addServiceEval');
    expect(sent).toHaveLength(1);
    expect(sent[0].req.body).toEqual({
      score: 4,
      orderId: '701',
      instructorId: '10001',
      orderType: '2',
      commonIds: '1',
      commonStr: '专业',
    });
    expect(fake.ui.toasts()).toContain('评论成功');
    orders = [order({ isEval: 1 })];
    const before = listCalls().length;
    await settle(800);
    await settle(50);
    expect(route()).toBe('pages/order/index');
    expect(listCalls().slice(before)).toEqual([expect.objectContaining({ pageNum: '1' })]);
    expect(
      w
        .get('[data-route="pages/order/index"] [data-testid="order-row"]')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['查看记录', '再次咨询']);
  });

  it('opened from a page without the operation, it just closes', async () => {
    fake.http.on('/customer/order/addServiceEval', ok(null));
    registerPages(pages, tabs);
    const w = mount(PageStack, { attachTo: document.body });
    await reLaunch('pages/me/index');
    await navigateTo('/pages/evaluate/evaluate?orderId=9&instructorId=10001&orderType=1');
    await settle(50);
    await w.findAll('[data-testid="evaluate-stars"] .van-rate__item')[0].trigger('click');
    await w.get('[data-testid="evaluate-submit"]').trigger('click');
    await settle(850);
    expect(route()).toBe('pages/me/index');
  });
});
