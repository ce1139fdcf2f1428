// The consultation chat without any DOM: the list of rows oldest first, the
// history pages, the running / ended state with its countdown and end card,
// and every message the user sends with its state. The page hands in whom it
// talks to and the order; it draws the snapshot.
import { platform } from '@/platform';
import type { ImMessage, ImOutgoing } from '@/platform/types';
import { imClient } from '@/app/im';
import { ChatStore } from '@/store/chatStore';
import { createModel, type Model, type TimerHandle } from '@/utils/model';
import { readStored } from '@/utils/storageKeys';
import { Toast } from '@/utils/toast';
import { fetchChatOrder, finishChatOrder, type ChatOrder } from './chatOrder';
import { endCard, findRow, hasEndCard, newRows, progressRow, updateRow, type ChatRow } from './chatRows';
import { TICK_MS, timeLeftMs, TIME_WARNINGS, warningsDue } from './chatTime';
import { createSendQueue } from './sendQueue';
import { albumPicks, type MediaOutgoing } from './chatPicks';
import { chatServiceNow, IM_UNAVAILABLE_SEND_TEXT, retryChatService, watchChatService, type ChatService } from './chatService';

export { END_CARD_TYPE, type ChatRow, type SendState } from './chatRows';
export const END_DATA = 'out';
export const FIRST_HISTORY_DELAY_MS = 100;
export const HISTORY_PAGE_SIZE = 15;

export type ChatStatus =
  | { kind: 'opening' }
  /** the order detail failed at opening: no title and no history until `retry` succeeds */
  | { kind: 'failed' }
  /** a conversation without an order */
  | { kind: 'open' }
  | { kind: 'running'; order: ChatOrder; msLeft: number; finishing: boolean }
  | { kind: 'ended'; order: ChatOrder };

type BeforePage =
  /** no page came yet; `endCard`: the consultation had ended at opening, so the first page ends with the card */
  | { kind: 'first'; endCard: boolean }
  /** older pages remain before `cursor` */
  | { kind: 'more'; cursor: string };

export type HistoryState = BeforePage | { kind: 'loading'; from: BeforePage } | { kind: 'complete' };

export interface ConversationSnapshot {
  status: ChatStatus;
  rows: readonly ChatRow[];
  history: HistoryState;
  /** Bumped whenever the list should be scrolled to its end. */
  scrollSeq: number;
  /** `unavailable`: the relay refused the IM sign-in; sends are refused, the list gives way to a retry. */
  service: ChatService;
}

export type SendResult = { ok: true } | { ok: false; reason: 'empty' | 'ended' | 'closed' | 'unavailable' };

export type { MediaOutgoing };

export interface ConversationOptions {
  /** The other side's IM user id (the coach's id). */
  peer: string;
  /** '' for a conversation without an order (customer service): no timer, no end card. */
  orderId: string;
}

export function createConversation({ peer, orderId }: ConversationOptions) {
  const conversationID = `C2C${peer}`;
  const im = imClient();
  const user = readStored('USER_INFO');
  const store = user.id !== undefined && user.id !== '' ? new ChatStore(platform.storage, String(user.id)) : undefined;
  const model = createModel<ConversationSnapshot>({
    status: { kind: 'opening' },
    rows: [],
    history: { kind: 'first', endCard: false },
    scrollSeq: 0,
    service: chatServiceNow(),
  });
  /** order detail requests: a newer one overtakes */
  const details = model.lane();
  const live = () => !model.disposed;
  const state = () => model.snapshot();
  /** ids of every listed message, local and relay ids of own sends alike */
  const known = new Set<string>();
  let opened = false;
  /** the page is on screen: time warnings are toasted */
  let onScreen = true;
  let countdown: TimerHandle | undefined;

  const queue = createSendQueue({
    conversationID,
    im,
    store,
    live,
    rows: {
      message: (key) => findRow(state().rows, key)?.message,
      sent: settle,
      failed: (key) => model.patch({ rows: updateRow(state().rows, key, { state: 'failed' }) }),
      progress(key, percent) {
        const row = findRow(state().rows, key);
        if (row?.state === 'sending' && row.percent !== percent) model.patch({ rows: progressRow(state().rows, key, percent) });
      },
    },
  });

  function scrolled(): number {
    return state().scrollSeq + 1;
  }

  // ------------------------------------------------------------ opening

  /** Listens, marks read, loads the order and then the first history page. Once per chat. */
  async function open(): Promise<void> {
    if (opened || !live()) return;
    opened = true;
    model.onDispose(im.on('MESSAGE_RECEIVED', receive));
    model.onDispose(
      im.on('NET_STATE_CHANGE', (e) => {
        if (e?.state === 'connected') void queue.pump();
      }),
    );
    model.onDispose(im.on('SDK_READY', () => void queue.pump()));
    model.onDispose(watchChatService({ changed: serviceChanged, back: signedInAgain }));
    // leaving marks the conversation read again
    model.onDispose(() => void im.setMessageRead(conversationID).catch(() => undefined));
    im.setMessageRead(conversationID).catch(() => undefined);
    restoreOutbox();

    if (!orderId) {
      model.patch({ status: { kind: 'open' } });
      model.timers.later(FIRST_HISTORY_DELAY_MS, () => void loadOlder());
      return;
    }
    await loadOrder();
  }

  /** The order detail that opens the chat, then its first history page; a failure leaves it failed. */
  async function loadOrder(): Promise<void> {
    const ticket = details.next();
    let detail: ChatOrder;
    try {
      detail = await fetchChatOrder(orderId);
    } catch {
      if (ticket.live) model.patch({ status: { kind: 'failed' } });
      return;
    }
    if (!ticket.live) return;
    const left = timeLeftMs(detail);
    if (left < 0) {
      model.patch({ status: { kind: 'ended', order: detail }, history: { kind: 'first', endCard: true } });
    } else {
      model.patch({ status: { kind: 'running', order: detail, msLeft: left, finishing: false } });
      startCountdown(left);
    }
    model.timers.later(FIRST_HISTORY_DELAY_MS, () => void loadOlder());
  }

  // ------------------------------------------------------------ history and received messages

  /** The page before the cursor; nothing while one is on its way or the history is complete. */
  async function loadOlder(): Promise<void> {
    const { status, history } = state();
    if (!live() || status.kind === 'opening' || status.kind === 'failed') return;
    if (history.kind === 'loading' || history.kind === 'complete') return;
    model.patch({ history: { kind: 'loading', from: history } });
    let page;
    try {
      page = await im.getMessageList({
        conversationID,
        nextReqMessageID: history.kind === 'more' ? history.cursor : undefined,
        count: HISTORY_PAGE_SIZE,
      });
    } catch {
      model.patch({ history });
      return;
    }
    if (!live()) return;
    const cursor = page.nextReqMessageID ?? '';
    let rows: ChatRow[] = [...newRows(page.messageList, conversationID, known), ...state().rows];
    const first = history.kind === 'first';
    if (first && history.endCard && !hasEndCard(rows)) rows = [...rows, endCard()];
    model.patch({
      rows,
      history: page.isCompleted || !cursor ? { kind: 'complete' } : { kind: 'more', cursor },
      scrollSeq: first ? scrolled() : state().scrollSeq,
    });
  }

  function serviceChanged(service: ChatService): void {
    model.patch({ service });
    // nothing waits for a service that refused us
    if (service === 'unavailable') queue.failAll();
  }

  /** Signed in (again): the first page if it never came, else what arrived meanwhile. */
  function signedInAgain(): void {
    const { history } = state();
    if (history.kind === 'first') return void loadOlder();
    if (history.kind === 'loading') return;
    im.getMessageList({ conversationID, count: HISTORY_PAGE_SIZE }).then(
      (page) => receive(page.messageList),
      () => undefined,
    );
  }

  function receive(list: ImMessage[]): void {
    if (!live() || !Array.isArray(list)) return;
    const add = newRows(list, conversationID, known);
    if (add.length) model.patch({ rows: [...state().rows, ...add], scrollSeq: scrolled() });
  }

  // ------------------------------------------------------------ time

  function startCountdown(left: number): void {
    const deadline = Date.now() + left;
    // warnings already passed at opening are not shown late
    const warned = new Set(TIME_WARNINGS.filter((w) => left <= w.ms).map((w) => w.ms));
    countdown = model.timers.every(TICK_MS, () => tick(deadline, warned));
  }

  function stopCountdown(): void {
    model.timers.clear(countdown);
    countdown = undefined;
  }

  function tick(deadline: number, warned: Set<number>): void {
    const st = state().status;
    if (st.kind !== 'running') return stopCountdown();
    const left = deadline - Date.now();
    if (left <= 0) return void endByTime(st.order);
    const due = warningsDue(left, warned);
    for (const w of due) {
      warned.add(w.ms);
      if (onScreen) Toast.info(w.text);
    }
    const notices: ChatRow[] = due.map((w) => ({ kind: 'notice', key: `notice-${w.ms}`, text: w.text }));
    model.patch({
      status: { ...st, msLeft: left },
      rows: notices.length ? [...state().rows, ...notices] : state().rows,
      scrollSeq: notices.length ? scrolled() : state().scrollSeq,
    });
  }

  async function endByTime(order: ChatOrder): Promise<void> {
    stopCountdown();
    model.patch({ status: { kind: 'ended', order } });
    if (!state().rows.length || !orderId) return;
    const detail = await latestDetail();
    if (!detail) return;
    model.patch({ status: { kind: 'ended', order: detail } });
    if (detail.isEval === 0) addEndCard();
  }

  /** The order detail again; undefined when it failed or a newer request overtook it. */
  async function latestDetail(): Promise<ChatOrder | undefined> {
    const ticket = details.next();
    const detail = await fetchChatOrder(orderId).catch(() => undefined);
    return ticket.live ? detail : undefined;
  }

  function addEndCard(): void {
    if (!hasEndCard(state().rows)) model.patch({ rows: [...state().rows, endCard()], scrollSeq: scrolled() });
  }

  // ------------------------------------------------------------ sending

  function send(out: ImOutgoing): SendResult {
    if (!live()) return { ok: false, reason: 'closed' };
    if (state().status.kind === 'ended') return { ok: false, reason: 'ended' };
    if (unavailable()) return { ok: false, reason: 'unavailable' };
    const message = im.createMessage(out);
    known.add(message.ID);
    if (message.type === 'TIMTextElem') queue.persist(message);
    model.patch({ rows: [...state().rows, { kind: 'message', key: message.ID, message, state: 'sending' }], scrollSeq: scrolled() });
    queue.push(message.ID);
    return { ok: true };
  }

  /** True (and says so) while the chat service is unavailable. */
  function unavailable(): boolean {
    if (state().service === 'unavailable') Toast.info(IM_UNAVAILABLE_SEND_TEXT);
    return state().service === 'unavailable';
  }

  function sendMedia(m: MediaOutgoing): SendResult {
    return send({ ...m, to: peer } as ImOutgoing);
  }

  function restoreOutbox(): void {
    const entries = queue.outbox().filter((e) => !known.has(e.ID));
    if (!entries.length) return;
    const rows: ChatRow[] = entries.map((e) => {
      const message = im.createMessage({ type: 'TIMTextElem', to: e.to, text: e.text });
      // the first id again: the relay recognises a text it already took
      message.ID = e.ID;
      message.time = e.time;
      known.add(e.ID);
      return { kind: 'message', key: e.ID, message, state: 'sending' };
    });
    model.patch({ rows: [...state().rows, ...rows] });
    queue.pushAll(entries.map((e) => e.ID));
  }

  function settle(key: string, sent: ImMessage): void {
    const rows = state().rows;
    const id = sent?.ID;
    // the relay's copy may already be listed (history fetched after a reload)
    const dup = !!id && id !== key && rows.some((r) => r.kind === 'message' && r.key !== key && r.message.ID === id);
    if (id) known.add(id);
    if (dup) return model.patch({ rows: rows.filter((r) => r.key !== key) });
    const message = sent && typeof sent === 'object' ? sent : findRow(rows, key)!.message;
    model.patch({ rows: updateRow(rows, key, { state: 'sent', message }) });
  }

  const conversation = {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    conversationID,
    open,
    loadOlder,

    /** The failure view's tap: the order detail once more. */
    retry(): void {
      if (!live() || state().status.kind !== 'failed') return;
      model.patch({ status: { kind: 'opening' } });
      void loadOrder();
    },

    /** The unavailable view's tap. */
    retryService: retryChatService,

    /** The text kept from the last visit. */
    draft(): string {
      return store?.draft(conversationID) ?? '';
    },
    setDraft(text: string): void {
      if (live()) store?.setDraft(conversationID, text);
    },

    sendText(text: string): SendResult {
      if (text.trim() === '') return { ok: false, reason: 'empty' };
      const r = send({ type: 'TIMTextElem', to: peer, text });
      if (r.ok) conversation.setDraft('');
      return r;
    },
    sendMedia,
    ...albumPicks(sendMedia, () => !unavailable()),

    /** Sends a failed message once more under its first id, so the other side gets it once. */
    resend(key: string): void {
      const row = findRow(state().rows, key);
      if (!row || row.state !== 'failed' || !live() || unavailable()) return;
      model.patch({ rows: updateRow(state().rows, key, { state: 'sending' }) });
      if (row.message.type === 'TIMTextElem') queue.persist(row.message);
      queue.push(key);
    },

    /** "结束会话" confirmed: one finish request, one "out" message, one end card. */
    async endByUser(): Promise<boolean> {
      const st = state().status;
      if (!live() || !orderId || st.kind !== 'running' || st.finishing) return false;
      model.patch({ status: { ...st, finishing: true } });
      try {
        await finishChatOrder(orderId);
      } catch {
        const now = state().status;
        if (now.kind === 'running') model.patch({ status: { ...now, finishing: false } });
        return false;
      }
      if (!live()) return true;
      const cur = state().status;
      if (cur.kind === 'running' || cur.kind === 'ended') {
        stopCountdown();
        model.patch({ status: { kind: 'ended', order: cur.order } });
        addEndCard();
      }
      const out = im.createMessage({ type: 'TIMCustomElem', to: peer, data: END_DATA });
      im.sendMessage(out).catch(() => undefined);
      return true;
    },

    /** After a rating: the order detail again, so the rating card gives way. */
    async refresh(): Promise<void> {
      if (!orderId || !live()) return;
      const detail = await latestDetail();
      if (!detail) return;
      const st = state().status;
      if (st.kind === 'running') model.patch({ status: { ...st, order: detail } });
      else if (st.kind === 'ended') model.patch({ status: { kind: 'ended', order: detail } });
    },

    /** The page is shown again / covered: time warnings are toasted only while shown. */
    shown(): void {
      onScreen = true;
    },
    hidden(): void {
      onScreen = false;
    },

    /** The page goes away: timers and listeners end, and the conversation is marked read again. */
    dispose: model.dispose,
  };
  return conversation satisfies Model<ConversationSnapshot> & { dispose(): void };
}

export type Conversation = ReturnType<typeof createConversation>;
