// The Home feed in Chromium: 300 posts loaded page by page at the waterfall's
// pace, then one scroll from top to bottom. Prints frame times while
// scrolling, the JS heap and the DOM size. Needs a built app (npm run bench builds it).
import { existsSync } from 'node:fs';
import { startSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone } from '../e2e/browser';

const POSTS = 300;
/** px per frame: a brisk, steady fling */
const SCROLL_STEP = 40;
const TARGETS = { worstMs: 50, medianMs: 17, heapMb: 120 };

if (browserMissing) {
  console.log('feed: skipped (no Chromium)');
  process.exit(0);
}
if (!existsSync('dist/index.html')) {
  console.error('feed: dist/ is missing: run `npm run build` first');
  process.exit(1);
}

const sb = await startSandbox();
const browser = await launchBrowser();
try {
  // The seed holds a little under 300 posts: older copies of the first ones make up the rest.
  const db = sb.sandbox.ctx.db;
  const live = (db.prepare('SELECT COUNT(*) AS n FROM posts WHERE deleted_at IS NULL').get() as { n: number }).n;
  const missing = POSTS - live;
  if (missing > 0) {
    const oldest = (db.prepare('SELECT MIN(created_at) AS t FROM posts').get() as { t: number }).t;
    db.prepare(
      `INSERT INTO posts (instructor_id, title, content, type, cover_url, trends_url, motion_type, like_count, collection_count,
         comment_count, is_edit, province, created_at, deleted_at)
       SELECT instructor_id, title, content, type, cover_url, trends_url, motion_type, like_count, collection_count,
         comment_count, is_edit, province, ? - id * 60000, NULL
       FROM posts WHERE deleted_at IS NULL ORDER BY id LIMIT ?`,
    ).run(oldest, missing);
  }

  const { token, customerInfo } = await sb.signIn('13900009999');
  const { page, context, errors } = await openPhone(browser, 'about:blank', {
    token,
    USER_INFO: customerInfo,
    userSig: customerInfo.imUserSig,
  });
  await page.goto(sb.origin);
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
  const feed = page.locator('[data-testid="paging-list"]');
  const cards = page.locator('[data-testid="post-card"]');
  await cards.first().waitFor({ timeout: 20000 });
  // Cards far from the screen keep only their height: count what the waterfall placed.
  const placed = async () => Number(await page.locator('[data-testid="waterfall"]').getAttribute('data-placed'));

  // Load: keep reaching the end; the list asks for the next page once the waterfall has laid out the last.
  const loadStart = Date.now();
  for (let n = await placed(); n < POSTS; n = await placed()) {
    if (Date.now() - loadStart > 180000) throw new Error(`only ${n} posts after 180 s`);
    await feed.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(250);
  }
  const loadSeconds = (Date.now() - loadStart) / 1000;
  await page.waitForTimeout(1500);
  await feed.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(1500);

  // FEED_TRACE=<file> writes a Chrome trace of the scroll, with the garbage collectors' phases.
  if (process.env.FEED_TRACE)
    await browser.startTracing(page, {
      path: process.env.FEED_TRACE,
      screenshots: false,
      categories: [
        'devtools.timeline',
        'v8',
        'disabled-by-default-v8.gc',
        'cppgc',
        'disabled-by-default-cppgc',
        'blink_gc',
        'disabled-by-default-blink_gc',
      ],
    });
  // Plain text: the page must not see the helpers the TypeScript runner adds to named functions.
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('[data-testid="paging-list"]');
    const out = [];
    let last = 0;
    const tick = (t) => {
      if (last) out.push(t - last);
      last = t;
      if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1) return resolve(out);
      el.scrollTop += ${SCROLL_STEP};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`)) as number[];
  if (process.env.FEED_TRACE) await browser.stopTracing();
  await page.waitForTimeout(500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (name: string) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;
  const heap = await metric('JSHeapUsedSize');
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfterGc = await metric('JSHeapUsedSize');
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const shown = await placed();
  const mounted = await cards.count();

  const sorted = [...frames].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  const mb = (b: number) => b / 1048576;
  const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER');
  console.log(`feed: ${shown} posts laid out in ${loadSeconds.toFixed(1)} s; scrolled ${frames.length} frames at ${SCROLL_STEP} px/frame`);
  console.log(`feed: median frame ${median.toFixed(1)} ms (target < ${TARGETS.medianMs}) ${verdict(median < TARGETS.medianMs)}`);
  console.log(`feed: worst frame ${worst.toFixed(1)} ms (target < ${TARGETS.worstMs}) ${verdict(worst < TARGETS.worstMs)}`);
  console.log(
    `feed: JS heap ${mb(heap).toFixed(1)} MB, ${mb(heapAfterGc).toFixed(1)} MB after GC (target < ${TARGETS.heapMb}) ${verdict(mb(heap) < TARGETS.heapMb)}`,
  );
  console.log(`feed: DOM ${elements} elements (${mounted} of ${shown} cards mounted at the end)`);
  const slowest = frames
    .map((f, i) => `${f.toFixed(0)} ms at frame ${i}`)
    .filter((_, i) => frames[i] > 20)
    .slice(0, 5);
  if (slowest.length) console.log(`feed: frames over 20 ms: ${slowest.join(', ')}`);
  if (errors.length) console.log(`feed: page errors: ${errors.join(' | ')}`);
  await context.close();
} finally {
  await browser.close();
  await sb.close();
}
