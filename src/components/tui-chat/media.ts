// Sizes and addresses of the chat's media bubbles (and the request dialogue's,
// which are drawn the same way), without any DOM.
import type { ImMessage } from '@/platform/types';
import { VIDEO_SNAPSHOT_SUFFIX as SNAPSHOT_SUFFIX } from '@/platform/im-wire';
import { mediaAddress } from '@/utils/mediaAddress';

export { SNAPSHOT_SUFFIX };
/** A picture or video is drawn this many px on its long side, the other side in proportion. */
export const BOX_SIDE = 155;
export const PICTURE_MAX_WIDTH = 150;
export const PICTURE_RADIUS = 10;
export const PLAY_MARK = '/static/suspend.png';
export const PLAY_MARK_DELAY_MS = 300;
export const VIDEO_PLAYER_EVENT = 'videoPlayerHandler';
export const ROW_TAP_EVENT = 'indexNum';

export interface Box {
  width: number;
  height: number;
}

/** A side in pixels from a number or a number as text; NaN for anything else. */
function side(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : NaN;
}

/** The box a picture of w × h pixels is drawn in; none until both sides are known. */
export function fittedBox(width: unknown, height: unknown): Box | undefined {
  const w = side(width);
  const h = side(height);
  if (Number.isNaN(w) || Number.isNaN(h)) return undefined;
  return w >= h ? { width: BOX_SIDE, height: (BOX_SIDE * h) / w } : { width: (BOX_SIDE * w) / h, height: BOX_SIDE };
}

/** Layout units of a 750-unit-wide screen per second of voice, and the bounds. */
export const VOICE_UNITS_PER_SECOND = 20;
export const VOICE_MIN_UNITS = 150;
export const VOICE_MAX_UNITS = 400;

/** The seconds a voice bubble shows: 1 when missing or 0. */
export function voiceSeconds(second: unknown): number {
  return typeof second === 'number' && second > 0 && isFinite(second) ? Math.round(second) : 1;
}

export function voiceWidthUnits(second: unknown): number {
  return Math.min(VOICE_MAX_UNITS, Math.max(VOICE_MIN_UNITS, VOICE_UNITS_PER_SECOND * voiceSeconds(second)));
}

/** Layout units to pixels on a screen `screenWidth` px wide. */
export function unitsToPx(units: number, screenWidth: number): number {
  return (units * screenWidth) / 750;
}

/** The picture of an image message: a local `src` first (a file just picked), else the IM image; '' when not shown. */
export function imageSource(message: Pick<ImMessage, 'payload'> & { src?: string }): string {
  return mediaAddress(message.src || message.payload?.imageInfoArray?.[0]?.imageUrl) ?? '';
}

/** The storage service's first frame of an uploaded video; '' when the video is not shown. */
export function uploadedVideoCover(src: string): string {
  const shown = mediaAddress(src);
  return shown ? shown + SNAPSHOT_SUFFIX : '';
}

/** The payload of the "indexNum" event, read defensively. */
export function rowIndexOf(payload: unknown): number | undefined {
  const index = (payload as { index?: unknown } | null)?.index;
  return typeof index === 'number' && Number.isInteger(index) ? index : undefined;
}

// ---------------------------------------------------------------- video review

export const PLAYBACK_RATES = [1, 0.5, 0.25] as const;
export type PlaybackRate = (typeof PLAYBACK_RATES)[number];
/** Step of one frame; the clips carry no frame rate, so a common 30 fps is assumed. */
export const FRAME_SECONDS = 1 / 30;

/** Time after one frame step forward (+1) or back (-1), kept within the clip. */
export function stepFrame(current: number, direction: 1 | -1, duration: number): number {
  const next = current + direction * FRAME_SECONDS;
  const end = isFinite(duration) && duration > 0 ? duration : Infinity;
  return Math.min(end, Math.max(0, next));
}
