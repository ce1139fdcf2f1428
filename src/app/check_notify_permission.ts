// The notification prompt: at most once a local calendar day, and only while
// the backend switches it on, ask the user to allow system notifications.
import { platform } from '@/platform';
import type { PageInstance } from '@/framework';
import { formatDateTime, toDate } from '@/utils';
import { readStored, writeStored } from '@/utils/storageKeys';
import { createModel } from '@/utils/model';
import { drawNotifyPrompt, type NotifyPromptView, type PromptLayout } from './notify_prompt_view';
import { enablePush } from './push';

export type { PromptLayout, Rect } from './notify_prompt_view';

export const DIALOG_WIDTH = 270;
export const DIALOG_HEIGHT = 300;
export const CLOSE_SIZE = 35;
/** The least room kept at each side of a narrower dialog (a small phone under the largest text). */
export const DIALOG_MARGIN = 16;
/** The button's band inside the dialog: taps strictly between these open the settings. */
export const BUTTON_BAND: readonly [number, number] = [226, 266];

/** Where the dialog and the close icon sit on a screen of W x H (the screen's own CSS pixels). */
export function promptLayout(W: number, H: number): PromptLayout {
  const width = Math.min(DIALOG_WIDTH, W - 2 * DIALOG_MARGIN);
  const dialog = { left: (W - width) / 2, top: (H - DIALOG_HEIGHT) / 2, width, height: DIALOG_HEIGHT };
  return { dialog, close: { left: dialog.left + width / 2 - 15, top: dialog.top + 320, width: CLOSE_SIZE, height: CLOSE_SIZE } };
}

/** A tap on the mask closes the prompt only inside the close icon's square. */
export function maskTapCloses(x: number, y: number, layout: PromptLayout): boolean {
  const c = layout.close;
  return x >= c.left && x <= c.left + c.width && y >= c.top && y <= c.top + c.height;
}

/** A tap on the dialog, by its height in the dialog, opens the settings only within the button's band. */
export function dialogTapOpensSettings(yInDialog: number): boolean {
  return yInDialog > BUTTON_BAND[0] && yInDialog < BUTTON_BAND[1];
}

export function promptSwitchedOn(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** Whether the stored time falls on the same local calendar day as `now`. */
export function shownToday(stored: unknown, now: Date): boolean {
  const d = typeof stored === 'string' || typeof stored === 'number' ? toDate(stored) : undefined;
  return d !== undefined && d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

/** The screen the prompt belongs to; without one it covers the whole window. */
export type PromptScreen = PageInstance | undefined;

/** One prompt at a time: a check on its way, or the prompt on screen. */
type PromptState = { kind: 'none' } | { kind: 'checking' } | { kind: 'shown'; view: NotifyPromptView };

// Replaced at reset, so that a check still on its way ends with the process it began in.
let prompt = createModel<PromptState>({ kind: 'none' });

function hostOf(screen: PromptScreen): HTMLElement | undefined {
  // the page's root: the prompt goes away and comes back with its screen
  return screen?.scrollEl?.parentElement ?? undefined;
}

function screenSize(host: HTMLElement | undefined): { W: number; H: number } {
  if (host && host.clientWidth > 0 && host.clientHeight > 0) return { W: host.clientWidth, H: host.clientHeight };
  const info = platform.device.getSystemInfo();
  return { W: info.screenWidth, H: info.screenHeight };
}

/**
 * Shows the prompt over the screen when the backend switches it on, it was not
 * shown today, and the system does not let the app notify. Answers whether it showed.
 */
export async function checkNotificationPermission(screen?: PromptScreen): Promise<boolean> {
  if (!promptSwitchedOn(readStored('push_open'))) return false;
  if (shownToday(readStored('push_show_date'), new Date())) return false;
  const model = prompt;
  if (model.snapshot().kind !== 'none') return false;
  model.set({ kind: 'checking' });
  let allowed: boolean | null;
  try {
    allowed = await platform.permissions.notificationsAllowed();
  } catch (e) {
    platform.log.warn('[notify] notification settings unreadable', e instanceof Error ? e.message : String(e));
    allowed = null;
  }
  if (model.disposed) return false;
  model.set({ kind: 'none' });
  // Unknown (settings unreadable) or allowed: nothing to ask.
  if (allowed !== false) return false;
  if (screen && screen.state === 'unloaded') return false;

  const host = hostOf(screen);
  const { W, H } = screenSize(host);
  const layout = promptLayout(W, H);
  const view = drawNotifyPrompt({
    host,
    layout,
    onMaskTap(x, y) {
      if (maskTapCloses(x, y, layout)) close();
    },
    onDialogTap(y) {
      if (!dialogTapOpensSettings(y)) return;
      // asks for the permission and subscribes; a toast says how it went
      void enablePush();
      close();
    },
  });
  model.set({ kind: 'shown', view });
  const unload = () => close();
  screen?.hooks.unload.add(unload);
  function close(): void {
    screen?.hooks.unload.delete(unload);
    view.remove();
    const now = model.snapshot();
    if (now.kind === 'shown' && now.view === view) model.set({ kind: 'none' });
  }
  writeStored('push_show_date', formatDateTime(new Date()));
  return true;
}

/** Whether a prompt is on screen (tests, and callers that must not stack dialogs). */
export function notifyPromptShown(): boolean {
  return prompt.snapshot().kind === 'shown';
}

/** Closes a prompt without a tap. */
export function closeNotifyPrompt(): void {
  const now = prompt.snapshot();
  if (now.kind !== 'shown') return;
  now.view.remove();
  prompt.set({ kind: 'none' });
}

/** A new process (tests): no prompt, and a check still on its way shows none. */
export function resetNotifyPrompt(): void {
  closeNotifyPrompt();
  prompt.dispose();
  prompt = createModel<PromptState>({ kind: 'none' });
}
