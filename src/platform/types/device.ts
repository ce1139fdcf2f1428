import type { Unsubscribe } from './common';

export type OsName = 'ios' | 'android';

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

export interface SystemInfo {
  osName: OsName;
  /** Android API level; 0 elsewhere. */
  apiLevel: number;
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  safeArea: SafeArea;
}

export interface AppInfo {
  version: string;
  versionCode: number;
  packageName: string;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface DeviceService {
  getSystemInfo(): SystemInfo;
  getAppInfo(): Promise<AppInfo>;
  getNetworkType(): Promise<NetworkType>;
  /** Told the network type whenever the device gains or loses its connection. */
  onNetworkChange(cb: (type: NetworkType) => void): Unsubscribe;
  setBadge(count: number): void;
  /** The app's own page of the system settings. */
  openAppSettings(): void;
  /** The system's notification settings for the app. */
  openNotificationSettings(): void;
  /** Opens an address outside the app (store page, browser). */
  openExternal(url: string): void;
  /** Foreground (true) / background (false) changes of the whole app. */
  onVisibilityChange(cb: (visible: boolean) => void): Unsubscribe;
  isVisible(): boolean;
  /** Told the height in px the on-screen keyboard covers whenever it changes; 0 when it is down. */
  onKeyboardHeightChange(cb: (heightPx: number) => void): Unsubscribe;
  /** Told whenever the app's window changes size (rotation, split screen, a resized browser). */
  onResize(cb: () => void): Unsubscribe;
  /** The origin the app is served from ("https://host:port"). */
  origin(): string;
  /** The full address of the page the app runs in. */
  href(): string;
}
