import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirstScreenDescription } from '../types';
import { createWebFirstScreen } from './firstScreen';
import { createWebLog } from './log';

const card = (key: string, over: Partial<FirstScreenDescription['cards'][number]> = {}) => ({
  key,
  width: 180,
  cover: { url: `/uploads/${key}.jpg?x-oss-process=image/resize,w_320`, width: 180, height: 200 },
  title: `<b>title ${key}</b>`,
  author: 'coach',
  likes: '3',
  liked: false,
  video: false,
  ...over,
});

const screen = (cards = [card('1'), card('2')]): FirstScreenDescription => ({
  statusBarHeight: 20,
  navbarHeight: 64,
  tabBarInset: 0,
  tabBarHeight: 50,
  bar: { brand: 'Qelto', title: '首页', subtitle: 'sub', titleSize: 18, background: 'transparent' },
  entries: [
    { key: 'quick', title: 'q', subtitle: '' },
    { key: 'voice', title: 'v', subtitle: '' },
  ],
  offline: '',
  offlineBarHeight: 36,
  sportsTitle: 's',
  sports: ['a', 'b'],
  tabs: [{ text: 't', on: true, icon: '/static/tab/tab_home_on.png' }],
  sideGap: 10,
  columnGap: 10,
  cards,
});

let app: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const drawn = () => document.querySelector<HTMLElement>('[data-testid="first-screen"]');
const drawnCards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="first-screen-card"]')];

describe('the first screen in the page', () => {
  it('lies over the app hidden from screen readers and input, with the app inert under it', async () => {
    const fs = createWebFirstScreen(document, createWebLog());
    fs.draw(screen());
    await vi.advanceTimersByTimeAsync(0);
    const root = drawn();
    expect(root?.getAttribute('aria-hidden')).toBe('true');
    expect(root?.inert).toBe(true);
    expect(root?.style.pointerEvents).toBe('none');
    expect(app.inert).toBe(true);
    // none of the app's own test ids: journeys wait for the app's cards, not these
    expect(root?.querySelector('[data-testid="post-card"]')).toBeNull();
    expect(fs.covered()).toEqual(['1', '2']);
    // a test DOM lays nothing out: both on the left, as the list would put them on a tie
    expect(['1', '2', 'x'].map((k) => fs.columnOf(k))).toEqual(['left', 'left', undefined]);
  });

  it("draws the app's cards with their scope, texts as text and each picture at high priority", async () => {
    const fs = createWebFirstScreen(document, createWebLog());
    fs.draw(screen([card('1', { video: true, liked: true })]));
    await vi.advanceTimersByTimeAsync(0);
    const [c] = drawnCards();
    expect(c.classList.contains('ql-post-card')).toBe(true);
    expect(c.hasAttribute('data-v-postcard')).toBe(true);
    expect(c.dataset.postId).toBe('1');
    expect(c.querySelector('.ql-post-card__title')?.textContent).toBe('<b>title 1</b>');
    expect(c.querySelector('b')).toBeNull();
    const img = c.querySelector<HTMLImageElement>('.ql-post-card__image');
    expect(img?.getAttribute('src')).toBe('/uploads/1.jpg?x-oss-process=image/resize,w_320');
    expect(img?.fetchPriority).toBe('high');
    expect(c.querySelector('.ql-post-card__cover')?.getAttribute('style')).toContain('height: 200px');
    expect(c.querySelector('.ql-post-card__play')).not.toBeNull();
    expect(c.querySelector('.ql-post-card__like--on')?.textContent).toBe('3');
    // the pictures the app shows only after the first card's: boxes without a picture, hidden
    for (const empty of root().querySelectorAll<HTMLImageElement>('.home__entry-image')) {
      expect(empty.hasAttribute('src')).toBe(false);
      expect(empty.style.visibility).toBe('hidden');
    }
  });

  it.each([
    { why: 'a second draw', second: true, cards: [card('1')], count: 1 },
    { why: 'no cards at all', second: false, cards: [], count: 0 },
  ])('draws nothing for $why', async ({ second, cards, count }) => {
    const fs = createWebFirstScreen(document, createWebLog());
    fs.draw(screen(cards));
    if (second) fs.draw(screen([card('x'), card('y')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(drawnCards()).toHaveLength(count);
    expect(app.inert).toBe(count > 0);
  });

  it('goes in one frame with the app taking input again; covers nothing from the call on', async () => {
    const fs = createWebFirstScreen(document, createWebLog());
    fs.draw(screen());
    await vi.advanceTimersByTimeAsync(0);
    fs.end();
    expect(fs.covered()).toEqual([]);
    expect(drawn()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    expect(drawn()).toBeNull();
    expect(app.inert).toBe(false);
  });

  it('ended before it was built: never shows', async () => {
    const fs = createWebFirstScreen(document, createWebLog());
    fs.draw(screen());
    fs.end();
    await vi.advanceTimersByTimeAsync(50);
    expect(drawn()).toBeNull();
    expect(app.inert).toBe(false);
  });

  it('lets the app run when the first picture fails', async () => {
    const fs = createWebFirstScreen(document, createWebLog());
    fs.draw(screen());
    let painted = false;
    void fs.painted().then(() => (painted = true));
    await vi.advanceTimersByTimeAsync(0);
    drawnCards()[0].querySelector('img')?.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(0);
    expect(painted).toBe(true);
  });
});

function root(): HTMLElement {
  const r = drawn();
  if (!r) throw new Error('not drawn');
  return r;
}
