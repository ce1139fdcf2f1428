// What the start-up script may use before the app's code has arrived: the
// services one backend call needs. The app installs the whole platform over
// it when it starts; until then any other service is refused by name.
import type { Platform } from '../types';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebLog } from './log';
import { createWebStorage } from './storage';
import type { WebPlatformSettings } from './index';

type EarlyServices = Pick<Platform, 'http' | 'storage' | 'log' | 'device'>;

export function createEarlyPlatform(settings: Pick<WebPlatformSettings, 'systemSource' | 'appVersion'>): Platform {
  const log = createWebLog();
  const services: EarlyServices = {
    log,
    http: createWebHttp(),
    storage: createWebStorage(undefined, log),
    device: createWebDevice({ systemSource: settings.systemSource, appVersion: settings.appVersion, log }),
  };
  return new Proxy(services as Platform, {
    get(target, key) {
      if (key in target) return target[key as keyof EarlyServices];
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
