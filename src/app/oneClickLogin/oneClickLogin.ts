// One-click sign-in: the carrier confirms the number of the SIM card through
// the "YD-Login" plug-in, and the backend trades that confirmation for a
// session. One attempt at a time; every failure ends on the SMS screen.
import { platform } from '@/platform';
import type { AuthPageEvent, OneClickAnswer } from '@/platform';
import type { RouteUrl } from '@/framework';
import { Network, readSignInAnswer, readText } from '@/network';
import { Toast } from '@/utils/toast';
import { storedCid } from '@/utils';
import { AppState } from '../state';
import { settings } from '../settings';
import { saveSession, setSignInStarter } from '../session';
import { checkImLogged as restoreImSignIn } from '../shell';
import { openAlone } from '../sharedLink';
import { authPageConfig, type AuthSystem } from './authPageConfig';

export const HOME_ROUTE = '/pages/home/index' satisfies RouteUrl;
export const SMS_ROUTE = '/pages/login/login' satisfies RouteUrl;

export const REGISTER_TIMEOUT_MS = 3000;
/** Wait before asking the plug-in, so that a page that triggered the attempt can settle. */
export const START_DELAY_MS = 500;
/** A pre-fetch token lapses; it is renewed this often while the authorization page is open. */
export const REFRESH_MS = 110000;

/** The module's whole state; what a phase does not carry does not exist in it. */
export type OneClickState =
  /** the plug-in is not registered: an attempt goes straight to the SMS screen */
  | { phase: 'unregistered' }
  /** registered, no attempt */
  | { phase: 'idle' }
  /** started: waiting for the plug-in to say one-click is possible and to pre-fetch the number */
  | { phase: 'checking'; attempt: number }
  /** the authorization page is open; the pre-fetch token is renewed while it stays */
  | { phase: 'authorizing'; attempt: number; token: string }
  /** the user confirmed; the backend is signing in */
  | { phase: 'posting'; attempt: number; token: string; accessToken: string };

export type OneClickPhase = OneClickState['phase'];

export interface OneClickDeps {
  /** Opens a screen alone. */
  open(url: RouteUrl): void;
  /** Signs the IM client in from the stored sign-in. */
  checkImLogged(): void;
}

export interface OneClickLogin {
  /** Registers the plug-in; runs `action` with the outcome. */
  initLogin(action: (success: boolean) => void): void;
  /** Starts an attempt, unless one is under way. */
  start(): void;
  /** The same as `start`, under the name the screens know. */
  verifyNumber(): void;
  handleVerificationEvent(event: AuthPageEvent): void;
  snapshot(): OneClickState;
  subscribe(listener: (s: OneClickState) => void): () => void;
}

/** The system whose authorization page layout applies. */
export function authSystem(): AuthSystem {
  return AppState.systemSource === '2' ? 'android' : 'ios';
}

/** The plug-in answers through callbacks; a throw counts as a failed answer. */
function ask(op: (cb: (a: OneClickAnswer) => void) => void, cb: (a: OneClickAnswer) => void): void {
  try {
    op(cb);
  } catch (e) {
    platform.log.warn('[one-click] plug-in call failed', e instanceof Error ? e.message : String(e));
    cb({ success: false });
  }
}

function isAnswer(a: unknown): a is OneClickAnswer {
  return typeof a === 'object' && a !== null;
}

const under = (s: OneClickState): boolean => s.phase === 'checking' || s.phase === 'authorizing' || s.phase === 'posting';

export function createOneClickLogin(deps: OneClickDeps): OneClickLogin {
  let state: OneClickState = { phase: 'unregistered' };
  let tokenInterval: ReturnType<typeof setInterval> | undefined;
  /** Id of the newest attempt; answers of older ones are dropped. */
  let attempts = 0;
  /**
   * The page of an attempt may report closing before its answer arrives: that
   * answer still counts, once, with the attempt's pre-fetch token.
   */
  let closedUnanswered: { attempt: number; token: string } | undefined;
  const listeners = new Set<(s: OneClickState) => void>();

  function set(next: OneClickState): void {
    if (next.phase !== 'authorizing') stopRefresh();
    state = next;
    AppState.shownLogin = under(next);
    for (const fn of [...listeners]) fn(state);
  }

  function liveAttempt(): number {
    return under(state) && 'attempt' in state ? state.attempt : 0;
  }

  function closeAuthPage(): void {
    try {
      platform.oneClick.closeAuthController();
    } catch (e) {
      platform.log.warn('[one-click] closing the authorization page failed', e instanceof Error ? e.message : String(e));
    }
  }

  function stopRefresh(): void {
    if (tokenInterval !== undefined) clearInterval(tokenInterval);
    tokenInterval = undefined;
  }

  function endAttempt(): void {
    set({ phase: 'idle' });
  }

  /** Ends an attempt whose authorization page may be on screen, and goes to the SMS screen. */
  function abandon(pageOpen: boolean): void {
    // The page would otherwise stay over the SMS screen with nothing left to answer it.
    if (pageOpen) closeAuthPage();
    endAttempt();
    deps.open(SMS_ROUTE);
  }

  function initLogin(action: (success: boolean) => void): void {
    ask(
      (cb) =>
        platform.oneClick.registerWithBusinessID(
          { businessId: settings.oneClickBusinessId, loginType: 'quickLogin', timeout: REGISTER_TIMEOUT_MS },
          cb,
        ),
      (a) => {
        const ok = isAnswer(a) && a.success === true;
        // A failure later does not undo a registration.
        if (ok && state.phase === 'unregistered') set({ phase: 'idle' });
        action(ok);
      },
    );
  }

  function startRefresh(id: number): void {
    stopRefresh();
    tokenInterval = setInterval(() => {
      ask(
        (cb) => platform.oneClick.getPhoneNumberCompletion(cb),
        (a) => {
          if (state.phase !== 'authorizing' || state.attempt !== id) return;
          if (isAnswer(a) && a.success === true) set({ ...state, token: readText(a.token) });
          else abandon(true);
        },
      );
    }, REFRESH_MS);
  }

  function handleVerificationEvent(event: AuthPageEvent): void {
    if (!isAnswer(event)) return;
    if (event.action === 'authViewWillDisappear' || event.lifecycle === 'onDestroy') {
      // The page closes by itself: the attempt ends, the screen below stays.
      if (state.phase === 'authorizing') closedUnanswered = { attempt: state.attempt, token: state.token };
      if (under(state)) endAttempt();
      return;
    }
    if (event.action === 'loginAction' && event.checked === false) {
      Toast.info('请同意下方相关协议');
      return;
    }
    if (event.action === 'handleCustomEvent1' || event.viewId === 'other_button') {
      closeAuthPage();
      abandon(false);
    }
  }

  function onAuthorized(id: number, a: OneClickAnswer): void {
    let token: string;
    if (state.phase === 'authorizing' && state.attempt === id) token = state.token;
    else if (closedUnanswered?.attempt === id && id === attempts && !under(state)) token = closedUnanswered.token;
    else return;
    closedUnanswered = undefined;
    if (!isAnswer(a) || a.cancel === true || a.success !== true) {
      abandon(!(isAnswer(a) && a.cancel === true));
      return;
    }
    set({ phase: 'posting', attempt: id, token, accessToken: readText(a.accessToken) });
    postToken(id);
  }

  function start(): void {
    if (state.phase === 'unregistered') {
      deps.open(SMS_ROUTE);
      return;
    }
    if (under(state)) return;
    const id = ++attempts;
    closedUnanswered = undefined;
    set({ phase: 'checking', attempt: id });
    const config = authPageConfig(authSystem());
    setTimeout(() => {
      if (liveAttempt() !== id) return;
      ask(
        (cb) => platform.oneClick.shouldQuickLogin(cb),
        (possible) => {
          if (liveAttempt() !== id) return;
          if (!isAnswer(possible) || possible.success !== true) {
            abandon(false);
            return;
          }
          ask(
            (cb) => platform.oneClick.getPhoneNumberCompletion(cb),
            (pre) => {
              if (liveAttempt() !== id) return;
              if (!isAnswer(pre) || pre.success !== true) {
                abandon(false);
                return;
              }
              set({ phase: 'authorizing', attempt: id, token: readText(pre.token) });
              startRefresh(id);
              try {
                platform.oneClick.setCustomView({ ...config }, (e) => {
                  if (liveAttempt() === id) handleVerificationEvent(e);
                });
              } catch (e) {
                platform.log.warn('[one-click] authorization page layout refused', e instanceof Error ? e.message : String(e));
              }
              ask(
                (cb) => platform.oneClick.cucmctAuthorizeLoginCompletion(cb),
                (answer) => onAuthorized(id, answer),
              );
            },
          );
        },
      );
    }, START_DELAY_MS);
  }

  function postToken(id: number): void {
    if (state.phase !== 'posting' || state.attempt !== id) return;
    const params = {
      accessToken: state.accessToken,
      token: state.token,
      cid: storedCid(),
      clientSource: AppState.clientSource,
      systemSource: AppState.systemSource,
    };
    Network.Login.OneClickLogin(params).then(
      (res) => {
        const answer = readSignInAnswer(res.data);
        if (!answer) {
          // Completed without a session: nothing to store, the SMS screen remains.
          failed();
          return;
        }
        if (saveSession(answer)) deps.checkImLogged();
        closeAuthPage();
        endAttempt();
        deps.open(HOME_ROUTE);
      },
      () => failed(),
    );
  }

  function failed(): void {
    closeAuthPage();
    endAttempt();
    deps.open(SMS_ROUTE);
  }

  return {
    initLogin,
    start,
    verifyNumber: start,
    handleVerificationEvent,
    snapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// ---------------------------------------------------------------- the process's attempt

let instance: OneClickLogin | undefined;

/** Creates the process's one-click sign-in and makes it the way every new sign-in starts. */
export function startOneClickLogin(
  deps: OneClickDeps = {
    open: (url) => {
      void openAlone(url);
    },
    checkImLogged: () => restoreImSignIn(),
  },
): OneClickLogin {
  instance = createOneClickLogin(deps);
  setSignInStarter(instance.start);
  return instance;
}

/** The started one-click sign-in (started on first use when boot has not). */
export function oneClickLogin(): OneClickLogin {
  return instance ?? startOneClickLogin();
}

/** Forgets the process's instance (tests start a new process). */
export function stopOneClickLogin(): void {
  instance = undefined;
  setSignInStarter(undefined);
}

export function initLogin(action: (success: boolean) => void): void {
  oneClickLogin().initLogin(action);
}

export function verifyNumber(): void {
  oneClickLogin().start();
}
