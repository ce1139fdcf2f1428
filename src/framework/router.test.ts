import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, onMounted, ref, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import {
  PageStack,
  getCurrentPages,
  hideTabBarRedDot,
  navigateBack,
  navigateTo,
  onBackPress,
  pressBack,
  onHide,
  onLoad,
  onReady,
  onShow,
  onTabItemTap,
  onUnload,
  parseUrl,
  reLaunch,
  redirectTo,
  registerPages,
  showTabBarRedDot,
  startAppLifecycle,
  startHistory,
  switchTab,
  tapTab,
  type PageDef,
  type TabDef,
} from '@/framework';
import { testRoute } from '@/test/routes';

// Each test page writes its lifecycle into one shared log.
let log: string[] = [];
let takeBack = false;

function testPage(name: string) {
  return defineComponent({
    setup(_p, { expose }) {
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onBackPress(() => (name === 'guarded' ? takeBack : undefined));
      onTabItemTap((e) => log.push(`${name}:tap${e.wasActive ? ':again' : ''}`));
      expose({ hello: () => `hello from ${name}` });
      return () => h('div', { class: `page-${name}` }, name);
    },
  });
}

// A list that asks for its first page when mounted, with the id its page took from the query.
const ChildList: Component = {
  props: { coachId: String },
  setup(props: { coachId?: string }) {
    onLoad((q) => log.push(`list:load${JSON.stringify(q)}`));
    onShow(() => log.push('list:show'));
    onMounted(() => log.push(`list:ask:${props.coachId}`));
    return () => h('ul');
  },
};

const pageWithList: Component = {
  setup() {
    const coachId = ref('');
    onLoad((q) => {
      coachId.value = q.coachId ?? '';
      log.push('coach:load');
    });
    onShow(() => log.push('coach:show'));
    onReady(() => log.push('coach:ready'));
    return () => h('div', [h(ChildList, { coachId: coachId.value })]);
  },
};

const defs: PageDef[] = [
  { route: 'pages/coach/detail', ownBar: true, component: async () => pageWithList },
  { route: 'pages/a/index', ownBar: true, tab: true, backQuits: true, component: async () => testPage('tabA') },
  { route: 'pages/b/index', ownBar: true, tab: true, backQuits: true, component: async () => testPage('tabB') },
  { route: 'pages/x/detail', title: '详情', component: async () => testPage('x') },
  { route: 'pages/y/detail', title: 'Y', component: async () => testPage('y') },
  {
    route: 'pages/z/detail',
    title: 'Z',
    buttons: [{ glyph: '\ue708', label: '更多' }, { text: '完成' }],
    component: async () => testPage('z'),
  },
  { route: 'pages/g/guarded', title: 'G', component: async () => testPage('guarded') },
  { route: 'pages/solo/index', ownBar: true, backQuits: true, component: async () => testPage('solo') },
  { route: 'pages/k/detail', ownBar: true, keyboardResize: true, component: async () => testPage('k') },
];
const tabs: TabDef[] = [
  { route: 'pages/a/index', text: 'A', icon: '/a.png', selectedIcon: '/a_on.png' },
  { route: 'pages/b/index', text: 'B', icon: '/b.png', selectedIcon: '/b_on.png' },
  { route: 'pages/c/index', text: 'C', icon: '/c.png', selectedIcon: '/c_on.png' },
];

async function boot(first = 'pages/a/index') {
  log = [];
  takeBack = false;
  registerPages(defs, tabs);
  startHistory();
  startAppLifecycle();
  const wrapper = mount(PageStack, { attachTo: document.body });
  await reLaunch(testRoute(first));
  await settle();
  return wrapper;
}

// History traversals land on a later task, as in a browser, and a pop may start another.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

async function settle() {
  for (let i = 0; i < 2; i++) {
    await flushPromises();
    await nextTask();
    await nextTick();
  }
  await flushPromises();
}

const routes = () => getCurrentPages().map((p) => p.route);

describe('page stack', () => {
  it('runs load with the query, then show and ready; covering hides, going back unloads and shows', async () => {
    await boot();
    expect(log).toEqual(['tabA:load', 'tabA:show', 'tabA:ready']);
    log = [];
    await navigateTo(testRoute('/pages/x/detail?id=12&name=%E4%B8%AD'));
    await settle();
    expect(routes()).toEqual(['pages/a/index', 'pages/x/detail']);
    expect(log).toEqual(['tabA:hide', 'x:load{"id":"12","name":"%E4%B8%AD"}', 'x:show', 'x:ready']);
    log = [];
    navigateBack();
    await settle();
    expect(routes()).toEqual(['pages/a/index']);
    expect(log).toEqual(['x:hide', 'x:unload', 'tabA:show']);
  });

  it('runs load and show before the page children mount, so a child list asks with the query; ready after the first render', async () => {
    await boot();
    log = [];
    await navigateTo(testRoute('pages/coach/detail?coachId=42'));
    await settle();
    expect(log).toEqual(['tabA:hide', 'coach:load', 'coach:show', 'list:load{"coachId":"42"}', 'list:show', 'list:ask:42', 'coach:ready']);
  });

  it('keeps covered pages alive with their state and reaches them through $vm', async () => {
    const w = await boot();
    await navigateTo(testRoute('pages/x/detail'));
    await navigateTo(testRoute('pages/y/detail'));
    await settle();
    const pages = getCurrentPages();
    expect(pages.length).toBe(3);
    expect((pages[1].$vm.hello as () => string)()).toBe('hello from x');
    expect(w.find('.page-x').exists()).toBe(true);
    expect(w.find('.page-x').isVisible()).toBe(false);
    expect(w.find('.page-y').isVisible()).toBe(true);
  });

  it('redirectTo replaces the top page', async () => {
    await boot();
    await navigateTo(testRoute('pages/x/detail'));
    await settle();
    log = [];
    await redirectTo(testRoute('pages/y/detail'));
    await settle();
    expect(routes()).toEqual(['pages/a/index', 'pages/y/detail']);
    expect(log).toContain('x:unload');
  });

  it('switchTab closes pushed pages and keeps tab pages created once', async () => {
    await boot();
    await navigateTo(testRoute('pages/x/detail'));
    await settle();
    await switchTab(testRoute('/pages/b/index'));
    await settle();
    expect(routes()).toEqual(['pages/b/index']);
    expect(log).toContain('x:unload');
    log = [];
    await switchTab(testRoute('pages/a/index'));
    await settle();
    // tab A was kept: shown again, never loaded again
    expect(log).toEqual(['tabB:hide', 'tabA:show']);
  });

  it('reLaunch opens one page alone, closing tab pages too', async () => {
    await boot();
    await switchTab(testRoute('pages/b/index'));
    await navigateTo(testRoute('pages/x/detail'));
    await settle();
    log = [];
    await reLaunch(testRoute('pages/solo/index'));
    await settle();
    expect(routes()).toEqual(['pages/solo/index']);
    expect(log).toEqual(expect.arrayContaining(['x:unload', 'tabA:unload', 'tabB:unload', 'solo:load', 'solo:show']));
  });

  it('navigating to an unknown page fails without changing the stack', async () => {
    await boot();
    await expect(navigateTo(testRoute('pages/nope/index'))).rejects.toThrow(/unknown page/);
    expect(routes()).toEqual(['pages/a/index']);
  });
});

describe('back key', () => {
  it('each push adds a history entry; the back key closes the top page', async () => {
    await boot();
    await navigateTo(testRoute('pages/x/detail'));
    await navigateTo(testRoute('pages/y/detail'));
    await settle();
    expect(fake.history.index).toBe(2);
    fake.history.userBack();
    await settle();
    expect(routes()).toEqual(['pages/a/index', 'pages/x/detail']);
    expect(fake.history.url).toBe('#/pages/x/detail');
  });

  it.each([
    { jump: 1, entries: ['#/pages/a/index', '#/pages/x/detail', '#/pages/g/guarded'] },
    { jump: 2, entries: ['#/pages/a/index', '#/pages/x/detail', '#/pages/g/guarded'] },
  ])('a page whose back handler returns true stays, and its entries come back (jump of $jump)', async ({ jump, entries }) => {
    await boot();
    await navigateTo(testRoute('pages/x/detail'));
    await navigateTo(testRoute('pages/g/guarded'));
    await settle();
    takeBack = true;
    fake.history.userGo(-jump);
    await settle();
    expect(routes()).toEqual(['pages/a/index', 'pages/x/detail', 'pages/g/guarded']);
    expect(fake.history.index).toBe(2);
    expect(fake.history.entries.map((e) => e.url)).toEqual(entries);
    takeBack = false;
    fake.history.userBack();
    await settle();
    expect(routes()).toEqual(['pages/a/index', 'pages/x/detail']);
  });

  it.each([
    { taken: true, left: ['pages/a/index', 'pages/g/guarded'] },
    { taken: false, left: ['pages/a/index'] },
  ])("a bar's back arrow asks the page's back handler first (taken: $taken)", async ({ taken, left }) => {
    await boot();
    await navigateTo(testRoute('pages/g/guarded'));
    await settle();
    takeBack = taken;
    pressBack();
    await settle();
    expect(routes()).toEqual(left);
    takeBack = false;
  });

  it('navigateBack in code moves the history back without closing a second page', async () => {
    await boot();
    await navigateTo(testRoute('pages/x/detail'));
    await navigateTo(testRoute('pages/y/detail'));
    await settle();
    navigateBack(2);
    await settle();
    expect(routes()).toEqual(['pages/a/index']);
    expect(fake.history.index).toBe(0);
  });

  it('a jump back of two entries closes two pages', async () => {
    await boot();
    await navigateTo(testRoute('pages/x/detail'));
    await navigateTo(testRoute('pages/y/detail'));
    await settle();
    log = [];
    fake.history.userGo(-2);
    await settle();
    expect(routes()).toEqual(['pages/a/index']);
    expect(log).toEqual(['y:hide', 'y:unload', 'x:unload', 'tabA:show']);
    expect(fake.history.index).toBe(0);
  });

  it('back in code, then a push before the browser has gone back, then the back key', async () => {
    await boot();
    await navigateTo(testRoute('pages/x/detail'));
    await settle();
    navigateBack();
    await navigateTo(testRoute('pages/y/detail'));
    await settle();
    expect(routes()).toEqual(['pages/a/index', 'pages/y/detail']);
    expect(fake.history.entries.map((e) => e.url)).toEqual(['#/pages/a/index', '#/pages/y/detail']);
    fake.history.userBack();
    await settle();
    expect(routes()).toEqual(['pages/a/index']);
    expect(fake.history.index).toBe(0);
  });

  it('forward after back does not bring a closed page back, and the next back key still closes one page', async () => {
    await boot();
    await navigateTo(testRoute('pages/x/detail'));
    await navigateTo(testRoute('pages/y/detail'));
    await settle();
    fake.history.userBack();
    await settle();
    fake.history.userForward();
    await settle();
    // The forward entry belongs to the closed page: the history steps back off it.
    expect(routes()).toEqual(['pages/a/index', 'pages/x/detail']);
    expect(fake.history.index).toBe(1);
    log = [];
    fake.history.userBack();
    await settle();
    expect(routes()).toEqual(['pages/a/index']);
    expect(log).toEqual(['x:hide', 'x:unload', 'tabA:show']);
  });

  it('the back key on the first entry leaves the app', async () => {
    await boot();
    fake.history.userBack();
    await settle();
    expect(fake.history.exited).toBe(true);
    expect(routes()).toEqual(['pages/a/index']);
  });
});

describe('tab bar', () => {
  it('draws the tabs, switches on tap and reports a re-tap to the tab page', async () => {
    const w = await boot();
    expect(w.findAll('[data-testid^="tab-"]').filter((b) => b.element.tagName === 'BUTTON').length).toBe(3);
    log = [];
    await tapTab(0);
    await settle();
    expect(log).toEqual(['tabA:tap:again']);
    await w.find('[data-testid="tab-1"]').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/b/index']);
    expect(log).toContain('tabB:tap');
  });

  it('shows and hides the red dot of a tab', async () => {
    const w = await boot();
    expect(w.find('[data-testid="tab-red-dot"]').exists()).toBe(false);
    showTabBarRedDot({ index: 2 });
    await nextTick();
    expect(w.find('[data-testid="tab-2"] [data-testid="tab-red-dot"]').exists()).toBe(true);
    hideTabBarRedDot({ index: 2 });
    await nextTick();
    expect(w.find('[data-testid="tab-red-dot"]').exists()).toBe(false);
  });

  it('tells a screen reader which tab is the current page and which carries the red dot', async () => {
    const w = await boot();
    const current = () =>
      w
        .findAll('[data-testid^="tab-"]')
        .filter((b) => b.attributes('aria-current') === 'page')
        .map((b) => b.text());
    expect(w.get('[data-testid="tab-bar"]').attributes('aria-label')).toBeTruthy();
    expect(current()).toEqual(['A']);
    await w.find('[data-testid="tab-1"]').trigger('click');
    await settle();
    expect(current()).toEqual(['B']);
    showTabBarRedDot({ index: 2 });
    await nextTick();
    expect(w.get('[data-testid="tab-2"]').text()).toBe('有新消息C');
    hideTabBarRedDot({ index: 2 });
  });

  it("names the title bar's glyph button by its label and a text button by its text", async () => {
    const w = await boot();
    await navigateTo(testRoute('pages/z/detail'));
    await settle();
    const [glyph, text] = w.findAll('.ql-titlebar-button');
    expect([glyph.attributes('aria-label'), glyph.get('span').attributes('aria-hidden')]).toEqual(['更多', 'true']);
    expect([text.attributes('aria-label'), text.text()]).toEqual([undefined, '完成']);
    expect(w.get('.ql-titlebar-back').attributes('aria-label')).toBe('返回');
  });

  it('is hidden while a pushed page covers the tab page', async () => {
    const w = await boot();
    await navigateTo(testRoute('pages/x/detail'));
    await settle();
    expect(w.find('[data-testid="tab-bar"]').exists()).toBe(false);
    expect(w.find('.ql-titlebar-title').text()).toBe('详情');
  });
});

describe('keyboard', () => {
  const hostOf = (w: Awaited<ReturnType<typeof boot>>, name: string) => w.get(`.page-${name}`).element.closest('main') as HTMLElement;

  it('shrinks a page that asks for it by the keyboard while it is on top, and no other page', async () => {
    const w = await boot();
    await navigateTo(testRoute('pages/x/detail'));
    await navigateTo(testRoute('pages/k/detail'));
    await settle();
    const steps: [string, () => unknown, string, string][] = [
      ['keyboard up', () => fake.device.setKeyboardHeight(300), '300px', ''],
      ['keyboard grows', () => fake.device.setKeyboardHeight(336), '336px', ''],
      ['keyboard down', () => fake.device.setKeyboardHeight(0), '', ''],
      ['keyboard up again', () => fake.device.setKeyboardHeight(300), '300px', ''],
    ];
    for (const [why, act, kBottom, xBottom] of steps) {
      act();
      await nextTick();
      expect(hostOf(w, 'k').style.bottom, why).toBe(kBottom);
      expect(hostOf(w, 'x').style.bottom, why).toBe(xBottom);
    }
    // covered by another page, it takes its full height again
    await navigateTo(testRoute('pages/y/detail'));
    await settle();
    expect(hostOf(w, 'k').style.bottom).toBe('');
  });

  it('lets go of the keyboard when a page closes', async () => {
    await boot();
    const before = fake.device.keyboardListeners();
    await navigateTo(testRoute('pages/k/detail'));
    await settle();
    expect(fake.device.keyboardListeners()).toBeGreaterThan(before);
    navigateBack();
    await settle();
    expect(fake.device.keyboardListeners()).toBe(before);
  });
});

describe('app visibility', () => {
  it('hides the top page when the app goes to the background and shows it on return', async () => {
    await boot();
    log = [];
    fake.device.setVisible(false);
    fake.device.setVisible(true);
    expect(log).toEqual(['tabA:hide', 'tabA:show']);
  });
});

describe('parseUrl', () => {
  it.each([
    ['/pages/x/detail', 'pages/x/detail', {}],
    ['pages/x/detail?id=1', 'pages/x/detail', { id: '1' }],
    ['/pages/x/detail?a=1&b=&c', 'pages/x/detail', { a: '1', b: '', c: '' }],
    ['/pages/x/detail?info=%7B%22id%22%3A1%7D', 'pages/x/detail', { info: '%7B%22id%22%3A1%7D' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });
});
