/*
 * Gathers the service interfaces into one object type, so a whole platform can be passed around or
 * replaced as a single value. The imports are type-only and vanish when compiled, so depending on
 * this type loads no service code.
 */
import type { StorageService } from './storage';
import type { HttpService } from './http';
import type { DeviceService } from './device';
import type { AppearanceService } from './appearance';
import type { HistoryService } from './history';
import type { UiService } from './ui';
import type { MediaService } from './media';
import type { EventsService } from './events';
import type { ImService } from './im';
import type { PushService } from './push';
import type { PaymentService } from './payment';
import type { OneClickService } from './oneClick';
import type { PermissionsService } from './permissions';
import type { OfflineService } from './offline';
import type { LogService } from './log';
import type { ShareService } from './share';
import type { FirstScreenService } from './firstScreen';

/** Every service of the platform, as boot installs it. */
export interface Platform {
  /**
   * No service is optional: an object typed as Platform has to supply them all, and adding one
   * here breaks type checking wherever such an object is built without it.
   */
  storage: StorageService;
  http: HttpService;
  device: DeviceService;
  appearance: AppearanceService;
  history: HistoryService;
  ui: UiService;
  media: MediaService;
  events: EventsService;
  im: ImService;
  push: PushService;
  payment: PaymentService;
  oneClick: OneClickService;
  permissions: PermissionsService;
  offline: OfflineService;
  log: LogService;
  share: ShareService;
  firstScreen: FirstScreenService;
}
