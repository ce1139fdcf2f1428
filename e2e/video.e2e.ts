import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { findFfmpeg } from '../sandbox/media/tools';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { onRoute, top } from './journeys';
import { openRunningChat } from './runningChat';

// Videos as a person meets them: the own video in the chat while it uploads
// and once sent, the full-screen cover of the chat and of the request page
// against the back key, and the player page of a video message.
const ffmpeg = findFfmpeg();

describe.skipIf(browserMissing)('videos in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let tmp: string;
  let clip = '';
  let seq = 0;
  const open: PhonePage[] = [];
  const phone = () => `1371200${String(1000 + ++seq)}`;

  beforeAll(async () => {
    sb = await startSandbox({ config: { coachReplyDelayMs: 300 } });
    browser = await launchBrowser();
    tmp = mkdtempSync(join(tmpdir(), 'qelto-video-e2e-'));
    if (ffmpeg) {
      clip = join(tmp, 'portrait.webm');
      const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=orange:s=96x160:d=3:r=5'];
      execFileSync(ffmpeg.path, [...args, '-c:v', 'libvpx', '-b:v', '40k', clip]);
    }
  });
  afterAll(async () => {
    for (const p of open) await p.context.close().catch(() => {});
    await browser?.close();
    await sb?.close();
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  });

  const size = async (l: Locator) => {
    const b = (await l.boundingBox())!;
    return { width: Math.round(b.width), height: Math.round(b.height) };
  };
  const closeControl = (page: Page) => page.getByRole('button', { name: '关闭视频' });

  it.skipIf(!ffmpeg)('the own video: a box with the upload ring while it uploads, its first frame and play mark once sent', async () => {
    const c = await openRunningChat(sb, browser, phone());
    open.push(c);
    const { page } = c;
    const chat = top(page, 'pages/consult/chat');
    await sb.control.faults([{ path: '/im/upload', delayMs: 3000 }]);
    try {
      await page.locator('[data-testid="panel-toggle"]').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-testid="pick-video"]').click();
      await (await chooser).setFiles(clip);
      const row = chat.locator('.chat__row--mine[data-testid="row-TIMVideoFileElem"]');
      await row.locator('[data-testid="upload-progress"]').waitFor();
      expect(await row.locator('[data-testid="upload-progress"]').innerText()).toMatch(/^\d{1,3}%$/);
      // shaped as the picked clip, 96 × 160
      expect(await size(row.locator('[data-testid="video-box"]'))).toEqual({ width: 93, height: 155 });
    } finally {
      await sb.control.clearFaults();
    }
    const row = chat.locator('.chat__row--mine[data-testid="row-TIMVideoFileElem"]');
    await expect.poll(() => row.getAttribute('data-state'), { timeout: 15000 }).toBe('sent');
    await row.locator('[data-testid="play-mark"]').waitFor({ timeout: 10000 });
    expect(await row.locator('[data-testid="upload-progress"]').count()).toBe(0);
    expect(await size(row.locator('[data-testid="video-box"]'))).toEqual({ width: 93, height: 155 });

    // the back key with the player open closes the player only
    await row.locator('[data-testid="video-bubble"]').click();
    await page.locator('[data-testid="video-player"]').waitFor();
    await page.goBack();
    await page.locator('[data-testid="video-player"]').waitFor({ state: 'detached' });
    await onRoute(page, 'pages/consult/chat');
    await row.locator('[data-testid="video-bubble"]').click();
    await closeControl(page).click();
    await page.locator('[data-testid="video-player"]').waitFor({ state: 'detached' });
    expect(c.errors).toEqual([]);
  });

  it.skipIf(!ffmpeg)('the request page: the back key with the video cover open closes the cover and keeps the request', async () => {
    const { token, customerInfo } = await sb.signIn(phone());
    const p = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    open.push(p);
    const { page } = p;
    await page.goto(sb.origin);
    await onRoute(page, 'pages/home/index', 30000);
    await page.locator('[data-testid="entry-quick"]').click();
    await page.locator('[data-testid="sport-button"]', { hasText: '羽毛球' }).click();
    const screen = page.locator('[data-testid="request-screen"]').last();
    await screen.locator('[data-testid="upload-add"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '上传视频' }).click();
    await (await chooser).setFiles(clip);
    const bubble = screen.locator('[data-testid="guide-video"]');
    await bubble.locator('[data-testid="video-play-mark"]').waitFor({ timeout: 15000 });

    await bubble.click();
    await page.locator('[data-testid="video-cover"]').waitFor();
    await page.goBack();
    await page.locator('[data-testid="video-cover"]').waitFor({ state: 'detached' });
    await onRoute(page, 'pages/consult/consult');
    await screen.locator('[data-testid="question-input"]').waitFor();
    await bubble.click();
    await closeControl(page).click();
    await page.locator('[data-testid="video-cover"]').waitFor({ state: 'detached' });
    // the back key now leaves the request page as before
    await page.goBack();
    await onRoute(page, 'pages/home/index');
    expect(p.errors).toEqual([]);
  });

  it('the built app holds no coming-soon view', () => {
    const assets = join('dist', 'assets');
    const hits = readdirSync(assets).filter(
      (f) => /\.(js|css|html)$/.test(f) && readFileSync(join(assets, f), 'utf8').includes('功能即将开放'),
    );
    expect(hits).toEqual([]);
  });

  // No screen links to the player page: the journey opens it with the app's
  // own navigation, served by Vite's dev server in front of the sandbox.
  describe('the video message page', () => {
    let dev: ViteDevServer;
    let devOrigin: string;

    beforeAll(async () => {
      process.env.SANDBOX_ORIGIN = sb.origin;
      dev = await createServer({ configFile: 'vite.config.ts', logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
      await dev.listen();
      devOrigin = `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      await dev?.close();
    });

    async function atHome(): Promise<PhonePage> {
      const { token, customerInfo } = await sb.signIn(phone());
      const p = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
      open.push(p);
      await p.page.goto(devOrigin);
      await onRoute(p.page, 'pages/home/index', 60000);
      return p;
    }
    // a string, so that the test runner leaves the page's own import alone
    const openPlayerPage = (page: Page, src: string) =>
      page.evaluate(
        `import('/src/framework/index.ts').then((m) => m.navigateTo(${JSON.stringify(`/components/tui-chat/video-msg/video-msg?src=${encodeURIComponent(src)}`)}))`,
      );

    it.skipIf(!ffmpeg)('plays the address full screen with slow motion and frame steps; its close control goes back', async () => {
      const { page, errors } = await atHome();
      const name = readdirSync(join(sb.dataDir, 'uploads')).find((f) => /^seed-v-.*\.mp4$/.test(f))!;
      await openPlayerPage(page, `/uploads/${name}`);
      const video = page.locator('[data-testid="video-player"] video');
      await video.waitFor();
      expect(await video.getAttribute('src')).toBe(`/uploads/${name}`);
      expect(await page.getByText('功能即将开放').count()).toBe(0);
      await page.locator('[data-testid="rate-0.25"]').click();
      expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(0.25);
      await video.evaluate((v: HTMLVideoElement) => v.pause());
      const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
      await page.locator('[data-testid="frame-forward"]').click();
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(at);
      await closeControl(page).click();
      await onRoute(page, 'pages/home/index');
      expect(errors).toEqual([]);
    });

    it('an address that may not be played is told, and the page goes back', async () => {
      const { page } = await atHome();
      await openPlayerPage(page, 'javascript:alert(1)');
      await page.locator('.van-toast').filter({ hasText: '视频地址无效' }).waitFor();
      expect(await page.locator('[data-testid="video-player"]').count()).toBe(0);
      await onRoute(page, 'pages/home/index');
    });
  });
});
