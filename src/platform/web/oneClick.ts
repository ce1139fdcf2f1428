// Web stand-in for the carrier one-click plug-in ("YD-Login"): the sandbox
// decides whether one-click is possible and which number it confirms; the
// authorization page is drawn here from the app's layout. Every answer comes
// through its callback asynchronously, as the native plug-in's would.
import type { AuthPageConfig, AuthPageEvent, HttpService, LogService, OneClickAnswer, OneClickService, OsName } from '../types';
import { sandboxApi } from './sims/api';
import type { AuthPageView } from './sims/authPage';

// The authorization page's code comes when a sign-in first needs it (the number's prefetch asks for it ahead).
let pageCode: Promise<typeof import('./sims/authPage')> | undefined;
const loadPageCode = () => (pageCode ??= import('./sims/authPage'));

export interface WebOneClickDeps {
  http: HttpService;
  /** Sandbox origin without trailing slash; empty means the page's own. */
  origin: string;
  log: LogService;
  /** The device's system, which decides the page's layout and its events. */
  os: () => OsName;
  doc?: Document;
}

const BUSINESS_ID = /^[0-9a-f]{32}$/;
const SLOGAN = '中国移动提供认证服务';

type Cb = (a: OneClickAnswer) => void;

export function createWebOneClick(deps: WebOneClickDeps): OneClickService & { isAuthPageOpen(): boolean } {
  const api = sandboxApi(deps.http, deps.origin);
  let registered = false;
  let token = '';
  let maskedNumber = '';
  let config: AuthPageConfig | undefined;
  let onEvent: ((e: AuthPageEvent) => void) | undefined;
  let page: { view: AuthPageView; os: OsName; answer: Cb } | undefined;
  /** asked for, its code still on the way */
  let opening: { answer: Cb } | undefined;

  const later = (cb: Cb, a: OneClickAnswer): void => {
    setTimeout(() => cb(a), 0);
  };

  const raise = (e: AuthPageEvent): void => {
    try {
      onEvent?.(e);
    } catch (err) {
      deps.log.error('one-click: page event handler failed', err);
    }
  };

  async function status(): Promise<{ available: boolean; maskedNumber: string } | undefined> {
    const r = await api.get<{ available?: unknown; maskedNumber?: unknown }>('/one-click/status');
    if (r.code !== 200 || !r.data) return undefined;
    return { available: r.data.available === true, maskedNumber: typeof r.data.maskedNumber === 'string' ? r.data.maskedNumber : '' };
  }

  function closePage(): void {
    if (!page) return;
    const { view, os } = page;
    page = undefined;
    view.remove();
    raise(os === 'ios' ? { action: 'authViewWillDisappear' } : { lifecycle: 'onDestroy' });
  }

  function openPage({ drawAuthPage, readLayout }: typeof import('./sims/authPage'), cb: Cb): void {
    const os = deps.os();
    const doc = deps.doc ?? document;
    const view = drawAuthPage(doc, os, readLayout(config, os), SLOGAN, {
      onLogin(checked) {
        if (os === 'ios') raise({ action: 'loginAction', checked });
        if (!checked) {
          // the Android plug-in says this itself; on iOS the app does
          if (os === 'android') view.hint('请同意下方相关协议');
          return;
        }
        void authorize();
      },
      onOther() {
        raise(os === 'ios' ? { action: 'handleCustomEvent1' } : { viewId: 'other_button' });
      },
      onBack() {
        const answer = page?.answer;
        closePage();
        answer?.({ success: false, cancel: true });
      },
    });
    page = { view, os, answer: cb };
    view.setNumber(maskedNumber);
    if (!maskedNumber) {
      void status().then((s) => {
        if (s?.maskedNumber) maskedNumber = s.maskedNumber;
        if (page?.view === view) view.setNumber(maskedNumber);
      });
    }
  }

  async function authorize(): Promise<void> {
    const current = page;
    if (!current) return;
    current.view.setBusy(true);
    const r = await api.post<{ accessToken?: unknown }>('/one-click/authorize', { token });
    if (page !== current) return;
    current.view.setBusy(false);
    const accessToken = r.data?.accessToken;
    if (r.code === 200 && typeof accessToken === 'string' && accessToken !== '') {
      current.answer({ success: true, token, accessToken });
    } else {
      deps.log.warn('one-click: authorization failed', r.code, r.msg);
      current.answer({ success: false, msg: r.msg || 'authorization failed' });
    }
  }

  return {
    registerWithBusinessID(opts, cb) {
      const ok = typeof opts?.businessId === 'string' && BUSINESS_ID.test(opts.businessId) && opts.loginType === 'quickLogin';
      if (ok) registered = true;
      later(cb, ok ? { success: true } : { success: false, msg: 'businessId invalid' });
    },

    shouldQuickLogin(cb) {
      void status().then((s) => {
        if (s?.maskedNumber) maskedNumber = s.maskedNumber;
        cb({ success: registered && s?.available === true });
      });
    },

    getPhoneNumberCompletion(cb) {
      if (!registered) {
        later(cb, { success: false, msg: 'not registered' });
        return;
      }
      void loadPageCode().catch(() => {});
      void api.post<{ token?: unknown }>('/one-click/prefetch', {}).then((r) => {
        const t = r.data?.token;
        if (r.code === 200 && typeof t === 'string' && t !== '') {
          token = t;
          cb({ success: true, token: t });
        } else {
          token = '';
          cb({ success: false, msg: r.msg || 'pre-fetch failed' });
        }
      });
    },

    setCustomView(c, handler) {
      config = c;
      onEvent = handler;
    },

    cucmctAuthorizeLoginCompletion(cb) {
      if (!token) {
        later(cb, { success: false, msg: 'no pre-fetched number' });
        return;
      }
      if (page || opening) {
        (page ?? opening)!.answer = cb;
        return;
      }
      const attempt = { answer: cb };
      opening = attempt;
      loadPageCode().then(
        (code) => {
          // closed before the page's code arrived
          if (opening !== attempt) return;
          opening = undefined;
          openPage(code, attempt.answer);
        },
        (e: unknown) => {
          if (opening !== attempt) return;
          opening = undefined;
          deps.log.error('one-click: the authorization page did not load', e);
          attempt.answer({ success: false, msg: 'authorization page unavailable' });
        },
      );
    },

    closeAuthController() {
      opening = undefined;
      closePage();
    },

    isAuthPageOpen() {
      return page !== undefined || opening !== undefined;
    },
  };
}
