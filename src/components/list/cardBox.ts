// The box of one post card in a two-column list, from the window width and
// the cover's own proportions.

export const COLUMN_GAP = 10;
export const MIN_IMAGE_HEIGHT = 150;
export const MAX_IMAGE_HEIGHT = 250;

export interface ColumnLayout {
  windowWidth: number;
  leftGap?: number;
  rightGap?: number;
  columnGap?: number;
  /** further horizontal space the host takes from the width */
  extendPadding?: number;
}

export interface Box {
  width: number;
  height: number;
}

/** Width of one column: what the gaps leave of the window, halved; never negative. */
export function columnWidth(layout: ColumnLayout): number {
  const { windowWidth, leftGap = 0, rightGap = 0, columnGap = COLUMN_GAP, extendPadding = 0 } = layout;
  const w = (num(windowWidth) - num(leftGap) - num(rightGap) - num(columnGap) - num(extendPadding)) / 2;
  return Math.max(0, w);
}

/**
 * Height of a cover shown `width` wide, kept to 150..250 px. A cover without
 * a usable size (missing, zero, not a number) gets the minimum.
 */
export function imageHeight(width: number, coverWidth: unknown, coverHeight: unknown): number {
  const w = Number(coverWidth);
  const h = Number(coverHeight);
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return MIN_IMAGE_HEIGHT;
  return Math.min(MAX_IMAGE_HEIGHT, Math.max(MIN_IMAGE_HEIGHT, (width * h) / w));
}

/** The image box of a card: column width, clamped cover height. */
export function cardImageBox(layout: ColumnLayout, coverWidth: unknown, coverHeight: unknown): Box {
  const width = columnWidth(layout);
  return { width, height: imageHeight(width, coverWidth, coverHeight) };
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The object store's resize query, as its video snapshots use `x-oss-process=video/snapshot`. */
export const RESIZE_QUERY = '?x-oss-process=image/resize,w_';

/**
 * The address of a picture resized to a box `width` logical pixels wide on a
 * screen of `pixelRatio`. Addresses that carry a query already (a video's first
 * frame), a fragment, or no file (data:, blob:) stay as they are.
 */
export function resizedPictureUrl(url: string, width: number, pixelRatio: number): string {
  if (!url || /[?#]/.test(url) || /^(data|blob):/i.test(url)) return url;
  const ratio = Number.isFinite(pixelRatio) ? Math.min(3, Math.max(1, pixelRatio)) : 1;
  const px = Math.ceil(num(width) * ratio);
  return px > 0 ? `${url}${RESIZE_QUERY}${px}` : url;
}

/** The widths the picture store keeps; any other width is served at the next one up. */
export const STORED_WIDTHS = [160, 320, 480, 640, 960, 1280, 1920] as const;
/** A kept width this much narrower than the box still shows a card's cover sharply enough. */
const NARROWER_BY = 1.15;

/**
 * A card cover's address at a width the store keeps: the kept width below when
 * the box needs at most 15% more than it (fewer bytes, hardly less sharp), else
 * the width as `resizedPictureUrl` asks it.
 */
export function cardPictureUrl(url: string, width: number, pixelRatio: number): string {
  const ratio = Number.isFinite(pixelRatio) ? Math.min(3, Math.max(1, pixelRatio)) : 1;
  const px = Math.ceil(num(width) * ratio);
  const below = [...STORED_WIDTHS].reverse().find((w) => w <= px);
  return below !== undefined && px <= below * NARROWER_BY ? resizedPictureUrl(url, below, 1) : resizedPictureUrl(url, width, pixelRatio);
}
