// The Messages tab in Chromium for a user who has consulted every coach (one
// conversation and several orders each): the time from the tab tap to the
// painted rows, and how long a coach's message takes to show as the tab's
// badge while the tab is open (the list-change event, the join and the
// counters each time). Needs a built app.
import { medianAndWorst, printErrors, runBrowserBench, signedInPhone, verdict } from './lib/phone';

const COACHES = 30;
const ORDERS_PER_COACH = 4;
const HISTORY = 40;
const SAMPLES = 10;
const TARGETS = { firstRowsMs: 1000, badgeMs: 2000 };
const PHONE = '13900007777';

await runBrowserBench('messages', async (sb, browser) => {
  await sb.control.coachMode('manual');
  const { page, context, errors, customerInfo } = await signedInPhone(sb, browser, PHONE);
  const relay = sb.sandbox.ctx.relay!;
  for (let c = 0; c < COACHES; c++) {
    const coach = String(10001 + c);
    for (let k = 0; k < ORDERS_PER_COACH; k++) {
      const r = await sb.api('/sandbox/orders/setup', {
        method: 'POST',
        body: { phoneNumber: PHONE, coachId: coach, status: k === 0 ? 3 : 4 },
      });
      if (r.body.code !== 200) throw new Error(`setup: ${r.body.code} ${r.body.msg}`);
    }
    for (let m = 0; m < HISTORY; m++)
      relay.sendAs(m % 2 ? coach : customerInfo.id, m % 2 ? customerInfo.id : coach, {
        type: 'TIMTextElem',
        payload: { text: `第${m}条消息` },
      });
  }
  // every conversation read, so that each new message shows as a change of the badge
  sb.data.markImRead(customerInfo.id);

  await page.goto(sb.origin);
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
  const rows = page.locator('[data-route="pages/message/index"] [data-testid="consult-row"]');
  const opened = Date.now();
  await page.locator('[data-testid="tab-2"]').click();
  await rows.nth(COACHES - 1).waitFor({ timeout: 20000 });
  const firstRowsMs = Date.now() - opened;

  const badge = page.locator('[data-route="pages/message/index"] [data-testid="message-tab-badge-0"]');
  const latencies: number[] = [];
  for (let i = 1; i <= SAMPLES; i++) {
    const coach = String(10001 + ((i * 7) % COACHES));
    const sent = Date.now();
    relay.sendAs(coach, customerInfo.id, { type: 'TIMTextElem', payload: { text: `新消息${i}` } });
    await page.waitForFunction(
      (n) =>
        document.querySelector('[data-route="pages/message/index"] [data-testid="message-tab-badge-0"]')?.textContent?.trim() === String(n),
      i,
      { timeout: 10000 },
    );
    latencies.push(Date.now() - sent);
  }
  const shown = await badge.innerText();

  const { median, worst } = medianAndWorst(latencies);
  console.log(
    `messages: ${await rows.count()} conversations painted ${firstRowsMs} ms after the tab tap (target < ${TARGETS.firstRowsMs}) ${verdict(firstRowsMs < TARGETS.firstRowsMs)}`,
  );
  console.log(
    `messages: a coach's message reached the tab badge in median ${median} ms, worst ${worst} ms over ${SAMPLES} (target < ${TARGETS.badgeMs}) ${verdict(worst < TARGETS.badgeMs)}; badge now ${shown}`,
  );
  printErrors('messages', errors);
  await context.close();
});
