import { existsSync } from 'node:fs';
import { browserMissing, chromiumExecutable } from './browser';
import { testFontConfig } from './fonts';
import { buildFaultsApp } from './journeys';

// Browser journeys need Chromium and the built app. Under CI a missing
// browser fails the run instead of skipping it. The registry's Chromium is
// unpacked here, once, before the test files start in parallel.
export default async function setup(): Promise<void> {
  if (browserMissing) {
    if (process.env.CI === 'true') throw new Error('Chromium is required under CI=true but was not found');
    console.warn('Chromium not found: browser journeys are skipped');
  } else {
    await chromiumExecutable();
    // without it, Chinese labels are boxes of another width and overflows go unseen
    if (!testFontConfig() && process.env.CI === 'true') throw new Error('the test font @fontsource/noto-sans-sc is missing: run npm ci');
  }
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first');
  // the journeys under faults run on a build with a short request time-out
  if (!browserMissing) buildFaultsApp();
}
