import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ok } from '@/platform/fake';
import { PageStack, navigateBack, navigateTo, reLaunch, registerPages } from '@/framework';
import { pages, tabs } from '@/app/pages';
import { postSearchUrl } from '@/pages/coach/links';

const POSTS = '/customer/post/getPostList';
const COACHES = '/customer/instructor/getInstructorList';
const keywords = (path: string) => fake.http.callsTo(path).map((c) => (c.req.body as { keyword?: string }).keyword);

async function settle() {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
}

async function openSearch(url: Parameters<typeof navigateTo>[0] = '/pages/home/search'): Promise<VueWrapper> {
  registerPages(pages, tabs);
  const w = mount(PageStack, { attachTo: document.body });
  await reLaunch('pages/home/index');
  await settle();
  await navigateTo(url);
  await settle();
  return w;
}

const input = (w: VueWrapper) => w.find('[data-route="pages/home/search"] input');
async function type(w: VueWrapper, text: string) {
  await input(w).setValue(text);
  await input(w).trigger('keypress', { key: 'Enter', keyCode: 13 });
  await settle();
}
const tags = (w: VueWrapper) => w.findAll('[data-testid="history-tag"]').map((t) => t.text());

beforeAll(async () => {
  await Promise.all(pages.map((p) => p.component()));
});
beforeEach(() => {
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
  fake.http.on(POSTS, ok([]));
  fake.http.on(COACHES, ok([]));
  // Home, below the search, stores the dictionaries of the coach filters.
  fake.http.on('/common/getSportsDictList', ok([]));
  fake.http.on('/common/getDistrictDictList', ok([]));
});

describe('Post search', () => {
  it('a topic is decoded once, searched at once and put in front of the stored history', async () => {
    fake.storage.set('SEARCH_HISTORY', ['滑雪']);
    await openSearch(postSearchUrl('100% 羽毛球'));
    expect(keywords(POSTS).at(-1)).toBe('100% 羽毛球');
    expect(fake.storage.get('SEARCH_HISTORY')).toEqual(['100% 羽毛球', '滑雪']);
  });

  it('an empty field toasts and searches nothing; blanks are searched as typed', async () => {
    const w = await openSearch();
    const before = fake.http.callsTo(POSTS).length;
    await type(w, '');
    expect(fake.ui.toasts()).toContain('请输入搜索内容');
    expect(fake.http.callsTo(POSTS)).toHaveLength(before);
    await type(w, '  ');
    expect(keywords(POSTS).at(-1)).toBe('  ');
  });

  it('the same keyword twice stands twice; a tapped tag is searched without moving; clearing needs no confirmation', async () => {
    const w = await openSearch();
    await type(w, '滑雪');
    await type(w, '健身');
    await type(w, '滑雪');
    await w.find('.van-search__action').trigger('click');
    await settle();
    expect(tags(w)).toEqual(['滑雪', '健身', '滑雪']);
    await w.findAll('[data-testid="history-tag"]')[1].trigger('click');
    await settle();
    expect(keywords(POSTS).at(-1)).toBe('健身');
    await w.find('.van-search__action').trigger('click');
    await settle();
    expect(tags(w)).toEqual(['滑雪', '健身', '滑雪']);
    await w.find('[data-testid="history-clear"]').trigger('click');
    await settle();
    expect(fake.ui.toasts()).toContain('已清空搜索历史');
    expect(fake.storage.get('SEARCH_HISTORY')).toBeUndefined();
    expect(w.find('[data-testid="search-history"]').exists()).toBe(false);
  });

  it('the coaches tab searches the field keyword in the coach list; the history holds one entry', async () => {
    const w = await openSearch();
    await type(w, '羽毛球');
    await w.findAll('[data-testid="search-tab"]')[1].trigger('click');
    await settle();
    expect(keywords(COACHES)).toEqual(['羽毛球']);
    expect(fake.storage.get('SEARCH_HISTORY')).toEqual(['羽毛球']);
    expect(w.findAll('[data-testid="search-tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true']);
  });

  it('the history is read again when the screen is shown again', async () => {
    const w = await openSearch();
    await type(w, '健身');
    await w.find('.van-search__action').trigger('click');
    await navigateTo('/pages/coach/search');
    await settle();
    fake.storage.set('SEARCH_HISTORY', ['换过的']);
    navigateBack();
    await settle();
    expect(tags(w)).toEqual(['换过的']);
  });
});
