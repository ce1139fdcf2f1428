// The system share sheet through the Web Share API, where the browser has it
// (phones mostly; not desktop Linux browsers).
import type { LogService, ShareData, ShareResult, ShareService } from '../types';

export type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

/**
 * Covers thrown values of any kind: a DOMException gives its name, while a string, null or an
 * object without a text name gives "Error".
 */
function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string' ? (e as { name: string }).name : 'Error';
}

export function createWebShare(nav: ShareNavigator, log: Pick<LogService, 'warn'>): ShareService {
  let open: Promise<ShareResult> | undefined;

  async function sheet(data: ShareData): Promise<ShareResult> {
    if (typeof nav.share !== 'function') throw { errMsg: 'share:fail not offered' };
    const payload = { title: data.title, url: data.url };
    // canShare is optional; without it the data goes straight to share(), which may still refuse
    // it.
    if (typeof nav.canShare === 'function' && !nav.canShare(payload)) throw { errMsg: 'share:fail data not accepted' };
    try {
      await nav.share(payload);
      return 'shared';
    } catch (e) {
      // the user closed the sheet
      if (errorName(e) === 'AbortError') return 'dismissed';
      log.warn('share: refused', errorName(e));
      throw { errMsg: `share:fail ${errorName(e)}` };
    }
  }

  return {
    available: () => typeof nav.share === 'function',
    share(data) {
      // A call made while a sheet is open gets that sheet's promise, and its own data is not used.
      // Clearing on success and failure alike lets the next call open a new one.
      open ??= sheet(data).finally(() => {
        open = undefined;
      });
      return open;
    },
  };
}
