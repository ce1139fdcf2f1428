// The chat's album picks: a picture, or a video of at most a minute, handed
// to the chat's send once picked.
import { platform } from '@/platform';
import type { PickedFile, PickedVideo } from '@/platform/types';

export type MediaOutgoing =
  | { type: 'TIMImageElem'; file: PickedFile }
  | { type: 'TIMVideoFileElem'; file: PickedVideo | PickedFile }
  | { type: 'TIMSoundElem'; file: { tempFilePath: string; duration: number; fileSize: number } };

/** `may` says whether a send can go now (it says why not); then nothing is picked. */
export function albumPicks(send: (m: MediaOutgoing) => unknown, may: () => boolean) {
  /** `picked` runs once the user picked, before the send (a cancelled pick does nothing). */
  async function pick(choose: () => Promise<MediaOutgoing | undefined>, picked: () => void): Promise<void> {
    if (!may()) return;
    let out: MediaOutgoing | undefined;
    try {
      out = await choose();
    } catch {
      return;
    }
    picked();
    if (out) send(out);
  }

  return {
    /** Picks a picture from the album and sends it. */
    pickPicture: (picked: () => void = () => undefined) =>
      pick(async () => {
        const files = await platform.media.chooseImage({ count: 1, sourceType: ['album'], compressed: true });
        return files[0] ? { type: 'TIMImageElem', file: files[0] } : undefined;
      }, picked),
    /** Picks a video of at most a minute from the album and sends it. */
    pickVideo: (picked: () => void = () => undefined) =>
      pick(
        async () => ({
          type: 'TIMVideoFileElem',
          file: await platform.media.chooseVideo({ sourceType: ['album'], maxDuration: 60, camera: 'back' }),
        }),
        picked,
      ),
  };
}
