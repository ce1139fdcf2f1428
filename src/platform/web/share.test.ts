// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createWebShare } from './share';

describe('web share sheet', () => {
  // The message is thrown by sheet() ahead of nav.share(), so the spy proves the order of the two
  // steps as well as the error.
  it('data the browser says it cannot share fails before a sheet opens', async () => {
    const share = vi.fn(() => Promise.resolve());
    const service = createWebShare({ share, canShare: () => false }, { warn: vi.fn() });
    await expect(service.share({ title: 't', url: 'http://127.0.0.1/' })).rejects.toMatchObject({ errMsg: 'share:fail data not accepted' });
    expect(share).not.toHaveBeenCalled();
  });

  // The same service object is asked twice, so a check made once in createWebShare() would fail
  // here.
  it('a browser gaining the sheet after start is seen', () => {
    const nav: { share?: () => Promise<void> } = {};
    const service = createWebShare(nav, { warn: vi.fn() });
    expect(service.available()).toBe(false);
    nav.share = () => Promise.resolve();
    expect(service.available()).toBe(true);
  });
});
