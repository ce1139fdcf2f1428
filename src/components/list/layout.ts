// The width the lists lay their columns out in, and a card's expected height.
import type { ScreenMetrics } from '@/framework';
import { cardImageBox, type Box, type ColumnLayout } from './cardBox';

/** The app's frame is at most this wide, even in a wide browser window. */
export const APP_MAX_WIDTH = 540;

export function windowWidthOf(metrics: Pick<ScreenMetrics, 'screenWidth'>): number {
  return Math.min(metrics.screenWidth, APP_MAX_WIDTH);
}

/** Everything under the cover: padding, about two lines of title, the coach row, the gap below. */
const TEXT_AREA_ESTIMATE = 100;

export function estimatedCardHeight(box: Box): number {
  return box.height + TEXT_AREA_ESTIMATE;
}

export function postCardBox(layout: ColumnLayout, post: { w?: number; h?: number }): Box {
  return cardImageBox(layout, post.w, post.h);
}

export interface CardBoxes {
  image: Box;
  title: { width: number };
}

/**
 * The boxes of each post, computed once per post object: the same objects on
 * every render, so a list that re-renders (a page arrives, the footer changes)
 * does not re-render the cards it already shows.
 */
export function cardBoxCache(layout: () => ColumnLayout): (post: { w?: number; h?: number }) => CardBoxes {
  let cache = new WeakMap<object, CardBoxes>();
  let last: ColumnLayout | undefined;
  return (post) => {
    const now = layout();
    if (last !== now) {
      cache = new WeakMap();
      last = now;
    }
    let b = cache.get(post);
    if (!b) {
      const image = postCardBox(now, post);
      b = { image, title: { width: image.width } };
      cache.set(post, b);
    }
    return b;
  };
}

/** What the paging list offers its hosts. */
export interface PagingListApi {
  reload(): Promise<void>;
  refresh(): void;
  scrollToTop(): void;
  check(): void;
}

/** What the waterfall offers its hosts. */
export interface WaterfallApi<T> {
  clear(): void;
  columns(): { left: T[]; right: T[] };
}
