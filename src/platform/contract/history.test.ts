// @vitest-environment node
// The fake history that page-stack tests use against the web history in a
// browser tab: the same traversals, the same depths reported.
import { describe, expect, it, vi } from 'vitest';
import type { HistoryService } from '../types';
import { FakeHistory } from '../fake';
import { createWebHistory } from '../web/history';
import { tab } from '../web/history.fixture';

/**
 * Holds the history under test beside what happens outside the app's control. `userGo` moves
 * without going through `history`, so cases can tell the user's steps from the app's own `back`.
 */
interface Driven {
  history: HistoryService;
  /** The user's back (negative) or forward steps, with the browser's own buttons. */
  userGo(delta: number): void;
  /** Whether the app was left (the tab went elsewhere or the window closed). */
  left(): boolean;
}

/**
 * `opened` has to be given at creation, since the address the app was opened on is fixed before
 * the first push or replace.
 */
interface Rig {
  name: string;
  /** A history opened on the route address `opened` ("" for none). */
  make(opened?: string): Driven;
}

const rigs: Rig[] = [
  {
    name: 'web',
    // The web rig gets the route as a fragment, so the '#' is added here, and none is added for an
    // empty route. Leaving shows in two ways: the window's `close` was called, or the tab's
    // current entry is foreign.
    make(opened = '') {
      const t = tab(0, null, opened ? `#${opened}` : '');
      const history = createWebHistory(t.win, { log: vi.fn(), warn: vi.fn(), error: vi.fn() });
      return { history, userGo: (d) => t.win.history.go(d), left: () => t.close.mock.calls.length > 0 || t.at().foreign };
    },
  },
  {
    name: 'fake',
    // The fake is told the bare route without '#', the form in which `openedUrl()` returns it on
    // both rigs.
    make(opened = '') {
      const history = new FakeHistory();
      history.opened = opened;
      return { history, userGo: (d) => history.userGo(d), left: () => history.exited };
    },
  },
];

/** Lets a traversal land: browsers move on a later task. */
const landed = () => new Promise((r) => setTimeout(r, 0));

/** Depths reported to a listener while `act` runs and its traversals land. */
async function reported(h: HistoryService, act: () => void | Promise<void>): Promise<number[]> {
  // The listener stays on until one more task has passed after `act`, because a traversal started
  // inside it reports only later. Stopping right after `act` would miss it.
  const seen: number[] = [];
  const stop = h.onPop((d) => seen.push(d));
  await act();
  await landed();
  stop();
  return seen;
}

type Case = { why: string; act(d: Driven): Promise<unknown>; answer: unknown };

const cases: Case[] = [
  { why: 'the app starts on its first entry', act: async ({ history }) => history.depth(), answer: 0 },
  {
    why: 'a push goes one entry deeper, a replace stays',
    act: async ({ history }) => {
      history.push('/#/pages/home/postDetail?id=3');
      const pushed = history.depth();
      history.replace('/#/pages/coach/ratings');
      return [pushed, history.depth()];
    },
    answer: [1, 1],
  },
  {
    why: 'back lands later and reports the depth it reached',
    // Two listeners separate now from later. `early` is removed right after `back(2)`, so it would
    // catch only a synchronous report; `atOnce` being [2] means no such report and a depth still
    // unchanged. The outer listener then receives the single depth 2 - 2 = 0.
    act: async ({ history }) => {
      history.push('/#/a');
      history.push('/#/b');
      let atOnce: number[] = [];
      const seen = await reported(history, () => {
        const early: number[] = [];
        const stop = history.onPop((d) => early.push(d));
        history.back(2);
        stop();
        atOnce = [...early, history.depth()];
      });
      return { atOnce, seen, depth: history.depth() };
    },
    answer: { atOnce: [2], seen: [0], depth: 0 },
  },
  {
    why: 'back by none or fewer does nothing',
    // The comma runs both calls in one expression. Zero matters on the web, where `history.go(0)`
    // reloads the page.
    act: async ({ history }) => {
      history.push('/#/a');
      return [await reported(history, () => (history.back(0), history.back(-1))), history.depth()];
    },
    answer: [[], 1],
  },
  {
    why: 'back past the first entry does nothing',
    // Only one entry lies behind, so five steps are refused as a whole rather than cut down to
    // one.
    act: async ({ history }) => {
      history.push('/#/a');
      return [await reported(history, () => history.back(5)), history.depth()];
    },
    answer: [[], 1],
  },
  {
    why: 'the user going back and forward is reported with each depth',
    // The pause lets the first traversal land before the second starts. From depth 2, two steps
    // back give 0 and one forward gives 1, each reported by itself.
    act: async (d) => {
      d.history.push('/#/a');
      d.history.push('/#/b');
      return [
        await reported(d.history, async () => {
          d.userGo(-2);
          await landed();
          d.userGo(1);
        }),
        d.history.depth(),
      ];
    },
    answer: [[0, 1], 1],
  },
  {
    why: 'a push after going back drops the entries ahead',
    // Going back from depth 2 leaves 1, and the push makes 2 again with '/#/b' gone. The step
    // forward then has nowhere to go, so nothing is reported.
    act: async (d) => {
      d.history.push('/#/a');
      d.history.push('/#/b');
      d.history.back();
      await landed();
      d.history.push('/#/c');
      return [await reported(d.history, () => d.userGo(1)), d.history.depth()];
    },
    answer: [[], 2],
  },
  {
    why: 'a listener that stopped hears nothing more',
    act: async ({ history }) => {
      history.push('/#/a');
      const seen: number[] = [];
      history.onPop((d) => seen.push(d))();
      history.back();
      await landed();
      return seen;
    },
    answer: [],
  },
  {
    why: 'exit leaves the app',
    // Waits a task before asking, as leaving by traversal lands later like any other.
    act: async (d) => {
      d.history.push('/#/a');
      d.history.exit();
      await landed();
      return d.left();
    },
    answer: true,
  },
  {
    why: 'a shareable address ends with the route address, with or without its leading slash',
    // Compares both spellings with each other and then checks the shape of one. The host is left
    // open, but exactly one '#' must stand before the route.
    act: async ({ history }) => {
      const a = history.addressOf('/pages/coach/detail?coachId=4');
      return [a === history.addressOf('pages/coach/detail?coachId=4'), /^https?:\/\/[^#]+#\/pages\/coach\/detail\?coachId=4$/.test(a)];
    },
    answer: [true, true],
  },
];

describe.each(rigs)('$name history', (rig) => {
  // Each case starts on a new history with no opening address, so depths count from 0.
  it.each(cases)('$why', async ({ act, answer }) => {
    expect(await act(rig.make())).toEqual(answer);
  });

  it.each([
    ['a route address', '/pages/home/postDetail?id=%E4%B8%80'],
    ['none', ''],
  ])('tells the address it was opened on: %s', (_why, opened) => {
    // The replace overwrites the current entry's address before the question is asked, so the
    // answer has to have been kept from the start. The encoded id also shows that the address
    // comes back undecoded.
    const d = rig.make(opened);
    d.history.replace('/#/pages/login/index');
    expect(d.history.openedUrl()).toBe(opened);
  });
});
