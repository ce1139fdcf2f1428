import { onBeforeUnmount, ref, type Ref } from 'vue';
import { fittedBox, type Box } from './media';

/**
 * The fitted box of a bubble, from sizes already known or from a read that
 * may fail; an answer arriving after the bubble went away is dropped.
 */
export function useFittedBox(): {
  box: Ref<Box | undefined>;
  measure(known: { width?: number; height?: number } | undefined, read: () => Promise<{ width: number; height: number }>): void;
} {
  const box = ref<Box | undefined>();
  let alive = true;
  let ticket = 0;
  onBeforeUnmount(() => {
    alive = false;
  });
  function measure(known: { width?: number; height?: number } | undefined, read: () => Promise<{ width: number; height: number }>) {
    const direct = fittedBox(known?.width, known?.height);
    if (direct) {
      box.value = direct;
      return;
    }
    const mine = ++ticket;
    let p: Promise<{ width: number; height: number }>;
    try {
      p = read();
    } catch {
      return;
    }
    Promise.resolve(p).then(
      (s) => {
        if (alive && mine === ticket) box.value = fittedBox(s?.width, s?.height);
      },
      () => undefined,
    );
  }
  return { box, measure };
}
