/*
 * Stands in for the screen by appending each UI call to `records`, while `current` follows what a
 * toast or loading indicator would leave visible. Modals and action sheets resolve at once from
 * queued answers and do not touch `current`. The list helpers filter `records`, so they still
 * include toasts that were hidden or replaced.
 */
import type { ModalOptions, ModalResult, PreviewAction, ToastOptions } from '../types';

export type UiRecord =
  | { kind: 'toast'; opts: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; opts: ModalOptions }
  | { kind: 'actionSheet'; itemList: string[] }
  | { kind: 'preview'; urls: string[]; current?: number; action?: PreviewAction };

export class FakeUi {
  readonly records: UiRecord[] = [];
  /** What is on screen now: the last toast or loading indicator, or none. */
  current: { kind: 'toast'; opts: ToastOptions } | { kind: 'loading'; title: string } | undefined;
  /** Answers for the next modals, in order; confirm by default. */
  modalAnswers: ModalResult[] = [];
  actionSheetAnswers: number[] = [];
  showToast(opts: ToastOptions): void {
    this.records.push({ kind: 'toast', opts });
    this.current = { kind: 'toast', opts };
  }
  hideToast(): void {
    this.records.push({ kind: 'hideToast' });
    // Clears only a toast: after showToast then showLoading, hideToast is recorded but the loading
    // indicator stays current.
    if (this.current?.kind === 'toast') this.current = undefined;
  }
  showLoading(opts: { title: string }): void {
    this.records.push({ kind: 'loading', title: opts.title });
    this.current = { kind: 'loading', title: opts.title };
  }
  hideLoading(): void {
    this.records.push({ kind: 'hideLoading' });
    if (this.current?.kind === 'loading') this.current = undefined;
  }
  showModal(opts: ModalOptions): Promise<ModalResult> {
    this.records.push({ kind: 'modal', opts });
    return Promise.resolve(this.modalAnswers.shift() ?? { confirm: true, cancel: false });
  }
  showActionSheet(opts: { itemList: string[] }): Promise<number> {
    this.records.push({ kind: 'actionSheet', itemList: opts.itemList });
    // Each call uses up one queued index, and an empty queue means cancelled: with [0], the first
    // sheet resolves 0 and the second -1. The ?? keeps index 0 as a real choice.
    return Promise.resolve(this.actionSheetAnswers.shift() ?? -1);
  }
  previewImage(opts: { urls: string[]; current?: number; action?: PreviewAction }): void {
    this.records.push({ kind: 'preview', ...opts });
  }
  /** Texts of every toast shown, in order. */
  toasts(): string[] {
    return this.records.flatMap((r) => (r.kind === 'toast' ? [r.opts.message] : []));
  }
  modals(): ModalOptions[] {
    // Returns the options objects as they were passed in, not copies, in the order shown.
    return this.records.flatMap((r) => (r.kind === 'modal' ? [r.opts] : []));
  }
}
