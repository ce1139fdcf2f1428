// The consultation chat in Chromium with 10,000 messages of history: opens
// it, pages through the history to its top at the list's pace, then scrolls
// from top to bottom. Prints the time to the first painted list, frame times
// while paging and while scrolling, the most elements the page held and the
// JS heap. Needs a built app (npm run bench builds it).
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

const MESSAGES = 10000;
/** Paging stops here when it has not reached the top (a list that slows as it grows). */
const PAGING_LIMIT_S = 600;
/** The scroll from the top covers this many frames (the whole of 10,000 messages would take minutes). */
const SCROLL_FRAMES = 3000;
const TARGETS = {
  firstListMs: 300,
  pagingWorstMs: 33,
  pagingMedianMs: 16.7,
  worstMs: 33,
  maxElements: 1500,
  heapMb: 150,
  heapAfterGcMb: 40,
};

await runBrowserBench('chat', async (sb, browser) => {
  // nobody answers while the history is written
  await sb.control.coachMode('manual');
  const phoneNumber = '13900008888';
  const { page, context, errors, customerInfo } = await signedInPhone(sb, browser, phoneNumber);
  const coach = sb.data.textCoach();
  await sb.api('/sandbox/orders/setup', { body: { phoneNumber, coachId: coach, status: 3 } });
  const relay = sb.sandbox.ctx.relay!;
  const voice = '/uploads/seed-voice-6.mp3';
  const picture = sb.data.coachAvatar(coach);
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
  // a promise in the page: its script policy refuses waitForFunction's predicates, which are built from a string
  await page.evaluate(`new Promise((resolve, reject) => {
    const end = performance.now() + 30000;
    const look = () => {
      if (window.__chatMarks && window.__chatMarks.rows > 0) return resolve(undefined);
      if (performance.now() > end) return reject(new Error('no rows 30 s after the chat opened'));
      requestAnimationFrame(look);
    };
    look();
  })`);
  const marks = (await page.evaluate('window.__chatMarks')) as { chat: number; rows: number };
  const firstList = marks.rows - marks.chat;

  const list = page.locator('[data-testid="chat-list"]');
  const watch = await watchPage(page);
  const all = await loadAllRows(page, {
    scroller: '[data-testid="chat-list"]',
    row: '[data-row]',
    total: MESSAGES,
    toward: 'top',
    limitS: PAGING_LIMIT_S,
  });
  if (all.rows < MESSAGES)
    console.log(`chat: only ${all.rows} of ${MESSAGES} messages paged in after ${PAGING_LIMIT_S} s: measured on those`);
  const pagingSeconds = all.seconds;
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await settled(page);
  const paging = await watch.stop();
  const pagedIn = await loadedRows(page, '[data-row]');
  console.log(`chat: first list painted ${firstList.toFixed(0)} ms after the chat opened ${atMost(firstList, TARGETS.firstListMs)}`);
  const pagingFrames = medianAndWorst(paging.frames);
  console.log(
    `chat: paging ${pagedIn} messages in to the top (${pagingSeconds.toFixed(1)} s): median frame ${pagingFrames.median.toFixed(1)} ms ${atMost(pagingFrames.median, TARGETS.pagingMedianMs)}, worst frame ${pagingFrames.worst.toFixed(1)} ms ${atMost(pagingFrames.worst, TARGETS.pagingWorstMs)} (${paging.frames.filter((f) => f > TARGETS.pagingWorstMs).length} of ${paging.frames.length} frames over), at most ${paging.maxElements} elements`,
  );

  const scrollWatch = await watchPage(page);
  const frames = await scrollFrames(page, '[data-testid="chat-list"]', SCROLL_FRAMES);
  const scrolled = await scrollWatch.stop();
  await settled(page);
  const mem = await memory(context, page);
  const mounted = await page.locator('[data-row]').count();
  const maxElements = Math.max(paging.maxElements, scrolled.maxElements, mem.elements);
  console.log(`chat: at most ${maxElements} elements at any time ${atMost(maxElements, TARGETS.maxElements)}`);
  console.log(`chat: JS heap after GC ${mem.heapAfterGcMb.toFixed(1)} MB ${atMost(mem.heapAfterGcMb, TARGETS.heapAfterGcMb)}`);
  printScroll('chat', {
    lead: `${pagedIn} messages paged in to the top in ${pagingSeconds.toFixed(1)} s`,
    frames,
    targets: TARGETS,
    memory: mem,
    domNote: ` (${mounted} rows mounted at the end)`,
    errors,
  });
  await context.close();
});
