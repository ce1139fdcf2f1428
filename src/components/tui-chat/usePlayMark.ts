import type { ShallowRef } from 'vue';
import { createModel } from '@/utils/model';
import { useModel } from '@/utils/useModel';
import { PLAY_MARK_DELAY_MS } from './media';

/** A video cover's play mark: shown a moment after the cover picture has loaded. */
export function usePlayMark(): { shown: Readonly<ShallowRef<boolean>>; coverLoaded(): void; reset(): void } {
  const model = createModel(false);
  return {
    shown: useModel(model, { dispose: true }),
    coverLoaded() {
      model.timers.clearAll();
      model.timers.later(PLAY_MARK_DELAY_MS, () => model.set(true));
    },
    reset() {
      model.timers.clearAll();
      model.set(false);
    },
  };
}
