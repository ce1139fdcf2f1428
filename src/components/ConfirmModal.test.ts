import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flushPromises, mount } from '@vue/test-utils';
import ConfirmModal from './ConfirmModal.vue';

type Modal = { open(): void; close(): void };

async function opened(props: Record<string, unknown>) {
  const w = mount(ConfirmModal, { props, attachTo: document.body });
  (w.vm as unknown as Modal).open();
  await flushPromises();
  return w;
}

const isShown = (w: Pick<VueWrapper, 'get'>) => w.get('.van-popup').isVisible();

describe('ConfirmModal', () => {
  it('is closed until opened, then shows title and text', async () => {
    const w = mount(ConfirmModal, { props: { title: '提示', text: '是否确定结束咨询?', iconType: false }, attachTo: document.body });
    expect(w.find('.van-popup').exists() && w.get('.van-popup').isVisible()).toBe(false);
    (w.vm as unknown as Modal).open();
    await flushPromises();
    expect(isShown(w)).toBe(true);
    expect(w.text()).toContain('提示');
    expect(w.text()).toContain('是否确定结束咨询?');
    expect(w.find('[data-testid="confirm-icon"]').exists()).toBe(false);
  });

  it.each([
    { button: 'confirm-cancel', event: 'onCancel', other: 'onConfirm' },
    { button: 'confirm-ok', event: 'onConfirm', other: 'onCancel' },
  ])('$button closes the dialog and raises $event alone', async ({ button, event, other }) => {
    const w = await opened({ title: '提示', text: '是否确定清除当前会话记录，重新选择项目?' });
    await w.get(`[data-testid="${button}"]`).trigger('click');
    await flushPromises();
    expect(isShown(w)).toBe(false);
    expect(w.emitted(event)).toHaveLength(1);
    expect(w.emitted(other)).toBeUndefined();
  });

  it.each([
    { props: { cancelText: '未完成', confirmText: '已完成' }, texts: ['未完成', '已完成'] },
    { props: {}, texts: ['取消', '确定'] },
  ])('button texts $texts', async ({ props, texts }) => {
    const w = await opened({ title: '支付结果正在确认中', text: '如果您已经完成付款请点击“已完成”', ...props });
    expect([w.get('[data-testid="confirm-cancel"]').text(), w.get('[data-testid="confirm-ok"]').text()]).toEqual(texts);
  });

  it('a tap on the dimmed area does not close it: only the buttons do', async () => {
    const w = await opened({ title: '提示', text: 't' });
    await w.get('.van-overlay').trigger('click');
    await flushPromises();
    expect(isShown(w)).toBe(true);
  });

  it('shows the icon when iconType is set', async () => {
    const w = await opened({ title: '提示', text: 't', iconType: true });
    expect(w.find('[data-testid="confirm-icon"]').exists()).toBe(true);
  });
});
