// What the request pages decide beyond the dialogue: the image-text page's
// route record, the pickers' failures, the messages that arrive while the
// page is covered, and the payment-complete page's wait.
import type { RouteUrl } from '@/framework';
import type { ImConversation } from '@/platform';
import { CUSTOMER_SERVICE_CONVERSATION } from '@/network/order';
import { mediaAddress } from '@/utils/mediaAddress';
import type { ChosenCoach } from './dialogue';
import { TEXTS, chatRoute } from './dialogue';

/** The Android permission pop-up follows the action sheet's choice by this much. */
export const PERMISSION_POP_MS = 500;

export const BROKEN_INFO_TEXT = '咨询信息有误，请重新选择教练';

function idOf(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && /^[\w-]{1,40}$/.test(v)) return v;
  return undefined;
}

function fenOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/**
 * The image-text page's `info` as it stands in the route (percent-encoded,
 * decoded here once). Undefined when it is broken or names no coach.
 */
export function readTextAskQuery(query: Record<string, unknown>): { coach: ChosenCoach; type: 0 | 1 } | undefined {
  if (typeof query.info !== 'string') return undefined;
  let o: unknown;
  try {
    o = JSON.parse(decodeURIComponent(query.info));
  } catch {
    return undefined;
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return undefined;
  const r = o as Record<string, unknown>;
  const id = idOf(r.id);
  const textAskCost = fenOf(r.textAskCost);
  const motionType = idOf(r.motionType);
  const type = Number(r.type);
  if (!id || textAskCost === undefined || !motionType || (type !== 0 && type !== 1)) return undefined;
  return { coach: { id, textAskCost, motionType }, type };
}

/** The full-screen player opens only web addresses (the backend's own paths included) and the device's own files. */
export function playableUrl(v: unknown): string | undefined {
  return mediaAddress(v);
}

/** A picker that failed: a video over 60 s is told; a cancelled pick says nothing. */
export function pickFailureText(e: unknown): string | undefined {
  const msg = e && typeof e === 'object' ? (e as { errMsg?: unknown }).errMsg : undefined;
  return typeof msg === 'string' && msg.includes('video too long') ? TEXTS.videoTooLong : undefined;
}

export const SUCCESS_TEXTS = { entering: '正在进入聊天。。。' } as const;
export const ENTER_CHAT_MS = 1000;

export interface SuccessWaitDeps {
  toast(text: string): void;
  openChat(url: RouteUrl): void;
}

/**
 * The payment-complete page: the first conversation of the first list update
 * that names a coach opens its chat, once, a second after the toast.
 */
export function createSuccessWait(deps: SuccessWaitDeps) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let taken = false;
  let disposed = false;
  const seen: ImConversation[] = [];
  return {
    /** The IM client's conversation list update. */
    update(list: readonly ImConversation[] | null | undefined): void {
      if (disposed || !Array.isArray(list) || list.length === 0) return;
      const first = list[0];
      seen.push(first);
      if (taken || !first || typeof first.conversationID !== 'string' || first.conversationID === CUSTOMER_SERVICE_CONVERSATION) return;
      const userID = String(first.userProfile?.userID ?? '');
      if (!userID) return;
      taken = true;
      deps.toast(SUCCESS_TEXTS.entering);
      timer = setTimeout(() => {
        timer = undefined;
        if (!disposed) deps.openChat(chatRoute(first.conversationID, userID, ''));
      }, ENTER_CHAT_MS);
    },
    seen: (): readonly ImConversation[] => seen,
    dispose(): void {
      disposed = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

/**
 * Received batches for a page that another may cover (checkout): passed on at
 * once while shown, held while covered and passed on together when shown
 * again, so that a coach's first message sent meanwhile is not missed and
 * the chat is never opened over the covering page.
 */
export function holdWhileCovered<T>(pass: (batch: readonly T[]) => void) {
  let covered = false;
  let disposed = false;
  const held: T[] = [];
  return {
    receive(batch: readonly T[]): void {
      if (disposed) return;
      if (covered) held.push(...batch);
      else pass(batch);
    },
    hide(): void {
      covered = true;
    },
    show(): void {
      covered = false;
      if (!disposed && held.length) pass(held.splice(0));
    },
    dispose(): void {
      disposed = true;
      held.length = 0;
    },
  };
}
