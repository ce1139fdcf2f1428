import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import QLEmptyDataView from './QLEmptyDataView.vue';
import ColorLabel from './ColorLabel.vue';
import { cssLength, staticUrl } from './staticUrl';

describe('QLEmptyDataView', () => {
  it('shows the picture, the title and the subtitle', () => {
    const w = mount(QLEmptyDataView, { props: { title: '暂无评论', subTitle: '试试说点什么吧~', image: 'post/noComment.png' } });
    expect(w.get('img').attributes('src')).toBe('/static/post/noComment.png');
    expect(w.get('.ql-empty__title').text()).toBe('暂无评论');
    expect(w.get('.ql-empty__subtitle').text()).toBe('试试说点什么吧~');
  });

  it('without a picture or subtitle shows the default picture and no subtitle line', () => {
    const w = mount(QLEmptyDataView, { props: { title: '暂无订单' } });
    expect(w.get('img').attributes('src')).toBe('/static/empty.png');
    expect(w.find('.ql-empty__subtitle').exists()).toBe(false);
  });
});

describe('ColorLabel', () => {
  // colours as theme variables, not values: a fixed value stays a light chip in the dark theme
  it.each([
    { props: { title: '系统匹配' }, fg: 'label-success', bg: 'label-success-tint' },
    { props: { title: '已结束', tone: 'muted' as const }, fg: 'label-muted', bg: 'label-muted-tint' },
    { props: { title: '极速咨询', tone: 'info' as const }, fg: 'label-info', bg: 'label-info-tint' },
    { props: { title: '滑雪', tone: 'sport' as const }, fg: 'label-sport', bg: 'label-sport-tint' },
    { props: { title: '30分钟', tone: 'brand' as const }, fg: 'label-brand', bg: 'label-brand-tint' },
  ])('$props.title in --ql-$fg on --ql-$bg', ({ props, bg, fg }) => {
    const el = mount(ColorLabel, { props }).element as HTMLElement;
    expect(el.textContent).toBe(props.title);
    expect([el.style.color, el.style.backgroundColor]).toEqual([`var(--ql-${fg})`, `var(--ql-${bg})`]);
  });
});

describe('picture addresses', () => {
  it.each([
    ['post/more.png', '/static/post/more.png'],
    ['./post/more.png', '/static/post/more.png'],
    ['static/logo.png', '/static/logo.png'],
    ['/static/notify.png', '/static/notify.png'],
    ['https://oss.example/a.jpg', 'https://oss.example/a.jpg'],
    ['blob:http://127.0.0.1/1', 'blob:http://127.0.0.1/1'],
    ['', ''],
  ])('%s → %s', (input, out) => {
    expect(staticUrl(input)).toBe(out);
  });

  it.each([
    ['20', '20px'],
    [18, '18px'],
    ['1.5rem', '1.5rem'],
    ['', undefined],
    [undefined, undefined],
  ])('length %s → %s', (input, out) => {
    expect(cssLength(input)).toBe(out);
  });
});
