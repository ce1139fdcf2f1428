import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone } from './browser';
import { settled } from './waits';

// The installed app's offline shell and its updates, with the service worker
// on. Each journey serves its own copy of the build, so that swapping it for
// a newer one touches no other journey.
describe.skipIf(browserMissing)('offline shell in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let dist: string;
  let phoneSeq = 0;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'qelto-dist-'));
    cpSync('dist', dist, { recursive: true });
    sb = await startSandbox({ config: { distDir: dist } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await sb?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  const cardIds = (page: Page) =>
    page.locator('[data-testid="post-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-post-id')));

  /** Signed in, Home loaded once with the service worker in control and the feed kept. */
  async function openInstalled() {
    const { token, customerInfo } = await sb.signIn(`1390002${String(1000 + ++phoneSeq)}`);
    const phone = await openPhone(
      browser,
      'about:blank',
      { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig },
      { serviceWorker: true },
    );
    const uncaught: string[] = [];
    phone.page.on('pageerror', (e) => uncaught.push(String(e)));
    await phone.page.goto(sb.origin);
    await phone.page.locator('[data-testid="post-card"]').first().waitFor();
    await expect.poll(() => phone.page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20000 }).toBe(true);
    // the first visit's feed page and pictures reach the caches once the worker is in control
    await expect
      .poll(
        () =>
          phone.page.evaluate(async () => {
            const names = await caches.keys();
            const feed = names.some((n) => n.startsWith('qelto-feed-'));
            const pictures = names.includes('qelto-pictures') ? (await (await caches.open('qelto-pictures')).keys()).length : 0;
            return feed && pictures >= 2;
          }),
        { timeout: 20000 },
      )
      .toBe(true);
    return { ...phone, uncaught };
  }

  async function pullDown(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 195, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
    for (let y = 210; y <= 420; y += 15) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  it('offline, a reload shows Home with the kept cards and the network bar; back online a pull-down brings fresh posts', async () => {
    const { page, context, uncaught } = await openInstalled();
    const before = await cardIds(page);

    // Playwright's offline context leaves the worker's own fetches alone: the sandbox drops them too
    const cut = (off: boolean) => {
      if (off) sb.sandbox.faults.set([{ path: '/', drop: true, rate: 1 }]);
      else sb.sandbox.faults.clear();
      return context.setOffline(off);
    };
    await cut(true);
    onTestFinished(() => sb.sandbox.faults.clear());
    await page.reload();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await expect.poll(() => page.getByText('当前网络不可用，请检查网络设置', { exact: true }).count(), { timeout: 10000 }).toBe(1);
    await page.locator('[data-testid="post-card"]').first().waitFor();
    expect((await cardIds(page))[0]).toBe(before[0]);
    // the first cards' pictures come from the kept ones
    await expect
      .poll(() =>
        page
          .locator('[data-testid="post-card"] img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await settled(page); // the cards' fade-in
    await page.screenshot({ path: 'e2e/screenshots/home-offline.png' });

    // a new post appears while the phone is offline
    const title = '离线之后的新动态';
    sb.data.copyPost(title, Date.now() + 60_000);

    await cut(false);
    await pullDown(page);
    await expect.poll(() => page.getByText(title, { exact: true }).count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => page.getByTestId('home-offline').count()).toBe(0);
    expect(uncaught).toEqual([]);
    await context.close();
  });

  it('a newer build served in place of the first says "发现新版本", and the tap loads it', async () => {
    const { page, context, uncaught } = await openInstalled();
    const entryOf = (html: string) => /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
    const first = entryOf(readFileSync(join(dist, 'index.html'), 'utf8'));

    const next = mkdtempSync(join(tmpdir(), 'qelto-next-'));
    try {
      execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', next, '--emptyOutDir'], {
        env: { ...process.env, VITE_APP_VERSION: '9.9.9' },
        stdio: 'pipe',
      });
      const second = entryOf(readFileSync(join(next, 'index.html'), 'utf8'));
      expect(second).toBeDefined();
      expect(second).not.toBe(first);
      cpSync(next, dist, { recursive: true });

      // the app looks for a new build when it comes to the foreground; a reload is such a time too
      await page.reload();
      await expect.poll(() => page.getByText('发现新版本', { exact: true }).count(), { timeout: 30000 }).toBe(1);
      await page.getByRole('button', { name: '更新' }).click();
      await expect
        .poll(() => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src')), {
          timeout: 20000,
        })
        .toBe(second);
      await page.locator('[data-testid="post-card"]').first().waitFor();
      expect(uncaught).toEqual([]);
    } finally {
      rmSync(next, { recursive: true, force: true });
      await context.close();
    }
  });
});
