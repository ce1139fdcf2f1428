// The SMS-code sign-in screen's rules: the code button with its countdown,
// the sign-in checks in their order, and the stored session.
import { navigateTo, type RouteUrl } from '@/framework';
import { AppState } from '@/app/state';
import { settings } from '@/app/settings';
import { beginSession } from '@/app/shell';
import { openAlone } from '@/app/sharedLink';
import { Network, readSignInAnswer } from '@/network';
import { useAppStore } from '@/store';
import { Toast } from '@/utils/toast';
import { storedCid, throttle, validatePhoneNumber } from '@/utils';
import { createModel, type Model } from '@/utils/model';
import { CODE_BUTTON_TEXT, createCodeField, type CodeFieldState } from '@/components/codeField';

/**
 * Passed to a separate throttle call for each button, so a tap on the code button is not meant to
 * use up the tap on sign-in.
 */
export const TAP_THROTTLE_MS = 3000;
export const MOBILE_MAX = 11;

export interface SmsLoginState extends CodeFieldState {
  mobile: string;
  allow: boolean;
}

export function initialSmsLoginState(): SmsLoginState {
  // The code button starts disabled because an empty number is not valid; the first valid number
  // given to setMobile enables it.
  return { mobile: '', code: '', codeString: CODE_BUTTON_TEXT, codeDisable: true, allow: false };
}

export type AgreementKind = 'user' | 'privacy';

export function agreementRoute(kind: AgreementKind): RouteUrl {
  const url = kind === 'user' ? settings.userAgreementUrl : settings.privacyPolicyUrl;
  // Encoding keeps any "?" or "&" of the agreement's own address inside the single url parameter.
  return `/pages/webview/webview?url=${encodeURIComponent(url)}`;
}

export interface SmsLogin extends Model<SmsLoginState> {
  setMobile(value: string): void;
  setCode(value: unknown): void;
  /** Taps on the code button; further taps within 3000 ms are ignored. */
  tapCode(): void;
  /** Taps on "登录"; further taps within 3000 ms are ignored. */
  tapLogin(): void;
  toggleAllow(): void;
  openAgreement(kind: AgreementKind): void;
  /** The screen closes: no countdown keeps running. */
  dispose(): void;
}

export function createSmsLogin(): SmsLogin {
  // One model serves the whole screen: the code field works on the same state, so disposing this
  // model also ends the countdown.
  const model = createModel(initialSmsLoginState());
  const codeField = createCodeField(model, {
    check() {
      if (validatePhoneNumber(model.snapshot().mobile)) return true;
      Toast.info('请输入正确的手机号');
      return false;
    },
    // The number is read when the request is made, not when the screen is created, so the latest
    // input is used.
    send: () => Network.Common.GetCode({ phoneNumber: model.snapshot().mobile }),
    sent: () => Toast.info('短信发送成功'),
    // It replaces the API client's message.
    failed: () => Toast.info('网络请求失败'),
  });

  function setMobile(value: string): void {
    // Null or undefined becomes an empty string rather than the text "null". Longer input is cut,
    // not refused: 12 characters keep the first 11.
    const mobile = String(value ?? '').slice(0, MOBILE_MAX);
    // Re-evaluated on every change, a running countdown included.
    model.patch({ mobile, codeDisable: !validatePhoneNumber(mobile) });
  }

  function signIn(): void {
    // A single snapshot feeds the checks and the request, so what was checked is what is sent.
    const { mobile, code, allow } = model.snapshot();
    if (!validatePhoneNumber(mobile)) {
      Toast.info('请输入正确的手机号');
      return;
    }
    if (code === '') {
      Toast.info('请输入验证码');
      return;
    }
    // Consent is asked for last, so with several things missing the user sees one message at a
    // time: number, code, then agreement.
    if (!allow) {
      Toast.info('请同意下方相关协议');
      return;
    }
    const params = {
      phoneNumber: mobile,
      code,
      cid: storedCid(),
      clientSource: AppState.clientSource,
      systemSource: AppState.systemSource,
    };
    // A failed request leaves the screen and its input as they are; the empty handler keeps the
    // rejection from going unhandled.
    Network.Login.LoginByCode(params).then(
      (res) => {
        // An answer that yields nothing stops here, before likes, session or page are touched.
        const answer = readSignInAnswer(res.data);
        if (!answer) return;
        // Likes are emptied and the session begun before Home opens, so Home does not start with
        // the like states held before this sign-in.
        useAppStore().resetLikes();
        beginSession(answer);
        void openAlone('/pages/home/index');
      },
      () => {},
    );
  }

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    setMobile,
    setCode: codeField.setCode,
    tapCode: throttle(codeField.tap, TAP_THROTTLE_MS),
    tapLogin: throttle(signIn, TAP_THROTTLE_MS),
    toggleAllow(): void {
      model.patch({ allow: !model.snapshot().allow });
    },
    openAgreement(kind: AgreementKind): void {
      void navigateTo(agreementRoute(kind));
    },
    dispose: model.dispose,
  };
}
