// Whether a chat can reach the chat service: it follows the app's IM sign-in,
// which says "unavailable" once the relay refused the signature and no fresh
// one got in. The chat then refuses sends instead of queueing them.
import { imSession, type ImSessionState } from '@/app/imSession';

export { IM_UNAVAILABLE_SEND_TEXT, IM_UNAVAILABLE_TEXT } from '@/app/imSession';

export type ChatService = 'available' | 'unavailable';

const serviceOf = (s: ImSessionState): ChatService => (s.kind === 'unavailable' ? 'unavailable' : 'available');

export function chatServiceNow(): ChatService {
  return serviceOf(imSession().snapshot());
}

/** Tells `changed` when availability changes and `back` once a sign-in completed after it was not ready; returns the stop. */
export function watchChatService(on: { changed(s: ChatService): void; back(): void }): () => void {
  let last = imSession().snapshot();
  return imSession().subscribe((s) => {
    const before = last;
    last = s;
    if (serviceOf(s) !== serviceOf(before)) on.changed(serviceOf(s));
    if (s.kind === 'ready' && before.kind !== 'ready') on.back();
  });
}

/** The unavailable view's tap: a fresh IM sign-in. */
export function retryChatService(): void {
  void imSession().retry();
}
