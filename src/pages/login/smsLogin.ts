// The SMS-code sign-in screen's rules: the code button with its countdown,
// the sign-in checks in their order, and the stored session.
import type { RouteUrl } from '@/framework';
import { AppState } from '@/app/state';
import { settings } from '@/app/settings';
import { Network, readSignInAnswer } from '@/network';
import { useAppStore } from '@/store';
import { Toast } from '@/utils/toast';
import { storedCid, throttle, validatePhoneNumber } from '@/utils';
import { saveSession } from '@/app/session';
import { CODE_BUTTON_TEXT, createCodeField } from '@/components/codeField';

export const TAP_THROTTLE_MS = 3000;
export const MOBILE_MAX = 11;

export interface SmsLoginState {
  mobile: string;
  code: string;
  codeString: string;
  codeDisable: boolean;
  allow: boolean;
}

export function initialSmsLoginState(): SmsLoginState {
  return { mobile: '', code: '', codeString: CODE_BUTTON_TEXT, codeDisable: true, allow: false };
}

export interface SmsLoginDeps {
  /** Opens a screen alone. */
  open(url: RouteUrl): void;
  /** Pushes a screen. */
  navigate(url: RouteUrl): void;
  /** Signs the IM client in from the stored sign-in. */
  checkImLogged(): void;
}

export type AgreementKind = 'user' | 'privacy';

export function agreementRoute(kind: AgreementKind): RouteUrl {
  const url = kind === 'user' ? settings.userAgreementUrl : settings.privacyPolicyUrl;
  return `/pages/webview/webview?url=${encodeURIComponent(url)}`;
}

export function createSmsLogin(state: SmsLoginState, deps: SmsLoginDeps) {
  const codeField = createCodeField(state, {
    check() {
      if (validatePhoneNumber(state.mobile)) return true;
      Toast.info('请输入正确的手机号');
      return false;
    },
    send: () => Network.Common.GetCode({ phoneNumber: state.mobile }),
    sent: () => Toast.info('短信发送成功'),
    // It replaces the API client's message.
    failed: () => Toast.info('网络请求失败'),
  });

  function setMobile(value: string): void {
    state.mobile = String(value ?? '').slice(0, MOBILE_MAX);
    // Re-evaluated on every change, a running countdown included.
    state.codeDisable = !validatePhoneNumber(state.mobile);
  }

  function signIn(): void {
    if (!validatePhoneNumber(state.mobile)) {
      Toast.info('请输入正确的手机号');
      return;
    }
    if (state.code === '') {
      Toast.info('请输入验证码');
      return;
    }
    if (!state.allow) {
      Toast.info('请同意下方相关协议');
      return;
    }
    const params = {
      phoneNumber: state.mobile,
      code: state.code,
      cid: storedCid(),
      clientSource: AppState.clientSource,
      systemSource: AppState.systemSource,
    };
    Network.Login.LoginByCode(params).then(
      (res) => {
        const answer = readSignInAnswer(res.data);
        if (!answer) return;
        useAppStore().resetLikes();
        if (saveSession(answer)) deps.checkImLogged();
        deps.open('/pages/home/index');
      },
      () => {},
    );
  }

  return {
    state,
    setMobile,
    setCode: codeField.setCode,
    /** Taps on the code button; further taps within 3000 ms are ignored. */
    tapCode: throttle(codeField.tap, TAP_THROTTLE_MS),
    /** Taps on "登录"; further taps within 3000 ms are ignored. */
    tapLogin: throttle(signIn, TAP_THROTTLE_MS),
    toggleAllow(): void {
      state.allow = !state.allow;
    },
    openAgreement(kind: AgreementKind): void {
      deps.navigate(agreementRoute(kind));
    },
    /** The screen closes: no countdown keeps running. */
    dispose: codeField.dispose,
  };
}

export type SmsLogin = ReturnType<typeof createSmsLogin>;
