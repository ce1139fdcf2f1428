// Journeys walked step by step, once clean and once per fault on each step's
// backend path: the step's call is made to fail, the screen must say so and
// keep what the user entered, and after the fault clears the step is retried
// and the journey finished. The app is built with a short request time-out so
// that a delay past it costs seconds, not the default 30 s.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import type { FaultRule } from '../sandbox/faults';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';

/** The request time-out the fault journeys build the app with. */
export const REQUEST_TIMEOUT_MS = 2500;

export type FaultKind = 'code' | 'timeout' | 'notJson' | 'drop' | 'imDrop';
export const HTTP_FAULTS: readonly FaultKind[] = ['code', 'timeout', 'notJson', 'drop'];

/** What a refusal says: the screen must show it. */
export const REFUSAL_MSG = '服务繁忙，稍后再试';

export function rulesFor(kind: FaultKind, path: string, method?: 'GET' | 'POST'): Partial<FaultRule>[] {
  const base = { path, ...(method ? { method } : {}) };
  switch (kind) {
    case 'code':
      return [{ ...base, code: 500, msg: REFUSAL_MSG }];
    case 'timeout':
      return [{ ...base, delayMs: REQUEST_TIMEOUT_MS + 1500 }];
    case 'notJson':
      return [{ ...base, notJson: true }];
    case 'drop':
      return [{ ...base, drop: true }];
    case 'imDrop':
      return [];
  }
}

export interface Phone extends PhonePage {
  sb: StartedSandbox;
  phoneNumber: string;
  token: string;
  userId: string;
  /** Values carried from one step to the next (ids, texts). */
  memo: Record<string, string>;
}

export interface Step {
  name: string;
  /** The backend path the step's call uses; a step without one is only walked clean. */
  path?: string;
  method?: 'GET' | 'POST';
  /** The faults this step is run under; default the four HTTP faults when it has a path. */
  faults?: readonly FaultKind[];
  /** The user's action that sends the call. */
  act(p: Phone): Promise<void>;
  /** Waits until the step has succeeded. */
  done(p: Phone): Promise<void>;
  /** After the fault: what the screen must show; default a toast or a failure view. */
  says?(p: Phone, kind: FaultKind): Promise<void>;
  /** After the fault: what the user entered is still there. */
  kept?(p: Phone): Promise<void>;
  /** The user tries again once the fault has cleared; default `act`. */
  retry?(p: Phone): Promise<void>;
}

export interface Journey {
  name: string;
  /** Signed in (default) or not; the browser starts at the app's address. */
  signedIn?: boolean;
  /** Sandbox data the journey needs for this user, before the browser opens. */
  prepare?(p: Phone): Promise<void>;
  /** The address the browser opens, after the app's origin (a shared link); default the app itself. */
  entry?(p: Phone): string;
  steps: Step[];
}

const toastOrFailure = (page: Page): Locator =>
  page
    // the loading indicator is a toast too, and says nothing about the outcome
    .locator('.van-toast:not(.van-toast--loading):visible, [data-testid="row-failed"]:visible, [data-testid="upload-retry"]:visible')
    .or(page.getByText(/加载失败|网络请求失败|网络异常/).filter({ visible: true }));

/** A toast or a failure view appears. */
export async function saysSomething(p: Phone): Promise<void> {
  await toastOrFailure(p.page)
    .first()
    .waitFor({ timeout: REQUEST_TIMEOUT_MS + 6000 });
}

/** What the client's toast says for each HTTP fault (a screen may say more of its own). */
export const FAULT_TEXT: Record<Exclude<FaultKind, 'imDrop'>, string> = {
  code: REFUSAL_MSG,
  timeout: '网络请求失败',
  notJson: '服务异常，请稍后',
  drop: '网络请求失败',
};

/** The toast of this very fault, where an earlier step's toast may still be showing. */
export async function saysFault(p: Phone, kind: FaultKind): Promise<void> {
  if (kind === 'imDrop') return saysSomething(p);
  await p.page
    .locator('.van-toast:visible')
    .filter({ hasText: FAULT_TEXT[kind] })
    .first()
    .waitFor({ timeout: REQUEST_TIMEOUT_MS + 6000 });
}

export const onRoute = (page: Page, route: string, timeout = 15000) =>
  page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout });

/** The top page of the stack (covered pages stay in the document). */
export const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();

/** A retry that taps again once the control's throttle has rested `ms` (on the page's clock). */
export function tapAfterRest(ms: number, tap: (p: Phone) => Promise<void>): (p: Phone) => Promise<void> {
  return async (p) => {
    await p.page.clock.fastForward(ms);
    await tap(p);
  };
}

/** An act that starts on Home and opens the page of `route` with one tap. */
export function fromHome(tap: (page: Page) => Promise<void>, route: string): (p: Phone) => Promise<void> {
  return async ({ page }) => {
    await onRoute(page, 'pages/home/index');
    await tap(page);
    await onRoute(page, route);
  };
}

/** A retry of a list that failed to load: its own "点击重新加载". */
export function reloadList(route: string): (p: Phone) => Promise<void> {
  return async ({ page }) => {
    await top(page, route).getByText('加载失败，点击重新加载').click();
  };
}

/** Taps as a person would, until the page of `route` is open: a tap soon after the last one is ignored. */
export async function tapUntilOpen(page: Page, route: string, tap: () => Promise<void>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await page.evaluate((r) => location.hash.startsWith(`#/${r}`), route)) return true;
        await tap();
        return false;
      },
      { timeout: 8000, interval: 700 },
    )
    .toBe(true);
}

/** A running consultation with the first coach who takes image-text ones; the browser opens the coach's shared profile. */
export const runningConsultation: Pick<Journey, 'prepare' | 'entry'> = {
  async prepare(p) {
    const coach = p.sb.data.textCoach();
    await p.sb.api('/sandbox/orders/setup', { body: { phoneNumber: p.phoneNumber, coachId: coach, status: 3 } });
    p.memo.coach = coach;
  },
  entry: (p) => `#/pages/coach/detail?coachId=${p.memo.coach}`,
};

/** "向教练咨询" on the profile of `runningConsultation` opens its chat. */
export const openRunningChat: Step = {
  name: 'open the chat',
  async act({ page }) {
    await page.locator('[data-testid="coach-ask"]').click();
    await onRoute(page, 'pages/consult/chat');
  },
  async done({ page }) {
    await page.locator('[data-testid="chat-banner"]').waitFor();
  },
};

/** Where the global set-up builds the app with the short request time-out (one Vite build at a time per project). */
export const FAULTS_DIST = join('node_modules', '.cache', 'qelto-faults-dist');

export function buildFaultsApp(): void {
  execFileSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error', '--outDir', FAULTS_DIST, '--emptyOutDir'], {
    env: { ...process.env, VITE_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS), VITE_IM_UPLOAD_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Which of a matrix's cases a file runs: case k runs in part k % parts (the clean walk is case 0). */
export interface Shard {
  part: number;
  parts: number;
}

/**
 * One describe per journey: the clean walk, then one case per step and fault.
 * Cases run one after another (the sandbox's faults hold for every caller);
 * files run in parallel, each with its own sandbox, so a long journey's
 * matrix is split over files by `shard`.
 */
export function faultMatrix(journeys: Journey[], prefix: string, series: number, shard: Shard = { part: 0, parts: 1 }): void {
  let caseNo = 0;
  const mine = () => caseNo++ % shard.parts === shard.part;
  describe.skipIf(browserMissing)(`${prefix}: journeys under faults`, () => {
    let sb: StartedSandbox;
    let browser: Browser;
    let seq = 0;
    const open: PhonePage[] = [];

    beforeAll(async () => {
      sb = await startSandbox({ config: { distDir: resolve(FAULTS_DIST), coachReplyDelayMs: 300 } });
      browser = await launchBrowser();
    });
    afterAll(async () => {
      for (const p of open) await p.context.close().catch(() => {});
      await browser?.close();
      await sb?.close();
    });

    async function start(j: Journey): Promise<Phone> {
      const phoneNumber = `139${series}${String(++seq).padStart(7, '0')}`;
      let storage: Record<string, unknown> = {};
      let token = '';
      let userId = '';
      if (j.signedIn !== false) {
        const s = await sb.signIn(phoneNumber);
        token = s.token;
        userId = s.customerInfo.id;
        storage = { token, USER_INFO: s.customerInfo, userSig: s.customerInfo.imUserSig };
      }
      // the page's timers run on Playwright's clock, so that a retry can let a tap throttle's rest run out
      const blank = await openPhone(browser, 'about:blank', storage, { clock: true });
      open.push(blank);
      blank.context.setDefaultTimeout(12000);
      const p: Phone = { ...blank, sb, phoneNumber, token, userId, memo: {} };
      if (process.env.FAULTS_DEBUG) {
        p.page.on('request', (r) => console.log('>>', r.method(), r.url()));
        p.page.on('response', (r) => console.log('<<', r.status(), r.url()));
        p.page.on('console', (m) => console.log('console', m.text()));
      }
      await j.prepare?.(p);
      await p.page.goto(`${sb.origin}/${j.entry?.(p) ?? ''}`);
      return p;
    }

    async function closeOut(p: Phone): Promise<void> {
      expect(p.errors.filter((e) => !expected(e))).toEqual([]);
      await p.context.close().catch(() => {});
    }

    for (const j of journeys) {
      describe(j.name, () => {
        if (mine())
          it('clean', async () => {
            const p = await start(j);
            for (const s of j.steps) {
              await s.act(p);
              await s.done(p);
            }
            await closeOut(p);
          });

        for (const [i, s] of j.steps.entries()) {
          const kinds = s.faults ?? (s.path ? HTTP_FAULTS : []);
          for (const kind of kinds) {
            if (!mine()) continue;
            it(`${s.name} under ${kind}`, async () => {
              const p = await start(j);
              try {
                await underFault(p, i, kind);
              } catch (e) {
                await p.page.screenshot({ path: `e2e/screenshots/fault-${prefix}-${i}-${kind}.png` }).catch(() => {});
                throw e;
              }
              await closeOut(p);
            });
          }
        }

        async function underFault(p: Phone, i: number, kind: FaultKind): Promise<void> {
          const s = j.steps[i];
          for (const before of j.steps.slice(0, i)) {
            await before.act(p);
            await before.done(p);
          }
          try {
            if (kind === 'imDrop') await sb.control.faults([], { dropRate: 1, dropNow: 1 });
            else await sb.control.faults(rulesFor(kind, s.path!, s.method));
            await s.act(p);
            await (s.says ? s.says(p, kind) : saysSomething(p));
            await s.kept?.(p);
          } finally {
            await sb.control.clearFaults();
            if (kind === 'imDrop') await sb.control.faults([], { dropRate: 0 });
          }
          await (s.retry ?? s.act)(p);
          await s.done(p);
          for (const after of j.steps.slice(i + 1)) {
            await after.act(p);
            await after.done(p);
          }
        }
      });
    }
  });
}

/** Lines the browser itself prints for a fault the test caused: the failed load, not the app. */
function expected(line: string): boolean {
  return /^(502 |net::|Failed to load resource)/.test(line) || /WebSocket connection to .* failed/.test(line);
}
