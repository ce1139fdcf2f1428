// The overlays a screen opens on a tap: dialogs, the action sheet and the
// picture preview. They come as a file of their own, fetched the first time
// one opens, so that the start of the app does not carry them.
import { createApp, h, nextTick, ref, type VNode } from 'vue';
import { ActionSheet, Dialog, ImagePreview, showImagePreview } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/image-preview/style';
import type { ActionSheetOptions, ModalOptions, ModalResult, PreviewAction } from '../types';

/** Longest wait for a closed sheet's leave transition before its node is removed anyway. */
const UNMOUNT_FALLBACK_MS = 1000;
const ACTION_STYLE = {
  position: 'fixed',
  left: '50%',
  bottom: 'calc(env(safe-area-inset-bottom) + 24px)',
  transform: 'translateX(-50%)',
  minWidth: '88px',
  minHeight: '40px',
  padding: '8px 20px',
  border: '1px solid var(--ql-veil-50)',
  borderRadius: '20px',
  background: 'var(--ql-overlay-50)',
  color: 'var(--ql-text-inverse)',
  fontSize: '15px',
};

/**
 * Mounts a popup of its own and removes it once its leave transition has ended
 * (or, should that never be reported, a little later).
 */
function mountPopup(doc: Document, render: (closed: () => void) => VNode, onRemoved?: () => void): { root: HTMLElement; hidden(): void } {
  const root = doc.createElement('div');
  doc.body.appendChild(root);
  let removed = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const remove = () => {
    clearTimeout(fallback);
    if (removed) return;
    removed = true;
    app.unmount();
    root.remove();
    onRemoved?.();
  };
  const app = createApp({ render: () => render(remove) });
  app.mount(root);
  return {
    root,
    hidden() {
      clearTimeout(fallback);
      fallback = setTimeout(remove, UNMOUNT_FALLBACK_MS);
    },
  };
}

/** The focus to give back once the overlay is answered: taken when the screen asked for it. */
export type Opener = HTMLElement | null;

const focusDialog = (root: HTMLElement) => void nextTick(() => root.querySelector<HTMLElement>('[role="dialog"]')?.focus());

export function openModal(doc: Document, opts: ModalOptions, opener: Opener): Promise<ModalResult> {
  return new Promise<ModalResult>((resolve) => {
    const show = ref(true);
    let settled = false;
    const settle = (confirm: boolean) => {
      if (settled) return;
      settled = true;
      show.value = false;
      popup.hidden();
      if (opener?.isConnected) opener.focus();
      resolve({ confirm, cancel: !confirm });
    };
    const popup = mountPopup(doc, (closed) =>
      h(Dialog, {
        show: show.value,
        title: opts.title ?? '',
        message: opts.content ?? '',
        showCancelButton: opts.showCancel !== false,
        cancelButtonText: opts.cancelText || '取消',
        confirmButtonText: opts.confirmText || '确定',
        cancelButtonColor: opts.cancelColor,
        confirmButtonColor: opts.confirmColor,
        tabindex: 0,
        'aria-modal': 'true',
        'aria-label': opts.title || opts.content || undefined,
        // The back key closes the dialog as a cancel rather than leaving it over another page.
        closeOnPopstate: true,
        lockScroll: true,
        onConfirm: () => settle(true),
        onCancel: () => settle(false),
        'onUpdate:show': (v: boolean) => {
          if (!v) settle(false);
        },
        onClosed: closed,
      }),
    );
    focusDialog(popup.root);
  });
}

/** The preview with a control of the page's own at its foot (the function form of Vant's preview takes none). */
function previewWithAction(doc: Document, urls: string[], start: number, action: PreviewAction): void {
  const show = ref(true);
  let index = start;
  let chosen: string | undefined;
  // the page's action starts once the preview is gone, so that nothing of it lies over what comes next
  const done = () => {
    if (chosen !== undefined) action.run(chosen);
  };
  const popup = mountPopup(
    doc,
    (closed) =>
      h(
        ImagePreview,
        {
          show: show.value,
          images: urls,
          startPosition: start,
          closeOnPopstate: true,
          onChange: (i: number) => (index = i),
          'onUpdate:show': (v: boolean) => {
            show.value = v;
            if (!v) popup.hidden();
          },
          onClosed: closed,
        },
        {
          cover: () =>
            h(
              'button',
              {
                type: 'button',
                'data-testid': 'preview-action',
                style: ACTION_STYLE,
                onClick: (e: Event) => {
                  // the tap would reach the picture below, which closes the preview on its own
                  e.stopPropagation();
                  if (chosen !== undefined) return;
                  chosen = urls[index];
                  show.value = false;
                  popup.hidden();
                },
              },
              action.text,
            ),
        },
      ),
    done,
  );
}

export function openActionSheet(doc: Document, opts: ActionSheetOptions, opener: Opener): Promise<number> {
  return new Promise<number>((resolve) => {
    const show = ref(true);
    let settled = false;
    const settle = (index: number) => {
      if (settled) return;
      settled = true;
      show.value = false;
      popup.hidden();
      if (opener?.isConnected) opener.focus();
      resolve(index);
    };
    const actions = opts.itemList.map((name) => ({ name, color: opts.itemColor }));
    const popup = mountPopup(doc, (closed) =>
      h(ActionSheet, {
        show: show.value,
        actions,
        cancelText: '取消',
        tabindex: 0,
        'aria-modal': 'true',
        'aria-label': '选项',
        closeOnClickAction: false,
        closeOnPopstate: true,
        onSelect: (_a: unknown, index: number) => settle(index),
        onCancel: () => settle(-1),
        'onUpdate:show': (v: boolean) => {
          if (!v) settle(-1);
        },
        onClosed: closed,
      }),
    );
    focusDialog(popup.root);
  });
}

/** The full-screen preview at picture `start` of `urls` (checked by the caller), with the page's control when given. */
export function openPreview(doc: Document, urls: string[], start: number, action: PreviewAction | undefined): void {
  if (action) previewWithAction(doc, urls, start, action);
  else showImagePreview({ images: urls, startPosition: start, closeOnPopstate: true });
}
