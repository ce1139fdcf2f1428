// @vitest-environment jsdom
// Notice content goes through DOMPurify, which needs a DOM it supports.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ok, refuse } from '@/platform/fake';
import { PageStack, getCurrentPages, navigateBack, reLaunch, registerPages } from '@/framework';
import { pages, tabs } from '@/app/pages';
import type { SystemNotice } from '@/network';

/**
 * Promises are flushed on both sides of the clock: the first flush lets finished requests set
 * their timers, the advance fires those due within `ms`, and the last lets the work they began
 * complete. With `ms` at 0 the fake clock does not move at all.
 */
async function settle(ms = 0) {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/**
 * `readStatus` 2 makes a notice unread here and 1 makes it read: a tap on the first kind sends the
 * read update, a tap on the second sends nothing.
 */
const notice = (id: string, content: string, readStatus = 2): SystemNotice => ({
  id,
  title: `通知${id}`,
  content,
  readStatus,
  createTime: '2024-05-01 10:00:00',
});
let notices: SystemNotice[];

/**
 * The answers on `fake.http` must be in place before this runs, since opening the page and its
 * third tab already sends requests. A test that needs another answer registers it first.
 */
async function openNotices(): Promise<VueWrapper> {
  registerPages(pages, tabs);
  const w = mount(PageStack, { attachTo: document.body });
  await reLaunch('pages/message/index');
  await settle(10);
  await w.get('[data-testid="message-tab-2"]').trigger('click');
  await settle(10);
  return w;
}
const row = (w: VueWrapper, id: string) => w.get(`[data-notice-id="${id}"]`);
const ids = (w: VueWrapper) => w.findAll('[data-notice-id]').map((r) => r.attributes('data-notice-id'));
const toasts = () => fake.ui.records.flatMap((r) => (r.kind === 'toast' ? [r.opts.message] : []));

// Page components are loaded once before fake timers are installed, so that a slow first load does
// not fall inside `settle`, which waits only for promises and a few fake milliseconds.
beforeAll(async () => {
  await Promise.all(pages.map((p) => p.component()));
});

beforeEach(() => {
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
  // Notice 1 carries its link as escaped entities, so the anchor exists only once they are
  // decoded, while notice 2 holds raw markup. Two unread notices match the counter of 2 answered
  // below.
  notices = [
    notice('1', '雪季 &lt;a href="https://camp.example/报名 页?a=1&amp;b=2"&gt;训练营&lt;/a&gt;'),
    notice('2', '<img src=x onerror="window.__ran=1"><a href="javascript:window.__ran=2">点我</a>'),
    notice('3', '<p>已读的</p>', 1),
  ];
  fake.http.on('/customer/post/getUnReadCount', ok({ unReadLikeCount: 0, unReadCommentCount: 0, unReadSystemNoticeCount: 2 }));
  fake.http.on('/customer/order/getOrdersListForMessageList', ok([]));
  // A function rather than a fixed answer: it reads `notices` at the time of each request.
  fake.http.on('/system/notice/getSystemNoticeList', () => ok(notices));
  fake.http.on(/\/system\/notice\/updateSystemNoticeReadStatus\//, ok(null));
  fake.http.on(/\/system\/notice\/deleteSystemNotice\//, ok(null));
});

describe('system notices on the Messages tab', () => {
  it('a link to another site opens the web view with its address encoded once, after asking', async () => {
    const w = await openNotices();
    await row(w, '1').get('[data-testid="notice-content"] a').trigger('click');
    await settle(10);
    // `URL.href` percent-encodes the space and the Chinese characters, so the question is expected
    // to show the encoded form.
    expect(fake.ui.modals().map((m) => m.content)).toEqual([new URL('https://camp.example/报名 页?a=1&b=2').href]);
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/webview/webview');
    // One decode must give back the readable address. Had it been encoded twice, the space would
    // still read `%20` here.
    expect(decodeURIComponent(String(top.query.url))).toBe('https://camp.example/报名 页?a=1&b=2');
  });

  it('a tap on the link is not a tap on the notice: the question stands alone; a tap on the notice reads it', async () => {
    const w = await openNotices();
    await row(w, '1').get('[data-testid="notice-content"] a').trigger('click');
    await settle(10);
    expect(fake.ui.modals().map((m) => m.title)).toEqual(['即将打开外部链接']);
    expect(fake.http.callsTo('updateSystemNoticeReadStatus')).toHaveLength(0);
    expect(toasts()).not.toContain('消息已读');

    // The web view lies on top after the link was followed; going back makes the message page
    // current before the notice itself is tapped.
    navigateBack();
    await settle(10);
    await row(w, '1').get('[data-testid="notice-content"]').trigger('click');
    await settle(10);
    expect(fake.http.callsTo('/system/notice/updateSystemNoticeReadStatus/1')).toHaveLength(1);
    expect(toasts()).toContain('消息已读');
  });

  it('a hostile notice runs nothing and opens nothing', async () => {
    const w = await openNotices();
    const content = row(w, '2').get('[data-testid="notice-content"]');
    // `attributes` throws on a missing element, so this also demands that the image stays and only
    // its handler is gone.
    expect(content.find('img').attributes('onerror')).toBeUndefined();
    await content.get('a').trigger('click');
    await settle(10);
    expect(getCurrentPages().at(-1)!.route).toBe('pages/message/index');
    // The handler would set 1 and the link 2, so `undefined` means neither ran.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  it('a tap on a read notice sends nothing; delete removes the row without a new counter request', async () => {
    const w = await openNotices();
    await row(w, '3').trigger('click');
    await settle();
    expect(fake.http.callsTo('updateSystemNoticeReadStatus')).toHaveLength(0);
    // Opening the tab may have asked for the counter already, so the number is taken now and
    // compared after the delete.
    const counts = fake.http.callsTo('getUnReadCount').length;
    await row(w, '1').get('[data-testid="notice-delete"]').trigger('click');
    await settle();
    expect(fake.http.callsTo('/system/notice/deleteSystemNotice/1')).toHaveLength(1);
    // The delete button sits inside the row, and its tap must not count as reading the notice.
    expect(fake.http.callsTo('updateSystemNoticeReadStatus')).toHaveLength(0);
    expect(ids(w)).toEqual(['2', '3']);
    expect(toasts()).toContain('已删除');
    expect(fake.http.callsTo('getUnReadCount').length).toBe(counts);
  });

  it('a refused delete keeps the row', async () => {
    // Takes the place of the successful delete answer from `beforeEach`, for a path both patterns
    // match.
    fake.http.on(/deleteSystemNotice/, refuse(500, '删除失败'));
    const w = await openNotices();
    await row(w, '2').get('[data-testid="notice-delete"]').trigger('click');
    await settle();
    expect(ids(w)).toEqual(['1', '2', '3']);
  });
});
