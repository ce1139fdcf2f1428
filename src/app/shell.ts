import { platform, type ImMessage } from '@/platform';
import { showTabBarRedDot } from '@/framework';
import { Network } from '@/network';
import { useAppStore } from '@/store';
import { AppState } from './state';
import { createImClient, imClient } from './im';
import { MESSAGE_TAB } from './pages';
import { settings } from './settings';

/** The customer-service conversation never counts as unread consultation traffic. */
export const CUSTOMER_SERVICE_CONVERSATION = 'C2C@customer_service_account';

export const UNREAD_POLL_MS = 60000;

function hasToken(): boolean {
  const t = platform.storage.get('token');
  return t !== undefined && t !== null && t !== '';
}

function count(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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
  if (hasToken()) checkImLogged();
  platform.push.init();
  AppState.systemSource = systemSourceOfDevice();
}

export function systemSourceOfDevice(): string {
  if (['1', '2', '3'].includes(settings.systemSource)) return settings.systemSource;
  try {
    return platform.device.getSystemInfo().osName === 'android' ? '2' : '1';
  } catch {
    return '1';
  }
}

export function showApp(): void {
  getVersionCode();
  getClientid();
  setBadge();
  getMessage();
  fetchSystemConfig();
}

export function hideApp(): void {
  clearMessage();
}

// ---------------------------------------------------------------- operations

export function checkImLogged(): void {
  const userSig = platform.storage.get<string>('userSig');
  if (typeof userSig !== 'string' || userSig === '') return;
  const info = platform.storage.get<unknown>('USER_INFO');
  const userID = isRecord(info) && info.id !== undefined && info.id !== null ? String(info.id) : '';
  imClient()
    .login({ SDKAppID: AppState.SDKAppID, userID, userSig, uploads: true })
    .then(() => getMessageDc())
    .catch((e: unknown) => platform.log.error('IM sign-in failed', e));
}

export function getMessageDc(): void {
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
  const counters = Network.Post.GetUnReadCount({}, { method: 'GET' });
  Promise.all([counters, list])
    .then(([res]) => {
      const data = res.data;
      if (!hasData(data)) return;
      const c = isRecord(data) ? data : {};
      if (imCount > 0 || count(c.unReadCommentCount) > 0 || count(c.unReadLikeCount) > 0) showTabBarRedDot({ index: MESSAGE_TAB });
    })
    .catch((e: unknown) => platform.log.error('red dot check failed', e));
}

export function getMessage(): void {
  if (AppState.unreadTimeInterval !== undefined || !hasToken()) return;
  AppState.unreadTimeInterval = setInterval(pollUnread, UNREAD_POLL_MS);
}

function pollUnread(): void {
  if (!hasToken()) {
    clearMessage();
    return;
  }
  Network.Post.GetUnReadCount({}, { method: 'GET' }).then(
    (res) => {
      const data = res.data;
      if (!hasData(data)) {
        platform.storage.remove('token');
        clearMessage();
        return;
      }
      const c = isRecord(data) ? data : {};
      const comments = count(c.unReadCommentCount);
      const likes = count(c.unReadLikeCount);
      const notices = count(c.unReadSystemNoticeCount);
      useAppStore().updateUnRead({ unReadCommentCount: comments, unReadLikeCount: likes, unReadSystemNoticeCount: notices });
      if (comments > 0 || likes > 0 || notices > 0) showTabBarRedDot({ index: MESSAGE_TAB });
    },
    () => {
      // the API client has already shown its toast / started the sign-in
    },
  );
}

export function clearMessage(): void {
  if (AppState.unreadTimeInterval !== undefined) clearInterval(AppState.unreadTimeInterval);
  AppState.unreadTimeInterval = undefined;
}

export function fetchSystemConfig(): void {
  Network.Common.SystemConfigList({}, { method: 'GET', needToken: false }).then(
    (res) => {
      const list = res.data;
      if (!Array.isArray(list)) return;
      platform.storage.set('systemConfigs', list);
      const push = list.find((e) => isRecord(e) && e.configKey === 'push_open');
      if (push && isRecord(push)) platform.storage.set('push_open', push.configValue);
    },
    () => {},
  );
}

export function getClientid(): void {
  if (!hasToken()) {
    obtainClientId();
    return;
  }
  Network.User.GetUserInfo({}, { method: 'GET' }).then(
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

export function getVersionCode(): void {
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
