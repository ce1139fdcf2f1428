/*
 * Runs one set of focus checks against two dialog components, each described by its props, its
 * closing button and its expected accessible name. Each test focuses an opener button, opens the
 * dialog through the component's exposed `open`, and then looks at `document.activeElement`. The
 * wrapper is shared through `w`, so the cleanup after each test can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ConfirmModal from './ConfirmModal.vue';
import QLPopupView from './QLPopupView.vue';

type Opens = { open(): void; close(): void };

// A screen reader follows the focus: into the dialog when it opens, back to
// the control that opened it when it closes.
describe.each([
  {
    name: 'ConfirmModal',
    component: ConfirmModal,
    props: { title: '提示', text: '是否确定结束咨询?' },
    closeBy: '[data-testid="confirm-cancel"]',
    label: '提示',
  },
  {
    name: 'QLPopupView',
    component: QLPopupView,
    props: { itemList: [{ iconPath: '', title: '回复' }] },
    closeBy: '[data-testid="popup-cancel"]',
    label: '选项',
  },
])('$name and the focus', ({ component, props, closeBy, label }) => {
  let w: VueWrapper | undefined;
  afterEach(() => {
    // Unmounting comes before the body is emptied, so Vue still finds its own nodes when it
    // removes them.
    w?.unmount();
    document.body.innerHTML = '';
  });

  async function openFrom(opener: HTMLButtonElement) {
    // Attached to the document because an element outside it cannot take the focus.
    w = mount(component as never, { props: props as never, attachTo: document.body });
    // The opener must hold the focus before `open` runs, as it is the element the focus should
    // return to.
    opener.focus();
    (w.vm as unknown as Opens).open();
    await flushPromises();
    return document.querySelector<HTMLElement>('[role="dialog"]')!;
  }

  function opener(): HTMLButtonElement {
    const b = document.createElement('button');
    document.body.append(b);
    return b;
  }

  it('is a named modal dialog that takes the focus when opened', async () => {
    const dialog = await openFrom(opener());
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The name may come from aria-label or from the element aria-labelledby points to; either way
    // of naming passes.
    const named = dialog.getAttribute('aria-label') ?? document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent;
    expect(named).toBe(label);
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it('gives the focus back to the opener when closed by its button', async () => {
    const b = opener();
    await openFrom(b);
    document.querySelector<HTMLElement>(closeBy)!.click();
    await flushPromises();
    expect(document.activeElement).toBe(b);
  });

  it('leaves the focus alone when the opener is gone meanwhile', async () => {
    const b = opener();
    await openFrom(b);
    b.remove();
    (w!.vm as unknown as Opens).close();
    await flushPromises();
    expect(document.activeElement).not.toBe(b);
  });
});
