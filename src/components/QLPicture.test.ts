import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import QLPicture from './QLPicture.vue';

describe('QLPicture', () => {
  it.each([
    { why: 'no address', src: '' },
    { why: 'an address that may not be shown', src: 'javascript:alert(1)' },
  ])('draws the grey box for $why, never a broken picture', ({ src }) => {
    const w = mount(QLPicture, { props: { src, alt: '图片 1/2' } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.get('[data-state="failed"]').attributes('aria-label')).toBe('图片 1/2');
  });

  it('a picture that fails turns into the grey box and loads again once the network is back', async () => {
    const w = mount(QLPicture, { props: { src: '/uploads/p.jpg' } });
    await w.get('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    fake.device.setNetwork('none');
    fake.device.setNetwork('wifi');
    await w.vm.$nextTick();
    expect(w.get('img').attributes('src')).toBe('/uploads/p.jpg');
  });

  it('a tap on the box still reaches the page (the preview opens)', async () => {
    const w = mount(QLPicture, { props: { src: '' } });
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});
