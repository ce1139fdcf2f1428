// A seeded random user: taps on visible controls (untried ones first), scrolls,
// back keys, tab switches and typing, on a signed-in app. The same seed makes
// the same choices; what the app answers may still differ in timing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { StartedSandbox } from '../sandbox/testing';
import { openPhone } from './browser';
import { settled } from './waits';
import { rng } from '../sandbox/lib/random';

export interface MonkeyOptions {
  browser: Browser;
  origin: string;
  storage: Record<string, unknown>;
  seed: number;
  durationMs: number;
  /** When the first heap figure is taken (default one minute, or a third of a shorter run). */
  firstHeapAtMs?: number;
  /** Routes to steer to when the run has not found them by itself. */
  waypoints?: Waypoint[];
  tabRoutes: readonly string[];
  log?: (line: string) => void;
}

/** A route and the taps from a freshly opened app that reach it. */
export interface Waypoint {
  route: string;
  taps: string[];
}

export interface MonkeyReport {
  seed: number;
  durationMs: number;
  actions: number;
  /** route → times seen on top */
  routes: Record<string, number>;
  /** uncaught errors of the page */
  errors: string[];
  vueWarnings: string[];
  /** moments the app held more pages than the user had opened */
  stackFaults: string[];
  heapFirst: number;
  heapEnd: number;
}

// Never: end the account or the session, or leave for another site.
const FORBIDDEN = /注销|退出登录|退出|logoff|拨打|客服电话/;

const WORDS = ['深蹲', '膝盖疼怎么办', '🏂', '单板 刻滑', 'a'.repeat(60), '<b>hi</b>', '网球正手', '#话题', '123', ''];

interface Candidate {
  key: string;
  x: number;
  y: number;
  typable: boolean;
}

/** Visible controls of the screen on top that a finger could reach at their centre. */
function candidates(page: Page): Promise<Candidate[]> {
  return page.evaluate(
    ({ forbidden }) => {
      const W = innerWidth;
      const H = innerHeight;
      const re = new RegExp(forbidden);
      const route = location.hash.replace(/^#\/?/, '').split('?')[0];
      const sel =
        'button, a, input, textarea, [role="button"], [role="link"], [role="tab"], [data-testid], .van-cell, .van-tab, .van-dropdown-menu__item, .van-action-sheet__item, .van-picker-column__item, .van-dialog__confirm, .van-dialog__cancel, .van-popup img, img';
      const out: { key: string; x: number; y: number; typable: boolean }[] = [];
      const seen = new Set<Element>();
      for (const el of Array.from(document.querySelectorAll(sel))) {
        const r = el.getBoundingClientRect();
        if (r.width < 4 || r.height < 4 || r.right <= 0 || r.left >= W || r.bottom <= 0 || r.top >= H) continue;
        const x = Math.min(W - 2, Math.max(1, r.left + r.width / 2));
        const y = Math.min(H - 2, Math.max(1, r.top + r.height / 2));
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(el === hit || el.contains(hit))) continue;
        // the innermost control under the finger stands for all around it
        const owner = hit.closest(sel) ?? el;
        if (seen.has(owner)) continue;
        seen.add(owner);
        const text = (owner.textContent ?? '').trim().slice(0, 16);
        if (re.test(text) || re.test(owner.getAttribute('data-testid') ?? '')) continue;
        if (owner instanceof HTMLAnchorElement && owner.href && !owner.href.startsWith(location.origin)) continue;
        const typable =
          owner instanceof HTMLTextAreaElement ||
          (owner instanceof HTMLInputElement && !['file', 'checkbox', 'radio'].includes(owner.type));
        if (owner instanceof HTMLInputElement && owner.type === 'file') continue;
        const id =
          owner.getAttribute('data-testid') ??
          `${owner.tagName.toLowerCase()}.${typeof owner.className === 'string' ? owner.className.split(' ')[0] : ''}`;
        out.push({ key: `${route}|${id}|${text}`, x, y, typable });
      }
      return out;
    },
    { forbidden: FORBIDDEN.source },
  );
}

/** Live heap after a collection, in bytes. */
async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

export async function runMonkey(o: MonkeyOptions): Promise<MonkeyReport> {
  const rand = rng(o.seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const log = o.log ?? (() => undefined);
  const { page, context } = await openPhone(o.browser, 'about:blank', o.storage);
  const uncaught: string[] = [];
  page.on('pageerror', (e) => uncaught.push(String(e).slice(0, 300)));
  const vueWarnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' && m.text().startsWith('[Vue warn]')) vueWarnings.push(m.text().slice(0, 300));
  });
  // the app writes every page it opens as one history entry
  await context.addInitScript(() => {
    const w = window as unknown as { __pushes: number; __doc: number };
    w.__pushes = 0;
    w.__doc = Math.random();
    const push = history.pushState.bind(history);
    history.pushState = (...a: Parameters<History['pushState']>) => {
      w.__pushes++;
      push(...a);
    };
  });
  page.on('dialog', (d) => void d.dismiss().catch(() => undefined));
  page.on('filechooser', () => undefined);
  // a page opened in a new tab (a shared link, a store page) is closed again
  context.on('page', (p) => {
    if (p !== page) void p.close().catch(() => undefined);
  });
  const cdp = await context.newCDPSession(page);

  const routes: Record<string, number> = {};
  const tried = new Map<string, number>();
  const stackFaults: string[] = [];
  const missed = new Set<string>();
  // the last steps, to tell how a fault came about
  const trail: string[] = [];
  // pages opened since the last tab page, as the history saw them
  let opened = 0;
  let lastPushes = 0;
  let lastDoc = 0;

  /** Until the screen is at rest; a screen that keeps moving (a player, a stuck indicator) is looked at as it is. */
  async function atRest(): Promise<void> {
    await settled(page, 3000).catch(() => undefined);
  }

  async function relaunch(): Promise<void> {
    await page.goto(`${o.origin}/`);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'), undefined, { timeout: 20000 });
    opened = 0;
    lastPushes = await page.evaluate(() => (window as unknown as { __pushes: number }).__pushes);
    lastDoc = await page.evaluate(() => (window as unknown as { __doc: number }).__doc);
  }

  /** Notes the route on top and checks the page stack against what was opened. */
  async function observe(action: string): Promise<void> {
    if (!page.url().startsWith(o.origin)) return relaunch();
    const { route, pushes, alive, doc } = await page.evaluate((tabs) => {
      const r = location.hash.replace(/^#\/?/, '').split('?')[0];
      const pages = Array.from(document.querySelectorAll('[data-route]')).map((e) => e.getAttribute('data-route') ?? '');
      return {
        route: r,
        pushes: (window as unknown as { __pushes: number }).__pushes,
        doc: (window as unknown as { __doc: number }).__doc,
        alive: pages.filter((p) => !tabs.includes(p)).length,
      };
    }, o.tabRoutes);
    // a back key past the app's first page lands on an earlier load of it, which counts its pages afresh
    if (doc !== lastDoc) {
      lastDoc = doc;
      lastPushes = 0;
      opened = 0;
    }
    opened += Math.max(0, pushes - lastPushes);
    lastPushes = pushes;
    if (o.tabRoutes.includes(route)) opened = 0;
    trail.push(`${action} → ${route}`);
    if (trail.length > 6) trail.shift();
    if (alive > opened) stackFaults.push(`${alive} pages alive after ${opened} opened, on ${route}: ${trail.join(' | ')}`);
    routes[route] = (routes[route] ?? 0) + 1;
  }

  async function tap(): Promise<string> {
    const all = await candidates(page);
    if (all.length === 0) return 'nothing to tap';
    // untried controls weigh the most, then the least tried
    const weights = all.map((c) => 1 / (1 + 4 * (tried.get(c.key) ?? 0)));
    let r = rand() * weights.reduce((a, b) => a + b, 0);
    let c = all[all.length - 1];
    for (let i = 0; i < all.length; i++) {
      r -= weights[i];
      if (r <= 0) {
        c = all[i];
        break;
      }
    }
    tried.set(c.key, (tried.get(c.key) ?? 0) + 1);
    await page.touchscreen.tap(c.x, c.y);
    if (c.typable && rand() < 0.8) {
      await page.keyboard.type(pick(WORDS), { delay: 5 });
      if (rand() < 0.5) await page.keyboard.press('Enter');
      return `type into ${c.key}`;
    }
    return `tap ${c.key}`;
  }

  async function act(): Promise<string> {
    const r = rand();
    if (r < 0.6) return tap();
    if (r < 0.75) {
      const dy = Math.round((rand() - 0.3) * 1600);
      await page.mouse.move(195, 420);
      await page.mouse.wheel(0, dy);
      return `scroll ${dy}`;
    }
    if (r < 0.87) {
      await page.evaluate(() => history.back());
      return 'back';
    }
    const tabs = await page.locator('[data-testid^="tab-"]:visible').count();
    if (tabs === 0) return 'no tab bar';
    const i = Math.floor(rand() * tabs);
    await page.locator(`[data-testid="tab-${i}"]`).click({ timeout: 2000 });
    return `tab ${i}`;
  }

  async function steer(w: Waypoint): Promise<void> {
    await relaunch();
    for (const sel of w.taps) {
      await page.locator(sel).first().click({ timeout: 15000 });
      await atRest();
      await observe(`waypoint ${w.route}`);
    }
  }

  const started = Date.now();
  const firstAt = o.firstHeapAtMs ?? Math.min(60_000, o.durationMs / 3);
  let heapFirst = 0;
  let actions = 0;
  await relaunch();
  await observe('start');
  while (Date.now() - started < o.durationMs) {
    const elapsed = Date.now() - started;
    if (!heapFirst && elapsed >= firstAt) {
      // measured in the app: a tap may have opened a stand-alone page of the same origin (an agreement)
      const inApp = await page.evaluate(() => (document.querySelector('#app')?.childElementCount ?? 0) > 0).catch(() => false);
      if (!inApp) await relaunch();
      heapFirst = await heap(cdp);
      log(`heap after ${Math.round(elapsed / 1000)} s: ${(heapFirst / 1e6).toFixed(1)} MB`);
    }
    // past half the run, steer to a route not reached yet
    const missing = (o.waypoints ?? []).find((w) => !routes[w.route] && !missed.has(w.route));
    if (missing && elapsed > o.durationMs / 2) {
      try {
        await steer(missing);
      } catch (e) {
        log(`waypoint ${missing.route} not reached: ${String(e).split('\n')[0]}`);
        missed.add(missing.route);
      }
      continue;
    }
    let what: string;
    try {
      what = await act();
    } catch (e) {
      what = `failed: ${String(e).split('\n')[0].slice(0, 120)}`;
    }
    actions++;
    await atRest();
    await observe(what);
  }
  const heapEnd = await heap(cdp);
  log(`heap at the end: ${(heapEnd / 1e6).toFixed(1)} MB`);
  await context.close();
  return {
    seed: o.seed,
    durationMs: Date.now() - started,
    actions,
    routes,
    errors: uncaught,
    vueWarnings,
    stackFaults,
    heapFirst,
    heapEnd,
  };
}

/** The development build, in a folder of its own (runs may overlap): Vue prints its warnings only there. */
export function buildDevApp(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'qelto-dev-dist-'));
  execFileSync(
    join('node_modules', '.bin', 'vite'),
    ['build', '--mode', 'development', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'],
    {
      env: { ...process.env, NODE_ENV: 'development' },
      stdio: 'inherit',
    },
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export const TAB_ROUTES = ['pages/home/index', 'pages/coach/index', 'pages/message/index', 'pages/me/index'] as const;

/** The screens every run must reach, each with a way there from a fresh Home. */
export const WAYPOINTS: Waypoint[] = [
  { route: 'pages/home/postDetail', taps: ['[data-route="pages/home/index"] [data-testid="post-card"]'] },
  { route: 'pages/coach/index', taps: ['[data-testid="tab-1"]'] },
  { route: 'pages/coach/detail', taps: ['[data-testid="tab-1"]', '[data-route="pages/coach/index"] [data-testid="coach-row"]'] },
  { route: 'pages/message/index', taps: ['[data-testid="tab-2"]'] },
  { route: 'pages/me/index', taps: ['[data-testid="tab-3"]'] },
  { route: 'pages/order/index', taps: ['[data-testid="tab-3"]', '[data-testid="me-orders-open"]'] },
  {
    route: 'pages/consult/chat',
    taps: ['[data-testid="tab-3"]', '[data-testid="me-orders-open"]', '[data-testid="order-record"]'],
  },
  { route: 'pages/me/updateInfo', taps: ['[data-testid="tab-3"]', '[data-testid="me-name"]'] },
];

/** The demo account's stored session, as the sign-in leaves it. */
export async function demoSession(sb: StartedSandbox): Promise<Record<string, unknown>> {
  const { token, customerInfo } = await sb.signIn('13800138000');
  return { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig };
}

/** The figures a run prints, and what must hold after it. */
export function summary(r: MonkeyReport): string {
  const reached = Object.entries(r.routes)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `  ${k} ×${n}`)
    .join('\n');
  return [
    `monkey: seed ${r.seed}, ${Math.round(r.durationMs / 1000)} s, ${r.actions} actions`,
    `heap after the first stretch ${(r.heapFirst / 1e6).toFixed(1)} MB, at the end ${(r.heapEnd / 1e6).toFixed(1)} MB (× ${(r.heapEnd / r.heapFirst).toFixed(2)})`,
    `uncaught errors ${r.errors.length}, Vue warnings ${r.vueWarnings.length}, page-stack faults ${r.stackFaults.length}`,
    `routes reached:\n${reached}`,
  ].join('\n');
}
