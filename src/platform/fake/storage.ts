export class FakeStorage {
  readonly data = new Map<string, string>();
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
    this.data.set(key, JSON.stringify(value === undefined ? null : value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}
