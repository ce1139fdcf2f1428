import type { AppInfo, NetworkType, SystemInfo, Unsubscribe } from '../types';
import { Emitter } from './emitter';

export class FakeDevice {
  info: SystemInfo = {
    osName: 'ios',
    apiLevel: 0,
    statusBarHeight: 47,
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    pixelRatio: 3,
    safeArea: { top: 47, bottom: 810, left: 0, right: 390, width: 390, height: 763 },
  };
  appInfo: AppInfo = { version: '1.1.6', versionCode: 116, packageName: 'com.qelto.app' };
  networkType: NetworkType = 'wifi';
  /** When set, getNetworkType never answers. */
  networkSilent = false;
  badge: number | undefined;
  opened: string[] = [];
  visible = true;
  private vis = new Emitter<{ v: boolean }>();
  private net = new Emitter<{ n: NetworkType }>();
  private kb = new Emitter<{ h: number }>();
  private resized = new Emitter<{ r: void }>();
  keyboardHeight = 0;
  /** The page the app runs in. */
  address = 'http://localhost:3000/';
  getSystemInfo(): SystemInfo {
    return structuredClone(this.info);
  }
  getAppInfo(): Promise<AppInfo> {
    return Promise.resolve({ ...this.appInfo });
  }
  getNetworkType(): Promise<NetworkType> {
    if (this.networkSilent) return new Promise(() => {});
    return Promise.resolve(this.networkType);
  }
  onNetworkChange(cb: (type: NetworkType) => void): Unsubscribe {
    return this.net.on('n', cb);
  }
  /** Test helper: the device gains or loses its connection. */
  setNetwork(type: NetworkType): void {
    this.networkType = type;
    this.net.emit('n', type);
  }
  setBadge(n: number): void {
    this.badge = n;
  }
  openAppSettings(): void {
    this.opened.push('app-settings');
  }
  openNotificationSettings(): void {
    this.opened.push('notification-settings');
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  onVisibilityChange(cb: (v: boolean) => void): Unsubscribe {
    return this.vis.on('v', cb);
  }
  isVisible(): boolean {
    return this.visible;
  }
  onKeyboardHeightChange(cb: (h: number) => void): Unsubscribe {
    return this.kb.on('h', cb);
  }
  /** Test helper: the on-screen keyboard rises to (or falls from) `h` px. */
  setKeyboardHeight(h: number): void {
    this.keyboardHeight = h;
    this.kb.emit('h', h);
  }
  onResize(cb: () => void): Unsubscribe {
    return this.resized.on('r', cb);
  }
  /** Test helper: the window takes a new size. */
  resize(width: number, height: number): void {
    this.info = { ...this.info, screenWidth: width, screenHeight: height, windowWidth: width, windowHeight: height };
    this.resized.emit('r', undefined);
  }
  origin(): string {
    return new URL(this.address).origin;
  }
  href(): string {
    return this.address;
  }
  /** How many listeners follow the keyboard now. */
  keyboardListeners(): number {
    return this.kb.count('h');
  }
  /** How many listeners follow the network now (a page must drop its own when it closes). */
  networkListeners(): number {
    return this.net.count('n');
  }
  /** Test helper: the app goes to the background (false) or comes back (true). */
  setVisible(v: boolean): void {
    this.visible = v;
    this.vis.emit('v', v);
  }
}
