import type { ImService } from '../../types';
import { WebImClient, type WebImOptions } from './client';

export type { WebImOptions } from './client';
export type { SocketFactory, SocketLike } from './connection';
export { ImError } from './shared';

/** The relay address for a backend origin ('' = the page's own), unless a setting names one. */
export function relayUrlFor(origin: string, override = ''): string {
  if (override) return override;
  const base = origin || (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1');
  return `${base.replace(/^http/, 'ws')}/im`;
}

/** The web IM service: each `create` makes one client of the relay. */
export function createWebIm(opts: WebImOptions): ImService {
  return {
    create({ SDKAppID, logLevel }) {
      return new WebImClient(opts, SDKAppID, logLevel === 0);
    },
  };
}
