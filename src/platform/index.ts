import type { Platform } from './types';

export type * from './types';
export { UPLOAD_ABORTED, isUploadAborted } from './types';

// The one platform object of the process. Boot installs the web platform;
// tests install a fresh fake one before each test.
let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** Live view of the installed platform: `platform.storage.get(...)`. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    return getPlatform()[key];
  },
});
