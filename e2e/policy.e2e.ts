import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { picturesDecided } from './waits';
import { takeViolations } from './policy-watch';

// The app page under its Content-Security-Policy: the app starts and signs in
// with nothing refused, a script slipped into the page does not run, and no
// other site can frame the app.
describe.skipIf(browserMissing)('the app page under its policy', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let framer: Server;
  let framerOrigin = '';
  const open: PhonePage[] = [];

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
    framer = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><iframe id="app" src="${sb.origin}/" width="390" height="600"></iframe>`);
    });
    await new Promise<void>((r) => framer.listen(0, '127.0.0.1', r));
    framerOrigin = `http://127.0.0.1:${(framer.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const p of open) await p.context.close().catch(() => {});
    await browser?.close();
    await new Promise((r) => framer?.close(r));
    await sb?.close();
  });

  it('serves the policy and frame refusal with the page, and the signed-in Home loads under it', async () => {
    const s = await sb.signIn('13711112222');
    const p = await openPhone(browser, 'about:blank', { token: s.token, USER_INFO: s.customerInfo, userSig: s.customerInfo.imUserSig });
    open.push(p);
    const answer = await p.page.goto(`${sb.origin}/`);
    const headers = answer!.headers();
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    await p.page.locator('[data-route="pages/home/index"]').waitFor({ timeout: 20000 });
    // the feed's pictures come from the uploads and are drawn
    await p.page.locator('[data-route="pages/home/index"] img').first().waitFor({ timeout: 20000 });
    await picturesDecided(p.page);
  });

  it('refuses a script put into the page and reports it', async () => {
    const p = await openPhone(browser, `${sb.origin}/`);
    open.push(p);
    await p.page.waitForLoadState('load');
    const ran = await p.page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      document.head.append(s);
      await new Promise((r) => setTimeout(r, 200));
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    // the watcher of every journey sees it: here it is expected, and taken away
    await expect.poll(() => takeViolations().join('\n')).toMatch(/script-src/);
  });

  it('does not let another site frame the app', async () => {
    const p = await openPhone(browser, framerOrigin);
    open.push(p);
    await p.page.waitForLoadState('load');
    const frame = p.page.frames().find((f) => f !== p.page.mainFrame());
    expect(frame).toBeDefined();
    await frame!.waitForLoadState('load');
    // a refused frame holds an error page, never the app
    expect(await frame!.locator('#app').count()).toBe(0);
    takeViolations();
  });
});
