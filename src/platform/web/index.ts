import type { Platform } from '../types';
import { createWebDevice } from './device';
import { createWebEvents } from './events';
import { createWebHistory } from './history';
import { createWebHttp } from './http';
import { createWebIm, relayUrlFor } from './im';
import { createWebLog } from './log';
import { createWebMedia } from './media';
import { createWebOffline } from './offline';
import { createWebOneClick } from './oneClick';
import { createWebPayment } from './payment';
import { createWebPermissions } from './permissions';
import { createWebPush } from './push';
import { createWebStorage } from './storage';
import { createWebUi } from './ui';
import { nameOverlays } from './overlayNames';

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
export function createWebPlatform(settings: WebPlatformSettings): Platform {
  const log = createWebLog();
  const offline = createWebOffline({ win: window, log, scriptUrl: settings.serviceWorkerUrl ?? '' });
  const http = offline.watch(createWebHttp());
  const storage = createWebStorage(undefined, log);
  const device = createWebDevice({ systemSource: settings.systemSource, appVersion: settings.appVersion, log });
  const media = createWebMedia({ log });
  const origin = settings.apiOrigin;
  nameOverlays(document, '关闭');
  return {
    storage,
    http,
    device,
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
  };
}
