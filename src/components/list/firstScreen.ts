// Home's first screen as plain values, worked out the way the general list
// lays its cards out: the start-up script hands it to the platform to draw
// before the list's own code has arrived.
import type { PostRecord } from '@/network';
import type { FirstScreenCard, FirstScreenDescription } from '@/platform';
import { cardPictureUrl, COLUMN_GAP } from './cardBox';
import { GENERAL_LIST_GAP } from './firstCard';
import { postCardBox, windowWidthOf } from './layout';
import { cardLikeState, derivePost, postKey } from './posts';
import { mediaAddress } from '@/utils/mediaAddress';

/** The cards drawn at most: those whose pictures the list fetches first. */
export const FIRST_SCREEN_CARDS = 4;
/** The tab bar's own height (the tab buttons). */
export const TAB_BAR_HEIGHT = 50;

/** What the screen tells of itself, as the app's metrics and the device give it. */
export interface FirstScreenMetrics {
  screenWidth: number;
  pixelRatio: number;
  statusBarHeight: number;
  navbarHeight: number;
  /** the space under the tab bar */
  tabBarHeight: number;
}

/** Home's own frame: its bar, entries, sports and the tabs. */
export type HomeFrame = Pick<
  FirstScreenDescription,
  'bar' | 'entries' | 'offline' | 'offlineBarHeight' | 'sportsTitle' | 'sports' | 'tabs'
>;

/**
 * The first screen of a feed page, or undefined when there is none to draw:
 * the first cards up to the first one without a picture address it may show
 * (a card is never drawn with a picture it did not get, and the cards after
 * it would stand elsewhere than the list's).
 */
export function firstScreenOf(
  records: readonly PostRecord[],
  metrics: FirstScreenMetrics,
  frame: HomeFrame,
  count = FIRST_SCREEN_CARDS,
): FirstScreenDescription | undefined {
  const layout = { windowWidth: windowWidthOf(metrics), leftGap: GENERAL_LIST_GAP, rightGap: GENERAL_LIST_GAP, columnGap: COLUMN_GAP };
  const cards: FirstScreenCard[] = [];
  for (const record of records.slice(0, Math.max(0, count))) {
    const post = derivePost(record);
    const key = postKey(post);
    const box = postCardBox(layout, post);
    // drawn before any of the app's code: only an address the app's rule lets it show
    const url = mediaAddress(cardPictureUrl(post.url, box.width, metrics.pixelRatio));
    if (!url || !key || box.width <= 0) break;
    const like = cardLikeState(undefined, {}, post);
    cards.push({
      key,
      width: box.width,
      cover: { url, width: box.width, height: box.height },
      title: typeof post.title === 'string' ? post.title : '',
      author: typeof post.instructorRealName === 'string' ? post.instructorRealName : '',
      likes: like.likeCount > 0 ? String(like.likeCount) : '',
      liked: like.isLike === 1,
      video: post.type === 2,
    });
  }
  if (cards.length === 0) return undefined;
  return {
    ...frame,
    statusBarHeight: metrics.statusBarHeight,
    navbarHeight: metrics.navbarHeight,
    tabBarInset: metrics.tabBarHeight,
    tabBarHeight: TAB_BAR_HEIGHT,
    sideGap: GENERAL_LIST_GAP,
    columnGap: COLUMN_GAP,
    cards,
  };
}
