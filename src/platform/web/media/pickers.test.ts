/*
 * Drives the picture and video pickers through createWebMedia on a real DOM, with counted
 * addresses in place of blob URLs. A test starts a pick without awaiting it, finds the hidden file
 * input that the pick put on the page, and plays the browser's part by dispatching change, cancel
 * or focus. Only then can the pick's promise settle and be awaited. Video picks need one more
 * step: the probe element is caught as it is created, and its metadata is supplied by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMedia, PICK_RETURN_GRACE_MS } from '.';
import { quietLog, registry } from './fixtures';

/** The hidden file input that the picker put on the page. */
function fileInput(): HTMLInputElement {
  // The input is appended synchronously within the choose call, so it can be looked up right after
  // that call.
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input on the page');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property shadows the built-in accessor, which accepts only a FileList. It must be in
  // place before the change event, whose handler reads it.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

const jpeg = (name = 'IMG_1.jpg') => new File(['jpeg'], name, { type: 'image/jpeg' });

// Runs after a failed test too, so fake timers, the createElement spy or a leftover input cannot
// reach the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('chooseImage', () => {
  it('offers pictures and resolves with registered blob addresses, at most `count`', async () => {
    const { files } = registry();
    const media = createWebMedia({ files, log: quietLog() });
    const pending = media.chooseImage({ count: 2, sourceType: ['album'] });
    const input = fileInput();
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false]);
    const picked = [jpeg('a.jpg'), jpeg('b.jpg'), jpeg('c.jpg')];
    // Three files for a count of 2: `multiple` has no upper limit, so the picker cuts the list
    // itself.
    choose(input, picked);
    const result = await pending;
    expect(result.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(result.map((p) => files.get(p.path))).toEqual(picked.slice(0, 2));
    expect(result[0]).toMatchObject({ size: 4, type: 'image/jpeg' });
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('forgets a picked file once the app releases it', async () => {
    const { files, urls } = registry();
    const media = createWebMedia({ files, log: quietLog() });
    const pending = media.chooseImage({ count: 1 });
    choose(fileInput(), [jpeg()]);
    const [picked] = await pending;
    media.releaseFile(picked.path);
    expect(files.get(picked.path)).toBeUndefined();
    expect(urls.revokeObjectURL).toHaveBeenCalledWith(picked.path);
  });

  it.each([
    ['camera only', ['camera'] as const, 'environment'],
    ['album and camera', ['album', 'camera'] as const, null],
  ])('opens the camera directly only for a camera-only pick: %s', async (_why, sourceType, capture) => {
    const media = createWebMedia({ files: registry().files, log: quietLog() });
    const pending = media.chooseImage({ count: 1, sourceType: [...sourceType] });
    // A null here means the attribute is absent, which leaves the choice of source to the browser.
    expect(fileInput().getAttribute('capture')).toBe(capture);
    choose(fileInput(), [jpeg()]);
    await pending;
  });

  it('rejects a pick closed without a file as "chooseImage:fail cancel"', async () => {
    const media = createWebMedia({ files: registry().files, log: quietLog() });
    const pending = media.chooseImage({ count: 1 });
    fileInput().dispatchEvent(new Event('cancel'));
    await expect(pending).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('counts the page regaining focus without a file as a cancel, but not when the file follows soon after', async () => {
    // Must come before the pick, so that its grace timer is set on the fake clock.
    vi.useFakeTimers();
    const media = createWebMedia({ files: registry().files, log: quietLog() });

    const late = media.chooseImage({ count: 1 });
    window.dispatchEvent(new Event('focus'));
    // One millisecond before the grace period ends the pick is still open, and the change event
    // clears the timer.
    await vi.advanceTimersByTimeAsync(PICK_RETURN_GRACE_MS - 1);
    choose(fileInput(), [jpeg()]);
    await expect(late).resolves.toHaveLength(1);

    const abandoned = media.chooseImage({ count: 1 });
    // The handler is attached before time advances; otherwise the promise would reject with nobody
    // listening and be reported as unhandled.
    const outcome = abandoned.catch((e) => e);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(PICK_RETURN_GRACE_MS);
    expect(await outcome).toEqual({ errMsg: 'chooseImage:fail cancel' });
  });
});

describe('chooseVideo', () => {
  /** Pick a video and let its <video> probe report the given metadata. */
  async function pickVideo(
    opts: Parameters<ReturnType<typeof createWebMedia>['chooseVideo']>[0],
    meta: { duration: number; w: number; h: number },
  ) {
    const { files, urls } = registry();
    const media = createWebMedia({ files, log: quietLog() });
    const videos: HTMLVideoElement[] = [];
    // Bound before the spy is installed, so the mock can call the real method without calling
    // itself.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const el = create(tag);
      if (tag === 'video') videos.push(el as HTMLVideoElement);
      return el;
    }) as typeof document.createElement);
    const pending = media.chooseVideo(opts);
    const input = fileInput();
    choose(input, [new File(['mp4'], 'VID_1.mp4', { type: 'video/mp4' })]);
    // The probe is created only after the pick's promise has resumed chooseVideo, so it is not
    // there yet right after the change event.
    await vi.waitFor(() => expect(videos).toHaveLength(1));
    Object.defineProperties(videos[0], {
      duration: { value: meta.duration },
      videoWidth: { value: meta.w },
      videoHeight: { value: meta.h },
    });
    videos[0].onloadedmetadata?.(new Event('loadedmetadata'));
    // The promise is wrapped in an object because returning it bare from an async function would
    // wait for it.
    return { pending, files, urls, input };
  }

  it('resolves with the video, its size and its duration in seconds', async () => {
    const { pending, files, input } = await pickVideo({ sourceType: ['album'], maxDuration: 60 }, { duration: 12.5, w: 720, h: 1280 });
    expect(input.accept).toBe('video/*');
    const video = await pending;
    expect(video).toMatchObject({ name: 'VID_1.mp4', type: 'video/mp4', duration: 12.5, width: 720, height: 1280 });
    expect(files.get(video.path)?.name).toBe('VID_1.mp4');
  });

  // The check allows half a second over the limit: with 60 a video passes up to 60.5 seconds, and
  // 75 is refused.
  it('refuses a video longer than maxDuration and frees its address', async () => {
    const { pending, urls } = await pickVideo({ sourceType: ['album'], maxDuration: 60 }, { duration: 75, w: 720, h: 1280 });
    await expect(pending).rejects.toEqual({ errMsg: 'chooseVideo:fail video too long' });
    expect(urls.revokeObjectURL).toHaveBeenCalledTimes(1);
  });
});
