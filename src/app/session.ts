import { reLaunch } from '@/framework';

// Starting a new sign-in is the one-click module's job; until it is
// registered, the SMS screen opens alone (its own fall-back).
let starter: (() => void) | undefined;

export function setSignInStarter(fn: (() => void) | undefined): void {
  starter = fn;
}

export function startSignIn(): void {
  if (starter) starter();
  else void reLaunch('/pages/login/login');
}
