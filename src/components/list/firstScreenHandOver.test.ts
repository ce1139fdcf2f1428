/*
 * Drives the hand-over module against a platform whose first screen covers chosen card keys, and
 * checks when that screen is taken away. A case loads the modules afresh, starts the hand-over,
 * then reports pictures, lets time pass or mounts a card, and reads the platform's ended flag.
 * Timers are faked, so the wait and the animation frames pass only when a case advances them. The
 * model inside the module moves one way, from idle through waiting to done, which is why no two
 * cases can share it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { FirstScreenDescription } from '@/platform';

type HandOver = typeof import('./firstScreenHandOver');

// The hand-over is the app's one for its whole run: each case starts from a fresh module.
async function fresh(keys: string[]): Promise<{ ho: HandOver; card: (typeof import('./QLPostCard.vue'))['default'] }> {
  // The reset comes first, so that the platform is set on the same new copy of '@/platform' that
  // the hand-over module and the card then import. Both must come from one registry: a card loaded
  // before the reset would report to another model than the one the case reads.
  vi.resetModules();
  (await import('@/platform')).setPlatform(fake);
  if (keys.length) fake.firstScreen.draw({ cards: keys.map((key) => ({ key })) } as unknown as FirstScreenDescription);
  return { ho: await import('./firstScreenHandOver'), card: (await import('./QLPostCard.vue')).default };
}

/**
 * The hand-over uses nothing of the element but decode(), so an object with that one method will
 * do.
 */
const decodedImg = () => ({ decode: () => Promise.resolve() }) as unknown as HTMLImageElement;
/** The decode, then the two frames after it. */
const frames = () => vi.advanceTimersByTimeAsync(50);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('handing the first screen over to the app', () => {
  it.each([
    { why: 'every covered card painted its picture', covered: ['a', 'b'], settle: ['a', 'b'], ended: true },
    { why: 'one covered card still on its way', covered: ['a', 'b'], settle: ['a'], ended: false },
    { why: 'a card it does not cover counts for nothing', covered: ['a'], settle: ['z'], ended: false },
    { why: 'the same card twice counts once', covered: ['a', 'b'], settle: ['a', 'a'], ended: false },
  ])('$why', async ({ covered, settle, ended }) => {
    const { ho } = await fresh(covered);
    ho.startHandOver();
    // Tracing the keys left: with a and b covered, settling a leaves b, and settling a again finds
    // no a to remove, so b still holds the screen. A key such as z is not in the list and returns
    // early.
    for (const k of settle) ho.cardPictureSettled(k, decodedImg());
    await frames();
    expect(fake.firstScreen.ended).toBe(ended);
  });

  it('a covered picture that failed counts as settled: the app shows its own grey box', async () => {
    const { ho } = await fresh(['a']);
    ho.startHandOver();
    // Without an element there is no decode to wait for; a resolved promise takes its place and
    // the end still comes a frame later.
    ho.cardPictureSettled('a');
    await frames();
    expect(fake.firstScreen.ended).toBe(true);
  });

  it('pictures settled before the app started count for nothing: the app must be there to take over', async () => {
    const { ho } = await fresh(['a']);
    // The model is still idle here, so the report is dropped and not remembered; the same key has
    // to be reported again after the start.
    ho.cardPictureSettled('a', decodedImg());
    await frames();
    expect(fake.firstScreen.ended).toBe(false);
    ho.startHandOver();
    ho.cardPictureSettled('a', decodedImg());
    await frames();
    expect(fake.firstScreen.ended).toBe(true);
  });

  it('goes after the wait when the app never paints the covered cards (a feed that failed, another page)', async () => {
    const { ho } = await fresh(['a']);
    ho.startHandOver();
    // Stops at 3999 ms, so the next single millisecond proves the limit is exactly the exported
    // wait.
    await vi.advanceTimersByTimeAsync(ho.HAND_OVER_WAIT_MS - 1);
    expect(fake.firstScreen.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.firstScreen.ended).toBe(true);
  });

  it('Home hidden or gone ends it at once; nothing waits on after', async () => {
    const { ho } = await fresh(['a']);
    ho.startHandOver();
    ho.endFirstScreen();
    expect(fake.firstScreen.ended).toBe(true);
    expect(ho.underFirstScreen()).toBe(false);
    // A count of zero shows that the pending wait was cleared with the end, not left to fire
    // later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { why: 'under the first screen a card does not fade in (it is on screen already)', covered: ['a'], fades: false },
    { why: 'without one it fades in as always', covered: [], fades: true },
  ])('$why', async ({ covered, fades }) => {
    const { ho, card } = await fresh(covered);
    ho.startHandOver();
    const c = mount(card, { props: { url: '/u/1.jpg', postId: 'a', imageSize: { width: 100, height: 100 }, titleSize: { width: 100 } } });
    expect(c.classes()).toContain('ql-post-card');
    expect(c.classes().includes('ql-post-card--fade')).toBe(fades);
  });

  it('an eager card reports its picture with its key, which hands over', async () => {
    const { ho, card } = await fresh(['a']);
    ho.startHandOver();
    const c = mount(card, {
      props: { url: '/u/1.jpg', postId: 'a', eager: true, imageSize: { width: 100, height: 100 }, titleSize: { width: 100 } },
    });
    const img = c.get('img').element as HTMLImageElement;
    // Must be in place before the load event, since the hand-over calls decode() as soon as the
    // picture is reported.
    img.decode = () => Promise.resolve();
    await c.get('img').trigger('load');
    await frames();
    expect(fake.firstScreen.ended).toBe(true);
  });
});
