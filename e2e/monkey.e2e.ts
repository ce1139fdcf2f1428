/*
 * Builds the development bundle, serves it from a sandbox, lets the seeded random user loose on it
 * for a set time, then checks the report that comes back. Setup has a fixed order, since the
 * sandbox serves the folder the build made; teardown copes with a setup that stopped halfway.
 * MONKEY_SEED and MONKEY_MS change the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser } from './browser';
import { buildDevApp, demoSession, runMonkey, summary, TAB_ROUTES, WAYPOINTS } from './monkey';

const SEED = Number(process.env.MONKEY_SEED ?? 20261224);
const DURATION = Number(process.env.MONKEY_MS ?? 60_000);

// A short random run on the demo account; `npm run soak` runs the long one.
describe.skipIf(browserMissing)('random use', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let app: ReturnType<typeof buildDevApp> | undefined;

  beforeAll(async () => {
    app = buildDevApp();
    sb = await startSandbox({ config: { distDir: app.dir } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await sb?.close();
    app?.remove();
  });

  it(
    'taps, scrolls, backs, tabs and types for a while without an error, a Vue warning or a stray page',
    async () => {
      const report = await runMonkey({
        browser,
        origin: sb.origin,
        storage: await demoSession(sb),
        seed: SEED,
        durationMs: DURATION,
        waypoints: WAYPOINTS,
        tabRoutes: TAB_ROUTES,
        log: (l) => console.log(l),
      });
      // Printed before the checks, so the figures show even when one of them fails.
      console.log(summary(report));
      expect(report.errors).toEqual([]);
      expect(report.vueWarnings).toEqual([]);
      expect(report.stackFaults).toEqual([]);
      // A first reading of 40 MB allows at most 60 MB at the end.
      expect(report.heapEnd).toBeLessThanOrEqual(1.5 * report.heapFirst);
      expect(WAYPOINTS.map((w) => w.route).filter((r) => !report.routes[r])).toEqual([]);
    },
    DURATION + 120_000,
  );
});
