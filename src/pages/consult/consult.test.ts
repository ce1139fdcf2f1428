/*
 * Runs the request pages, checkout and the step into the chat as one app on the fake platform.
 * Each test opens a route above the Home tab, feeds answers through the fake's HTTP handlers,
 * picker queues, IM client and events, and then reads the page stack, the DOM and the recorded
 * calls. The fake clock is moved by settle, so delays can be checked to the millisecond. Answers
 * have to be queued or registered before the tap or message that uses them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { fakeImMessage, ok } from '@/platform/fake';
import { PageStack, getCurrentPages, navigateTo, registerPages, reLaunch, type RouteUrl } from '@/framework';
import { pages, tabs } from '@/app/pages';
import { AppState } from '@/app/state';
import { checkoutRoute } from './dialogue';

// The request pages' wiring on the fake platform: what the page adds to the
// dialogue machine (pickers, the permission pop-up, the IM listener, the
// video cover, checkout's call back) and that it all ends with the page.
async function settle(ms = 0) {
  // Promises are flushed before the clock moves so that the timers they set are included, and
  // again afterwards so that results and redraws are in place for the checks.
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const top = () => getCurrentPages().at(-1);
const imListeners = () => fake.im.client.listeners('MESSAGE_RECEIVED');
const updateListeners = () => fake.im.client.listeners('CONVERSATION_LIST_UPDATED');

let w: VueWrapper;
async function open(url: RouteUrl): Promise<void> {
  // Home is launched first so the page under test has one below it; the tests of broken routes and
  // of the chat replacing its page rely on that.
  registerPages(pages, tabs);
  w = mount(PageStack, { attachTo: document.body });
  await reLaunch('pages/home/index');
  await settle();
  await navigateTo(url);
  await settle();
}

/** The request page at its upload step, with badminton chosen. */
async function atUpload(): Promise<void> {
  await open('/pages/consult/consult');
  await w.get('[data-testid="sport-button"]').trigger('click');
  // The upload panel appears only after a delay, so the clock has to move. The check below makes a
  // failed setup show up here rather than in the test that called it.
  await settle(600);
  expect(w.find('[data-testid="upload-panel"]').exists()).toBe(true);
}

// Loading the page components up front, while timers are still real, lets later navigation finish
// with flushed promises alone.
beforeAll(async () => {
  await Promise.all(pages.map((p) => p.component()));
});

beforeEach(() => {
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
  fake.storage.set('USER_INFO', { id: '501', avatarUrl: 'https://img.test/me.png' });
  // the Home tab under the request pages
  fake.http.on('/customer/post/getPostList', ok([]));
  fake.http.on('/common/getDistrictDictList', ok([]));
  // Badminton is nested under its category, the shape from which the page builds its sport
  // buttons.
  fake.http.on('/common/getSportsDictList', ok([{ id: 25, name: '球类', commonDictResps: [{ id: 26, name: '羽毛球' }] }]));
  fake.http.on('/common/uploadFile', ok(['https://files.test/a.jpg']));
});
afterEach(() => vi.useRealTimers());

describe('the upload panel', () => {
  // The two systems differ only in the permission request; the same action sheet is expected on
  // both.
  it.each([
    { system: '2', asked: true },
    { system: '1', asked: false },
  ])('system $system: the storage permission is explained 500 ms after the choice: $asked', async ({ system, asked }) => {
    AppState.systemSource = system;
    await atUpload();
    // Answers are indexes into the sheet's items: 0 takes the picture, 1 the video, and -1
    // cancels.
    fake.ui.actionSheetAnswers.push(0);
    fake.media.images.push([{ path: 'blob:pic', size: 10, type: 'image/jpeg', name: 'a.jpg' }]);
    await w.get('[data-testid="upload-add"]').trigger('click');
    // 499 ms must show no request and one more millisecond the request, which pins the delay at
    // exactly 500 ms.
    await settle(499);
    expect(fake.permissions.requests).toEqual([]);
    await settle(1);
    expect(fake.permissions.requests).toEqual(asked ? ['WRITE_EXTERNAL_STORAGE'] : []);
    expect(fake.ui.records.find((r) => r.kind === 'actionSheet')).toEqual({ kind: 'actionSheet', itemList: ['上传图片', '上传视频'] });
  });

  // A long video can be stopped in two places: the picker may reject it, or it may hand over a
  // file whose length the page must check itself, here 75 s against the limit of 60. Both have to
  // end in the same toast with nothing uploaded.
  it.each([
    [
      'the picker refuses a long video',
      () => (fake.media.chooseVideo = () => Promise.reject({ errMsg: 'chooseVideo:fail video too long' })),
    ],
    [
      'the picker hands over a 75 s video',
      () => fake.media.videos.push({ path: 'blob:v', size: 1, type: 'video/mp4', name: 'v.mp4', duration: 75, width: 1, height: 1 }),
    ],
  ])('%s: the toast, no upload, the panel stays', async (_why, arrange) => {
    await atUpload();
    arrange();
    fake.ui.actionSheetAnswers.push(1);
    await w.get('[data-testid="upload-add"]').trigger('click');
    await settle(600);
    expect(fake.ui.toasts()).toEqual(['视频时长不能超过60秒']);
    expect(fake.http.callsTo('/common/uploadFile')).toEqual([]);
    expect(w.find('[data-testid="upload-panel"]').exists()).toBe(true);
  });

  it('a cancelled action sheet or picker does nothing', async () => {
    await atUpload();
    // The first tap cancels the sheet. The second chooses a picture, but none is queued in the
    // fake picker, so that pick ends without a file.
    fake.ui.actionSheetAnswers.push(-1, 0);
    await w.get('[data-testid="upload-add"]').trigger('click');
    await settle();
    await w.get('[data-testid="upload-add"]').trigger('click');
    await settle(600);
    expect(fake.ui.toasts()).toEqual([]);
    expect(fake.http.callsTo('/common/uploadFile')).toEqual([]);
  });
});

describe('the keyboard', () => {
  // With a keyboard of 336 px the bar sits at 311 px on iOS, 25 less, and at the full 336 px on
  // Android.
  it.each([
    ['iOS', '1', ['311px', '', '311px']],
    ['Android', '2', ['336px', '', '336px']],
  ])('%s: the bottom bar rides on the keyboard while it is up', async (_os, system, expected) => {
    AppState.systemSource = system;
    await atUpload();
    const bottom = () => (w.get('[data-testid="request-bottom"]').element as HTMLElement).style.bottom;
    const seen: string[] = [];
    // Up, down and up again shows that the offset is cleared when the keyboard hides and set
    // afresh the next time.
    for (const h of [336, 0, 336]) {
      fake.device.setKeyboardHeight(h);
      await settle();
      seen.push(bottom());
    }
    expect(seen).toEqual(expected);
  });

  it('stops following the keyboard when the page closes', async () => {
    await atUpload();
    // The count is taken while the page is open and must drop by exactly one, so listeners held
    // elsewhere do not affect the result.
    const open = fake.device.keyboardListeners();
    await reLaunch('pages/home/index');
    await settle();
    expect(fake.device.keyboardListeners()).toBe(open - 1);
  });
});

describe('after payment', () => {
  it('checkout calls the page below; the first coach message replaces it by the chat, the customer service never does', async () => {
    fake.http.on('/customer/order/getCustomerOrderDetail/88', ok({ id: '88', status: 3, instructorId: '10001' }));
    await atUpload();
    // Calls the page's exposed pagesRef directly with the order id, as checkout does after a
    // payment, so this test needs no checkout page.
    (top()!.$vm.pagesRef as (id: string) => void)('88');
    await settle(600);
    expect(w.find('[data-testid="paid-banner"]').exists()).toBe(true);
    // The customer service account also writes to the user, but it is not the coach of order 88,
    // so the page must stay.
    fake.im.client.receive([fakeImMessage({ from: '@customer_service_account' })]);
    await settle();
    expect(top()?.route).toBe('pages/consult/consult');
    fake.im.client.receive([fakeImMessage({ from: '10001' })]);
    await settle();
    expect(top()?.route).toBe('pages/consult/chat');
    expect(top()?.query).toEqual({ conversationID: 'C2C10001', userID: '10001', orderID: '88' });
    // The request page is gone from the stack, so going back from the chat leads to Home and not
    // to a request already paid for.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/consult/chat']);
  });

  it('a coach who answers while checkout still asks the status opens the chat once checkout closes, not over it', async () => {
    // Keeps the resolver of the status request, so the test decides when checkout gets its answer
    // and can let the coach's message arrive in between.
    let answer!: (v: ReturnType<typeof ok>) => void;
    fake.http.on('/customer/order/getOrderInfoStatus/7', () => new Promise((a) => (answer = a)));
    fake.http.on('/customer/order/getCustomerOrderDetail/7', ok({ id: '7', status: 3, instructorId: '10001' }));
    await atUpload();
    await navigateTo(checkoutRoute({ orderId: '7', prepayId: 'wx1' }, 990));
    await settle();
    await w.get('[data-testid="pay-go"]').trigger('click');
    await settle();
    fake.im.client.receive([fakeImMessage({ from: '10001' })]);
    await settle();
    // The message has arrived, but opening the chat now would put it over checkout, so checkout
    // must still be on top.
    expect(top()?.route).toBe('pages/wallet/pay');
    // Once the status is answered checkout closes, and the message received earlier is enough to
    // open the chat; the coach does not have to write again.
    answer(ok({ id: '7', status: 3 }));
    await settle(600);
    expect(top()?.route).toBe('pages/consult/chat');
    expect(top()?.query).toEqual({ conversationID: 'C2C10001', userID: '10001', orderID: '7' });
  });

  it('a running chat with another coach does not take the quick order’s page; the coach named later does, after a list update', async () => {
    let coach = '';
    // The handler is a function, so it reads coach at every request: status 2 without a coach at
    // first, and status 3 with one after the variable is set.
    fake.http.on('/customer/order/getCustomerOrderDetail/88', () => ok({ id: '88', status: coach ? 3 : 2, instructorId: coach }));
    await atUpload();
    (top()!.$vm.pagesRef as (id: string) => void)('88');
    await settle(600);
    // Coach 10026 writes from another consultation. While the order names no coach, a sender alone
    // does not prove that the message belongs to order 88.
    fake.im.client.receive([fakeImMessage({ from: '10026', payload: { text: '上次的动作改好了吗' } })]);
    await settle();
    expect(top()?.route).toBe('pages/consult/consult');
    fake.im.client.receive([fakeImMessage({ from: '10003', payload: { text: '你好，我接了你的咨询' } })]);
    await settle();
    expect(top()?.route).toBe('pages/consult/consult');
    // the order names its coach only now; the message above is not used up
    coach = '10003';
    // The list update is empty and carries no message; it only makes the page look at the order
    // again. The order now names 10003, which matches the message kept from before.
    fake.im.client.updateConversations([]);
    await settle();
    expect(top()?.query).toEqual({ conversationID: 'C2C10003', userID: '10003', orderID: '88' });
  });

  const twInfo = encodeURIComponent(JSON.stringify({ id: '10001', textAskCost: 2990, motionType: 26, type: 1 }));
  it.each<[string, RouteUrl]>([
    ['request page', '/pages/consult/consult'],
    ['image-text page', `/pages/consult/TWconsult?info=${twInfo}`],
  ])('%s: the IM listeners live while checkout covers the page and end with it; so does the video event', async (_page, url) => {
    // Counts are taken before the page opens and compared as differences, so only what the opened
    // route adds is measured.
    const before = imListeners();
    const updatesBefore = updateListeners();
    const videoBefore = fake.events.listeners('videoPlayerHandler');
    await open(url);
    expect([imListeners(), updateListeners()]).toEqual([before + 1, updatesBefore + 1]);
    expect(fake.events.listeners('videoPlayerHandler')).toBe(videoBefore + 1);
    // Covering the page must not remove its listeners, because a coach may answer while checkout
    // is on top.
    await navigateTo(checkoutRoute({ orderId: '7' }, 990));
    await settle();
    expect([imListeners(), updateListeners()]).toEqual([before + 1, updatesBefore + 1]);
    await reLaunch('pages/home/index');
    await settle();
    expect([imListeners(), updateListeners()]).toEqual([before, updatesBefore]);
    expect(fake.events.listeners('videoPlayerHandler')).toBe(videoBefore);
  });
});

describe('the video cover', () => {
  it('"videoPlayerHandler" covers the page with the player; a tap closes it', async () => {
    await open('/pages/consult/consult');
    fake.events.emit('videoPlayerHandler', { isPlay: true, message: 'https://files.test/v.mp4' });
    await settle();
    expect(w.get('[data-testid="video-cover"] video').attributes('src')).toBe('https://files.test/v.mp4');
    await w.get('[data-testid="video-cover"]').trigger('click');
    expect(w.find('[data-testid="video-cover"]').exists()).toBe(false);
  });
});

describe('checkout', () => {
  it('a confirmed payment calls pagesRef below and closes; the request page shows the banner', async () => {
    // Status 2 already counts as a confirmed payment here, although no coach has been named.
    fake.http.on('/customer/order/getOrderInfoStatus/7', ok({ id: '7', status: 2 }));
    await open('/pages/consult/consult');
    await navigateTo(checkoutRoute({ orderId: '7', prepayId: 'wx1' }, 990));
    await settle();
    // No time has passed on the fake clock since checkout opened, so the countdown still shows its
    // full 15 minutes.
    expect(w.get('[data-testid="pay-remaining"]').text()).toBe('交易剩余时间 15:00');
    await w.get('[data-testid="pay-go"]').trigger('click');
    await settle();
    expect(fake.payment.requests).toHaveLength(1);
    expect(top()?.route).toBe('pages/consult/consult');
    expect(w.find('[data-testid="paid-banner"]').exists()).toBe(true);
  });

  // The three routes fail at different points: text that does not parse, JSON without an orderId,
  // and a missing price. Each must leave after the toast without a payment request.
  it.each([
    ['not JSON', '/pages/wallet/pay?info=%7Bbroken&price=990'],
    ['no order id', `/pages/wallet/pay?info=${encodeURIComponent('{"sign":"x"}')}&price=990`],
    ['no price', `/pages/wallet/pay?info=${encodeURIComponent('{"orderId":"7"}')}`],
  ] as const)('a broken route (%s) is told and left a second later', async (_why, url) => {
    await open(url as RouteUrl);
    expect(fake.ui.toasts()).toEqual(['订单信息有误，请重新下单']);
    expect(top()?.route).toBe('pages/wallet/pay');
    await settle(1000);
    expect(top()?.route).toBe('pages/home/index');
    expect(fake.payment.requests).toEqual([]);
  });
});

describe('the image-text page', () => {
  it('a broken info is told and left a second later', async () => {
    // The info decodes to a single opening brace, which is not valid JSON. The request screen must
    // not be drawn from it, and the page stays for one second so the toast can be read.
    await open('/pages/consult/TWconsult?info=%7B');
    expect(fake.ui.toasts()).toEqual(['咨询信息有误，请重新选择教练']);
    expect(w.find('[data-testid="request-screen"]').exists()).toBe(false);
    await settle(1000);
    expect(top()?.route).toBe('pages/home/index');
  });

  it('type 1 starts at the question with the two-step header and the title 图文咨询', async () => {
    const info = encodeURIComponent(JSON.stringify({ id: '10001', textAskCost: 2990, motionType: 26, type: 1 }));
    await open(`/pages/consult/TWconsult?info=${info}`);
    expect(top()?.title.value).toBe('图文咨询');
    // The step labels are compared as a whole list, so an additional step in the header would fail
    // the test too.
    expect(w.findAll('[data-testid="consult-steps"] .ql-steps__step').map((s) => s.text())).toEqual(['基本信息', '在线沟通']);
    expect(w.find('[data-testid="question-bar"]').exists()).toBe(true);
  });
});
