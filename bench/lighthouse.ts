// Lighthouse in its mobile mode against the sign-in screen and against Home
// with a stored session (written into the browser's storage before the audited
// load, which keeps it: disableStorageReset). Prints the category scores and
// the figures the targets name. Needs a built app (npm run bench builds it).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startSandbox } from '../sandbox/testing';
import { chromiumExecutable } from '../e2e/browser';
import { requireBrowserAndBuild } from './lib/phone';

const TARGETS = { performance: 95, bestPractices: 95, homeCls: 0.02 };

requireBrowserAndBuild('lighthouse');

interface Audited {
  scores: Record<string, number>;
  lcpMs: number;
  cls: number;
  bytes: number;
}

// LIGHTHOUSE_REPORTS=<folder> keeps each audit's full report, to see what holds a figure back.
const reportDir = process.env.LIGHTHOUSE_REPORTS;

async function audit(chrome: LaunchedChrome, name: string, url: string, keepStorage: boolean): Promise<Audited> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    disableStorageReset: keepStorage,
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  });
  if (!result) throw new Error(`lighthouse gave no result for ${url}`);
  if (reportDir) {
    mkdirSync(reportDir, { recursive: true });
    writeFileSync(join(reportDir, `${name.replace(/\W+/g, '-')}.json`), JSON.stringify(result.lhr));
  }
  const { categories, audits } = result.lhr;
  const scores = Object.fromEntries(Object.values(categories).map((c) => [c.id, Math.round((c.score ?? 0) * 100)]));
  return {
    scores,
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    bytes: audits['total-byte-weight']?.numericValue ?? NaN,
  };
}

function print(name: string, a: Audited, clsTarget?: number): void {
  const s = a.scores;
  const ok = (v: number, t: number) => (v >= t ? 'OK' : 'UNDER');
  console.log(
    `lighthouse: ${name}: performance ${s.performance} (target >= ${TARGETS.performance}) ${ok(s.performance, TARGETS.performance)}, ` +
      `best practices ${s['best-practices']} (target >= ${TARGETS.bestPractices}) ${ok(s['best-practices'], TARGETS.bestPractices)}, ` +
      `accessibility ${s.accessibility}, SEO ${s.seo}`,
  );
  const cls = clsTarget === undefined ? '' : ` (target <= ${clsTarget}) ${a.cls <= clsTarget ? 'OK' : 'OVER'}`;
  console.log(
    `lighthouse: ${name}: largest paint ${(a.lcpMs / 1000).toFixed(1)} s, layout shift ${a.cls.toFixed(3)}${cls}, ${(a.bytes / 1048576).toFixed(2)} MB transferred`,
  );
}

const sb = await startSandbox();
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await launch({ chromePath: await chromiumExecutable(), chromeFlags: flags, logLevel: 'silent' });
try {
  // The start page decides on its own where to go; without a session it is the SMS sign-in screen.
  print('sign-in screen', await audit(chrome, 'sign-in screen', `${sb.origin}/#/pages/login/login`, false));

  // The session goes in through a page of the same origin that does not load the app, and the cache is emptied,
  // so the audited load starts cold.
  const { token, customerInfo } = await sb.signIn('13922220000');
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const page = await cdp.contexts()[0].newPage();
  await page.goto(`${sb.origin}/static/logo.png`);
  await page.evaluate(
    (pairs) => {
      for (const [k, v] of pairs) localStorage.setItem(k, JSON.stringify(v));
    },
    [
      ['token', token],
      ['USER_INFO', customerInfo],
      ['userSig', customerInfo.imUserSig],
    ] as [string, unknown][],
  );
  // the sign-in audit filled the browser's cache: Home is audited as a first visit
  const session = await page.context().newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  // and it installed the offline shell: without this Home would come from the worker's caches
  await session.send('Storage.clearDataForOrigin', { origin: sb.origin, storageTypes: 'service_workers,cache_storage' });
  await page.close();
  await cdp.close();
  print('Home signed in', await audit(chrome, 'Home signed in', `${sb.origin}/`, true), TARGETS.homeCls);
} finally {
  await chrome.kill();
  await sb.close();
}
