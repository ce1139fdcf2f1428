/*
 * Checks that fittedBox gives the longer side 155 px and scales the other, and answers undefined
 * unless both sides read as positive numbers.
 */
import { describe, expect, it } from 'vitest';
import { fittedBox } from './bubbleBox';

describe('fittedBox', () => {
  // 600 by 1200 is portrait: 155 * 600 / 1200 = 77.5 wide.
  it.each([
    { why: 'portrait', w: 600, h: 1200, box: { width: 77.5, height: 155 } },
    { why: 'landscape', w: 1200, h: 600, box: { width: 155, height: 77.5 } },
    { why: 'square counts as landscape', w: 300, h: 300, box: { width: 155, height: 155 } },
    { why: 'size unknown', w: 0, h: 0, box: undefined },
    { why: 'one side missing', w: 640, h: undefined, box: undefined },
    { why: 'not numbers', w: 'wide', h: 'tall', box: undefined },
  ])('$why', ({ w, h, box }) => {
    expect(fittedBox(w, h)).toEqual(box);
  });
});
