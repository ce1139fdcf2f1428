// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { inputBarOffset } from './inputBar';

describe('inputBarOffset', () => {
  // The iOS amount is subtracted and the result held at 0: 336 - 25 gives 311, but 10 - 25 would
  // be -15 and gives 0. NaN is not greater than 0, so it returns early like a closed keyboard.
  it.each([
    ['keyboard down', 0, '1', 25, 0],
    ['keyboard down on Android', 0, '2', 25, 0],
    ['iOS sits lower by its amount', 336, '1', 25, 311],
    ['iOS, the chat amount', 336, '1', 20, 316],
    ['Android follows the keyboard exactly', 300, '2', 25, 300],
    ['an unknown system follows the keyboard exactly', 300, '', 20, 300],
    ['a keyboard lower than the amount never pushes the bar below the page', 10, '1', 25, 0],
    ['a negative height counts as none', -40, '2', 25, 0],
    ['a missing height counts as none', NaN, '2', 25, 0],
  ])('%s', (_why, kb, system, lower, expected) => {
    expect(inputBarOffset(kb, system, lower)).toBe(expected);
  });
});
