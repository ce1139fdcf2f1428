// The fake first screen that app tests use against the web one in a page: the
// same calls cover the same cards.
import { afterEach, describe, expect, it } from 'vitest';
import type { FirstScreenDescription, FirstScreenService } from '../types';
import { FakeFirstScreen } from '../fake';
import { createWebFirstScreen } from '../web/firstScreen';
import { createWebLog } from '../web/log';

/**
 * Only the card keys vary, because `covered()` answers with keys; the other fields are filler.
 * `satisfies` checks the object against the description type, so a new required field fails type
 * checking here.
 */
const screen = (keys: string[]) =>
  ({
    statusBarHeight: 20,
    navbarHeight: 64,
    tabBarInset: 0,
    tabBarHeight: 50,
    bar: { brand: 'Qelto', title: 't', subtitle: 's', titleSize: 18, background: 'transparent' },
    entries: [],
    offline: '',
    offlineBarHeight: 36,
    sportsTitle: '',
    sports: [],
    tabs: [],
    sideGap: 10,
    columnGap: 10,
    cards: keys.map((key) => ({
      key,
      width: 100,
      cover: { url: `/u/${key}.jpg`, width: 100, height: 150 },
      title: '',
      author: '',
      likes: '',
      liked: false,
      video: false,
    })),
  }) satisfies FirstScreenDescription;

// The web first screen is given the shared document, so whatever a test left in the body is
// removed before the next one draws.
afterEach(() => document.body.replaceChildren());

describe.each([
  { name: 'web', make: (): FirstScreenService => createWebFirstScreen(document, createWebLog()) },
  { name: 'fake', make: (): FirstScreenService => new FakeFirstScreen() },
])('first screen: $name', ({ make }) => {
  // `draws` lists the key sets of successive `draw` calls. An empty list means `draw` is never
  // called, while an empty set inside it is a call without cards, which must not use up the one
  // drawing that counts.
  it.each([
    { why: 'drawn: its cards', draws: [['a', 'b']], end: false, covered: ['a', 'b'] },
    { why: 'drawn twice: the first one', draws: [['a'], ['x', 'y']], end: false, covered: ['a'] },
    { why: 'no cards: none drawn, a later one is', draws: [[], ['a']], end: false, covered: ['a'] },
    { why: 'ended: nothing covered', draws: [['a']], end: true, covered: [] },
    { why: 'never drawn', draws: [], end: false, covered: [] },
  ])('$why', ({ draws, end, covered }) => {
    const s = make();
    for (const keys of draws) s.draw(screen(keys));
    if (end) s.end();
    expect(s.covered()).toEqual(covered);
  });

  // Ending is final even when nothing was drawn before, so a late `draw` cannot cover a page that
  // is already showing.
  it('drawn after it ended: stays away', () => {
    const s = make();
    s.end();
    s.draw(screen(['a']));
    expect(s.covered()).toEqual([]);
  });
});
