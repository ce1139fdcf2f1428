// The app's side of the first screen the start-up script drew: the app's own
// cards under it appear without their fade (they are on screen already), and
// it goes once each card it covers has its picture decoded and painted in
// the app, when Home gives way to another screen, or after a wait.
import { platform } from '@/platform';
import { createModel } from '@/utils/model';

/** How long the first screen stays at most once the app has started. */
export const HAND_OVER_WAIT_MS = 4000;

type HandOver = { kind: 'idle' } | { kind: 'waiting'; left: readonly string[] } | { kind: 'done' };

const model = createModel<HandOver>({ kind: 'idle' });

function covered(): readonly string[] {
  try {
    return platform.firstScreen.covered();
  } catch {
    return [];
  }
}

/** The app has mounted: the first screen waits for the app's cards it covers, or goes after the wait. */
export function startHandOver(): void {
  if (model.snapshot().kind !== 'idle') return;
  const keys = covered();
  if (keys.length === 0) return void model.set({ kind: 'done' });
  model.set({ kind: 'waiting', left: keys });
  model.timers.later(HAND_OVER_WAIT_MS, endFirstScreen);
}

/** A card's picture loaded (with its element) or failed (without). */
export function cardPictureSettled(key: string | undefined, img?: HTMLImageElement): void {
  const s = model.snapshot();
  if (s.kind !== 'waiting' || key === undefined || !s.left.includes(key)) return;
  const left = s.left.filter((k) => k !== key);
  model.set({ kind: 'waiting', left });
  if (left.length > 0) return;
  // decoded, then the frame that draws it; the first screen goes in the frame after (end's own)
  const decoded = img ? img.decode().catch(() => {}) : Promise.resolve();
  void decoded.then(() => requestAnimationFrame(endFirstScreen));
}

/** Takes the first screen away (at once, in the next frame); the app's own states show from then. */
export function endFirstScreen(): void {
  if (model.snapshot().kind === 'done' && covered().length === 0) return;
  model.timers.clearAll();
  model.set({ kind: 'done' });
  try {
    platform.firstScreen.end();
  } catch {
    // a platform without it draws none
  }
}

/** The column the first screen shows the post's card in; undefined when it does not show it. */
export function firstScreenColumnOf(key: string): 'left' | 'right' | undefined {
  if (key === '') return undefined;
  try {
    return platform.firstScreen.columnOf(key);
  } catch {
    return undefined;
  }
}

/** Whether a card mounted now lies under the first screen, which shows it already. */
export function underFirstScreen(): boolean {
  return covered().length > 0;
}
