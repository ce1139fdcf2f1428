// What can wait for the feed's first card picture on a cold start (Home's
// entry and sport pictures, the one-click registration of a signed-in start)
// starts once that picture has loaded or failed, so that it shares the link
// and the main thread neither with the picture nor with the app's code. A feed
// that shows no picture lets it go after a short wait.
import { onMounted } from 'vue';
import { createModel } from '@/utils/model';
import { useModel } from '@/utils/useModel';

/** How long the waiting work waits at most, from the first one that asked. */
export const FIRST_PICTURE_WAIT_MS = 1500;

const first = createModel({ shown: false });
let armed = false;

function arm(): void {
  if (armed) return;
  armed = true;
  first.timers.later(FIRST_PICTURE_WAIT_MS, settle);
}

function settle(): void {
  if (first.snapshot().shown) return;
  first.timers.clearAll();
  first.set({ shown: true });
}

/** The first card's picture loaded or failed: what waited for it starts once that frame is drawn. */
export function firstPictureSettled(): void {
  if (first.snapshot().shown) return;
  requestAnimationFrame(() => first.timers.later(0, settle));
}

/** Runs `fn` once the first card's picture has settled (at once if it has). */
export function afterFirstPicture(fn: () => void): void {
  if (first.snapshot().shown) return fn();
  arm();
  const off = first.subscribe((s) => {
    if (!s.shown) return;
    off();
    fn();
  });
}

/** A decoration's picture address once the first card's picture has settled; empty before. */
export function useDecoration(): (src: string) => string {
  const state = useModel(first);
  onMounted(arm);
  return (src: string) => (state.value.shown ? src : '');
}
