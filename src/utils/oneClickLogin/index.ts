import { setSignInStarter } from '@/app/session';
import { verifyNumber } from './oneClickLogin';

export * from './oneClickLogin';
export * from './authPageConfig';

/** From now on a call without a session, or a lapsed one, starts the one-click sign-in. */
export function installSignIn(): void {
  setSignInStarter(verifyNumber);
}
