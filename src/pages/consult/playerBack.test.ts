/*
 * Mounts the page stack with the app's own page table over faked storage, chat client, HTTP and
 * history, and drives it from outside. Navigation opens a page above a tab, an event opens its
 * video, and the faked history sends the back presses. Timers are faked in each test, so waiting
 * goes through settle, which moves the clock and lets pending promises finish. A smaller suite
 * mounts the two players alone and checks their close button.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ok } from '@/platform/fake';
import { PageStack, getCurrentPages, navigateTo, registerPages, reLaunch, startHistory, type RouteUrl } from '@/framework';
import { pages, tabs } from '@/app/pages';
import { chatRoute } from './dialogue';

// The phone's back key while a video covers the page: the request pages and
// the chat close the video and stay; the next back leaves as it always did.
async function settle(ms = 0) {
  // Flushed on both sides of the clock: promises already pending may set timers that the advance
  // has to reach, and the timers that fire may start further promises.
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const route = () => getCurrentPages().at(-1)?.route;
const twInfo = encodeURIComponent(JSON.stringify({ id: '10001', textAskCost: 2990, motionType: 26, type: 1 }));

// Loads the page modules once, before the fake timers are installed, so that navigation in a test
// does not wait on a first import.
beforeAll(async () => {
  await Promise.all(pages.map((p) => p.component()));
});

beforeEach(() => {
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
  fake.storage.set('USER_INFO', { id: '5' });
  fake.im.client.ready = true;
  fake.im.client.user = '5';
  // the tabs below
  fake.http.on('/customer/post/getPostList', ok([]));
  fake.http.on('/common/getDistrictDictList', ok([]));
  fake.http.on('/common/getSportsDictList', ok([]));
  fake.http.on('/customer/post/getUnReadCount', ok({ unReadLikeCount: 0, unReadCommentCount: 0, unReadSystemNoticeCount: 0 }));
  fake.http.on('/customer/order/getOrdersListForMessageList', ok([]));
  // the chat's order
  fake.http.on(
    '/customer/order/getCustomerOrderDetail/77',
    ok({ id: '77', instructorId: '10001', realName: '王教练', endTime: '', serverTime: '' }),
  );
});
afterEach(() => vi.useRealTimers());

describe('back with the full-screen video open', () => {
  it.each<{ page: string; below: 'pages/home/index' | 'pages/message/index'; url: RouteUrl; cover: string }>([
    { page: 'pages/consult/consult', below: 'pages/home/index', url: '/pages/consult/consult', cover: 'video-cover' },
    { page: 'pages/consult/TWconsult', below: 'pages/home/index', url: `/pages/consult/TWconsult?info=${twInfo}`, cover: 'video-cover' },
    {
      page: 'pages/consult/chat',
      below: 'pages/message/index',
      url: chatRoute('C2C10001', '10001', '77') as RouteUrl,
      cover: 'video-player',
    },
  ])('$page closes the video only; the next back leads to $below', async ({ page, below, url, cover }) => {
    registerPages(pages, tabs);
    startHistory();
    const w: VueWrapper = mount(PageStack, { attachTo: document.body });
    await reLaunch(below);
    await navigateTo(url);
    await settle(200);
    // The same event serves all three pages; only the test id of the cover differs between the
    // request pages and the chat.
    fake.events.emit('videoPlayerHandler', { isPlay: true, message: 'https://files.test/v.mp4' });
    await settle();
    expect(w.find(`[data-testid="${cover}"]`).exists()).toBe(true);

    fake.history.userBack();
    await settle(1);
    // Route and cover are checked together: a back press that closed the video but also left the
    // page would fail here.
    expect([route(), w.find(`[data-testid="${cover}"]`).exists()]).toEqual([page, false]);

    fake.history.userBack();
    await settle(1);
    expect(route()).toBe(below);
  });
});

describe('the full-screen players', () => {
  it.each([
    {
      what: 'the request pages',
      cover: 'video-cover',
      load: () => import('@/components/consult/FullScreenVideo.vue'),
      props: { url: 'https://x/v.mp4' },
    },
    {
      what: 'the chat',
      cover: 'video-player',
      load: () => import('@/components/tui-chat/ChatVideoPlayer.vue'),
      props: { src: 'https://x/v.mp4' },
    },
  ])('$what: a close control named for screen readers', async ({ load, props }) => {
    const w = mount((await load()).default, { props });
    const close = w.get('button[aria-label="关闭视频"]');
    expect(close.text()).toBe('×');
    await close.trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });
});
