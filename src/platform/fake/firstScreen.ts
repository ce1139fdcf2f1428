import type { FirstScreenDescription, FirstScreenService } from '../types';

/** The first screen in memory: what was drawn, and whether it ended. */
export class FakeFirstScreen implements FirstScreenService {
  drawn: FirstScreenDescription | undefined;
  ended = false;
  draw(screen: FirstScreenDescription): void {
    if (this.drawn || this.ended || screen.cards.length === 0) return;
    this.drawn = screen;
  }
  /** the column each drawn card stands in, as a test sets it */
  columns: Record<string, 'left' | 'right'> = {};
  columnOf(key: string): 'left' | 'right' | undefined {
    return this.covered().includes(key) ? this.columns[key] : undefined;
  }
  covered(): readonly string[] {
    return this.drawn && !this.ended ? this.drawn.cards.map((c) => c.key) : [];
  }
  loaded(): Promise<void> {
    return Promise.resolve();
  }
  painted(): Promise<void> {
    return Promise.resolve();
  }
  end(): void {
    this.ended = true;
  }
}
