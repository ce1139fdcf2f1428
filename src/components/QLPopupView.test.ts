import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import QLPopupView, { isPopupItemList } from './QLPopupView.vue';

const items = [
  { iconPath: 'post/comment.png', title: '回复' },
  { iconPath: 'post/delete_red.png', title: '删除', color: '#F44336' },
];

async function opened(itemList: typeof items = items) {
  const w = mount(QLPopupView, { props: { itemList }, attachTo: document.body });
  (w.vm as unknown as { open(): void }).open();
  await flushPromises();
  return w;
}

const isShown = (w: Awaited<ReturnType<typeof opened>>) => w.get('.van-popup').isVisible();

describe('QLPopupView', () => {
  it('opens with one row per item, in its colour, and a last row "取消"', async () => {
    const w = await opened();
    expect(isShown(w)).toBe(true);
    const rows = w.findAll('[data-testid="popup-item"]');
    expect(rows.map((r) => r.text())).toEqual(['回复', '删除']);
    expect(rows[0].get('img').attributes('src')).toBe('/static/post/comment.png');
    expect((rows[1].get('.ql-sheet__title').element as HTMLElement).style.color).toBe('#F44336');
    expect(w.get('[data-testid="popup-cancel"]').text()).toBe('取消');
  });

  it('keeps clear of the bottom safe area', async () => {
    fake.device.info.safeArea.bottom = 810; // 844 high: 34 px inset
    const w = await opened();
    expect((w.get('.van-popup').element as HTMLElement).style.paddingBottom).toBe('34px');
  });

  it('closes after an item is chosen and hands the host its index', async () => {
    const w = await opened();
    await w.findAll('[data-testid="popup-item"]')[1].trigger('click');
    await flushPromises();
    expect(w.emitted('itemClick')).toEqual([[1]]);
    expect(isShown(w)).toBe(false);
  });

  it('"取消" closes without an event', async () => {
    const w = await opened();
    await w.get('[data-testid="popup-cancel"]').trigger('click');
    await flushPromises();
    expect(isShown(w)).toBe(false);
    expect(w.emitted('itemClick')).toBeUndefined();
  });

  it('close() hides it and open() shows it again', async () => {
    const w = await opened();
    (w.vm as unknown as { close(): void }).close();
    await flushPromises();
    expect(isShown(w)).toBe(false);
    (w.vm as unknown as { open(): void }).open();
    await flushPromises();
    expect(isShown(w)).toBe(true);
  });
});

describe('QLPopupView item list', () => {
  it.each([
    { list: [], ok: true, why: 'an empty list' },
    { list: items, ok: true, why: 'icons and titles as text' },
    { list: [{ iconPath: '', title: '举报' }], ok: true, why: 'an empty icon path is still text' },
    { list: [{ title: '回复' }], ok: false, why: 'no iconPath' },
    { list: [{ iconPath: 'a.png' }], ok: false, why: 'no title' },
    { list: [{ iconPath: 1, title: '回复' }], ok: false, why: 'iconPath not text' },
    { list: [items[0], null], ok: false, why: 'an item that is not a record' },
    { list: 'not a list', ok: false, why: 'not a list' },
  ])('$why: accepted=$ok', ({ list, ok }) => {
    expect(isPopupItemList(list)).toBe(ok);
  });
});
