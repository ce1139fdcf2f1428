// The Messages tab's refresh: IM figures, the joined list, the counters and
// the red dot. It refreshes on every showing and on every list change while
// shown; answers of a refresh overtaken by a newer one, or arriving after the
// tab was left, are dropped.
import { platform, type ImConversation, type Unsubscribe } from '@/platform';
import { hideTabBarRedDot, showTabBarRedDot } from '@/framework';
import { Network, readUnreadCounts, type Order, type UnreadCounts } from '@/network';
import { useAppStore } from '@/store';
import { createModel, type Model, type Ticket } from '@/utils/model';
import { imClient } from '@/app/im';
import { imSession } from '@/app/imSession';
import { MESSAGE_TAB } from '@/app/pages';
import { unreadNumber } from '@/components/message/badge';
import { consultRows, consultUnread, shownConversations, type ConsultRow, type TabCounts } from './join';
import { redDotAfterCounters } from './redDot';

/** The consultations list; rows exist only while shown. `unavailable`: the relay refused the IM sign-in. */
export type ConsultList =
  { kind: 'loading' } | { kind: 'shown'; rows: readonly ConsultRow[] } | { kind: 'empty' } | { kind: 'failed' } | { kind: 'unavailable' };

export interface MessageCentreSnapshot {
  list: ConsultList;
  tabs: TabCounts;
}

export interface MessageCentre extends Model<MessageCentreSnapshot> {
  /** The tab is shown: refresh now and on every list change until `hide`. */
  show(): void;
  /** The tab was left: no more list changes, answers on their way are dropped. */
  hide(): void;
  /** A refresh by hand (the retry of a failed list). */
  refresh(): Promise<void>;
  /** The retry of an unavailable chat service: a fresh IM sign-in, then the list. */
  retryService(): void;
  /** After a notice was marked read: the counters again. */
  refreshCounters(): Promise<void>;
  dispose(): void;
}

export function createMessageCentre(): MessageCentre {
  const model = createModel<MessageCentreSnapshot>({ list: { kind: 'loading' }, tabs: { consult: 0, interaction: 0, system: 0 } });
  const refreshes = model.lane();
  const im = imClient();
  const session = imSession();
  let offConversations: Unsubscribe | undefined;

  const setTabs = (part: Partial<TabCounts>) => model.patch({ tabs: { ...model.snapshot().tabs, ...part } });

  // Without a way to the relay the IM would keep the list waiting for its
  // timeouts (tens of seconds) and then say nothing: the tab says it failed at
  // once, and asks again when the way is back.
  let noNetwork = false;
  let visible = false;
  /** Fails the conversation list on its way, if one is. */
  let cutOff: (() => void) | undefined;
  const blocked = () => !im.isReady() && (noNetwork || !platform.offline.reachable());
  function linkChanged(): void {
    if (blocked()) cutOff?.();
    else if (visible && model.snapshot().list.kind === 'failed') void refresh();
  }
  const asked = model.lane();
  const firstType = asked.next();
  platform.device.getNetworkType().then(
    (type) => {
      if (!firstType.live) return;
      noNetwork = type === 'none';
      linkChanged();
    },
    () => {},
  );
  model.onDispose(
    platform.device.onNetworkChange((type) => {
      asked.drop();
      noNetwork = type === 'none';
      linkChanged();
    }),
  );
  model.onDispose(platform.offline.onReachableChange(linkChanged));

  function conversations(): Promise<readonly ImConversation[]> {
    const noWay = () => new Error('no way to the IM relay');
    if (blocked()) return Promise.reject(noWay());
    let cut!: () => void;
    const cutting = new Promise<never>((_, reject) => (cut = () => reject(noWay())));
    cutOff = cut;
    return Promise.race([im.getConversationList(), cutting]).finally(() => {
      if (cutOff === cut) cutOff = undefined;
    });
  }

  // A refused IM sign-in is said as such, never as an empty list; once signed
  // in again, the list is asked afresh.
  const renewing = () => session.snapshot().kind === 'signingIn' && im.loginUser() === '';
  let lastSession = session.snapshot().kind;
  model.onDispose(
    session.subscribe((s) => {
      const before = lastSession;
      lastSession = s.kind;
      if (!visible || s.kind === before) return;
      const kind = model.snapshot().list.kind;
      if (s.kind === 'unavailable') {
        refreshes.next();
        model.patch({ list: { kind: 'unavailable' } });
      } else if (s.kind === 'ready' && (kind === 'unavailable' || kind === 'failed' || kind === 'loading')) void refresh();
      else if (renewing() && kind === 'unavailable') model.patch({ list: { kind: 'loading' } });
    }),
  );

  function stopListening(): void {
    offConversations?.();
    offConversations = undefined;
  }
  model.onDispose(stopListening);

  async function refresh(): Promise<void> {
    const t = refreshes.next();
    if (session.snapshot().kind === 'unavailable') {
      model.patch({ list: { kind: 'unavailable' } });
      await fetchCounters(t);
      return;
    }
    const listKind = model.snapshot().list.kind;
    if (listKind === 'failed' || listKind === 'unavailable') model.patch({ list: { kind: 'loading' } });
    // a fresh signature is on its way: its sign-in asks again
    if (renewing()) return;
    const total = unreadNumber(im.getTotalUnreadMessageCount());
    setTabs({ consult: total });
    // With the IM still signing in, the orders are asked at once: their answer
    // (or its transport failure) tells whether the backend is there at all.
    const early = im.isReady() ? undefined : ordersAnswer();
    early?.catch(() => {});
    let list: readonly ImConversation[];
    try {
      list = await conversations();
    } catch {
      // No list is no "暂无消息": a shown one stays, else the failure view.
      if (t.live && model.snapshot().list.kind !== 'shown') model.patch({ list: { kind: 'failed' } });
      return;
    }
    if (!t.live) return;
    setTabs({ consult: consultUnread(total, list) });
    const shown = shownConversations(list);
    if (shown.length === 0) model.patch({ list: { kind: 'empty' } });
    await Promise.all([shown.length > 0 ? join(shown, t, early ?? ordersAnswer()) : undefined, fetchCounters(t)]);
  }

  const ordersAnswer = () => Network.Post.getOrdersListForMessageList();

  async function join(shown: readonly ImConversation[], t: Ticket, answer: ReturnType<typeof ordersAnswer>): Promise<void> {
    let orders: readonly Order[];
    try {
      const res = await answer;
      orders = Array.isArray(res.data) ? res.data : [];
    } catch {
      // A failed order request leaves the list as it was; but one that never
      // loaded would read "消息加载中..." for ever, so it says it failed.
      if (t.live && model.snapshot().list.kind === 'loading') model.patch({ list: { kind: 'failed' } });
      return;
    }
    if (!t.live) return;
    const rows = consultRows(shown, orders);
    model.patch({ list: rows.length > 0 ? { kind: 'shown', rows } : { kind: 'empty' } });
  }

  async function fetchCounters(t: Ticket): Promise<void> {
    let counts: UnreadCounts | undefined;
    try {
      counts = readUnreadCounts((await Network.Post.GetUnReadCount()).data);
    } catch {
      // Badges and the red dot stay as they were.
      return;
    }
    if (!t.live || !counts) return;
    useAppStore().updateUnRead(counts);
    setTabs({
      interaction: unreadNumber(counts.unReadLikeCount) + unreadNumber(counts.unReadCommentCount),
      system: unreadNumber(counts.unReadSystemNoticeCount),
    });
    const action = redDotAfterCounters(counts, model.snapshot().tabs.consult);
    if (action === 'show') showTabBarRedDot({ index: MESSAGE_TAB });
    if (action === 'hide') hideTabBarRedDot({ index: MESSAGE_TAB });
  }

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    show() {
      if (model.disposed) return;
      stopListening();
      visible = true;
      offConversations = im.on('CONVERSATION_LIST_UPDATED', () => void refresh());
      void refresh();
    },
    hide() {
      visible = false;
      stopListening();
      refreshes.drop();
    },
    refresh,
    retryService() {
      if (model.snapshot().list.kind === 'unavailable') model.patch({ list: { kind: 'loading' } });
      void session.retry();
    },
    refreshCounters: () => fetchCounters(refreshes.current()),
    dispose: model.dispose,
  };
}
