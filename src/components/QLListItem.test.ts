import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import QLListItem from './QLListItem.vue';

describe('QLListItem', () => {
  it('with arrow false and an empty iconPath shows only the title and the host content', () => {
    const w = mount(QLListItem, { props: { title: '收到的赞', arrow: false, iconPath: '' }, slots: { default: '<b class="host">3</b>' } });
    expect(w.find('[data-testid="list-item-icon"]').exists()).toBe(false);
    expect(w.find('[data-testid="list-item-arrow"]').exists()).toBe(false);
    expect(w.findAll('img')).toHaveLength(0);
    expect(w.get('.ql-listitem__title').text()).toBe('收到的赞');
    expect(w.get('.host').text()).toBe('3');
  });

  it('by default shows the right arrow after the host content', () => {
    const w = mount(QLListItem, { props: { title: '个人资料' }, slots: { right: '<span class="host">x</span>' } });
    const arrow = w.get('[data-testid="list-item-arrow"]');
    expect(arrow.attributes('src')).toBe('/static/arrow.png');
    const children = Array.from(w.element.children);
    expect(children.indexOf(w.get('.ql-listitem__right').element)).toBeLessThan(children.indexOf(arrow.element));
  });

  it.each([
    { iconWidth: undefined, iconHeight: undefined, size: ['20px', '20px'] },
    { iconWidth: '48', iconHeight: '48', size: ['48px', '48px'] },
    { iconWidth: 24, iconHeight: '18', size: ['24px', '18px'] },
  ])('draws the icon from the static folder at $size', ({ iconWidth, iconHeight, size }) => {
    const w = mount(QLListItem, { props: { title: 'Qelto订单', iconPath: 'me/order.png', iconWidth, iconHeight } });
    const icon = w.get('[data-testid="list-item-icon"]');
    expect(icon.attributes('src')).toBe('/static/me/order.png');
    const style = (icon.element as HTMLElement).style;
    expect([style.width, style.height]).toEqual(size);
  });

  it('styles the title with titleClass and raises click', async () => {
    const w = mount(QLListItem, { props: { title: '如何咨询教练？', titleClass: { fontSize: '14px', color: '#0B1526' } } });
    expect((w.get('.ql-listitem__title').element as HTMLElement).style.fontSize).toBe('14px');
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});

describe('QLListItem for a screen reader', () => {
  it.each([
    { why: 'a row its host acts on is a button in the tab order', listens: true, role: 'button', tabindex: '0' },
    { why: 'a row holding its own field or button is no second control around it', listens: false, role: undefined, tabindex: undefined },
  ])('$why', ({ listens, role, tabindex }) => {
    const w = mount(QLListItem, {
      props: { title: '昵称', ...(listens ? { onClick: () => {} } : {}) },
      slots: { right: '<input class="host" />' },
    });
    expect([w.attributes('role'), w.attributes('tabindex')]).toEqual([role, tabindex]);
  });
});
