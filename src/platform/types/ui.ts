export interface ToastOptions {
  message: string;
  icon?: 'success' | 'none';
  /** ms; 0 keeps it until replaced. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
}

/** A control over the image preview, e.g. marking the picture up. */
export interface PreviewAction {
  text: string;
  /** Runs with the address of the picture on screen, once the preview has closed. */
  run(url: string): void;
}

export interface UiService {
  /** One toast at a time: a new toast replaces the one on screen and any loading indicator. */
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  /** Resolves with the chosen index, or -1 when cancelled. */
  showActionSheet(opts: ActionSheetOptions): Promise<number>;
  previewImage(opts: { urls: string[]; current?: number; action?: PreviewAction }): void;
}
