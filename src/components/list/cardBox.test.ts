import { describe, expect, it } from 'vitest';
import { cardImageBox, columnWidth } from './cardBox';

describe('card box', () => {
  it.each([
    { why: 'general list on a 375 px phone', layout: { windowWidth: 375, leftGap: 10, rightGap: 10 }, width: 172.5 },
    { why: 'coach list without gaps', layout: { windowWidth: 390 }, width: 190 },
    { why: 'host takes further padding', layout: { windowWidth: 390, leftGap: 16, rightGap: 16, extendPadding: 32 }, width: 158 },
    { why: 'gaps wider than the window', layout: { windowWidth: 20, leftGap: 10, rightGap: 10 }, width: 0 },
  ])('column width: $why', ({ layout, width }) => {
    expect(columnWidth(layout)).toBe(width);
  });

  const column = { windowWidth: 375, leftGap: 10, rightGap: 10 };
  it.each([
    { why: 'tall cover is lowered to 250', w: 1000, h: 3000, height: 250 },
    { why: 'wide cover is raised to 150 (86.25 computed)', w: 1000, h: 500, height: 150 },
    { why: 'proportions in range are kept', w: 1000, h: 1200, height: 207 },
    { why: 'exactly the maximum', w: 690, h: 1000, height: 250 },
    { why: 'cover without size', w: undefined, h: undefined, height: 150 },
    { why: 'zero width would divide by zero', w: 0, h: 800, height: 150 },
    { why: 'size as text from a lenient backend', w: '1000', h: '1200', height: 207 },
    { why: 'size that is not a number', w: 'abc', h: 600, height: 150 },
  ])('image height: $why', ({ w, h, height }) => {
    const box = cardImageBox(column, w, h);
    expect(box.width).toBe(172.5);
    expect(box.height).toBeCloseTo(height, 5);
  });
});
