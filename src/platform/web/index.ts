import type { Platform } from '../types';
import { createWebEvents } from './events';
import { createWebHistory } from './history';
import { createWebIm, relayUrlFor } from './im';
import { createWebMedia } from './media';
import { createWebOneClick } from './oneClick';
import { createWebPayment } from './payment';
import { createWebPermissions } from './permissions';
import { createWebPush } from './push';
import { createWebShare } from './share';
import { createWebUi } from './ui';
import { nameOverlays } from './overlayNames';
import { createEarlyServices, type EarlyServices } from './early';

/** What the web platform needs of the build's settings; boot hands them in. */
export interface WebPlatformSettings {
  /** Backend origin without trailing slash; empty means the page's own origin. */
  apiOrigin: string;
  /** WebSocket address of the IM relay; empty means the backend origin + "/im". */
  imRelayUrl: string;
  /** "1" iOS, "2" Android; empty reads the user agent. */
  systemSource: string;
  appVersion: string;
  /** Address of the offline shell's service worker; empty: none. */
  serviceWorkerUrl?: string;
  /** Time-out of a chat's media upload (ms). */
  imUploadTimeoutMs?: number;
}

/** The platform of the browser build: the sandbox's simulators stand in for the native services. */
export function createWebPlatform(settings: WebPlatformSettings, early: EarlyServices = createEarlyServices(settings)): Platform {
  const { log, offline, http, storage, device } = early;
  const media = createWebMedia({ log });
  const origin = settings.apiOrigin;
  nameOverlays(document, '关闭');
  return {
    storage,
    http,
    device,
    appearance: early.appearance,
    history: createWebHistory(window, log),
    ui: createWebUi(document, log),
    media,
    events: createWebEvents(log),
    im: createWebIm({
      relayUrl: relayUrlFor(origin, settings.imRelayUrl),
      uploadUrl: `${origin}/im/upload`,
      ...(settings.imUploadTimeoutMs ? { uploadTimeoutMs: settings.imUploadTimeoutMs } : {}),
      http,
      log,
      media,
    }),
    push: createWebPush({ http, origin, storage, log, win: window, token: () => storage.get<string>('token') }),
    payment: createWebPayment({ http, origin, log }),
    oneClick: createWebOneClick({ http, origin, log, os: () => device.getSystemInfo().osName }),
    permissions: createWebPermissions(window, log),
    offline,
    log,
    share: createWebShare(window.navigator, log),
    firstScreen: early.firstScreen,
  };
}
