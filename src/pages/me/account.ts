// Sign-out and account cancellation.
import { reLaunch, type RouteUrl } from '@/framework';
import { AppState } from '@/app/state';
import { endSession } from '@/app/session';
import { verifyNumber } from '@/app/oneClickLogin';
import { Network, readText } from '@/network';
import { Toast } from '@/utils/toast';
import { readStored } from '@/utils/storageKeys';
import { createModel, type Model } from '@/utils/model';
import { CODE_BUTTON_TEXT, createCodeField, type CodeFieldState } from '@/components/codeField';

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

export type SignOutState = { kind: 'idle' } | { kind: 'sending' };

export interface SignOut extends Model<SignOutState> {
  /** "退出登录": one request at a time; once the backend confirmed, the session ends and a new sign-in starts. */
  signOut(): void;
}

// The answer counts also after the settings screen closed: the user asked to leave.
export function createSignOut(): SignOut {
  const model = createModel<SignOutState>({ kind: 'idle' });
  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    signOut() {
      if (model.snapshot().kind === 'sending') return;
      model.set({ kind: 'sending' });
      Network.Login.Logout().then(
        () => {
          Toast.info('退出登录');
          endSession();
          verifyNumber();
        },
        () => model.set({ kind: 'idle' }),
      );
    },
  };
}

/** Where the cancellation stands: the button is disabled unless idle. */
export type LogoffStep = { kind: 'idle' } | { kind: 'sending' } | { kind: 'cancelled' };

export interface LogoffState extends CodeFieldState {
  mobile: string;
  step: LogoffStep;
}

export function initialLogoffState(): LogoffState {
  return { mobile: '', code: '', codeString: CODE_BUTTON_TEXT, codeDisable: false, step: { kind: 'idle' } };
}

/** The signed-in user's number from the stored record. */
export function storedPhoneNumber(): string {
  return readText(readStored('USER_INFO').phoneNumber);
}

export interface Logoff extends Model<LogoffState> {
  load(): void;
  setCode(value: unknown): void;
  sendCode(): void;
  /** "确定注销". */
  confirm(): void;
  /** The screen closes: its countdown stops (a pending move to Home still happens). */
  dispose(): void;
}

export function createLogoff(): Logoff {
  const model = createModel(initialLogoffState());
  const codeField = createCodeField(model, {
    send: () => Network.Common.GetCodeNoPhone(),
    sent: () => Toast.success('短信发送成功'),
  });

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    load(): void {
      model.patch({ mobile: storedPhoneNumber() });
    },
    setCode: codeField.setCode,
    sendCode: codeField.tap,
    confirm(): void {
      const { step, code } = model.snapshot();
      if (step.kind !== 'idle') return;
      if (code === '') {
        Toast.info('请输入验证码');
        return;
      }
      model.patch({ step: { kind: 'sending' } });
      Network.User.LogOff({ code }).then(
        () => {
          // The account is gone: so is its session, here and in the IM client.
          endSession();
          Toast.info('账号已注销');
          model.patch({ step: { kind: 'cancelled' } });
          // Not one of the screen's timers: Home opens also when the screen was left meanwhile.
          setTimeout(() => {
            model.patch({ step: { kind: 'idle' } });
            void reLaunch('/pages/home/index');
          }, LOGOFF_HOME_DELAY_MS);
        },
        () => model.patch({ step: { kind: 'idle' } }),
      );
    },
    dispose: model.dispose,
  };
}
