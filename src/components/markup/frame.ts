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

/**
 * The player's video drawn from another origin taints the canvas: a copy
 * asked for with CORS, at the same time, reads where that storage allows it.
 */
async function corsCopy(video: HTMLVideoElement, closed: AbortSignal): Promise<HTMLVideoElement | undefined> {
  const copy = document.createElement('video');
  copy.crossOrigin = 'anonymous';
  copy.muted = true;
  copy.preload = 'auto';
  const landed = new Promise<boolean>((resolve) => {
    copy.addEventListener('loadedmetadata', () => (copy.currentTime = video.currentTime), { once: true, signal: closed });
    copy.addEventListener('seeked', () => resolve(true), { once: true, signal: closed });
    copy.addEventListener('error', () => resolve(false), { once: true, signal: closed });
    closed.addEventListener('abort', () => resolve(false), { once: true });
  });
  copy.src = video.currentSrc || video.src;
  const ok = await landed;
  if (ok) return copy;
  copy.removeAttribute('src');
  copy.load();
  return undefined;
}

/** Loads a picture; `cors` asks for it in CORS mode, so that another origin's may be read where it allows. */
async function picture(src: string, cors: boolean): Promise<HTMLImageElement | undefined> {
  const img = document.createElement('img');
  if (cors) img.crossOrigin = 'anonymous';
  img.src = src;
  try {
    await img.decode();
    return img.naturalWidth && img.naturalHeight ? img : undefined;
  } catch {
    return undefined;
  }
}

/** The image drawn onto a canvas of its size; undefined when the result may not be read. */
function drawn(image: CanvasImageSource, width: number, height: number): HTMLCanvasElement | undefined | 'unreadable' {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return 'unreadable';
  ctx.drawImage(image, 0, 0, width, height);
  try {
    // another origin's video without its consent draws, but may not be read
    ctx.getImageData(0, 0, 1, 1);
    return canvas;
  } catch {
    return undefined;
  }
}

/** The frame copied onto a canvas of its own size; `closed` ends the wait when the editor goes. */
export async function copyFrame(source: MarkupSource, closed: AbortSignal): Promise<Frame> {
  let out: ReturnType<typeof drawn>;
  if (source.kind === 'video') {
    const video = source.video;
    await settled(video, closed);
    const { videoWidth: w, videoHeight: h } = video;
    if (!w || !h) return { ok: false, reason: 'unreadable' };
    out = drawn(video, w, h);
    if (out === undefined && !closed.aborted) {
      const copy = await corsCopy(video, closed);
      out = copy ? drawn(copy, w, h) : undefined;
    }
  } else {
    const img = await picture(source.src, true);
    // one that loads only without CORS is another origin's that does not allow reading
    if (!img) return { ok: false, reason: !closed.aborted && (await picture(source.src, false)) ? 'tainted' : 'unreadable' };
    out = drawn(img, img.naturalWidth, img.naturalHeight);
  }
  if (out === 'unreadable') return { ok: false, reason: 'unreadable' };
  return out ? { ok: true, canvas: out } : { ok: false, reason: 'tainted' };
}
