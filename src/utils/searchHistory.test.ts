// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  COACH_SEARCH_HISTORY,
  isSearchable,
  POST_SEARCH_HISTORY,
  readHistory,
  SearchHistory,
  SearchSession,
  withSearch,
} from './searchHistory';

function memoryStorage(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k: string) => data.get(k),
    set: (k: string, v: unknown) => void data.set(k, structuredClone(v)),
    remove: (k: string) => void data.delete(k),
  };
}

const ten = Array.from({ length: 10 }, (_, i) => `k${i}`);

describe('search history rules', () => {
  it.each([
    { why: 'a new keyword goes in front', before: ['网球'], kw: '滑雪', want: ['滑雪', '网球'] },
    { why: 'the same keyword twice stands twice', before: ['滑雪'], kw: '滑雪', want: ['滑雪', '滑雪'] },
    { why: 'an older copy stays where it was', before: ['a', '滑雪', 'b'], kw: '滑雪', want: ['滑雪', 'a', '滑雪', 'b'] },
    { why: 'the eleventh drops the oldest', before: ten, kw: 'new', want: ['new', ...ten.slice(0, 9)] },
    { why: 'blanks are kept as typed', before: [], kw: '  ', want: ['  '] },
  ])('$why', ({ before, kw, want }) => {
    expect(withSearch(before, kw)).toEqual(want);
  });

  it.each([
    [undefined, []],
    ['滑雪', []],
    [
      ['滑雪', 3, null, '网球'],
      ['滑雪', '网球'],
    ],
    [[...ten, 'k10'], ten],
  ])('reads the stored %j as %j', (stored, want) => {
    expect(readHistory(stored)).toEqual(want);
  });

  it.each([
    ['', false],
    [' ', true],
    ['羽毛球', true],
  ])('%j is searchable: %s', (kw, want) => {
    expect(isSearchable(kw)).toBe(want);
  });
});

describe('SearchHistory', () => {
  it('keeps the last 10 of 11 searches in storage, newest first', () => {
    const s = memoryStorage();
    const h = new SearchHistory(s, COACH_SEARCH_HISTORY);
    for (let i = 0; i < 11; i++) h.add(`k${i}`);
    const want = Array.from({ length: 10 }, (_, i) => `k${10 - i}`);
    expect(h.entries).toEqual(want);
    expect(s.data.get(COACH_SEARCH_HISTORY)).toEqual(want);
  });

  it('a topic search adds in front of what was stored', () => {
    const h = new SearchHistory(memoryStorage({ [POST_SEARCH_HISTORY]: ['网球', '滑雪'] }), POST_SEARCH_HISTORY);
    expect(h.add('#羽毛球教学')).toEqual(['#羽毛球教学', '网球', '滑雪']);
  });

  it('post and coach search keep histories of their own', () => {
    const s = memoryStorage();
    new SearchHistory(s, POST_SEARCH_HISTORY).add('滑雪');
    expect(new SearchHistory(s, COACH_SEARCH_HISTORY).entries).toEqual([]);
  });

  it('clears a history with entries and reports an empty one as nothing to clear', () => {
    const s = memoryStorage({ [POST_SEARCH_HISTORY]: ['滑雪'] });
    const h = new SearchHistory(s, POST_SEARCH_HISTORY);
    expect(h.clear()).toBe(true);
    expect([h.entries, s.data.has(POST_SEARCH_HISTORY)]).toEqual([[], false]);
    expect(h.clear()).toBe(false);
  });

  it('reload picks up what another screen or a sign-out left', () => {
    const s = memoryStorage({ [COACH_SEARCH_HISTORY]: ['a'] });
    const h = new SearchHistory(s, COACH_SEARCH_HISTORY);
    s.remove(COACH_SEARCH_HISTORY);
    expect(h.reload()).toEqual([]);
  });
});

describe('SearchSession', () => {
  const session = (stored: string[] = []) =>
    new SearchSession(new SearchHistory(memoryStorage({ [COACH_SEARCH_HISTORY]: stored }), COACH_SEARCH_HISTORY));

  it('an empty field is refused with a toast and changes nothing', () => {
    const s = session(['a']);
    expect(s.submit('')).toEqual({ kind: 'refused', toast: '请输入搜索内容' });
    expect([s.searching, s.history.entries]).toEqual([false, ['a']]);
  });

  it('a submitted keyword shows results and goes in front of the history', () => {
    const s = session(['a']);
    expect(s.submit('<b>x</b>')).toEqual({ kind: 'search', keyword: '<b>x</b>' });
    expect([s.searching, s.history.entries]).toEqual([true, ['<b>x</b>', 'a']]);
  });

  it('tapping a tag searches it without moving or adding it', () => {
    const s = session(['a', 'b', 'c']);
    expect(s.tapTag('c')).toEqual({ kind: 'search', keyword: 'c' });
    expect([s.keyword, s.searching, s.history.entries]).toEqual(['c', true, ['a', 'b', 'c']]);
  });

  it.each([
    [false, 'x'],
    [true, ''],
  ])('cancel (clearing the field: %s) returns to the history with the field %j', (clear, field) => {
    const s = session();
    s.submit('x');
    s.cancel(clear);
    expect([s.searching, s.keyword]).toEqual([false, field]);
  });

  it('clearing toasts only when there was a history', () => {
    const s = session(['a']);
    expect(s.clearHistory()).toBe('已清空搜索历史');
    expect(s.clearHistory()).toBeUndefined();
  });
});
