// The notification prompt's two overlay views, drawn over the screen: the
// dimmed mask with the close icon, and the dialog. Taps are reported in the
// coordinates of the view they land on.
import { tokenVar } from '@/theme/tokens';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PromptLayout {
  dialog: Rect;
  /** on the mask, below the dialog */
  close: Rect;
}

export interface NotifyPromptView {
  mask: HTMLElement;
  dialog: HTMLElement;
  remove(): void;
}

export interface DrawOptions {
  /** the screen's root element; none covers the window */
  host: HTMLElement | undefined;
  layout: PromptLayout;
  onMaskTap(x: number, y: number): void;
  onDialogTap(yInDialog: number): void;
}

function box(el: HTMLElement, r: { left: number | string; top: number; width: number | string; height: number }): void {
  const len = (v: number | string) => (typeof v === 'number' ? `${v}px` : v);
  Object.assign(el.style, { position: 'absolute', left: len(r.left), top: `${r.top}px`, width: len(r.width), height: `${r.height}px` });
}

function text(doc: Document, content: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
  const el = doc.createElement('div');
  el.textContent = content;
  Object.assign(el.style, { margin: '0', textAlign: 'center', boxSizing: 'border-box', ...style });
  return el;
}

/**
 * Where a tap lands inside an element, in the element's own CSS pixels: under
 * the app's text-size zoom its box on screen is larger than its layout.
 */
function offsetIn(el: HTMLElement, e: MouseEvent): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  const sx = r.width > 0 && el.offsetWidth > 0 ? el.offsetWidth / r.width : 1;
  const sy = r.height > 0 && el.offsetHeight > 0 ? el.offsetHeight / r.height : 1;
  return { x: (e.clientX - r.left) * sx, y: (e.clientY - r.top) * sy };
}

export function drawNotifyPrompt(opts: DrawOptions, doc: Document = document): NotifyPromptView {
  const { layout } = opts;
  const mask = doc.createElement('div');
  mask.setAttribute('data-testid', 'notify-mask');
  Object.assign(mask.style, {
    position: opts.host ? 'absolute' : 'fixed',
    inset: '0',
    zIndex: '2000',
    background: tokenVar('overlay50'),
    touchAction: 'none',
  });

  const close = doc.createElement('img');
  close.src = '/static/close.png';
  close.alt = '关闭';
  close.setAttribute('data-testid', 'notify-close');
  box(close, layout.close);
  mask.appendChild(close);

  const dialog = doc.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('data-testid', 'notify-dialog');
  box(dialog, layout.dialog);
  Object.assign(dialog.style, { background: tokenVar('surface'), borderRadius: '8px', zIndex: '2001', overflow: 'hidden' });

  const icon = doc.createElement('img');
  icon.src = '/static/notify.png';
  icon.alt = '';
  // the content is laid out for the full 270 px and centred in a narrower dialog
  const w = layout.dialog.width;
  const centred = (width: number) => ({ left: (w - width) / 2, width });
  box(icon, { ...centred(80), top: 30, height: 80 });

  const title = text(doc, '您还没有开启系统通知', { fontSize: '17px', lineHeight: '40px', color: tokenVar('text'), fontWeight: '600' });
  box(title, { ...centred(Math.min(216, w - 20)), top: 130, height: 40 });

  const body = text(doc, '打开通知获得实时订单回复和互动提醒', {
    fontSize: '14px',
    lineHeight: '20px',
    color: tokenVar('textNeutral'),
    whiteSpace: 'normal',
  });
  box(body, { ...centred(Math.min(200, w - 40)), top: 160, height: 60 });

  const button = doc.createElement('div');
  button.setAttribute('role', 'button');
  button.setAttribute('data-testid', 'notify-open');
  box(button, { left: '10%', top: 226, width: '80%', height: 40 });
  Object.assign(button.style, { background: tokenVar('buttonPrimary'), borderRadius: '5px' });

  const buttonText = text(doc, '打开通知', { fontSize: '16px', lineHeight: '30px', color: tokenVar('buttonPrimaryText') });
  box(buttonText, { left: '10%', top: 230, width: '80%', height: 30 });

  dialog.append(icon, title, body, button, buttonText);

  mask.addEventListener('click', (e) => {
    const at = offsetIn(mask, e);
    opts.onMaskTap(at.x, at.y);
  });
  dialog.addEventListener('click', (e) => {
    // the dialog is its own view: its taps never reach the mask
    e.stopPropagation();
    opts.onDialogTap(offsetIn(dialog, e).y);
  });

  const parent = opts.host ?? doc.body;
  parent.append(mask, dialog);
  if (!opts.host) dialog.style.position = 'fixed';

  return {
    mask,
    dialog,
    remove() {
      mask.remove();
      dialog.remove();
    },
  };
}
