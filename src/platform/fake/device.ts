import type { AppInfo, NetworkType, SystemInfo, Unsubscribe } from '../types';
import { Emitter } from './emitter';

/** The address of the page the fake app runs on (as the fake history's addresses). */
const PAGE = 'http://app.test/';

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
  /** Test helper: the device's connection is now of this type; as in a browser, only gaining or losing one is told. */
  setNetwork(type: NetworkType): void {
    const wasOnline = this.networkType !== 'none';
    this.networkType = type;
    if (wasOnline !== (type !== 'none')) this.net.emit('n', type);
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
  /** Records the address as the browser would open it: web addresses only, relative ones on the page's origin. */
  openExternal(url: string): void {
    let target: URL;
    try {
      target = new URL(url, PAGE);
    } catch {
      return;
    }
    if (target.protocol === 'http:' || target.protocol === 'https:') this.opened.push(target.href);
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
  /** Test helper: the on-screen keyboard rises to (or falls from) `h` px; only a change is told. */
  setKeyboardHeight(h: number): void {
    if (h === this.keyboardHeight) return;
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
  /** Test helper: the app goes to the background (false) or comes back (true); only a change is told. */
  setVisible(v: boolean): void {
    if (v === this.visible) return;
    this.visible = v;
    this.vis.emit('v', v);
  }
}
