/*
 * Checks the text-field helpers by feeding them plain texts, hand-made composition and input
 * events, and key events. The cap is tested alone first, then serves as the rule inside a replay
 * helper that drives one field through a list of browser steps. The helper reports what the
 * element shows, each text the rule let through and whether a composition is still open, so a case
 * can prove both the result and how often the rule ran.
 */
import { describe, expect, it } from 'vitest';
import { capText, imeField, isImeKey } from './imeField';

describe('capText', () => {
  it.each([
    ['under the cap', '跑步', 4, '跑步', false],
    ['at the cap', '跑步达人', 4, '跑步达人', false],
    ['over the cap', '跑步达人小周', 4, '跑步达人', true],
    ['a character outside the BMP counts once', '😀😀😀', 2, '😀😀', true],
    ['empty', '', 3, '', false],
  ])('%s', (_, text, max, kept, cut) => {
    // Characters are counted by code point: three emoji have a string length of 6 but count as 3,
    // so a cap of 2 keeps two whole ones.
    expect(capText(text, max)).toEqual({ text: kept, cut });
  });
});

type Step = ['start'] | ['compose', string] | ['end', string] | ['type', string];

/** Replays what a browser sends to a field with an eight-character cap; returns what the field shows and the texts the host kept. */
function replay(before: string, steps: Step[]) {
  const el = document.createElement('input');
  el.value = before;
  const kept: string[] = [];
  // The rule runs only when the field applies it, so `kept` records each run; returning the cut
  // text makes the field write it back to the element.
  const field = imeField((text) => {
    const t = capText(text, 8).text;
    kept.push(t);
    return t;
  });
  for (const s of steps) {
    if (s[0] === 'start') field.onCompositionstart(new Event('compositionstart'));
    if (s[0] === 'compose' || s[0] === 'type') {
      // The value must be in place before the handler runs, because the rule reads it from the
      // control.
      el.value = s[1];
      const e = new InputEvent('input', { isComposing: s[0] === 'compose' });
      // These events are handed straight to the handlers and never dispatched, so their target
      // would be null without this.
      Object.defineProperty(e, 'target', { value: el });
      field.onInput(e);
    }
    if (s[0] === 'end') {
      el.value = s[1];
      const e = new Event('compositionend');
      Object.defineProperty(e, 'target', { value: el });
      field.onCompositionend(e);
    }
  }
  return { shown: el.value, kept, composing: field.composing() };
}

describe('a capped field under an input method', () => {
  it.each<[string, string, Step[], string, string[]]>([
    [
      'pinyin longer than the cap becomes the characters picked',
      '',
      [['start'], ['compose', 'zhangsan'], ['compose', 'zhangsanfeng'], ['compose', '张三丰'], ['end', '张三丰']],
      '张三丰',
      ['张三丰'],
    ],
    [
      'composing after text already there',
      '跑步达人',
      [['start'], ['compose', '跑步达人xiao'], ['compose', '跑步达人xiaozhou'], ['compose', '跑步达人小周'], ['end', '跑步达人小周']],
      '跑步达人小周',
      ['跑步达人小周'],
    ],
    [
      'the cap applies to the characters once picked',
      '跑步达人小周',
      [['start'], ['compose', '跑步达人小周zhangsanfeng'], ['end', '跑步达人小周张三丰']],
      '跑步达人小周张三',
      ['跑步达人小周张三'],
    ],
    [
      'the composition’s last input after its end, as some browsers send it',
      '',
      [['start'], ['compose', 'zhangsanfeng'], ['end', '张三丰'], ['type', '张三丰']],
      '张三丰',
      ['张三丰', '张三丰'],
    ],
    ['typing without an input method is capped at once', '', [['type', 'abcdefghij']], 'abcdefgh', ['abcdefgh']],
  ])('%s', (_, before, steps, shown, kept) => {
    expect(replay(before, steps)).toEqual({ shown, kept, composing: false });
  });

  // Fifteen letters stand well over the cap of eight, yet the rule has not run: `kept` stays empty
  // until the composition ends.
  it('keeps its hands off while a composition is open', () => {
    expect(replay('', [['start'], ['compose', 'zhangsanfengxyz']])).toEqual({ shown: 'zhangsanfengxyz', kept: [], composing: true });
  });
});

describe('isImeKey', () => {
  it.each([
    ['an Enter that picks a candidate', { key: 'Enter', isComposing: true }, true],
    ['the input method’s key code', { key: 'Enter', keyCode: 229 }, true],
    ['a plain Enter', { key: 'Enter', keyCode: 13 }, false],
  ])('%s', (_, init, ime) => {
    expect(isImeKey(new KeyboardEvent('keydown', init))).toBe(ime);
  });
});
