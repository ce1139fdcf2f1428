// The Me tab: the user card refetched on every show, its counters and the rows.
import type { RouteUrl } from '@/framework';
import { DEFAULT_PORTRAIT } from '@/components/portrait';
import { isRecord, Network, readNumber, readText, type CustomerInfo } from '@/network';
import { readStored, writeStored } from '@/utils/storageKeys';
import { createModel, type Model } from '@/utils/model';

export const DEFAULT_AVATAR = DEFAULT_PORTRAIT;
export const NO_NAME = '未登录';

export interface MeRow {
  title: string;
  icon: string;
  /** the screen it opens; none for the text size and theme rows, which open their sheets */
  route?: RouteUrl;
}

export const ORDER_ROUTE: RouteUrl = '/pages/order/index';
export const PROFILE_ROUTE: RouteUrl = '/pages/me/updateInfo';
export const TEXT_SIZE_TITLE = '字体大小';
export const THEME_TITLE = '深色模式';

/** The menu rows, in order; the text size and theme rows follow "关于我们". */
export const ME_ROWS: readonly MeRow[] = [
  { title: '账号设置', icon: 'me/settings.png', route: '/pages/me/settings' },
  { title: '在线客服', icon: 'me/service.png', route: '/pages/me/questions' },
  { title: '问题反馈', icon: 'me/advice.png', route: '/pages/me/advice' },
  { title: '关于我们', icon: 'me/aboutus.png', route: '/pages/me/aboutus' },
  { title: TEXT_SIZE_TITLE, icon: 'me/textsize.png' },
  { title: THEME_TITLE, icon: 'me/theme.svg' },
];

export interface Counter {
  key: 'followCount' | 'likeCount' | 'collectionCount';
  label: string;
  route: RouteUrl;
}

export const COUNTERS: readonly Counter[] = [
  { key: 'followCount', label: '关注', route: '/pages/me/follows' },
  { key: 'likeCount', label: '点赞', route: '/pages/me/likePostList' },
  { key: 'collectionCount', label: '收藏', route: '/pages/me/collections' },
];

export interface UserCard {
  /** empty: the default avatar */
  avatarUrl: string;
  name: string;
  counts: { label: string; value: string; route: RouteUrl; key: Counter['key'] }[];
}

/** What the card shows of a user record; no record is the signed-out card. */
export function userCard(info: CustomerInfo | undefined): UserCard {
  const r = info ?? {};
  const name = readText(r.nickName).trim();
  return {
    avatarUrl: readText(r.avatarUrl).trim(),
    name: name === '' ? NO_NAME : name,
    counts: COUNTERS.map((c) => {
      const n = readNumber(r[c.key]);
      return { key: c.key, label: c.label, route: c.route, value: String(Number.isFinite(n) && n > 0 ? Math.floor(n) : 0) };
    }),
  };
}

export interface MeCard extends Model<UserCard> {
  /** Fetches the user; an answer overtaken by a newer fetch or arriving after the page closed is dropped. */
  refresh(): Promise<void>;
  dispose(): void;
}

export function createMeCard(): MeCard {
  // the record stored at sign-in until the fresh one arrives: a failed fetch
  // must not show a signed-in user the signed-out card
  const stored = readStored('USER_INFO');
  const model = createModel(userCard(isRecord(stored) ? stored : undefined));
  const fetches = model.lane();
  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    async refresh() {
      const t = fetches.next();
      try {
        const res = await Network.User.GetUserInfo();
        if (!t.live) return;
        if (isRecord(res.data)) {
          writeStored('USER_INFO', res.data);
          model.set(userCard(res.data));
        } else {
          model.set(userCard(undefined));
        }
      } catch {
        // the client has told the user; the card keeps what it showed
      }
    },
    dispose: model.dispose,
  };
}
