// The order list in Chromium: 200 orders loaded page by page as the user
// reaches the end, then one scroll from top to bottom. Prints the time to the
// first painted rows, frame times while scrolling and the JS heap. Needs a built app.
import { existsSync } from 'node:fs';
import { startSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone } from '../e2e/browser';

const ORDERS = 200;
const SCROLL_STEP = 40;
const TARGETS = { firstRowsMs: 1000, worstMs: 50, medianMs: 17, heapMb: 100 };
const PHONE = '13900008888';

if (browserMissing) {
  console.log('orders: skipped (no Chromium)');
  process.exit(0);
}
if (!existsSync('dist/index.html')) {
  console.error('orders: dist/ is missing: run `npm run build` first');
  process.exit(1);
}

const sb = await startSandbox();
const browser = await launchBrowser();
try {
  const { token, customerInfo } = await sb.signIn(PHONE);
  const statuses = [2, 3, 4, 4, 6];
  for (let i = 0; i < ORDERS; i++) {
    const r = await sb.api('/sandbox/orders/setup', {
      method: 'POST',
      body: { phoneNumber: PHONE, coachId: String(10001 + (i % 30)), status: statuses[i % statuses.length] },
    });
    if (r.body.code !== 200) throw new Error(`setup: ${r.body.code} ${r.body.msg}`);
  }

  const { page, context, errors } = await openPhone(browser, 'about:blank', {
    token,
    USER_INFO: customerInfo,
    userSig: customerInfo.imUserSig,
  });
  await page.goto(sb.origin);
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
  await page.locator('[data-testid="tab-3"]').click();
  const opened = Date.now();
  await page.locator('[data-testid="me-orders-open"]').click();
  const rows = page.locator('[data-route="pages/order/index"] [data-testid="order-row"]');
  await rows.first().waitFor({ timeout: 20000 });
  const firstRowsMs = Date.now() - opened;

  const list = page.locator('[data-route="pages/order/index"] [data-testid="paging-list"]');
  const loadStart = Date.now();
  for (let n = await rows.count(); n < ORDERS; n = await rows.count()) {
    if (Date.now() - loadStart > 120000) throw new Error(`only ${n} orders after 120 s`);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(150);
  }
  const loadSeconds = (Date.now() - loadStart) / 1000;
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(1000);

  const frames = (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('[data-route="pages/order/index"] [data-testid="paging-list"]');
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

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);

  const sorted = [...frames].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  const mb = heap / 1048576;
  const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER');
  console.log(
    `orders: first rows painted ${firstRowsMs} ms after the tap (target < ${TARGETS.firstRowsMs}) ${verdict(firstRowsMs < TARGETS.firstRowsMs)}`,
  );
  console.log(
    `orders: ${await rows.count()} orders loaded in ${loadSeconds.toFixed(1)} s; scrolled ${frames.length} frames at ${SCROLL_STEP} px/frame`,
  );
  console.log(`orders: median frame ${median.toFixed(1)} ms (target < ${TARGETS.medianMs}) ${verdict(median < TARGETS.medianMs)}`);
  console.log(`orders: worst frame ${worst.toFixed(1)} ms (target < ${TARGETS.worstMs}) ${verdict(worst < TARGETS.worstMs)}`);
  console.log(`orders: JS heap ${mb.toFixed(1)} MB (target < ${TARGETS.heapMb}) ${verdict(mb < TARGETS.heapMb)}; DOM ${elements} elements`);
  if (errors.length) console.log(`orders: page errors: ${errors.join(' | ')}`);
  await context.close();
} finally {
  await browser.close();
  await sb.close();
}
