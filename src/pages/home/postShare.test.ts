// The post's more-actions menu: the system share sheet where the browser has
// one, else "复制链接" as it always was.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ok } from '@/platform/fake';
import { PageStack, reLaunch, registerPages } from '@/framework';
import { pages } from '@/app/pages';

const ADDRESS = 'http://app.test/#/pages/home/postDetail?id=9%2F1';

async function settle(ms = 0) {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const detailPage = pages.filter((p) => p.route === 'pages/home/postDetail');

async function openPost(): Promise<VueWrapper> {
  registerPages(detailPage, []);
  const w = mount(PageStack, { attachTo: document.body });
  await reLaunch('/pages/home/postDetail?id=9%2F1');
  await settle();
  return w;
}

async function chooseLinkRow(w: VueWrapper): Promise<string> {
  const detail = w.get('[data-route="pages/home/postDetail"]');
  await detail.get('[data-testid="user-more"]').trigger('click');
  await settle();
  const row = w.findAll('[data-testid="popup-item"]').at(-1)!;
  const title = row.text();
  await row.trigger('click');
  await settle();
  return title;
}

beforeAll(async () => {
  await Promise.all(detailPage.map((p) => p.component()));
});

beforeEach(() => {
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
  fake.http.on(/\/customer\/post\/getPostInfoDetailById\//, ok({ id: '9/1', instructorId: '3', title: '单板入门第一课', content: 'c' }));
  fake.http.on(/\/customer\/post\/getPostCommentList\//, ok([]));
});

describe('post link row', () => {
  it.each([
    { why: 'shared through the sheet', answers: ['shared' as const], clipboard: '', toasts: [] },
    { why: 'the sheet closed by the user is no failure', answers: ['dismissed' as const], clipboard: '', toasts: [] },
  ])('where a sheet is offered, "分享": $why', async ({ answers, clipboard, toasts }) => {
    fake.share.offered = true;
    fake.share.answers = [...answers];
    const w = await openPost();
    expect(await chooseLinkRow(w)).toBe('分享');
    expect(fake.share.shared).toEqual([{ title: '单板入门第一课', url: ADDRESS }]);
    expect(fake.media.clipboard).toBe(clipboard);
    expect(fake.ui.toasts()).toEqual(toasts);
  });

  it('elsewhere "复制链接" copies the address', async () => {
    const w = await openPost();
    expect(await chooseLinkRow(w)).toBe('复制链接');
    expect(fake.share.shared).toEqual([]);
    expect(fake.media.clipboard).toBe(ADDRESS);
    expect(fake.ui.toasts()).toEqual(['复制成功']);
  });
});
