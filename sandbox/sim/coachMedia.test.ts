/*
 * Checks which of a simulated coach's answers carry media and what chat element goes out for each
 * kind. The first suite walks an answer counter from 1 to 10. The second builds elements for one
 * sport against two sets of catalogue names, which take the place of the upload folder: one as if
 * ffmpeg had made sound and video, one with the pictures alone.
 */
import { describe, expect, it } from 'vitest';
import { mediaCatalog } from '../media';
import { coachMediaElem, mediaKindFor } from './coachMedia';

describe('mediaKindFor', () => {
  it('puts media on every third answer, a picture, a voice clip and a video in turn', () => {
    // Entry i stands for answer i + 1. Answer 3 gives (3 / 3) % 3 = 1, so the cycle opens with the
    // voice clip; 6 gives the video and 9 comes round to the picture.
    expect(Array.from({ length: 10 }, (_, i) => mediaKindFor(i + 1))).toEqual([
      undefined,
      undefined,
      'voice',
      undefined,
      undefined,
      'video',
      undefined,
      undefined,
      'picture',
      undefined,
    ]);
  });
});

describe('coachMediaElem', () => {
  const withFfmpeg = new Set(mediaCatalog(true).map((e) => e.name));
  const picturesOnly = new Set(mediaCatalog(false).map((e) => e.name));

  it('sends a picture of the coach’s own sport with its size', () => {
    const elem = coachMediaElem('picture', 26, 0, (n) => withFfmpeg.has(n))!;
    const info = (elem.payload.imageInfoArray as { imageUrl: string; width: number; height: number }[])[0];
    expect(elem.type).toBe('TIMImageElem');
    expect(info.imageUrl).toMatch(/^\/uploads\/seed-p-26-\d\.jpg$/);
    expect(info.width * info.height).toBeGreaterThan(0);
  });

  it.each([
    ['voice', 'TIMSoundElem', { url: expect.stringMatching(/^\/uploads\/seed-voice-\d+\.mp3$/), second: expect.any(Number) }],
    [
      'video',
      'TIMVideoFileElem',
      {
        videoUrl: expect.stringMatching(/\.mp4$/),
        snapshotUrl: expect.stringMatching(/\.mp4\?x-oss-process=video\/snapshot,t_0,f_jpg$/),
        snapshotWidth: expect.any(Number),
      },
    ],
  ] as const)('sends a %s from the seed media', (kind, type, payload) => {
    const elem = coachMediaElem(kind, 26, 1, (n) => withFfmpeg.has(n))!;
    expect(elem).toMatchObject({ type, payload });
  });

  it.each(['voice', 'video'] as const)('sends no %s where the machine made none (no ffmpeg)', (kind) => {
    expect(coachMediaElem(kind, 26, 0, (n) => picturesOnly.has(n))).toBeUndefined();
  });
});
