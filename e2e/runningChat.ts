// A signed-in user with a running consultation (paid and accepted), in its
// chat as a person gets there: the coach's profile, "向教练咨询".
import type { Browser, Page } from 'playwright-core';
import type { StartedSandbox } from '../sandbox/testing';
import { openPhone, type PhonePage } from './browser';

export interface RunningChat extends PhonePage {
  phoneNumber: string;
  token: string;
  userId: string;
  coach: string;
  orderId: string;
}

/** A coach who takes image-text consultations. */
export function textAskCoach(sb: StartedSandbox): string {
  const row = sb.sandbox.ctx.db.prepare('SELECT id FROM instructors WHERE is_open_text_ask = 1 ORDER BY id LIMIT 1').get() as {
    id: number;
  };
  return String(row.id);
}

/** `before` runs once the order is set up, before the browser opens (to seed the conversation). */
export async function openRunningChat(
  sb: StartedSandbox,
  browser: Browser,
  phoneNumber: string,
  before?: (c: { userId: string; coach: string; orderId: string }) => void | Promise<void>,
): Promise<RunningChat> {
  const { token, customerInfo } = await sb.signIn(phoneNumber);
  const coach = textAskCoach(sb);
  const setup = await sb.api<{ orderId: string }>('/sandbox/orders/setup', { body: { phoneNumber, coachId: coach, status: 3 } });
  const orderId = String(setup.body.data.orderId);
  await before?.({ userId: customerInfo.id, coach, orderId });
  const phone = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
  await phone.page.goto(`${sb.origin}/#/pages/coach/detail?coachId=${coach}`);
  await phone.page.locator('[data-testid="coach-ask"]').click({ timeout: 15000 });
  await phone.page.waitForFunction(() => location.hash.startsWith('#/pages/consult/chat?'));
  await phone.page.locator('[data-testid="chat-banner"]').waitFor({ timeout: 15000 });
  return { ...phone, phoneNumber, token, userId: customerInfo.id, coach, orderId };
}

export async function sendText(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="chat-text"]').fill(text);
  await page.locator('[data-testid="chat-send"]').click();
}
