/*
 * Simulates carrier sign-in in memory, logging each operation in `calls`. Operations that take
 * only an answer callback go through `answer`, which calls back at once with a programmed answer
 * or parks the callback in `pending` until `resolve` supplies one.
 */
import type { AuthPageConfig, AuthPageEvent, OneClickAnswer } from '../types';

type OneClickOp = 'registerWithBusinessID' | 'shouldQuickLogin' | 'getPhoneNumberCompletion' | 'cucmctAuthorizeLoginCompletion';

export class FakeOneClick {
  readonly calls: string[] = [];
  /** Programmed answers per operation; a missing answer leaves the callback pending in `pending`. */
  answers: Partial<Record<OneClickOp, OneClickAnswer | OneClickAnswer[]>> = {
    registerWithBusinessID: { success: true },
    shouldQuickLogin: { success: true },
    getPhoneNumberCompletion: { success: true, token: 'prefetch-1' },
  };
  pending: Partial<Record<OneClickOp, (a: OneClickAnswer) => void>> = {};
  config: AuthPageConfig | undefined;
  onEvent: ((e: AuthPageEvent) => void) | undefined;
  authPageOpen = false;
  private answer(op: OneClickOp, cb: (a: OneClickAnswer) => void): void {
    this.calls.push(op);
    const a = this.answers[op];
    // An array is used up one answer per call, while a single object is reused: [a, b] answers two
    // calls and parks the third.
    const next = Array.isArray(a) ? a.shift() : a;
    if (next) cb(next);
    else this.pending[op] = cb;
  }
  registerWithBusinessID(_o: unknown, cb: (a: OneClickAnswer) => void): void {
    this.answer('registerWithBusinessID', cb);
  }
  shouldQuickLogin(cb: (a: OneClickAnswer) => void): void {
    this.answer('shouldQuickLogin', cb);
  }
  getPhoneNumberCompletion(cb: (a: OneClickAnswer) => void): void {
    this.answer('getPhoneNumberCompletion', cb);
  }
  setCustomView(config: AuthPageConfig, onEvent: (e: AuthPageEvent) => void): void {
    this.calls.push('setCustomView');
    this.config = config;
    this.onEvent = onEvent;
  }
  cucmctAuthorizeLoginCompletion(cb: (a: OneClickAnswer) => void): void {
    // Set before answering, because the callback may run synchronously and close the page; setting
    // it afterwards would reopen it.
    this.authPageOpen = true;
    this.answer('cucmctAuthorizeLoginCompletion', cb);
  }
  closeAuthController(): void {
    this.calls.push('closeAuthController');
    this.authPageOpen = false;
  }
  /** Test helper: answer a pending callback. */
  resolve(op: OneClickOp, a: OneClickAnswer): void {
    const cb = this.pending[op];
    // Removed before the callback runs, so a callback that repeats the operation can park a new
    // one.
    delete this.pending[op];
    cb?.(a);
  }
}
