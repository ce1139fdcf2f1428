/*
 * Named events with untyped payloads: a handler has to narrow what it gets before using it.
 */
import type { Unsubscribe } from './common';

export type EventHandler = (payload: unknown) => void;

export interface EventsService {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: EventHandler): Unsubscribe;
  off(name: string, handler?: EventHandler): void;
}
