/* eslint-disable vue/one-component-per-file -- each case mounts its own probe page */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { getCurrentPages, navigateTo, PageStack, reLaunch, registerPages, startHistory, type PageDef } from '@/framework';
import { colour } from '@/theme/tokens';
import QLNavBar from './QLNavBar.vue';
import QLTabNavBar from './QLTabNavBar.vue';
import QLUserInfoNavBar from './QLUserInfoNavBar.vue';
import QLSearchBar from './search/QLSearchBar.vue';
import { testRoute } from '@/test/routes';

const blank = defineComponent({ render: () => h('div') });
const defs: PageDef[] = [
  { route: 'pages/a/index', ownBar: true, component: async () => blank },
  { route: 'pages/b/index', ownBar: true, component: async () => blank },
];

/** Two pages on the stack, so that going back has somewhere to go. */
async function twoPages() {
  registerPages(defs, []);
  startHistory();
  await reLaunch(testRoute('/pages/a/index'));
  await navigateTo(testRoute('/pages/b/index'));
  await flushPromises();
  expect(getCurrentPages()).toHaveLength(2);
}

const routes = () => getCurrentPages().map((p) => p.route);

const userProps = { avatar: 'https://img.example/a.jpg', name: '李教练', description: '国家一级运动员', followed: 0 };

describe('the bars with a back mark', () => {
  it.each([
    { bar: 'QLNavBar', mount: () => mount(QLNavBar, { props: { title: 'T' } }), root: 'nav-bar', top: '47px' },
    { bar: 'QLUserInfoNavBar', mount: () => mount(QLUserInfoNavBar, { props: userProps }), root: 'user-info-nav-bar', top: '63px' },
    { bar: 'QLSearchBar', mount: () => mount(QLSearchBar, { props: { modelValue: '' } }), root: 'search-bar', top: '47px' },
  ])('$bar starts $top down and its back mark goes back one screen', async ({ mount: open, root, top }) => {
    await twoPages();
    const w = open();
    expect((w.get(`[data-testid="${root}"]`).element as HTMLElement).style.paddingTop).toBe(top);
    await w.get('[data-testid="nav-back"]').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/a/index']);
  });

  it('the tab pages have none: there is nowhere to go back to', () => {
    expect(
      mount(QLTabNavBar, { props: { title: '教练' } })
        .find('[data-testid="nav-back"]')
        .exists(),
    ).toBe(false);
  });
});

describe('QLNavBar', () => {
  it('starts below the status bar, filled with the given background', () => {
    fake.device.info.statusBarHeight = 30;
    const w = mount(QLNavBar, { props: { title: '注销账号', backgroundColor: '#FFFFFF' } });
    const bar = w.get('[data-testid="nav-bar"]').element as HTMLElement;
    expect(bar.style.paddingTop).toBe('30px');
    expect(bar.style.backgroundColor).toBe('#FFFFFF');
    expect(w.text()).toContain('注销账号');
  });

  it.each([
    { light: false, arrow: '/static/arrow_back.png' },
    { light: true, arrow: '/static/arrow_back_white.png' },
  ])('light=$light uses the arrow $arrow', ({ light, arrow }) => {
    const w = mount(QLNavBar, { props: { title: 'T', light } });
    expect(w.get('[data-testid="nav-back"] img').attributes('src')).toBe(arrow);
    expect(w.get('.ql-navbar').classes('ql-navbar--light')).toBe(light);
  });

  it('shows the subtitle under the title only when given', () => {
    expect(
      mount(QLNavBar, { props: { title: 'T' } })
        .find('.ql-navbar__subtitle')
        .exists(),
    ).toBe(false);
    expect(
      mount(QLNavBar, { props: { title: 'T', subtitle: '副标题' } })
        .get('.ql-navbar__subtitle')
        .text(),
    ).toBe('副标题');
  });

  it('with rightTitle shows the text, not the host content, and raises rightClick', async () => {
    const w = mount(QLNavBar, { props: { title: '设置资料', rightTitle: '保存' }, slots: { default: '<i class="host">host</i>' } });
    expect(w.get('[data-testid="nav-right-title"]').text()).toBe('保存');
    expect(w.find('.host').exists()).toBe(false);
    await w.get('[data-testid="nav-right-title"]').trigger('click');
    expect(w.emitted('rightClick')).toHaveLength(1);
  });

  it.each(['default', 'right'])('without rightTitle shows the host content of the %s slot', (slot) => {
    const w = mount(QLNavBar, { props: { title: 'T' }, slots: { [slot]: '<i class="host">host</i>' } });
    expect(w.find('.host').exists()).toBe(true);
    expect(w.find('[data-testid="nav-right-title"]').exists()).toBe(false);
  });
});

describe('QLTabNavBar', () => {
  const order = (w: ReturnType<typeof mount>) => w.findAll('.ql-tabnav__names span').map((s) => s.text());

  it.each([
    { titleleft: false, expected: ['Qelto', '教练'] },
    { titleleft: true, expected: ['我的', 'Qelto'] },
  ])('titleleft=$titleleft puts the names in the order $expected', ({ titleleft, expected }) => {
    const title = expected.find((t) => t !== 'Qelto')!;
    expect(order(mount(QLTabNavBar, { props: { title, titleleft } }))).toEqual(expected);
  });

  it.each([
    { titleSize: '18', fontSize: '18px' },
    { titleSize: 22, fontSize: '22px' },
    { titleSize: undefined, fontSize: '' },
  ])('titleSize $titleSize sizes both names ($fontSize)', ({ titleSize, fontSize }) => {
    const w = mount(QLTabNavBar, { props: { title: '在线运动咨询', titleSize } });
    expect((w.get('.ql-tabnav__names').element as HTMLElement).style.fontSize).toBe(fontSize);
  });

  it('shows the subtitle, the host content and starts below the status bar', () => {
    const w = mount(QLTabNavBar, {
      props: { title: '在线运动咨询', subtitle: '实名专业教练在线提供个性化指导', backgroundColor: 'transparent' },
      slots: { right: '<img class="search" src="/static/search.png">' },
    });
    expect(w.get('.ql-tabnav__subtitle').text()).toBe('实名专业教练在线提供个性化指导');
    expect(w.find('.search').exists()).toBe(true);
    const bar = w.get('[data-testid="tab-nav-bar"]').element as HTMLElement;
    expect(bar.style.paddingTop).toBe('47px');
    expect(bar.style.backgroundColor).toBe('transparent');
  });

  it('raises onChange for a tap anywhere on the bar', async () => {
    const w = mount(QLTabNavBar, { props: { title: '教练' }, slots: { default: '<i class="host">x</i>' } });
    await w.get('.ql-tabnav__subtitle, .ql-tabnav__names').trigger('click');
    await w.get('.host').trigger('click');
    expect(w.emitted('onChange')).toHaveLength(2);
  });
});

describe('QLUserInfoNavBar', () => {
  const props = userProps;

  it.each([
    { followed: 0, text: '+ 关注', cls: 'ql-userbar__follow--off' },
    { followed: 1, text: '已关注', cls: 'ql-userbar__follow--on' },
    { followed: 2, text: '已关注', cls: 'ql-userbar__follow--on' },
  ])('followed=$followed reads "$text"', ({ followed, text, cls }) => {
    const w = mount(QLUserInfoNavBar, { props: { ...props, followed } });
    const button = w.get('[data-testid="user-follow"]');
    expect(button.text()).toBe(text);
    expect(button.classes()).toContain(cls);
  });

  it('shows avatar, name and description, and its row starts 16 px under the status bar', () => {
    const w = mount(QLUserInfoNavBar, { props });
    expect(w.get('[data-testid="user-avatar"] img').attributes('src')).toBe(props.avatar);
    expect(w.text()).toContain('李教练');
    expect(w.text()).toContain('国家一级运动员');
    expect((w.get('[data-testid="user-info-nav-bar"]').element as HTMLElement).style.paddingTop).toBe('63px');
    expect(w.get('[data-testid="nav-back"] img').attributes('src')).toBe('/static/home/arrow_back_black.png');
    expect(w.get('[data-testid="user-more"] img').attributes('src')).toBe('/static/post/more.png');
  });

  it.each([
    ['user-avatar', 'avatarClick'],
    ['user-follow', 'followClick'],
    ['user-more', 'moreClick'],
  ])('a tap on %s raises %s alone', async (testid, event) => {
    const w = mount(QLUserInfoNavBar, { props });
    await w.get(`[data-testid="${testid}"]`).trigger('click');
    const raised = ['avatarClick', 'followClick', 'moreClick'].filter((e) => w.emitted(e));
    expect(raised).toEqual([event]);
  });
});

describe('QLSearchBar', () => {
  type Bar = ReturnType<typeof mount>;
  it.each([
    {
      what: 'the keyboard search key',
      act: (w: Bar) => w.get('input').trigger('keypress', { keyCode: 13 }),
      event: 'search',
      args: ['跳绳'],
    },
    { what: '取消', act: (w: Bar) => w.get('.van-search__action').trigger('click'), event: 'cancel', args: [false] },
    { what: 'the clear mark', act: (w: Bar) => w.get('.van-field__clear').trigger('touchstart'), event: 'cancel', args: [true] },
  ])('$what raises $event $args', async ({ act, event, args }) => {
    const w = mount(QLSearchBar, { props: { modelValue: '跳绳' }, attachTo: document.body });
    await w.get('input').trigger('focus');
    await act(w);
    expect(w.emitted(event)).toEqual([args]);
  });

  it('what is typed goes to the model', async () => {
    const w = mount(QLSearchBar, { props: { modelValue: '' } });
    await w.get('input').setValue('游泳');
    expect(w.emitted('update:modelValue')).toEqual([['游泳']]);
  });
});

describe('QLNavBar over a scrolling page', () => {
  const normal = (c: string) => c.toLowerCase();
  /** The bar's background on a page scrolled to `scrollTop`. */
  async function backgroundAt(props: Record<string, unknown>, scrollTop: number): Promise<string> {
    const page = defineComponent({
      render: () => h('div', [h(QLNavBar, { title: '常见问题', ...props }), h('div', { style: 'height: 2000px' })]),
    });
    registerPages([{ route: 'pages/a/index', ownBar: true, component: async () => page }], []);
    const w = mount(PageStack, { attachTo: document.body });
    await reLaunch(testRoute('pages/a/index'));
    await flushPromises();
    const body = w.get('.ql-page-body');
    (body.element as HTMLElement).scrollTop = scrollTop;
    await body.trigger('scroll');
    const bg = (w.get('[data-testid="nav-bar"]').element as HTMLElement).style.backgroundColor;
    w.unmount();
    return bg;
  }

  it.each([
    ['clear at the top', {}, 0, 'transparent'],
    ['clear within the first pixels', {}, 5, 'transparent'],
    ['the surface token once scrolled, whatever the theme', {}, 40, 'var(--ql-surface)'],
    ['a light bar over its own picture stays as its page sets it', { light: true }, 40, ''],
    ['a colour of its own wins', { backgroundColor: colour.surfacePage }, 40, colour.surfacePage],
  ])('%s', async (_, props, scrollTop, bg) => {
    expect(normal(await backgroundAt(props, scrollTop))).toBe(normal(bg));
  });
});
