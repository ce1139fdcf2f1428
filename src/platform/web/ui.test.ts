import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { createWebUi } from './ui';
import type { UiService } from '../types';

const quietLog = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() });

function shown(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none');
}

function button(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (el) => el.textContent?.trim() === text && el.style.display !== 'none',
  );
  if (!b) throw new Error(`no button "${text}"`);
  return b;
}

afterEach(async () => {
  closeToast();
  await vi.waitFor(() => expect(shown('.van-toast')).toHaveLength(0));
});

describe('toasts and loading', () => {
  it('shows one thing at a time: a toast takes the place of the loading indicator and lifts its mask', async () => {
    const ui = createWebUi(document, quietLog());
    ui.showLoading({ title: '加载中', mask: true });
    await nextTick();
    expect(shown('.van-toast').map((el) => el.textContent)).toEqual(['加载中']);
    expect(shown('.van-toast .van-loading')).toHaveLength(1);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);

    ui.showToast({ message: '服务异常，请稍后', icon: 'none' });
    await nextTick();
    expect(shown('.van-toast').map((el) => el.textContent)).toEqual(['服务异常，请稍后']);
    expect(shown('.van-toast .van-loading')).toHaveLength(0);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });

  it('hides a loading indicator only with hideLoading, and a toast only with hideToast', async () => {
    const ui = createWebUi(document, quietLog());
    ui.showLoading({ title: '加载中' });
    ui.showToast({ message: '收藏成功', icon: 'success', duration: 0 });
    ui.hideLoading();
    await nextTick();
    expect(shown('.van-toast').map((el) => el.textContent)).toEqual(['收藏成功']);
    ui.hideToast();
    await vi.waitFor(() => expect(shown('.van-toast')).toHaveLength(0));

    ui.showLoading({ title: '上传中' });
    ui.hideToast();
    await nextTick();
    expect(shown('.van-toast').map((el) => el.textContent)).toEqual(['上传中']);
    ui.hideLoading();
    await vi.waitFor(() => expect(shown('.van-toast')).toHaveLength(0));
  });
});

describe('showModal', () => {
  it('shows title, text and the given buttons and colours, and resolves with the choice', async () => {
    const ui = createWebUi(document, quietLog());
    const answer = ui.showModal({
      title: '温馨提示',
      content: '还没有该权限，立即去设置开启？',
      cancelText: '取消',
      confirmText: '去设置',
      cancelColor: '#666',
      confirmColor: '#000',
    });
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__header')?.textContent).toBe('温馨提示'));
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('还没有该权限，立即去设置开启？');
    expect(button('取消').style.color).toMatch(/#666|rgb\(102, 102, 102\)/);
    expect(button('去设置').style.color).toMatch(/#000|rgb\(0, 0, 0\)/);
    button('去设置').click();
    expect(await answer).toEqual({ confirm: true, cancel: false });
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).toBeNull());
  });

  it('resolves a cancel, offers no cancel button when showCancel is false, and shows queued modals in turn', async () => {
    const ui = createWebUi(document, quietLog());
    const first = ui.showModal({ title: '提示', content: '是否确定结束咨询?' });
    const second = ui.showModal({ content: '已提交', showCancel: false, confirmText: '知道了' });
    await vi.waitFor(() => expect(shown('.van-dialog')).toHaveLength(1));
    button('取消').click();
    expect(await first).toEqual({ confirm: false, cancel: true });
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('已提交'));
    expect(() => button('取消')).toThrow();
    button('知道了').click();
    expect(await second).toEqual({ confirm: true, cancel: false });
  });

  it('counts a dialog closed by the back key as a cancel', async () => {
    const ui = createWebUi(document, quietLog());
    const answer = ui.showModal({ content: '确定退出？' });
    await vi.waitFor(() => expect(shown('.van-dialog__message').map((el) => el.textContent)).toContain('确定退出？'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await answer).toEqual({ confirm: false, cancel: true });
  });
});

describe('showActionSheet', () => {
  it('resolves with the index of the chosen item and removes the sheet', async () => {
    const ui = createWebUi(document, quietLog());
    const choice = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] });
    await vi.waitFor(() => expect(shown('.van-action-sheet__item').map((el) => el.textContent)).toEqual(['拍照', '从相册选择']));
    button('从相册选择').click();
    expect(await choice).toBe(1);
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull());
  });

  it('resolves -1 when cancelled', async () => {
    const ui = createWebUi(document, quietLog());
    const choice = ui.showActionSheet({ itemList: ['举报'] });
    await vi.waitFor(() => expect(shown('.van-action-sheet__item').map((el) => el.textContent)).toEqual(['举报']));
    button('取消').click();
    expect(await choice).toBe(-1);
  });
});

describe("dialogs and the reader's focus", () => {
  it.each([
    { kind: 'a modal', open: (ui: UiService) => ui.showModal({ title: '提示', content: '确定退出？' }), close: '确定', label: '提示' },
    { kind: 'an action sheet', open: (ui: UiService) => ui.showActionSheet({ itemList: ['举报'] }), close: '举报', label: '选项' },
  ])('$kind takes the focus as a named dialog and gives it back to the opener once answered', async ({ open, close, label }) => {
    const ui = createWebUi(document, quietLog());
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const answer = open(ui);
    // the newest: an earlier test's sheet may still be leaving
    const dialog = await vi.waitFor(() => {
      const d = [...document.querySelectorAll<HTMLElement>('.van-dialog, .van-action-sheet')].at(-1);
      expect(d?.contains(document.activeElement)).toBe(true);
      return d!;
    });
    expect([dialog.getAttribute('aria-modal'), dialog.getAttribute('aria-label')]).toEqual(['true', label]);
    expect(dialog.contains(document.activeElement)).toBe(true);
    button(close).click();
    await answer;
    expect(document.activeElement).toBe(opener);
    opener.remove();
    await vi.waitFor(() => expect(dialog.isConnected).toBe(false));
  });
});

describe('previewImage', () => {
  it('opens the full-screen preview at the given picture', async () => {
    const ui = createWebUi(document, quietLog());
    ui.previewImage({ urls: ['https://files/a.jpg', 'https://files/b.jpg'], current: 1 });
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull());
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2');
  });

  it('with an action: its control closes the preview, then hands over the picture on screen, once', async () => {
    const ui = createWebUi(document, quietLog());
    const run = vi.fn();
    ui.previewImage({ urls: ['https://files/a.jpg', 'https://files/b.jpg'], current: 1, action: { text: '标注', run } });
    const control = await vi.waitFor(() => {
      const b = document.querySelector<HTMLButtonElement>('[data-testid="preview-action"]');
      expect(b?.textContent).toBe('标注');
      return b!;
    });
    control.click();
    control.click();
    // not while the preview still lies over the page
    expect(run).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(document.querySelector('[data-testid="preview-action"]')).toBeNull(), { timeout: 2000 });
    expect(run.mock.calls).toEqual([['https://files/b.jpg']]);
  });
});
