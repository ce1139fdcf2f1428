// What a journey waits for before it looks, in place of sleeping: the screen
// at rest, the pictures on it decided, the page's requests answered.
import type { Page, Request } from 'playwright-core';

/** Frames in a row that must pass without movement before the screen counts as at rest. */
const QUIET_FRAMES = 5;

// Plain text: the page must not see the helpers the TypeScript runner adds to named functions.
// Resolves true once at rest, false when `timeout` ms passed first.
const AT_REST = `(frames, timeout) => new Promise((resolve) => {
  const end = performance.now() + timeout;
  let quiet = 0;
  let scrolled = false;
  const onScroll = () => { scrolled = true; };
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
  const moving = () =>
    document.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getTiming().iterations !== Infinity);
  const loading = () => [...document.querySelectorAll('.van-toast--loading')].some((e) => e.checkVisibility());
  const frame = () => {
    quiet = moving() || loading() || scrolled ? 0 : quiet + 1;
    scrolled = false;
    if (quiet < frames && performance.now() < end) return requestAnimationFrame(frame);
    document.removeEventListener('scroll', onScroll, { capture: true });
    resolve(quiet >= frames);
  };
  requestAnimationFrame(frame);
})`;

/**
 * The screen at rest: for a few frames in a row no fade, transition or
 * animation that ends is running, nothing scrolls and no loading indicator
 * shows (spinners and other endless animations are left out).
 */
export async function settled(page: Page, timeout = 10000): Promise<void> {
  if (!(await page.evaluate(`(${AT_REST})(${QUIET_FRAMES}, ${timeout})`)))
    throw new Error(`the screen did not come to rest within ${timeout} ms`);
}

/**
 * Every picture in the document has loaded or failed, and its load or error
 * event has been handled; a lazy one off the screen or in a hidden page, which
 * is not asked for, is left out.
 */
export async function picturesDecided(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.images].every((img) => {
        if (img.complete) return true;
        const r = img.getBoundingClientRect();
        // in a page hidden under another one a lazy picture is not asked for either
        const hidden = !img.checkVisibility();
        return img.loading === 'lazy' && (hidden || r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth);
      }),
    undefined,
    { timeout },
  );
  // the events of the last ones are dispatched in a later task
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** Counts the requests of a page that are on their way, from now on. */
export function requestsOnTheirWay(page: Page): { idle(timeout?: number): Promise<void> } {
  const open = new Set<Request>();
  const waiters: (() => void)[] = [];
  const done = (r: Request) => {
    open.delete(r);
    if (open.size === 0) for (const w of waiters.splice(0)) w();
  };
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    /** Resolves once no request of the page is on its way. */
    async idle(timeout = 15000) {
      if (open.size === 0) return;
      let timer: NodeJS.Timeout | undefined;
      try {
        await new Promise<void>((resolve, reject) => {
          waiters.push(resolve);
          timer = setTimeout(() => reject(new Error(`${open.size} requests still on their way after ${timeout} ms`)), timeout);
        });
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
