/*
 * Checks how a page's address leaves the app: through the system sheet when the fake platform
 * offers one, else through the clipboard. Each case compares three traces, namely what the sheet
 * received, what the clipboard holds and which toasts appeared. A sheet closed by the user counts
 * as done, while a refused one falls back to copying.
 */
import { describe, expect, it } from 'vitest';
import { copyLink, linkAction, shareLink } from './shareLink';

const ROUTE = '/pages/home/postDetail?id=7%2F8';
/**
 * The route goes after the "#" unchanged: the "%2F" in the id stays escaped, as decoding it would
 * put a bare slash into the query.
 */
const ADDRESS = 'http://app.test/#/pages/home/postDetail?id=7%2F8';

describe('shareLink', () => {
  // The blank title is trimmed to nothing and replaced by the fallback title. Only "refused" makes
  // `shareLink` take its catch branch, so it alone fills the clipboard and shows a toast.
  it.each([
    { why: 'shared', answer: 'shared' as const, title: '单板入门', sheet: '单板入门', clipboard: '', toasts: [] },
    {
      why: 'closed by the user: no failure, nothing copied',
      answer: 'dismissed' as const,
      title: '单板入门',
      sheet: '单板入门',
      clipboard: '',
      toasts: [],
    },
    {
      why: 'refused: the link is copied instead',
      answer: 'refused' as const,
      title: '单板入门',
      sheet: '单板入门',
      clipboard: ADDRESS,
      toasts: ['复制成功'],
    },
    { why: 'an empty title', answer: 'shared' as const, title: '  ', sheet: 'Qelto', clipboard: '', toasts: [] },
  ])('where a sheet is offered, $why', async ({ answer, title, sheet, clipboard, toasts }) => {
    fake.share.offered = true;
    fake.share.answers = [answer];
    expect(linkAction()).toBe('share');
    await shareLink(ROUTE, title);
    expect(fake.share.shared).toEqual([{ title: sheet, url: ADDRESS }]);
    expect(fake.media.clipboard).toBe(clipboard);
    expect(fake.ui.toasts()).toEqual(toasts);
  });

  it('where none is offered, the link is copied', async () => {
    expect(linkAction()).toBe('copy');
    await shareLink(ROUTE, '单板入门');
    expect(fake.share.shared).toEqual([]);
    expect(fake.media.clipboard).toBe(ADDRESS);
    expect(fake.ui.toasts()).toEqual(['复制成功']);
  });

  it('a copy that fails says so', async () => {
    // The rejection is a plain object, not an Error; `copyLink` ignores its content and resolves
    // after the toast, so callers need no catch.
    fake.media.setClipboard = () => Promise.reject({ errMsg: 'setClipboardData:fail' });
    await copyLink(ROUTE);
    expect(fake.ui.toasts()).toEqual(['复制失败']);
  });
});
