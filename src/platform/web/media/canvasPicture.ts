// A drawn canvas as a picture file to send: JPEG at the canvas's own size,
// kept in the registry of picked files so that an upload sends it by its path.
import type { PickedFile } from '../../types';
import type { FileRegistry } from './files';

export const CANVAS_JPEG_QUALITY = 0.92;
/** What a canvas holding another origin's pixels fails with: the browser will not export it. */
export const TAINTED_CANVAS = 'canvasPicture:fail tainted';

export function createCanvasPicture(files: FileRegistry, now: () => number = Date.now) {
  return (canvas: Pick<HTMLCanvasElement, 'toBlob'>): Promise<PickedFile> =>
    new Promise((resolve, reject) => {
      const done = (blob: Blob | null) => {
        if (!blob) return reject({ errMsg: 'canvasPicture:fail' });
        const at = now();
        const file = new File([blob], `markup-${at}.jpg`, { type: 'image/jpeg', lastModified: at });
        resolve({ path: files.add(file), size: file.size, type: file.type, name: file.name });
      };
      try {
        canvas.toBlob(done, 'image/jpeg', CANVAS_JPEG_QUALITY);
      } catch (e) {
        reject({ errMsg: (e as { name?: unknown } | null)?.name === 'SecurityError' ? TAINTED_CANVAS : 'canvasPicture:fail' });
      }
    });
}
