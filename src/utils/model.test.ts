// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModel } from './model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createModel state', () => {
  it('tells each listener of every replacement, and nothing after unsubscribe or dispose', () => {
    const m = createModel({ n: 0, text: 'a' });
    const seen: number[] = [];
    const off = m.subscribe((s) => seen.push(s.n));
    m.patch({ n: 1 });
    m.set({ n: 2, text: 'b' });
    off();
    m.patch({ n: 3 });
    const later: number[] = [];
    m.subscribe((s) => later.push(s.n));
    m.dispose();
    m.patch({ n: 4 });
    expect(seen).toEqual([1, 2]);
    expect(later).toEqual([]);
    expect(m.snapshot()).toEqual({ n: 3, text: 'b' });
  });

  it('a listener that unsubscribes another during a change does not break the round', () => {
    const m = createModel(0);
    const calls: string[] = [];
    let offB: () => void = () => undefined;
    m.subscribe(() => {
      calls.push('a');
      offB();
    });
    offB = m.subscribe(() => calls.push('b'));
    m.set(1);
    m.set(2);
    expect(calls).toEqual(['a', 'b', 'a']);
  });
});

describe('createModel tickets', () => {
  it('only the newest request of a lane stays live; lanes are independent', () => {
    const m = createModel(null);
    const load = m.lane();
    const save = m.lane();
    const first = load.next();
    const saving = save.next();
    const second = load.next();
    expect([first.live, second.live, saving.live]).toEqual([false, true, true]);
    load.drop();
    expect([second.live, load.current().live]).toEqual([false, true]);
  });

  it('dispose kills every ticket, a late answer is dropped', async () => {
    const m = createModel({ value: '' });
    const lane = m.lane();
    const t = lane.next();
    const answer = Promise.resolve('late');
    m.dispose();
    const v = await answer;
    if (t.live) m.patch({ value: v });
    expect(t.live).toBe(false);
    expect(m.snapshot().value).toBe('');
  });
});

describe('createModel timers', () => {
  it('fires once, repeats, clears, and ends with dispose', () => {
    const m = createModel(0);
    const fired: string[] = [];
    const once = m.timers.later(100, () => fired.push('once'));
    const tick = m.timers.every(50, () => fired.push('tick'));
    const cancelled = m.timers.later(60, () => fired.push('cancelled'));
    m.timers.clear(cancelled);
    expect(m.timers.pending(once)).toBe(true);
    vi.advanceTimersByTime(100);
    expect([...fired].sort()).toEqual(['once', 'tick', 'tick']);
    expect(m.timers.pending(once)).toBe(false);
    m.dispose();
    vi.advanceTimersByTime(500);
    m.timers.later(10, () => fired.push('after'));
    vi.advanceTimersByTime(50);
    expect(fired).toHaveLength(3);
    expect(m.timers.pending(tick)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs dispose handlers once, after the timers are gone', () => {
    const m = createModel(0);
    const order: string[] = [];
    m.timers.every(10, () => order.push('tick'));
    m.onDispose(() => order.push(`end:${vi.getTimerCount()}`));
    m.dispose();
    m.dispose();
    m.onDispose(() => order.push('late'));
    expect(order).toEqual(['end:0', 'late']);
  });
});
