import type { EventHandler, EventsService, LogService, Unsubscribe } from '../types';

// App-wide event channel. A throwing listener is reported and does not keep
// the others from hearing the event.
export function createWebEvents(log: Pick<LogService, 'error'> = console): EventsService {
  const listeners = new Map<string, Set<EventHandler>>();

  function off(name: string, handler?: EventHandler): void {
    if (!handler) {
      listeners.delete(name);
      return;
    }
    const set = listeners.get(name);
    set?.delete(handler);
    if (set && set.size === 0) listeners.delete(name);
  }

  return {
    emit(name: string, payload?: unknown): void {
      const set = listeners.get(name);
      if (!set) return;
      // A snapshot, so that handlers may subscribe or unsubscribe while the event runs.
      for (const handler of [...set]) {
        // One removed by an earlier handler of this same event no longer hears it.
        if (!listeners.get(name)?.has(handler)) continue;
        try {
          handler(payload);
        } catch (e) {
          log.error(`[events] listener of "${name}" failed`, e);
        }
      }
    },
    on(name: string, handler: EventHandler): Unsubscribe {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(handler);
      return () => off(name, handler);
    },
    off,
  };
}
