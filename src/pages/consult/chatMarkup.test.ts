/*
 * Drives the picture mark-up flow of the consultation chat through the real page stack on the fake
 * platform. The setup stores a signed-in user, a running order and one picture from the coach, and
 * openMarkup then goes from the message tab to the chat, taps the picture and runs the preview's
 * action. Each test then leaves the editor by sending or by the back key and checks the fake's
 * records, the rows on screen or the page on top. The clock is faked, so time left on the order
 * passes only when settle is given milliseconds.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { fakeImMessage, ok } from '@/platform/fake';
import { PageStack, getCurrentPages, navigateTo, reLaunch, registerPages } from '@/framework';
import { pages, tabs } from '@/app/pages';
import { chatRoute } from './dialogue';

// 标注 in the chat: the coach's picture marked up goes out as a picture of
// this consultation, and the back key closes the editor only.
vi.mock('@/components/markup/frame', () => ({
  // Vitest hoists the mock above the imports, so the pages load with this version. The 800 by 600
  // canvas is the size the send test expects to find in the media record.
  copyFrame: () => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    return Promise.resolve({ ok: true, canvas });
  },
}));

const COACH = '10001';
const CONV = `C2C${COACH}`;
const at = (ms: number) => new Date(Date.UTC(2024, 4, 1, 4, 0, 0) + ms).toISOString();
/**
 * The order has endMs left, because the chat takes its remaining time from endTime minus
 * serverTime and serverTime is fixed at at(0).
 */
const detail = (endMs: number) => ({
  id: '77',
  instructorId: COACH,
  realName: '王教练',
  orderType: 2,
  orderMotionType: 26,
  textAskCost: 2990,
  isEval: 0,
  serverTime: at(0),
  endTime: at(endMs),
});

async function settle(ms = 0) {
  // Flushing first lets waiting promises set their timers before the clock moves; the second flush
  // handles what those timers started.
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const top = () => getCurrentPages().at(-1)!;

async function openMarkup(): Promise<VueWrapper> {
  registerPages(pages, tabs);
  const w = mount(PageStack, { attachTo: document.body });
  await reLaunch('pages/message/index');
  await navigateTo(chatRoute(CONV, COACH, '77') as `/pages/consult/chat?${string}`);
  await settle(200);
  await w.get('[data-testid="image-bubble"]').trigger('click');
  const preview = fake.ui.records.find((r) => r.kind === 'preview');
  // Failing here names the missing action, rather than leaving a later lookup for an editor that
  // never opened.
  if (preview?.kind !== 'preview' || !preview.action) throw new Error('no 标注 in the preview');
  preview.action.run(preview.urls[0]);
  await settle();
  return w;
}

// The page components are loaded once under real timers, before beforeEach fakes the clock.
beforeAll(async () => {
  await Promise.all(pages.map((p) => p.component()));
});

beforeEach(() => {
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
  fake.storage.set('USER_INFO', { id: '5' });
  fake.im.client.ready = true;
  fake.im.client.user = '5';
  fake.http.on('/customer/order/getCustomerOrderDetail/77', ok(detail(30 * 60000)));
  fake.http.on('/customer/post/getUnReadCount', ok({ unReadLikeCount: 0, unReadCommentCount: 0, unReadSystemNoticeCount: 0 }));
  fake.http.on('/customer/order/getOrdersListForMessageList', ok([]));
  const picture = { imageInfoArray: [{ type: 0, url: '/uploads/c.jpg', imageUrl: '/uploads/c.jpg', width: 800, height: 600 }] };
  // A single completed history page holds the coach's picture. It comes from the other side, so it
  // cannot count as one of the user's own rows in the send test.
  fake.im.client.history.set(CONV, [
    {
      messageList: [fakeImMessage({ ID: 'h1', from: COACH, type: 'TIMImageElem', payload: picture })],
      nextReqMessageID: '',
      isCompleted: true,
    },
  ]);
});
afterEach(() => vi.useRealTimers());

describe('标注 in the consultation chat', () => {
  it('the marked picture goes to the coach as a picture of this conversation, and the editor closes', async () => {
    const w = await openMarkup();
    await w.get('[data-testid="markup-send"]').trigger('click');
    await settle();
    expect(fake.media.canvases).toEqual([{ width: 800, height: 600 }]);
    const sent = fake.im.client.sent.filter((m) => m.type === 'TIMImageElem');
    expect(sent.map((m) => m.to)).toEqual([COACH]);
    expect(w.find('[data-testid="markup"]').exists()).toBe(false);
    expect(w.findAll('.chat__row--mine[data-testid="row-TIMImageElem"]')).toHaveLength(1);
  });

  it('the back key closes the editor and stays in the chat', async () => {
    const w = await openMarkup();
    // The hooks are called by hand on a copy of their collection, so a hook that removes itself
    // while closing does not disturb the loop.
    const taken = [...top().hooks.backPress].map((fn) => fn({ from: 'backbutton' }));
    await settle();
    expect(taken).toContain(true);
    expect(w.find('[data-testid="markup"]').exists()).toBe(false);
    expect(top().route).toBe('pages/consult/chat');
  });

  it('a consultation that ended meanwhile sends nothing and says so', async () => {
    // This replaces the 30-minute order before the chat asks for it. Opening uses 200 ms of the
    // 2000, so the editor opens in a running consultation and the 3000 ms below carry it past the
    // end.
    fake.http.on('/customer/order/getCustomerOrderDetail/77', ok(detail(2000)));
    const w = await openMarkup();
    await settle(3000);
    await w.get('[data-testid="markup-send"]').trigger('click');
    await settle();
    expect(fake.im.client.sent.filter((m) => m.type === 'TIMImageElem')).toEqual([]);
    expect(fake.ui.toasts()).toContain('咨询已结束，无法发送');
    // The unsent picture's blob URL must still be released.
    expect(fake.media.released).toEqual(['blob:markup-1']);
    expect(w.find('[data-testid="markup"]').exists()).toBe(false);
  });
});
