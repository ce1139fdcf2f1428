// The red dot on the Messages item of the tab bar. Many things light it; only
// the Messages page, after fresh counters, may put it out.
import type { UnreadCounts } from '@/network';
import { unreadNumber } from '@/components/message/badge';

type Counts = Partial<Record<keyof UnreadCounts, unknown>>;

export type RedDotAction = 'show' | 'hide' | 'keep';

/** The Messages page's decision once its counter request succeeded, given tab 0's figure. */
export function redDotAfterCounters(counts: Counts, consultUnread: number): RedDotAction {
  const any =
    unreadNumber(counts.unReadCommentCount) > 0 ||
    unreadNumber(counts.unReadLikeCount) > 0 ||
    unreadNumber(counts.unReadSystemNoticeCount) > 0;
  if (any) return 'show';
  return unreadNumber(consultUnread) === 0 ? 'hide' : 'keep';
}

export type RedDotEvent =
  /** an IM message arrived in this conversation */
  | { kind: 'imMessage'; conversationID: string; customerService: boolean }
  /** the app-wide poll's counters */
  | { kind: 'poll'; counts: Counts }
  /** the one-off check at launch: IM count without customer service, and counters */
  | { kind: 'launch'; imUnread: number; counts: Counts }
  /** the Messages page's counters arrived */
  | { kind: 'messagesCounters'; counts: Counts; consultUnread: number }
  /** a counter request failed: it decides nothing */
  | { kind: 'countersFailed' }
  | { kind: 'tabShown'; index: number }
  | { kind: 'appShow' }
  | { kind: 'appHide' };

/** Whether the dot is lit after the event. */
export function nextRedDot(lit: boolean, e: RedDotEvent): boolean {
  switch (e.kind) {
    case 'imMessage':
      return lit || !e.customerService;
    case 'poll':
      return lit || redDotAfterCounters(e.counts, 0) === 'show';
    case 'launch':
      return (
        lit || unreadNumber(e.imUnread) > 0 || unreadNumber(e.counts.unReadCommentCount) > 0 || unreadNumber(e.counts.unReadLikeCount) > 0
      );
    case 'messagesCounters': {
      const a = redDotAfterCounters(e.counts, e.consultUnread);
      return a === 'keep' ? lit : a === 'show';
    }
    default:
      // Switching tabs or going to the background and back changes nothing by itself.
      return lit;
  }
}
