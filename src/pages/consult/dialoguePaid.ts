// The paid step: checkout confirmed the payment, the notice follows, and the
// first message of the coach who took this order replaces the page by the
// chat. A quick order names its coach only once one accepts it, so when a
// coach writes the order is asked; any other coach's message leaves the page
// waiting (and unread in the Messages tab).
import { redirectTo } from '@/framework';
import { Network } from '@/network';
import { CUSTOMER_SERVICE_CONVERSATION, coachConversationId } from '@/network/order';
import type { Id } from '@/network/types';
import { platform } from '@/platform';
import { chatRoute } from '@/app/consultEntry';
import {
  NOTIFY_PROMPT_MS,
  PAID_NOTICE_MS,
  TEXTS,
  appEntry,
  type CoachWait,
  type DialogueContext,
  type DialoguePage,
  type DialogueStep,
} from './dialogueState';

/** A received IM message, as far as the dialogue reads it. */
export interface IncomingMessage {
  conversationID: string;
  flow?: string;
}

const idText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The coach who wrote: a one-to-one conversation that is not the customer service, and not the user's own message. */
function writer(m: IncomingMessage | undefined): string | undefined {
  if (!m || typeof m.conversationID !== 'string' || m.flow === 'out') return undefined;
  const c = m.conversationID;
  return c.startsWith('C2C') && c.length > 3 && c !== CUSTOMER_SERVICE_CONVERSATION ? c.slice(3) : undefined;
}

type Waiting = Extract<CoachWait, { kind: 'waiting' }>;

export function createPaidStep(ctx: DialogueContext, page: DialoguePage) {
  const { mode, model } = ctx;

  /** The paid step while it still waits, with its wait. */
  function waiting(): { step: Extract<DialogueStep, { kind: 'paid' }>; wait: Waiting } | undefined {
    const step = ctx.step();
    if (model.disposed || step.kind !== 'paid' || step.wait.kind !== 'waiting') return undefined;
    return { step, wait: step.wait };
  }

  /** The coach of the order checkout paid, where this page knows it. */
  function coachOf(orderId: string): string | null {
    if (mode.kind === 'textAsk') return String(mode.coach.id);
    const step = ctx.step();
    return step.kind === 'confirm' && step.lastOrder?.id === orderId ? step.lastOrder.coach : null;
  }

  /** Checkout confirmed the payment of this order. */
  function pagesRef(orderId: Id): void {
    const step = ctx.step();
    if (model.disposed || step.kind === 'paid' || orderId === undefined || orderId === null || String(orderId) === '') return;
    const id = String(orderId);
    const coach = coachOf(id);
    model.timers.clearAll();
    ctx.lanes.upload.drop();
    ctx.lanes.services.drop();
    ctx.lanes.order.drop();
    if (step.kind === 'confirm' && step.ordering.kind === 'placing') platform.ui.hideLoading();
    ctx.go({ kind: 'paid', orderId: id, wait: { kind: 'waiting', coach, heard: [] } });
    model.timers.later(PAID_NOTICE_MS, () => ctx.append(appEntry(12, TEXTS.paid)));
    model.timers.later(NOTIFY_PROMPT_MS, () => page.notifyPrompt?.());
  }

  /** Opens the chat once the order's coach is known and has written, and the page is on top. */
  function decide(): boolean {
    const w = waiting();
    if (!w || w.wait.coach === null || !w.wait.heard.includes(w.wait.coach)) return false;
    if (page.onTop && !page.onTop()) return false;
    const coach = w.wait.coach;
    ctx.go({ ...w.step, wait: { kind: 'opened' } });
    void redirectTo(chatRoute(coachConversationId(coach), coach, w.step.orderId));
    return true;
  }

  /** Who took the order, asked while it names nobody and somebody wrote; the newest question decides. */
  function askCoach(): void {
    const w = waiting();
    if (!w || w.wait.coach !== null || w.wait.heard.length === 0) return;
    const ticket = ctx.lanes.coach.next();
    Network.order.getCustomerOrderDetail({ orderId: w.step.orderId }, { showErrToast: false }).then(
      (r) => {
        const coach = idText(r.data?.instructorId);
        const now = waiting();
        // no coach yet: the next message or conversation update asks again
        if (!ticket.live || !coach || !now) return;
        ctx.go({ ...now.step, wait: { ...now.wait, coach } });
        decide();
      },
      () => undefined,
    );
  }

  /**
   * Received IM messages. Only after payment, only a coach's consultation
   * (never the customer service), and only the coach of this order: the chat
   * replaces the page. Answers whether it did at once.
   */
  function receive(messages: readonly IncomingMessage[] | null | undefined): boolean {
    const w = waiting();
    if (!w || !Array.isArray(messages)) return false;
    const writers = messages.map(writer).filter((c): c is string => c !== undefined);
    if (writers.length === 0) return false;
    const fresh = writers.filter((c, i) => !w.wait.heard.includes(c) && writers.indexOf(c) === i);
    if (fresh.length) ctx.go({ ...w.step, wait: { ...w.wait, heard: [...w.wait.heard, ...fresh] } });
    if (w.wait.coach !== null) return decide();
    askCoach();
    return false;
  }

  return {
    pagesRef,
    receive,
    /** The conversation list changed: a coach may have taken the order meanwhile. */
    conversationsChanged: askCoach,
    /** The page is on top again: a coach found while it was covered opens the chat now. */
    shown: (): void => void decide(),
  };
}
