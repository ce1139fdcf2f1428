// What a search screen shows: the field's text, and either the stored history
// or the results for the keyword last searched. Each search gives the results
// a new stamp, so a result list keyed by it starts afresh.
import { platform } from '@/platform';
import { createModel } from '@/utils/model';
import { SearchHistory, SearchSession, type SearchOutcome } from '@/utils/searchHistory';
import { Toast } from '@/utils/toast';

export type SearchView = { kind: 'history'; entries: readonly string[] } | { kind: 'results'; keyword: string; stamp: number };

export interface SearchScreenSnapshot {
  /** the field's text */
  keyword: string;
  view: SearchView;
}

export function createSearchScreen(historyKey: string) {
  const session = new SearchSession(new SearchHistory(platform.storage, historyKey));
  const model = createModel<SearchScreenSnapshot>({ keyword: '', view: { kind: 'history', entries: session.history.entries } });

  function apply(keyword: string, outcome: SearchOutcome): boolean {
    if (outcome.kind === 'refused') {
      model.patch({ keyword });
      Toast.info(outcome.toast);
      return false;
    }
    const view = model.snapshot().view;
    model.set({ keyword, view: { kind: 'results', keyword: outcome.keyword, stamp: view.kind === 'results' ? view.stamp + 1 : 1 } });
    return true;
  }

  const showHistory = (): SearchView => ({ kind: 'history', entries: session.history.entries });

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,

    /** The user typed. */
    type(text: string): void {
      model.patch({ keyword: text });
    },

    /** The keyboard's search key, or a keyword handed in; the keyword is stored. */
    submit(text: string = model.snapshot().keyword): boolean {
      return apply(text, session.submit(text));
    },

    /** A history tag, or the field's keyword again: searched, the history left as it is. */
    tapTag(text: string): boolean {
      return apply(text, session.tapTag(text));
    },

    /** The field's cancel, or its clear mark (the field then emptied). */
    cancel(cleared: boolean): void {
      session.cancel(cleared);
      model.set({ keyword: cleared ? '' : model.snapshot().keyword, view: showHistory() });
    },

    clearHistory(): void {
      const toast = session.clearHistory();
      if (toast) Toast.info(toast);
      model.patch({ view: showHistory() });
    },

    /** Another screen may have changed the stored history meanwhile (or a sign-out removed it). */
    reloadHistory(): void {
      session.history.reload();
      const view = model.snapshot().view;
      if (view.kind === 'history') model.patch({ view: showHistory() });
    },

    dispose: model.dispose,
  };
}

export type SearchScreen = ReturnType<typeof createSearchScreen>;
