import type { LogService } from '../types';

export class FakeStorage {
  readonly data = new Map<string, string>();
  constructor(private readonly log?: LogService) {}

  get<T = unknown>(key: string): T | undefined {
    const raw = this.data.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  }
  set(key: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(value === undefined ? null : value);
    } catch (e) {
      // as on the web: a value JSON cannot hold is not stored, and the app goes on
      this.log?.error(`[storage] "${key}" is not storable as JSON`, e);
      return;
    }
    this.data.set(key, text);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}
