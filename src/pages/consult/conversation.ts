// The consultation chat without any DOM: the list of rows oldest first, the
// history cursor, the running / ended state with its countdown and end card,
// and every message the user sends with its state. The page only wires the
// IM client, the order calls and the storage in, and draws the snapshot.
import type { ImClient, ImMessage, ImOutgoing, PickedFile, PickedVideo, Unsubscribe } from '@/platform/types';
import type { ChatStore } from '@/store/chatStore';

export const END_CARD_TYPE = 'TipsElem';
export const CUSTOMER_SERVICE_CONVERSATION = 'C2C@customer_service_account';
export const END_DATA = 'out';
export const FIRST_HISTORY_DELAY_MS = 100;
export const TICK_MS = 1000;
export const HISTORY_PAGE_SIZE = 15;

/** Local notice lines, by the minutes left at which they appear. */
export const TIME_WARNINGS: readonly { ms: number; text: string }[] = [
  { ms: 5 * 60000, text: '距离咨询结束还有5分钟' },
  { ms: 1 * 60000, text: '距离咨询结束还有1分钟' },
];

export type SendState = 'sending' | 'sent' | 'failed';

export type ChatRow =
  /** `key` stays the same from creation through sending, so a list keyed by it does not redraw the row. */
  | { kind: 'message'; key: string; message: ImMessage; state: SendState }
  /** the end-of-consultation card; never sent */
  | { kind: 'tips'; key: typeof END_CARD_TYPE; type: typeof END_CARD_TYPE }
  /** a time warning; never sent, never stored */
  | { kind: 'notice'; key: string; text: string };

/** The fields of the order detail the chat reads. */
export interface ChatOrderInfo {
  endTime: string;
  serverTime: string;
  /** 1 once rated */
  isEval: number;
}

export interface ChatOrderCalls<O extends ChatOrderInfo> {
  /** The order detail; rejects on any failure. */
  detail(): Promise<O>;
  /** Ends the consultation; rejects on any failure. */
  finish(): Promise<void>;
}

export type ChatIm = Pick<ImClient, 'on' | 'isReady' | 'getMessageList' | 'setMessageRead' | 'createMessage' | 'sendMessage'>;

export interface ConversationDeps<O extends ChatOrderInfo> {
  im: ChatIm;
  /** The other side's IM user id (the coach's id). */
  peer: string;
  /** Absent for a conversation without an order (customer service): no timer, no end card. */
  order?: ChatOrderCalls<O>;
  store?: ChatStore;
  /** Local clock in ms. */
  now?: () => number;
  /** A time warning was reached (the page toasts it while shown). */
  onWarning?: (text: string) => void;
}

export type ChatStatus<O> =
  | { kind: 'opening' }
  /** the order detail failed at opening: no title, no history */
  | { kind: 'failed' }
  /** a conversation without an order */
  | { kind: 'open' }
  | { kind: 'running'; order: O; msLeft: number; finishing: boolean }
  | { kind: 'ended'; order: O };

export interface ConversationSnapshot<O> {
  status: ChatStatus<O>;
  rows: readonly ChatRow[];
  history: { loading: boolean; complete: boolean };
  /** Bumped whenever the list should be scrolled to its end. */
  scrollSeq: number;
}

export type SendResult = { ok: true } | { ok: false; reason: 'empty' | 'ended' | 'closed' };

type MediaOutgoing =
  | { type: 'TIMImageElem'; file: PickedFile }
  | { type: 'TIMVideoFileElem'; file: PickedVideo | PickedFile }
  | { type: 'TIMSoundElem'; file: { tempFilePath: string; duration: number; fileSize: number } };

/** Time from the order detail's date-times ("2024-05-01 12:00:00" or ISO); NaN when unreadable. */
export function parseServerTime(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const t = value.trim();
  return Date.parse(/^\d{4}-\d{2}-\d{2} /.test(t) ? t.replace(' ', 'T') : t);
}

/** Time left of an order; unreadable times count as ended. */
export function timeLeftMs(order: ChatOrderInfo): number {
  const left = parseServerTime(order.endTime) - parseServerTime(order.serverTime);
  return Number.isFinite(left) ? left : -1;
}

/** Whole minutes left for the banner, shown as 1 below one minute. */
export function bannerMinutes(msLeft: number): number {
  return Math.max(1, Math.floor(msLeft / 60000));
}

function isShown(m: ImMessage): boolean {
  return m.type !== 'TIMCustomElem';
}

export class Conversation<O extends ChatOrderInfo = ChatOrderInfo> {
  readonly conversationID: string;
  private state: ConversationSnapshot<O> = {
    status: { kind: 'opening' },
    rows: [],
    history: { loading: false, complete: false },
    scrollSeq: 0,
  };
  private listeners = new Set<(s: ConversationSnapshot<O>) => void>();
  private cursor = '';
  private closed = false;
  private opened = false;
  private endedAtOpening = false;
  private firstPageDone = false;
  private orderTicket = 0;
  private countdown: ReturnType<typeof setInterval> | undefined;
  private firstPageTimer: ReturnType<typeof setTimeout> | undefined;
  private deadline = 0;
  private warned = new Set<number>();
  private unsubs: Unsubscribe[] = [];
  /** ids of every listed message, local and relay ids of own sends alike */
  private known = new Set<string>();
  /** rows waiting to be sent, in order */
  private queue: string[] = [];
  private pumping = false;
  private readonly now: () => number;

  constructor(private readonly deps: ConversationDeps<O>) {
    this.conversationID = `C2C${deps.peer}`;
    this.now = deps.now ?? Date.now;
  }

  snapshot(): ConversationSnapshot<O> {
    return this.state;
  }

  subscribe(fn: (s: ConversationSnapshot<O>) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  get hasOrder(): boolean {
    return !!this.deps.order;
  }

  /** The text kept from the last visit. */
  draft(): string {
    return this.deps.store?.draft(this.conversationID) ?? '';
  }

  setDraft(text: string): void {
    if (!this.closed) this.deps.store?.setDraft(this.conversationID, text);
  }

  /** Listens, marks read, loads the order and then the first history page. Once per chat. */
  async open(): Promise<void> {
    if (this.opened || this.closed) return;
    this.opened = true;
    const { im } = this.deps;
    this.unsubs.push(
      im.on('MESSAGE_RECEIVED', (list) => this.receive(list)),
      im.on('NET_STATE_CHANGE', (e) => {
        if (e?.state === 'connected') this.pump();
      }),
      im.on('SDK_READY', () => this.pump()),
    );
    im.setMessageRead(this.conversationID).catch(() => undefined);
    this.restoreOutbox();

    const order = this.deps.order;
    if (!order) {
      this.set({ status: { kind: 'open' } });
      this.scheduleFirstPage();
      return;
    }
    const ticket = ++this.orderTicket;
    let detail: O;
    try {
      detail = await order.detail();
    } catch {
      if (ticket === this.orderTicket && !this.closed) this.set({ status: { kind: 'failed' } });
      return;
    }
    if (ticket !== this.orderTicket || this.closed) return;
    const left = timeLeftMs(detail);
    if (left < 0) {
      this.endedAtOpening = true;
      this.set({ status: { kind: 'ended', order: detail } });
    } else {
      this.set({ status: { kind: 'running', order: detail, msLeft: left, finishing: false } });
      this.startCountdown(left);
    }
    this.scheduleFirstPage();
  }

  /** The page goes away: ends timers and listeners and marks the conversation read again. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopCountdown();
    if (this.firstPageTimer) clearTimeout(this.firstPageTimer);
    for (const u of this.unsubs.splice(0)) u();
    this.listeners.clear();
    if (this.opened) this.deps.im.setMessageRead(this.conversationID).catch(() => undefined);
  }

  /** The page before the cursor; nothing while one is on its way or the history is complete. */
  async loadOlder(): Promise<void> {
    const s = this.state.status.kind;
    if (this.closed || s === 'opening' || s === 'failed') return;
    if (this.state.history.loading || this.state.history.complete) return;
    this.set({ history: { loading: true, complete: false } });
    const first = !this.firstPageDone;
    let page;
    try {
      page = await this.deps.im.getMessageList({
        conversationID: this.conversationID,
        nextReqMessageID: this.cursor || undefined,
        count: HISTORY_PAGE_SIZE,
      });
    } catch {
      if (!this.closed) this.set({ history: { loading: false, complete: false } });
      return;
    }
    if (this.closed) return;
    const older: ChatRow[] = [];
    for (const m of page.messageList ?? []) {
      if (!isShown(m) || m.conversationID !== this.conversationID || this.known.has(m.ID)) continue;
      this.known.add(m.ID);
      older.push({ kind: 'message', key: m.ID, message: m, state: 'sent' });
    }
    this.cursor = page.nextReqMessageID ?? '';
    this.firstPageDone = true;
    let rows = [...older, ...this.state.rows];
    if (first && this.endedAtOpening && !this.hasEndCard(rows)) rows = [...rows, endCard()];
    this.set({
      rows,
      history: { loading: false, complete: !!page.isCompleted || !this.cursor },
      scrollSeq: first ? this.state.scrollSeq + 1 : this.state.scrollSeq,
    });
  }

  sendText(text: string): SendResult {
    if (text.trim() === '') return { ok: false, reason: 'empty' };
    const r = this.send({ type: 'TIMTextElem', to: this.deps.peer, text });
    if (r.ok) this.setDraft('');
    return r;
  }

  sendMedia(m: MediaOutgoing): SendResult {
    return this.send({ ...m, to: this.deps.peer } as ImOutgoing);
  }

  /** Sends a failed message once more under its first id, so the other side gets it once. */
  resend(key: string): void {
    const row = this.findRow(key);
    if (!row || row.state !== 'failed' || this.closed) return;
    this.updateRow(key, { state: 'sending' });
    if (row.message.type === 'TIMTextElem') this.persist(row.message);
    this.queue.push(key);
    this.pump();
  }

  /** "结束会话" confirmed: one finish request, one "out" message, one end card. */
  async endByUser(): Promise<boolean> {
    const st = this.state.status;
    const order = this.deps.order;
    if (this.closed || !order || st.kind !== 'running' || st.finishing) return false;
    this.set({ status: { ...st, finishing: true } });
    try {
      await order.finish();
    } catch {
      const now = this.state.status;
      if (!this.closed && now.kind === 'running') this.set({ status: { ...now, finishing: false } });
      return false;
    }
    if (this.closed) return true;
    const cur = this.state.status;
    if (cur.kind === 'running' || cur.kind === 'ended') {
      this.stopCountdown();
      this.set({ status: { kind: 'ended', order: cur.order } });
      this.addEndCard();
    }
    const out = this.deps.im.createMessage({ type: 'TIMCustomElem', to: this.deps.peer, data: END_DATA });
    this.deps.im.sendMessage(out).catch(() => undefined);
    return true;
  }

  /** After a rating: the order detail again, so the rating card gives way. */
  async refresh(): Promise<void> {
    const order = this.deps.order;
    if (!order || this.closed) return;
    const ticket = ++this.orderTicket;
    let detail: O;
    try {
      detail = await order.detail();
    } catch {
      return;
    }
    if (ticket !== this.orderTicket || this.closed) return;
    const st = this.state.status;
    if (st.kind === 'running') this.set({ status: { ...st, order: detail } });
    else if (st.kind === 'ended') this.set({ status: { kind: 'ended', order: detail } });
  }

  // ------------------------------------------------------------ time

  private startCountdown(left: number): void {
    this.deadline = this.now() + left;
    // warnings already passed at opening are not shown late
    for (const w of TIME_WARNINGS) if (left <= w.ms) this.warned.add(w.ms);
    this.countdown = setInterval(() => this.tick(), TICK_MS);
  }

  private stopCountdown(): void {
    if (this.countdown) clearInterval(this.countdown);
    this.countdown = undefined;
  }

  private tick(): void {
    const st = this.state.status;
    if (this.closed || st.kind !== 'running') {
      this.stopCountdown();
      return;
    }
    const left = this.deadline - this.now();
    if (left <= 0) {
      void this.endByTime(st.order);
      return;
    }
    let rows = this.state.rows;
    for (const w of TIME_WARNINGS) {
      if (left <= w.ms && !this.warned.has(w.ms)) {
        this.warned.add(w.ms);
        rows = [...rows, { kind: 'notice', key: `notice-${w.ms}`, text: w.text }];
        this.deps.onWarning?.(w.text);
      }
    }
    const grew = rows !== this.state.rows;
    this.set({ status: { ...st, msLeft: left }, rows, scrollSeq: grew ? this.state.scrollSeq + 1 : this.state.scrollSeq });
  }

  private async endByTime(order: O): Promise<void> {
    this.stopCountdown();
    this.set({ status: { kind: 'ended', order } });
    if (!this.state.rows.length || !this.deps.order) return;
    const ticket = ++this.orderTicket;
    let detail: O;
    try {
      detail = await this.deps.order.detail();
    } catch {
      return;
    }
    if (ticket !== this.orderTicket || this.closed) return;
    this.set({ status: { kind: 'ended', order: detail } });
    if (detail.isEval === 0) this.addEndCard();
  }

  private addEndCard(): void {
    if (this.hasEndCard(this.state.rows)) return;
    this.set({ rows: [...this.state.rows, endCard()], scrollSeq: this.state.scrollSeq + 1 });
  }

  private hasEndCard(rows: readonly ChatRow[]): boolean {
    return rows.some((r) => r.kind === 'tips');
  }

  // ------------------------------------------------------------ receiving

  private receive(list: ImMessage[]): void {
    if (this.closed || !Array.isArray(list)) return;
    const add: ChatRow[] = [];
    for (const m of list) {
      if (!m || m.conversationID !== this.conversationID || !isShown(m) || this.known.has(m.ID)) continue;
      this.known.add(m.ID);
      add.push({ kind: 'message', key: m.ID, message: m, state: 'sent' });
    }
    if (add.length) this.set({ rows: [...this.state.rows, ...add], scrollSeq: this.state.scrollSeq + 1 });
  }

  // ------------------------------------------------------------ sending

  private send(out: ImOutgoing): SendResult {
    if (this.closed) return { ok: false, reason: 'closed' };
    if (this.state.status.kind === 'ended') return { ok: false, reason: 'ended' };
    const message = this.deps.im.createMessage(out);
    this.known.add(message.ID);
    if (message.type === 'TIMTextElem') this.persist(message);
    this.set({
      rows: [...this.state.rows, { kind: 'message', key: message.ID, message, state: 'sending' }],
      scrollSeq: this.state.scrollSeq + 1,
    });
    this.queue.push(message.ID);
    this.pump();
    return { ok: true };
  }

  /** Texts go to the device's outbox until the relay took them, so a reload does not lose them. */
  private persist(m: ImMessage): void {
    this.deps.store?.enqueue({
      ID: m.ID,
      conversationID: this.conversationID,
      to: m.to,
      text: m.payload.text ?? '',
      time: m.time,
    });
  }

  private restoreOutbox(): void {
    const entries = this.deps.store?.outbox(this.conversationID) ?? [];
    if (!entries.length) return;
    const rows: ChatRow[] = [];
    for (const e of entries) {
      if (this.known.has(e.ID)) continue;
      const message = this.deps.im.createMessage({ type: 'TIMTextElem', to: e.to, text: e.text });
      // the first id again: the relay recognises a text it already took
      message.ID = e.ID;
      message.time = e.time;
      this.known.add(e.ID);
      rows.push({ kind: 'message', key: e.ID, message, state: 'sending' });
      this.queue.push(e.ID);
    }
    this.set({ rows: [...this.state.rows, ...rows] });
    this.pump();
  }

  /** Sends the queue in order, one at a time, while the connection is up. */
  private async pump(): Promise<void> {
    if (this.pumping || this.closed) return;
    this.pumping = true;
    try {
      while (this.queue.length && !this.closed && this.deps.im.isReady()) {
        const key = this.queue[0];
        const row = this.findRow(key);
        if (!row) {
          this.queue.shift();
          continue;
        }
        let sent: ImMessage;
        try {
          sent = await this.deps.im.sendMessage(row.message);
        } catch {
          if (this.closed) return;
          // the connection went: keep it queued until it is back
          if (!this.deps.im.isReady()) break;
          this.queue.shift();
          this.deps.store?.dequeue(key);
          this.updateRow(key, { state: 'failed' });
          continue;
        }
        this.queue.shift();
        this.deps.store?.dequeue(key);
        if (this.closed) return;
        this.settle(key, sent);
      }
    } finally {
      this.pumping = false;
    }
  }

  private settle(key: string, sent: ImMessage): void {
    const id = sent?.ID;
    // the relay's copy may already be listed (history fetched after a reload)
    const dup = !!id && id !== key && this.state.rows.some((r) => r.kind === 'message' && r.key !== key && r.message.ID === id);
    if (id) this.known.add(id);
    if (dup) {
      this.set({ rows: this.state.rows.filter((r) => r.key !== key) });
      return;
    }
    this.updateRow(key, { state: 'sent', message: sent && typeof sent === 'object' ? sent : this.findRow(key)!.message });
  }

  private findRow(key: string): Extract<ChatRow, { kind: 'message' }> | undefined {
    const r = this.state.rows.find((x) => x.key === key);
    return r?.kind === 'message' ? r : undefined;
  }

  private updateRow(key: string, patch: Partial<Pick<Extract<ChatRow, { kind: 'message' }>, 'state' | 'message'>>): void {
    this.set({ rows: this.state.rows.map((r) => (r.key === key && r.kind === 'message' ? { ...r, ...patch } : r)) });
  }

  private scheduleFirstPage(): void {
    this.firstPageTimer = setTimeout(() => {
      this.firstPageTimer = undefined;
      void this.loadOlder();
    }, FIRST_HISTORY_DELAY_MS);
  }

  private set(patch: Partial<ConversationSnapshot<O>>): void {
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn(this.state);
  }
}

function endCard(): ChatRow {
  return { kind: 'tips', key: END_CARD_TYPE, type: END_CARD_TYPE };
}
