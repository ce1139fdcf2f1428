// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse, ImEventMap, ImEventName, ImHistoryPage, ImMessage, ImSendOptions, Unsubscribe } from '@/platform/types';
import { FakeImClient, ok, refuse } from '@/platform/fake';
import { resetImClient } from '@/app/im';
import { imSession } from '@/app/imSession';
import { ChatStore, clearChatStore } from '@/store/chatStore';
import type { ChatOrderInfo } from './chatOrder';
import { bannerMinutes, timeLeftMs } from './chatTime';
import { createConversation, END_CARD_TYPE, type ChatRow } from './conversation';

const PEER = '501';
/**
 * Has the same shape as the id `createConversation` builds from `peer`; a message with another
 * `conversationID` is not listed, so the defaults in `msg` depend on this match.
 */
const CONV = `C2C${PEER}`;
const ORDER = '77';
const DETAIL = `/customer/order/getCustomerOrderDetail/${ORDER}`;
const FINISH = `/customer/order/finishOrder/${ORDER}`;

/**
 * Builds a received text whose wording equals its id, so the row lists in the tests read as id
 * lists. `over` is spread last and wins over each default.
 */
function msg(ID: string, over: Partial<ImMessage> = {}): ImMessage {
  return {
    ID,
    conversationID: CONV,
    conversationType: 'C2C',
    from: PEER,
    to: 'u1',
    flow: 'in',
    time: 0,
    type: 'TIMTextElem',
    payload: { text: ID },
    isRead: false,
    status: 'success',
    ...over,
  };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * The promise executor runs synchronously, so both callbacks are assigned before the return; that
 * is what makes the `!` declarations hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void, reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/** The fake IM client, with history pages and sends that the test answers by hand. */
class ScriptedIm extends FakeImClient {
  pages: Deferred<ImHistoryPage>[] = [];
  /**
   * `done` marks sends that `accept` or `refuse` has answered, and `opts` is kept so that a test
   * can report upload progress by hand.
   */
  sends: { message: ImMessage; answer: Deferred<ImMessage>; opts?: ImSendOptions; done?: boolean }[] = [];
  private handlers = new Map<string, Set<(d: unknown) => void>>();

  constructor() {
    super();
    // Starts out signed in, so a chat can send at once; tests of offline behaviour set `ready` to
    // false themselves.
    this.ready = true;
    this.user = 'u1';
  }
  override on<E extends ImEventName>(event: E, h: (d: ImEventMap[E]) => void): Unsubscribe {
    const set = this.handlers.get(event) ?? new Set();
    set.add(h as (d: unknown) => void);
    this.handlers.set(event, set);
    return () => void set.delete(h as (d: unknown) => void);
  }
  override emit<E extends ImEventName>(event: E, d: ImEventMap[E]) {
    // Iterates over a copy, so a handler that subscribes or unsubscribes during delivery does not
    // change who gets this event.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(d);
  }
  listenerCount() {
    return [...this.handlers.values()].reduce((n, s) => n + s.size, 0);
  }
  /**
   * Takes no arguments, so the cursor and page size a chat asks for are not recorded; the tests
   * check the number of requests and the resulting rows.
   */
  override getMessageList() {
    const d = deferred<ImHistoryPage>();
    this.pages.push(d);
    return d.promise;
  }
  override sendMessage(m: ImMessage, opts?: ImSendOptions) {
    const answer = deferred<ImMessage>();
    this.sends.push({ message: m, answer, opts });
    return answer.promise;
  }
  /** Answers the oldest open send as the relay would: its own id, the same content. */
  async accept(relayId: string) {
    const s = this.sends.find((x) => !x.done)!;
    s.done = true;
    // The new id matters: `settle` in the conversation records it as known, which is how a later
    // echo of the same message under the relay's id gets dropped.
    s.answer.resolve({ ...s.message, ID: relayId, status: 'success' });
    await flush();
  }
  /**
   * What the chat makes of the refusal depends on `ready` at this moment: while true the row
   * becomes failed, while false the text stays queued as sending.
   */
  async refuse() {
    const s = this.sends.find((x) => !x.done)!;
    s.done = true;
    s.answer.reject(new Error('refused'));
    await flush();
  }
  /**
   * Answers the newest history request, whereas `accept` and `refuse` take the oldest open send.
   * `isCompleted` follows from the cursor unless given: `next` of 'm1' means more pages remain, ''
   * means complete.
   */
  async page(list: ImMessage[], next: string, isCompleted = !next) {
    this.pages.at(-1)!.resolve({ messageList: list, nextReqMessageID: next, isCompleted });
    await flush();
  }
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the fake clock, so
 * countdowns stay where they are.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Without a zone the string is read as local time, and `fmt` below prints with local getters, so
 * the order times come out the same in whichever time zone the tests run.
 */
const NOW = Date.parse('2024-05-01T12:00:00');
/**
 * `minutesLeft` may be fractional or negative: 1.5 ends at 12:01:30 and -5 at 11:55:00. The server
 * time stays at `NOW` even after the fake clock has moved on, so an order answered later in a test
 * needs its own `minutesLeft`.
 */
function order(minutesLeft: number, isEval = 0): ChatOrderInfo {
  const end = new Date(NOW + minutesLeft * 60000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const fmt = (d: Date) =>
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return { serverTime: fmt(new Date(NOW)), endTime: fmt(end), isEval };
}

/** A chat of the signed-in user, on an IM client of its own (a fresh process, as after a reload). */
function conversation(orderId = ORDER, im = new ScriptedIm()) {
  resetImClient();
  fake.im.create = () => im;
  return { im, chat: createConversation({ peer: PEER, orderId }) };
}

/**
 * The detail handler is evaluated per request: the last entry pushed to `details` wins, then
 * `opts.order`, then an order with 30 minutes left. Pushing after opening therefore changes just
 * the later answers. `order: null` gives an empty order id, with which the chat makes no order
 * request.
 */
function setup(opts: { order?: ChatOrderInfo | null; im?: ScriptedIm } = {}) {
  const details: ChatOrderInfo[] = [];
  let finishAnswer: Deferred<HttpResponse> | undefined;
  fake.http.on(DETAIL, () => ok(details.at(-1) ?? opts.order ?? order(30)));
  fake.http.on(FINISH, () => {
    finishAnswer = deferred<HttpResponse>();
    return finishAnswer.promise;
  });
  const { im, chat } = conversation(opts.order === null ? '' : ORDER, opts.im);
  return {
    im,
    chat,
    details,
    detailCalls: () => fake.http.callsTo(DETAIL).length,
    finishCalls: () => fake.http.callsTo(FINISH).length,
    // Defined only once a finish request has arrived, so `endByUser` has to be called first.
    finish: () => finishAnswer!,
    rows: () => chat.snapshot().rows.map(label),
    /** opens and waits for the first history request */
    async openToHistory() {
      // Not awaited, because the clock must move for the first page to be requested. `loadOrder`
      // sets its 100 ms timer after the detail arrives; the async advance lets that promise settle
      // first, so the timer fires within the same 100 ms.
      void chat.open();
      await vi.advanceTimersByTimeAsync(100);
    },
  };
}

/**
 * Turns a row into one string: the text alone when sent, otherwise with its state, as in
 * '你好(sending)'. A message without text, such as a video, shows its type.
 */
function label(r: ChatRow): string {
  if (r.kind === 'tips') return END_CARD_TYPE;
  if (r.kind === 'notice') return `notice:${r.text}`;
  const text = r.message.payload.text ?? r.message.type;
  return r.state === 'sent' ? text : `${text}(${r.state})`;
}

beforeEach(() => {
  // The clock is fixed before any chat is built, since the countdown takes its deadline from
  // `Date.now()`. The stored user id is needed too: without one the conversation has no
  // `ChatStore`, hence neither outbox nor drafts.
  vi.useFakeTimers({ now: NOW });
  fake.storage.set('token', 'tok');
  fake.storage.set('USER_INFO', { id: 'u1' });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('time rules', () => {
  // Part minutes are dropped, but not below 1: 90 seconds read 1, and 12 seconds also read 1
  // rather than 0.
  it.each([
    { minutes: 30, banner: 30 },
    { minutes: 1.5, banner: 1 },
    { minutes: 0.2, banner: 1, why: 'below a minute reads 1' },
  ])('$minutes minutes left read $banner on the banner', ({ minutes, banner }) => {
    expect(bannerMinutes(timeLeftMs(order(minutes)))).toBe(banner);
  });

  // The result has to be a negative number, not NaN. `loadOrder` tests `left < 0`, which NaN
  // fails, so the chat would open as running with a countdown whose `left <= 0` check never
  // succeeds.
  it.each([
    { o: { endTime: 'soon', serverTime: '2024-05-01 12:00:00', isEval: 0 }, why: 'unreadable end' },
    { o: { endTime: '', serverTime: '', isEval: 0 }, why: 'missing' },
  ])('an order with $why times counts as ended', ({ o }) => {
    expect(timeLeftMs(o)).toBeLessThan(0);
  });
});

describe('history and received messages', () => {
  it('keeps the list chronological when messages arrive while a history page loads, and lists each once', async () => {
    const t = setup();
    await t.openToHistory();
    expect(t.im.pages).toHaveLength(1);
    // m3 is live, and also in the page that is on its way
    t.im.emit('MESSAGE_RECEIVED', [msg('m3'), msg('x', { conversationID: 'C2C999' }), msg('c', { type: 'TIMCustomElem' })]);
    expect(t.chat.snapshot().history.kind).toBe('loading');
    await t.im.page([msg('m1'), msg('m2'), msg('m3'), msg('c0', { type: 'TIMCustomElem' })], 'm1');
    expect(t.rows()).toEqual(['m1', 'm2', 'm3']);
    expect(t.chat.snapshot().history).toEqual({ kind: 'more', cursor: 'm1' });
  });

  it('asks for one older page at a time and stops once complete', async () => {
    const t = setup();
    await t.openToHistory();
    await t.im.page([msg('m5')], 'm5');
    // The first call sets the history to loading before it awaits anything, so the second returns
    // at once. The two requests counted are the first page and one older page.
    void t.chat.loadOlder();
    void t.chat.loadOlder();
    expect(t.im.pages).toHaveLength(2);
    await t.im.page([msg('m4')], '', true);
    void t.chat.loadOlder();
    expect(t.im.pages).toHaveLength(2);
    expect(t.rows()).toEqual(['m4', 'm5']);
  });

  it('loads no history when the order detail fails', async () => {
    fake.http.on(DETAIL, refuse(500, '服务繁忙'));
    const { im, chat } = conversation();
    void chat.open();
    // Well past the 100 ms delay of the first page, so a history request scheduled despite the
    // failure would have shown up by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(chat.snapshot().status.kind).toBe('failed');
    expect(im.pages).toHaveLength(0);
  });

  it('after a failed opening, retry asks for the order detail once more and then opens as usual', async () => {
    fake.http.on(DETAIL, refuse(500, '服务繁忙'));
    const { im, chat } = conversation();
    void chat.open();
    await vi.advanceTimersByTimeAsync(500);
    fake.http.on(DETAIL, ok(order(30)));
    // The first call puts the status back to opening synchronously; the second no longer finds it
    // failed and does nothing. That leaves two detail requests: the failed one and one retry.
    chat.retry();
    chat.retry();
    expect(chat.snapshot().status.kind).toBe('opening');
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.http.callsTo(DETAIL)).toHaveLength(2);
    // `msLeft` changes only when the countdown ticks, so shortly after opening it is still the
    // full 30 minutes.
    expect(chat.snapshot().status).toMatchObject({ kind: 'running', msLeft: 30 * 60000 });
    expect(im.pages).toHaveLength(1);
    chat.retry();
    expect(fake.http.callsTo(DETAIL)).toHaveLength(2);
  });

  it('without an order: history and sending, no countdown and no order calls', async () => {
    const t = setup({ order: null });
    await t.openToHistory();
    await t.im.page([msg('hello')], '', true);
    expect(t.chat.snapshot().status.kind).toBe('open');
    expect(t.chat.sendText('在吗').ok).toBe(true);
    await t.im.accept('r1');
    // An hour passes with no effect, because a chat without an order never starts a countdown.
    await vi.advanceTimersByTimeAsync(60 * 60000);
    expect(t.rows()).toEqual(['hello', '在吗']);
    expect(await t.chat.endByUser()).toBe(false);
  });

  it('stops listening and marks read again when closed; a late page is dropped', async () => {
    const t = setup();
    // the app's IM sign-in listens for the whole process, not for this chat
    const app = t.im.listenerCount();
    await t.openToHistory();
    t.chat.dispose();
    // The request was made before `dispose`; `loadOlder` checks that the chat is still alive after
    // its await and drops the answer.
    await t.im.page([msg('m1')], '');
    t.im.emit('MESSAGE_RECEIVED', [msg('m2')]);
    expect(t.rows()).toEqual([]);
    expect(t.im.listenerCount()).toBe(app);
    // One mark comes from opening and one from `dispose`.
    expect(t.im.readMarks).toEqual([CONV, CONV]);
  });
});

describe('end of the consultation', () => {
  it('opened after its end: ended, and exactly one end card however many pages follow', async () => {
    // The end time has passed, so the first page is flagged to finish with the card. It gives m2
    // and the card; the older page is no longer the first, so m1 goes in front and no second card
    // is added.
    const t = setup({ order: order(-5) });
    await t.openToHistory();
    expect(t.chat.snapshot().status.kind).toBe('ended');
    await t.im.page([msg('m2')], 'm2');
    void t.chat.loadOlder();
    await t.im.page([msg('m1')], '', true);
    expect(t.rows()).toEqual(['m1', 'm2', END_CARD_TYPE]);
    expect(t.chat.sendText('还在吗')).toEqual({ ok: false, reason: 'ended' });
  });

  it.each([
    { isEval: 0, rows: ['m1', END_CARD_TYPE] },
    { isEval: 1, rows: ['m1'], why: 'a rated order gets no card' },
  ])('time running out with isEval $isEval', async ({ isEval, rows }) => {
    const t = setup({ order: order(2) });
    await t.openToHistory();
    await t.im.page([msg('m1')], '', true);
    // Pushed after opening, so only the request made when time runs out sees it. The status is
    // ended either way; `isEval` in this newer detail decides whether the card is added.
    t.details.push(order(-1, isEval));
    await vi.advanceTimersByTimeAsync(2 * 60000);
    expect(t.chat.snapshot().status.kind).toBe('ended');
    // The countdown from 2 minutes passes the 1-minute warning, which adds a notice row that is
    // not the subject here.
    expect(t.rows().filter((r) => !r.startsWith('notice'))).toEqual(rows);
  });

  it('time running out with an empty list adds no card and asks nothing', async () => {
    // Exactly one minute left counts as the 1-minute warning already passed, so no notice row
    // appears. With a notice the list would not be empty, and the end would ask for the detail
    // again.
    const t = setup({ order: order(1) });
    await t.openToHistory();
    await t.im.page([], '', true);
    await vi.advanceTimersByTimeAsync(61000);
    expect(t.chat.snapshot().status.kind).toBe('ended');
    expect(t.detailCalls()).toBe(1);
    expect(t.rows()).toEqual([]);
  });

  it('"结束会话" acts once: one finish, one "out" message, one card, and the countdown after it adds none', async () => {
    const t = setup({ order: order(3) });
    await t.openToHistory();
    await t.im.page([msg('m1')], '', true);
    void t.chat.endByUser();
    // `finishing` is set before the request is awaited, so this second call returns false without
    // a request.
    void t.chat.endByUser();
    expect(t.finishCalls()).toBe(1);
    t.finish().resolve(ok(null));
    await flush();
    // Runs past the original 3-minute deadline. Ending by hand has cleared the countdown, so its
    // own ending, with another detail request, does not follow.
    await vi.advanceTimersByTimeAsync(5 * 60000);
    expect(t.rows()).toEqual(['m1', END_CARD_TYPE]);
    // The "out" message goes straight to the client, not through `send`, which is why it has no
    // row in the list above.
    expect(t.im.sends.map((s) => s.message.payload.data)).toEqual(['out']);
    expect(await t.chat.endByUser()).toBe(false);
  });

  it('a failed finish keeps it running', async () => {
    const t = setup({ order: order(10) });
    await t.openToHistory();
    // Kept as a promise, since awaiting it here would block before the finish request could be
    // answered.
    const ended = t.chat.endByUser();
    t.finish().resolve(refuse(500, '订单当前状态不能结束咨询'));
    expect(await ended).toBe(false);
    // Clearing `finishing` matters: if it stayed true, a further `endByUser` would be ignored.
    expect(t.chat.snapshot().status).toMatchObject({ kind: 'running', finishing: false });
    expect(t.im.sends).toHaveLength(0);
  });

  it('shows the 5- and 1-minute notices once, locally', async () => {
    const t = setup({ order: order(6) });
    await t.openToHistory();
    await t.im.page([], '', true);
    // Opening used 100 ms already, so after this minute slightly less than 5 of the 6 minutes
    // remain and the first warning is due. Later ticks skip it because its time is remembered as
    // warned.
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.ui.toasts()).toEqual(['距离咨询结束还有5分钟']);
    await vi.advanceTimersByTimeAsync(4 * 60000);
    expect(t.rows()).toEqual(['notice:距离咨询结束还有5分钟', 'notice:距离咨询结束还有1分钟']);
    expect(t.im.sends).toHaveLength(0);
  });

  it('shows no warning passed at opening, and toasts none while the page is covered', async () => {
    // With 4 minutes left the 5-minute warning counts as passed at opening. After 1 minute and
    // then 2.5 more, about half a minute remains: the 1-minute notice is listed, but not toasted,
    // because `hidden` came first.
    const late = setup({ order: order(4) });
    await late.openToHistory();
    await late.im.page([], '', true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.ui.toasts()).toEqual([]);
    late.chat.hidden();
    await vi.advanceTimersByTimeAsync(2.5 * 60000);
    expect(late.rows()).toEqual(['notice:距离咨询结束还有1分钟']);
    expect(fake.ui.toasts()).toEqual([]);
  });

  it('refresh takes the rated order', async () => {
    const t = setup({ order: order(-1) });
    await t.openToHistory();
    t.details.push(order(-1, 1));
    await t.chat.refresh();
    expect(t.chat.snapshot().status).toMatchObject({ kind: 'ended', order: { isEval: 1 } });
  });
});

describe('sending, outbox and drafts', () => {
  async function running(im?: ScriptedIm) {
    const t = setup({ im });
    await t.openToHistory();
    await t.im.page([], '', true);
    return t;
  }

  it('refuses an empty text and shows a sent text as sending, then sent', async () => {
    const t = await running();
    // Only the check trims; a text with other content is sent with its spaces as typed.
    expect(t.chat.sendText('   ')).toEqual({ ok: false, reason: 'empty' });
    t.chat.sendText('你好');
    expect(t.rows()).toEqual(['你好(sending)']);
    await t.im.accept('r1');
    expect(t.rows()).toEqual(['你好']);
    // The relay echoes the user's own message. Its id became known when the send was settled, so
    // it is not listed twice.
    t.im.emit('MESSAGE_RECEIVED', [msg('r1', { flow: 'out', payload: { text: '你好' } })]);
    expect(t.rows()).toEqual(['你好']);
  });

  it('keeps a failed send as a failed row; resending uses the same message once', async () => {
    const t = await running();
    t.chat.sendText('动作对吗');
    await t.im.refuse();
    expect(t.rows()).toEqual(['动作对吗(failed)']);
    const key = t.chat.snapshot().rows[0].key;
    t.chat.resend(key);
    // Ignored, because the first call has already changed the row from failed to sending.
    t.chat.resend(key);
    expect(t.im.sends).toHaveLength(2);
    expect(t.im.sends[1].message.ID).toBe(t.im.sends[0].message.ID);
    await t.im.accept('r1');
    expect(t.rows()).toEqual(['动作对吗']);
  });

  it('a file on its way shows how far its upload went, and nothing of it once sent or failed', async () => {
    const t = await running();
    const video = { path: 'blob:v', size: 10, type: 'video/mp4', name: 'v.mp4' };
    const percents = () =>
      t.chat.snapshot().rows.map((r) => (r.kind !== 'message' ? r.kind : r.state === 'sending' ? (r.percent ?? 'none') : r.state));
    t.chat.sendMedia({ type: 'TIMVideoFileElem', file: video });
    t.chat.sendMedia({ type: 'TIMVideoFileElem', file: video });
    expect(percents()).toEqual(['none', 'none']);
    t.im.sends[0].opts?.onProgress?.(40);
    expect(percents()).toEqual([40, 'none']);
    await t.im.accept('r1');
    // A late progress report: the row is no longer sending, so it is dropped and no percentage
    // returns to a sent message.
    t.im.sends[0].opts?.onProgress?.(100);
    t.im.sends[1].opts?.onProgress?.(70);
    expect(percents()).toEqual(['sent', 70]);
    await t.im.refuse();
    expect(percents()).toEqual(['sent', 'failed']);
  });

  it('holds texts while offline and sends them in order on reconnect', async () => {
    const t = await running();
    t.im.ready = false;
    t.chat.sendText('一');
    t.chat.sendText('二');
    expect(t.im.sends).toHaveLength(0);
    t.im.ready = true;
    t.im.emit('NET_STATE_CHANGE', { state: 'connected' });
    // Only the first text goes out; the second waits until the first is accepted, which is what
    // keeps their order at the relay.
    expect(t.im.sends.map((s) => s.message.payload.text)).toEqual(['一']);
    await t.im.accept('r1');
    expect(t.im.sends.map((s) => s.message.payload.text)).toEqual(['一', '二']);
    await t.im.accept('r2');
    expect(t.rows()).toEqual(['一', '二']);
    // A new store on the same storage reads what was really persisted: accepted texts must be
    // gone, or the next opening would send them again.
    expect(new ChatStore(fake.storage, 'u1').outbox(CONV)).toEqual([]);
  });

  it('a send cut by a dropped connection stays queued and goes again on reconnect', async () => {
    const t = await running();
    t.chat.sendText('一');
    // Has to come before the refusal: with `ready` still true the same rejection would mark the
    // row failed instead of keeping it queued.
    t.im.ready = false;
    await t.im.refuse();
    expect(t.rows()).toEqual(['一(sending)']);
    t.im.ready = true;
    t.im.emit('NET_STATE_CHANGE', { state: 'connected' });
    expect(t.im.sends[1].message.ID).toBe(t.im.sends[0].message.ID);
  });

  it('an outbox survives a reload, is sent under its first id, and is listed once when history already has it', async () => {
    const before = await running();
    before.im.ready = false;
    before.chat.sendText('重载前');
    // Offline nothing reaches `sends`, so the id comes from the row's key, which is the message id
    // given at creation.
    const firstId = before.im.sends[0]?.message.ID ?? before.chat.snapshot().rows[0].key;
    before.chat.dispose();

    // the relay took it before the reload; its history now holds it under the relay's id
    const im = new ScriptedIm();
    const after = setup({ im });
    // Creating the chat does not restore the outbox; `open` does.
    expect(after.rows()).toEqual([]);
    await after.openToHistory();
    expect(after.rows()).toEqual(['重载前(sending)']);
    expect(im.sends[0].message.ID).toBe(firstId);
    // The relay's copy has an id the chat does not know, so for a moment the text is listed twice:
    // as r9 and as the sending row. Accepting the send under r9 makes `settle` find the copy and
    // remove the local row.
    await im.page([msg('r9', { flow: 'out', payload: { text: '重载前' } })], '', true);
    await im.accept('r9');
    expect(after.rows()).toEqual(['重载前']);
  });

  it('keeps drafts per conversation and user, and drops them at the end of the session', () => {
    // A conversation reads the stored user once, at creation, so `again` keeps working on the
    // drafts of u1 after `other` has switched the storage to u2.
    const as = (id: string) => {
      fake.storage.set('USER_INFO', { id });
      return conversation().chat;
    };
    as('u1').setDraft('还没写完');
    const again = as('u1');
    const other = as('u2');
    expect([again.draft(), other.draft()]).toEqual(['还没写完', '']);
    new ChatStore(fake.storage, 'u2').setDraft(CONV, 'u2 的');
    clearChatStore(fake.storage, 'u1');
    expect([again.draft(), other.draft()]).toEqual(['', 'u2 的']);
    // Without a user id the chat data of all users goes; the sign-in entries checked below stay.
    clearChatStore(fake.storage);
    expect(fake.storage.keys().sort()).toEqual(['USER_INFO', 'token']);
  });

  // The draft is cleared only when `sendText` succeeds, so a text refused because the consultation
  // ended stays available as a draft.
  it('a sent text clears the draft', async () => {
    const t = await running();
    t.chat.setDraft('草稿');
    t.chat.sendText('草稿');
    expect(t.chat.draft()).toBe('');
  });
});

describe('an unavailable chat service', () => {
  const ME = '/customer/info/getCurrentUserInfo';

  /** The relay refuses the stored signature and the current-user answer brings `fresh` (none: the service is unavailable). */
  async function refusedSignIn(im: ScriptedIm) {
    fake.storage.set('userSig', 'old');
    im.refusedSigs.add('old');
    fake.http.on(ME, ok({ id: 'u1' }));
    await imSession().signIn();
  }

  async function unavailableChat() {
    const t = setup({ order: null });
    await t.openToHistory();
    await t.im.page([msg('hello')], '', true);
    // Offline the text stays queued, so the refused sign-in has something waiting to fail. The
    // chat is already open by then, which is needed for it to hear of the service change.
    t.im.ready = false;
    t.chat.sendText('排队中');
    expect(t.rows()).toEqual(['hello', '排队中(sending)']);
    await refusedSignIn(t.im);
    return t;
  }

  it('fails what waited to be sent, and refuses new texts, resends and picks with a message', async () => {
    const t = await unavailableChat();
    expect(t.chat.snapshot().service).toBe('unavailable');
    expect(t.rows()).toEqual(['hello', '排队中(failed)']);
    // Failed texts also leave the stored outbox; otherwise a reload would restore and send them
    // without the user asking.
    expect(new ChatStore(fake.storage, 'u1').outbox(CONV)).toEqual([]);

    expect(t.chat.sendText('还在吗')).toEqual({ ok: false, reason: 'unavailable' });
    t.chat.resend(t.chat.snapshot().rows[1].key);
    fake.media.images = [[{ path: 'blob:p', size: 10, type: 'image/jpeg', name: 'p.jpg' }]];
    await t.chat.pickPicture();
    expect(t.rows()).toEqual(['hello', '排队中(failed)']);
    expect(t.im.sends).toHaveLength(0);
    // the album was not even opened
    expect(fake.media.images).toHaveLength(1);
    // One toast each from the new text, the resend and the picture pick.
    expect(fake.ui.toasts()).toEqual(Array(3).fill('聊天服务暂不可用，消息未发送'));
  });

  it('its retry signs in with a fresh signature, asks what arrived meanwhile, and sends again', async () => {
    const t = await unavailableChat();
    fake.http.on(ME, ok({ id: 'u1', imUserSig: 'fresh' }));
    t.chat.retryService();
    await flush();
    expect(t.chat.snapshot().service).toBe('available');
    // The history was already complete, so signing in again asks for the newest page and treats it
    // as received messages: hello is known and skipped, meanwhile goes to the end, after the
    // failed row. That row stays failed until the user resends it.
    await t.im.page([msg('hello'), msg('meanwhile')], '', true);
    expect(t.rows()).toEqual(['hello', '排队中(failed)', 'meanwhile']);
    t.chat.sendText('回来了');
    expect(t.im.sends.map((s) => s.message.payload.text)).toEqual(['回来了']);
  });

  it('a chat opened while the sign-in was refused loads its first page once signed in again', async () => {
    const im = new ScriptedIm();
    resetImClient();
    // Installed before the refused sign-in so that the session and the later chat use the same
    // client; `setup` resets the client and hands out this one again.
    fake.im.create = () => im;
    im.ready = false;
    await refusedSignIn(im);
    const t = setup({ order: null, im });
    // No change event reaches a chat created after the refusal; it reads the current service state
    // when it is built.
    expect(t.chat.snapshot().service).toBe('unavailable');
    await t.openToHistory();
    // the signed-out client refuses the history
    t.im.pages.at(-1)!.reject(new Error('not_logged_in'));
    await flush();
    // A failed request puts back the state it started from. Being still at the first page is what
    // makes the later sign-in load it in the ordinary way, with its cursor, instead of only asking
    // for new messages.
    expect(t.chat.snapshot().history).toEqual({ kind: 'first', endCard: false });
    fake.http.on(ME, ok({ id: 'u1', imUserSig: 'fresh' }));
    t.chat.retryService();
    await flush();
    await t.im.page([msg('hello')], 'hello', false);
    expect(t.rows()).toEqual(['hello']);
    expect(t.chat.snapshot().history).toEqual({ kind: 'more', cursor: 'hello' });
  });
});
