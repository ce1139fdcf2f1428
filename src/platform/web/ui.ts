import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { ActionSheetOptions, LogService, ModalOptions, ModalResult, PreviewAction, ToastOptions, UiService } from '../types';
import { createWebLog } from './log';

export const DEFAULT_TOAST_MS = 1500;

// dialogs, the sheet and the preview arrive the first time one opens
const overlays = () => import('./uiOverlays');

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
      const turn = modalQueue.then(async () => {
        const { openModal } = await overlays();
        // the control with the focus when the dialog comes up (an earlier one may have given it back meanwhile)
        return openModal(doc, opts, focused());
      });
      modalQueue = turn.catch(() => undefined);
      return turn;
    },

    showActionSheet(opts: ActionSheetOptions): Promise<number> {
      // the reader's focus goes into the sheet and comes back to the control that opened it
      const opener = focused();
      return overlays().then(({ openActionSheet }) => openActionSheet(doc, opts, opener));
    },

    previewImage(opts: { urls: string[]; current?: number; action?: PreviewAction }): void {
      const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '');
      if (!urls.length) {
        log.warn('[ui] no picture to preview');
        return;
      }
      const start = Math.min(Math.max(0, Math.floor(opts.current ?? 0)), urls.length - 1);
      const action: PreviewAction | undefined = opts.action;
      overlays().then(
        ({ openPreview }) => openPreview(doc, urls, start, action),
        (e: unknown) => log.error('[ui] the preview did not load', e),
      );
    },
  };
}
