import type { ShareData, ShareResult } from '../types';

/**
 * The share sheet in memory: `offered` says whether there is one; each sheet
 * ends with the next of `answers`, or stays open until `finish()`.
 */
export class FakeShare {
  offered = false;
  answers: (ShareResult | 'refused')[] = [];
  /** Everything a sheet was opened with, in order. */
  readonly shared: ShareData[] = [];
  private open: Promise<ShareResult> | undefined;
  private end: ((a: ShareResult | 'refused') => void) | undefined;

  available(): boolean {
    return this.offered;
  }

  share(data: ShareData): Promise<ShareResult> {
    if (this.open) return this.open;
    if (!this.offered) return Promise.reject({ errMsg: 'share:fail not offered' });
    this.shared.push({ ...data });
    const answer = new Promise<ShareResult | 'refused'>((resolve) => {
      const next = this.answers.shift();
      if (next !== undefined) resolve(next);
      else this.end = resolve;
    });
    this.open = answer
      .then((a) => (a === 'refused' ? Promise.reject({ errMsg: 'share:fail NotAllowedError' }) : a))
      .finally(() => {
        this.open = undefined;
        this.end = undefined;
      });
    return this.open;
  }

  /** Test helper: the user ends the open sheet. */
  finish(answer: ShareResult | 'refused'): void {
    this.end?.(answer);
  }
}
