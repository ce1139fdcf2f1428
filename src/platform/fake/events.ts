/*
 * Records each event by name and then passes it to the listeners of that name, so an event nobody
 * hears still shows in `emitted`, and a listener finds its own event already recorded there.
 */
import type { EventHandler, Unsubscribe } from '../types';
import { Emitter } from './emitter';

export class FakeEvents {
  private em = new Emitter<Record<string, unknown>>();
  readonly emitted: { name: string; payload: unknown }[] = [];
  emit(name: string, payload?: unknown): void {
    this.emitted.push({ name, payload });
    this.em.emit(name, payload);
  }
  on(name: string, handler: EventHandler): Unsubscribe {
    return this.em.on(name, handler);
  }
  off(name: string, handler?: EventHandler): void {
    this.em.off(name, handler);
  }
  listeners(name: string): number {
    return this.em.count(name);
  }
}
