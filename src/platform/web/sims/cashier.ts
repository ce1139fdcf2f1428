// The payment simulator's cashier: a bottom sheet over the page with the
// amount, the method and the two choices. Plain DOM, so it stands apart from
// the app's own widgets the way the payment app would; texts only through
// textContent. A refusal stays on the sheet until the user leaves it, as the
// payment app tells its own errors before it returns.
import { colour } from '@/theme/tokens';

export type CashierOutcome = { kind: 'paid' } | { kind: 'cancelled' } | { kind: 'withdrawn' } | { kind: 'failed'; msg: string };

export interface CashierOptions {
  /** Amount in fen, when the sandbox could tell it. */
  amount: Promise<number | undefined>;
  payee: string;
  /** Carries out the payment; resolves with the sandbox's verdict. */
  pay(): Promise<{ ok: true } | { ok: false; msg: string }>;
  /** The app withdraws the request: the sheet closes, unless the payment is already on its way. */
  signal?: AbortSignal;
}

type SheetState =
  | { kind: 'ready' }
  /** the payment is on its way; `withdrawn` when the app withdrew meanwhile */
  | { kind: 'paying'; withdrawn: boolean }
  /** the sandbox refused: its reason is shown until the user (or the app) closes the sheet */
  | { kind: 'refused'; msg: string }
  | { kind: 'done' };

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.setAttribute('style', style);
  if (text !== undefined) e.textContent = text;
  return e;
}

export function yuan(fen: number): string {
  return `￥${(Math.round(fen) / 100).toFixed(2)}`;
}

/** Shows the sheet; it removes itself when the payment is done or abandoned. */
export function openCashier(doc: Document, opts: CashierOptions): Promise<CashierOutcome> {
  return new Promise((resolve) => {
    const root = el(doc, 'div', 'position:fixed;inset:0;z-index:3000;font-family:-apple-system,BlinkMacSystemFont,sans-serif;');
    root.setAttribute('data-testid', 'sim-cashier');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '微信支付');

    const mask = el(doc, 'div', `position:absolute;inset:0;background:${colour.overlay50};`);
    const panel = el(
      doc,
      'div',
      `position:absolute;left:0;right:0;bottom:0;background:${colour.surface};border-radius:12px 12px 0 0;` +
        'padding:16px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;text-align:center;',
    );
    const close = el(
      doc,
      'button',
      `position:absolute;left:12px;top:10px;border:0;background:none;font-size:24px;color:${colour.textNeutral};padding:4px 8px;`,
      '×',
    );
    close.setAttribute('aria-label', '关闭');
    const title = el(doc, 'div', `font-size:16px;color:${colour.text};line-height:24px;`, '微信支付');
    const amount = el(doc, 'div', `font-size:32px;font-weight:600;color:${colour.text};margin:20px 0 8px;min-height:40px;`);
    amount.setAttribute('data-testid', 'sim-cashier-amount');
    const payeeRow = el(
      doc,
      'div',
      `display:flex;justify-content:space-between;font-size:14px;color:${colour.textNeutral};margin:12px 4px 24px;`,
    );
    payeeRow.append(el(doc, 'span', '', '收款方'), el(doc, 'span', `color:${colour.text};`, opts.payee));
    const error = el(doc, 'div', `font-size:13px;color:${colour.dangerStrong};min-height:18px;margin-bottom:8px;`);
    error.setAttribute('role', 'alert');
    const pay = el(
      doc,
      'button',
      `display:block;width:100%;height:44px;border:0;border-radius:8px;background:${colour.wechat};color:${colour.textInverse};font-size:16px;`,
      '确认支付',
    );
    const cancel = el(
      doc,
      'button',
      `display:block;width:100%;height:44px;border:0;background:none;color:${colour.wechatLink};font-size:16px;margin-top:8px;`,
      '取消',
    );
    panel.append(close, title, amount, payeeRow, error, pay, cancel);
    root.append(mask, panel);
    doc.body.appendChild(root);

    let state: SheetState = { kind: 'ready' };
    const finish = (o: CashierOutcome): void => {
      if (state.kind === 'done') return;
      state = { kind: 'done' };
      opts.signal?.removeEventListener('abort', withdraw);
      root.remove();
      resolve(o);
    };
    const leave = (): void => {
      if (state.kind === 'ready') finish({ kind: 'cancelled' });
      else if (state.kind === 'refused') finish({ kind: 'failed', msg: state.msg });
    };
    function withdraw(): void {
      if (state.kind === 'ready') finish({ kind: 'withdrawn' });
      else if (state.kind === 'refused') finish({ kind: 'failed', msg: state.msg });
      else if (state.kind === 'paying') state = { kind: 'paying', withdrawn: true };
    }
    const refused = (msg: string): void => {
      if (state.kind === 'paying' && state.withdrawn) return finish({ kind: 'failed', msg });
      state = { kind: 'refused', msg };
      error.textContent = msg;
      pay.remove();
      cancel.textContent = '返回';
    };

    void opts.amount.then(
      (fen) => {
        if (fen !== undefined && Number.isFinite(fen)) amount.textContent = yuan(fen);
      },
      () => undefined,
    );

    mask.addEventListener('click', leave);
    close.addEventListener('click', leave);
    cancel.addEventListener('click', leave);
    pay.addEventListener('click', () => {
      if (state.kind !== 'ready') return;
      state = { kind: 'paying', withdrawn: false };
      pay.disabled = true;
      pay.textContent = '支付中...';
      error.textContent = '';
      opts.pay().then(
        (r) => {
          if (r.ok) finish({ kind: 'paid' });
          else refused(r.msg);
        },
        (e: unknown) => refused(String((e as Error)?.message ?? e)),
      );
    });
    if (opts.signal?.aborted) withdraw();
    else opts.signal?.addEventListener('abort', withdraw);
  });
}
