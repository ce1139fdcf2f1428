// The picture under the marks, copied at its own resolution: the video's
// frame at the paused time (after a frame step has landed), or the picture.
import type { MarkupSource } from './index';

export type FrameFailure = 'unreadable' | 'tainted';
export type Frame = { ok: true; canvas: HTMLCanvasElement } | { ok: false; reason: FrameFailure };

/** Resolves once the video shows the frame of its current time. */
function settled(video: HTMLVideoElement, closed: AbortSignal): Promise<void> {
  const wanted = video.seeking ? 'seeked' : video.readyState < 2 ? 'loadeddata' : undefined;
  if (!wanted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => resolve();
    video.addEventListener(wanted, done, { once: true, signal: closed });
    video.addEventListener('error', done, { once: true, signal: closed });
  });
}

async function picture(src: string): Promise<HTMLImageElement | undefined> {
  const img = document.createElement('img');
  // another origin's picture must allow reading, or it would taint the export
  img.crossOrigin = 'anonymous';
  img.src = src;
  try {
    await img.decode();
    return img;
  } catch {
    return undefined;
  }
}

/** The frame copied onto a canvas of its own size; `closed` ends the wait when the editor goes. */
export async function copyFrame(source: MarkupSource, closed: AbortSignal): Promise<Frame> {
  let image: CanvasImageSource | undefined;
  let width = 0;
  let height = 0;
  if (source.kind === 'video') {
    await settled(source.video, closed);
    image = source.video;
    width = source.video.videoWidth;
    height = source.video.videoHeight;
  } else {
    const img = await picture(source.src);
    image = img;
    width = img?.naturalWidth ?? 0;
    height = img?.naturalHeight ?? 0;
  }
  if (!image || !width || !height) return { ok: false, reason: 'unreadable' };
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return { ok: false, reason: 'unreadable' };
  ctx.drawImage(image, 0, 0, width, height);
  try {
    // a video of another origin without its consent draws, but may not be read
    ctx.getImageData(0, 0, 1, 1);
  } catch {
    return { ok: false, reason: 'tainted' };
  }
  return { ok: true, canvas };
}
