// A post with 2,000 comments in Chromium: opens it, loads the comments page
// by page as the user reaches the end, then scrolls from top to bottom.
// Prints frame times while loading and scrolling, the most elements the page
// held and the JS heap. Needs a built app.
import {
  atMost,
  loadAllRows,
  loadedRows,
  medianAndWorst,
  memory,
  printScroll,
  runBrowserBench,
  scrollFrames,
  settled,
  signedInPhone,
  watchPage,
} from './lib/phone';

const COMMENTS = 2000;
const TARGETS = { worstMs: 33, heapMb: 100, maxElements: 1500 };
const PHONE = '13900006666';
const PAGE = '[data-route="pages/home/postDetail"] .ql-page-body';
const ROW = '[data-route="pages/home/postDetail"] [data-testid="comment-thread"]';

await runBrowserBench('comments', async (sb, browser) => {
  const { page, context, errors, customerInfo } = await signedInPhone(sb, browser, PHONE);
  const postId = sb.data.firstPost();
  const people = [customerInfo.id, ...sb.data.otherUsers(customerInfo.id, 20)];
  const now = Date.now();
  const lines = ['这个动作要领讲得很清楚，收藏了', '请问膝盖有旧伤可以练吗？', '跟着练了一周，确实有进步', '节奏放慢一点会更好'];
  for (let i = 0; i < COMMENTS; i++) {
    const top = sb.data.addComment({
      postId,
      customerId: people[i % people.length],
      comment: `${lines[i % lines.length]}（${i + 1}）`,
      createdAt: now - i * 60000,
    });
    // every fifth thread has a reply under it, as a lively post
    if (i % 5 === 0)
      sb.data.addComment({
        postId,
        customerId: people[(i + 1) % people.length],
        comment: '同问',
        createdAt: now - i * 60000 + 1000,
        topId: top,
        superiorId: top,
      });
  }
  sb.data.recountComments(postId);

  await page.goto(`${sb.origin}/#/pages/home/postDetail?id=${postId}`);
  await page.locator(ROW).first().waitFor({ timeout: 20000 });
  const body = page.locator(PAGE);
  const watch = await watchPage(page);
  const all = await loadAllRows(page, { scroller: PAGE, row: ROW, total: COMMENTS, toward: 'end', limitS: 600 });
  if (all.rows < COMMENTS) throw new Error(`only ${all.rows} comments after ${all.seconds.toFixed(0)} s`);
  await body.evaluate((el) => el.scrollTo({ top: 0 }));
  await settled(page);
  const loading = await watch.stop();

  const scrollWatch = await watchPage(page);
  const frames = await scrollFrames(page, PAGE);
  const scrolled = await scrollWatch.stop();
  const mem = await memory(context, page);
  const loadingFrames = medianAndWorst(loading.frames);
  console.log(`comments: while loading: worst frame ${loadingFrames.worst.toFixed(1)} ms ${atMost(loadingFrames.worst, TARGETS.worstMs)}`);
  const maxElements = Math.max(loading.maxElements, scrolled.maxElements, mem.elements);
  console.log(`comments: at most ${maxElements} elements at any time ${atMost(maxElements, TARGETS.maxElements)}`);
  printScroll('comments', {
    lead: `${await loadedRows(page, ROW)} comment threads loaded in ${all.seconds.toFixed(1)} s`,
    frames,
    targets: TARGETS,
    memory: mem,
    errors,
  });
  await context.close();
});
