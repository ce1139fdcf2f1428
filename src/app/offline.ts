// The offline shell as the app uses it: started once at boot, it tells of a
// newer build (the tap switches to it and reloads), and what it kept for the
// user goes when the session ends.
import { platform } from '@/platform';
import { onSessionEnd } from './session';

export const UPDATE_TITLE = '发现新版本';
export const UPDATE_TEXT = '点击更新，马上使用新版本';

let asking = false;

/** Asks once at a time; a dismissed notice comes back with the next build found. */
async function offerUpdate(apply: () => void): Promise<void> {
  if (asking) return;
  asking = true;
  try {
    const r = await platform.ui.showModal({ title: UPDATE_TITLE, content: UPDATE_TEXT, confirmText: '更新', cancelText: '稍后' });
    if (r.confirm) apply();
  } finally {
    asking = false;
  }
}

/** A new process (tests): no notice open. */
export function resetOfflineShell(): void {
  asking = false;
}

/** Starts the shell; the returned function stops following session ends. */
export function startOfflineShell(): () => void {
  platform.offline.start((apply) => void offerUpdate(apply));
  return onSessionEnd(() => {
    platform.offline
      .clearUserData()
      .catch((e: unknown) => platform.log.warn('[offline] kept data not removed', e instanceof Error ? e.message : String(e)));
  });
}
