import { watch, type ShallowRef } from 'vue';
import { createModel } from '@/utils/model';
import { useModel } from '@/utils/useModel';
import { fittedBox, type Box } from './media';

export interface BoxSource {
  /** '' for nothing to measure */
  src: string;
  /** the sides the message carries, when it does */
  known?: { width?: unknown; height?: unknown };
  /** reads the sides of `src` when none are carried; may fail. Without it, only the carried sides count. */
  read?(src: string): Promise<{ width: number; height: number }>;
}

/**
 * The fitted box of a bubble, from the sides it carries or from a read; again
 * whenever its source changes. A read overtaken by a newer source, or arriving
 * after the bubble went away, is dropped.
 */
export function useFittedBox(source: () => BoxSource): Readonly<ShallowRef<Box | undefined>> {
  const model = createModel<Box | undefined>(undefined);
  const reads = model.lane();
  watch(
    source,
    ({ src, known, read }) => {
      const ticket = reads.next();
      model.set(src ? fittedBox(known?.width, known?.height) : undefined);
      if (!src || !read || model.snapshot()) return;
      let pending: Promise<{ width: number; height: number }>;
      try {
        pending = read(src);
      } catch {
        return;
      }
      Promise.resolve(pending).then(
        (s) => {
          if (ticket.live) model.set(fittedBox(s?.width, s?.height));
        },
        () => undefined,
      );
    },
    { immediate: true },
  );
  return useModel(model, { dispose: true });
}
