// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fittedBox, imageSource, rowIndexOf, stepFrame, uploadedVideoCover, voiceSeconds, voiceWidthUnits } from './media';

describe('fitted box', () => {
  // The side that is not shorter becomes 155, so a square takes the landscape branch and gets 155
  // on both. `Number` ignores the spaces in ' 1200 ' but would turn '' into 0, true into 1 and [5]
  // into 5, which is why `side` looks at the type and at blank text before converting.
  it.each([
    { w: 600, h: 1200, box: { width: 77.5, height: 155 }, why: 'portrait' },
    { w: 1200, h: 600, box: { width: 155, height: 77.5 }, why: 'landscape' },
    { w: 800, h: 800, box: { width: 155, height: 155 }, why: 'square counts as landscape' },
    { w: 0, h: 600, box: undefined, why: 'a zero side' },
    { w: undefined, h: undefined, box: undefined, why: 'size not read' },
    { w: NaN, h: 10, box: undefined, why: 'not a number' },
    { w: '600', h: ' 1200 ', box: { width: 77.5, height: 155 }, why: 'numbers as text (a stored record)' },
    { w: 640, h: undefined, box: undefined, why: 'one side missing' },
    { w: 'wide', h: 'tall', box: undefined, why: 'text that is no number' },
    { w: '', h: '', box: undefined, why: 'empty text' },
    { w: true, h: [5], box: undefined, why: 'neither number nor text' },
    { w: Infinity, h: 10, box: undefined, why: 'infinite' },
  ])('$why: $w × $h', ({ w, h, box }) => {
    expect(fittedBox(w, h)).toEqual(box);
  });
});

describe('voice bubble width and seconds', () => {
  // The width follows the seconds shown: 12 gives 12 * 20 = 240, 30 gives 600 and is cut to 400,
  // and 0 is first read as 1, giving 20, which is raised to 150.
  it.each([
    { second: 30, units: 400, shown: 30, why: 'capped at 400' },
    { second: 3, units: 150, shown: 3, why: 'at least 150' },
    { second: 12, units: 240, shown: 12, why: '20 units a second' },
    { second: 0, units: 150, shown: 1, why: 'zero reads 1' },
    { second: undefined, units: 150, shown: 1, why: 'missing reads 1' },
  ])('$why', ({ second, units, shown }) => {
    expect([voiceWidthUnits(second), voiceSeconds(second)]).toEqual([units, shown]);
  });
});

describe('addresses', () => {
  it('takes a local src before the IM picture, and builds the first-frame cover of an upload', () => {
    const im = { payload: { imageInfoArray: [{ imageUrl: 'https://x/im.jpg', width: 1, height: 1 }] } };
    expect(imageSource(im)).toBe('https://x/im.jpg');
    expect(imageSource({ ...im, src: 'blob:local' })).toBe('blob:local');
    // The suffix is written out here instead of imported, so a change to the shared constant makes
    // this check fail.
    expect(uploadedVideoCover('https://x/v.mp4')).toBe('https://x/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg');
  });

  it('draws and covers nothing from an address that may not be shown', () => {
    expect(imageSource({ src: 'javascript:alert(1)', payload: {} })).toBe('');
    expect(uploadedVideoCover('//evil.example/v.mp4')).toBe('');
  });

  // Text is not converted, so '3' gives no index, and a null payload is read without throwing.
  it.each([
    { payload: { index: 3 }, index: 3 },
    { payload: { index: '3' }, index: undefined },
    { payload: null, index: undefined },
  ])('reads the row index of $payload', ({ payload, index }) => {
    expect(rowIndexOf(payload)).toBe(index);
  });
});

describe('frame steps', () => {
  // One frame is about 0.0333 s: 0.01 back would be -0.0233 and stops at 0, and 9.99 forward would
  // be 10.0233 and stops at 10. A NaN duration sets no upper end.
  it.each([
    { at: 1, dir: 1 as const, duration: 10, want: 1 + 1 / 30 },
    { at: 0.01, dir: -1 as const, duration: 10, want: 0, why: 'not before the start' },
    { at: 9.99, dir: 1 as const, duration: 10, want: 10, why: 'not past the end' },
    { at: 5, dir: 1 as const, duration: NaN, want: 5 + 1 / 30, why: 'unknown length' },
  ])('from $at by $dir', ({ at, dir, duration, want }) => {
    expect(stepFrame(at, dir, duration)).toBeCloseTo(want, 6);
  });
});
