// What the sandbox's push sender puts into a push message and the service
// worker reads: one JSON text, end-to-end encrypted by the push protocol.
// Text taken from a chat or a comment stays short: a push service carries it.

/** Longest piece of a chat message or comment a push message carries. */
export const PUSH_TEXT_MAX = 40;

interface ChatRef {
  conversationID: string;
  /** the coach's IM id */
  userID: string;
  orderID: string;
  /** the coach's name */
  name: string;
}

export type PushMessage =
  | ({ kind: 'chat'; text: string } & ChatRef)
  | ({ kind: 'accepted' } & ChatRef)
  | ({ kind: 'ended' } & ChatRef)
  | { kind: 'reply'; postId: string; name: string; text: string }
  | { kind: 'like'; postId: string; name: string }
  | { kind: 'notice'; title: string };

/** The first `max` characters (whole code points), line breaks as spaces. */
export function clipText(text: string, max = PUSH_TEXT_MAX): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length <= max ? flat : chars.slice(0, max).join('');
}
