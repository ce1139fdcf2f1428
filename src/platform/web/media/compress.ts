// Pictures shrunk before they are sent: the longest side to MAX_IMAGE_SIDE,
// drawn on a canvas in their own kind where it can be kept.
import type { ImageSize } from '../../types';
import { colour } from '@/theme/tokens';

type Win = Window & typeof globalThis;

/** Longest side of a compressed picture. */
export const MAX_IMAGE_SIDE = 1600;

export function loadImage(win: Win, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new win.Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail' });
    img.src = src;
  });
}

/** The size a picture of w x h is drawn at so that its longest side is at most `max`. */
export function scaledSize(w: number, h: number, max = MAX_IMAGE_SIDE): ImageSize {
  const side = Math.max(w, h);
  if (side <= max || side === 0) return { width: w, height: h };
  const k = max / side;
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

export async function shrinkImage(win: Win, file: File): Promise<File> {
  // GIFs would lose their animation; other kinds the canvas may not decode.
  if (!/^image\/(jpeg|png|webp|bmp)$/.test(file.type)) return file;
  const url = win.URL.createObjectURL(file);
  try {
    const img = await loadImage(win, url);
    const size = scaledSize(img.naturalWidth, img.naturalHeight);
    if (size.width === img.naturalWidth && size.height === img.naturalHeight) return file;
    const canvas = win.document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    if (type === 'image/jpeg') {
      // JPEG has no transparency: draw transparent areas white, not black.
      ctx.fillStyle = colour.white;
      ctx.fillRect(0, 0, size.width, size.height);
    }
    ctx.drawImage(img, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, 0.85));
    if (!blob) return file;
    const name = type === file.type ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return new File([blob], name, { type, lastModified: Date.now() });
  } catch {
    // A picture the browser cannot draw is sent as it is.
    return file;
  } finally {
    win.URL.revokeObjectURL(url);
  }
}
