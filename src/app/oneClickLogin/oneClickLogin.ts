// One-click sign-in: the carrier confirms the number of the SIM card through
// the "YD-Login" plug-in, and the backend trades that confirmation for a
// session. One attempt at a time; every failure ends on the SMS screen.
import { platform } from '@/platform';
import type { AuthPageEvent, OneClickAnswer } from '@/platform';
import type { RouteUrl } from '@/framework';
import { Network, readSignInAnswer, readText } from '@/network';
import { Toast } from '@/utils/toast';
import { storedCid } from '@/utils';
import { createModel, type Model, type Ticket, type TimerHandle } from '@/utils/model';
import { AppState } from '../state';
import { settings } from '../settings';
import { setSignInStarter } from '../session';
import { beginSession } from '../shell';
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
  | { phase: 'checking' }
  /** the authorization page is open; the pre-fetch token is renewed while it stays */
  | { phase: 'authorizing'; token: string }
  /** the user confirmed; the backend is signing in */
  | { phase: 'posting'; token: string; accessToken: string };

export type OneClickPhase = OneClickState['phase'];

export interface OneClickLogin extends Model<OneClickState> {
  /** Registers the plug-in; runs `action` with the outcome. */
  initLogin(action: (success: boolean) => void): void;
  /** Starts an attempt, unless one is under way. */
  start(): void;
  /** The same as `start`, under the name the screens know. */
  verifyNumber(): void;
  handleVerificationEvent(event: AuthPageEvent): void;
  /** Ends the module: no timer fires, no answer counts. */
  dispose(): void;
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

const open = (url: RouteUrl): void => void openAlone(url);

export function createOneClickLogin(): OneClickLogin {
  const model = createModel<OneClickState>({ phase: 'unregistered' });
  // One ticket per attempt: it dies when the attempt ends or a newer one starts.
  const attempts = model.lane();
  let latest: Ticket | undefined;
  let refresh: TimerHandle | undefined;
  /**
   * The page of an attempt may report closing before its answer arrives: that
   * answer still counts, once, with the attempt's pre-fetch token.
   */
  let closedUnanswered: { attempt: Ticket; token: string } | undefined;

  function set(next: OneClickState): void {
    if (model.disposed) return;
    if (next.phase !== 'authorizing') model.timers.clear(refresh);
    model.set(next);
    AppState.shownLogin = under(next);
  }

  function closeAuthPage(): void {
    try {
      platform.oneClick.closeAuthController();
    } catch (e) {
      platform.log.warn('[one-click] closing the authorization page failed', e instanceof Error ? e.message : String(e));
    }
  }

  function endAttempt(): void {
    attempts.drop();
    set({ phase: 'idle' });
  }

  /** Ends an attempt whose authorization page may be on screen, and goes to the SMS screen. */
  function abandon(pageOpen: boolean): void {
    // The page would otherwise stay over the SMS screen with nothing left to answer it.
    if (pageOpen) closeAuthPage();
    endAttempt();
    open(SMS_ROUTE);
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
        if (ok && model.snapshot().phase === 'unregistered') set({ phase: 'idle' });
        action(ok);
      },
    );
  }

  function startRefresh(attempt: Ticket): void {
    model.timers.clear(refresh);
    refresh = model.timers.every(REFRESH_MS, () => {
      ask(
        (cb) => platform.oneClick.getPhoneNumberCompletion(cb),
        (a) => {
          const s = model.snapshot();
          if (s.phase !== 'authorizing' || !attempt.live) return;
          if (isAnswer(a) && a.success === true) set({ ...s, token: readText(a.token) });
          else abandon(true);
        },
      );
    });
  }

  function handleVerificationEvent(event: AuthPageEvent): void {
    if (!isAnswer(event) || model.disposed) return;
    const s = model.snapshot();
    if (event.action === 'authViewWillDisappear' || event.lifecycle === 'onDestroy') {
      // The page closes by itself: the attempt ends, the screen below stays.
      if (s.phase === 'authorizing' && latest) closedUnanswered = { attempt: latest, token: s.token };
      if (under(s)) endAttempt();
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

  function onAuthorized(attempt: Ticket, a: OneClickAnswer): void {
    if (model.disposed) return;
    const s = model.snapshot();
    let token: string;
    if (s.phase === 'authorizing' && attempt.live) token = s.token;
    else if (closedUnanswered?.attempt === attempt && !under(s)) token = closedUnanswered.token;
    else return;
    closedUnanswered = undefined;
    if (!isAnswer(a) || a.cancel === true || a.success !== true) {
      abandon(!(isAnswer(a) && a.cancel === true));
      return;
    }
    const accessToken = readText(a.accessToken);
    set({ phase: 'posting', token, accessToken });
    postToken(token, accessToken);
  }

  function start(): void {
    const s = model.snapshot();
    if (model.disposed || under(s)) return;
    if (s.phase === 'unregistered') {
      open(SMS_ROUTE);
      return;
    }
    const attempt = attempts.next();
    latest = attempt;
    closedUnanswered = undefined;
    set({ phase: 'checking' });
    const config = authPageConfig(authSystem());
    model.timers.later(START_DELAY_MS, () => {
      if (!attempt.live) return;
      ask(
        (cb) => platform.oneClick.shouldQuickLogin(cb),
        (possible) => {
          if (!attempt.live) return;
          if (!isAnswer(possible) || possible.success !== true) {
            abandon(false);
            return;
          }
          ask(
            (cb) => platform.oneClick.getPhoneNumberCompletion(cb),
            (pre) => {
              if (!attempt.live) return;
              if (!isAnswer(pre) || pre.success !== true) {
                abandon(false);
                return;
              }
              set({ phase: 'authorizing', token: readText(pre.token) });
              startRefresh(attempt);
              try {
                platform.oneClick.setCustomView({ ...config }, (e) => {
                  if (attempt.live) handleVerificationEvent(e);
                });
              } catch (e) {
                platform.log.warn('[one-click] authorization page layout refused', e instanceof Error ? e.message : String(e));
              }
              ask(
                (cb) => platform.oneClick.cucmctAuthorizeLoginCompletion(cb),
                (answer) => onAuthorized(attempt, answer),
              );
            },
          );
        },
      );
    });
  }

  function postToken(token: string, accessToken: string): void {
    const params = {
      accessToken,
      token,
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
        beginSession(answer);
        closeAuthPage();
        endAttempt();
        open(HOME_ROUTE);
      },
      () => failed(),
    );
  }

  function failed(): void {
    closeAuthPage();
    endAttempt();
    open(SMS_ROUTE);
  }

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    initLogin,
    start,
    verifyNumber: start,
    handleVerificationEvent,
    dispose: model.dispose,
  };
}

// ---------------------------------------------------------------- the process's attempt

let instance: OneClickLogin | undefined;

/** Creates the process's one-click sign-in and makes it the way every new sign-in starts. */
export function startOneClickLogin(): OneClickLogin {
  instance?.dispose();
  instance = createOneClickLogin();
  setSignInStarter(instance.start);
  return instance;
}

/** The started one-click sign-in (started on first use when boot has not). */
export function oneClickLogin(): OneClickLogin {
  return instance ?? startOneClickLogin();
}

/** Ends the process's instance (tests start a new process). */
export function stopOneClickLogin(): void {
  instance?.dispose();
  instance = undefined;
  setSignInStarter(undefined);
}

export function initLogin(action: (success: boolean) => void): void {
  oneClickLogin().initLogin(action);
}

export function verifyNumber(): void {
  oneClickLogin().start();
}
