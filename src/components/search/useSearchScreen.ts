// The state both search screens share: the field, the mode, the history and
// a stamp that changes with every search, so the result list starts afresh.
import { ref, shallowRef } from 'vue';
import { onShow } from '@/framework';
import { platform } from '@/platform';
import { Toast } from '@/utils';
import { SearchHistory, SearchSession, type SearchOutcome } from '@/utils/searchHistory';

export function useSearchScreen(historyKey: string) {
  const session = new SearchSession(new SearchHistory(platform.storage, historyKey));
  const keyword = ref('');
  const searching = ref(false);
  /** the keyword the shown results are for */
  const searched = ref('');
  const stamp = ref(0);
  const history = shallowRef<readonly string[]>(session.history.entries);

  function apply(outcome: SearchOutcome): boolean {
    if (outcome.kind === 'refused') {
      Toast.info(outcome.toast);
      return false;
    }
    searching.value = true;
    searched.value = outcome.keyword;
    stamp.value += 1;
    history.value = session.history.entries;
    return true;
  }

  /** The keyboard's search key, or a keyword handed in. */
  function submit(text: string = keyword.value): boolean {
    keyword.value = text;
    return apply(session.submit(text));
  }

  function tapTag(text: string): boolean {
    keyword.value = text;
    return apply(session.tapTag(text));
  }

  function cancel(cleared: boolean): void {
    session.cancel(cleared);
    if (cleared) keyword.value = '';
    searching.value = false;
  }

  function clearHistory(): void {
    const toast = session.clearHistory();
    if (toast) Toast.info(toast);
    history.value = session.history.entries;
  }

  // Another screen may have changed the stored history meanwhile (or a sign-out removed it).
  onShow(() => {
    history.value = session.history.reload();
  });

  return { keyword, searching, searched, stamp, history, submit, tapTag, cancel, clearHistory };
}
