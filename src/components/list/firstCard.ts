// The general list's first card picture, worked out from the first record the
// way the list lays its cards out: the start-up script fetches it while the
// list's own code is still on its way.
import type { PostRecord } from '@/network';
import { cardImageBox, cardPictureUrl, COLUMN_GAP } from './cardBox';
import { windowWidthOf } from './layout';
import { derivePost } from './posts';

/** The general list's gap on either side of its two columns. */
export const GENERAL_LIST_GAP = 10;

export interface ScreenOfCards {
  screenWidth: number;
  pixelRatio: number;
}

/** The address the first card of a general list asks for; empty when the first post has no picture. */
export function generalListFirstPicture(records: readonly PostRecord[], screen: ScreenOfCards): string {
  const first = records[0];
  if (!first) return '';
  const post = derivePost(first);
  const layout = { windowWidth: windowWidthOf(screen), leftGap: GENERAL_LIST_GAP, rightGap: GENERAL_LIST_GAP, columnGap: COLUMN_GAP };
  return cardPictureUrl(post.url, cardImageBox(layout, post.w, post.h).width, screen.pixelRatio);
}
