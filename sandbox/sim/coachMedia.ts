// What a simulated coach sends besides text: a picture of the sport, a voice
// clip or a short video from the seed media, so that every kind of bubble
// turns up in a consultation.
import { mediaCatalog, type MediaEntry } from '../media';
import type { ImElem } from '../im/relay';
import { SNAPSHOT_QUERY } from '../db/seed';

export type MediaKind = 'picture' | 'voice' | 'video';

const CAPTIONS: Record<MediaKind, string> = {
  picture: '我发一张示意图给你，注意看身体的角度。',
  voice: '这个细节用语音说更清楚，你听一下。',
  video: '发一段示范视频给你，可以放慢了看动作。',
};

/** Every third answer carries media, in turn a picture, a voice clip and a video. */
export function mediaKindFor(answer: number): MediaKind | undefined {
  if (answer % 3 !== 0) return undefined;
  return (['picture', 'voice', 'video'] as const)[(answer / 3) % 3];
}

export function mediaCaption(kind: MediaKind): string {
  return CAPTIONS[kind];
}

/**
 * The element for one kind, from the seed media present in the upload folder
 * (`has`); the coach's own sport first. Undefined when none is there (no ffmpeg: no voice, no video).
 */
export function coachMediaElem(kind: MediaKind, sportId: number, seed: number, has: (name: string) => boolean): ImElem | undefined {
  const all = [...mediaCatalog(true), ...mediaCatalog(false)].filter((e) => has(e.name));
  const pick = (xs: MediaEntry[]) => {
    const own = xs.filter((e) => e.sportId === sportId);
    const from = own.length ? own : xs;
    return from.length ? from[Math.abs(seed) % from.length] : undefined;
  };
  const url = (name: string) => `/uploads/${name}`;
  if (kind === 'picture') {
    const e = pick(all.filter((x) => x.role === 'post'));
    return e && { type: 'TIMImageElem', payload: { imageInfoArray: [{ imageUrl: url(e.name), width: e.width, height: e.height }] } };
  }
  if (kind === 'voice') {
    const e = pick(all.filter((x) => x.role === 'voice'));
    return e && { type: 'TIMSoundElem', payload: { url: url(e.name), second: e.seconds, size: e.seconds * 16000 } };
  }
  // the file store draws the first frame of a stored video on request
  const e = pick(all.filter((x) => x.role === 'video'));
  return (
    e && {
      type: 'TIMVideoFileElem',
      payload: {
        videoUrl: url(e.name),
        snapshotUrl: `${url(e.name)}?${SNAPSHOT_QUERY}`,
        snapshotWidth: e.width,
        snapshotHeight: e.height,
        videoSecond: e.seconds,
      },
    }
  );
}
