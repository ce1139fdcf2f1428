// The keyword history of a search screen: newest first, at most 10, the same
// keyword allowed more than once. Post search and coach search keep one each.
export const POST_SEARCH_HISTORY = 'SEARCH_HISTORY';
export const COACH_SEARCH_HISTORY = 'SEARCH_HISTORY_COACH';
export const SEARCH_HISTORY_MAX = 10;

/** The part of the device storage a history needs. */
export interface HistoryStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** A stored history as a list of texts; anything else gives []. */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string').slice(0, SEARCH_HISTORY_MAX) : [];
}

/** The history after a search for `keyword`: put in front, older copies kept, the oldest dropped past 10. */
export function withSearch(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history].slice(0, SEARCH_HISTORY_MAX);
}

export class SearchHistory {
  private list: string[] = [];

  constructor(
    private readonly storage: HistoryStorage,
    readonly key: string,
  ) {
    this.reload();
  }

  get entries(): readonly string[] {
    return this.list;
  }

  /** Read again from storage (each time the screen is shown). */
  reload(): readonly string[] {
    this.list = readHistory(this.storage.get(this.key));
    return this.list;
  }

  /** A search from the field or a topic: stored at once. */
  add(keyword: string): readonly string[] {
    this.list = withSearch(this.list, keyword);
    this.storage.set(this.key, this.list);
    return this.list;
  }

  /** Empties the history; false when there was nothing to clear (no toast then). */
  clear(): boolean {
    if (this.list.length === 0) return false;
    this.storage.remove(this.key);
    this.list = [];
    return true;
  }
}

export const EMPTY_KEYWORD_TOAST = '请输入搜索内容';
export const HISTORY_CLEARED_TOAST = '已清空搜索历史';

/** Only the empty text is no keyword: blanks are searched as typed. */
export function isSearchable(keyword: string): boolean {
  return keyword !== '';
}

export type SearchOutcome =
  /** nothing to search: show the toast */
  | { kind: 'refused'; toast: string }
  /** show the results for the keyword (reload them when already shown) */
  | { kind: 'search'; keyword: string };

/** The field, the mode and the history of a search screen. */
export class SearchSession {
  keyword = '';
  /** results shown; otherwise the history */
  searching = false;

  constructor(readonly history: SearchHistory) {}

  /** The keyboard's search key, or a topic handed in. */
  submit(keyword: string): SearchOutcome {
    this.keyword = keyword;
    if (!isSearchable(keyword)) return { kind: 'refused', toast: EMPTY_KEYWORD_TOAST };
    this.searching = true;
    this.history.add(keyword);
    return { kind: 'search', keyword };
  }

  /** A history tag: searched, the history left as it is. */
  tapTag(keyword: string): SearchOutcome {
    this.keyword = keyword;
    this.searching = true;
    return { kind: 'search', keyword };
  }

  /** The field's cancel, or its clear mark. */
  cancel(clearField = false): void {
    if (clearField) this.keyword = '';
    this.searching = false;
  }

  /** The toast to show, if any. */
  clearHistory(): string | undefined {
    return this.history.clear() ? HISTORY_CLEARED_TOAST : undefined;
  }
}
