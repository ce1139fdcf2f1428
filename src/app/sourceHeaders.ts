// What every backend call says of the client: light enough for the start-up
// script, which calls the backend before the rest of the app has arrived.
import { platform } from '@/platform';
import { settings } from './settings';

/** The app as a client of the backend: "1", the consumer app. */
export const CLIENT_SOURCE = '1';

/** "1" iOS, "2" Android (or the build's forced value); "1" when the device cannot tell. */
export function systemSourceOfDevice(): string {
  if (['1', '2', '3'].includes(settings.systemSource)) return settings.systemSource;
  try {
    return platform.device.getSystemInfo().osName === 'android' ? '2' : '1';
  } catch {
    return '1';
  }
}
