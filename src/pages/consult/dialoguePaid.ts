// The paid step: checkout confirmed the payment, the notice follows, and the
// coach's first message replaces the page by the chat.
import { redirectTo } from '@/framework';
import { CUSTOMER_SERVICE_CONVERSATION } from '@/network/order';
import type { Id } from '@/network/types';
import { platform } from '@/platform';
import { chatRoute } from '@/app/consultEntry';
import { NOTIFY_PROMPT_MS, PAID_NOTICE_MS, TEXTS, appEntry, type DialogueContext, type DialoguePage } from './dialogueState';

/** A received IM message, as far as the dialogue reads it. */
export interface IncomingMessage {
  conversationID: string;
  flow?: string;
}

export function createPaidStep(ctx: DialogueContext, page: DialoguePage) {
  const { mode, model } = ctx;

  /** Checkout confirmed the payment of this order. */
  function pagesRef(orderId: Id): void {
    const step = ctx.step();
    if (model.disposed || step.kind === 'paid' || orderId === undefined || orderId === null || String(orderId) === '') return;
    model.timers.clearAll();
    ctx.lanes.upload.drop();
    ctx.lanes.services.drop();
    ctx.lanes.order.drop();
    if (step.kind === 'confirm' && step.ordering.kind === 'placing') platform.ui.hideLoading();
    ctx.go({ kind: 'paid', orderId: String(orderId), chatOpened: false });
    model.timers.later(PAID_NOTICE_MS, () => ctx.append(appEntry(12, TEXTS.paid)));
    model.timers.later(NOTIFY_PROMPT_MS, () => page.notifyPrompt?.());
  }

  function takes(m: IncomingMessage | undefined): boolean {
    if (!m || typeof m.conversationID !== 'string' || m.flow === 'out') return false;
    const c = m.conversationID;
    if (mode.kind === 'textAsk') return c === `C2C${mode.coach.id}`;
    return c.startsWith('C2C') && c.length > 3 && c !== CUSTOMER_SERVICE_CONVERSATION;
  }

  /**
   * Received IM messages. Only after payment, only a coach's consultation
   * (never the customer service), and only once: the chat replaces the page.
   */
  function receive(messages: readonly IncomingMessage[] | null | undefined): boolean {
    const step = ctx.step();
    if (model.disposed || step.kind !== 'paid' || step.chatOpened || !Array.isArray(messages)) return false;
    const m = messages.find(takes);
    if (!m) return false;
    ctx.go({ ...step, chatOpened: true });
    void redirectTo(chatRoute(m.conversationID, m.conversationID.slice(3), step.orderId));
    return true;
  }

  return { pagesRef, receive };
}
