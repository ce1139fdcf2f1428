// The order list in Chromium: 1,000 orders loaded page by page as the user
// reaches the end, then one scroll from top to bottom. Prints the time to the
// first painted rows, frame times while loading and scrolling, the most
// elements the page held and the JS heap. Needs a built app.
import { loadThenScroll, loadedRows, printScroll, runBrowserBench, signedInPhone, verdict } from './lib/phone';

const ORDERS = 1000;
const TARGETS = { firstRowsMs: 1000, worstMs: 33, medianMs: 17, heapMb: 100, maxElements: 1500 };
const ROW = '[data-route="pages/order/index"] [data-testid="order-row"]';
const PHONE = '13900008888';
const LIST = '[data-route="pages/order/index"] [data-testid="paging-list"]';

await runBrowserBench('orders', async (sb, browser) => {
  const { page, context, errors } = await signedInPhone(sb, browser, PHONE);
  const statuses = [2, 3, 4, 4, 6];
  for (let i = 0; i < ORDERS; i++) {
    const r = await sb.api('/sandbox/orders/setup', {
      method: 'POST',
      body: { phoneNumber: PHONE, coachId: String(10001 + (i % 30)), status: statuses[i % statuses.length] },
    });
    if (r.body.code !== 200) throw new Error(`setup: ${r.body.code} ${r.body.msg}`);
  }

  await page.goto(sb.origin);
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
  await page.locator('[data-testid="tab-3"]').click();
  const opened = Date.now();
  await page.locator('[data-testid="me-orders-open"]').click();
  const rows = page.locator('[data-route="pages/order/index"] [data-testid="order-row"]');
  await rows.first().waitFor({ timeout: 20000 });
  const firstRowsMs = Date.now() - opened;

  const {
    all,
    frames,
    memory: mem,
  } = await loadThenScroll('orders', page, context, {
    scroller: LIST,
    row: ROW,
    total: ORDERS,
    targets: TARGETS,
  });
  console.log(
    `orders: first rows painted ${firstRowsMs} ms after the tap (target < ${TARGETS.firstRowsMs}) ${verdict(firstRowsMs < TARGETS.firstRowsMs)}`,
  );
  printScroll('orders', {
    lead: `${await loadedRows(page, ROW)} orders loaded in ${all.seconds.toFixed(1)} s`,
    frames,
    targets: TARGETS,
    memory: mem,
    errors,
  });
  await context.close();
});
