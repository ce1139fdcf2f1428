import { watch, type Ref } from 'vue';

/**
 * A dialog takes the screen reader's focus when it opens (Vant focuses a popup
 * given tabindex 0) and hands it back, on close, to the control that had it,
 * so that the reader resumes where the person was instead of at the page top.
 */
export function useReturnFocus(shown: Ref<boolean>): void {
  let before: HTMLElement | null = null;
  watch(shown, (now, was) => {
    if (now && !was) {
      const active = document.activeElement;
      before = active instanceof HTMLElement && active !== document.body ? active : null;
    } else if (!now && was) {
      const back = before;
      before = null;
      if (back?.isConnected) back.focus();
    }
  });
}
