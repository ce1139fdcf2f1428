import type { ImClient } from '@/platform';
import { platform } from '@/platform';
import { AppState } from './state';

// The one IM client of the process, created when the app's code loads.
let client: ImClient | undefined;

export function createImClient(): ImClient {
  client = platform.im.create({ SDKAppID: AppState.SDKAppID, logLevel: 1 });
  return client;
}

export function imClient(): ImClient {
  return client ?? createImClient();
}

/** Forget the client (tests create a new process per test). */
export function resetImClient(): void {
  client = undefined;
}
