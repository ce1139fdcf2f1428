import { platform, type EventHandler } from '@/platform';

/** The app-wide event channel: broadcast by name, listen, stop listening. */
export const appEvents = {
  emit(name: string, payload?: unknown): void {
    platform.events.emit(name, payload);
  },
  on(name: string, handler: EventHandler): () => void {
    return platform.events.on(name, handler);
  },
  off(name: string, handler?: EventHandler): void {
    platform.events.off(name, handler);
  },
};
