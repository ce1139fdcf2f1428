/*
 * Drives the waterfall's choice of column by hand: a fake resize observer reports the heights a
 * layout would, and fake timers release the waiting cards one interval at a time. A case tells the
 * columns their heights, moves the clock by intervalMs and reads back which keys stand where. The
 * observers are collected in a static list that is emptied before each case, so a lookup cannot
 * find one left from an earlier mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import QLWaterfall from './QLWaterfall.vue';

/** A resize observer the test reports heights through, as the browser would after a layout. */
class FakeObserver {
  static all: FakeObserver[] = [];
  el?: Element;
  constructor(private readonly cb: ResizeObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.el = el;
  }
  disconnect() {
    // Dropping the element makes a disconnected observer impossible to find by column.
    this.el = undefined;
  }
  unobserve() {}
  /**
   * Call it after observe, since the entry's target is the element observed. The height goes into
   * both the content and the border box, so it is the same whichever one is read.
   */
  tell(height: number) {
    const entry = { target: this.el, contentRect: { height }, borderBoxSize: [{ blockSize: height, inlineSize: 100 }] };
    this.cb([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

const column = (testid: string) => {
  const el = document.querySelector(`[data-testid="${testid}"]`);
  const o = FakeObserver.all.find((x) => x.el === el);
  if (!o) throw new Error(`${testid} is not observed`);
  return o;
};

/**
 * Keys are joined in placing order: 'bc' means b stands above c.
 */
function columns(w: ReturnType<typeof mount>) {
  const c = (w.vm as unknown as { columns(): { left: string[]; right: string[] } }).columns();
  return [c.left.join(''), c.right.join('')];
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeObserver.all = [];
  vi.stubGlobal('ResizeObserver', FakeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('waterfall column heights', () => {
  it('places by the heights the last layout told, plus the estimates of cards placed since', async () => {
    const w = mount(QLWaterfall, {
      props: { items: ['a', 'b', 'c', 'd'], itemKey: (s: unknown) => String(s), estimateHeight: () => 100, intervalMs: 100 },
      slots: { item: ({ item }: { item: unknown }) => h('div', String(item)) },
      attachTo: document.body,
    });
    // the first card: nothing laid out yet, the left column on a tie
    expect(columns(w)).toEqual(['a', '']);
    // Left is told 150 although its card was estimated at 100, and right 0, so b must go right.
    column('waterfall-left').tell(150);
    column('waterfall-right').tell(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(columns(w)).toEqual(['a', 'b']);
    // no layout told since "b": right stands at 0 + 100, still below 150
    await vi.advanceTimersByTimeAsync(100);
    expect(columns(w)).toEqual(['a', 'bc']);
    // right at 0 + 200 now: past the left's 150
    await vi.advanceTimersByTimeAsync(100);
    expect(columns(w)).toEqual(['ad', 'bc']);
    w.unmount();
  });

  it('after a clear, the heights told of the old cards no longer count', async () => {
    const props = { items: ['a', 'b'], itemKey: (s: unknown) => String(s), estimateHeight: () => 100, intervalMs: 100 };
    const w = mount(QLWaterfall, {
      props,
      slots: { item: ({ item }: { item: unknown }) => h('div', String(item)) },
      attachTo: document.body,
    });
    await vi.advanceTimersByTimeAsync(100);
    column('waterfall-left').tell(500);
    column('waterfall-right').tell(100);
    (w.vm as unknown as { clear(): void }).clear();
    // No time passes after this, so only x is placed and y still waits.
    await w.setProps({ items: ['x', 'y'] });
    // With the old heights still counted, x would go right, 100 being less than 500. Left means
    // both columns start again from a tie.
    expect(columns(w)).toEqual(['x', '']);
    w.unmount();
  });
});
