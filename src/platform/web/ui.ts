import { createApp, h, nextTick, ref, type VNode } from 'vue';
import { ActionSheet, Dialog, ImagePreview, allowMultipleToast, closeToast, showImagePreview, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/image-preview/style';
import type { ActionSheetOptions, LogService, ModalOptions, ModalResult, PreviewAction, ToastOptions, UiService } from '../types';
import { createWebLog } from './log';

export const DEFAULT_TOAST_MS = 1500;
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

export function createWebUi(doc: Document = document, log: LogService = createWebLog()): UiService {
  // One toast at a time: a new one takes the place of the toast or loading indicator on screen.
  allowMultipleToast(false);
  let onScreen: { kind: 'toast' | 'loading'; seq: number } | undefined;
  let seq = 0;

  const mark = (kind: 'toast' | 'loading') => {
    const mine = ++seq;
    onScreen = { kind, seq: mine };
    // Vant reports the end of a timed toast; forget it then so a later hide does not close a newer one.
    return () => {
      if (onScreen?.seq === mine) onScreen = undefined;
    };
  };

  // Modals wait their turn, as the system's own would.
  let modalQueue: Promise<unknown> = Promise.resolve();

  /** The control that has the focus now, to be given it back when a dialog closes. */
  const focused = () => (doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null);
  const focusDialog = (root: HTMLElement) => void nextTick(() => root.querySelector<HTMLElement>('[role="dialog"]')?.focus());

  function openModal(opts: ModalOptions): Promise<ModalResult> {
    return new Promise<ModalResult>((resolve) => {
      const show = ref(true);
      let settled = false;
      const opener = focused();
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
  function previewWithAction(urls: string[], start: number, action: PreviewAction): void {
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

  return {
    showToast(opts: ToastOptions): void {
      const forget = mark('toast');
      showToast({
        type: opts.icon === 'success' ? 'success' : 'text',
        message: opts.message,
        duration: opts.duration ?? DEFAULT_TOAST_MS,
        forbidClick: false,
        wordBreak: 'break-word',
        onClose: forget,
      });
    },

    hideToast(): void {
      if (onScreen?.kind !== 'toast') return;
      onScreen = undefined;
      closeToast();
    },

    showLoading(opts: { title: string; mask?: boolean }): void {
      const forget = mark('loading');
      showLoadingToast({
        message: opts.title,
        // The mask keeps taps from reaching the page while the request runs.
        forbidClick: opts.mask !== false,
        duration: 0,
        onClose: forget,
      });
    },

    hideLoading(): void {
      if (onScreen?.kind !== 'loading') return;
      onScreen = undefined;
      closeToast();
    },

    showModal(opts: ModalOptions): Promise<ModalResult> {
      const turn = modalQueue.then(() => openModal(opts));
      modalQueue = turn.catch(() => undefined);
      return turn;
    },

    showActionSheet(opts: ActionSheetOptions): Promise<number> {
      return new Promise<number>((resolve) => {
        const show = ref(true);
        let settled = false;
        // the reader's focus goes into the sheet and comes back to the control that opened it
        const opener = focused();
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
    },

    previewImage(opts: { urls: string[]; current?: number; action?: PreviewAction }): void {
      const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '');
      if (!urls.length) {
        log.warn('[ui] no picture to preview');
        return;
      }
      const start = Math.min(Math.max(0, Math.floor(opts.current ?? 0)), urls.length - 1);
      if (opts.action) previewWithAction(urls, start, opts.action);
      else showImagePreview({ images: urls, startPosition: start, closeOnPopstate: true });
    },
  };
}
