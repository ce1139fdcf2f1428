// The full-screen player page of a video message: it plays the address in its
// route, and only one the media rule allows; any other is told and the page
// goes back.
import { createModel, type Model } from '@/utils/model';
import { mediaAddress } from '@/utils/mediaAddress';
import { Toast } from '@/utils/toast';

export const VIDEO_REFUSED_TEXT = '视频地址无效';
/** The refusal is read before the page goes. */
export const BACK_AFTER_MS = 1000;

export type VideoPageState = { kind: 'playing'; src: string } | { kind: 'refused' };

/** The `src` of the route's query as written (percent-encoded once), if it may be played. */
export function readVideoSrc(query: Record<string, unknown>): string | undefined {
  const raw = query.src;
  if (typeof raw !== 'string') return undefined;
  let text: string;
  try {
    text = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  return mediaAddress(text);
}

/** `close` is the page's own way back. */
export function createVideoPage(query: Record<string, unknown>, close: () => void): Model<VideoPageState> & { dispose(): void } {
  const src = readVideoSrc(query);
  const model = createModel<VideoPageState>(src ? { kind: 'playing', src } : { kind: 'refused' });
  if (!src) {
    Toast.info(VIDEO_REFUSED_TEXT);
    model.timers.later(BACK_AFTER_MS, close);
  }
  return { snapshot: model.snapshot, subscribe: model.subscribe, dispose: model.dispose };
}
