// Pieces the parts of the web IM client share.
import type { ImMessage, ImPayload } from '../../types';
import type { WireMessage } from '../../im-wire';

export { ImError } from '../../types/im';

const MAX_KNOWN_IDS = 20000;

/** Remembers ids in insertion order, forgetting the oldest past the cap (a long session stays small). */
export function addBounded(set: Set<string>, id: string): void {
  set.add(id);
  if (set.size > MAX_KNOWN_IDS) {
    const oldest = set.values().next().value;
    if (oldest !== undefined) set.delete(oldest);
  }
}

export function toMessage(w: WireMessage): ImMessage {
  return {
    ID: w.ID,
    conversationID: w.conversationID,
    conversationType: 'C2C',
    from: w.from,
    to: w.to,
    flow: w.flow,
    time: w.time,
    type: w.type,
    payload: w.payload as ImPayload,
    isRead: w.isRead,
    status: 'success',
    nick: w.nick,
    avatar: w.avatar,
  };
}
