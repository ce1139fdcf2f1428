// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { badgeText } from './badge';

describe('badgeText', () => {
  it.each([
    { count: 0, text: '', why: 'nothing unread: no badge' },
    { count: 1, text: '1', why: 'the count itself' },
    { count: 99, text: '99', why: 'the last count shown in full' },
    { count: 100, text: '99+', why: 'above 99' },
    { count: 120, text: '99+', why: 'above 99' },
    { count: '7', text: '7', why: 'a count sent as text' },
    { count: -3, text: '', why: 'a negative count is none' },
    { count: 2.7, text: '2', why: 'whole numbers only' },
    { count: null, text: '', why: 'missing' },
    { count: 'abc', text: '', why: 'no number' },
  ])('$count → "$text" ($why)', ({ count, text }) => {
    // 99 and 100 pin both sides of the limit. Text goes through Number, so '7' counts, while 'abc'
    // becomes NaN and reads as 0, which gives the empty text.
    expect(badgeText(count)).toBe(text);
  });
});
