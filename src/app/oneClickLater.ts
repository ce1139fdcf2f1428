// The one-click sign-in (its flow, the authorization page's layout) comes as a
// file of its own: most starts are signed in and never open it. These start
// it once that file has arrived.
import { setSignInStarter } from './session';

const flow = () => import('./oneClickLogin');

/** Makes the one-click sign-in the way every new sign-in starts, its code fetched when one does. */
export function startOneClickLoginLater(): void {
  // the loaded flow puts its own starter in place of this one
  setSignInStarter(() => void flow().then((m) => m.oneClickLogin().start()));
}

/** Registers the plug-in; `action` hears whether it took. */
export function initLoginLater(action: (success: boolean) => void): void {
  void flow().then((m) => m.initLogin(action));
}

export function verifyNumberLater(): void {
  void flow().then((m) => m.verifyNumber());
}
