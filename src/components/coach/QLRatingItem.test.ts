/*
 * Mounts one rating row from a partial record and checks the texts and stars it renders. The kind
 * and tag cases run the same inputs that `ratingKindText` and `ratingTags` handle, seen through
 * the component's output.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import QLRatingItem from './QLRatingItem.vue';
import type { ServiceEval } from '@/network/types';

/**
 * Each case overrides just the fields it is about; the rest stays a four-star rating with a short
 * text.
 */
const rating = (over: Partial<ServiceEval> = {}) => mount(QLRatingItem, { props: { model: { score: 4, content: '很好', ...over } } });

describe('QLRatingItem', () => {
  it.each([
    { why: 'quick consultation', orderType: 1, kind: '咨询类型：极速咨询' },
    { why: 'image-text consultation', orderType: 2, kind: '咨询类型：图文咨询' },
    { why: 'image-text consultation again', orderType: 3, kind: '咨询类型：图文咨询' },
    { why: 'unknown kind: the label alone', orderType: 0, kind: '咨询类型：' },
  ])('$why', ({ orderType, kind }) => {
    expect(rating({ orderType }).find('[data-testid="rating-kind"]').text()).toBe(kind);
  });

  it.each([
    { why: 'no nickname', nickName: '', nick: '昵称' },
    { why: 'a nickname', nickName: '小王', nick: '小王' },
  ])('nickname: $why', ({ nickName, nick }) => {
    expect(rating({ nickName }).find('[data-testid="rating-nick"]').text()).toBe(nick);
  });

  it.each([
    { commonStr: '', tags: [] },
    { commonStr: '专业、耐心', tags: ['专业', '耐心'] },
  ])('tags of "$commonStr"', ({ commonStr, tags }) => {
    const w = rating({ commonStr });
    expect(w.findAll('[data-testid="rating-tag"]').map((t) => t.text())).toEqual(tags);
    // Five stars are drawn whatever the tags are; the score decides how many of them are filled.
    expect(w.findAll('.van-rate__item')).toHaveLength(5);
  });

  it('fills as many stars as the score', () => {
    expect(rating({ score: 3 }).findAll('.van-rate__item .van-rate__icon--full')).toHaveLength(3);
  });
});
