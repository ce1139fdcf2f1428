// Start-up as a phone on a mobile network sees it: the built app served by
// the sandbox, Chromium at 390 x 844 with the CPU slowed 4x and a slow 4G
// link, a stored session. Measures the time from navigation to the first post
// card's picture painted on Home (the start-up script's first screen's card when
// it draws one), and the bytes transferred before that paint:
// cold (empty cache), warm (second visit) and offline (second visit with the
// network cut, when a service worker controls the page). Median and worst of
// RUNS runs each. Needs a built app (npm run bench builds it).
// The floor is a static page of the same sandbox that makes the same feed call
// and shows the same picture with no app code, on a fresh phone of its own on
// the same link: the cold start is reported as a ratio to it. "App ready" (no
// target) is when the app's own first card has painted and the first screen is gone.
// With a service worker in control, Chromium's emulation of the page's link
// does not reach the worker's own fetches (the feed page, network first): the
// warm and offline figures then leave out the feed's round trip on the slow link.
import type { Browser, Page } from 'playwright-core';
import type { StartedSandbox } from '../sandbox/testing';
import { openPhone } from '../e2e/browser';
import { medianAndWorst, runBrowserBench, verdict } from './lib/phone';

const RUNS = Number(process.env.STARTUP_RUNS ?? 5);
const TARGETS = { coldMs: 1400, warmMs: 1000, offlineMs: 1000, bytes: 110 * 1024, floorRatio: 1.3 };
const CPU_SLOWDOWN = 4;
/** slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (bytes per second) */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1e6) / 8, uploadThroughput: (750 * 1e3) / 8 };

// Plain text: the page must not see the helpers the TypeScript runner adds to named functions.
// Resolves with the time since navigation at which the first card's picture was painted
// (its load, then the frame after it) and the bytes transferred until then. The card is the
// start-up script's first screen's when it draws one, else the app's own.
const FIRST_PICTURE_PAINTED = `new Promise((resolve) => {
  const find = () => document.querySelector('[data-testid="first-screen-card"] img, [data-testid="post-card"] img');
  const painted = (img) => requestAnimationFrame(() => requestAnimationFrame(() => {
    const at = performance.now();
    const nav = performance.getEntriesByType('navigation')[0];
    let bytes = nav ? nav.transferSize : 0;
    for (const r of performance.getEntriesByType('resource')) if (r.responseEnd <= at) bytes += r.transferSize;
    resolve({ ms: at, bytes, src: img.currentSrc });
  }));
  const wait = () => {
    const img = find();
    if (!img) return void setTimeout(wait, 10);
    if (img.complete && img.naturalWidth > 0) return painted(img);
    img.addEventListener('load', () => painted(img), { once: true });
  };
  wait();
})`;

// The app ready: its own first card's picture painted and the first screen gone (time since navigation).
const APP_READY = `new Promise((resolve) => {
  const wait = () => {
    const img = document.querySelector('[data-testid="post-card"] img');
    const ready = img && img.complete && img.naturalWidth > 0 && !document.querySelector('[data-testid="first-screen"]');
    if (!ready) return void setTimeout(wait, 10);
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
  };
  wait();
})`;

interface Sample {
  ms: number;
  bytes: number;
  /** the picture painted */
  src: string;
  /** the app's own first card in place and the first screen gone */
  appReadyMs?: number;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function visit(page: Page, origin: string, path = '/', app = true): Promise<Sample> {
  await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
  const sample = (await page.evaluate(FIRST_PICTURE_PAINTED)) as Sample;
  return app ? { ...sample, appReadyMs: (await page.evaluate(APP_READY)) as number } : sample;
}

/** The floor page, cold, on a fresh phone holding the same kind of session. */
async function floor(browser: Browser, sb: StartedSandbox, n: number): Promise<Sample> {
  const { token, customerInfo } = await sb.signIn(`1392222${String(1000 + n)}`);
  const phone = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
  try {
    await throttle(phone.page);
    return await visit(phone.page, sb.origin, '/sandbox/floor', false);
  } finally {
    await phone.context.close();
  }
}

/** One fresh phone: a cold visit, a warm one, and (with a service worker) one offline. */
async function run(browser: Browser, sb: StartedSandbox, n: number): Promise<{ cold: Sample; warm: Sample; offline?: Sample }> {
  const { token, customerInfo } = await sb.signIn(`1391111${String(1000 + n)}`);
  const phone = await openPhone(
    browser,
    'about:blank',
    { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig },
    { serviceWorker: true },
  );
  try {
    await throttle(phone.page);
    const cold = await visit(phone.page, sb.origin);
    // let the first visit settle (service worker install, pictures after the first)
    await phone.page.waitForTimeout(3000);
    const warm = await visit(phone.page, sb.origin);
    const controlled = await phone.page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
    let offline: Sample | undefined;
    if (controlled) {
      await phone.page.waitForTimeout(1500);
      await phone.context.setOffline(true);
      offline = await visit(phone.page, sb.origin);
    }
    if (phone.errors.length && !controlled) console.log(`startup: page errors: ${phone.errors.join(' | ')}`);
    return { cold, warm, offline };
  } finally {
    await phone.context.close();
  }
}

/** A figure with its target and verdict, or (the floor) the figure alone. */
function report(name: string, samples: Sample[], targetMs: number | undefined, bytesTarget: number | undefined): void {
  const ms = medianAndWorst(samples.map((s) => s.ms));
  const goal = (ok: boolean, target: string) => (targetMs === undefined ? '' : ` (target median <= ${target}) ${verdict(ok)}`);
  console.log(
    `startup: ${name} median ${ms.median.toFixed(0)} ms, worst ${ms.worst.toFixed(0)} ms${goal(ms.median <= (targetMs ?? 0), `${targetMs}`)}`,
  );
  const ready = samples.flatMap((s) => (s.appReadyMs === undefined ? [] : [s.appReadyMs]));
  if (ready.length) {
    const r = medianAndWorst(ready);
    console.log(
      `startup: ${name} app ready (its own first card, the first screen gone) median ${r.median.toFixed(0)} ms, worst ${r.worst.toFixed(0)} ms`,
    );
  }
  if (bytesTarget === undefined && targetMs !== undefined) return;
  const bytes = medianAndWorst(samples.map((s) => s.bytes));
  const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
  const bytesGoal = bytesTarget === undefined ? '' : ` (target <= ${kb(bytesTarget)}) ${verdict(bytes.median <= bytesTarget)}`;
  console.log(`startup: ${name} bytes before the picture: median ${kb(bytes.median)}, worst ${kb(bytes.worst)}${bytesGoal}`);
}

await runBrowserBench('startup', async (sb, browser) => {
  // once unmeasured: the sandbox renders the resized pictures on their first ask
  await floor(browser, sb, 99);
  const results = [];
  const floors: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    floors.push(await floor(browser, sb, i));
    results.push(await run(browser, sb, i));
  }
  console.log(`startup: ${RUNS} runs, CPU ${CPU_SLOWDOWN}x slower, slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up), 390 x 844`);
  report(
    'cold',
    results.map((r) => r.cold),
    TARGETS.coldMs,
    TARGETS.bytes,
  );
  report(
    'warm',
    results.map((r) => r.warm),
    TARGETS.warmMs,
    TARGETS.bytes,
  );
  report('floor', floors, undefined, undefined);
  const ratio = medianAndWorst(results.map((r) => r.cold.ms)).median / medianAndWorst(floors.map((f) => f.ms)).median;
  console.log(`startup: cold / floor ${ratio.toFixed(2)}x (target <= ${TARGETS.floorRatio}) ${verdict(ratio <= TARGETS.floorRatio)}`);
  const strayed = results.filter((r, i) => r.cold.src !== floors[i].src);
  if (strayed.length)
    console.log(
      `startup: the floor showed another picture than the app in ${strayed.length} runs (${floors[0].src} / ${results[0].cold.src})`,
    );
  const offline = results.flatMap((r) => (r.offline ? [r.offline] : []));
  if (offline.length) report('offline', offline, TARGETS.offlineMs, undefined);
  else console.log('startup: offline: no service worker controls the page');
});
