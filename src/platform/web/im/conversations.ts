// The client's copy of the conversation list, so that the unread total is
// synchronous. Records carry the relay's seq of their last message, which
// orders the list and keeps a late push from replacing a newer record.
import type { ImConversation } from '../../types';
import type { WireConversation } from '../../im-wire';

function toConversation(w: WireConversation): ImConversation {
  return {
    conversationID: w.conversationID,
    type: 'C2C',
    unreadCount: w.unreadCount,
    userProfile: { ...w.userProfile },
    lastMessage: { ...w.lastMessage },
  };
}

export class ConversationList {
  private byId = new Map<string, { conv: ImConversation; lastSeq: number }>();

  /** Takes the relay's whole list in place of the one held. */
  replace(list: readonly WireConversation[]): void {
    this.byId.clear();
    for (const c of list) this.byId.set(c.conversationID, { conv: toConversation(c), lastSeq: c.lastSeq });
  }

  /** Takes the records that changed; an older record never replaces a newer one. */
  merge(list: readonly WireConversation[]): void {
    for (const c of list) {
      const prev = this.byId.get(c.conversationID);
      if (prev && prev.lastSeq > c.lastSeq) continue;
      this.byId.set(c.conversationID, { conv: toConversation(c), lastSeq: c.lastSeq });
    }
  }

  /** Clears the unread count; true when there was one. */
  markRead(conversationID: string): boolean {
    const c = this.byId.get(conversationID);
    if (!c || c.conv.unreadCount === 0) return false;
    c.conv.unreadCount = 0;
    return true;
  }

  /** Forgets every record; true when there were any. */
  clear(): boolean {
    const had = this.byId.size > 0;
    this.byId.clear();
    return had;
  }

  totalUnread(): number {
    let n = 0;
    for (const c of this.byId.values()) n += c.conv.unreadCount;
    return n;
  }

  /** Copies, newest first: handlers may keep or change them. */
  sorted(): ImConversation[] {
    return [...this.byId.values()].sort((a, b) => b.lastSeq - a.lastSeq).map((c) => structuredClone(c.conv));
  }
}
