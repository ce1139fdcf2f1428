/*
 * Checks the cards drawn on Home before the app's code has run against the cards the app draws
 * afterwards. Most tests open a blank signed-in phone, prepare the page, and only then go to the
 * sandbox's address, because routes and start-up scripts affect later loads only. Holding back the
 * app's code gives time to measure the early cards; offline, where a worker serves that code, a
 * script inside the page records them instead. Two further tests watch from the very start of the
 * page that no first screen is drawn at all. The sandbox and browser are shared, so each test
 * signs in its own number and clears the faults it sets.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { onRoute } from './journeys';

// Home's first screen, drawn by the start-up script before the app's code has
// arrived: held there (the app's code kept back), its cards must stand where the
// app's own cards then stand, it takes no taps, and it goes once the app's cards
// have painted. Starts that do not open Home alone, or a feed that fails, draw none.
// Pictures of the first screen and of the app after it land in FIRST_SCREEN_SHOTS when it is set.
const SHOTS = process.env.FIRST_SCREEN_SHOTS;
const APP_CODE = /\/assets\/launch-[\w-]+\.js$/;

/**
 * In the results of rects, height is that of the picture inside the card, not of the card itself.
 */
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

describe.skipIf(browserMissing)("Home's first screen before the app", () => {
  let sb: StartedSandbox;
  let browser: Browser;
  // Counts through the whole suite, so the phones sign in as 13955551000, 13955551001 and so on
  // and never share a user.
  let seq = 0;

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    // The question marks matter when beforeAll failed halfway: this still runs, with one or both
    // never set.
    await browser?.close();
    await sb?.close();
  });

  /** A signed-in phone of that size and text size, the app's code held back until `release`. */
  async function phone(opts: {
    width: number;
    height: number;
    scale: string;
    dark?: boolean;
  }): Promise<PhonePage & { release(): void; token: string }> {
    const { token, customerInfo } = await sb.signIn(`1395555${String(1000 + seq++)}`);
    // Starts on a blank page so that the size, colour scheme and held route are in place before
    // the app loads for the first time.
    const p = await openPhone(browser, 'about:blank', {
      token,
      USER_INFO: customerInfo,
      userSig: customerInfo.imUserSig,
      TEXT_SCALE: opts.scale,
    });
    await p.page.setViewportSize({ width: opts.width, height: opts.height });
    if (opts.dark) await p.page.emulateMedia({ colorScheme: 'dark' });
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when it is
    // returned below. Calling it before the page is opened means the code is not held at all;
    // calling it twice does no harm.
    const held = new Promise<void>((r) => (release = r));
    await p.page.route(APP_CODE, async (route) => {
      await held;
      await route.continue();
    });
    return { ...p, release, token };
  }

  // Measures every matching card inside the page and keys it by post id, so the two sets of cards
  // can be paired whatever their order.
  const rects = (page: Page, testid: string) =>
    page.evaluate((id) => {
      const out: Record<string, Rect> = {};
      for (const e of document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)) {
        const r = e.getBoundingClientRect();
        const img = e.querySelector('img')?.getBoundingClientRect();
        // A card without a picture gets height 0, and cards without a post id would share one key,
        // the last one winning.
        out[e.dataset.postId ?? ''] = { x: r.x, y: r.y, width: r.width, height: img?.height ?? 0 };
      }
      return out;
    }, testid);

  // Waits for the first card's picture before anything is measured. complete is also true for a
  // picture that failed to load, so naturalWidth has to be above zero as well.
  const firstPictureShown = (page: Page) =>
    page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="first-screen-card"] img');
      return !!img && img.complete && img.naturalWidth > 0;
    });

  it.each([
    { name: '390x844', width: 390, height: 844, scale: 'standard' },
    { name: '320x568', width: 320, height: 568, scale: 'standard' },
    { name: '390x844-largest-text', width: 390, height: 844, scale: 'xlarge' },
    { name: '320x568-largest-text-dark', width: 320, height: 568, scale: 'xlarge', dark: true },
  ])("$name: the first screen's cards stand where the app's then stand, and it goes for them", async (size) => {
    const p = await phone(size);
    const { page } = p;
    await page.goto(sb.origin);
    await firstPictureShown(page);
    const before = await rects(page, 'first-screen-card');
    // With no cards the comparison loop below would run zero times and pass.
    expect(Object.keys(before).length).toBeGreaterThan(0);
    // hidden from screen readers, no input to it nor to the app under it
    expect(await page.getAttribute('[data-testid="first-screen"]', 'aria-hidden')).toBe('true');
    expect(await page.evaluate(() => document.getElementById('app')?.inert)).toBe(true);
    // No card of the app may exist yet, which shows that its code is really held and that the
    // positions were taken from the first screen alone.
    expect(await page.locator('[data-testid="post-card"]').count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/first-screen-${size.name}.png` });

    p.release();
    // The first screen leaves only when the app takes over, so the app's cards are measured after
    // it is gone.
    await page.waitForSelector('[data-testid="first-screen"]', { state: 'detached', timeout: 15000 });
    const after = await rects(page, 'post-card');
    // Goes through the early cards only: each needs its counterpart, while the app may show
    // further ones.
    for (const [id, r] of Object.entries(before)) {
      const a = after[id];
      expect(a, `the app's card ${id}`).toBeDefined();
      // Up to one pixel of difference is allowed for rounding: 100.4 then 101.2 passes, 100 then
      // 101.5 does not.
      for (const k of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(a[k] - r[k]), `${id} ${k}: ${r[k]} then ${a[k]}`).toBeLessThanOrEqual(1);
    }
    expect(await page.evaluate(() => document.getElementById('app')?.inert)).toBe(false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/app-after-${size.name}.png` });
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('a tap on the first screen reaches nothing; once the app is there the same tap opens the post', async () => {
    const p = await phone({ width: 390, height: 844, scale: 'standard' });
    const { page } = p;
    await page.goto(sb.origin);
    await firstPictureShown(page);
    const box = await page.locator('[data-testid="first-screen-card"]').first().boundingBox();
    if (!box) throw new Error('no first card');
    // A raw click at the card's middle goes to whatever lies there. A locator's click would first
    // wait for the card to be able to receive it, which is just what must not happen here.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    p.release();
    await page.waitForSelector('[data-testid="first-screen"]', { state: 'detached', timeout: 15000 });
    // the tap before went nowhere: Home stays
    expect(await page.evaluate(() => location.hash)).toContain('pages/home/index');
    await page.locator('[data-testid="post-card"]').first().click();
    await onRoute(page, 'pages/home/postDetail');
    await p.context.close();
  });

  it("offline, from the kept copy: the first screen says the network is missing, as Home does, and its cards stand where the app's then stand", async () => {
    const { token, customerInfo } = await sb.signIn(`1395555${String(1000 + seq++)}`);
    const p = await openPhone(
      browser,
      'about:blank',
      { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig },
      { serviceWorker: true },
    );
    const { page } = p;
    await page.goto(sb.origin);
    await page.locator('[data-testid="post-card"] img').first().waitFor();
    // The worker must control the page and the feed must be in a cache before the network goes.
    // Otherwise the offline reload would have neither the app nor its cards.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20000 }).toBe(true);
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).some((n) => n.startsWith('qelto-feed-'))), { timeout: 20000 })
      .toBe(true);
    // The worker serves the app's code, which a route cannot hold: the first screen is read as it shows.
    await page.addInitScript(() => {
      const w = window as unknown as { __firstScreen?: unknown };
      // Observes the document itself because the body does not exist yet. It stops at the first
      // card picture, so one record is made per load.
      new MutationObserver((_, obs) => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="first-screen-card"] img');
        if (!img) return;
        obs.disconnect();
        // Copies positions and the offline text into a plain object on window, which outlives the
        // first screen's removal.
        const read = () => {
          const cards: Record<string, { x: number; y: number; width: number }> = {};
          for (const e of document.querySelectorAll<HTMLElement>('[data-testid="first-screen-card"]')) {
            const r = e.getBoundingClientRect();
            cards[e.dataset.postId ?? ''] = { x: r.x, y: r.y, width: r.width };
          }
          w.__firstScreen = { cards, offline: document.querySelector('[data-testid="first-screen"] .home__offline')?.textContent ?? '' };
        };
        // A picture from the cache may be complete already; its load event would then not come
        // again, so the record is made at once.
        if (img.complete) read();
        else img.addEventListener('load', read, { once: true });
      }).observe(document, { childList: true, subtree: true });
    });
    // The sandbox drops requests too, on top of the browser's offline mode. It serves the other
    // tests as well, so the fault is cleared in finally even when the reload fails.
    sb.sandbox.faults.set([{ path: '/', drop: true, rate: 1 }]);
    try {
      await offlineReload(p, page);
    } finally {
      sb.sandbox.faults.clear();
      await p.context.close();
    }
  });

  async function offlineReload(p: PhonePage, page: Page): Promise<void> {
    await p.context.setOffline(true);
    await page.reload();
    // Waits for the record and not for the first screen itself, which may come and go between two
    // looks from outside. The undefined in the middle is the unused argument of the page function.
    await page.waitForFunction(() => (window as unknown as { __firstScreen?: unknown }).__firstScreen !== undefined, undefined, {
      timeout: 15000,
    });
    await page.waitForSelector('[data-testid="first-screen"]', { state: 'detached', timeout: 15000 });
    const seen = (await page.evaluate(() => (window as unknown as { __firstScreen: unknown }).__firstScreen)) as {
      cards: Record<string, Rect>;
      offline: string;
    };
    // Both texts must be identical, so the notice does not change its wording when the app
    // replaces the first screen.
    expect(seen.offline).toBe(await page.locator('[data-testid="home-offline"]').textContent());
    const after = await rects(page, 'post-card');
    expect(Object.keys(seen.cards).length).toBeGreaterThan(0);
    for (const [id, r] of Object.entries(seen.cards)) {
      // Height is left out because the record made in the page holds only x, y and width.
      for (const k of ['x', 'y', 'width'] as const) expect(Math.abs(after[id][k] - r[k]), `${id} ${k}`).toBeLessThanOrEqual(1);
    }
  }

  /** Whether a first screen was ever put into the page. */
  const everDrawn = (page: Page) => page.evaluate(() => (window as unknown as { __firstScreenSeen?: boolean }).__firstScreenSeen === true);
  // Must be called before the page is opened. It sets a lasting flag when a first screen appears,
  // since looking afterwards would miss one that was drawn and already removed.
  async function watchDrawn(page: Page): Promise<void> {
    await page.addInitScript(() => {
      new MutationObserver((_, obs) => {
        if (!document.querySelector('[data-testid="first-screen"]')) return;
        (window as unknown as { __firstScreenSeen?: boolean }).__firstScreenSeen = true;
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
  }

  it('a shared post opens without one: the post, not Home, is the first screen', async () => {
    const p = await phone({ width: 390, height: 844, scale: 'standard' });
    // Released before the page opens, so the app loads at its normal pace here.
    p.release();
    await watchDrawn(p.page);
    // Takes a real post id from the feed, as the address has to lead to a post that exists.
    const feed = await sb.api<{ id: string }[]>('/customer/post/getPostList?pageNum=1&pageSize=1', {
      token: p.token,
      method: 'POST',
      body: {},
    });
    await p.page.goto(`${sb.origin}/#/pages/home/postDetail?id=${encodeURIComponent(feed.body.data[0].id)}`);
    await onRoute(p.page, 'pages/home/postDetail');
    // Read only once the post's page is reached; an earlier look could come before a first screen
    // had its chance to appear.
    expect(await everDrawn(p.page)).toBe(false);
    await p.context.close();
  });

  it("a feed that fails draws none: the app's own failure view shows", async () => {
    const p = await phone({ width: 390, height: 844, scale: 'standard' });
    p.release();
    await watchDrawn(p.page);
    // Set right before the page is opened and meant for one request, so the first feed request of
    // this load is the one that fails.
    await sb.control.faults([{ path: '/customer/post/getPostList', code: 500, msg: '服务繁忙', times: 1 }]);
    try {
      await p.page.goto(sb.origin);
      await p.page.getByText('加载失败，点击重新加载').waitFor();
      expect(await everDrawn(p.page)).toBe(false);
    } finally {
      await sb.control.clearFaults();
      await p.context.close();
    }
  });
});
