/*
 * Mounts the consultation row and the received-interaction row with fixed props and checks what
 * they draw and which events they raise. Each component gets one case with its props filled in,
 * ending in a tap that must raise click exactly once, and one case with an optional part left out.
 * Elements are looked up mostly by their data-testid, so those attributes are part of what the
 * components must keep. The cases share no mounted state.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import QLConsultMessageRow from './QLConsultMessageRow.vue';
import QLReceiveLikeView from './QLReceiveLikeView.vue';

describe('QLConsultMessageRow', () => {
  // `as const` keeps each tone a literal type; as a plain string it would not fit the tone union
  // the labels prop expects.
  const labels = [
    { title: '咨询中', tone: 'success' as const },
    { title: '极速咨询', tone: 'info' as const },
  ];

  it('shows the coach, the labels, the last message and the time, and raises click', async () => {
    const w = mount(QLConsultMessageRow, {
      props: {
        avatar: 'https://a/1.png',
        name: '王教练',
        labels,
        certText: '国家一级',
        lastMessage: '结束咨询',
        time: '2024-05-01 10:00',
        badge: '99+',
      },
    });
    expect(w.get('img').attributes('src')).toBe('https://a/1.png');
    expect(w.findAll('.ql-colorlabel').map((l) => l.text())).toEqual(['咨询中', '极速咨询']);
    // Matches only part of the style attribute, so a label may carry other declarations. The order
    // matters: the first label must take the success colour and the second the info colour.
    expect(w.findAll('.ql-colorlabel').map((l) => l.attributes('style'))).toEqual([
      expect.stringContaining('color: var(--ql-label-success)'),
      expect.stringContaining('color: var(--ql-label-info)'),
    ]);
    expect(w.get('[data-testid="consult-row-message"]').text()).toBe('结束咨询');
    expect(w.get('[data-testid="consult-row-badge"]').text()).toBe('99+');
    expect(w.text()).toContain('国家一级');
    expect(w.text()).toContain('2024-05-01 10:00');
    await w.get('[data-testid="consult-row"]').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('shows no bubble without unread messages', () => {
    expect(
      mount(QLConsultMessageRow, { props: { name: 'x', badge: '' } })
        .find('[data-testid="consult-row-badge"]')
        .exists(),
    ).toBe(false);
  });
});

describe('QLReceiveLikeView', () => {
  it('shows who did what when, the picture, the page lines, and raises click', async () => {
    const w = mount(QLReceiveLikeView, {
      props: { avatar: 'https://a/1.png', name: '小明', description: '赞了你的评论', date: '1分钟前', pictureUrl: 'https://c/1.jpg' },
      slots: { default: '<p class="mine">好文</p>' },
    });
    expect(w.text()).toContain('小明');
    expect(w.text()).toContain('赞了你的评论');
    expect(w.text()).toContain('1分钟前');
    expect(w.get('[data-testid="receive-picture"]').attributes('src')).toBe('https://c/1.jpg');
    // The page's own lines arrive through the default slot, so they must appear unchanged inside
    // the row.
    expect(w.get('.mine').text()).toBe('好文');
    await w.get('[data-testid="receive-row"]').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('shows no picture without one', () => {
    // Without a pictureUrl the image element must be absent, not present with an empty source.
    expect(
      mount(QLReceiveLikeView, { props: { name: 'x' } })
        .find('[data-testid="receive-picture"]')
        .exists(),
    ).toBe(false);
  });
});
