// The listeners of one media event: a listener that throws is logged and the
// others still hear the event.
import type { LogService, Unsubscribe } from '../../types';

export interface Listeners<T> {
  on(cb: (v: T) => void): Unsubscribe;
  emit(v: T): void;
}

export function listeners<T>(log: LogService): Listeners<T> {
  const set = new Set<(v: T) => void>();
  return {
    on(cb) {
      set.add(cb);
      return () => set.delete(cb);
    },
    emit(v) {
      for (const cb of [...set]) {
        try {
          cb(v);
        } catch (e) {
          log.error('[media] listener failed', e);
        }
      }
    },
  };
}
