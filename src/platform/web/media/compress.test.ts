// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { scaledSize } from './compress';

// The limit is inclusive. In the portrait row the height is the longest side, so 3024 is scaled by
// 1600 / 4032 and gives exactly 1200.
describe('scaledSize', () => {
  it.each([
    ['small picture kept', 1200, 800, 1200, 800],
    ['exactly the limit kept', 1600, 900, 1600, 900],
    ['landscape scaled by its width', 4000, 3000, 1600, 1200],
    ['portrait scaled by its height', 3024, 4032, 1200, 1600],
  ])('%s', (_why, w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });
});
