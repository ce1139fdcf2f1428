// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse } from '@/platform/fake';
import { createAvatarClip, FAILED_BACK_DELAY_MS, NOT_A_PICTURE, UPLOAD_FAILED, type AvatarClip } from './clipAvatar';

const UPLOAD = '/common/uploadFile';

describe('avatar cropper', () => {
  let clip: AvatarClip;
  // Stand for the cropper's two ways out: giving the new address to the editor and leaving the
  // screen. Tests check them separately, since a failure leaves without handing anything over.
  let handBack: ReturnType<typeof vi.fn<(address: string) => void>>;
  let back: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    vi.useFakeTimers();
    fake.storage.set('token', 't');
    handBack = vi.fn<(address: string) => void>();
    back = vi.fn<() => void>();
    // A new cropper for each test, so no picked picture or running upload carries over.
    clip = createAvatarClip({ handBack, back });
  });

  it.each([
    ['the avatar being edited', '/uploads/a.png', { status: 'cropping', source: '/uploads/a.png' }],
    ['no avatar yet', undefined, { status: 'empty' }],
    ['an address no picture may load from', 'javascript:alert(1)', { status: 'empty' }],
  ])('starts with %s', (_why, stored, state) => {
    // For the "no avatar yet" case the key is left unset rather than stored as undefined.
    if (stored !== undefined) fake.storage.set('TEMP_AVATAR_URL', stored);
    clip.start();
    // An address that is not accepted ends in the same state as no address, so the script address
    // never becomes a picture source.
    expect(clip.snapshot()).toEqual(state);
  });

  it('uploads the cropped square once, hands its address to the editor and goes back at once', async () => {
    fake.storage.set('TEMP_AVATAR_URL', '/uploads/a.png');
    fake.http.on(UPLOAD, ok(['/uploads/new.jpg']));
    clip.start();
    const crop = vi.fn(async () => 'data:image/jpeg;base64,AAAA');
    void clip.confirm(crop);
    // Called while the first confirm is still running; it must neither crop nor upload again.
    void clip.confirm(crop);
    await vi.advanceTimersByTimeAsync(0);
    expect(crop).toHaveBeenCalledTimes(1);
    // What the crop function returns is passed on unchanged as the upload's file.
    expect(fake.http.callsTo(UPLOAD).map((c) => c.req.filePath)).toEqual(['data:image/jpeg;base64,AAAA']);
    expect(handBack).toHaveBeenCalledWith('/uploads/new.jpg');
    expect(back).toHaveBeenCalledTimes(1);
    expect(fake.ui.toasts()).toEqual([]);
  });

  // The cases fail at different stages: refused by the server, answered without an address, broken
  // on the way, and failed before any upload. All must end alike for the user.
  it.each([
    ['the upload is refused', () => fake.http.on(UPLOAD, refuse(-1, '不支持的文件类型')), async () => 'data:x'],
    ['the answer has no address', () => fake.http.on(UPLOAD, ok([])), async () => 'data:x'],
    ['the upload fails on the way', () => fake.http.on(UPLOAD, { error: 'uploadFile:fail network error' }), async () => 'data:x'],
    ['the crop cannot be made', () => fake.http.on(UPLOAD, ok(['/uploads/x.jpg'])), () => Promise.reject(new Error('tainted'))],
  ])('when %s: one toast, nothing handed back, back 1000 ms later', async (_why, arrange, crop) => {
    // The answers are set up through a function so that this happens inside the test, after the
    // shared setup.
    arrange();
    clip.choose('blob:picked-1');
    // Awaiting also shows that confirm settles normally even when the crop rejects.
    await clip.confirm(crop);
    expect(fake.ui.toasts()).toEqual([UPLOAD_FAILED]);
    expect(handBack).not.toHaveBeenCalled();
    // At 999 ms the screen is still open, which leaves the toast time to be read; at 1000 ms it
    // goes back.
    await vi.advanceTimersByTimeAsync(FAILED_BACK_DELAY_MS - 1);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a picture that does not decode is refused and freed; another can be picked', () => {
    clip.choose('blob:text-file');
    clip.unreadable();
    expect(fake.ui.toasts()).toEqual([NOT_A_PICTURE]);
    expect(clip.snapshot()).toEqual({ status: 'empty' });
    // The picked blob address is released on refusal, since nothing will display it any more.
    expect(fake.media.released).toEqual(['blob:text-file']);
    clip.choose('blob:photo');
    expect(clip.snapshot()).toEqual({ status: 'cropping', source: 'blob:photo' });
  });

  it('a newer pick frees the older one; leaving frees the last', () => {
    clip.choose('blob:1');
    clip.choose('blob:2');
    // Only the replaced picture is freed at this point; the second is still being cropped.
    expect(fake.media.released).toEqual(['blob:1']);
    clip.dispose();
    expect(fake.media.released).toEqual(['blob:1', 'blob:2']);
  });

  it('an upload answered after the screen closed hands nothing back', async () => {
    let answer!: (r: ReturnType<typeof ok>) => void;
    fake.http.on(UPLOAD, new Promise((r) => (answer = r)));
    clip.choose('blob:1');
    const confirming = clip.confirm(async () => 'data:x');
    // Lets the crop finish and the upload start, so that closing falls between request and answer.
    await vi.advanceTimersByTimeAsync(0);
    clip.dispose();
    answer(ok(['/uploads/late.jpg']));
    await confirming;
    expect(handBack).not.toHaveBeenCalled();
    // The user has already left, so a second "back" would leave whatever page is shown by then.
    expect(back).not.toHaveBeenCalled();
  });
});
