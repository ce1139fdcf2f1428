// What the start-up script may use before the app's code has arrived: the
// services one backend call and the theme need. The app installs the whole platform over
// it when it starts; until then any other service is refused by name.
import type { Platform } from '../types';
import { createWebAppearance } from './appearance';
import { createWebDevice } from './device';
import { createWebFirstScreen } from './firstScreen';
import { createWebHttp } from './http';
import { createWebLog } from './log';
import { createWebOffline, type WebOffline } from './offline';
import { createWebStorage } from './storage';
import type { WebPlatformSettings } from './index';

/** The services made before the app's code has arrived; the whole platform is built on the same ones. */
export interface EarlyServices extends Pick<Platform, 'http' | 'storage' | 'log' | 'device' | 'appearance' | 'firstScreen'> {
  offline: WebOffline;
  /** The address's part after '#' as the page was opened, before the app writes its own. */
  openedAddress: string;
}

export function createEarlyServices(
  settings: Pick<WebPlatformSettings, 'systemSource' | 'appVersion' | 'serviceWorkerUrl'>,
): EarlyServices {
  const log = createWebLog();
  // the offline shell sees the early feed answer too: what it kept, and whether it came from the network
  const offline = createWebOffline({ win: window, log, scriptUrl: settings.serviceWorkerUrl ?? '' });
  return {
    log,
    offline,
    http: offline.watch(createWebHttp()),
    openedAddress: window.location.hash.replace(/^#/, ''),
    storage: createWebStorage(undefined, log),
    device: createWebDevice({ systemSource: settings.systemSource, appVersion: settings.appVersion, log }),
    // the theme is set before the app's styles and screens arrive
    appearance: createWebAppearance(window),
    // Home's first screen is drawn before the app's code has arrived
    firstScreen: createWebFirstScreen(document, log),
  };
}

/** A platform of the early services alone; any other service is refused by name. */
export function earlyPlatform(services: EarlyServices): Platform {
  return new Proxy(services as unknown as Platform, {
    get(target, key) {
      if (key in target && key !== 'offline' && key !== 'openedAddress') return target[key as keyof Platform];
      throw new Error(`platform.${String(key)} is not there before the app has loaded`);
    },
  });
}

// Held until they settle, so a collected element does not cancel its fetch.
const preloading = new Set<HTMLImageElement>();

/** Fetches a picture into the page's cache at high priority, for an <img> of the same address soon after. */
export function preloadPicture(url: string): void {
  if (!url || typeof Image === 'undefined') return;
  const img = new Image();
  img.fetchPriority = 'high';
  img.decoding = 'async';
  const done = () => preloading.delete(img);
  img.addEventListener('load', done, { once: true });
  img.addEventListener('error', done, { once: true });
  preloading.add(img);
  img.src = url;
}
