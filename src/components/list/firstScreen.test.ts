// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PostRecord } from '@/network';
import { firstScreenOf, type HomeFrame } from './firstScreen';

/**
 * What surrounds the cards; the card cases need it only as an argument, and the last case checks
 * that its bar is handed on.
 */
const frame: HomeFrame = {
  bar: { brand: 'Qelto', title: 't', subtitle: 's', titleSize: 18, background: 'transparent' },
  entries: [],
  offline: '',
  offlineBarHeight: 36,
  sportsTitle: '',
  sports: [],
  tabs: [],
};
/**
 * 390 px wide gives columns of 180 px; the cases for other screens override single fields of it.
 */
const phone = { screenWidth: 390, pixelRatio: 2, statusBarHeight: 20, navbarHeight: 64, tabBarHeight: 0 };
const cover = (url: string, w = 1000, h = 1000) => JSON.stringify({ url, width: w, height: h });
/**
 * A complete post with a square cover. `over` is spread last, so a case can blank or break one
 * field and keep the rest valid.
 */
const post = (id: string, over: Partial<PostRecord> = {}): PostRecord =>
  ({
    id,
    title: `title ${id}`,
    instructorRealName: `coach ${id}`,
    likeCount: 3,
    isLike: 0,
    type: 1,
    coverUrl: cover(`/uploads/${id}.jpg`),
    ...over,
  }) as PostRecord;

describe('first screen of a feed page', () => {
  it.each([
    { why: 'no records: nothing to draw', records: [], keys: undefined },
    { why: 'the first post has no picture: nothing to draw', records: [post('1', { coverUrl: '' }), post('2')], keys: undefined },
    { why: 'broken cover text gives no picture', records: [post('1', { coverUrl: '{' })], keys: undefined },
    { why: 'a script address is no picture', records: [post('1'), post('2', { coverUrl: cover('javascript:alert(1)') })], keys: ['1'] },
    { why: 'an address leaving for another host by //', records: [post('1', { coverUrl: cover('//evil.test/p.jpg') })], keys: undefined },
    { why: 'at most four cards', records: ['1', '2', '3', '4', '5'].map((id) => post(id)), keys: ['1', '2', '3', '4'] },
    {
      why: 'stops before the first card without a picture',
      records: [post('1'), post('2'), post('3', { coverUrl: '' }), post('4')],
      keys: ['1', '2'],
    },
    { why: 'stops before a card without a key', records: [post('1'), post('', {})], keys: ['1'] },
  ])('$why', ({ records, keys }) => {
    // Undefined keys mean there is no first screen at all, not one with an empty card list. Cards
    // are taken from the front up to the first unusable one: with post 3 lacking a picture, post 4
    // is left out although it has one, so the drawn cards stay an unbroken start of the page.
    expect(firstScreenOf(records, phone, frame)?.cards.map((c) => c.key)).toEqual(keys);
  });

  it.each([
    // 390 - 10 - 10 - 10 = 360 / 2 = 180 wide; 180 x 2 = 360 px asks for the kept 320 (within 15%)
    {
      why: 'square cover on a 390 px phone',
      screen: phone,
      w: 1000,
      h: 1000,
      box: { width: 180, height: 180 },
      url: '/uploads/p.jpg?x-oss-process=image/resize,w_320',
    },
    {
      why: 'tall cover is held to 250',
      screen: phone,
      w: 1000,
      h: 3000,
      box: { width: 180, height: 250 },
      url: '/uploads/p.jpg?x-oss-process=image/resize,w_320',
    },
    {
      why: 'small phone, wide cover raised to 150',
      screen: { ...phone, screenWidth: 320 },
      w: 1000,
      h: 500,
      box: { width: 145, height: 150 },
      url: '/uploads/p.jpg?x-oss-process=image/resize,w_290',
    },
    {
      why: 'a wide window lays out in the app frame',
      screen: { ...phone, screenWidth: 1200, pixelRatio: 1 },
      w: 1000,
      h: 1000,
      box: { width: 255, height: 250 },
      url: '/uploads/p.jpg?x-oss-process=image/resize,w_255',
    },
  ])('boxes and picture: $why', ({ screen, w, h, box, url }) => {
    const [c] = firstScreenOf([post('p', { coverUrl: cover('/uploads/p.jpg', w, h) })], screen, frame)?.cards ?? [];
    // On the 320 px phone, (320 - 30) / 2 = 145 wide and 72.5 high, raised to 150. The 1200 px
    // screen gives 255, which is a layout 540 wide (2 x 255 + 30), so the window's full width is
    // not used; the square cover's 255 is cut to 250.
    expect({ width: c.width, height: c.cover.height }).toEqual(box);
    expect(c.cover.width).toBe(box.width);
    // 145 x 2 = 290 px is more than 15% over the kept 160 (184 at most) and below 320, so it is
    // asked as it is. The same holds for 255 at ratio 1.
    expect(c.cover.url).toBe(url);
  });

  it.each([
    { why: 'likes written as the card writes them', over: { likeCount: 12, isLike: 1 }, likes: '12', liked: true, video: false },
    { why: 'no likes: no count', over: { likeCount: 0 }, likes: '', liked: false, video: false },
    { why: 'a broken count counts none', over: { likeCount: 'x' as unknown as number }, likes: '', liked: false, video: false },
    { why: 'a video post', over: { type: 2 }, likes: '3', liked: false, video: true },
  ])('texts: $why', ({ over, likes, liked, video }) => {
    const [c] = firstScreenOf([post('p', over)], phone, frame)?.cards ?? [];
    // A count of 0 and a count that is no number both give empty text, so the card shows no figure
    // instead of a 0 or NaN.
    expect({ title: c.title, author: c.author, likes: c.likes, liked: c.liked, video: c.video }).toEqual({
      title: 'title p',
      author: 'coach p',
      likes,
      liked,
      video,
    });
  });

  it('the frame takes the screen metrics and the list gaps', () => {
    const d = firstScreenOf([post('1')], { ...phone, statusBarHeight: 44, navbarHeight: 88, tabBarHeight: 34 }, frame);
    // The screen's tabBarHeight of 34 comes out as the inset, while the bar's own height is 50 and
    // does not follow it. Only the fields named here are compared.
    expect(d).toMatchObject({
      statusBarHeight: 44,
      navbarHeight: 88,
      tabBarInset: 34,
      tabBarHeight: 50,
      sideGap: 10,
      columnGap: 10,
      bar: frame.bar,
    });
  });
});
