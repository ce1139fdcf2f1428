import { existsSync } from 'node:fs';
import { browserMissing } from './browser';

// Browser journeys need Chromium and the built app. Under CI a missing
// browser fails the run instead of skipping it.
export default function setup(): void {
  if (browserMissing) {
    if (process.env.CI === 'true') throw new Error('Chromium is required under CI=true but was not found');
    console.warn('Chromium not found: browser journeys are skipped');
  }
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first');
}
