// Sizes and addresses of the chat's media bubbles, without any DOM.
import type { ImMessage } from '@/platform/types';

export const BOX_SIDE = 155;
export const PICTURE_MAX_WIDTH = 150;
export const PICTURE_RADIUS = 10;
export const PLAY_MARK = '/static/suspend.png';
export const PLAY_MARK_DELAY_MS = 300;
export { VIDEO_SNAPSHOT_SUFFIX as SNAPSHOT_SUFFIX } from '@/platform/im-wire';
import { VIDEO_SNAPSHOT_SUFFIX as SNAPSHOT_SUFFIX } from '@/platform/im-wire';
export const VIDEO_PLAYER_EVENT = 'videoPlayerHandler';
export const ROW_TAP_EVENT = 'indexNum';

export interface Box {
  width: number;
  height: number;
}

/** The box a picture of w × h pixels is drawn in; none until both sides are known. */
export function fittedBox(w: unknown, h: unknown): Box | undefined {
  if (typeof w !== 'number' || typeof h !== 'number' || !(w > 0) || !(h > 0) || !isFinite(w) || !isFinite(h)) return undefined;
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

/** Only http(s), blob and same-origin paths are drawn or played; anything else from outside is not. */
export function safeMediaUrl(url: unknown): string {
  if (typeof url !== 'string') return '';
  const u = url.trim();
  if (/^(https?:|blob:)/i.test(u)) return u;
  if (u.startsWith('/') && !u.startsWith('//')) return u;
  return '';
}

/** The picture of an image entry: a local `src` first (request pages, a file just picked), else the IM image. */
export function imageSource(message: Pick<ImMessage, 'payload'> & { src?: string }): string {
  return safeMediaUrl(message.src || message.payload?.imageInfoArray?.[0]?.imageUrl);
}

export function uploadedVideoCover(src: string): string {
  const safe = safeMediaUrl(src);
  return safe ? safe + SNAPSHOT_SUFFIX : '';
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
