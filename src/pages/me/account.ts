// Sign-out and account cancellation.
import type { RouteUrl } from '@/framework';
import { AppState } from '@/app/state';
import { endSession } from '@/app/session';
import { Network, readText } from '@/network';
import { Toast } from '@/utils/toast';
import { readStored } from '@/utils/storageKeys';
import { CODE_BUTTON_TEXT, createCodeField } from '@/components/codeField';

export const LOGOFF_HOME_DELAY_MS = 1000;

export interface SettingsRow {
  title: string;
  route: RouteUrl;
}

/** The account rows; "系统通知" only on Android. */
export function settingsRows(systemSource = AppState.systemSource): SettingsRow[] {
  const rows: SettingsRow[] = [{ title: '个人资料', route: '/pages/me/updateInfo' }];
  if (systemSource !== '1') rows.push({ title: '系统通知', route: '/pages/me/notice' });
  return rows;
}

export interface SignOutState {
  logoutDisabled: boolean;
}

export function createSignOut(state: SignOutState, deps: { verifyNumber(): void }) {
  return function signOut(): void {
    if (state.logoutDisabled) return;
    state.logoutDisabled = true;
    Network.Login.Logout().then(
      () => {
        Toast.info('退出登录');
        endSession();
        deps.verifyNumber();
      },
      () => {
        state.logoutDisabled = false;
      },
    );
  };
}

export interface LogoffState {
  mobile: string;
  code: string;
  codeString: string;
  codeDisable: boolean;
  logoffDisabled: boolean;
}

export function initialLogoffState(): LogoffState {
  return { mobile: '', code: '', codeString: CODE_BUTTON_TEXT, codeDisable: false, logoffDisabled: false };
}

/** The signed-in user's number from the stored record. */
export function storedPhoneNumber(): string {
  return readText(readStored('USER_INFO').phoneNumber);
}

export function createLogoff(state: LogoffState, deps: { open(url: RouteUrl): void }) {
  const codeField = createCodeField(state, {
    send: () => Network.Common.GetCodeNoPhone(),
    sent: () => Toast.success('短信发送成功'),
  });

  return {
    state,
    load(): void {
      state.mobile = storedPhoneNumber();
    },
    setCode: codeField.setCode,
    sendCode: codeField.tap,
    confirm(): void {
      if (state.logoffDisabled) return;
      if (state.code === '') {
        Toast.info('请输入验证码');
        return;
      }
      state.logoffDisabled = true;
      Network.User.LogOff({ code: state.code }).then(
        () => {
          // The account is gone: so is its session, here and in the IM client.
          endSession();
          Toast.info('账号已注销');
          setTimeout(() => {
            state.logoffDisabled = false;
            deps.open('/pages/home/index');
          }, LOGOFF_HOME_DELAY_MS);
        },
        () => {
          state.logoffDisabled = false;
        },
      );
    },
    /** The screen closes: its countdown stops (a pending move to Home still happens). */
    dispose: codeField.dispose,
  };
}

export type Logoff = ReturnType<typeof createLogoff>;
