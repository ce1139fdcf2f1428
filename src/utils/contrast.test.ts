// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { colour, type ColourToken } from '@/theme/tokens';
import { contrastRatio, readableOn } from './contrast';

describe('contrastRatio', () => {
  // The brand pair stands in both orders because the ratio must not depend on which colour is the
  // text. Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the upper end; equal colours give 1,
  // here also across the short and long forms and letter case.
  it.each([
    { a: '#000000', b: '#ffffff', ratio: 21 },
    { a: '#fff', b: '#FFFFFF', ratio: 1 },
    { a: '#fb4f1e', b: '#ffffff', ratio: 3.36 },
    { a: '#ffffff', b: '#fb4f1e', ratio: 3.36 },
    { a: '#86909c', b: '#ffffff', ratio: 3.23 },
  ])('$a on $b is $ratio', ({ a, b, ratio }) => {
    // One decimal digit means a difference below 0.05, so 3.36 accepts roughly 3.31 to 3.41.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  // A named colour, an rgb() value, five digits and an empty string: only three or six hex digits
  // after the # are parsed. The answer is undefined, not a throw or a number.
  it.each(['red', 'rgb(0,0,0)', '#12345', ''])('knows no ratio for "%s"', (c) => {
    expect(contrastRatio(c, '#ffffff')).toBeUndefined();
  });
});

describe('readableOn', () => {
  // The exact results pin the step size and rounding of the search: a coarser step could stop at a
  // darker shade that also passes. A computed shade comes back in lower case, while a colour that
  // is kept comes back as it was given.
  it.each([
    { why: 'already readable: kept', text: '#1d2129', bg: '#ffffff', out: '#1d2129' },
    { why: 'green label on its tint', text: '#00B42A', bg: '#E8FFEA', out: '#00851f' },
    { why: 'brand on an orange tint', text: '#fb4f1e', bg: '#fff1ea', out: '#d23104' },
    { why: 'not a hex colour: kept', text: 'currentColor', bg: '#ffffff', out: 'currentColor' },
  ])('$why', ({ text, bg, out }) => {
    const got = readableOn(text, bg);
    expect(got).toBe(out);
    // currentColor has no ratio, and comparing undefined with a number would fail the test, hence
    // the guard.
    if (got.startsWith('#')) expect(contrastRatio(got, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('stops at the first shade that passes, a lower bar giving a lighter shade', () => {
    // On white this orange has about 3.36:1. That meets 3, so the second call returns it
    // untouched; for 4.5 the lightness goes down in steps of 0.002, from about 0.55 to about
    // 0.445, with the hue kept.
    const strict = readableOn('#fb4f1e', '#ffffff', 4.5);
    const large = readableOn('#fb4f1e', '#ffffff', 3);
    expect(large).toBe('#fb4f1e');
    expect(strict).toBe('#df3504');
  });
});

describe('the text colours the app draws, on the backgrounds it draws them on', () => {
  // Text token, background token, and where the pair is drawn. The third item serves only the test
  // title. A pair newly used on a screen needs a row here to be checked.
  const normal: [ColourToken, ColourToken, string][] = [
    ['text', 'surface', 'titles and body text'],
    ['text', 'surfacePage', 'bars and fields on the page grey'],
    ['text', 'fill', "the chat's 按住 说话 bar"],
    ['text', 'fillStrong', "the chat's 按住 说话 bar held down"],
    ['text', 'brandTintFaint', 'a chosen service'],
    ['textStrong', 'surface', 'filter names, help titles'],
    ['textStrong', 'surfacePage', 'the filter cascade'],
    ['textSecondary', 'surface', 'names, counts, empty views'],
    ['textSecondary', 'surfacePage', 'evaluation tags, guarantees'],
    ['textSecondary', 'fill', "the confirm dialog's second button"],
    ['textSecondary', 'fillStrong', "the chat's notices"],
    ['textNeutral', 'surface', 'prompts, the cashier'],
    ['textNeutral', 'fill', 'the filter cascade, third level'],
    ['textNeutral', 'brandTintFaint', 'the filter cascade, fourth level'],
    ['textTertiary', 'surface', 'captions'],
    ['textTertiary', 'surfacePage', "the checkout countdown, service hours, the comment field, the chat's closing note"],
    ['textTertiary', 'brandTintFaint', "a chosen service's terms and list price"],
    ['textCaption', 'surface', 'tab labels, times'],
    ['textQuiet', 'surface', "Vant's sheet descriptions and list footers"],
    ['textQuiet', 'surfacePage', 'list footers on the page grey'],
    ['buttonPrimaryText', 'buttonPrimary', '发送, 确定, 登录, 去支付, 打开通知, 评价, 再次咨询, 完成, 关注'],
    ['bubbleOwnText', 'bubbleOwn', "the user's own messages"],
    ['bubbleOtherText', 'bubbleOther', "the other side's messages"],
    ['textInverse', 'dangerStrong', "badges, 确定注销, a chat message's failed mark"],
    ['textInverse', 'wechat', "the cashier's 确认支付"],
    ['brandStrong', 'surface', "the chosen tab, links, order actions, the end card's price, a coach's ratings"],
    ['brandOnTint', 'surface', 'prices'],
    ['brandOnTint', 'surfacePage', "retry links on the page grey, the chat's closing note, a coach's service prices"],
    ['brandOnTint', 'brandTint', 'tags, chosen evaluation tags'],
    ['brandOnTint', 'brandTintLight', 'sport choices'],
    ['brandOnTint', 'brandTintFaint', "a chosen filter option, a chosen service's price"],
    ['successText', 'surface', 'an order in consultation'],
    ['warningText', 'surface', 'the evaluation word'],
    ['warningText', 'warningTint', 'rating tags'],
    ['goldText', 'goldTint', 'the certificate badge'],
    ['goldText', 'surface', "a coach's certificates"],
    ['dangerStrong', 'surface', "删除 and 拉黑 in the post menu, the cashier's error"],
    ['dangerStrong', 'dangerTint', 'the offline bar, the account removal notice'],
    ['link', 'surface', "topics, links in notices, Vant's confirm"],
    ['linkOnTint', 'infoTintStrong', "a comment's 作者 tag"],
    ['wechatLink', 'surface', "the cashier's 取消"],
  ];
  it.each(normal)('%s on %s (%s) reads at 4.5:1', (text, background) => {
    // The values are the light ones. A token that is not a hex colour, such as an overlay, gives
    // undefined and fails here, so it cannot slip through.
    expect(contrastRatio(colour[text], colour[background])).toBeGreaterThanOrEqual(4.5);
  });

  // 24 px, or 18.66 px bold, and up
  const large: [ColourToken, ColourToken, string][] = [['brand', 'surface', 'the sign-in slogan, the brand name in titles']];
  it.each(large)('%s on %s (%s) reads at 3:1 in large type', (text, background) => {
    expect(contrastRatio(colour[text], colour[background])).toBeGreaterThanOrEqual(3);
  });

  // a label's tone is darkened within its hue until it reads on its tint
  const labels: [ColourToken, ColourToken, string][] = [
    ['success', 'successTint', '咨询中'],
    ['toneGrey', 'surfacePage', '已结束'],
    ['info', 'infoTint', '极速咨询'],
    ['toneOrange', 'brandTint', 'a sport'],
    ['brand', 'brandTint', 'a duration, a consultation type'],
  ];
  // The tone goes through readableOn first, so the computed shade is measured and not the token.
  // Brand on brandTint, for one, is drawn as #d23104.
  it.each(labels)('a %s label on %s (%s) is drawn at 4.5:1', (tone, tint) => {
    expect(contrastRatio(readableOn(colour[tone], colour[tint]), colour[tint])).toBeGreaterThanOrEqual(4.5);
  });
});
