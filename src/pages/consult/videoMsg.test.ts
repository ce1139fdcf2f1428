/*
 * Checks the player page at two levels: readVideoSrc alone against a table of addresses, then the
 * whole page opened through its route inside a mounted PageStack. The page tests need the
 * components loaded once, then a fake clock, a stored login and backend answers before each test.
 * The open helper launches the message page first and puts the player on top of it, so that page
 * is where both the close control and a refused address must land.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ok } from '@/platform/fake';
import { PageStack, getCurrentPages, navigateTo, registerPages, reLaunch } from '@/framework';
import { pages, tabs } from '@/app/pages';
import { readVideoSrc } from './videoMsg';

const enc = encodeURIComponent;

describe('the address the player page plays', () => {
  // The route carries src percent-encoded once, so the cases encode it the same way. '%E0%A4%A' is
  // given raw because its cut-off last escape makes decodeURIComponent throw, which readVideoSrc
  // turns into undefined.
  it.each([
    { why: 'a web address, percent-encoded', src: enc('https://cdn.test/v.mp4?x=1'), want: 'https://cdn.test/v.mp4?x=1' },
    { why: "the backend's own path", src: enc('/uploads/v.mp4'), want: '/uploads/v.mp4' },
    { why: "the device's own file", src: enc('blob:http://app.test/1'), want: 'blob:http://app.test/1' },
    { why: 'a script address', src: enc('javascript:alert(1)'), want: undefined },
    { why: 'an address that leaves the origin', src: enc('//evil.test/v.mp4'), want: undefined },
    { why: 'broken percent-encoding', src: '%E0%A4%A', want: undefined },
    { why: 'no address', src: undefined, want: undefined },
  ])('$why', ({ src, want }) => {
    expect(readVideoSrc({ src })).toBe(want);
  });
});

describe('the player page', () => {
  const route = () => getCurrentPages().at(-1)?.route;

  beforeAll(async () => {
    // This runs before beforeEach installs the fake clock, so the components load on real timers.
    await Promise.all(pages.map((p) => p.component()));
  });
  beforeEach(() => {
    vi.useFakeTimers();
    fake.storage.set('token', 'tok');
    fake.storage.set('USER_INFO', { id: '5' });
    fake.http.on('/customer/post/getUnReadCount', ok({ unReadLikeCount: 0, unReadCommentCount: 0, unReadSystemNoticeCount: 0 }));
    fake.http.on('/customer/order/getOrdersListForMessageList', ok([]));
  });
  afterEach(() => vi.useRealTimers());

  async function open(src: string) {
    registerPages(pages, tabs);
    const w = mount(PageStack, { attachTo: document.body });
    await reLaunch('pages/message/index');
    // src goes into the route as given, so callers must encode it themselves.
    await navigateTo(`/components/tui-chat/video-msg/video-msg?src=${src}`);
    await flushPromises();
    return w;
  }

  it('plays the address full screen with slow motion and frame steps; its close control goes back', async () => {
    const w = await open(enc('/uploads/v.mp4'));
    expect(w.get('[data-testid="video-player"] video').attributes('src')).toBe('/uploads/v.mp4');
    expect(['rate-0.5', 'rate-0.25', 'frame-back', 'frame-forward'].every((id) => w.find(`[data-testid="${id}"]`).exists())).toBe(true);
    expect(w.text()).not.toContain('功能即将开放');
    await w.get('[data-testid="player-close"]').trigger('click');
    await flushPromises();
    expect(route()).toBe('pages/message/index');
  });

  it('an address that may not be played is told, and the page goes back', async () => {
    const w = await open(enc('javascript:alert(1)'));
    expect(w.find('[data-testid="video-player"]').exists()).toBe(false);
    expect(fake.ui.toasts()).toEqual(['视频地址无效']);
    // The wait equals BACK_AFTER_MS; on the fake clock the way back does not run until time is
    // advanced.
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(route()).toBe('pages/message/index');
  });
});
