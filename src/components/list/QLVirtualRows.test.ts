import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import QLVirtualRows from './QLVirtualRows.vue';

// No layout here: the viewport and the rows are given their sizes.
function sized(viewport: number, row: number): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(viewport);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(row);
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, text: `第${i + 1}行` }));

function mountList(n: number, slot: (text: string) => ReturnType<typeof h>[] = (text) => [h('span', text)]) {
  const scroller = ref<HTMLElement>();
  const Host = defineComponent({
    setup: () => () =>
      h('div', { ref: scroller, style: 'overflow-y: auto' }, [
        h(
          QLVirtualRows<{ id: string; text: string }>,
          { items: rows(n), itemKey: (r: { id: string }) => r.id, estimate: 50, overscan: 2, scroller: () => scroller.value },
          { default: ({ item }: { item: { text: string } }) => slot(item.text) },
        ),
      ]),
  });
  return mount(Host, { attachTo: document.body });
}

const drawn = (w: ReturnType<typeof mountList>) => w.findAll('[role="listitem"]');

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('a long list', () => {
  it('mounts the rows in view and tells each one its place among all the loaded rows', async () => {
    sized(300, 50);
    const w = mountList(1000);
    await flushPromises();
    const items = drawn(w);
    // 6 rows in view, 2 beyond the end
    expect(items.length).toBe(8);
    expect(items.map((r) => r.attributes('aria-posinset'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(new Set(items.map((r) => r.attributes('aria-setsize')))).toEqual(new Set(['1000']));
    expect(w.get('[role="list"]').attributes('style')).toContain('height: 50000px');
  });

  it('a list that was never laid out mounts a bounded stretch, not every row', async () => {
    sized(0, 0);
    const w = mountList(1000);
    await flushPromises();
    expect(drawn(w).length).toBeGreaterThan(20);
    expect(drawn(w).length).toBeLessThan(200);
  });

  it('Tab out of the last mounted row mounts the next and focuses it', async () => {
    sized(300, 50);
    const w = mountList(1000);
    await flushPromises();
    const last = drawn(w).at(-1)!;
    (last.element as HTMLElement).focus();
    await last.trigger('focusin');
    await last.trigger('keydown', { key: 'Tab' });
    await flushPromises();
    expect(document.activeElement?.getAttribute('aria-posinset')).toBe('9');
    expect(document.activeElement?.textContent).toBe('第9行');
  });

  it('Tab inside a row with a button of its own is left to the browser', async () => {
    sized(300, 50);
    const w = mountList(1000, (text) => [h('span', text), h('button', { type: 'button' }, '复制')]);
    await flushPromises();
    const last = drawn(w).at(-1)!;
    (last.element as HTMLElement).focus();
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    last.element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    // from the button, the last stop in the row, the focus moves on to the next row
    const button = last.get('button');
    (button.element as HTMLElement).focus();
    await button.trigger('focusin');
    await button.trigger('keydown', { key: 'Tab' });
    await flushPromises();
    expect(document.activeElement?.getAttribute('aria-posinset')).toBe('9');
  });
});
