/*
 * Mounts the video and picture bubbles of the consultation dialogue and checks the box they take,
 * what they draw and what a tap does. The platform is the global `fake`: a test seeds the media
 * size under the address it will mount, then reads the emitted events or the UI records. Measuring
 * is asynchronous, so promises are flushed before the box is read, and the play mark is checked
 * after the cover's load event and some fake time.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import UploadedVideoBubble from './UploadedVideoBubble.vue';
import GuideImageBubble from './GuideImageBubble.vue';

/**
 * Reads the inline style alone, so an element without a set width gives 'none' and can be compared
 * like a measured one.
 */
const boxStyle = (el: Element) => {
  const s = (el as HTMLElement).style;
  return s.width ? `${s.width} × ${s.height}` : 'none';
};

describe('UploadedVideoBubble', () => {
  it('is measured as a video, covered by its first frame, and plays its own address', async () => {
    vi.useFakeTimers();
    fake.media.sizes.set('https://x/up.mp4', { width: 600, height: 1200, duration: 4 });
    const w = mount(UploadedVideoBubble, { props: { src: 'https://x/up.mp4' } });
    await flushPromises();
    expect(boxStyle(w.element)).toBe('77.5px × 155px');
    const cover = w.get('.ql-video__cover');
    expect(cover.attributes('src')).toBe('https://x/up.mp4?x-oss-process=video/snapshot,t_0,f_jpg');
    await cover.trigger('load');
    await vi.advanceTimersByTimeAsync(300);
    expect(w.find('[data-testid="video-play-mark"]').exists()).toBe(true);
    await w.trigger('click');
    expect(fake.events.emitted.at(-1)).toEqual({ name: 'videoPlayerHandler', payload: { isPlay: true, message: 'https://x/up.mp4' } });
  });

  it('while its transfer runs: no play mark, and a tap opens nothing', async () => {
    vi.useFakeTimers();
    fake.media.sizes.set('blob:v', { width: 600, height: 600 });
    const w = mount(UploadedVideoBubble, { props: { src: 'blob:v', busy: true } });
    await flushPromises();
    await w.get('.ql-video__cover').trigger('load');
    // Well past the 300 ms after which the test above finds the mark, so its absence here is not a
    // matter of looking too early.
    await vi.advanceTimersByTimeAsync(1000);
    await w.trigger('click');
    expect(w.find('[data-testid="video-play-mark"]').exists()).toBe(false);
    expect(fake.events.emitted).toEqual([]);
  });

  it('a new address is measured afresh; the size of the one before arriving late is dropped', async () => {
    // Keeps the resolver of the first measurement, so the test can answer it after the second has
    // finished.
    let answerOld!: (s: { width: number; height: number; duration: number }) => void;
    fake.media.getVideoInfo = (src) =>
      src === 'blob:old' ? new Promise((res) => (answerOld = res)) : Promise.resolve({ width: 1200, height: 600, duration: 1 });
    const w = mount(UploadedVideoBubble, { props: { src: 'blob:old' } });
    await w.setProps({ src: '/uploads/new.mp4' });
    await flushPromises();
    // The old size is portrait and would give 77.5 by 155; the new one gives 155 by 77.5, so a
    // late overwrite would show in the box.
    answerOld({ width: 600, height: 1200, duration: 1 });
    await flushPromises();
    expect(boxStyle(w.element)).toBe('155px × 77.5px');
  });
});

describe('GuideImageBubble', () => {
  it.each([
    { why: 'a picked picture is measured and previewed', src: 'blob:pic', busy: false, box: '155px × 77.5px', previews: [['blob:pic']] },
    { why: 'no preview while its upload runs', src: 'blob:pic', busy: true, box: '155px × 77.5px', previews: [] },
    { why: 'an address that may not be shown is neither drawn nor previewed', src: 'javascript:x', busy: false, box: 'none', previews: [] },
  ])('$why', async ({ src, busy, box, previews }) => {
    // A size is seeded for the refused address too, so 'none' in that case cannot come from a
    // missing measurement.
    fake.media.sizes.set(src, { width: 1200, height: 600 });
    const w = mount(GuideImageBubble, { props: { src, busy } });
    await flushPromises();
    await w.trigger('click');
    expect(boxStyle(w.element)).toBe(box);
    expect(w.find('img').exists()).toBe(box !== 'none');
    expect(fake.ui.records.filter((r) => r.kind === 'preview').map((r) => (r as { urls: string[] }).urls)).toEqual(previews);
  });
});
