import type { LogService, PermissionState, PermissionsService } from '../types';
import { createWebLog } from './log';

type Win = Window & typeof globalThis;

// The app's permission names and the browser permission each stands for.
// A file input needs no permission and the web places calls through tel: links.
const BROWSER_PERMISSION = new Map<string, 'camera' | 'geolocation' | 'none'>([
  ['WRITE_EXTERNAL_STORAGE', 'none'],
  ['CALL_PHONE', 'none'],
  ['CAMERA', 'camera'],
  ['BARCODE', 'camera'],
  ['ACCESS_FINE_LOCATION', 'geolocation'],
]);

/** A browser answer as the app's permission states. A page cannot ask again once refused: that is a refusal for good. */
export function stateOf(browserState: string | undefined): PermissionState {
  switch (browserState) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied-forever';
    default:
      return 'undetermined';
  }
}

export function createWebPermissions(win: Win = window, log: LogService = createWebLog()): PermissionsService {
  const nav = win.navigator;

  async function query(name: 'camera' | 'geolocation'): Promise<PermissionState> {
    if (!nav.permissions?.query) return 'undetermined';
    try {
      const status = await nav.permissions.query({ name: name as PermissionName });
      return stateOf(status.state);
    } catch {
      // Not every browser knows every name ("camera" is missing in some).
      return 'undetermined';
    }
  }

  async function askCamera(): Promise<PermissionState> {
    if (!nav.mediaDevices?.getUserMedia) return 'denied';
    try {
      const stream = await nav.mediaDevices.getUserMedia({ video: true });
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch (e) {
      const name = (e as { name?: string } | null)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        const now = await query('camera');
        return now === 'denied-forever' ? now : 'denied';
      }
      // No camera, or one in use: the permission itself is not the problem.
      log.warn('[permissions] camera unavailable', name);
      return (await query('camera')) === 'granted' ? 'granted' : 'denied';
    }
  }

  function askLocation(): Promise<PermissionState> {
    const geo = nav.geolocation;
    if (!geo) return Promise.resolve('denied');
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        (err) => {
          if (err.code === err.PERMISSION_DENIED) {
            void query('geolocation').then((now) => resolve(now === 'denied-forever' ? now : 'denied'));
          } else {
            // Position unavailable or too slow: the user did allow it.
            resolve('granted');
          }
        },
        { timeout: 15000, maximumAge: 600000 },
      );
    });
  }

  return {
    notificationsAllowed(): Promise<boolean | null> {
      const N = (win as Win & { Notification?: typeof Notification }).Notification;
      if (!N) return Promise.resolve(null);
      return Promise.resolve(N.permission === 'granted');
    },

    check(permission: string): Promise<PermissionState> {
      const kind = BROWSER_PERMISSION.get(permission);
      if (!kind) return Promise.resolve('undetermined');
      if (kind === 'none') return Promise.resolve('granted');
      return query(kind);
    },

    async request(permission: string): Promise<PermissionState> {
      const kind = BROWSER_PERMISSION.get(permission);
      if (!kind) return 'undetermined';
      if (kind === 'none') return 'granted';
      const before = await query(kind);
      if (before === 'granted' || before === 'denied-forever') return before;
      return kind === 'camera' ? askCamera() : askLocation();
    },
  };
}
