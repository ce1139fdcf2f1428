// Why the app asks for a device permission, and the check behind the
// explanation pop-up: on Android the pop-up explains while the system asks; on
// iOS the current authorization is only read.
import { platform } from '@/platform';
import { colour } from '@/theme/tokens';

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

export interface PermissionPromptDeps {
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
    cancelColor: colour.textNeutral,
    confirmText: '去设置',
    confirmColor: colour.black,
  });
  if (r.confirm) platform.device.openAppSettings();
}

/**
 * Checks the permission `key` (a key of the table; the platform maps it to the
 * system's own name) and asks for it as needed.
 */
export async function runPermissionCheck(key: string, deps: PermissionPromptDeps): Promise<void> {
  const state = await platform.permissions.check(key);
  if (state === 'granted') {
    deps.granted();
    return;
  }
  if (deps.system === 'ios') {
    await offerSettings();
    return;
  }
  deps.show();
  let answer;
  try {
    answer = await platform.permissions.request(key);
  } finally {
    deps.hide();
  }
  if (answer === 'granted') deps.granted();
  else if (answer === 'denied-forever') await offerSettings();
}
