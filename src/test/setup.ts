// Every test starts as a new process: a fresh fake platform, store and app state.
import { afterEach, beforeEach, vi } from 'vitest';
import { config, enableAutoUnmount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { resetAppState } from '@/app/state';
import { resetImClient } from '@/app/im';
import { connectNetwork, resetSession } from '@/app/session';
import { resetOfflineShell } from '@/app/offline';
import { resetNotifyPrompt } from '@/app/check_notify_permission';
import { resetPush } from '@/app/push';
import { stopOneClickLogin } from '@/app/oneClickLogin';
import { resetFramework } from '@/framework';
import { resetSharedLink } from '@/app/sharedLink';
import { dropPrimedHomeFeed } from '@/components/list/postPages';

declare global {
  // The fake platform of the running test.
  var fake: FakePlatform;
}

let warnings: string[] = [];

enableAutoUnmount(afterEach);

config.global.config.warnHandler = (msg) => {
  warnings.push(msg);
};

beforeEach(() => {
  const p = createFakePlatform();
  globalThis.fake = p;
  setPlatform(p);
  const pinia = createPinia();
  setActivePinia(pinia);
  config.global.plugins = [pinia];
  resetAppState();
  resetImClient();
  resetSession();
  resetOfflineShell();
  resetNotifyPrompt();
  resetPush();
  stopOneClickLogin();
  connectNetwork();
  resetFramework();
  resetSharedLink();
  dropPrimedHomeFeed();
  warnings = [];
});

afterEach(() => {
  vi.useRealTimers();
  const unrouted = globalThis.fake.http.unrouted.splice(0);
  if (unrouted.length) throw new Error(`Calls no test routed:\n${[...new Set(unrouted)].join('\n')}`);
  // A Vue warning that the test did not expect fails it.
  const seen = warnings;
  warnings = [];
  if (seen.length) throw new Error(`Vue warned:\n${seen.join('\n')}`);
});
