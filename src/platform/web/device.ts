import type { AppInfo, DeviceService, LogService, NetworkType, OsName, SystemInfo, Unsubscribe } from '../types';
import { createWebLog } from './log';

type Win = Window & typeof globalThis;

export const PACKAGE_NAME = 'com.qelto.app';
/** Status bar assumed where the page cannot measure one (no top inset, desktop browsers). */
export const DEFAULT_STATUS_BAR = 20;

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

// ---------------------------------------------------------------- user agent

// API levels of the Android releases; a version after the last one counts on from it.
const ANDROID_API: [major: number, minor: number, api: number][] = [
  [1, 0, 1],
  [2, 0, 5],
  [2, 2, 8],
  [2, 3, 9],
  [3, 0, 11],
  [4, 0, 14],
  [4, 1, 16],
  [4, 2, 17],
  [4, 3, 18],
  [4, 4, 19],
  [5, 0, 21],
  [5, 1, 22],
  [6, 0, 23],
  [7, 0, 24],
  [7, 1, 25],
  [8, 0, 26],
  [8, 1, 27],
  [9, 0, 28],
  [10, 0, 29],
  [11, 0, 30],
  [12, 0, 31],
  [13, 0, 33],
  [14, 0, 34],
  [15, 0, 35],
  [16, 0, 36],
];

export function androidApiLevel(major: number, minor = 0): number {
  if (!Number.isFinite(major) || major < 1) return 0;
  const last = ANDROID_API[ANDROID_API.length - 1];
  if (major > last[0]) return last[2] + (major - last[0]);
  let api = 0;
  for (const [ma, mi, level] of ANDROID_API) {
    if (ma < major || (ma === major && mi <= minor)) api = level;
  }
  return api;
}

/** Operating system as the user agent tells it; anything that is neither counts as iOS. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): { osName: OsName; apiLevel: number } {
  const android = /Android[\s/]*(\d+)?(?:\.(\d+))?/i.exec(ua);
  if (android) {
    const major = android[1] ? Number(android[1]) : NaN;
    return { osName: 'android', apiLevel: Number.isFinite(major) ? androidApiLevel(major, Number(android[2] ?? 0)) : 0 };
  }
  // HarmonyOS web views no longer say "Android"; its apps follow the Android side.
  if (/OpenHarmony|HarmonyOS/i.test(ua)) return { osName: 'android', apiLevel: 0 };
  if (/iPhone|iPad|iPod/i.test(ua)) return { osName: 'ios', apiLevel: 0 };
  // iPadOS asks for the desktop site and says "Macintosh"; only the touch screen gives it away.
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return { osName: 'ios', apiLevel: 0 };
  return { osName: 'ios', apiLevel: 0 };
}

/** The forced system of the setting ("1" iOS, "2" Android), or none. */
function forcedOs(systemSource: string): OsName | undefined {
  if (systemSource === '1') return 'ios';
  if (systemSource === '2') return 'android';
  return undefined;
}

// ---------------------------------------------------------------- network

type ConnectionInfo = { type?: string; effectiveType?: string };

export function networkTypeOf(online: boolean | undefined, conn: ConnectionInfo | undefined): NetworkType {
  if (online === false) return 'none';
  switch (conn?.type) {
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case 'cellular':
      switch (conn.effectiveType) {
        case '4g':
          return '4g';
        case '3g':
          return '3g';
        case '2g':
        case 'slow-2g':
          return '2g';
        default:
          return 'unknown';
      }
    default:
      // Online, but the browser does not say through what (effectiveType is a speed, not a kind).
      return 'unknown';
  }
}

// ---------------------------------------------------------------- safe area

function px(v: string): number {
  const n = parseFloat(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The env(safe-area-inset-*) values, read from a probe element that pads by them. */
export function measureInsets(doc: Document): Insets {
  const host = doc.body ?? doc.documentElement;
  if (!host || !doc.defaultView) return { top: 0, bottom: 0, left: 0, right: 0 };
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);' +
    'padding-left:env(safe-area-inset-left,0px);padding-right:env(safe-area-inset-right,0px);';
  host.appendChild(probe);
  try {
    const cs = doc.defaultView.getComputedStyle(probe);
    return { top: px(cs.paddingTop), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft), right: px(cs.paddingRight) };
  } finally {
    probe.remove();
  }
}

/** The zoom of the document root, 1 when none is set or the engine cannot tell. */
export function rootZoom(doc: Document): number {
  const z = (doc.documentElement as (HTMLElement & { currentCSSZoom?: number }) | null)?.currentCSSZoom;
  return typeof z === 'number' && Number.isFinite(z) && z > 0 ? z : 1;
}

// ---------------------------------------------------------------- keyboard

/** Below this a shrunken viewport is browser chrome (address bar), not a keyboard. */
export const KEYBOARD_MIN_HEIGHT = 80;

type ViewportBox = { height: number; offsetTop: number };

/** The height the keyboard covers: the layout viewport less the visible part, 0 for small changes. */
export function keyboardHeightOf(innerHeight: number, vv: ViewportBox | null | undefined): number {
  if (!vv) return 0;
  const h = Math.max(0, Math.round(innerHeight - vv.height - vv.offsetTop));
  return h < KEYBOARD_MIN_HEIGHT ? 0 : h;
}

// ---------------------------------------------------------------- service

export interface WebDeviceDeps {
  win?: Win;
  /** "1" iOS, "2" Android; empty reads the user agent. */
  systemSource?: string;
  appVersion?: string;
  log?: LogService;
  insets?: () => Insets;
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (n?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
  connection?: ConnectionInfo;
};

export function createWebDevice(deps: WebDeviceDeps = {}): DeviceService {
  const win = deps.win ?? window;
  const doc = win.document;
  const nav = win.navigator as BadgeNavigator;
  const log = deps.log ?? createWebLog();
  const systemSource = deps.systemSource ?? '';
  const appVersion = deps.appVersion ?? '';
  const insets = deps.insets ?? (() => measureInsets(doc));

  const isVisible = () => doc.visibilityState !== 'hidden';

  // The viewport's size, the root's zoom and the insets each force a layout or style pass when
  // read, and a screen asks for the system info from many components while it mounts: they are
  // measured again only after a resize or when the root's zoom (the app's text size) has changed.
  let measured: { zoomKey: string; zoom: number; width: number; height: number; insets: Insets } | undefined;
  try {
    win.addEventListener('resize', () => {
      measured = undefined;
    });
  } catch {
    // a window without events is measured every time
  }
  const measure = () => {
    const zoomKey = doc.documentElement?.style.zoom ?? '';
    if (measured?.zoomKey === zoomKey) return measured;
    const zoom = rootZoom(doc);
    // In CSS pixels of the root: a zoomed root (the app's text size) lays out in fewer of them.
    const width = (win.innerWidth || doc.documentElement?.clientWidth || 0) / zoom;
    const height = (win.innerHeight || doc.documentElement?.clientHeight || 0) / zoom;
    const next = { zoomKey, zoom, width, height, insets: insets() };
    measured = next;
    return next;
  };

  return {
    getSystemInfo(): SystemInfo {
      const parsed = parseUserAgent(nav.userAgent ?? '', nav.maxTouchPoints ?? 0);
      const forced = forcedOs(systemSource);
      const osName = forced ?? parsed.osName;
      const apiLevel = osName === 'android' ? parsed.apiLevel : 0;
      // The page is the app's whole screen: the viewport, not the monitor a desktop browser sits on.
      const { width, height, insets: i } = measure();
      const safeArea = {
        top: i.top,
        left: i.left,
        right: width - i.right,
        bottom: height - i.bottom,
        width: width - i.left - i.right,
        height: height - i.top - i.bottom,
      };
      return {
        osName,
        apiLevel,
        statusBarHeight: i.top > 0 ? i.top : DEFAULT_STATUS_BAR,
        screenWidth: width,
        screenHeight: height,
        windowWidth: width,
        windowHeight: height,
        pixelRatio: win.devicePixelRatio || 1,
        safeArea,
      };
    },

    getAppInfo(): Promise<AppInfo> {
      // Version code as the build numbers it: "1.1.6" is 116.
      const versionCode = Number(appVersion.replace(/\D/g, '')) || 0;
      return Promise.resolve({ version: appVersion, versionCode, packageName: PACKAGE_NAME });
    },

    getNetworkType(): Promise<NetworkType> {
      return Promise.resolve(networkTypeOf(nav.onLine, nav.connection));
    },

    onNetworkChange(cb: (type: NetworkType) => void): Unsubscribe {
      const report = () => cb(networkTypeOf(nav.onLine, nav.connection));
      win.addEventListener('online', report);
      win.addEventListener('offline', report);
      return () => {
        win.removeEventListener('online', report);
        win.removeEventListener('offline', report);
      };
    },

    setBadge(count: number): void {
      try {
        const p = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge ? nav.clearAppBadge() : nav.setAppBadge?.(0);
        p?.catch(() => {});
      } catch {
        // Badges are a nicety of installed web apps.
      }
    },

    openAppSettings(): void {
      log.log('[device] the browser has no settings page for this app; permissions are changed in the site settings');
    },

    openNotificationSettings(): void {
      // On the web the browser's notification permission stands for "notifications allowed".
      const N = (win as Win & { Notification?: typeof Notification }).Notification;
      if (!N) {
        log.warn('[device] this browser cannot show notifications');
        return;
      }
      if (N.permission === 'default') {
        try {
          const p = N.requestPermission() as Promise<NotificationPermission> | undefined;
          p?.catch((e: unknown) => log.warn('[device] notification permission request failed', e));
        } catch (e) {
          log.warn('[device] notification permission request failed', e);
        }
      } else if (N.permission === 'denied') {
        log.warn('[device] notifications are blocked; allow them in the site settings of the browser');
      }
    },

    openExternal(url: string): void {
      let target: URL;
      try {
        target = new URL(url, win.location.href);
      } catch {
        log.warn('[device] refused to open an address that does not parse');
        return;
      }
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        log.warn(`[device] refused to open a ${target.protocol} address`);
        return;
      }
      win.open(target.href, '_blank', 'noopener');
    },

    onVisibilityChange(cb: (visible: boolean) => void): Unsubscribe {
      let last = isVisible();
      const report = (v: boolean) => {
        if (v === last) return;
        last = v;
        cb(v);
      };
      const onVisibility = () => report(isVisible());
      const onPageHide = () => report(false);
      // A page restored from the back-forward cache comes back without a visibility change.
      const onPageShow = (e: Event) => {
        if ((e as PageTransitionEvent).persisted) report(true);
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', onPageHide);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', onPageHide);
        win.removeEventListener('pageshow', onPageShow);
      };
    },

    isVisible,

    onKeyboardHeightChange(cb: (heightPx: number) => void): Unsubscribe {
      const vv = win.visualViewport;
      if (!vv) return () => {};
      let last = keyboardHeightOf(win.innerHeight, vv);
      const report = () => {
        const h = keyboardHeightOf(win.innerHeight, vv);
        if (h === last) return;
        last = h;
        cb(h);
      };
      vv.addEventListener('resize', report);
      vv.addEventListener('scroll', report);
      return () => {
        vv.removeEventListener('resize', report);
        vv.removeEventListener('scroll', report);
      };
    },

    onResize(cb: () => void): Unsubscribe {
      const report = () => cb();
      win.addEventListener('resize', report);
      return () => win.removeEventListener('resize', report);
    },

    origin: () => win.location.origin,

    href: () => win.location.href,
  };
}
