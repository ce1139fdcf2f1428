// The rows of a chat list, oldest first, and the rules for putting messages in.
import type { ImMessage } from '@/platform/types';

export const END_CARD_TYPE = 'TipsElem';

export type SendState = 'sending' | 'sent' | 'failed';

export type MessageRow = {
  kind: 'message';
  /** stays the same from creation through sending, so a list keyed by it does not redraw the row */
  key: string;
  message: ImMessage;
} & (
  | {
      state: 'sending';
      /** how far the upload of the message's file went, whole percent; none before it started */
      percent?: number;
    }
  | { state: 'sent' | 'failed' }
);

export type ChatRow =
  | MessageRow
  /** the end-of-consultation card; never sent */
  | { kind: 'tips'; key: typeof END_CARD_TYPE; type: typeof END_CARD_TYPE }
  /** a time warning; never sent, never stored */
  | { kind: 'notice'; key: string; text: string };

export function endCard(): ChatRow {
  return { kind: 'tips', key: END_CARD_TYPE, type: END_CARD_TYPE };
}

export function hasEndCard(rows: readonly ChatRow[]): boolean {
  return rows.some((r) => r.kind === 'tips');
}

export function findRow(rows: readonly ChatRow[], key: string): MessageRow | undefined {
  const r = rows.find((x) => x.key === key);
  return r?.kind === 'message' ? r : undefined;
}

/** The row in a new send state (an upload starting afresh), with the message the relay returned when given. */
export function updateRow(rows: readonly ChatRow[], key: string, change: { state: SendState; message?: ImMessage }): ChatRow[] {
  return rows.map((r) =>
    r.key === key && r.kind === 'message' ? { kind: 'message', key: r.key, message: change.message ?? r.message, state: change.state } : r,
  );
}

/** The upload progress of a row still sending; rows in any other state are left as they are. */
export function progressRow(rows: readonly ChatRow[], key: string, percent: number): ChatRow[] {
  return rows.map((r) => (r.key === key && r.kind === 'message' && r.state === 'sending' ? { ...r, percent } : r));
}

/**
 * The messages of a batch (a history page, a received batch) that belong in
 * this conversation's list: shown kinds only, each id once. Marks them known.
 */
export function newRows(list: readonly ImMessage[] | null | undefined, conversationID: string, known: Set<string>): MessageRow[] {
  const rows: MessageRow[] = [];
  for (const m of list ?? []) {
    // custom elements (the end mark) are signals, not lines of the chat
    if (!m || m.conversationID !== conversationID || m.type === 'TIMCustomElem' || known.has(m.ID)) continue;
    known.add(m.ID);
    rows.push({ kind: 'message', key: m.ID, message: m, state: 'sent' });
  }
  return rows;
}
