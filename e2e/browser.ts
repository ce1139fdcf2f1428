import { execFileSync } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { bundledOnly } from '../sandbox/media/tools';
import { testFontConfig } from './fonts';
import { watchPolicy } from './policy-watch';

/** The machine's own Chromium: CHROMIUM_PATH, else the first one on PATH; none when QELTO_BUNDLED_ONLY is set. */
export function findSystemChromium(): string | undefined {
  if (bundledOnly()) return undefined;
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** The headless Chromium that the npm package @sparticuz/chromium ships compressed, if installed. */
export function registryChromium(): { packed: string; version: string } | undefined {
  try {
    const main = createRequire(import.meta.url).resolve('@sparticuz/chromium');
    const root = main.slice(0, main.lastIndexOf(`${sep}build${sep}`));
    const packed = join(root, 'bin', 'chromium.br');
    if (process.platform !== 'linux' || process.arch !== 'x64' || !existsSync(packed)) return undefined;
    const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
    return { packed, version };
  } catch {
    return undefined;
  }
}

export const browserMissing = !findSystemChromium() && !registryChromium();

const CACHE_DIR = fileURLToPath(new URL('../node_modules/.cache/qelto-chromium', import.meta.url));

/**
 * The Chromium to launch: the machine's own first, else the registry's,
 * unpacked once into node_modules/.cache. Parallel test files may unpack at
 * once: each writes its own file and renames it into place, so none ever
 * starts a half-written binary.
 */
export async function chromiumExecutable(): Promise<string> {
  const system = findSystemChromium();
  if (system) return system;
  const reg = registryChromium();
  if (!reg) throw new Error('Chromium not found: run npm ci (it brings @sparticuz/chromium) or set CHROMIUM_PATH');
  const out = join(CACHE_DIR, reg.version, 'chromium');
  if (existsSync(out)) return out;
  mkdirSync(dirname(out), { recursive: true });
  const tmp = `${out}.${process.pid}.tmp`;
  try {
    await pipeline(createReadStream(reg.packed), createBrotliDecompress(), createWriteStream(tmp, { mode: 0o755 }));
    renameSync(tmp, out);
  } finally {
    rmSync(tmp, { force: true });
  }
  return out;
}

/** `extraArgs`: further Chromium switches (a fake microphone for the chat). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = await chromiumExecutable();
  const args = [
    ...extraArgs,
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-quic',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const fonts = testFontConfig();
  const env = fonts ? { ...process.env, FONTCONFIG_FILE: fonts } : undefined;
  return chromium.launch({ executablePath, headless: true, args, env });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Every console line, to check that no secret was printed. */
  consoleLines: string[];
}

export interface PhoneOptions {
  /** Let the app install its service worker (offline shell, updates); journeys that do not ask run without one. */
  serviceWorker?: boolean;
  /**
   * Playwright's clock in place of the page's timers from its first load: it
   * runs at the real pace until a test moves it on (`page.clock.fastForward`).
   */
  clock?: boolean;
}

/** A phone-sized page (390 x 844, touch) with the given local storage preset. */
export async function openPhone(
  browser: Browser,
  origin: string,
  storage: Record<string, unknown> = {},
  opts: PhoneOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  });
  const entries = Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)]);
  await context.addInitScript((pairs: string[][]) => {
    // Seed once per tab, so that a reload sees what the app itself stored.
    try {
      if (!pairs.length || sessionStorage.getItem('__qelto_seeded')) return;
      sessionStorage.setItem('__qelto_seeded', '1');
      for (const [k, v] of pairs) localStorage.setItem(k, v);
    } catch {
      // about:blank and other opaque origins have no storage
    }
  }, entries);
  await watchPolicy(context);
  if (opts.clock) await context.clock.install();
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('console', (m) => {
    consoleLines.push(m.text());
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  // name the address behind a failed load, which the console line leaves out
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(origin);
  return { context, page, errors, consoleLines };
}
