// Layout of the carrier's authorization page, in the plug-in's own option
// names. Offsets are logical pixels from the top (the agreement line: from the bottom).
import { settings } from '@/app/settings';
import { colour } from '@/theme/tokens';

export type AuthSystem = 'ios' | 'android';

export interface AuthPageOptions {
  [key: string]: unknown;
  backgroundColor: string;
  /** the page has no title bar */
  navHidden: boolean;
  /** iOS: a bundled picture; Android: an app resource name */
  logoIconName: string;
  logoWidth: number;
  logoHeight: number;
  logoTopYOffset: number;
  maskNumberColor: string;
  maskNumberSize: number;
  maskNumberTopYOffset: number;
  sloganColor: string;
  sloganSize: number;
  sloganTopYOffset: number;
  loginBtnText: string;
  loginBtnTextColor: string;
  loginBtnTextSize?: number;
  loginBtnBackgroundColor?: string;
  loginBtnRadius?: number;
  loginBtnHeight: number;
  loginBtnTopYOffset: number;
  loginBtnMarginLeft: number;
  loginBtnMarginRight: number;
  checkedImageName: string;
  unCheckedImageName: string;
  /** whether the agreement box starts ticked */
  privacyState: boolean;
  privacyTextStart: string;
  protocolText: string;
  protocolLink: string;
  protocolNavTitle: string;
  protocol2Text: string;
  protocol2Link: string;
  protocol2NavTitle: string;
  /** iOS: the carrier's own terms, shown where the line says "《默认》" */
  privacyText?: string;
  carrierProtocolText?: string;
  privacySize: number;
  privacyBottomYOffset: number;
  privacyMarginLeft?: number;
  otherBtnText: string;
  otherBtnTopYOffset: number;
  otherBtnHeight: number;
  otherBtnMarginLeft: number;
  otherBtnMarginRight: number;
  /** Android: the id reported as `viewId` when tapped */
  otherBtnViewId?: string;
  otherBtnBackgroundImage?: string;
  /** iOS: the `action` reported when tapped */
  otherBtnAction?: string;
  otherBtnTextColor?: string;
  otherBtnBackgroundColor?: string;
  otherBtnRadius?: number;
  otherBtnTextSize?: number;
}

const USER_AGREEMENT = '《Qelto用户协议》';
const PRIVACY_POLICY = '《Qelto隐私政策》';

function shared() {
  return {
    backgroundColor: colour.surface,
    navHidden: true,
    logoWidth: 80,
    logoHeight: 80,
    maskNumberColor: colour.text,
    maskNumberSize: 24,
    sloganColor: colour.textStrong,
    sloganSize: 15,
    loginBtnText: '本机号码一键登录',
    loginBtnTextColor: colour.buttonPrimaryText,
    loginBtnHeight: 44,
    loginBtnMarginLeft: 44,
    loginBtnMarginRight: 44,
    checkedImageName: 'static/checkbox.png',
    unCheckedImageName: 'static/uncheckbox.png',
    privacyState: false,
    privacyTextStart: '我已阅读并同意',
    protocolText: USER_AGREEMENT,
    protocolLink: settings.userAgreementUrl,
    protocol2Text: PRIVACY_POLICY,
    protocol2Link: settings.privacyPolicyUrl,
    privacySize: 12,
    otherBtnText: '其他手机号码登录',
    otherBtnMarginLeft: 44,
    otherBtnMarginRight: 44,
  };
}

export function androidAuthPageConfig(): AuthPageOptions {
  return {
    ...shared(),
    logoIconName: 'logo',
    logoTopYOffset: 80,
    maskNumberTopYOffset: 220,
    sloganTopYOffset: 270,
    loginBtnTopYOffset: 310,
    protocolNavTitle: 'Qelto协议',
    protocol2NavTitle: 'Qelto协议',
    privacyBottomYOffset: 24,
    otherBtnTopYOffset: 380,
    otherBtnHeight: 44,
    otherBtnViewId: 'other_button',
    otherBtnBackgroundImage: 'otherlogin',
  };
}

export function iosAuthPageConfig(): AuthPageOptions {
  return {
    ...shared(),
    logoIconName: 'static/logo.png',
    logoTopYOffset: 150,
    maskNumberTopYOffset: 290,
    sloganTopYOffset: 340,
    loginBtnTopYOffset: 380,
    loginBtnTextSize: 16,
    loginBtnBackgroundColor: colour.buttonPrimary,
    loginBtnRadius: 8,
    protocolNavTitle: 'Qelto用户协议',
    protocol2NavTitle: 'Qelto隐私政策',
    privacyText: `我已阅读并同意${USER_AGREEMENT}${PRIVACY_POLICY}和《默认》`,
    carrierProtocolText: '《中国移动认证服务条款》',
    privacyBottomYOffset: 60,
    privacyMarginLeft: 60,
    otherBtnTopYOffset: 440,
    otherBtnHeight: 40,
    otherBtnTextColor: colour.textStrong,
    otherBtnBackgroundColor: colour.surfacePage,
    otherBtnRadius: 8,
    otherBtnTextSize: 16,
    otherBtnAction: 'handleCustomEvent1',
  };
}

/** The layout for the device's system; iOS uses one layout in light and dark mode. */
export function authPageConfig(system: AuthSystem): AuthPageOptions {
  return system === 'android' ? androidAuthPageConfig() : iosAuthPageConfig();
}
