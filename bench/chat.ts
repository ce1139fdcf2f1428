// The consultation chat in Chromium with 2000 messages of history: opens it,
// pages through the history to its top at the list's pace, then scrolls from
// top to bottom. Prints the time to the first painted list, frame times while
// scrolling and the JS heap. Needs a built app (npm run bench builds it).
import { existsSync } from 'node:fs';
import { startSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone } from '../e2e/browser';

const MESSAGES = 2000;
/** px per frame: a brisk, steady fling */
const SCROLL_STEP = 40;
const TARGETS = { firstListMs: 1000, worstMs: 50, heapMb: 150 };

if (browserMissing) {
  console.log('chat: skipped (no Chromium)');
  process.exit(0);
}
if (!existsSync('dist/index.html')) {
  console.error('chat: dist/ is missing: run `npm run build` first');
  process.exit(1);
}

const sb = await startSandbox();
const browser = await launchBrowser();
try {
  // nobody answers while the history is written
  await sb.control.coachMode('manual');
  const phoneNumber = '13900008888';
  const { token, customerInfo } = await sb.signIn(phoneNumber);
  const coach = String(
    (sb.sandbox.ctx.db.prepare('SELECT id FROM instructors WHERE is_open_text_ask = 1 ORDER BY id LIMIT 1').get() as { id: number }).id,
  );
  await sb.api('/sandbox/orders/setup', { body: { phoneNumber, coachId: coach, status: 3 } });
  const relay = sb.sandbox.ctx.relay!;
  const voice = '/uploads/seed-voice-6.mp3';
  const picture = (sb.sandbox.ctx.db.prepare('SELECT avatar_url AS u FROM instructors WHERE id = ?').get(Number(coach)) as { u: string }).u;
  for (let i = 0; i < MESSAGES; i++) {
    const mine = i % 2 === 1;
    const [from, to] = mine ? [customerInfo.id, coach] : [coach, customerInfo.id];
    // mostly text, with a picture and a voice clip now and then, as a real consultation
    const elem =
      i % 25 === 7
        ? { type: 'TIMImageElem' as const, payload: { imageInfoArray: [{ imageUrl: picture, width: 240, height: 240 }] } }
        : i % 25 === 13
          ? { type: 'TIMSoundElem' as const, payload: { url: voice, second: 6 } }
          : {
              type: 'TIMTextElem' as const,
              payload: { text: `第${i + 1}条：${mine ? '教练，这个动作我还是做不好' : '注意重心，动作放慢，先找发力的感觉'}` },
            };
    relay.sendAs(from, to, elem);
  }

  const { page, context, errors } = await openPhone(browser, 'about:blank', {
    token,
    USER_INFO: customerInfo,
    userSig: customerInfo.imUserSig,
  });
  // when the chat appears, and the frame after its first rows are in the document
  await page.addInitScript(`(() => {
    const marks = (window.__chatMarks = {});
    new MutationObserver(() => {
      if (!marks.chat && document.querySelector('[data-testid="chat"]')) marks.chat = performance.now();
      if (marks.chat && !marks.rows && document.querySelector('[data-row]')) {
        marks.rows = -1;
        requestAnimationFrame(() => requestAnimationFrame((t) => (marks.rows = t)));
      }
    }).observe(document, { childList: true, subtree: true });
  })()`);
  // in as a person comes: the coach's shared profile, then "向教练咨询", which opens the running consultation
  await page.goto(`${sb.origin}/#/pages/coach/detail?coachId=${coach}`);
  await page.locator('[data-testid="coach-ask"]').click({ timeout: 30000 });
  await page.waitForFunction('window.__chatMarks && window.__chatMarks.rows > 0', undefined, { timeout: 30000 });
  const marks = (await page.evaluate('window.__chatMarks')) as { chat: number; rows: number };
  const firstList = marks.rows - marks.chat;

  const list = page.locator('[data-testid="chat-list"]');
  const rows = page.locator('[data-row]');
  const pageStart = Date.now();
  let last = -1;
  for (let n = await rows.count(); n < MESSAGES; n = await rows.count()) {
    if (Date.now() - pageStart > 180000) throw new Error(`only ${n} messages after 180 s`);
    if (n !== last) {
      last = n;
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
    } else await list.evaluate((el) => el.scrollTo({ top: el.scrollTop === 0 ? 1 : 0 }));
    await page.waitForTimeout(30);
  }
  const pagingSeconds = (Date.now() - pageStart) / 1000;
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(1000);

  const frames = (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('[data-testid="chat-list"]');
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
  await page.waitForTimeout(500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (name: string) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;
  const heap = await metric('JSHeapUsedSize');
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfterGc = await metric('JSHeapUsedSize');
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);

  const sorted = [...frames].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  const mb = (b: number) => b / 1048576;
  const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER');
  console.log(
    `chat: first list painted ${firstList.toFixed(0)} ms after the chat opened (target < ${TARGETS.firstListMs}) ${verdict(firstList < TARGETS.firstListMs)}`,
  );
  console.log(`chat: ${await rows.count()} messages paged in to the top in ${pagingSeconds.toFixed(1)} s`);
  console.log(`chat: scrolled ${frames.length} frames at ${SCROLL_STEP} px/frame; median frame ${median.toFixed(1)} ms`);
  console.log(`chat: worst frame ${worst.toFixed(1)} ms (target < ${TARGETS.worstMs}) ${verdict(worst < TARGETS.worstMs)}`);
  console.log(
    `chat: JS heap ${mb(heap).toFixed(1)} MB, ${mb(heapAfterGc).toFixed(1)} MB after GC (target < ${TARGETS.heapMb}) ${verdict(mb(heap) < TARGETS.heapMb)}`,
  );
  console.log(`chat: DOM ${elements} elements`);
  const slowest = frames
    .map((f, i) => `${f.toFixed(0)} ms at frame ${i}`)
    .filter((_, i) => frames[i] > 20)
    .slice(0, 5);
  if (slowest.length) console.log(`chat: frames over 20 ms: ${slowest.join(', ')}`);
  if (errors.length) console.log(`chat: page errors: ${errors.join(' | ')}`);
  await context.close();
} finally {
  await browser.close();
  await sb.close();
}
