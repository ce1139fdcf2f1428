// The order list in Chromium: 200 orders loaded page by page as the user
// reaches the end, then one scroll from top to bottom. Prints the time to the
// first painted rows, frame times while scrolling and the JS heap. Needs a built app.
import { memory, printScroll, runBrowserBench, scrollFrames, signedInPhone, verdict } from './lib/phone';

const ORDERS = 200;
const TARGETS = { firstRowsMs: 1000, worstMs: 50, medianMs: 17, heapMb: 100 };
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

  const list = page.locator(LIST);
  const loadStart = Date.now();
  for (let n = await rows.count(); n < ORDERS; n = await rows.count()) {
    if (Date.now() - loadStart > 120000) throw new Error(`only ${n} orders after 120 s`);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(150);
  }
  const loadSeconds = (Date.now() - loadStart) / 1000;
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(1000);

  const frames = await scrollFrames(page, LIST);
  const mem = await memory(context, page);
  console.log(
    `orders: first rows painted ${firstRowsMs} ms after the tap (target < ${TARGETS.firstRowsMs}) ${verdict(firstRowsMs < TARGETS.firstRowsMs)}`,
  );
  printScroll('orders', {
    lead: `${await rows.count()} orders loaded in ${loadSeconds.toFixed(1)} s`,
    frames,
    targets: TARGETS,
    memory: mem,
    errors,
  });
  await context.close();
});
