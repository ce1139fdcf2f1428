// Lighthouse's accessibility audit (mobile mode) on the four screens it is
// held to: the sign-in screen, Home, a post and a running chat, each reached as
// a person reaches it, signed in where it needs a session. The chat is audited
// as a snapshot after the tap that opens it. Needs a built app.
import { startFlow, type Config } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { startSandbox } from '../sandbox/testing';
import { chromiumExecutable } from '../e2e/browser';
import { requireBrowserAndBuild } from './lib/phone';

const TARGET = 95;

requireBrowserAndBuild('lighthouse accessibility');

const sb = await startSandbox({ config: { coachReplyDelayMs: 300 } });
const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await puppeteer.launch({ executablePath: await chromiumExecutable(), headless: true, args });
const config: Config = { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], disableStorageReset: true } };

async function signIn(page: Page, phoneNumber: string): Promise<void> {
  const { token, customerInfo } = await sb.signIn(phoneNumber);
  await page.goto(`${sb.origin}/static/logo.png`);
  const pairs: [string, unknown][] = [
    ['token', token],
    ['USER_INFO', customerInfo],
    ['userSig', customerInfo.imUserSig],
  ];
  await page.evaluate((entries: [string, unknown][]) => {
    for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v));
  }, pairs);
}

interface Scored {
  screen: string;
  score: number;
  failing: string[];
}
const results: Scored[] = [];

function take(
  screen: string,
  lhr: {
    categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
    audits: Record<string, { score: number | null }>;
  },
): void {
  const cat = lhr.categories.accessibility;
  const failing = cat.auditRefs.filter((r) => r.weight > 0 && lhr.audits[r.id]?.score === 0).map((r) => r.id);
  results.push({ screen, score: Math.round((cat.score ?? 0) * 100), failing });
}

try {
  // signed out: the start page sends the visitor to the SMS sign-in screen
  {
    const page = await browser.newPage();
    const flow = await startFlow(page, { config });
    await flow.navigate(`${sb.origin}/#/pages/login/login`);
    take('sign-in screen', (await flow.createFlowResult()).steps[0].lhr);
    await page.close();
  }

  const page = await browser.newPage();
  await signIn(page, '13800138000');
  const flow = await startFlow(page, { config });
  await flow.navigate(`${sb.origin}/`);
  // the post a person opens from the feed
  await page.waitForSelector('[data-testid="post-card"]', { timeout: 15000 });
  await page.click('[data-testid="post-card"]');
  await page.waitForSelector('[data-route="pages/home/postDetail"] [data-testid="post-text"]', { timeout: 15000 });
  await new Promise((r) => setTimeout(r, 1000));
  await flow.snapshot();

  // a running consultation: the coach's shared profile, then "向教练咨询"
  const chatPage = await browser.newPage();
  const phoneNumber = '13766660001';
  await signIn(chatPage, phoneNumber);
  const coach = sb.data.textCoach();
  await sb.api('/sandbox/orders/setup', { body: { phoneNumber, coachId: String(coach), status: 3 } });
  const chatFlow = await startFlow(chatPage, { config });
  await chatPage.goto(`${sb.origin}/#/pages/coach/detail?coachId=${coach}`);
  await chatPage.waitForSelector('[data-testid="coach-ask"]', { timeout: 15000 });
  await chatPage.click('[data-testid="coach-ask"]');
  await chatPage.waitForSelector('[data-testid="chat-banner"]', { timeout: 15000 });
  await new Promise((r) => setTimeout(r, 1000));
  await chatFlow.snapshot();

  const [home, post] = (await flow.createFlowResult()).steps;
  take('Home signed in', home.lhr);
  take('post detail', post.lhr);
  take('chat', (await chatFlow.createFlowResult()).steps[0].lhr);
  await page.close();
  await chatPage.close();
} finally {
  await browser.close();
  await sb.close();
}

for (const r of results)
  console.log(
    `lighthouse accessibility: ${r.screen}: ${r.score} (target >= ${TARGET}) ${r.score >= TARGET ? 'OK' : 'UNDER'}${r.failing.length ? `; failing: ${r.failing.join(', ')}` : ''}`,
  );
