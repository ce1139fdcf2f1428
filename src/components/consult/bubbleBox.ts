// The box a picture or video entry is drawn in: 155 px on its long side, the
// other side in proportion. Until the size is known no box is set.
export const BOX_SIDE = 155;

export interface Box {
  width: number;
  height: number;
}

export function fittedBox(width: unknown, height: unknown): Box | undefined {
  const w = Number(width);
  const h = Number(height);
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return undefined;
  return w >= h ? { width: BOX_SIDE, height: (BOX_SIDE * h) / w } : { width: (BOX_SIDE * w) / h, height: BOX_SIDE };
}

/** The storage service's first frame of an uploaded video. */
export { VIDEO_SNAPSHOT_SUFFIX as SNAPSHOT_SUFFIX } from '@/platform/im-wire';
import { VIDEO_SNAPSHOT_SUFFIX as SNAPSHOT_SUFFIX } from '@/platform/im-wire';

export function snapshotOf(videoUrl: string): string {
  return videoUrl ? videoUrl + SNAPSHOT_SUFFIX : '';
}
