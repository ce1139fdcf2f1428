// The avatar cropper's sequence: a picture to crop (the stored avatar or a
// picked one), then one upload of the cropped square, handed back to the
// profile editor. Any failure says so and goes back a moment later.
import { Network, readUploadedUrl } from '@/network';
import { Toast } from '@/utils/toast';
import { readStored } from '@/utils/storageKeys';
import { pictureAddress } from './profile';

export const AVATAR_SIZE = 500;
export const FAILED_BACK_DELAY_MS = 1000;
export const UPLOAD_FAILED = '上传失败，请稍后重试';
export const NOT_A_PICTURE = '图片无法打开，请换一张';

export type ClipStatus = 'empty' | 'cropping' | 'uploading' | 'leaving';

export interface ClipState {
  status: ClipStatus;
  /** the picture being cropped */
  source: string;
}

export interface ClipDeps {
  /** The profile editor's receiveAvatarUrl (the screen below). */
  handBack(address: string): void;
  back(): void;
  /** Frees a picked file that is no longer shown. */
  release(path: string): void;
}

/** The starting picture: the avatar being edited, when it is an address a picture can load from. */
export function startingPicture(): string | undefined {
  return pictureAddress(readStored('TEMP_AVATAR_URL'));
}

export function createAvatarClip(state: ClipState, deps: ClipDeps) {
  let picked: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  const dropPicked = () => {
    if (picked) deps.release(picked);
    picked = undefined;
  };

  const fail = () => {
    Toast.info(UPLOAD_FAILED);
    state.status = 'leaving';
    timer = setTimeout(() => {
      timer = undefined;
      if (!closed) deps.back();
    }, FAILED_BACK_DELAY_MS);
  };

  return {
    state,
    start(): void {
      const s = startingPicture();
      state.source = s ?? '';
      state.status = s ? 'cropping' : 'empty';
    },
    /** A picture picked on the device replaces the one being cropped. */
    choose(path: string): void {
      if (state.status === 'uploading' || state.status === 'leaving') return deps.release(path);
      dropPicked();
      picked = path;
      state.source = path;
      state.status = 'cropping';
    },
    /** The picture could not be shown (not an image, or gone). */
    unreadable(): void {
      if (state.status !== 'cropping') return;
      Toast.info(NOT_A_PICTURE);
      dropPicked();
      state.source = '';
      state.status = 'empty';
    },
    /**
     * The user confirmed: `crop` makes the cropped square (a local path);
     * it is uploaded once, however often the user taps.
     */
    async confirm(crop: () => Promise<string>): Promise<void> {
      if (state.status !== 'cropping') return;
      state.status = 'uploading';
      let address: string | undefined;
      try {
        const filePath = await crop();
        const res = await Network.Common.UploadFile({ filePath }, { showLoading: true, showLoadingText: '上传中', showErrToast: false });
        address = readUploadedUrl(res.data);
      } catch {
        address = undefined;
      }
      if (closed) return;
      if (address === undefined) return fail();
      state.status = 'leaving';
      deps.handBack(address);
      deps.back();
    },
    dispose(): void {
      closed = true;
      clearTimeout(timer);
      dropPicked();
    },
  };
}

export type AvatarClip = ReturnType<typeof createAvatarClip>;
