// A small typed listener map shared by the fakes.
import type { Unsubscribe } from '../types';

export type Listener<T> = (v: T) => void;

export class Emitter<M extends Record<string, unknown>> {
  private map = new Map<keyof M, Set<Listener<never>>>();
  on<K extends keyof M>(k: K, fn: Listener<M[K]>): Unsubscribe {
    // One set per key means the same function added twice is called once, and either unsubscribe
    // removes it.
    if (!this.map.has(k)) this.map.set(k, new Set());
    this.map.get(k)!.add(fn as Listener<never>);
    return () => this.off(k, fn);
  }
  off<K extends keyof M>(k: K, fn?: Listener<M[K]>): void {
    // Without `fn` this drops the key's whole set, so every listener of that key goes at once.
    if (!fn) this.map.delete(k);
    else this.map.get(k)?.delete(fn as Listener<never>);
  }
  emit<K extends keyof M>(k: K, v: M[K]): void {
    // Looping over a copy fixes this round's listeners: one added during the round waits for the
    // next emit, and one removed during it is still called.
    for (const fn of [...(this.map.get(k) ?? [])]) (fn as Listener<M[K]>)(v);
  }
  count(k: keyof M): number {
    return this.map.get(k)?.size ?? 0;
  }
}
