/*
 * Drives the push functions against the shared `fake` platform and reads back its recorded push
 * calls, its toasts and the page stack. The first group covers turning notifications on by hand,
 * the second ties the subscription to the stored token, and the last follows a notification's
 * route into navigation. Being signed in means just that a token is in fake storage, so a test
 * sets it before it expects a sync or an opened page. Pages load asynchronously, hence the flush
 * after each navigation before the stack is read.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { getCurrentPages, navigateBack, navigateTo, PageStack, reLaunch, registerPages, startHistory, type PageDef } from '@/framework';
import { testRoute } from '@/test/routes';
import type { PushOffReason } from '@/platform';
import { endSession } from './session';
import { waitingSharedLink } from './sharedLink';
import { enablePush, PUSH_OFF_TEXTS, PUSH_ON_TEXT, showsConversation, startPush, syncPush } from './push';

describe('"打开通知"', () => {
  it('says notifications are on when the browser subscribed', async () => {
    await enablePush();
    expect(fake.push.calls).toEqual(['enable']);
    expect(fake.ui.toasts()).toEqual([PUSH_ON_TEXT]);
  });

  it.each<[PushOffReason, string]>([
    ['unsupported', '当前浏览器不支持消息推送，请将应用添加到主屏幕后再试'],
    ['denied', '通知权限未开启，请在浏览器的网站设置中允许通知'],
    ['unreachable', '暂时连不上推送服务，请检查网络后再试'],
    ['failed', '通知开启失败，请稍后再试'],
  ])('says why when it stays off: %s', async (reason, text) => {
    fake.push.answer = { kind: 'off', reason };
    await enablePush();
    expect(fake.ui.toasts()).toEqual([text]);
  });

  // The guard is the "enabling" state, set before `enablePush` first awaits. `first` therefore
  // already holds it when the second call arrives, and that call returns without reaching the
  // platform: one "enable" recorded. The `finally` block puts the state back to idle, so the third
  // call gets through and makes it two.
  it('a second tap while the first one runs does nothing; once it ended, a tap tries again', async () => {
    let answer!: () => void;
    fake.push.enable = () => {
      fake.push.calls.push('enable');
      return new Promise((r) => (answer = () => r({ kind: 'on' })));
    };
    // Not awaited: the promise settles only through `answer()`, so awaiting here would hang. The
    // call runs synchronously as far as the platform's `enable`, which has assigned `answer` by
    // the next line.
    const first = enablePush();
    await enablePush();
    answer();
    await first;
    expect(fake.push.calls).toEqual(['enable']);
    const again = enablePush();
    answer();
    await again;
    expect(fake.push.calls).toEqual(['enable', 'enable']);
  });

  it('a failure it did not expect still says so', async () => {
    // A rejection carries no reason to look up, so the catch branch falls back to the "failed"
    // text.
    fake.push.enable = () => Promise.reject(new Error('boom'));
    await enablePush();
    expect(fake.ui.toasts()).toEqual([PUSH_OFF_TEXTS.failed]);
  });
});

describe('the subscription and the session', () => {
  // Without a token `syncPush` returns before it touches the platform. With one it calls `sync`
  // synchronously, so no flush is needed before the check.
  it('is attached again only while signed in, without asking', async () => {
    syncPush();
    expect(fake.push.calls).toEqual([]);
    fake.storage.set('token', 'tok-1234567890abcdef');
    syncPush();
    expect(fake.push.calls).toEqual(['sync']);
  });

  // `endSession` runs the handler that `startPush` registered, which clears the conversation and
  // then disables push. The stop function has to remove the tap listener as well, or a later start
  // would answer each tap twice.
  it('goes when the session ends, and the worker is told no chat is on screen', () => {
    const stop = startPush();
    fake.push.showConversation('C2C10003');
    endSession();
    expect(fake.push.calls).toEqual(['disable']);
    expect(fake.push.showing).toBe('');
    stop();
    expect(fake.push.openListeners()).toBe(0);
  });
});

describe('a tapped notification in an open app', () => {
  /** A page; `conversation`: a chat page that tells which one it shows. */
  const page = (name: string, conversation?: string) =>
    defineComponent({
      setup() {
        if (conversation !== undefined) showsConversation(() => conversation);
        return () => h('div', name);
      },
    });
  function table(): void {
    const defs: PageDef[] = [
      { route: 'pages/home/index', tab: true, component: async () => page('home') },
      { route: 'pages/consult/chat', component: async () => page('chat') },
      { route: 'pages/me/notice', component: async () => page('notice') },
    ];
    registerPages(defs, [{ route: 'pages/home/index', text: '首页', icon: '', selectedIcon: '' }]);
    startHistory();
  }
  // Routes from the bottom of the stack to the top; queries are left out.
  const routes = () => getCurrentPages().map((p) => p.route);

  // No page is opened beforehand, so an accepted route becomes the only entry. The settings route
  // is dropped because `sharedRoute` gives undefined for it, before any navigation is tried.
  it.each([
    ['a chat opens over the screen', '/pages/consult/chat?conversationID=C2C10003&userID=10003', ['pages/consult/chat']],
    ['the notice list opens', '/pages/me/notice', ['pages/me/notice']],
    ['a page no notification opens is ignored', '/pages/me/settings', []],
  ])('%s', async (_why, route, opened) => {
    table();
    fake.storage.set('token', 'tok-1234567890abcdef');
    startPush();
    fake.push.open(route);
    await flushPromises();
    expect(routes()).toEqual(opened);
  });

  it('a chat on top tells the worker its conversation, and no longer once covered or closed', async () => {
    registerPages(
      [
        { route: 'pages/home/index', tab: true, component: async () => page('home') },
        { route: 'pages/consult/chat', component: async () => page('chat', 'C2C10003') },
        { route: 'pages/me/notice', component: async () => page('notice') },
      ],
      [{ route: 'pages/home/index', text: '首页', icon: '', selectedIcon: '' }],
    );
    startHistory();
    // The stack must really be rendered here: `showsConversation` registers its hooks in the chat
    // page's setup, which runs only when the page is mounted.
    mount(PageStack, { attachTo: document.body });
    const seen: string[] = [];
    fake.push.showConversation = (c) => void seen.push(c);
    await reLaunch(testRoute('/pages/home/index'));
    await navigateTo(testRoute('/pages/consult/chat'));
    await flushPromises();
    await navigateTo(testRoute('/pages/me/notice'));
    await flushPromises();
    navigateBack();
    await flushPromises();
    navigateBack();
    await flushPromises();
    // hiding and closing both say "none": repeats collapsed
    expect(seen.filter((c, i) => c !== seen[i - 1])).toEqual(['C2C10003', '', 'C2C10003', '']);
  });

  // The second tap finds a top page with the same route and an equal query, so `openPushRoute`
  // returns early. A chat with another conversationID would differ in its query and still open.
  it('the screen already on top is not opened twice', async () => {
    table();
    fake.storage.set('token', 'tok-1234567890abcdef');
    startPush();
    fake.push.open('/pages/me/notice');
    await flushPromises();
    fake.push.open('/pages/me/notice');
    await flushPromises();
    expect(routes()).toEqual(['pages/me/notice']);
  });

  // The tap navigates nowhere while no token is stored; the route is kept as the waiting shared
  // link, which `openAlone` follows once Home opens.
  it('signed out, the screen waits for the sign-in', async () => {
    table();
    startPush();
    fake.push.open('/pages/me/notice');
    await flushPromises();
    expect(routes()).toEqual([]);
    expect(waitingSharedLink()).toBe('/pages/me/notice');
  });
});
