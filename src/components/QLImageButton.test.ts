import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import QLImageButton from './QLImageButton.vue';

describe('QLImageButton', () => {
  it.each([
    { badgeCount: 0, badge: null, why: 'no badge at 0' },
    { badgeCount: -3, badge: null, why: 'no badge below 0' },
    { badgeCount: 1, badge: '1', why: 'the count itself' },
    { badgeCount: 99, badge: '99', why: '99 still fits' },
    { badgeCount: 100, badge: '99+', why: 'above 99 is capped' },
    { badgeCount: 2500, badge: '99+', why: 'far above 99 is capped' },
  ])('badgeCount $badgeCount: $why', ({ badgeCount, badge }) => {
    const w = mount(QLImageButton, { props: { imageUrl: 'home/sport.png', badgeCount } });
    const el = w.find('.van-badge');
    if (badge === null) expect(el.exists()).toBe(false);
    else expect(el.text()).toBe(badge);
  });

  it.each([
    { selected: false, src: '/static/message/like.png' },
    { selected: true, src: '/static/message/like_on.png' },
  ])('selected=$selected shows $src', ({ selected, src }) => {
    const w = mount(QLImageButton, { props: { imageUrl: 'message/like.png', selectedImageUrl: 'message/like_on.png', selected } });
    expect(w.get('img').attributes('src')).toBe(src);
  });

  it('draws the icon as a square of iconWidth and keeps addresses from the backend as they are', () => {
    const w = mount(QLImageButton, { props: { imageUrl: 'https://cdn.example/ski.png', iconWidth: 48 } });
    expect(w.get('img').attributes('src')).toBe('https://cdn.example/ski.png');
    const icon = w.get('.ql-imgbtn__icon').element as HTMLElement;
    expect([icon.style.width, icon.style.height]).toEqual(['48px', '48px']);
    expect((mount(QLImageButton).get('.ql-imgbtn__icon').element as HTMLElement).style.width).toBe('40px');
  });

  it('shows the text under the icon in textStyle and raises click', async () => {
    const w = mount(QLImageButton, { props: { imageUrl: 'a.png', text: '羽毛球', textStyle: 'color: #4E5969; font-size: 13px' } });
    const text = w.get('.ql-imgbtn__text');
    expect(text.text()).toBe('羽毛球');
    expect((text.element as HTMLElement).style.fontSize).toBe('13px');
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});
