// Text fields with a rule on input (a cap, a rewrite) and input methods: while
// pinyin is being composed the field holds letters the user has not chosen yet,
// so the rule waits and sees the chosen characters once the composition ends.
// Cutting or rewriting the letters mid-composition breaks the input method
// ("zhangsanfeng" cut to "zhangsan" and then committed as such).

/** The text cut to at most `max` characters (one outside the BMP counts once), and whether anything was cut. */
export function capText(text: string, max: number): { text: string; cut: boolean } {
  const chars = Array.from(text);
  return chars.length > max ? { text: chars.slice(0, max).join(''), cut: true } : { text, cut: false };
}

export type TextControl = HTMLInputElement | HTMLTextAreaElement;

/**
 * What the field does with the text as it stands: the host keeps what its rule
 * allows and returns the text the field should show (nothing: the host puts it
 * back itself, e.g. through a prop).
 */
export type TextRule = (text: string, control: TextControl) => string | void;

export interface ImeField {
  /** Bind all three on the control: `@compositionstart`, `@compositionend`, `@input`. */
  onCompositionstart(e: Event): void;
  onCompositionend(e: Event): void;
  onInput(e: Event): void;
  /** An input method is composing in the field now. */
  composing(): boolean;
}

export function imeField(rule: TextRule): ImeField {
  let composing = false;

  function apply(control: TextControl): void {
    const shown = rule(control.value, control);
    if (typeof shown === 'string' && control.value !== shown) control.value = shown;
  }

  return {
    onCompositionstart() {
      composing = true;
    },
    onCompositionend(e) {
      composing = false;
      apply(e.target as TextControl);
    },
    onInput(e) {
      // Some browsers send the composition's last input after its end, marked as not composing:
      // the rule then runs twice on the same text, which keeps it as it is.
      if (composing || (e as InputEvent).isComposing) return;
      apply(e.target as TextControl);
    },
    composing: () => composing,
  };
}

/** An Enter that picks an input method's candidate, not one that sends. */
export function isImeKey(e: KeyboardEvent): boolean {
  return e.isComposing || e.keyCode === 229;
}
