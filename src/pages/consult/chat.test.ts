/*
 * Opens the consultation chat and the customer-service chat in a mounted page stack and plays both
 * sides of the talk: the user through the DOM, the coach and the server through the fake message
 * client and fake HTTP. The order detail decides whether a chat starts as running or ended, and
 * its server and end times set the time left. Timers are faked, so countdowns, long presses and
 * delayed loads move only when settle() is given milliseconds. Order detail, history and drafts
 * must be prepared before openChat(), since the page reads them while opening.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { fakeImMessage, ok, refuse } from '@/platform/fake';
import { PageStack, getCurrentPages, navigateTo, reLaunch, registerPages } from '@/framework';
import { pages, tabs } from '@/app/pages';
import { AppState } from '@/app/state';
import { ChatStore } from '@/store/chatStore';
import { chatRoute } from './dialogue';

const COACH = '10001';
/**
 * The conversation id is the coach's account with a prefix, here C2C10001, so a message from COACH
 * belongs to this conversation and one from 20002 does not.
 */
const CONV = `C2C${COACH}`;
const minutes = (n: number) => n * 60000;
/**
 * Times are offsets in milliseconds from one fixed instant, so the tests do not depend on the day
 * they run: at(minutes(30)) is 1,800,000 ms after at(0), and at(-1000) one second before it.
 */
const at = (ms: number) => new Date(Date.UTC(2024, 4, 1, 4, 0, 0) + ms).toISOString();

/**
 * By default a running, unrated order with 30 minutes between serverTime and endTime. Overrides
 * are spread last, so detail({ endTime: at(-1000) }) is the same order already ended.
 */
function detail(over: Record<string, unknown> = {}) {
  return {
    id: '77',
    instructorId: COACH,
    realName: '王教练',
    avatarUrl: '/uploads/c.jpg',
    certTypeStr: '国家一级',
    orderType: 2,
    orderMotionType: 26,
    textAskCost: 2990,
    isEval: 0,
    isOpenTextAsk: 1,
    serverTime: at(0),
    endTime: at(minutes(30)),
    ...over,
  };
}

/**
 * Flushes on both sides of the clock step: first so that timers set by pending promises exist,
 * then so that what those timers started is finished.
 */
async function settle(ms = 0) {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const top = () => getCurrentPages().at(-1)!;
const texts = (w: VueWrapper) => w.findAll('[data-testid="text-bubble"]').map((b) => b.text());

/**
 * The Messages tab is launched first because the chat is opened on top of it and returns to it.
 * After the 200 ms the order detail and the first history page are in place, so a test can start
 * to act at once.
 */
async function openChat(orderID = '77'): Promise<VueWrapper> {
  registerPages(pages, tabs);
  const w = mount(PageStack, { attachTo: document.body });
  await reLaunch('pages/message/index');
  await navigateTo(chatRoute(CONV, COACH, orderID) as `/pages/consult/chat?${string}`);
  await settle(200);
  return w;
}

beforeAll(async () => {
  await Promise.all(pages.map((p) => p.component()));
});

// The signed-in user is '5' both in storage and in the message client, and the draft test uses the
// same id for its store; the three have to agree.
beforeEach(() => {
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
  fake.storage.set('USER_INFO', { id: '5', avatarUrl: '/uploads/me.jpg' });
  fake.im.client.ready = true;
  fake.im.client.user = '5';
  fake.http.on('/customer/order/getCustomerOrderDetail/77', ok(detail()));
  fake.http.on('/customer/order/finishOrder/77', ok(null));
  // the Messages tab under the chat
  fake.http.on('/customer/post/getUnReadCount', ok({ unReadLikeCount: 0, unReadCommentCount: 0, unReadSystemNoticeCount: 0 }));
  fake.http.on('/customer/order/getOrdersListForMessageList', ok([]));
  // A single history page, marked complete and without a next cursor, so that ordinary tests have
  // no older rows to load.
  fake.im.client.history.set(CONV, [
    { messageList: [fakeImMessage({ ID: 'h1', from: COACH, payload: { text: '你好' } })], nextReqMessageID: '', isCompleted: true },
  ]);
});
// Gives the real clock back, so a faked one does not leak out of the test that installed it.
afterEach(() => vi.useRealTimers());

describe('the consultation chat', () => {
  it('takes the coach name as title, shows whole minutes left and the first history page', async () => {
    const w = await openChat();
    expect(top().title.value).toBe('王教练');
    expect(w.find('[data-testid="chat-banner"]').text()).toContain('30分钟后结束会话');
    expect(texts(w)).toEqual(['你好']);
    expect(fake.im.client.readMarks).toContain(CONV);
  });

  it('empties the input only after a send was taken, and refuses an empty one with a toast', async () => {
    const w = await openChat();
    const field = w.find('[data-testid="chat-text"]');
    // The field is still empty here, so this click must give the toast and send nothing; the sent
    // list below holds just the later text.
    await w.find('[data-testid="chat-send"]').trigger('click');
    expect(fake.ui.toasts()).toContain('请输入有效的内容');
    await field.setValue('膝盖疼怎么办');
    await w.find('[data-testid="chat-send"]').trigger('click');
    await settle();
    expect((field.element as HTMLInputElement).value).toBe('');
    expect(fake.im.client.sent.map((m) => m.payload.text)).toEqual(['膝盖疼怎么办']);
    expect(texts(w)).toEqual(['你好', '膝盖疼怎么办']);
  });

  it('keeps a text whose send failed as a failed row; its mark sends it once more', async () => {
    const w = await openChat();
    // Makes the client refuse the send until it is cleared again, which has to happen before the
    // retry tap.
    fake.im.client.sendError = { code: 80001 };
    await w.find('[data-testid="chat-text"]').setValue('在吗');
    await w.find('[data-testid="chat-send"]').trigger('click');
    await settle();
    expect(w.find('[data-testid="row-failed"]').exists()).toBe(true);
    fake.im.client.sendError = undefined;
    await w.find('[data-testid="row-failed"]').trigger('click');
    await settle();
    expect(w.find('[data-testid="row-failed"]').exists()).toBe(false);
    // One entry only: the refused attempt is not counted as sent, and the retry sends the text
    // once, not twice.
    expect(fake.im.client.sent.map((m) => m.payload.text)).toEqual(['在吗']);
  });

  it('press to talk: a long press records under the overlay, and the release sends the clip', async () => {
    const w = await openChat();
    await w.get('[data-testid="voice-toggle"]').trigger('click');
    const bar = w.get('[data-testid="talk-bar"]');
    await bar.trigger('touchstart', { touches: [{ clientX: 100, clientY: 700 }] });
    // Holds the finger down long enough to count as a long press; a touchend right after the
    // touchstart would not test recording.
    await settle(350);
    // The recorder reports its start only when told to, so the 3000 ms that follow are the clip's
    // length: 3" in the overlay and second: 3 in the message.
    fake.media.recorder.reportStart();
    await settle(3000);
    expect(w.get('[data-testid="recording-overlay"]').text()).toContain('3"');
    expect(bar.text()).toBe('抬起发送');
    await bar.trigger('touchend');
    await settle();
    expect(w.find('[data-testid="recording-overlay"]').exists()).toBe(false);
    expect(fake.im.client.sent.map((m) => [m.type, m.payload.second])).toEqual([['TIMSoundElem', 3]]);
  });

  it('shows received messages of this conversation only, without custom elements', async () => {
    const w = await openChat();
    // Three messages arrive together and one may appear: the second is from another coach, and the
    // third is from this coach but a custom element.
    fake.im.client.receive([
      fakeImMessage({ from: COACH, payload: { text: '收到' } }),
      fakeImMessage({ from: '20002', payload: { text: '别的教练' } }),
      fakeImMessage({ from: COACH, type: 'TIMCustomElem', payload: { data: 'x' } }),
    ]);
    await settle();
    expect(texts(w)).toEqual(['你好', '收到']);
  });

  it('"结束会话" after confirming: one finish request, one "out" message, the end card, no input bar', async () => {
    const w = await openChat();
    await w.find('[data-testid="panel-toggle"]').trigger('click');
    await w.find('[data-testid="end-chat"]').trigger('click');
    await settle();
    await w.find('[data-testid="confirm-ok"]').trigger('click');
    await settle();
    expect(fake.http.callsTo('/customer/order/finishOrder/77')).toHaveLength(1);
    // The message type is checked first, so ordinary texts could not hide a second "out" or a
    // missing one.
    expect(fake.im.client.sent.filter((m) => m.type === 'TIMCustomElem').map((m) => m.payload.data)).toEqual(['out']);
    expect(w.findAll('[data-testid="end-card"]')).toHaveLength(1);
    expect(w.find('[data-testid="chat-input"]').exists()).toBe(false);
    expect(w.find('[data-testid="chat-banner"]').text()).toContain('请给个评价吧~');
  });

  it('an order detail that fails shows a failure view; its tap asks again and the draft is still there', async () => {
    // Written through a separate store over the same storage and user, before the page opens, as
    // if left from an earlier visit. It must survive the failed load and appear after the retry.
    new ChatStore(fake.storage, '5').setDraft(CONV, '膝盖还疼');
    fake.http.on('/customer/order/getCustomerOrderDetail/77', refuse(500, '服务繁忙'));
    const w = await openChat();
    expect(w.get('[data-testid="chat-retry"]').text()).toContain('加载失败，点击重新加载');
    // Collects the ids that are present instead of checking them one by one, so a failure names
    // the part that should not be there.
    expect(['chat-banner', 'chat-input', 'chat-list'].filter((id) => w.find(`[data-testid="${id}"]`).exists())).toEqual([]);

    fake.http.on('/customer/order/getCustomerOrderDetail/77', ok(detail()));
    await w.get('[data-testid="chat-retry"]').trigger('click');
    await settle(200);
    expect(w.find('[data-testid="chat-retry"]').exists()).toBe(false);
    expect(top().title.value).toBe('王教练');
    expect(w.get('[data-testid="chat-banner"]').text()).toContain('30分钟后结束会话');
    expect((w.get('[data-testid="chat-text"]').element as HTMLInputElement).value).toBe('膝盖还疼');
    expect(texts(w)).toEqual(['你好']);
  });

  it('a failed finish request leaves the consultation running', async () => {
    // The server refuses to finish the order, so the page must keep the input bar and must not put
    // up the end card on the user's confirmation alone.
    fake.http.on('/customer/order/finishOrder/77', refuse(500, '订单当前状态不能结束咨询'));
    const w = await openChat();
    await w.find('[data-testid="panel-toggle"]').trigger('click');
    await w.find('[data-testid="end-chat"]').trigger('click');
    await w.find('[data-testid="confirm-ok"]').trigger('click');
    await settle();
    expect(w.find('[data-testid="chat-input"]').exists()).toBe(true);
    expect(w.find('[data-testid="end-card"]').exists()).toBe(false);
  });

  it.each([
    ['unrated, coach sells image-text', {}, { rating: true, offers: true, asksForRating: true }],
    ['rated', { isEval: 1 }, { rating: false, offers: true, asksForRating: false }],
    ['coach without image-text', { isOpenTextAsk: 0 }, { rating: true, offers: false, asksForRating: true }],
  ])('an order already ended opens ended with one end card: %s', async (_why, over, want) => {
    // endTime lies one second before serverTime, so the order is over on arrival. The two flags
    // act separately: isEval 1 removes the rating card but keeps the offers, isOpenTextAsk 0 does
    // the reverse.
    fake.http.on('/customer/order/getCustomerOrderDetail/77', ok(detail({ endTime: at(-1000), ...over })));
    const w = await openChat();
    expect(w.find('[data-testid="chat-input"]').exists()).toBe(false);
    expect(w.findAll('[data-testid="end-card"]')).toHaveLength(1);
    expect({
      rating: w.find('[data-testid="rating-card"]').exists(),
      offers: w.find('[data-testid="offers"]').exists(),
      asksForRating: w.get('[data-testid="end-note"]').text().includes('评价'),
    }).toEqual(want);
  });

  it('the end card opens the evaluation, and refChatInfo after a rating removes the rating card', async () => {
    fake.http.on('/customer/order/getCustomerOrderDetail/77', ok(detail({ endTime: at(-1000) })));
    const w = await openChat();
    // Kept now because top() will be the evaluation page after the tap, while refChatInfo has to
    // be called on the chat below it.
    const chat = top();
    fake.http.on('/common/getServiceEvalList', ok([{ id: '1', name: '专业', type: 1 }]));
    await w.find('[data-testid="rate-button"]').trigger('click');
    await settle();
    expect(top().route).toBe('pages/evaluate/evaluate');
    expect(top().query).toEqual({ orderId: '77', instructorId: COACH, orderType: '2' });
    // Swapped before refChatInfo runs, so that reading the order again finds it rated.
    fake.http.on('/customer/order/getCustomerOrderDetail/77', ok(detail({ endTime: at(-1000), isEval: 1 })));
    await (chat.$vm.refChatInfo as () => Promise<void>)();
    await settle();
    expect(w.find('[data-testid="rating-card"]').exists()).toBe(false);
    expect(w.get('[data-testid="end-note"]').text()).toBe('本次服务已结束，如您未咨询完请您点击下方 【再次咨询】和教练继续沟通。');
    expect(w.get('[data-testid="chat-banner"]').text()).not.toContain('请给个评价吧~');
  });

  it('ends by itself when the time is up', async () => {
    fake.http.on('/customer/order/getCustomerOrderDetail/77', ok(detail({ endTime: at(minutes(2)) })));
    const w = await openChat();
    // Goes one second beyond the two minutes, so the countdown has passed both the one-minute
    // notice and the end. The notice must still be in the list afterwards.
    await settle(minutes(2) + 1000);
    expect(w.find('[data-testid="chat-input"]').exists()).toBe(false);
    expect(w.findAll('[data-testid="end-card"]')).toHaveLength(1);
    expect(w.find('[data-testid="chat-notice"]').text()).toBe('距离咨询结束还有1分钟');
    expect(fake.ui.toasts()).toContain('距离咨询结束还有1分钟');
  });

  it('back goes to the Messages tab; the title-bar button reports with a toast', async () => {
    await openChat();
    // The answer is queued before the button is pressed, because the action sheet takes it when it
    // opens; 0 picks the first entry.
    fake.ui.actionSheetAnswers.push(0);
    top().hooks.navigationBarButtonTap.forEach((fn) => fn({ index: 0 }));
    await settle();
    expect(fake.ui.toasts()).toContain('举报成功');
    // The handlers are called directly with the source of the back action, and at least one has to
    // return true, meaning it dealt with the press itself.
    const taken = [...top().hooks.backPress].map((fn) => fn({ from: 'backbutton' }));
    await settle();
    expect(taken).toContain(true);
    expect(top().route).toBe('pages/message/index');
  });

  it('leaving stops listening and marks the conversation read again', async () => {
    await openChat();
    // Opening the chat has already marked the conversation read, so only the increase by one
    // belongs to leaving.
    const before = fake.im.client.readMarks.length;
    await reLaunch('pages/message/index');
    await settle();
    expect(fake.im.client.listeners('MESSAGE_RECEIVED')).toBe(0);
    expect(fake.im.client.readMarks.length).toBe(before + 1);
  });
});

describe('older history', () => {
  // The tests here replace size getters on HTMLElement.prototype, which would otherwise give every
  // later element a false height.
  afterEach(() => vi.restoreAllMocks());
  // Custom elements fill a history page without drawing rows. The ids run from c0, and c0 also
  // serves as the cursor for the next page.
  const hidden = (n: number) =>
    Array.from({ length: n }, (_, i) => fakeImMessage({ ID: `c${i}`, from: COACH, type: 'TIMCustomElem', payload: { data: 'x' } }));

  // The first page has nine messages but draws one row of 64 px. In a list of 600 px that leaves
  // no overflow and nothing to scroll, so the next page must load by itself; in one of 50 px it
  // overflows and waits.
  it.each([
    { why: 'rows that leave the list without overflow ask for the next page by themselves', listHeight: 600, texts: ['早先的', '新的'] },
    { why: 'a list that overflows waits for the scroll to its top', listHeight: 50, texts: ['新的'] },
  ])('$why', async ({ listHeight, texts: want }) => {
    // rows are 64 px high before they are drawn
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(listHeight);
    // A plain function, not an arrow, because this must be the element being measured: its height
    // is its drawn rows times 64, so it grows as pages arrive.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.querySelectorAll('[data-row]').length * 64;
    });
    fake.im.client.history.set(CONV, [
      {
        messageList: [...hidden(8), fakeImMessage({ ID: 'n1', from: COACH, payload: { text: '新的' } })],
        nextReqMessageID: 'c0',
        isCompleted: false,
      },
      { messageList: [fakeImMessage({ ID: 'o1', from: COACH, payload: { text: '早先的' } })], nextReqMessageID: '', isCompleted: true },
    ]);
    const w = await openChat();
    await settle(100);
    expect(texts(w)).toEqual(want);
  });

  it('a reader who goes up for older rows right after opening is not taken back to the end', async () => {
    // 5000 px of content in a 300 px view puts the end far from the top, so a jump back to the end
    // would show in scrollTop.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(5000);
    const w = await openChat();
    const list = w.get('[data-testid="chat-list"]');
    (list.element as HTMLElement).scrollTop = 0;
    await list.trigger('scroll');
    // past the chat's second look for its end
    await settle(1000);
    expect((list.element as HTMLElement).scrollTop).toBe(0);
  });

  it('a page that fails is not asked again by itself', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    // With no height at all the list never overflows, so the wish for more rows stays and would
    // cause endless requests if a failure did not stop it.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(0);
    // the page after the first names a cursor the relay does not know: it fails
    fake.im.client.history.set(CONV, [{ messageList: hidden(8), nextReqMessageID: 'c0', isCompleted: false }]);
    await openChat();
    await settle(5000);
    // The first call has an empty cursor, hence the space at its end; the second asks for c0 and
    // fails. A third within the 5000 ms would be an automatic repeat.
    expect(fake.im.client.calls.filter((c) => c.startsWith('getMessageList'))).toEqual([
      `getMessageList ${CONV} `,
      `getMessageList ${CONV} c0`,
    ]);
  });
});

describe('the chat under the keyboard', () => {
  // Reads the inline style, so '' means that the page has set no margin, as with the keyboard
  // down.
  const margin = (w: VueWrapper) => (w.get('[data-testid="chat-input"]').element as HTMLElement).style.marginBottom;
  const panelShown = (w: VueWrapper) => w.find('[data-testid="chat-panel"]').exists();
  const keyboard = async (h: number) => {
    fake.device.setKeyboardHeight(h);
    await settle();
  };

  // For the same keyboard of 336 px, system '1' lifts the bar by 20 px less, 316, and system '2'
  // by the full height.
  it.each([
    ['iOS', '1', '316px'],
    ['Android', '2', '336px'],
  ])('%s: the input bar rides on the keyboard while it is up', async (_os, system, up) => {
    AppState.systemSource = system;
    const w = await openChat();
    expect(margin(w)).toBe('');
    await keyboard(336);
    expect(margin(w)).toBe(up);
    await keyboard(0);
    expect(margin(w)).toBe('');
  });

  it('the keyboard coming up closes the extra panel; one already up does not close it again', async () => {
    const w = await openChat();
    await w.get('[data-testid="panel-toggle"]').trigger('click');
    expect(panelShown(w)).toBe(true);
    await keyboard(336);
    expect(panelShown(w)).toBe(false);
    await w.get('[data-testid="panel-toggle"]').trigger('click');
    // From 336 to 300 the keyboard only changes its height and does not come up anew, so the panel
    // opened in between has to stay.
    await keyboard(300);
    expect(panelShown(w)).toBe(true);
  });
});

describe('the customer-service chat', () => {
  it('has no banner and no "结束会话", and sends to the service account', async () => {
    fake.http.on('/customer/info/getCurrentUserInfo', ok({ id: '5', nickName: '跑者' }));
    registerPages(pages, tabs);
    // Mounted by hand instead of with openChat(), since this chat has no order and lies above the
    // Me tab.
    const w = mount(PageStack, { attachTo: document.body });
    await reLaunch('pages/me/index');
    await navigateTo('/pages/me/serviceChat');
    await settle(200);
    expect(top().title.value).toBe('在线客服');
    expect(w.find('[data-testid="chat-banner"]').exists()).toBe(false);
    await w.find('[data-testid="panel-toggle"]').trigger('click');
    expect(w.find('[data-testid="end-chat"]').exists()).toBe(false);
    expect(w.find('[data-testid="pick-video"]').exists()).toBe(false);
    await w.find('[data-testid="chat-text"]').setValue('怎么退款');
    await w.find('[data-testid="chat-send"]').trigger('click');
    await settle();
    // The receiver is a fixed account, not a coach id taken from the route.
    expect(fake.im.client.sent.map((m) => m.to)).toEqual(['@customer_service_account']);
  });
});
