// @vitest-environment jsdom
// The content goes through DOMPurify, which needs a DOM it supports.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import QLSystemMessageItem from './QLSystemMessageItem.vue';

const notice = (content: string, over: Record<string, unknown> = {}) =>
  mount(QLSystemMessageItem, {
    props: { id: 'n1', title: '系统维护', content, date: '2024-05-01 10:00:00', ...over },
    attachTo: document.body,
  });

describe('QLSystemMessageItem', () => {
  it('shows title, content and date; the red dot only while unread', () => {
    const unread = notice('<p>今晚维护</p>');
    expect(unread.text()).toContain('系统维护');
    expect(unread.get('[data-testid="notice-content"]').text()).toBe('今晚维护');
    expect(unread.text()).toContain('2024-05-01 10:00:00');
    expect(unread.find('[data-testid="notice-unread"]').exists()).toBe(true);
    expect(notice('x', { readStatus: 1 }).find('[data-testid="notice-unread"]').exists()).toBe(false);
  });

  it('the delete icon raises deleteClick with the id and is no tap on the notice', async () => {
    const w = notice('x');
    await w.get('[data-testid="notice-delete"]').trigger('click');
    expect(w.emitted('deleteClick')).toEqual([['n1']]);
    expect(w.emitted('click')).toBeUndefined();
  });

  it.each([
    {
      why: 'an escaped link',
      content: '通知 &lt;a href="https://a.example/路 径"&gt;详情&lt;/a&gt;',
      tap: 'a',
      address: 'https://a.example/路 径',
    },
    { why: 'markup inside a link', content: '<a href="http://a.example/"><b>详情</b></a>', tap: 'b', address: 'http://a.example/' },
    { why: 'text outside every link', content: '<p>正文 <a href="https://a.example/">详情</a></p>', tap: 'p', address: undefined },
    { why: 'a javascript: link', content: '<a href="javascript:alert(1)">详情</a>', tap: 'a', address: undefined },
    { why: 'a link without an address', content: '<a>详情</a>', tap: 'a', address: undefined },
  ])('a tap on $why: linkClick $address, and the notice tap', async ({ content, tap, address }) => {
    const w = notice(content);
    await w.get(`[data-testid="notice-content"] ${tap}`).trigger('click');
    expect(w.emitted('linkClick')).toEqual(address === undefined ? undefined : [[address]]);
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('shows hostile markup inert', () => {
    const w = notice('&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;alert(2)&lt;/script&gt;<a href="javascript:alert(3)">x</a>');
    const content = w.get('[data-testid="notice-content"]').element;
    expect(content.querySelector('script')).toBeNull();
    expect(content.querySelector('img')?.getAttribute('onerror')).toBeFalsy();
    expect(content.querySelector('a')?.hasAttribute('href')).toBe(false);
  });
});
