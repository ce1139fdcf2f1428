// A drawn canvas as a picture file to send: JPEG at the canvas's own size,
// kept in the registry of picked files so that an upload sends it by its path.
import { TAINTED_CANVAS, type PickedFile } from '../../types';
import type { FileRegistry } from './files';

export const CANVAS_JPEG_QUALITY = 0.92;
export { TAINTED_CANVAS };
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
