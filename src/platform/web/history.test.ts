import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHistory, EXIT_GRACE_MS } from './history';

/**
 * A browser tab: `before` entries of other sites, then the app's own page.
 * Going back past the app's first entry leaves the document (pagehide).
 */
function tab(before = 0, firstState: unknown = null) {
  const entries: { state: unknown; url: string; foreign: boolean }[] = [];
  for (let i = 0; i < before; i++) entries.push({ state: null, url: `https://other/${i}`, foreign: true });
  entries.push({ state: firstState, url: '/', foreign: false });
  let index = entries.length - 1;
  const events = new EventTarget();
  const go = vi.fn((delta: number) => {
    const to = index + delta;
    if (delta === 0 || to < 0 || to >= entries.length) return; // out of range: nothing at all
    index = to;
    if (entries[to].foreign) events.dispatchEvent(new Event('pagehide'));
    else queueMicrotask(() => events.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[to].state })));
  });
  const history = {
    get state() {
      return entries[index].state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _t: string, url?: string) {
      entries.splice(index + 1);
      entries.push({ state: structuredClone(state), url: url ?? entries[index].url, foreign: false });
      index++;
    },
    replaceState(state: unknown, _t: string, url?: string) {
      entries[index] = { state: structuredClone(state), url: url ?? entries[index].url, foreign: false };
    },
    go,
  };
  const win = {
    history,
    closed: false,
    close: vi.fn(),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  return { win: win as unknown as Window & typeof globalThis, go, close: win.close, entries, at: () => entries[index] };
}

const quietLog = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() });

afterEach(() => {
  vi.useRealTimers();
});

describe('createWebHistory', () => {
  it.each([
    ['a link into the app', '#/pages/me/serviceChat?x=%E4%BD%A0', 'pages/me/serviceChat?x=%E4%BD%A0'],
    ['no hash', '', ''],
  ])('keeps the address the app was opened with, before the app writes its own: %s', (_why, hash, want) => {
    const t = tab();
    const h = createWebHistory(Object.assign(t.win, { location: { hash } }), quietLog());
    h.push('/#/pages/home/index');
    expect(h.launchUrl()).toBe(want);
  });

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

  it('leaves by going back past the app first entry when the tab has an earlier page', () => {
    const t = tab(2);
    const h = createWebHistory(t.win, quietLog());
    h.push('/#/a');
    h.push('/#/b');
    h.exit();
    expect(t.go).toHaveBeenLastCalledWith(-3);
    expect(t.at().foreign).toBe(true);
    expect(t.close).not.toHaveBeenCalled();
  });

  it('still knows how deep it is after a reload', () => {
    const t = tab(1);
    createWebHistory(t.win, quietLog()).push('/#/a');
    const reloaded = createWebHistory(t.win, quietLog());
    reloaded.exit();
    expect(t.go).toHaveBeenLastCalledWith(-2);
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
});
