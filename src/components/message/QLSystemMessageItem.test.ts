// @vitest-environment jsdom
// The content goes through DOMPurify, which needs a DOM it supports.
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import QLSystemMessageItem from './QLSystemMessageItem.vue';

/**
 * The defaults carry no readStatus, so a plain notice is drawn unread. The overrides are spread
 * last, so a case can replace any of the defaults.
 */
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
    // The lookup stays inside the second wrapper, so the red dot of the unread notice mounted
    // above cannot satisfy it.
    expect(notice('x', { readStatus: 1 }).find('[data-testid="notice-unread"]').exists()).toBe(false);
  });

  it('the delete icon raises deleteClick with the id and is no tap on the notice', async () => {
    const w = notice('x');
    await w.get('[data-testid="notice-delete"]').trigger('click');
    expect(w.emitted('deleteClick')).toEqual([['n1']]);
    // A DOM click bubbles, so the icon has to keep its own from also counting as a tap on the
    // notice; otherwise deleting would mark it read too.
    expect(w.emitted('click')).toBeUndefined();
  });

  // Where a link leads is the rich-text box's rule; here: a link that opens takes the tap for itself, so
  // the notice's own answer (its "read" toast) does not cover the link's question; the rest is a notice tap.
  it.each([
    {
      why: 'an escaped link',
      content: '通知 &lt;a href="https://a.example/路 径"&gt;详情&lt;/a&gt;',
      tap: 'a',
      asked: ['https://a.example/%E8%B7%AF%20%E5%BE%84'],
      noticeTaps: 0,
    },
    {
      why: 'markup inside a link',
      content: '<a href="http://a.example/"><b>详情</b></a>',
      tap: 'b',
      asked: ['http://a.example/'],
      noticeTaps: 0,
    },
    { why: 'text outside every link', content: '<p>正文 <a href="https://a.example/">详情</a></p>', tap: 'p', asked: [], noticeTaps: 1 },
    { why: 'a javascript: link', content: '<a href="javascript:alert(1)">详情</a>', tap: 'a', asked: [], noticeTaps: 1 },
  ])('a tap on $why: the link asks $asked, the notice is tapped $noticeTaps times', async ({ content, tap, asked, noticeTaps }) => {
    // Queued before the tap, because the question is answered as soon as it is asked. Cancelling
    // lets the case check the question without following the link.
    fake.ui.modalAnswers = [{ confirm: false, cancel: true }];
    const w = notice(content);
    await w.get(`[data-testid="notice-content"] ${tap}`).trigger('click');
    await flushPromises();
    // The address is compared in its percent-encoded form: "/路 径" is asked as
    // "/%E8%B7%AF%20%E5%BE%84". An empty list means no question was raised.
    expect(fake.ui.modals().map((m) => m.content)).toEqual(asked);
    expect(w.emitted('click') ?? []).toHaveLength(noticeTaps);
  });

  it('shows hostile markup inert', () => {
    // Mixes entity-escaped tags with a real anchor, since escaped content is also turned into
    // markup and has to be cleaned after that step.
    const w = notice('&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;alert(2)&lt;/script&gt;<a href="javascript:alert(3)">x</a>');
    const content = w.get('[data-testid="notice-content"]').element;
    expect(content.querySelector('script')).toBeNull();
    // Passes whether the image was dropped (undefined) or kept without its handler (null).
    expect(content.querySelector('img')?.getAttribute('onerror')).toBeFalsy();
    // Stricter than the image check: the anchor itself must survive and only lose its href,
    // because a missing anchor would give undefined, not false.
    expect(content.querySelector('a')?.hasAttribute('href')).toBe(false);
  });
});
