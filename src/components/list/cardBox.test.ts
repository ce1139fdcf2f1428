// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cardImageBox, cardPictureUrl, columnWidth, resizedPictureUrl } from './cardBox';

describe('card box', () => {
  it.each([
    { why: 'general list on a 375 px phone', layout: { windowWidth: 375, leftGap: 10, rightGap: 10 }, width: 172.5 },
    { why: 'coach list without gaps', layout: { windowWidth: 390 }, width: 190 },
    { why: 'host takes further padding', layout: { windowWidth: 390, leftGap: 16, rightGap: 16, extendPadding: 32 }, width: 158 },
    { why: 'gaps wider than the window', layout: { windowWidth: 20, leftGap: 10, rightGap: 10 }, width: 0 },
  ])('column width: $why', ({ layout, width }) => {
    // On the 375 px phone, (375 - 10 - 10 - 10) / 2 = 172.5; the third 10 is the default column
    // gap. Left-out gaps count as 0, so 390 gives (390 - 10) / 2 = 190. With padding it is (390 -
    // 16 - 16 - 10 - 32) / 2 = 158. The 20 px window comes to -5 and is held at 0.
    expect(columnWidth(layout)).toBe(width);
  });

  // These gaps give the 172.5 px column that the heights below are worked out from.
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
    // 172.5 x 1200 / 1000 = 207 is in range and kept, while 172.5 x 3000 / 1000 = 517.5 is cut to
    // 250. The 690 x 1000 cover comes to 250 without the limit. Scaled heights are floating point,
    // so they are compared to five decimals.
    expect(box.height).toBeCloseTo(height, 5);
  });

  it.each([
    {
      why: 'a stored picture: box width times the pixel ratio, rounded up',
      url: '/uploads/a.jpg',
      width: 172.5,
      ratio: 2,
      out: '/uploads/a.jpg?x-oss-process=image/resize,w_345',
    },
    {
      why: 'an odd ratio',
      url: 'https://cdn.x/b.png',
      width: 185,
      ratio: 2.625,
      out: 'https://cdn.x/b.png?x-oss-process=image/resize,w_486',
    },
    {
      why: 'ratios past 3 ask no more than 3x',
      url: '/uploads/a.jpg',
      width: 100,
      ratio: 4,
      out: '/uploads/a.jpg?x-oss-process=image/resize,w_300',
    },
    {
      why: 'no usable ratio counts as 1',
      url: '/uploads/a.jpg',
      width: 100,
      ratio: NaN,
      out: '/uploads/a.jpg?x-oss-process=image/resize,w_100',
    },
    {
      why: "a video's first frame keeps its own query",
      url: '/uploads/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg',
      width: 100,
      ratio: 2,
      out: '/uploads/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg',
    },
    { why: 'a fragment is left alone', url: '/uploads/a.jpg#x', width: 100, ratio: 2, out: '/uploads/a.jpg#x' },
    {
      why: 'inline data has no file to resize',
      url: 'data:image/png;base64,AAAA',
      width: 100,
      ratio: 2,
      out: 'data:image/png;base64,AAAA',
    },
    { why: 'no box yet: the picture as it is', url: '/uploads/a.jpg', width: 0, ratio: 2, out: '/uploads/a.jpg' },
    { why: 'no address', url: '', width: 100, ratio: 2, out: '' },
  ])('card picture address: $why', ({ url, width, ratio, out }) => {
    // 172.5 x 2 = 345 is whole already; 185 x 2.625 = 485.625 is rounded up to 486. A ratio of 4
    // counts as 3, giving 300. Addresses with a query, a fragment or inline data come back before
    // any width is worked out, and a width of 0 gives 0 px, which adds no query.
    expect(resizedPictureUrl(url, width, ratio)).toBe(out);
  });

  it.each([
    { why: 'needs up to 15% more than a kept width: that width', width: 180, ratio: 2, out: 'w_320' },
    { why: 'exactly a kept width', width: 160, ratio: 2, out: 'w_320' },
    { why: 'needs more than 15% over the width below: asked as needed', width: 190, ratio: 2, out: 'w_380' },
    { why: 'narrower than the smallest kept width: asked as needed', width: 60, ratio: 2, out: 'w_120' },
    { why: 'ratios past 3 count as 3', width: 110, ratio: 4, out: 'w_320' },
  ])('card cover at a kept width: $why', ({ width, ratio, out }) => {
    // 180 x 2 = 360 px lies within 320 x 1.15 = 368, so the kept 320 is asked; 190 x 2 = 380 is
    // past it and asked as it is. 60 x 2 = 120 has no kept width below it. With the ratio held at
    // 3, 110 needs 330 and takes 320.
    expect(cardPictureUrl('/uploads/a.jpg', width, ratio)).toBe(`/uploads/a.jpg?x-oss-process=image/resize,${out}`);
  });

  // Width 180 at ratio 2 would pick the kept 320, but the address has a query already and no
  // second one may be added.
  it('a card cover whose address cannot be resized stays as it is', () => {
    expect(cardPictureUrl('/uploads/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg', 180, 2)).toBe(
      '/uploads/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg',
    );
  });
});
