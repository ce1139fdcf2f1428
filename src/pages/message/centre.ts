// The Messages tab's refresh: IM figures, the joined list, the counters and
// the red dot. Answers of a refresh overtaken by a newer one, or arriving
// after the tab was left, are dropped.
import type { ImConversation } from '@/platform';
import type { Order, UnreadCounts } from '@/network';
import { consultRows, consultUnread, shownConversations, type ConsultRow, type TabCounts } from './join';
import { redDotAfterCounters } from './redDot';
import { unreadNumber } from '@/components/message/badge';

export interface MessageCentreDeps {
  imTotalUnread(): number;
  conversations(): Promise<readonly ImConversation[]>;
  /** `Post.getOrdersListForMessageList`; rejects on failure */
  orders(): Promise<readonly Order[]>;
  /** `Post.GetUnReadCount`; rejects on failure or an answer without data */
  counters(): Promise<UnreadCounts>;
  /** `AppStore.updateUnRead` */
  updateUnRead(counts: UnreadCounts): void;
  showRedDot(): void;
  hideRedDot(): void;
}

export type ListState = 'loading' | 'shown' | 'empty' | 'failed';

export interface MessageCentreSnapshot {
  list: ListState;
  rows: readonly ConsultRow[];
  tabs: TabCounts;
}

export class MessageCentre {
  private state: MessageCentreSnapshot = { list: 'loading', rows: [], tabs: { consult: 0, interaction: 0, system: 0 } };
  private listeners = new Set<(s: MessageCentreSnapshot) => void>();
  private ticket = 0;

  constructor(private readonly deps: MessageCentreDeps) {}

  snapshot(): MessageCentreSnapshot {
    return this.state;
  }

  subscribe(fn: (s: MessageCentreSnapshot) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** On every showing and every list-change event while shown. */
  async refresh(): Promise<void> {
    const ticket = ++this.ticket;
    const live = () => ticket === this.ticket;
    const total = unreadNumber(this.deps.imTotalUnread());
    this.set({ tabs: { ...this.state.tabs, consult: total } });
    let list: readonly ImConversation[];
    try {
      list = await this.deps.conversations();
    } catch {
      if (live()) this.set({ list: 'empty', rows: [] });
      return;
    }
    if (!live()) return;
    const consult = consultUnread(total, list);
    this.set({ tabs: { ...this.state.tabs, consult } });
    const shown = shownConversations(list);
    if (shown.length === 0) this.set({ list: 'empty', rows: [] });
    await Promise.all([shown.length > 0 ? this.join(shown, live) : undefined, this.fetchCounters(live)]);
  }

  /** After a notice was marked read: the counters again. */
  refreshCounters(): Promise<void> {
    const ticket = this.ticket;
    return this.fetchCounters(() => ticket === this.ticket);
  }

  /** The tab was left: answers still on their way are dropped. */
  hide(): void {
    this.ticket++;
  }

  private async join(shown: readonly ImConversation[], live: () => boolean): Promise<void> {
    let orders: readonly Order[];
    try {
      orders = await this.deps.orders();
    } catch {
      // A failed order request leaves the list as it was; but one that never
      // loaded would read "消息加载中..." for ever, so it says it failed.
      if (live() && this.state.list === 'loading') this.set({ list: 'failed' });
      return;
    }
    if (!live()) return;
    const rows = consultRows(shown, orders);
    this.set({ rows, list: rows.length > 0 ? 'shown' : 'empty' });
  }

  private async fetchCounters(live: () => boolean): Promise<void> {
    let counts: UnreadCounts;
    try {
      counts = await this.deps.counters();
    } catch {
      // Badges and the red dot stay as they were.
      return;
    }
    if (!live() || !counts) return;
    this.deps.updateUnRead(counts);
    this.set({
      tabs: {
        ...this.state.tabs,
        interaction: unreadNumber(counts.unReadLikeCount) + unreadNumber(counts.unReadCommentCount),
        system: unreadNumber(counts.unReadSystemNoticeCount),
      },
    });
    const action = redDotAfterCounters(counts, this.state.tabs.consult);
    if (action === 'show') this.deps.showRedDot();
    if (action === 'hide') this.deps.hideRedDot();
  }

  private set(part: Partial<MessageCentreSnapshot>): void {
    this.state = { ...this.state, ...part };
    for (const fn of [...this.listeners]) fn(this.state);
  }
}
