// What the request pages decide beyond the dialogue: the image-text page's
// route record, the pickers, the messages that arrive while the page is
// covered, and the payment-complete page's wait.
import { redirectTo } from '@/framework';
import { platform, type ImConversation } from '@/platform';
import { CUSTOMER_SERVICE_CONVERSATION } from '@/network/order';
import { AppState } from '@/app/state';
import { createModel } from '@/utils/model';
import { Toast } from '@/utils/toast';
import { mediaAddress } from '@/utils/mediaAddress';
import type { ChosenCoach, Dialogue } from './dialogue';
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

/** What the page does for the picker. */
export interface PickerPage {
  /** Explains the storage permission over the system's pop-up (Android). */
  explainPermission(): void;
}

/**
 * "上传图片" / "上传视频" while the upload panel is up: the action sheet, then
 * the album picker; one pick at a time, and nothing handed on once the page closed.
 */
export function createAttachmentPicker(dialogue: Pick<Dialogue, 'snapshot' | 'uploadPicked'>, page: PickerPage) {
  const model = createModel<{ kind: 'idle' } | { kind: 'picking' }>({ kind: 'idle' });

  const accepts = (): boolean => {
    const step = dialogue.snapshot().step;
    return step.kind === 'upload' && step.upload.kind === 'waiting';
  };

  async function pick(): Promise<void> {
    if (model.disposed || model.snapshot().kind === 'picking' || !accepts()) return;
    model.set({ kind: 'picking' });
    try {
      const index = await platform.ui.showActionSheet({ itemList: ['上传图片', '上传视频'] });
      if (index < 0 || model.disposed) return;
      if (AppState.systemSource === '2') model.timers.later(PERMISSION_POP_MS, () => page.explainPermission());
      if (index === 0) {
        const files = await platform.media.chooseImage({ count: 1, sourceType: ['album'], compressed: true });
        if (files[0] && !model.disposed) dialogue.uploadPicked('image', { path: files[0].path });
      } else {
        const video = await platform.media.chooseVideo({ sourceType: ['album'], maxDuration: 60, camera: 'back' });
        if (!model.disposed) dialogue.uploadPicked('video', { path: video.path, duration: video.duration });
      }
    } catch (e) {
      const text = pickFailureText(e);
      if (text && !model.disposed) Toast.info(text);
    } finally {
      model.set({ kind: 'idle' });
    }
  }

  return { pick, dispose: model.dispose };
}

export const SUCCESS_TEXTS = { entering: '正在进入聊天。。。' } as const;
export const ENTER_CHAT_MS = 1000;

export type SuccessWaitState =
  | { kind: 'waiting'; seen: readonly ImConversation[] }
  /** a coach's conversation appeared: its chat opens shortly */
  | { kind: 'entering'; seen: readonly ImConversation[]; conversationID: string; userID: string };

/**
 * The payment-complete page: the first conversation of the first list update
 * that names a coach opens its chat, once, a second after the toast.
 */
export function createSuccessWait() {
  const model = createModel<SuccessWaitState>({ kind: 'waiting', seen: [] });
  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    /** The IM client's conversation list update. */
    update(list: readonly ImConversation[] | null | undefined): void {
      if (model.disposed || !Array.isArray(list) || list.length === 0) return;
      const s = model.snapshot();
      const first = list[0];
      const seen = [...s.seen, first];
      const userID = String(first?.userProfile?.userID ?? '');
      const coach = first && typeof first.conversationID === 'string' && first.conversationID !== CUSTOMER_SERVICE_CONVERSATION && userID;
      if (s.kind === 'entering' || !coach) {
        model.set({ ...s, seen });
        return;
      }
      model.set({ kind: 'entering', seen, conversationID: first.conversationID, userID });
      Toast.info(SUCCESS_TEXTS.entering);
      model.timers.later(ENTER_CHAT_MS, () => void redirectTo(chatRoute(first.conversationID, userID, '')));
    },
    dispose: model.dispose,
  };
}

export type CoverState<T> = { kind: 'shown' } | { kind: 'covered'; held: readonly T[] };

/**
 * Received batches for a page that another may cover (checkout): passed on at
 * once while shown, held while covered and passed on together when shown
 * again, so that a coach's first message sent meanwhile is not missed and
 * the chat is never opened over the covering page.
 */
export function holdWhileCovered<T>(pass: (batch: readonly T[]) => void) {
  const model = createModel<CoverState<T>>({ kind: 'shown' });
  return {
    receive(batch: readonly T[]): void {
      const s = model.snapshot();
      if (model.disposed) return;
      if (s.kind === 'covered') model.set({ kind: 'covered', held: [...s.held, ...batch] });
      else pass(batch);
    },
    hide(): void {
      if (model.snapshot().kind === 'shown') model.set({ kind: 'covered', held: [] });
    },
    show(): void {
      const s = model.snapshot();
      model.set({ kind: 'shown' });
      if (!model.disposed && s.kind === 'covered' && s.held.length) pass(s.held);
    },
    dispose: model.dispose,
  };
}
