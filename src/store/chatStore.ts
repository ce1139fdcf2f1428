// What the chat keeps on the device between visits: texts waiting for the IM
// connection (the outbox) and unsent input (drafts). Both are kept per user,
// so that nothing written under one account is ever sent under another, and
// removed when that user's session ends.
import type { StorageService } from '@/platform/types';

export type ChatStorage = Pick<StorageService, 'get' | 'set' | 'remove' | 'keys'>;

export const OUTBOX_KEY_PREFIX = 'CHAT_OUTBOX_';
export const DRAFTS_KEY_PREFIX = 'CHAT_DRAFTS_';

/** A text written while the connection was down; `ID` is the id it was created with, so a resend is recognised. */
export interface OutboxEntry {
  ID: string;
  conversationID: string;
  to: string;
  text: string;
  /** seconds since the epoch */
  time: number;
}

function readOutbox(raw: unknown): OutboxEntry[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (e): e is OutboxEntry =>
      !!e &&
      typeof e === 'object' &&
      typeof e.ID === 'string' &&
      e.ID !== '' &&
      typeof e.conversationID === 'string' &&
      typeof e.to === 'string' &&
      typeof e.text === 'string' &&
      typeof e.time === 'number',
  );
}

function readDrafts(raw: unknown): Record<string, string> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string' && v !== '') out[k] = v;
  return out;
}

export class ChatStore {
  private readonly outboxKey: string;
  private readonly draftsKey: string;

  constructor(
    private readonly storage: ChatStorage,
    userId: string,
  ) {
    this.outboxKey = OUTBOX_KEY_PREFIX + userId;
    this.draftsKey = DRAFTS_KEY_PREFIX + userId;
  }

  /** The waiting texts of one conversation, oldest first. */
  outbox(conversationID: string): OutboxEntry[] {
    return readOutbox(this.storage.get(this.outboxKey)).filter((e) => e.conversationID === conversationID);
  }

  enqueue(entry: OutboxEntry): void {
    const all = readOutbox(this.storage.get(this.outboxKey)).filter((e) => e.ID !== entry.ID);
    all.push(entry);
    this.storage.set(this.outboxKey, all);
  }

  dequeue(ID: string): void {
    const all = readOutbox(this.storage.get(this.outboxKey));
    const rest = all.filter((e) => e.ID !== ID);
    if (rest.length === all.length) return;
    if (rest.length) this.storage.set(this.outboxKey, rest);
    else this.storage.remove(this.outboxKey);
  }

  draft(conversationID: string): string {
    return readDrafts(this.storage.get(this.draftsKey))[conversationID] ?? '';
  }

  setDraft(conversationID: string, text: string): void {
    const drafts = readDrafts(this.storage.get(this.draftsKey));
    if (text === '') delete drafts[conversationID];
    else drafts[conversationID] = text;
    if (Object.keys(drafts).length) this.storage.set(this.draftsKey, drafts);
    else this.storage.remove(this.draftsKey);
  }
}

/**
 * Drops the outbox and drafts of one user, or of every user when no id is
 * given; for the end of a session (sign-out, lapse, cancellation).
 */
export function clearChatStore(storage: ChatStorage, userId?: string): void {
  if (userId !== undefined) {
    storage.remove(OUTBOX_KEY_PREFIX + userId);
    storage.remove(DRAFTS_KEY_PREFIX + userId);
    return;
  }
  for (const key of storage.keys()) {
    if (key.startsWith(OUTBOX_KEY_PREFIX) || key.startsWith(DRAFTS_KEY_PREFIX)) storage.remove(key);
  }
}
