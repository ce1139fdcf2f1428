/*
 * Checks that work held back for the first card picture starts exactly once, either after an eager
 * card's picture loads or fails, or when the wait runs out. The flags behind this live in module
 * scope and are never set back, so each case imports the module and the card afresh. A mounted
 * decoration and a plain callback wait side by side, because they reach the same state by
 * different ways.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';

/**
 * Type-only imports vanish at run time, so naming the modules here does not load them before a
 * case resets them.
 */
type FirstPicture = typeof import('./firstPicture');
type PostCard = typeof import('./QLPostCard.vue');

// The waiting state is the app's one for its whole run: each case starts from a fresh module.
async function fresh(): Promise<{ fp: FirstPicture; card: PostCard['default'] }> {
  // The reset has to come before the imports. All three then share one fresh module graph: the
  // card reports to the same waiting state the test reads, and the platform is set before either
  // of them loads.
  vi.resetModules();
  (await import('@/platform')).setPlatform(fake);
  return { fp: await import('./firstPicture'), card: (await import('./QLPostCard.vue')).default };
}

function decorated(fp: FirstPicture) {
  return defineComponent({
    setup() {
      const decoration = fp.useDecoration();
      // An empty address becomes undefined, so the image has no src attribute at all while it
      // waits.
      return () => h('img', { src: decoration('/static/home/ski.png') || undefined });
    },
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('work that waits for the first card picture', () => {
  it.each([
    { why: 'the first card picture loaded', event: 'load', eager: true, shows: true },
    { why: 'the first card picture failed', event: 'error', eager: true, shows: true },
    { why: 'a later card picture loaded', event: 'load', eager: false, shows: false },
  ])('decorations: $why', async ({ event, eager, shows }) => {
    const { fp, card } = await fresh();
    const deco = mount(decorated(fp));
    const later = vi.fn();
    fp.afterFirstPicture(later);
    const c = mount(card, {
      props: { url: 'https://img.test/1.jpg', eager, imageSize: { width: 100, height: 100 }, titleSize: { width: 100, height: 20 } },
    });
    expect(deco.get('img').attributes('src')).toBeUndefined();
    await c.get('img').trigger(event);
    // once the frame with the picture is drawn
    await vi.advanceTimersByTimeAsync(20);
    // Only 20 ms have passed, far less than the wait of 1500, so a picture shown here was released
    // by the card's event and not by the timeout.
    expect(deco.get('img').attributes('src')).toBe(shows ? '/static/home/ski.png' : undefined);
    expect(later).toHaveBeenCalledTimes(shows ? 1 : 0);
  });

  it('without a picture, everything waiting goes after the wait, once; later asks run at once', async () => {
    const { fp } = await fresh();
    const deco = mount(decorated(fp));
    const later = vi.fn();
    fp.afterFirstPicture(later);
    // The wait counts from the first one that asked, here the mounted decoration; the callback
    // asking after it does not restart the clock. One millisecond short of the end nothing may
    // have started.
    await vi.advanceTimersByTimeAsync(fp.FIRST_PICTURE_WAIT_MS - 1);
    expect([deco.get('img').attributes('src'), later.mock.calls.length]).toEqual([undefined, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([deco.get('img').attributes('src'), later.mock.calls.length]).toEqual(['/static/home/ski.png', 1]);
    // Reporting a picture after the wait has run out must not run the waiting work a second time.
    fp.firstPictureSettled();
    const again = vi.fn();
    fp.afterFirstPicture(again);
    // `again` ran inside the call itself, with no clock moved in between.
    expect([later.mock.calls.length, again.mock.calls.length]).toEqual([1, 1]);
  });
});
