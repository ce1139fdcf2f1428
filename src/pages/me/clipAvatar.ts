// The avatar cropper's sequence: a picture to crop (the stored avatar or a
// picked one), then one upload of the cropped square, handed back to the
// profile editor. Any failure says so and goes back a moment later.
import { platform } from '@/platform';
import { Network, readUploadedUrl } from '@/network';
import { Toast } from '@/utils/toast';
import { readStored } from '@/utils/storageKeys';
import { createModel, type Model } from '@/utils/model';
import { pictureAddress } from './profile';

export const AVATAR_SIZE = 500;
export const FAILED_BACK_DELAY_MS = 1000;
export const UPLOAD_FAILED = '上传失败，请稍后重试';
export const NOT_A_PICTURE = '图片无法打开，请换一张';

/** The picture being cropped lives in the states that show it. */
export type ClipState =
  | { status: 'empty' }
  | { status: 'cropping'; source: string }
  | { status: 'uploading'; source: string }
  | { status: 'leaving'; source: string };

/** The picture shown, "" for none. */
export function clipSource(s: ClipState): string {
  return s.status === 'empty' ? '' : s.source;
}

/** What the cropper owns of its page: the screen below and going back to it. */
export interface ClipPage {
  /** The profile editor's receiveAvatarUrl (the screen below). */
  handBack(address: string): void;
  back(): void;
}

/** The starting picture: the avatar being edited, when it is an address a picture can load from. */
export function startingPicture(): string | undefined {
  return pictureAddress(readStored('TEMP_AVATAR_URL'));
}

export interface AvatarClip extends Model<ClipState> {
  start(): void;
  /** A picture picked on the device replaces the one being cropped. */
  choose(path: string): void;
  /** The picture could not be shown (not an image, or gone). */
  unreadable(): void;
  /**
   * The user confirmed: `crop` makes the cropped square (a local path);
   * it is uploaded once, however often the user taps.
   */
  confirm(crop: () => Promise<string>): Promise<void>;
  dispose(): void;
}

export function createAvatarClip(page: ClipPage): AvatarClip {
  const model = createModel<ClipState>({ status: 'empty' });
  let picked: string | undefined;

  const dropPicked = () => {
    if (picked) platform.media.releaseFile(picked);
    picked = undefined;
  };
  model.onDispose(dropPicked);

  const fail = (source: string) => {
    Toast.info(UPLOAD_FAILED);
    model.set({ status: 'leaving', source });
    model.timers.later(FAILED_BACK_DELAY_MS, () => page.back());
  };

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    start() {
      const s = startingPicture();
      model.set(s ? { status: 'cropping', source: s } : { status: 'empty' });
    },
    choose(path) {
      const s = model.snapshot();
      if (s.status === 'uploading' || s.status === 'leaving' || model.disposed) return platform.media.releaseFile(path);
      dropPicked();
      picked = path;
      model.set({ status: 'cropping', source: path });
    },
    unreadable() {
      if (model.snapshot().status !== 'cropping') return;
      Toast.info(NOT_A_PICTURE);
      dropPicked();
      model.set({ status: 'empty' });
    },
    async confirm(crop) {
      const s = model.snapshot();
      if (s.status !== 'cropping') return;
      model.set({ status: 'uploading', source: s.source });
      let address: string | undefined;
      try {
        const filePath = await crop();
        const res = await Network.Common.UploadFile({ filePath }, { showLoading: true, showLoadingText: '上传中', showErrToast: false });
        address = readUploadedUrl(res.data);
      } catch {
        address = undefined;
      }
      if (model.disposed) return;
      if (address === undefined) return fail(s.source);
      model.set({ status: 'leaving', source: s.source });
      page.handBack(address);
      page.back();
    },
    dispose: model.dispose,
  };
}
