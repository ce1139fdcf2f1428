/**
 * Keeps each line's level and arguments as passed, and turns them into text only on request:
 * strings stay bare and other values go through JSON.stringify, so `log('a', { b: 1 })` reads `a
 * {"b":1}`.
 */
export class FakeLog {
  readonly lines: { level: 'log' | 'warn' | 'error'; args: unknown[] }[] = [];
  log(...args: unknown[]): void {
    this.lines.push({ level: 'log', args });
  }
  warn(...args: unknown[]): void {
    this.lines.push({ level: 'warn', args });
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', args });
  }
  /** Everything logged, each line's arguments joined by a space. */
  text(): string[] {
    return this.lines.map((l) => l.args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  }
}
