// The API client before the app's code has arrived: the start-up script asks
// for Home's first feed page with it. A sign-out that answer reports waits for
// the app, which acts on it once it has connected the client (`connectNetwork`).
import { configureNetwork, type SignedOutCause } from '@/network';
import { storedToken } from '@/utils/storageKeys';
import { CLIENT_SOURCE, systemSourceOfDevice } from './sourceHeaders';
import { settings } from './settings';

let signedOutEarly: SignedOutCause | undefined;

export function configureEarlyNetwork(): void {
  configureNetwork({
    origin: settings.apiOrigin,
    headers: () => ({ clientSource: CLIENT_SOURCE, systemSource: systemSourceOfDevice(), version: settings.appVersion }),
    token: storedToken,
    onSignedOut: (cause) => {
      signedOutEarly ??= cause;
    },
    // no toasts before the app: Home shows a failed page as a failure
    onErrorToast: () => {},
    timeoutMs: settings.requestTimeoutMs,
  });
}

/** The sign-out an early answer reported, once; undefined when none did. */
export function takeEarlySignOut(): SignedOutCause | undefined {
  const cause = signedOutEarly;
  signedOutEarly = undefined;
  return cause;
}
