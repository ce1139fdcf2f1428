// One-click sign-in: the carrier confirms the number of the SIM card through
// the "YD-Login" plug-in, and the backend trades that confirmation for a
// session. One attempt at a time; every failure ends on the SMS screen.
import { platform } from '@/platform';
import type { AuthPageEvent, OneClickAnswer } from '@/platform';
import { reLaunch, type RouteUrl } from '@/framework';
import { AppState } from '@/app/state';
import { settings } from '@/app/settings';
import { checkImLogged as restoreImSignIn } from '@/app/shell';
import { Network, readSignInAnswer, readText } from '@/network';
import type { CustomerInfo } from '@/network';
import { Toast } from '@/utils/toast';
import { storedCid } from '@/utils';
import { authPageConfig, type AuthSystem } from './authPageConfig';

export const HOME_ROUTE = '/pages/home/index' satisfies RouteUrl;
export const SMS_ROUTE = '/pages/login/login' satisfies RouteUrl;

export const REGISTER_TIMEOUT_MS = 3000;
/** Wait before asking the plug-in, so that a page that triggered the attempt can settle. */
export const START_DELAY_MS = 500;
/** A pre-fetch token lapses; it is renewed this often while the authorization page is open. */
export const REFRESH_MS = 110000;
/** An answer guard outlives its attempt by this much, against late duplicate answers. */
export const LOADING_RELEASE_MS = 1200;

export type AttemptPhase =
  /** no attempt */
  | 'idle'
  /** started: waiting for the plug-in to say one-click is possible and to pre-fetch the number */
  | 'checking'
  /** the authorization page is open */
  | 'authorizing'
  /** the user confirmed; the backend is signing in */
  | 'posting';

export interface OneClickSnapshot {
  phase: AttemptPhase;
  /** 1 once the plug-in is registered */
  step: 0 | 1;
  /** token of the current number pre-fetch */
  token: string;
  /** token of the user's confirmation */
  accessToken: string;
  /** an authorization answer is being handled */
  loading: boolean;
  /** the pre-fetch refresh timer runs */
  refreshing: boolean;
}

export interface OneClickDeps {
  /** Opens a screen alone. */
  open(url: RouteUrl): void;
  /** Signs the IM client in from the stored sign-in. */
  checkImLogged(): void;
}

export interface OneClickLogin {
  initLogin(action: (success: boolean) => void): void;
  verifyNumber(): void;
  refreshToken(): void;
  clearRefreshInterval(): void;
  handleVerificationEvent(event: AuthPageEvent): void;
  postToken(): void;
  checkImLogged(): void;
  snapshot(): OneClickSnapshot;
  subscribe(listener: (s: OneClickSnapshot) => void): () => void;
}

/** The system whose authorization page layout applies. */
export function authSystem(): AuthSystem {
  return AppState.systemSource === '2' ? 'android' : 'ios';
}

/**
 * Stores a sign-in answer as the session: "token", "USER_INFO", and "userSig"
 * when the record carries a signature. Answers true when a signature came.
 */
export function saveSignIn(answer: { token: string; customerInfo: CustomerInfo }): boolean {
  platform.storage.set('token', answer.token);
  platform.storage.set('USER_INFO', answer.customerInfo);
  const sig = readText(answer.customerInfo.imUserSig);
  if (sig === '') return false;
  platform.storage.set('userSig', sig);
  return true;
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

export function createOneClickLogin(deps: OneClickDeps): OneClickLogin {
  const quickLogin = { step: 0 as 0 | 1, token: '', accessToken: '' };
  let loading = false;
  let tokenInterval: ReturnType<typeof setInterval> | undefined;
  let releaseTimer: ReturnType<typeof setTimeout> | undefined;
  let phase: AttemptPhase = 'idle';
  /** Id of the live attempt; 0 when none. Answers of an ended attempt are dropped. */
  let attempt = 0;
  let attempts = 0;
  /** The attempt whose authorization answer has been handled. */
  let answered = 0;
  const listeners = new Set<(s: OneClickSnapshot) => void>();

  function snapshot(): OneClickSnapshot {
    return {
      phase,
      step: quickLogin.step,
      token: quickLogin.token,
      accessToken: quickLogin.accessToken,
      loading,
      refreshing: tokenInterval !== undefined,
    };
  }

  function changed(): void {
    const s = snapshot();
    for (const fn of [...listeners]) fn(s);
  }

  function setPhase(p: AttemptPhase): void {
    phase = p;
    changed();
  }

  function live(id: number): boolean {
    return id !== 0 && id === attempt;
  }

  function closeAuthPage(): void {
    try {
      platform.oneClick.closeAuthController();
    } catch (e) {
      platform.log.warn('[one-click] closing the authorization page failed', e instanceof Error ? e.message : String(e));
    }
  }

  function releaseLoadingLater(): void {
    if (!loading) return;
    if (releaseTimer !== undefined) clearTimeout(releaseTimer);
    releaseTimer = setTimeout(() => {
      releaseTimer = undefined;
      loading = false;
      changed();
    }, LOADING_RELEASE_MS);
  }

  function clearRefreshInterval(): void {
    if (tokenInterval !== undefined) clearInterval(tokenInterval);
    tokenInterval = undefined;
  }

  /** Stops the refresh, admits a new attempt, and lets the answer guard lapse. */
  function endAttempt(): void {
    clearRefreshInterval();
    AppState.shownLogin = false;
    attempt = 0;
    releaseLoadingLater();
    setPhase('idle');
  }

  function fallBack(): void {
    deps.open(SMS_ROUTE);
  }

  /** Ends an attempt whose authorization page may be on screen, and goes to the SMS screen. */
  function abandon(pageOpen: boolean): void {
    // The page would otherwise stay over the SMS screen with nothing left to answer it.
    if (pageOpen) closeAuthPage();
    endAttempt();
    fallBack();
  }

  function initLogin(action: (success: boolean) => void): void {
    quickLogin.token = '';
    quickLogin.accessToken = '';
    changed();
    ask(
      (cb) =>
        platform.oneClick.registerWithBusinessID(
          { businessId: settings.oneClickBusinessId, loginType: 'quickLogin', timeout: REGISTER_TIMEOUT_MS },
          cb,
        ),
      (a) => {
        const ok = isAnswer(a) && a.success === true;
        if (ok) quickLogin.step = 1;
        changed();
        action(ok);
      },
    );
  }

  function refreshToken(): void {
    clearRefreshInterval();
    const id = attempt;
    tokenInterval = setInterval(() => {
      ask(
        (cb) => platform.oneClick.getPhoneNumberCompletion(cb),
        (a) => {
          if (!live(id)) return;
          if (isAnswer(a) && a.success === true) {
            quickLogin.token = readText(a.token);
            changed();
          } else {
            quickLogin.token = '';
            abandon(true);
          }
        },
      );
    }, REFRESH_MS);
    changed();
  }

  function handleVerificationEvent(event: AuthPageEvent): void {
    if (!isAnswer(event)) return;
    if (event.action === 'authViewWillDisappear' || event.lifecycle === 'onDestroy') {
      // The page closes by itself: the attempt ends, the screen below stays.
      if (attempt !== 0) endAttempt();
      return;
    }
    if (event.action === 'loginAction' && event.checked === false) {
      Toast.info('请同意下方相关协议');
      return;
    }
    if (event.action === 'handleCustomEvent1' || event.viewId === 'other_button') {
      closeAuthPage();
      endAttempt();
      fallBack();
    }
  }

  function onAuthorized(id: number, a: OneClickAnswer): void {
    // The page may report closing before its answer arrives: the answer of the
    // newest attempt still counts, once.
    if (id !== attempts || loading || answered === id) return;
    answered = id;
    loading = true;
    if (!isAnswer(a) || a.cancel === true || a.success !== true) {
      abandon(!(isAnswer(a) && a.cancel === true));
      return;
    }
    quickLogin.accessToken = readText(a.accessToken);
    setPhase('posting');
    postToken();
  }

  function verifyNumber(): void {
    if (quickLogin.step !== 1) {
      fallBack();
      return;
    }
    if (AppState.shownLogin) return;
    AppState.shownLogin = true;
    // A new attempt gets its own answer guard.
    if (releaseTimer !== undefined) clearTimeout(releaseTimer);
    releaseTimer = undefined;
    loading = false;
    const id = ++attempts;
    attempt = id;
    setPhase('checking');
    const config = authPageConfig(authSystem());
    setTimeout(() => {
      if (!live(id)) return;
      ask(
        (cb) => platform.oneClick.shouldQuickLogin(cb),
        (possible) => {
          if (!live(id)) return;
          if (!isAnswer(possible) || possible.success !== true) {
            abandon(false);
            return;
          }
          ask(
            (cb) => platform.oneClick.getPhoneNumberCompletion(cb),
            (pre) => {
              if (!live(id)) return;
              if (!isAnswer(pre) || pre.success !== true) {
                quickLogin.token = '';
                abandon(false);
                return;
              }
              quickLogin.token = readText(pre.token);
              refreshToken();
              setPhase('authorizing');
              try {
                platform.oneClick.setCustomView({ ...config }, (e) => {
                  if (live(id)) handleVerificationEvent(e);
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

  function finish(): void {
    clearRefreshInterval();
    AppState.shownLogin = false;
    attempt = 0;
    setPhase('idle');
  }

  function postToken(): void {
    const params = {
      accessToken: quickLogin.accessToken,
      token: quickLogin.token,
      cid: storedCid(),
      clientSource: AppState.clientSource,
      systemSource: AppState.systemSource,
    };
    Network.Login.OneClickLogin(params, { needToken: false, showLoading: true, showLoadingText: '登录中...' }).then(
      (res) => {
        const answer = readSignInAnswer(res.data);
        if (!answer) {
          // Completed without a session: nothing to store, the SMS screen remains.
          failed();
          return;
        }
        if (saveSignIn(answer)) deps.checkImLogged();
        clearRefreshInterval();
        closeAuthPage();
        AppState.shownLogin = false;
        deps.open(HOME_ROUTE);
        platform.ui.hideLoading();
        releaseLoadingLater();
        finish();
      },
      () => failed(),
    );
  }

  function failed(): void {
    platform.ui.hideLoading();
    closeAuthPage();
    deps.open(SMS_ROUTE);
    clearRefreshInterval();
    AppState.shownLogin = false;
    releaseLoadingLater();
    finish();
  }

  return {
    initLogin,
    verifyNumber,
    refreshToken,
    clearRefreshInterval: () => {
      clearRefreshInterval();
      changed();
    },
    handleVerificationEvent,
    postToken,
    checkImLogged: () => deps.checkImLogged(),
    snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// The one instance of the process.
const instance = createOneClickLogin({
  open: (url) => {
    void reLaunch(url);
  },
  checkImLogged: () => restoreImSignIn(),
});

export const oneClickLogin = instance;
export const initLogin = instance.initLogin;
export const verifyNumber = instance.verifyNumber;
export const refreshToken = instance.refreshToken;
export const clearRefreshInterval = instance.clearRefreshInterval;
export const handleVerificationEvent = instance.handleVerificationEvent;
export const postToken = instance.postToken;
export const checkImLogged = instance.checkImLogged;
