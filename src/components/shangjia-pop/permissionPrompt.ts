// Why the app asks for a device permission, and the check behind the
// explanation pop-up: on Android the pop-up explains while the system asks; on
// iOS the current authorization is only read.
import { platform } from '@/platform';
import { createModel, type Model, type TimerHandle } from '@/utils/model';
import { tokenVar } from '@/theme/tokens';

export interface PermissionText {
  title: string;
  text: string;
}

export const PERMISSION_TEXTS: Readonly<Record<string, PermissionText>> = {
  WRITE_EXTERNAL_STORAGE: {
    title: 'Qelto对存储空间/照片权限申请说明',
    text: '便于您使用该功能上传您的照片/图片/视频/及用于更换头像、意见反馈等场景中读取相册。',
  },
  BARCODE: { title: 'Qelto对存储空间/照片权限申请说明', text: '便于您使用该功能扫码登录等。' },
  ACCESS_FINE_LOCATION: {
    title: 'Qelto对地理位置权限申请说明',
    text: '便于应用程序可以提供基于位置的服务、定位导航、附近搜索等功能。',
  },
  CAMERA: {
    title: 'Qelto相机/摄像头权限申请说明',
    text: '便于您使用该功能拍照上传您的照片/视频/扫码及用于更换头像、意见反馈等场景中使用',
  },
  CALL_PHONE: {
    title: 'Qelto对拨打/管理电话权限申请说明',
    text: '便于您使用该功能联系买家、骑手或者客服、业务经理与联系等场景下使用',
  },
};

export function permissionText(key: string): PermissionText | undefined {
  return Object.hasOwn(PERMISSION_TEXTS, key) ? PERMISSION_TEXTS[key] : undefined;
}

export interface PermissionPromptView {
  system: 'android' | 'ios';
  /** shows the explanation (Android) */
  show(): void;
  hide(): void;
  granted(): void;
}

/** Offers the way to the app's page of the system settings. */
export async function offerSettings(): Promise<void> {
  const r = await platform.ui.showModal({
    title: '温馨提示',
    content: '还没有该权限，立即去设置开启？',
    showCancel: true,
    cancelText: '取消',
    cancelColor: tokenVar('textNeutral'),
    confirmText: '去设置',
    confirmColor: tokenVar('textStrong'),
  });
  if (r.confirm) platform.device.openAppSettings();
}

/**
 * Checks the permission `key` (a key of the table; the platform maps it to the
 * system's own name) and asks for it as needed.
 */
export async function runPermissionCheck(key: string, view: PermissionPromptView): Promise<void> {
  const state = await platform.permissions.check(key);
  if (state === 'granted') {
    view.granted();
    return;
  }
  if (view.system === 'ios') {
    await offerSettings();
    return;
  }
  view.show();
  let answer;
  try {
    answer = await platform.permissions.request(key);
  } finally {
    view.hide();
  }
  if (answer === 'granted') view.granted();
  else if (answer === 'denied-forever') await offerSettings();
}

// ---------------------------------------------------------------- the pop-up

export const SLIDE_IN_DELAY_MS = 30;
export const SLIDE_OUT_MS = 300;

/** The explanation on its way in, on screen, or on its way out. */
export type PopState = { kind: 'hidden' } | { kind: 'entering' } | { kind: 'shown' } | { kind: 'leaving' };

export interface PopSettings {
  /** a key of the table */
  key: string;
  system: 'android' | 'ios';
  /** slides in and out; without it the pop-up appears and goes at once */
  animation: boolean;
}

export interface PermissionPop extends Model<PopState> {
  /** Checks the permission and, as needed, explains it and asks for it; one check at a time. */
  open(): Promise<void>;
  close(): void;
  dispose(): void;
}

/** `settings` is read at each check (the host's inputs may change); `granted` runs once the permission is there. */
export function createPermissionPop(settings: () => PopSettings, granted: () => void): PermissionPop {
  const model = createModel<PopState>({ kind: 'hidden' });
  let slide: TimerHandle | undefined;
  let checking = false;

  function after(ms: number, next: PopState): void {
    model.timers.clear(slide);
    slide = model.timers.later(ms, () => model.set(next));
  }

  function show(): void {
    const { key, animation } = settings();
    if (!permissionText(key)) return;
    if (!animation) {
      model.set({ kind: 'shown' });
      return;
    }
    model.set({ kind: 'entering' });
    after(SLIDE_IN_DELAY_MS, { kind: 'shown' });
  }

  function close(): void {
    if (model.snapshot().kind === 'hidden') return;
    if (!settings().animation) {
      model.timers.clear(slide);
      model.set({ kind: 'hidden' });
      return;
    }
    model.set({ kind: 'leaving' });
    after(SLIDE_OUT_MS, { kind: 'hidden' });
  }

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    async open() {
      if (checking || model.disposed) return;
      checking = true;
      const { key, system } = settings();
      try {
        await runPermissionCheck(key, { system, show, hide: close, granted });
      } catch (e) {
        close();
        platform.log.warn('[permission] check failed', e instanceof Error ? e.message : String(e));
      } finally {
        checking = false;
      }
    },
    close,
    dispose: model.dispose,
  };
}
