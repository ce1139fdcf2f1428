// Binds a logic module's model to the component that set it up: a read-only
// ref of the snapshot, unsubscribed when the component unmounts (and the
// model ended with it when the component owns it).
import { getCurrentInstance, onUnmounted, shallowReadonly, shallowRef, type ShallowRef } from 'vue';
import type { Model } from './model';

export interface UseModelOptions {
  /** The component owns the model: end it on unmount. */
  dispose?: boolean;
}

export function useModel<S>(model: Model<S> & { dispose?(): void }, options: UseModelOptions = {}): Readonly<ShallowRef<S>> {
  const state = shallowRef(model.snapshot());
  const off = model.subscribe((s) => {
    state.value = s;
  });
  if (getCurrentInstance()) {
    onUnmounted(() => {
      off();
      if (options.dispose) model.dispose?.();
    });
  }
  return shallowReadonly(state);
}
