// A post with 2,000 comments in Chromium: opens it, loads the comments page
// by page as the user reaches the end, then scrolls from top to bottom.
// Prints frame times while loading and scrolling, the most elements the page
// held and the JS heap. Needs a built app.
import { loadThenScroll, loadedRows, printScroll, runBrowserBench, signedInPhone } from './lib/phone';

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
  const {
    all,
    frames,
    memory: mem,
  } = await loadThenScroll('comments', page, context, {
    scroller: PAGE,
    row: ROW,
    total: COMMENTS,
    targets: TARGETS,
  });
  printScroll('comments', {
    lead: `${await loadedRows(page, ROW)} comment threads loaded in ${all.seconds.toFixed(1)} s`,
    frames,
    targets: TARGETS,
    memory: mem,
    errors,
  });
  await context.close();
});
