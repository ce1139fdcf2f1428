// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHistory, EXIT_GRACE_MS } from './history';
import { tab } from './history.fixture';

const quietLog = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() });

afterEach(() => {
  vi.useRealTimers();
});

describe('createWebHistory', () => {
  it('pushes and replaces entries with their addresses and reports the depth of each entry the browser reaches', async () => {
    const t = tab();
    const h = createWebHistory(t.win, quietLog());
    h.push('/#/pages/home/postDetail?id=3');
    h.push('/#/pages/coach/detail?coachId=9');
    h.replace('/#/pages/coach/ratings');
    expect(t.at().url).toBe('/#/pages/coach/ratings');
    expect(h.depth()).toBe(2);
    const popped: number[] = [];
    const stop = h.onPop((d) => popped.push(d));
    h.back(2); // a jump of two entries
    await vi.waitFor(() => expect(popped).toEqual([0]));
    t.win.history.go(1); // forward
    await vi.waitFor(() => expect(popped).toEqual([0, 1]));
    expect(h.depth()).toBe(1);
    stop();
    h.back();
    await Promise.resolve();
    expect(popped).toHaveLength(2);
  });

  it('reports no depth for an entry it did not write, such as a hash typed by hand', async () => {
    const t = tab();
    const h = createWebHistory(t.win, quietLog());
    const popped: number[] = [];
    h.onPop((d) => popped.push(d));
    t.win.history.pushState(null, '', '/#/typed');
    t.win.history.pushState(null, '', '/#/typed/again');
    t.win.history.go(-1);
    await Promise.resolve();
    await Promise.resolve();
    expect(popped).toEqual([]);
  });

  it('keeps the state another script had put on the entry it opened on', () => {
    const t = tab(0, { from: 'before' });
    const h = createWebHistory(t.win, quietLog());
    h.replace('/#/a');
    expect(t.at().state).toMatchObject({ state: { from: 'before' } });
    h.push('/#/b');
    expect(t.at().state).not.toHaveProperty('state');
  });

  it('leaves by going back past the app first entry when the tab has an earlier page', async () => {
    const t = tab(2);
    const h = createWebHistory(t.win, quietLog());
    h.push('/#/a');
    h.push('/#/b');
    h.exit();
    expect(t.go).toHaveBeenLastCalledWith(-3);
    await Promise.resolve();
    expect(t.at().foreign).toBe(true);
    expect(t.close).not.toHaveBeenCalled();
  });

  it('still knows how deep it is after a reload', async () => {
    const t = tab(1);
    createWebHistory(t.win, quietLog()).push('/#/a');
    const reloaded = createWebHistory(t.win, quietLog());
    reloaded.exit();
    expect(t.go).toHaveBeenLastCalledWith(-2);
    await Promise.resolve();
    expect(t.at().foreign).toBe(true);
  });

  it('closes the window when nothing lies before the app (history.go would do nothing)', () => {
    const t = tab(0);
    const h = createWebHistory(t.win, quietLog());
    h.push('/#/a');
    h.exit();
    expect(t.go).not.toHaveBeenCalled();
    expect(t.close).toHaveBeenCalledTimes(1);
  });

  it('closes the window when the going back did not leave, as when the other entries lie ahead', async () => {
    vi.useFakeTimers();
    const t = tab(0);
    const h = createWebHistory(t.win, quietLog());
    h.push('/#/a');
    h.push('/#/b');
    h.back(2);
    await vi.advanceTimersByTimeAsync(0);
    h.exit();
    expect(t.go).toHaveBeenLastCalledWith(-1);
    await vi.advanceTimersByTimeAsync(EXIT_GRACE_MS);
    expect(t.close).toHaveBeenCalledTimes(1);
  });

  it('remembers the address it was opened on, before the app writes over it, and builds shareable addresses', () => {
    const t = tab(0, null, '#/pages/home/postDetail?id=%E4%B8%80');
    const h = createWebHistory(t.win, quietLog());
    h.replace('/#/pages/login/index');
    expect(h.openedUrl()).toBe('/pages/home/postDetail?id=%E4%B8%80');
    expect(h.addressOf('/pages/coach/detail?coachId=4')).toBe('https://app.example/m/?from=share#/pages/coach/detail?coachId=4');
    expect(h.addressOf('pages/coach/detail?coachId=4')).toBe('https://app.example/m/?from=share#/pages/coach/detail?coachId=4');
    expect(createWebHistory(tab().win, quietLog()).openedUrl()).toBe('');
  });
});
