/*
 * Plays a user who draws on a coach's video frame or picture and sends it, then compares the sent
 * file with its source pixel by pixel. Each test opens a chat holding one media message, and its
 * context is kept in a list that the closing hook empties. The source's pixels are stored on the
 * page's window before the drawing and read back after sending, so the page must not reload in
 * between. A small storage server starts before the sandbox, because its port goes into the
 * sandbox's config.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { findFfmpeg } from '../sandbox/media/tools';
import { VIDEO_SNAPSHOT_SUFFIX } from '../src/platform/im-wire';
import { browserMissing, launchBrowser, type PhonePage } from './browser';
import { blocking, runAxe } from './axe';
import { misfits, SIZES } from './fit';
import { onRoute, top } from './journeys';
import { openRunningChat, type RunningChat } from './runningChat';

// Marking up for the coach: a paused frame of the coach's video and the
// coach's picture get strokes, an arrow and a circle; the picture sent into
// the consultation is the frame at its own size, changed along the marks and
// unchanged elsewhere, and the coach console shows it like any picture.
const ffmpeg = findFfmpeg();
/** Where the editor's and the coach console's pictures are kept, when set. */
const SHOTS = process.env.MARKUP_SHOTS;
/**
 * The width and height go into the message's snapshot fields and are also what the tests expect of
 * the decoded frame, the canvas and the sent picture.
 */
const VIDEO = { name: 'seed-v-33.mp4', width: 960, height: 540 };
const PICTURE = 'seed-p-33-0';
/** The blue paint, as the picture is drawn with it. */
const BLUE = [0x0a, 0x84, 0xff];
/**
 * The paint of a mark when no colour has been picked: the size test draws without choosing one and
 * looks for this red.
 */
const RED = [0xff, 0x3b, 0x30];

/** What a sent picture differs in from the frame it was drawn on. */
interface Comparison {
  /**
   * Size of the sent picture once decoded. When it differs from the kept frame, the other three
   * fields carry their worst values: 0, 255 and 1.
   */
  size: { width: number; height: number };
  /** share of the samples on the stroke's line that took the paint */
  painted: number;
  /** mean difference per channel away from the marks, 0–255 */
  meanAway: number;
  /** share of the pixels away from the marks that differ by more than 48 in a channel */
  changedAway: number;
}

describe.skipIf(browserMissing)('marking up a picture for the coach', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let seq = 0;
  const open: PhonePage[] = [];
  // The counter is raised before use, so every chat belongs to a new user and no test sees
  // another's messages.
  const phone = () => `1371300${String(1000 + ++seq)}`;

  // Media storage on another origin (the seed video from a second loopback port, with CORS
  // headers under /cors/ only), named to the app page's policy as a deployment would.
  let storage: Server;
  let storageOrigin = '';

  beforeAll(async () => {
    // Any path gets the seed video; only the /cors/ prefix changes the answer. The sandbox's
    // folder is looked up on each request, which is why this server can be created before the
    // sandbox exists.
    storage = createServer((req, res) => {
      const body = readFileSync(join(sb.dataDir, 'uploads', VIDEO.name));
      const headers: Record<string, string> = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes' };
      if (req.url?.startsWith('/cors/')) headers['access-control-allow-origin'] = '*';
      // Understands bytes=100- and bytes=0-99. Any other form, or no range at all, gets the whole
      // file with status 200.
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (!range) return res.writeHead(200, { ...headers, 'content-length': String(body.length) }).end(body);
      const start = Number(range[1]);
      // Both ends of a range are inclusive, so bytes=0-99 is 100 bytes; hence the + 1 in the
      // length and in the slice. An end past the file is cut to its last byte.
      const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      res.writeHead(206, {
        ...headers,
        'content-range': `bytes ${start}-${end}/${body.length}`,
        'content-length': String(end - start + 1),
      });
      res.end(body.subarray(start, end + 1));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => storage.listen(0, '127.0.0.1', r));
    storageOrigin = `http://127.0.0.1:${(storage.address() as AddressInfo).port}`;
    sb = await startSandbox({ config: { coachReplyDelayMs: 60000, cspMediaOrigins: [storageOrigin] } });
    browser = await launchBrowser();
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    // A context that fails to close is ignored, so the browser, sandbox and storage after it are
    // still shut down.
    for (const p of open) await p.context.close().catch(() => {});
    await browser?.close();
    await sb?.close();
    // The callback comes only when the server's connections have ended, so the browser that holds
    // them is closed first.
    await new Promise((r) => storage?.close(r));
  });

  const chat = (page: Page) => top(page, 'pages/consult/chat');
  // Does nothing unless MARKUP_SHOTS names a folder, so an ordinary run writes no pictures.
  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const editor = (page: Page) => page.locator('[data-testid="markup"]');
  const canvas = (page: Page) => page.locator('[data-testid="markup-canvas"]');

  // Opens a chat whose only media message comes from the coach. The default address is the
  // sandbox's own upload; the tests with another origin pass a full address instead.
  async function runningChatWith(media: 'video' | 'picture', videoUrl = `/uploads/${VIDEO.name}`): Promise<RunningChat> {
    const c = await openRunningChat(sb, browser, phone(), ({ userId, coach }) => {
      const relay = sb.sandbox.ctx.relay!;
      if (media === 'video') {
        relay.sendAs(coach, userId, {
          type: 'TIMVideoFileElem',
          payload: {
            videoUrl,
            snapshotUrl: `/uploads/${VIDEO.name}${VIDEO_SNAPSHOT_SUFFIX}`,
            snapshotWidth: VIDEO.width,
            snapshotHeight: VIDEO.height,
            videoSecond: 4,
          },
        });
      } else {
        // The picture's file type follows whether ffmpeg was found, so the picture tests also run
        // without it, while the tests that play a video are skipped.
        const url = `/uploads/${PICTURE}.${ffmpeg ? 'jpg' : 'png'}`;
        relay.sendAs(coach, userId, { type: 'TIMImageElem', payload: { imageInfoArray: [{ type: 0, url, imageUrl: url }] } });
      }
    });
    open.push(c);
    return c;
  }

  /** A drag across the canvas by mouse, from and to shares of its box. */
  async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
    // Measured anew on each drag, since the size test changes the viewport between drags.
    const b = (await canvas(page).boundingBox())!;
    // Turns shares of the canvas box into page pixels: with the box at x 20 and 350 wide, a share
    // of 0.2 gives 20 + 70 = 90.
    const at = (p: [number, number]) => [b.x + p[0] * b.width, b.y + p[1] * b.height] as const;
    await page.mouse.move(...at(from));
    await page.mouse.down();
    // Moving in 24 steps gives the editor a run of pointer moves, as a hand would, instead of one
    // jump to the end.
    await page.mouse.move(...at(to), { steps: 24 });
    await page.mouse.up();
  }

  /** The same drag by a finger, through the browser's touch input. */
  async function touchDrag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
    const b = (await canvas(page).boundingBox())!;
    // Touch events are sent through a DevTools session, which ties this helper to a Chromium
    // browser.
    const cdp = await page.context().newCDPSession(page);
    // The point at part t of the way: from 0.1 to 0.3, a t of 0.5 lies at a share of 0.2.
    const point = (t: number) => ({
      x: b.x + (from[0] + (to[0] - from[0]) * t) * b.width,
      y: b.y + (from[1] + (to[1] - from[1]) * t) * b.height,
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
    // The twelfth move has t = 1, so the finger is exactly on the end point before it lifts; the
    // touchEnd that follows carries no points.
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i / 12)] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Keeps the pixels of a picture or of a video's current frame in the page, to compare with later. */
  const keepPixels = (source: Locator) =>
    source.evaluate(async (el: HTMLVideoElement | HTMLImageElement) => {
      // Uses the media's own size, not its size on screen, so the kept pixels line up one to one
      // with a picture sent at full size.
      const w = el instanceof HTMLVideoElement ? el.videoWidth : el.naturalWidth;
      const h = el instanceof HTMLVideoElement ? el.videoHeight : el.naturalHeight;
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(el, 0, 0);
      // Stays in the page because a 960 by 540 frame is over two million values, too many to pass
      // back and forth. A second call replaces the first, and a reload loses it.
      (window as unknown as { __kept: ImageData }).__kept = ctx.getImageData(0, 0, w, h);
      return { width: w, height: h };
    });

  /** Fetches the sent picture, decodes it in the page, and compares it with the kept pixels around a horizontal stroke at `lineY` (share of the height) from `x0` to `x1`, and nothing else drawn below `clearBelow`. */
  const compare = (page: Page, url: string, stroke: { lineY: number; x0: number; x1: number; margin: number }) =>
    page.evaluate(
      async ({ url, stroke, blue }): Promise<Comparison> => {
        const blob = await (await fetch(url)).blob();
        const bitmap = await createImageBitmap(blob);
        const c = document.createElement('canvas');
        c.width = bitmap.width;
        c.height = bitmap.height;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const got = ctx.getImageData(0, 0, c.width, c.height).data;
        const kept = (window as unknown as { __kept: ImageData }).__kept;
        const size = { width: c.width, height: c.height };
        // Pixels of two different sizes cannot be matched up, so the result is filled with values
        // that fail every check while the size still shows the reason.
        if (kept.width !== c.width || kept.height !== c.height) return { size, painted: 0, meanAway: 255, changedAway: 1 };
        const y = Math.round(stroke.lineY * c.height);
        let painted = 0;
        let samples = 0;
        // For the video frame this runs from x 288 to 672 in steps of 4 along row 270, which makes
        // 97 samples. The limit of 0.95 therefore allows four misses.
        for (let x = Math.round(stroke.x0 * c.width); x <= stroke.x1 * c.width; x += 4) {
          // Four bytes per pixel, row by row: x 288 on row 270 of a 960 wide picture begins at
          // (270 * 960 + 288) * 4 = 1037952.
          const i = (y * c.width + x) * 4;
          samples++;
          // All three colour channels must lie within 60 of the blue; alpha is not looked at.
          if ([0, 1, 2].every((k) => Math.abs(got[i + k] - blue[k]) < 60)) painted++;
        }
        let sum = 0;
        let changed = 0;
        let away = 0;
        for (let py = 0; py < c.height; py++) {
          // Leaves out whole rows, across the full width, so the ends of the stroke are never
          // counted as stray changes. With row 270 and a margin of 28, rows 242 to 298 are
          // skipped.
          if (Math.abs(py - y) <= stroke.margin) continue;
          for (let px = 0; px < c.width; px++) {
            const i = (py * c.width + px) * 4;
            // Largest difference among the pixel's channels. Differences of 10, 50 and 0 add 60 to
            // the sum and count the pixel as changed once, because 50 is over 48.
            let most = 0;
            for (let k = 0; k < 3; k++) {
              const d = Math.abs(got[i + k] - kept.data[i + k]);
              sum += d;
              most = Math.max(most, d);
            }
            if (most > 48) changed++;
            away++;
          }
        }
        // The sum holds three channels for each pixel, so the mean divides by three times the
        // pixel count, while the changed share divides by pixels alone.
        return { size, painted: painted / samples, meanAway: sum / (away * 3), changedAway: changed / away };
      },
      { url, stroke, blue: BLUE },
    );

  /** The own picture row once the relay took it, and its address. */
  async function sentPicture(page: Page): Promise<string> {
    // Only the user's own rows are matched, so the picture the coach sent is never taken for the
    // result.
    const row = chat(page).locator('.chat__row--mine[data-testid="row-TIMImageElem"]').last();
    await expect.poll(() => row.getAttribute('data-state'), { timeout: 15000 }).toBe('sent');
    const img = row.locator('[data-testid="image-bubble"] img');
    // The row being sent is not enough: the address is also awaited until it points to an upload,
    // since the caller fetches the file from it.
    await expect.poll(() => img.getAttribute('src'), { timeout: 10000 }).toMatch(/^\/uploads\//);
    return (await img.getAttribute('src'))!;
  }

  it.skipIf(!ffmpeg)(
    'a paused frame of the coach’s video: drawn on by mouse and finger, sent at the video’s size, changed only along the marks; the coach sees it',
    async () => {
      const c = await runningChatWith('video');
      const { page } = c;
      await chat(page).locator('[data-testid="video-bubble"]').click({ timeout: 15000 });
      const video = page.locator('[data-testid="video-player"] video');
      await video.waitFor();
      // 标注 waits for the pause
      expect(await page.locator('[data-testid="player-markup"]').isDisabled()).toBe(true);
      // The player is already playing when it opens, so this one click pauses it.
      await page.locator('[data-testid="player-toggle"]').click();
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      // Stepping a frame starts a seek. The next wait holds until it has ended and the frame's
      // data is there, or the pixels of another frame could be kept.
      await page.locator('[data-testid="frame-forward"]').click();
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.seeking && v.readyState >= 2)).toBe(true);
      // Kept after the step and with the video paused, so this is the same frame that the editor
      // opens on.
      expect(await keepPixels(video)).toEqual({ width: VIDEO.width, height: VIDEO.height });

      // the back key closes the editor only
      await page.locator('[data-testid="player-markup"]').click();
      await editor(page).waitFor();
      await page.goBack();
      await editor(page).waitFor({ state: 'detached' });
      await page.locator('[data-testid="video-player"]').waitFor();
      await onRoute(page, 'pages/consult/chat');

      await page.locator('[data-testid="player-markup"]').click();
      // These are the canvas's own pixels, not its box on screen, so drawing happens at the
      // video's full size even on a narrow phone.
      await expect.poll(() => canvas(page).evaluate((e: HTMLCanvasElement) => [e.width, e.height])).toEqual([VIDEO.width, VIDEO.height]);
      await editor(page).getByRole('button', { name: '蓝色' }).click();
      expect(await editor(page).getByRole('button', { name: '蓝色' }).getAttribute('aria-pressed')).toBe('true');
      // a stroke, taken back, then a clear taken back: the stroke is there again
      await drag(page, [0.2, 0.5], [0.8, 0.5]);
      await editor(page).getByRole('button', { name: '清除' }).click();
      await editor(page).getByRole('button', { name: '撤销' }).click();
      // a circle by finger in the top band, then undone: it must not reach the picture
      await editor(page).getByRole('button', { name: '圆圈' }).click();
      await touchDrag(page, [0.1, 0.15], [0.3, 0.15]);
      await editor(page).getByRole('button', { name: '撤销' }).click();
      await shot(page, 'editor-390x844');

      await editor(page).getByRole('button', { name: '发送' }).click();
      await editor(page).waitFor({ state: 'detached' });
      await page.locator('[data-testid="video-player"]').waitFor({ state: 'detached' });
      const url = await sentPicture(page);
      // For 960 pixels this gives 10, and so a margin of 28 rows on either side of the stroke.
      const width = Math.max(2, Math.round(VIDEO.width / 100));
      // The stroke was drawn from 0.2 to 0.8; sampling from 0.3 to 0.7 stays clear of its ends.
      const got = await compare(page, url, { lineY: 0.5, x0: 0.3, x1: 0.7, margin: 2 * width + 8 });
      expect(got.size).toEqual({ width: VIDEO.width, height: VIDEO.height });
      expect(got.painted).toBeGreaterThan(0.95);
      expect(got.meanAway).toBeLessThan(3);
      // This would also show the undone circle: it was drawn along row 81, far outside the skipped
      // rows 242 to 298.
      expect(got.changedAway).toBeLessThan(0.001);
      expect(c.errors).toEqual([]);

      // the coach console shows it as any picture
      const desk = await browser.newPage({ viewport: { width: 1100, height: 760 } });
      // This page is not in the list the closing hook goes through, so it is closed here even when
      // a check fails.
      try {
        await desk.goto(`${sb.origin}/coach/`);
        // An option inside a closed select does not count as visible, so the wait is for its
        // presence in the page.
        await desk.locator(`#coach-select option[value="${c.coach}"]`).waitFor({ state: 'attached' });
        await desk.locator('#coach-select').selectOption(c.coach);
        await desk.locator('#signin-btn').click();
        await desk.locator('#mine li').first().click();
        const img = desk.locator(`[data-testid="messages"] img[src="${url}"]`);
        await img.waitFor({ timeout: 10000 });
        // Gives false until the picture has loaded and its width after that, so a single poll
        // covers both loading and size.
        await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBe(VIDEO.width);
        await img.scrollIntoViewIfNeeded();
        await shot(desk, 'coach-console');
      } finally {
        await desk.close();
      }
    },
  );

  it('the coach’s picture from its preview: an arrow by finger, sent at the picture’s size; 取消 sends nothing', async () => {
    const c = await runningChatWith('picture');
    const { page } = c;
    const bubble = chat(page).locator('[data-testid="image-bubble"]');
    await bubble.click({ timeout: 15000 });
    await page.locator('[data-testid="preview-action"]').click();
    await editor(page).waitFor();
    const natural = await chat(page)
      .locator('[data-testid="image-bubble"] img')
      .evaluate((e: HTMLImageElement) => [e.naturalWidth, e.naturalHeight]);
    await expect.poll(() => canvas(page).evaluate((e: HTMLCanvasElement) => [e.width, e.height])).toEqual(natural);
    await editor(page).getByRole('button', { name: '取消' }).click();
    await editor(page).waitFor({ state: 'detached' });
    // After cancelling, the chat must hold no row of the user's own at all, not even one still
    // being sent.
    expect(await chat(page).locator('.chat__row--mine').count()).toBe(0);

    // Copied from the picture in the chat, before the editor is opened again, so it holds no
    // marks.
    await keepPixels(chat(page).locator('[data-testid="image-bubble"] img'));
    await bubble.click();
    await page.locator('[data-testid="preview-action"]').click();
    await editor(page).waitFor();
    await editor(page).getByRole('button', { name: '蓝色' }).click();
    await editor(page).getByRole('button', { name: '箭头' }).click();
    await touchDrag(page, [0.15, 0.5], [0.85, 0.5]);
    await editor(page).getByRole('button', { name: '发送' }).click();
    await editor(page).waitFor({ state: 'detached' });
    const url = await sentPicture(page);
    // One hundredth of the longer side, and at least 2: a picture of 800 by 600 gives 8, so the
    // head is taken as 32.
    const width = Math.max(2, Math.round(Math.max(natural[0], natural[1]) / 100));
    // the arrow's head spreads around its tip: the shaft is compared, the rest away from the line
    const head = 4 * width;
    // For a picture 800 wide, sampling stops at 0.85 - 0.04 - 0.02 = 0.79, short of the head, and
    // 40 rows on either side of the line are left out of the comparison.
    const got = await compare(page, url, { lineY: 0.5, x0: 0.2, x1: 0.85 - head / natural[0] - 0.02, margin: head + 8 });
    expect(got.size).toEqual({ width: natural[0], height: natural[1] });
    expect(got.painted).toBeGreaterThan(0.95);
    expect(got.meanAway).toBeLessThan(3);
    expect(got.changedAway).toBeLessThan(0.001);
    expect(c.errors).toEqual([]);
  });

  it('the editor fits a small phone and the largest text: nothing off screen, cut or overlapping, nothing axe finds serious', async () => {
    const c = await runningChatWith('picture');
    const { page } = c;
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.evaluate((scale) => localStorage.setItem('TEXT_SCALE', JSON.stringify(scale)), size.scale);
      // the chat again as a person gets there, now at this size
      await page.goto(`${sb.origin}/#/pages/coach/detail?coachId=${c.coach}`);
      // Going to an address that differs only after the # does not load the page again, so the
      // reload is what makes the app start with the stored text scale.
      await page.reload();
      await page.locator('[data-testid="coach-ask"]').click({ timeout: 15000 });
      await onRoute(page, 'pages/consult/chat');
      await chat(page).locator('[data-testid="image-bubble"]').click({ timeout: 15000 });
      await page.locator('[data-testid="preview-action"]').click();
      // The send button becomes usable only when the editor has its picture; a drag made earlier
      // could be lost.
      await expect.poll(() => editor(page).getByRole('button', { name: '发送' }).isEnabled()).toBe(true);
      // The middle of this drag is at shares 0.5 and 0.45, exactly where the pixel is read below.
      // A zoom that shifted the mark would leave that pixel unpainted.
      await drag(page, [0.3, 0.3], [0.7, 0.6]);
      const tag = `${size.width}x${size.height}-${size.scale}`;
      await shot(page, `editor-${tag}`);
      // the mark lands under the pointer, whatever the zoom of the text size
      const middle = await canvas(page).evaluate((e: HTMLCanvasElement) => [
        ...e.getContext('2d')!.getImageData(Math.round(e.width * 0.5), Math.round(e.height * 0.45), 1, 1).data,
      ]);
      // Each channel must be within 40 of the red; the slice drops alpha.
      expect(middle.slice(0, 3).map((v, k) => Math.abs(v - RED[k]) < 40)).toEqual([true, true, true]);
      expect(await misfits(page, `${size.name} 标注`)).toEqual([]);
      // Each finding becomes a text of its rule and target, so a failing run names the element at
      // once.
      const findings = (await runAxe(page)).filter(blocking).flatMap((f) => f.nodes.map((n) => `${f.rule} ${n.target}`));
      expect(findings).toEqual([]);
      // Cancelling leaves the coach's picture as the only one in the chat; a sent one would make
      // the image bubble locator match two in the next round.
      await editor(page).getByRole('button', { name: '取消' }).click();
      await editor(page).waitFor({ state: 'detached' });
    }
    expect(c.errors).toEqual([]);
  });

  describe('a video of another origin', () => {
    // Returns straight after the click, without waiting for the editor, because one caller expects
    // a refusal and the other a canvas.
    async function pausedEditor(path: string): Promise<Page> {
      const { page } = await runningChatWith('video', `${storageOrigin}${path}`);
      await chat(page).locator('[data-testid="video-bubble"]').click({ timeout: 15000 });
      const video = page.locator('[data-testid="video-player"] video');
      // The video has to show a frame before it is paused, and this holds for both paths: playing
      // a video from another origin needs no CORS headers, only reading its pixels does.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2), { timeout: 10000 }).toBe(true);
      await page.locator('[data-testid="player-toggle"]').click();
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      await page.locator('[data-testid="player-markup"]').click();
      return page;
    }

    it.skipIf(!ffmpeg)('plays, but its frame is refused with a message where the storage sends no CORS headers', async () => {
      const page = await pausedEditor(`/plain/${VIDEO.name}`);
      await expect
        .poll(() => editor(page).locator('[data-testid="markup-failed"]').textContent(), { timeout: 10000 })
        .toBe('该画面来自其他来源，不允许读取，无法标注');
      // The message alone is not enough: with no frame to draw on, sending must stay impossible.
      expect(await editor(page).getByRole('button', { name: '发送' }).isDisabled()).toBe(true);
    });

    it.skipIf(!ffmpeg)('is marked up and sent at its size where the storage allows reading', async () => {
      const page = await pausedEditor(`/cors/${VIDEO.name}`);
      // The canvas taking the video's size shows that the frame was read, so the drag has
      // something to draw on.
      await expect
        .poll(() => canvas(page).evaluate((e: HTMLCanvasElement) => [e.width, e.height]), { timeout: 10000 })
        .toEqual([VIDEO.width, VIDEO.height]);
      await drag(page, [0.2, 0.5], [0.8, 0.5]);
      await editor(page).getByRole('button', { name: '发送' }).click();
      await editor(page).waitFor({ state: 'detached' });
      const url = await sentPicture(page);
      // Decodes the uploaded file to get its true size. Only the size is checked here, as no
      // source pixels were kept in this page.
      const size = await page.evaluate(async (u) => {
        const b = await createImageBitmap(await (await fetch(u)).blob());
        return [b.width, b.height];
      }, url);
      expect(size).toEqual([VIDEO.width, VIDEO.height]);
    });
  });
});
