import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './contrast';

describe('contrastRatio', () => {
  it.each([
    { a: '#000000', b: '#ffffff', ratio: 21 },
    { a: '#fff', b: '#FFFFFF', ratio: 1 },
    { a: '#fb4f1e', b: '#ffffff', ratio: 3.36 },
    { a: '#ffffff', b: '#fb4f1e', ratio: 3.36 },
    { a: '#86909c', b: '#ffffff', ratio: 3.23 },
  ])('$a on $b is $ratio', ({ a, b, ratio }) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it.each(['red', 'rgb(0,0,0)', '#12345', ''])('knows no ratio for "%s"', (c) => {
    expect(contrastRatio(c, '#ffffff')).toBeUndefined();
  });
});

describe('readableOn', () => {
  it.each([
    { why: 'already readable: kept', text: '#1d2129', bg: '#ffffff', out: '#1d2129' },
    { why: 'green label on its tint', text: '#00B42A', bg: '#E8FFEA', out: '#00851f' },
    { why: 'brand on an orange tint', text: '#fb4f1e', bg: '#fff1ea', out: '#d23104' },
    { why: 'not a hex colour: kept', text: 'currentColor', bg: '#ffffff', out: 'currentColor' },
  ])('$why', ({ text, bg, out }) => {
    const got = readableOn(text, bg);
    expect(got).toBe(out);
    if (got.startsWith('#')) expect(contrastRatio(got, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('stops at the first shade that passes, a lower bar giving a lighter shade', () => {
    const strict = readableOn('#fb4f1e', '#ffffff', 4.5);
    const large = readableOn('#fb4f1e', '#ffffff', 3);
    expect(large).toBe('#fb4f1e');
    expect(strict).toBe('#df3504');
  });
});
