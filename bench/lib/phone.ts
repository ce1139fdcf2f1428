// What the browser benchmarks share: the checks before one starts, a sandbox
// and a Chromium for its run, a signed-in phone, the scroll that frame times
// are taken over, and how the figures are printed. Files under bench/lib are
// helpers; npm run bench runs only the files directly in bench/.
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startSandbox, type StartOptions, type StartedSandbox } from '../../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from '../../e2e/browser';
import { settled } from '../../e2e/waits';

export { settled };

/** px per frame: a brisk, steady fling */
export const SCROLL_STEP = 40;

/** Frames longer than this are listed by number. */
const SLOW_FRAME_MS = 20;

/** Ends the process when the benchmark cannot run: skipped without Chromium, failed without a built app. */
export function requireBrowserAndBuild(name: string): void {
  if (browserMissing) {
    console.log(`${name}: skipped (no Chromium)`);
    process.exit(0);
  }
  if (!existsSync('dist/index.html')) {
    console.error(`${name}: dist/ is missing: run \`npm run build\` first`);
    process.exit(1);
  }
}

/** Runs a benchmark on its own sandbox and Playwright Chromium, closing both however it ends. */
export async function runBrowserBench(
  name: string,
  body: (sb: StartedSandbox, browser: Browser) => Promise<void>,
  opts: StartOptions = {},
): Promise<void> {
  requireBrowserAndBuild(name);
  const sb = await startSandbox(opts);
  const browser = await launchBrowser();
  try {
    await body(sb, browser);
  } finally {
    await browser.close();
    await sb.close();
  }
}

export interface SignedInPhone extends PhonePage {
  token: string;
  customerInfo: Awaited<ReturnType<StartedSandbox['signIn']>>['customerInfo'];
}

/** A phone page at about:blank holding the number's session, as the app stores it after signing in. */
export async function signedInPhone(sb: StartedSandbox, browser: Browser, phoneNumber: string): Promise<SignedInPhone> {
  const { token, customerInfo } = await sb.signIn(phoneNumber);
  const phone = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
  return { ...phone, token, customerInfo };
}

/** Scrolls the element from where it stands to its end (or for `maxFrames`), SCROLL_STEP px a frame; answers each frame's length (ms). */
export async function scrollFrames(page: Page, selector: string, maxFrames = Number.MAX_SAFE_INTEGER): Promise<number[]> {
  // Plain text: the page must not see the helpers the TypeScript runner adds to named functions.
  return (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const out = [];
    let last = 0;
    const tick = (t) => {
      if (last) out.push(t - last);
      last = t;
      if (el.scrollTop >= el.scrollHeight - el.clientHeight - 1 || out.length >= ${maxFrames}) return resolve(out);
      el.scrollTop += ${SCROLL_STEP};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`)) as number[];
}

export interface Memory {
  heapMb: number;
  heapAfterGcMb: number;
  elements: number;
}

/** The page's JS heap as it stands and after a garbage collection, and its element count. */
export async function memory(context: BrowserContext, page: Page): Promise<Memory> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576;
  const heapMb = await heap();
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfterGcMb = await heap();
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heapMb, heapAfterGcMb, elements };
}

/** The middle and the largest of some samples. */
export function medianAndWorst(samples: number[]): { median: number; worst: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] };
}

export const verdict = (ok: boolean): string => (ok ? 'OK' : 'OVER');

/** "(target < 50) OK" */
const against = (value: number, target: number): string => `(target < ${target}) ${verdict(value < target)}`;

export interface ScrollFigures {
  /** What came before the scroll, e.g. "300 posts laid out in 31.0 s". */
  lead: string;
  frames: number[];
  targets: { medianMs?: number; worstMs: number; heapMb: number };
  memory: Memory;
  /** Said after the element count, e.g. " (12 of 300 cards mounted at the end)". */
  domNote?: string;
  errors: string[];
}

/** Prints a scroll's figures: frames, median and worst frame, heap, DOM size, the slow frames and page errors. */
export function printScroll(name: string, f: ScrollFigures): void {
  const { median, worst } = medianAndWorst(f.frames);
  const { heapMb, heapAfterGcMb, elements } = f.memory;
  console.log(`${name}: ${f.lead}; scrolled ${f.frames.length} frames at ${SCROLL_STEP} px/frame`);
  const medianTarget = f.targets.medianMs === undefined ? '' : ` ${against(median, f.targets.medianMs)}`;
  console.log(`${name}: median frame ${median.toFixed(1)} ms${medianTarget}`);
  console.log(`${name}: worst frame ${worst.toFixed(1)} ms ${against(worst, f.targets.worstMs)}`);
  console.log(`${name}: JS heap ${heapMb.toFixed(1)} MB, ${heapAfterGcMb.toFixed(1)} MB after GC ${against(heapMb, f.targets.heapMb)}`);
  console.log(`${name}: DOM ${elements} elements${f.domNote ?? ''}`);
  const slowest = f.frames
    .map((ms, i) => ({ ms, i }))
    .filter((x) => x.ms > SLOW_FRAME_MS)
    .slice(0, 5)
    .map((x) => `${x.ms.toFixed(0)} ms at frame ${x.i}`);
  if (slowest.length) console.log(`${name}: frames over ${SLOW_FRAME_MS} ms: ${slowest.join(', ')}`);
  printErrors(name, f.errors);
}

export function printErrors(name: string, errors: string[]): void {
  if (errors.length) console.log(`${name}: page errors: ${errors.join(' | ')}`);
}

/** What a watch over a stretch of work saw: each frame's length (ms) and the most elements the page held at once. */
export interface Watched {
  frames: number[];
  maxElements: number;
}

/**
 * Starts counting frames and the page's elements (every few frames, so the
 * count itself stays off the figures); `stop` answers what it saw.
 */
export async function watchPage(page: Page): Promise<{ stop(): Promise<Watched> }> {
  await page.evaluate(`(() => {
    const w = (window.__benchWatch = { frames: [], maxElements: 0, on: true });
    const all = document.getElementsByTagName('*');
    let last = 0;
    let n = 0;
    const tick = (t) => {
      if (!w.on) return;
      if (last) w.frames.push(t - last);
      last = t;
      if (n++ % 4 === 0) w.maxElements = Math.max(w.maxElements, all.length);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  return {
    async stop() {
      return (await page.evaluate(`(() => {
        const w = window.__benchWatch;
        w.on = false;
        w.maxElements = Math.max(w.maxElements, document.getElementsByTagName('*').length);
        return { frames: w.frames, maxElements: w.maxElements };
      })()`)) as Watched;
    },
  };
}

/** In the page: how many rows a list holds (see `loadedRows`). */
const rowsHeld = (rowSelector: string): string => `(() => {
  const rows = document.querySelectorAll(${JSON.stringify(rowSelector)});
  const item = rows.length ? rows[0].closest('[aria-setsize]') : null;
  return item ? Number(item.getAttribute('aria-setsize')) : rows.length;
})()`;

/**
 * How many rows a list holds: a list that mounts only what is visible says
 * so on each row (aria-setsize); else every row is in the document.
 */
export async function loadedRows(page: Page, rowSelector: string): Promise<number> {
  return (await page.evaluate(rowsHeld(rowSelector))) as number;
}

/** "(target <= 33) OK" */
export const atMost = (value: number, target: number): string => `(target <= ${target}) ${verdict(value <= target)}`;

/** How long a list may take to bring in its next rows before it is nudged (a scroll at its edge that fired no event). */
const NEXT_ROWS_WAIT_MS = 3000;

export interface AllRows {
  /** the scrolled element */
  scroller: string;
  /** one row of the list, as `loadedRows` counts them */
  row: string;
  /** rows the list holds once all are in */
  total: number;
  /** where the next rows come in: after the last (a feed, an order list) or before the first (a chat's history) */
  toward: 'end' | 'top';
  /** seconds after which it stops, with what it has */
  limitS: number;
}

/**
 * Brings every row of a list in as a person does: to the edge where the next
 * rows come in, then, as soon as they are in, there again. At the edge
 * already, it moves a pixel off, so a list that asks on a scroll hears one.
 * Answers the rows it brought in and the seconds it took.
 */
export async function loadAllRows(page: Page, o: AllRows): Promise<{ rows: number; seconds: number }> {
  const start = Date.now();
  const sel = JSON.stringify(o.scroller);
  const toTop = o.toward === 'top';
  let n = await loadedRows(page, o.row);
  while (n < o.total && Date.now() - start < o.limitS * 1000) {
    await page.evaluate(`(() => {
      const el = document.querySelector(${sel});
      const edge = ${toTop} ? 0 : el.scrollHeight - el.clientHeight;
      el.scrollTop = Math.abs(el.scrollTop - edge) < 1 ? edge + (${toTop} ? 1 : -1) : edge;
    })()`);
    const before = n;
    // a promise in the page: its script policy refuses waitForFunction's predicates, which are built from a string
    await page.evaluate(`new Promise((resolve) => {
      const end = performance.now() + ${NEXT_ROWS_WAIT_MS};
      const look = () => {
        if (${rowsHeld(o.row)} > ${before} || performance.now() > end) return resolve(undefined);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`);
    n = await loadedRows(page, o.row);
  }
  return { rows: n, seconds: (Date.now() - start) / 1000 };
}

export interface LongListRun {
  all: { rows: number; seconds: number };
  /** frame times of the scroll from top to bottom once every row is in */
  frames: number[];
  memory: Memory;
}

/**
 * A long list's run as the order and comment benchmarks take it: every row
 * brought in (`loadAllRows`, failing when some never come), back to the top,
 * then one scroll to the bottom. Prints the worst frame while loading and the
 * most elements the page held at any time against their targets; answers the
 * rest for `printScroll`.
 */
export async function loadThenScroll(
  name: string,
  page: Page,
  context: BrowserContext,
  o: Omit<AllRows, 'toward' | 'limitS'> & { targets: { worstMs: number; maxElements: number } },
): Promise<LongListRun> {
  const watch = await watchPage(page);
  const all = await loadAllRows(page, { scroller: o.scroller, row: o.row, total: o.total, toward: 'end', limitS: 600 });
  if (all.rows < o.total) throw new Error(`${name}: only ${all.rows} rows after ${all.seconds.toFixed(0)} s`);
  await page.locator(o.scroller).evaluate((el) => el.scrollTo({ top: 0 }));
  await settled(page);
  const loading = await watch.stop();
  const scrollWatch = await watchPage(page);
  const frames = await scrollFrames(page, o.scroller);
  const scrolled = await scrollWatch.stop();
  const mem = await memory(context, page);
  const loadingWorst = medianAndWorst(loading.frames).worst;
  console.log(`${name}: while loading: worst frame ${loadingWorst.toFixed(1)} ms ${atMost(loadingWorst, o.targets.worstMs)}`);
  const maxElements = Math.max(loading.maxElements, scrolled.maxElements, mem.elements);
  console.log(`${name}: at most ${maxElements} elements at any time ${atMost(maxElements, o.targets.maxElements)}`);
  return { all, frames, memory: mem };
}
