import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import QLVirtualRows from './QLVirtualRows.vue';

// No layout here: the viewport and the rows are given their sizes.
function sized(viewport: number, row: number): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(viewport);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(row);
}

type Row = { id: string; text: string };

const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, text: `第${i + 1}行` }));

/** The list in a scroller of its own, its rows in a ref so more can go in. */
function mountRows(
  first: Row[],
  extra: { anchorEnd?: boolean } = {},
  slot: (text: string) => ReturnType<typeof h>[] = (text) => [h('span', text)],
) {
  const scroller = ref<HTMLElement>();
  const items = ref(first);
  const Host = defineComponent({
    setup: () => () =>
      h('div', { ref: scroller, style: 'overflow-y: auto' }, [
        h(
          QLVirtualRows<Row>,
          { items: items.value, itemKey: (r: Row) => r.id, estimate: 50, overscan: 2, scroller: () => scroller.value, ...extra },
          { default: ({ item }: { item: Row }) => slot(item.text) },
        ),
      ]),
  });
  // the rows begin at the top of the scrolled content, wherever it is scrolled to
  const box = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const rect = box.call(this);
    return this.getAttribute('role') === 'list' ? { ...rect.toJSON(), top: -(scroller.value?.scrollTop ?? 0) } : rect;
  });
  const w = mount(Host, { attachTo: document.body });
  return { w, items, scroller: () => scroller.value! };
}

const mountList = (n: number, slot?: (text: string) => ReturnType<typeof h>[]) => mountRows(rows(n), {}, slot).w;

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

describe('older rows going in front of a chat', () => {
  /** Where a row stands in the viewport: its place in the content less the scrolled offset. */
  function onScreen(w: ReturnType<typeof mountList>, el: HTMLElement, key: string): number {
    const row = w.findAll('[role="listitem"]').find((r) => r.text() === key)!;
    const y = Number(/translateY\((-?[\d.]+)px\)/.exec(row.attributes('style') ?? '')![1]);
    return y - el.scrollTop;
  }

  // The rows drawn just in front are measured while the page goes in; the
  // kept row stays put whether they came out smaller, larger or as estimated.
  it.each([
    { why: 'smaller than estimated', row: 40 },
    { why: 'larger than estimated', row: 65 },
    { why: 'as estimated', row: 50 },
  ])('the row at the top stays where it was when the rows in front measure $why', async ({ row }) => {
    sized(300, row);
    const all = Array.from({ length: 40 }, (_, i) => ({ id: `m${i}`, text: `第${i + 1}条` }));
    const chat = mountRows(all.slice(20), { anchorEnd: true });
    await flushPromises();
    const el = chat.scroller();
    el.scrollTop = 0;
    await flushPromises();
    const before = onScreen(chat.w, el, '第21条');
    chat.items.value = all;
    await flushPromises();
    expect(onScreen(chat.w, el, '第21条')).toBe(before);
    // the rows in front are there to scroll up to
    expect(el.scrollTop).toBeGreaterThan(0);
  });
});
