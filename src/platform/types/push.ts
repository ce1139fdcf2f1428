import type { Unsubscribe } from './common';

/** Why this browser does not receive push messages. */
export type PushOffReason =
  /** no service worker or push support here (an ordinary tab of some browsers, the dev server) */
  | 'unsupported'
  /** the user refused notifications */
  | 'denied'
  /** the browser's push service could not be reached */
  | 'unreachable'
  /** the sandbox did not take the subscription, or something else went wrong */
  | 'failed';

export type PushState = { kind: 'on' } | { kind: 'off'; reason: PushOffReason };

export interface PushService {
  init(): void;
  /** Obtains the device's push client id and stores it under "clientid". */
  obtainClientId(): Promise<string>;
  /**
   * Asks for the notification permission when it is still open, subscribes
   * through the service worker and attaches the subscription to the stored
   * client id for the signed-in session.
   */
  enable(): Promise<PushState>;
  /** The same without asking: only when notifications are already allowed (a new session, a rotated subscription). */
  sync(): Promise<PushState>;
  /** Ends this browser's subscription (the session ended). */
  disable(): Promise<void>;
  /** The conversation on screen ('' none): while the app is visible its messages are not notified. */
  showConversation(conversationID: string): void;
  /** A notification tapped while the app is open: the route it opens. */
  onOpen(cb: (route: string) => void): Unsubscribe;
}
