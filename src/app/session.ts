// The stored session in one place: saving one at sign-in, ending one (sign-out,
// a lapsed or revoked token, account cancellation), and what the API client
// needs to know of it.
import { platform } from '@/platform';
import { hideTabBarRedDot, reLaunch } from '@/framework';
import { configureNetwork, readText } from '@/network';
import type { CustomerInfo, SignedOutCause } from '@/network';
import { useAppStore } from '@/store';
import { clearDrafts } from '@/store/consultDraft';
import { clearChatStore } from '@/store/chatStore';
import { Toast } from '@/utils/toast';
import { removeStored, storedToken, writeStored, type StoredKey } from '@/utils/storageKeys';
import { AppState } from './state';
import { settings } from './settings';
import { takeEarlySignOut } from './earlyNetwork';
import { imClient } from './im';
import { MESSAGE_TAB } from './pages';

/** What ending a session removes; "userSig", "clientid" and the configuration stay. */
export const SESSION_KEYS: readonly StoredKey[] = ['token', 'USER_INFO', 'SEARCH_HISTORY', 'SEARCH_HISTORY_COACH', 'TEMP_AVATAR_URL'];

// ---------------------------------------------------------------- sign-in starter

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

// ---------------------------------------------------------------- save / end

/**
 * Stores a sign-in answer as the session: "token", "USER_INFO", and "userSig"
 * when the record carries a signature. Answers true when a signature came.
 */
export function saveSession(answer: { token: string; customerInfo: CustomerInfo }): boolean {
  writeStored('token', answer.token);
  writeStored('USER_INFO', answer.customerInfo);
  const sig = readText(answer.customerInfo.imUserSig);
  if (sig === '') return false;
  writeStored('userSig', sig);
  return true;
}

const endHandlers = new Set<() => void>();

/** Runs `fn` whenever a session ends (drafts or caches kept per user); returns its removal. */
export function onSessionEnd(fn: () => void): () => void {
  endHandlers.add(fn);
  return () => endHandlers.delete(fn);
}

function signOutIm(): void {
  try {
    imClient()
      .logout()
      .then(
        () => platform.log.log('IM logout: ok'),
        (e: unknown) => platform.log.warn('IM logout failed:', e instanceof Error ? e.message : String(e)),
      );
  } catch (e) {
    platform.log.warn('IM logout failed:', e instanceof Error ? e.message : String(e));
  }
}

/** Stops the unread poll; the next user's sign-in or the next show starts it again. */
export function stopUnreadPoll(): void {
  if (AppState.unreadTimeInterval !== undefined) clearInterval(AppState.unreadTimeInterval);
  AppState.unreadTimeInterval = undefined;
}

/**
 * Removes the stored session, forgets the user's like states and unread
 * counters (and the Messages dot they lit), stops the unread poll, runs the
 * registered handlers and signs the IM client out.
 */
export function endSession(): void {
  for (const key of SESSION_KEYS) removeStored(key);
  const store = useAppStore();
  store.resetLikes();
  store.updateUnRead({});
  hideTabBarRedDot({ index: MESSAGE_TAB });
  stopUnreadPoll();
  clearDrafts();
  clearChatStore(platform.storage);
  for (const fn of [...endHandlers]) {
    try {
      fn();
    } catch (e) {
      platform.log.warn('session end handler failed:', e instanceof Error ? e.message : String(e));
    }
  }
  signOutIm();
}

/** A new process (tests): no sign-in starter, no end handlers. */
export function resetSession(): void {
  starter = undefined;
  endHandlers.clear();
}

/** True while a session token is stored. */
export function signedIn(): boolean {
  return storedToken() !== undefined;
}

// ---------------------------------------------------------------- the API client

/** Hands the API client the app's origin, headers, token and signed-out path. */
export function connectNetwork(): void {
  const onSignedOut = (cause: SignedOutCause) => {
    if (cause === 'lapsed') endSession();
    startSignIn();
  };
  configureNetwork({
    origin: settings.apiOrigin,
    headers: () => ({ clientSource: AppState.clientSource, systemSource: AppState.systemSource, version: AppState.appVersion }),
    token: storedToken,
    onSignedOut,
    onErrorToast: (msg) => Toast.error(msg),
    timeoutMs: settings.requestTimeoutMs,
  });
  // a lapsed session the start-up script's call found before the app was here
  const early = takeEarlySignOut();
  if (early) onSignedOut(early);
}
