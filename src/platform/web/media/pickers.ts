// Picture and video pickers: a hidden file input per pick, and the size and
// length of what was picked.
import type { ImageSize, MediaService, PickedFile, PickedVideo } from '../../types';
import { loadImage, shrinkImage } from './compress';
import type { FileRegistry } from './files';

type Win = Window & typeof globalThis;

/** How long after the page regains focus a pick that brought no file counts as cancelled. */
export const PICK_RETURN_GRACE_MS = 4000;

interface PickOptions {
  accept: string;
  multiple: boolean;
  capture?: 'user' | 'environment';
}

function pickFiles(win: Win, opts: PickOptions, op: string): Promise<File[]> {
  const doc = win.document;
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;';

    let settled = false;
    let returnTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(returnTimer);
      win.removeEventListener('focus', onReturn);
      doc.removeEventListener('visibilitychange', onVisible);
      input.remove();
      if (files.length) resolve(files);
      else reject({ errMsg: `${op}:fail cancel` });
    };
    // Browsers without the input's cancel event: the page getting its focus back
    // with no file chosen means the picker was closed.
    const onReturn = () => {
      clearTimeout(returnTimer);
      returnTimer = setTimeout(() => finish([]), PICK_RETURN_GRACE_MS);
    };
    const onVisible = () => {
      if (doc.visibilityState === 'visible') onReturn();
    };

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    win.addEventListener('focus', onReturn);
    doc.addEventListener('visibilitychange', onVisible);
    doc.body.appendChild(input);
    input.click();
  });
}

function captureFor(sourceType: ('album' | 'camera')[] | undefined, camera: 'back' | 'front' = 'back'): PickOptions['capture'] {
  // Only a camera-only pick goes straight to the camera; otherwise the browser offers both.
  if (!sourceType || sourceType.includes('album') || !sourceType.includes('camera')) return undefined;
  return camera === 'front' ? 'user' : 'environment';
}

export type Pickers = Pick<MediaService, 'chooseImage' | 'chooseVideo' | 'getImageInfo' | 'getVideoInfo'>;

export function createPickers(win: Win, files: FileRegistry): Pickers {
  const doc = win.document;

  function picked(file: File): PickedFile {
    return { path: files.add(file), size: file.size, type: file.type, name: file.name };
  }

  function getImageInfo(src: string): Promise<ImageSize> {
    return loadImage(win, src).then((img) => ({ width: img.naturalWidth, height: img.naturalHeight }));
  }

  function getVideoInfo(src: string): Promise<ImageSize & { duration: number }> {
    return new Promise((resolve, reject) => {
      const v = doc.createElement('video');
      v.preload = 'metadata';
      v.muted = true;
      const done = () => {
        v.onloadedmetadata = null;
        v.onerror = null;
        v.removeAttribute('src');
        v.load();
      };
      v.onloadedmetadata = () => {
        // Recordings without an index report an infinite duration.
        const duration = Number.isFinite(v.duration) ? v.duration : 0;
        const info = { width: v.videoWidth, height: v.videoHeight, duration };
        done();
        resolve(info);
      };
      v.onerror = () => {
        done();
        reject({ errMsg: 'getVideoInfo:fail' });
      };
      v.src = src;
    });
  }

  return {
    async chooseImage(opts) {
      const count = Math.max(1, Math.floor(opts.count) || 1);
      const chosen = await pickFiles(win, { accept: 'image/*', multiple: count > 1, capture: captureFor(opts.sourceType) }, 'chooseImage');
      const list = chosen.slice(0, count);
      const ready = opts.compressed ? await Promise.all(list.map((f) => shrinkImage(win, f))) : list;
      return ready.map(picked);
    },

    async chooseVideo(opts) {
      const [file] = await pickFiles(
        win,
        { accept: 'video/*', multiple: false, capture: captureFor(opts.sourceType, opts.camera) },
        'chooseVideo',
      );
      const base = picked(file);
      const info = await getVideoInfo(base.path).catch(() => ({ width: 0, height: 0, duration: 0 }));
      // The web cannot cap a pick from the album; refuse one that is too long instead of sending it.
      if (opts.maxDuration && opts.maxDuration > 0 && info.duration > opts.maxDuration + 0.5) {
        files.release(base.path);
        throw { errMsg: 'chooseVideo:fail video too long' };
      }
      const video: PickedVideo = { ...base, duration: info.duration, width: info.width, height: info.height };
      return video;
    },

    getImageInfo,
    getVideoInfo,
  };
}
