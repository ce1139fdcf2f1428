// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createSearchScreen } from './searchScreen';

const KEY = 'SEARCH_HISTORY';

describe('a search screen', () => {
  it('each search gives the results a new stamp, the same keyword again too', () => {
    const s = createSearchScreen(KEY);
    s.submit('滑雪');
    const first = s.snapshot().view;
    // The first search starts from the history view and gets stamp 1; this one finds results shown
    // and counts on to 2, though the keyword is equal.
    s.tapTag('滑雪');
    expect([first, s.snapshot().view]).toEqual([
      { kind: 'results', keyword: '滑雪', stamp: 1 },
      { kind: 'results', keyword: '滑雪', stamp: 2 },
    ]);
  });

  it('an empty field toasts and keeps the results shown', () => {
    const s = createSearchScreen(KEY);
    s.submit('健身');
    s.type('');
    // Without an argument `submit` takes the field's text, here empty. The refusal patches just
    // the keyword, so the view keeps stamp 1.
    expect(s.submit()).toBe(false);
    expect(s.snapshot().view).toEqual({ kind: 'results', keyword: '健身', stamp: 1 });
    expect(fake.ui.toasts()).toEqual(['请输入搜索内容']);
  });

  it.each([
    { why: 'cancel keeps the field', cleared: false, keyword: '羽毛球' },
    { why: 'the clear mark empties it', cleared: true, keyword: '' },
  ])('back to the history with the search stored: $why', ({ cleared, keyword }) => {
    // Stored before the screen is created; the new search then goes in front of it.
    fake.storage.set(KEY, ['滑雪']);
    const s = createSearchScreen(KEY);
    s.type('羽毛球');
    s.submit();
    s.cancel(cleared);
    expect(s.snapshot()).toEqual({ keyword, view: { kind: 'history', entries: ['羽毛球', '滑雪'] } });
  });

  it('a history changed elsewhere is read again, and shown once the history is', () => {
    const s = createSearchScreen(KEY);
    s.submit('健身');
    fake.storage.set(KEY, ['换过的']);
    s.reloadHistory();
    // While results are shown, the reload renews the entries without touching the view; `cancel`
    // then builds the history view from them.
    expect(s.snapshot().view.kind).toBe('results');
    s.cancel(false);
    expect(s.snapshot().view).toEqual({ kind: 'history', entries: ['换过的'] });
  });
});
