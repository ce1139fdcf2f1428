/*
 * Mounts the chat's picture, video and voice bubbles and the video player, and checks both what
 * they draw and what they ask of the world around them. That world is the global `fake`: cases put
 * media sizes into it before mounting, then read back its preview records, emitted events and
 * audio player log. Sizes and redraws arrive asynchronously, so checks wait for promises or the
 * next tick. Where the play mark's delay matters, fake timers go in before the mount. The last
 * group provides a markup opener by injection and checks when the player and the preview offer it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { MARKUP_KEY, type MarkupOpener, type MarkupSource } from '@/components/markup';
import type { ImPayload } from '@/platform/types';
import ImageMessageBubble from './ImageMessageBubble.vue';
import VideoMessageBubble from './VideoMessageBubble.vue';
import AudioMessageBubble from './AudioMessageBubble.vue';
import ChatVideoPlayer from './ChatVideoPlayer.vue';

/**
 * Reads the inline style, so it gives the size the component set and not a laid-out one. An empty
 * width means that no box was set.
 */
const boxStyle = (el: Element) => {
  const s = (el as HTMLElement).style;
  return s.width ? `${s.width} × ${s.height}` : 'none';
};

describe('ImageMessageBubble', () => {
  // The long side becomes 155 px: 600 × 1200 gives a width of 155 * 600 / 1200 = 77.5, and 1200 ×
  // 600 gives the same number as the height.
  it.each([
    {
      why: 'an IM picture carries its size',
      message: { payload: { imageInfoArray: [{ imageUrl: 'https://x/p.jpg', width: 600, height: 1200 }] } },
      box: '77.5px × 155px',
    },
    {
      why: 'a local file is measured',
      message: { src: 'blob:local', payload: {} },
      sizes: { 'blob:local': [1200, 600] },
      box: '155px × 77.5px',
    },
    { why: 'a size that cannot be read sets no box', message: { src: 'blob:gone', payload: {} }, box: 'none' },
  ])('$why', async ({ message, sizes, box }) => {
    // Sizes must be in place before the mount, because a read may start while mounting.
    // 'blob:gone' gets no entry, so its sides stay unknown.
    for (const [k, [width, height]] of Object.entries(sizes ?? {})) fake.media.sizes.set(k, { width, height });
    const w = mount(ImageMessageBubble, { props: { message } });
    await flushPromises();
    expect(boxStyle(w.get('.tc-image__box').element)).toBe(box);
  });

  it('opens the full-screen preview with this picture only', async () => {
    const w = mount(ImageMessageBubble, { props: { message: { src: 'https://x/a.jpg', payload: {} } } });
    await w.trigger('click');
    // Comparing the whole filtered list also proves that one tap opens one preview. `toEqual`
    // skips undefined keys, so an `action` left undefined does not fail it.
    expect(fake.ui.records.filter((r) => r.kind === 'preview')).toEqual([{ kind: 'preview', urls: ['https://x/a.jpg'], current: 0 }]);
  });

  it('draws no picture from an address that is not http(s) or local', () => {
    const w = mount(ImageMessageBubble, { props: { message: { src: 'javascript:alert(1)', payload: {} } } });
    expect(w.find('img').exists()).toBe(false);
  });
});

describe('video bubbles', () => {
  // The message carries both sides of its snapshot, so the box is known without a read and the
  // play mark waits on the delay alone.
  const im: ImPayload = { snapshotUrl: 'https://x/s.jpg', videoUrl: 'https://x/v.mp4', snapshotWidth: 1200, snapshotHeight: 600 };

  it('shows the play mark 300 ms after the cover loaded, and asks the page for the player on a tap', async () => {
    vi.useFakeTimers();
    const w = mount(VideoMessageBubble, { props: { message: { payload: im }, isMine: false } });
    await w.get('.tc-video__pic').trigger('load');
    // 299 ms and then 1 ms more pin the exact edge of the 300 ms delay, counted from the load
    // event fired by hand above.
    vi.advanceTimersByTime(299);
    await w.vm.$nextTick();
    expect(w.find('[data-testid="play-mark"]').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await w.vm.$nextTick();
    expect(w.find('[data-testid="play-mark"]').exists()).toBe(true);
    await w.trigger('click');
    expect(fake.events.emitted).toEqual([{ name: 'videoPlayerHandler', payload: { isPlay: true, message: 'https://x/v.mp4' } }]);
  });

  it('while its upload runs: a box shaped as the picked video with the upload ring, and no player on a tap', async () => {
    // These sides belong to the picked file's address; the payload below carries none, so the
    // portrait box has to come from a read.
    fake.media.sizes.set('blob:v', { width: 600, height: 1200, duration: 3 });
    const w = mount(VideoMessageBubble, { props: { message: { payload: { videoUrl: 'blob:v', snapshotUrl: '' } }, uploading: 0 } });
    await flushPromises();
    await w.setProps({ uploading: 40 });
    expect(boxStyle(w.get('[data-testid="video-box"]').element)).toBe('77.5px × 155px');
    expect(w.get('[data-testid="upload-progress"]').text()).toBe('40%');
    await w.trigger('click');
    // The same tap emits the player event once a video is sent; an empty list shows that a running
    // upload holds it back.
    expect(fake.events.emitted).toEqual([]);
  });

  it('once sent, a video whose message carries no sides is measured when its picture arrives', async () => {
    vi.useFakeTimers();
    // 'blob:gone' has no registered size, so the bubble is still without a box when the sent
    // message replaces the local one.
    const w = mount(VideoMessageBubble, { props: { message: { payload: { videoUrl: 'blob:gone', snapshotUrl: '' } }, uploading: 100 } });
    await flushPromises();
    await w.setProps({ message: { payload: { videoUrl: '/uploads/v.mp4', snapshotUrl: '/uploads/v.mp4?snap' } }, uploading: undefined });
    const pic = w.get('.tc-video__pic');
    // `naturalWidth` and `naturalHeight` are read-only getters, so own properties are laid over
    // them. They must be there before the load event, which is when the sides are read.
    Object.defineProperties(pic.element, { naturalWidth: { value: 1200 }, naturalHeight: { value: 600 } });
    await pic.trigger('load');
    // The async form lets promises settle between timers, so the measured box and the delayed play
    // mark are both drawn by the checks below.
    await vi.advanceTimersByTimeAsync(300);
    expect(boxStyle(w.get('[data-testid="video-box"]').element)).toBe('155px × 77.5px');
    expect(w.find('[data-testid="upload-progress"]').exists()).toBe(false);
    expect(w.find('[data-testid="play-mark"]').exists()).toBe(true);
  });

  it('shows no play mark while the box is unknown', async () => {
    vi.useFakeTimers();
    // No sides are carried and, unlike in the case above, none are given to the picture element,
    // so no box can be fitted.
    const w = mount(VideoMessageBubble, {
      props: { message: { payload: { snapshotUrl: 'https://x/none.jpg', videoUrl: 'https://x/v.mp4' } } },
    });
    await w.get('.tc-video__pic').trigger('load');
    // Far past the 300 ms delay, so the missing mark comes from the unknown box and not from a
    // timer still running.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(w.find('[data-testid="play-mark"]').exists()).toBe(false);
  });
});

describe('AudioMessageBubble', () => {
  const voice = (ID: string, second?: number) => ({ ID, payload: { url: `https://x/${ID}.mp3`, second } });
  const animating = (w: ReturnType<typeof mount>) => w.get('[data-testid="voice-wave"]').classes('tc-voice__wave--on');

  // At 20 units a second, 30 s would be 600 and is cut to 400, while 3 s would be 60 and is raised
  // to 150. A missing length counts as 1 s, so it also gets 150.
  it.each([
    { second: 30, text: '30" ', units: 400 },
    { second: 3, text: '3" ', units: 150 },
    { second: undefined, text: '1" ', units: 150 },
  ])('a clip of $second s reads "$text" and is $units units wide', ({ second, text, units }) => {
    const w = mount(AudioMessageBubble, { props: { message: voice('a', second) } });
    // `text()` trims its result, so the space that ends the expected text is put back before
    // comparing.
    expect(w.get('.tc-voice__text').text() + ' ').toBe(text);
    expect((w.element as HTMLElement).style.width).toBe(`calc(${units} * 100vw / 750)`);
  });

  it('tapping a second bubble moves playback to it, and only the row tapped last animates', async () => {
    vi.useFakeTimers();
    const a = mount(AudioMessageBubble, { props: { message: voice('a', 5), cutter: 0 } });
    const b = mount(AudioMessageBubble, { props: { message: voice('b', 5), cutter: 1, isMine: false } });
    // The row's event has to come before the tap: a bubble animates while it plays and its
    // `cutter` equals the last index sent.
    fake.events.emit('indexNum', { index: 0 });
    await a.trigger('click');
    expect([animating(a), animating(b)]).toEqual([true, false]);
    fake.events.emit('indexNum', { index: 1 });
    await b.trigger('click');
    // The second bubble finds another clip held, so it stops the player before setting its own.
    // The 500 ms tap gap is kept per bubble and does not hold this tap back.
    expect(fake.media.player.log).toEqual(['play https://x/a.mp3', 'stop', 'play https://x/b.mp3']);
    expect([animating(a), animating(b)]).toEqual([false, true]);
    // The clip ends by itself, which turns the bubble idle although its row is still the one
    // tapped last.
    fake.media.player.finish();
    await b.vm.$nextTick();
    expect(animating(b)).toBe(false);
  });

  it('going away stops the player only when it holds this clip', async () => {
    const a = mount(AudioMessageBubble, { props: { message: voice('a'), cutter: 0 } });
    const b = mount(AudioMessageBubble, { props: { message: voice('b'), cutter: 1 } });
    await a.trigger('click');
    // This bubble never took the player, so its release finds another id holding it and leaves the
    // first clip playing.
    b.unmount();
    expect(fake.media.player.log).toEqual(['play https://x/a.mp3']);
    a.unmount();
    expect(fake.media.player.log).toEqual(['play https://x/a.mp3', 'stop']);
    // Both bubbles are gone by now, so a count above 0 would mean a row listener outlived its
    // bubble.
    expect(fake.events.listeners('indexNum')).toBe(0);
  });
});

describe('ChatVideoPlayer', () => {
  function player() {
    const w = mount(ChatVideoPlayer, { props: { src: 'https://x/v.mp4' } });
    const v = w.get('video').element as HTMLVideoElement;
    // A video without loaded data has a NaN duration; a length of 10 gives the frame steps a real
    // end to stay within.
    Object.defineProperty(v, 'duration', { value: 10, configurable: true });
    return { w, v };
  }

  it('steps frames only while paused', async () => {
    const { w, v } = player();
    v.currentTime = 2;
    await w.get('[data-testid="frame-forward"]').trigger('click');
    // No pause event has come yet, so the player counts as running and the step is ignored.
    expect(v.currentTime).toBe(2);
    await w.get('video').trigger('pause');
    await w.get('[data-testid="frame-forward"]').trigger('click');
    await w.get('[data-testid="frame-forward"]').trigger('click');
    await w.get('[data-testid="frame-back"]').trigger('click');
    // Two steps forward and one back leave one frame of 1/30 s, about 2.0333. The comparison is
    // approximate because the steps add up in floating point.
    expect(v.currentTime).toBeCloseTo(2 + 1 / 30, 5);
  });

  it.each([0.5, 0.25, 1])('plays at %s', async (r) => {
    const { w, v } = player();
    await w.get(`[data-testid="rate-${r}"]`).trigger('click');
    expect(v.playbackRate).toBe(r);
  });

  it('closes on a tap on the cover, not on its controls', async () => {
    const { w } = player();
    await w.get('[data-testid="rate-0.5"]').trigger('click');
    // Clicks bubble in the DOM, so a tap on a control must be kept from counting as a tap on the
    // cover.
    expect(w.emitted('close')).toBeUndefined();
    await w.get('[data-testid="video-player"]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });
});

describe('标注 offered by a chat that can send', () => {
  // Stands in for the chat page: `allowed` says whether it can send, and `opened` collects what is
  // handed over, in order.
  function opener(allowed: boolean) {
    const opened: MarkupSource[] = [];
    const value: MarkupOpener = { allowed: ref(allowed), open: (s) => opened.push(s) };
    return { opened, provide: { [MARKUP_KEY as symbol]: value } };
  }

  it.each([
    { why: 'outside a chat (the player page)', chat: undefined, shown: false },
    { why: 'in a chat that ended', chat: false, shown: false },
    { why: 'in a chat that can send', chat: true, shown: true },
  ])('the player: $why', ({ chat, shown }) => {
    // Three cases need three values: undefined provides no opener at all, while false provides one
    // that is not allowed. The button must be absent in both.
    const o = chat === undefined ? undefined : opener(chat);
    const w = mount(ChatVideoPlayer, { props: { src: 'https://x/v.mp4' }, global: { provide: o?.provide ?? {} } });
    expect(w.find('[data-testid="player-markup"]').exists()).toBe(shown);
  });

  it('the player hands over its video once paused', async () => {
    const o = opener(true);
    const w = mount(ChatVideoPlayer, { props: { src: 'https://x/v.mp4' }, global: { provide: o.provide } });
    await w.get('[data-testid="player-markup"]').trigger('click');
    // A tap before the pause hands over nothing; the same tap after the pause event does.
    expect(o.opened).toEqual([]);
    await w.get('video').trigger('pause');
    await w.get('[data-testid="player-markup"]').trigger('click');
    expect(o.opened).toEqual([{ kind: 'video', video: w.get('video').element }]);
    // Handing over the video does not close the player; closing is left to the parent.
    expect(w.emitted('close')).toBeUndefined();
  });

  it.each([
    { why: 'outside a chat', chat: undefined, action: false },
    { why: 'in a chat that ended', chat: false, action: false },
    { why: 'in a chat that can send', chat: true, action: true },
  ])('the picture preview: $why', async ({ chat, action }) => {
    const o = chat === undefined ? undefined : opener(chat);
    const message = { payload: { imageInfoArray: [{ imageUrl: '/uploads/p.jpg', width: 60, height: 40 }] } };
    const w = mount(ImageMessageBubble, { props: { message }, global: { provide: o?.provide ?? {} } });
    await w.get('[data-testid="image-bubble"]').trigger('click');
    const shown = fake.ui.records.find((r) => r.kind === 'preview');
    expect(shown).toMatchObject({ urls: ['/uploads/p.jpg'] });
    // Checking `kind` again narrows the record's type, so that `action` can be read.
    const act = shown?.kind === 'preview' ? shown.action : undefined;
    expect(act?.text).toBe(action ? '标注' : undefined);
    // Runs the action by hand with the picture's address. Without an action the optional call does
    // nothing, so a chat that ended must still show an empty list.
    act?.run('/uploads/p.jpg');
    if (o) expect(o.opened).toEqual(action ? [{ kind: 'picture', src: '/uploads/p.jpg' }] : []);
  });
});
