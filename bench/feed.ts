// The Home feed in Chromium: 300 posts loaded page by page at the waterfall's
// pace, then one scroll from top to bottom. Prints frame times while
// scrolling, the JS heap and the DOM size. Needs a built app (npm run bench builds it).
import { memory, printScroll, runBrowserBench, scrollFrames, signedInPhone } from './lib/phone';

const POSTS = 300;
const TARGETS = { worstMs: 50, medianMs: 17, heapMb: 120 };

await runBrowserBench('feed', async (sb, browser) => {
  // The seed holds a little under 300 posts: older copies of the first ones make up the rest.
  sb.data.fillPosts(POSTS);

  const { page, context, errors } = await signedInPhone(sb, browser, '13900009999');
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
  const frames = await scrollFrames(page, '[data-testid="paging-list"]');
  if (process.env.FEED_TRACE) await browser.stopTracing();
  await page.waitForTimeout(500);

  const mem = await memory(context, page);
  const shown = await placed();
  const mounted = await cards.count();
  printScroll('feed', {
    lead: `${shown} posts laid out in ${loadSeconds.toFixed(1)} s`,
    frames,
    targets: TARGETS,
    memory: mem,
    domNote: ` (${mounted} of ${shown} cards mounted at the end)`,
    errors,
  });
  await context.close();
});
