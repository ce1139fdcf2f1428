import { platform, type ImMessage } from '@/platform';
import { showTabBarRedDot } from '@/framework';
import { Network, isRecord, readSystemConfigList, readUnreadCounts } from '@/network';
import { useAppStore } from '@/store';
import { writeStored } from '@/utils/storageKeys';
import { AppState } from './state';
import { createImClient, imClient } from './im';
import { imSession } from './imSession';
import { MESSAGE_TAB } from './pages';
import { systemSourceOfDevice } from './sourceHeaders';
import { endSession, saveSession, signedIn, stopUnreadPoll } from './session';
import { syncPush } from './push';

export { stopUnreadPoll };

/** The customer-service conversation never counts as unread consultation traffic. */
export const CUSTOMER_SERVICE_CONVERSATION = 'C2C@customer_service_account';

export const UNREAD_POLL_MS = 60000;

function count(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function hasData(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

// ---------------------------------------------------------------- load

/** Before launch: the one IM client, whose received messages light the Messages dot. */
export function loadApp(): void {
  const im = createImClient();
  im.on('MESSAGE_RECEIVED', (batch: ImMessage[]) => {
    if (!Array.isArray(batch)) return;
    if (batch.some((m) => m?.conversationID !== CUSTOMER_SERVICE_CONVERSATION)) showTabBarRedDot({ index: MESSAGE_TAB });
  });
}

// ---------------------------------------------------------------- launch / show / hide

export function launchApp(): void {
  if (signedIn()) checkImLogged();
  platform.push.init();
  AppState.systemSource = systemSourceOfDevice();
}

export { systemSourceOfDevice } from './sourceHeaders';

export function showApp(): void {
  readAppVersion();
  ensurePushClientId();
  syncPush();
  setBadge();
  startUnreadPoll();
  fetchSystemConfig();
}

export function hideApp(): void {
  stopUnreadPoll();
}

// ---------------------------------------------------------------- operations

/** Restores the IM sign-in from the stored signature and user id (a refused signature is renewed once). */
export function checkImLogged(): void {
  const session = imSession();
  void session.signIn().then(() => {
    if (session.snapshot().kind === 'ready') checkMessageRedDot();
  });
}

/** One-off decision on the Messages red dot from the IM and backend counters. */
export function checkMessageRedDot(): void {
  const im = imClient();
  const total = count(im.getTotalUnreadMessageCount());
  let imCount = total;
  const list = im
    .getConversationList()
    .then((conversations) => {
      const cs = Array.isArray(conversations) ? conversations.find((c) => c?.conversationID === CUSTOMER_SERVICE_CONVERSATION) : undefined;
      if (cs) imCount = total - count(cs.unreadCount);
    })
    .catch((e: unknown) => platform.log.error('conversation list failed', e));
  const counters = Network.Post.GetUnReadCount(undefined, { transportToast: false });
  Promise.all([counters, list])
    .then(([res]) => {
      if (!hasData(res.data)) return;
      const c = readUnreadCounts(res.data);
      if (imCount > 0 || (c && (c.unReadCommentCount > 0 || c.unReadLikeCount > 0))) showTabBarRedDot({ index: MESSAGE_TAB });
    })
    .catch((e: unknown) => platform.log.error('red dot check failed', e));
}

/** A completed sign-in: stores the session, signs the IM client in when a signature came, and starts the unread poll. */
export function beginSession(answer: Parameters<typeof saveSession>[0]): void {
  if (saveSession(answer)) checkImLogged();
  startUnreadPoll();
  syncPush();
}

/** Starts the 60000 ms unread poll when signed in and none runs; its first query comes a full period later. */
export function startUnreadPoll(): void {
  if (AppState.unreadTimeInterval !== undefined || !signedIn()) return;
  AppState.unreadTimeInterval = setInterval(pollUnread, UNREAD_POLL_MS);
}

function pollUnread(): void {
  if (!signedIn()) {
    stopUnreadPoll();
    return;
  }
  Network.Post.GetUnReadCount(undefined, { transportToast: false }).then(
    (res) => {
      const c = hasData(res.data) ? readUnreadCounts(res.data) : undefined;
      if (!c) {
        // The backend no longer knows this session.
        endSession();
        stopUnreadPoll();
        return;
      }
      useAppStore().updateUnRead(c);
      if (c.unReadCommentCount > 0 || c.unReadLikeCount > 0 || c.unReadSystemNoticeCount > 0) showTabBarRedDot({ index: MESSAGE_TAB });
    },
    () => {
      // the API client has already shown its toast / started the sign-in
    },
  );
}

export function fetchSystemConfig(): void {
  Network.Common.SystemConfigList().then(
    (res) => {
      if (!Array.isArray(res.data)) return;
      const list = readSystemConfigList(res.data);
      writeStored('systemConfigs', list);
      const push = list.find((e) => e.configKey === 'push_open');
      if (push) writeStored('push_open', push.configValue ?? '');
    },
    () => {},
  );
}

/** Makes sure the push client has a client id: at once when signed out, else when the backend knows none ("-1"). */
export function ensurePushClientId(): void {
  if (!signedIn()) {
    obtainClientId();
    return;
  }
  Network.User.GetUserInfo().then(
    (res) => {
      const data = res.data;
      if (isRecord(data) && String(data.cid) === '-1') obtainClientId();
    },
    () => {},
  );
}

function obtainClientId(): void {
  platform.push.obtainClientId().catch((e: unknown) => platform.log.error('push client id failed', e));
}

export function readAppVersion(): void {
  platform.device
    .getAppInfo()
    .then((info) => {
      if (info && typeof info.version === 'string') AppState.appVersion = info.version;
    })
    .catch((e: unknown) => platform.log.error('app info failed', e));
}

export function setBadge(): void {
  try {
    platform.device.setBadge(0);
  } catch (e) {
    platform.log.error('badge failed', e);
  }
}
