/*
 * Mounts the whole page stack against the fake platform and drives the coach list, the coach
 * profile and two full-list pages by clicks and navigation. Storage and a default list answer are
 * set before each test; a test then adds or replaces HTTP answers, boots a start page and moves on
 * with settle(), which runs pending promises and, when asked, the fake clock. Results are read
 * from the rendered DOM, the requests the fake recorded and the route on top of the stack. An
 * answer has to be registered before the step that asks for it.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ok, refuse, type FakeHttpCall } from '@/platform/fake';
import { PageStack, getCurrentPages, navigateBack, navigateTo, reLaunch, registerPages, switchTab, tapTab } from '@/framework';
import { pages, tabs } from '@/app/pages';
import { AppState } from '@/app/state';

const LIST = '/customer/instructor/getInstructorList';
/**
 * The overrides are spread last and win over the defaults: coach(1, { id: 'a b&c' }) has the odd
 * id but still the name 教练1, which is built from the numeric argument.
 */
const coach = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  realName: `教练${id}`,
  isOpenTextAsk: 1,
  textAskCost: 990,
  ...over,
});
/**
 * Bodies of the list requests in the order sent: at(-1) holds the latest filter, and the length
 * counts how often the list was asked.
 */
const bodies = () => fake.http.callsTo(LIST).map((c) => c.req.body as Record<string, unknown>);
const route = () => getCurrentPages().at(-1)?.route;

/**
 * The first flush lets waiting promises run, so that timers they start exist before the clock
 * moves; the last one finishes the work those timers began. With 0 the clock is not advanced,
 * which the exact 500 ms and 800 ms checks below rely on.
 */
async function settle(ms = 0) {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/**
 * Order matters: routes are registered, the stack is mounted, then the start page is launched into
 * it. The wrapper spans the whole stack, so a test that means one page narrows its query by
 * data-route.
 */
async function boot(url: Parameters<typeof reLaunch>[0]): Promise<VueWrapper> {
  registerPages(pages, tabs);
  const w = mount(PageStack, { attachTo: document.body });
  await reLaunch(url);
  await settle();
  return w;
}

/**
 * The child id '32' is the motionType expected for Home preset 3. The "all" rows have negative
 * ids, yet preset 4 expects null in the request, so such an id must not be sent as a filter.
 */
const sports = [
  { id: -2, name: '全部运动', commonDictResps: [{ id: -1, name: '全部运动', parentId: -2, commonDictResps: [] }] },
  { id: '31', name: '冰雪运动', commonDictResps: [{ id: '32', name: '单板滑雪', parentId: '31', commonDictResps: [] }] },
];
const districts = [{ id: -1, name: '全国', commonDictResps: [{ id: -2, name: '全国', parentId: -1, commonDictResps: [] }] }];

// Loads the page components once, before the timers are faked, so that opening a page in a test
// does not have to wait for its module.
beforeAll(async () => {
  await Promise.all(pages.map((p) => p.component()));
});

beforeEach(() => {
  vi.useFakeTimers();
  fake.storage.set('token', 'tok');
  fake.storage.set('SportList', sports);
  fake.storage.set('DistrictList', districts);
  fake.http.on(LIST, ok([coach(1), coach(2, { isOpenTextAsk: 0 })]));
});

describe('Coaches tab', () => {
  it.each([
    { index: 3, motionType: '32', title: '单板滑雪' },
    { index: 4, motionType: null, title: '全部运动' },
  ])('Home preset $index is applied on the next show, then cleared: later shows keep the filter', async ({ index, motionType, title }) => {
    fake.http.on('/customer/post/getPostList', ok([]));
    fake.http.on('/common/getSportsDictList', ok([]));
    fake.http.on('/common/getDistrictDictList', ok([]));
    const w = await boot('pages/home/index');
    // Set while Home is still on screen, because the Coaches tab takes the preset over when it is
    // shown.
    AppState.selectedSportIndex = index;
    await switchTab('/pages/coach/index');
    await settle();
    expect(bodies().at(-1)?.motionType).toBe(motionType);
    expect(w.findAll('[data-route="pages/coach/index"] [data-testid="dropdown-title"]')[0].text()).toBe(title);
    expect(AppState.selectedSportIndex).toBeUndefined();
    // Counted after the first show, so the equal length at the end proves that coming back without
    // a new preset sends no request.
    const asked = bodies().length;
    await switchTab('/pages/home/index');
    await switchTab('/pages/coach/index');
    await settle();
    expect(bodies()).toHaveLength(asked);
  });

  it('an answer overtaken by a newer filter choice is dropped', async () => {
    // Does nothing until the held request arrives and stores its own resolve function here.
    let release: (v: ReturnType<typeof ok>) => void = () => {};
    // A request with sortType 1 hangs until release() is called, while any other sort is answered
    // at once. This forces the older request to finish after the newer one.
    fake.http.on(LIST, (c: FakeHttpCall) =>
      (c.req.body as { sortType: number }).sortType === 1 ? new Promise((r) => (release = r)) : ok([coach(9, { realName: '后来的' })]),
    );
    const w = await boot('pages/coach/index');
    const titles = () => w.findAll('[data-route="pages/coach/index"] [data-testid="dropdown-title"]');
    await titles()[2].trigger('click');
    await w
      .findAll('[data-route="pages/coach/index"] [data-testid="dropdown-panel"] button')
      .find((b) => b.text() === '咨询量排序')!
      .trigger('click');
    await settle();
    // The newer row is on screen by now; accepting this late answer would replace 后来的 with 过时的.
    release(ok([coach(1, { realName: '过时的' })]));
    await settle();
    expect(w.findAll('[data-testid="coach-name"]').map((n) => n.text())).toEqual(['后来的']);
  });

  it('hiding the tab closes an open panel; a tap on the tab item reloads page 1', async () => {
    const w = await boot('pages/coach/index');
    await w.findAll('[data-route="pages/coach/index"] [data-testid="dropdown-title"]')[1].trigger('click');
    expect(w.find('[data-testid="dropdown-mask"]').exists()).toBe(true);
    await navigateTo('/pages/coach/search');
    await settle();
    expect(w.find('[data-testid="dropdown-mask"]').exists()).toBe(false);
    navigateBack();
    await settle();
    const asked = bodies().length;
    tapTab(1);
    await settle();
    expect(bodies()).toHaveLength(asked + 1);
    // The page number travels in the query string, unlike the filters, which are in the body. The
    // base address only lets URL parse a relative path.
    const q = new URL(fake.http.callsTo(LIST).at(-1)!.req.url, 'http://x').searchParams;
    expect(q.get('pageNum')).toBe('1');
  });

  it('a tab re-tap keeps the rows until page 1 arrives; a failed page 1 keeps them under the failure text', async () => {
    const w = await boot('pages/coach/index');
    const names = () => w.findAll('[data-route="pages/coach/index"] [data-testid="coach-name"]').map((n) => n.text());
    expect(names()).toEqual(['教练1', '教练2']);
    let release: (v: ReturnType<typeof refuse>) => void = () => {};
    // Holding the reply open makes the time between the tap and the answer observable; without it
    // the rows could vanish and return unnoticed.
    fake.http.on(LIST, () => new Promise((r) => (release = r)));
    tapTab(1);
    await settle();
    expect(names()).toEqual(['教练1', '教练2']);
    release(refuse(500, '服务繁忙'));
    await settle();
    expect(names()).toEqual(['教练1', '教练2']);
    expect(w.text()).toContain('加载失败，点击重新加载');
    expect(w.text()).not.toContain('暂无教练');
    // A different coach shows that a successful page 1 replaces the old rows: appending would give
    // three names.
    fake.http.on(LIST, ok([coach(3)]));
    await w.find('[data-route="pages/coach/index"] .van-list__error-text').trigger('click');
    await settle();
    expect(names()).toEqual(['教练3']);
  });

  it('a row opens the profile with the id encoded; the price button shows only for open coaches', async () => {
    // A space and an ampersand would cut or alter the address if the id were put in raw.
    fake.http.on(LIST, ok([coach(1, { id: 'a b&c' })]));
    fake.http.on('/customer/instructor/getInstructorDetail/a%20b%26c', ok(coach(1, { id: 'a b&c' })));
    fake.http.on('/customer/instructor/getServiceEvalList/a%20b%26c', ok([]));
    fake.http.on('/customer/post/getInstructorPostList/a%20b%26c', ok([]));
    const w = await boot('pages/coach/index');
    expect(w.findAll('[data-testid="coach-ask"]')).toHaveLength(1);
    await w.find('[data-testid="coach-row"]').trigger('click');
    await settle();
    expect(route()).toBe('pages/coach/detail');
    // The query keeps the encoded form, and the detail request carries it encoded once; a second
    // encoding would turn %20 into %2520 and miss the stub.
    expect(getCurrentPages().at(-1)?.query.coachId).toBe('a%20b%26c');
    expect(fake.http.callsTo('/customer/instructor/getInstructorDetail/a%20b%26c')).toHaveLength(1);
  });
});

describe('Coach profile', () => {
  // Has no default answer: each test registers its own before openProfile(), which already waits
  // for the reply.
  const DETAIL = '/customer/instructor/getInstructorDetail/5';
  beforeEach(() => {
    fake.http.on('/customer/instructor/getServiceEvalList/5', ok([]));
    fake.http.on('/customer/post/getInstructorPostList/5', ok([]));
  });

  // The Coaches tab lies under the profile, so going back has a page to land on.
  async function openProfile(): Promise<VueWrapper> {
    const w = await boot('pages/coach/index');
    await navigateTo('/pages/coach/detail?coachId=5');
    await settle();
    return w;
  }

  it('follow and unfollow move the figure by one each time and toast the result', async () => {
    fake.http.on(DETAIL, ok(coach(5, { fansNumber: 10, followStatus: 0 })));
    fake.http.on(/addFollow/, ok(null));
    const w = await openProfile();
    const fans = () => w.find('[data-testid="coach-fans"]').text();
    const follow = () => w.find('[data-testid="coach-follow"]');
    expect([fans(), follow().text()]).toEqual(['10', '+ 关注']);
    await follow().trigger('click');
    await settle();
    expect([fans(), follow().text()]).toEqual(['11', '已关注']);
    await follow().trigger('click');
    await settle();
    expect([fans(), follow().text()]).toEqual(['10', '+ 关注']);
    // Cuts the address down to the coach id and the action, so '5/1' is the follow and '5/2' the
    // unfollow, in that order.
    expect(fake.http.callsTo('/addFollow/').map((c) => c.req.url.split('addFollow/')[1].split('?')[0])).toEqual(['5/1', '5/2']);
    expect(fake.ui.toasts()).toEqual(expect.arrayContaining(['已关注', '取消关注']));
  });

  // The first answer is a promise that never settles, which keeps the page in its loading state
  // for as long as the test looks.
  it.each([
    { why: 'while the record is on its way', answer: () => new Promise<never>(() => {}), shows: 'coach-loading' },
    { why: 'after a failure', answer: () => refuse(500, '服务繁忙'), shows: 'load-failed' },
  ])('$why: no zeros, no services, no follow button, but its state', async ({ answer, shows }) => {
    fake.http.on(DETAIL, answer);
    const w = await openProfile();
    const page = w.get('[data-route="pages/coach/detail"]');
    expect(page.find(`[data-testid="${shows}"]`).exists()).toBe(true);
    // The search is by substring, so 关注 also rules out both button labels, "+ 关注" and "已关注".
    for (const text of ['好评', '咨询量', '粉丝量', '暂未开通', '关注', '向教练咨询']) expect(page.text()).not.toContain(text);
  });

  it('the failure view asks again and shows the coach', async () => {
    fake.http.on(DETAIL, refuse(500, '服务繁忙'));
    const w = await openProfile();
    fake.http.on(DETAIL, ok(coach(5, { fansNumber: 10 })));
    await w.get('[data-route="pages/coach/detail"] [data-testid="load-failed"]').trigger('click');
    await settle();
    const page = w.get('[data-route="pages/coach/detail"]');
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(false);
    expect(page.get('[data-testid="coach-fans"]').text()).toBe('10');
    expect(page.text()).toContain('教练5');
  });

  it('code -14 goes back 500 ms later, and not at all once the user has left', async () => {
    fake.http.on(DETAIL, refuse(-14, '该教练不存在或已下线'));
    await openProfile();
    // Opening the profile did not advance the clock, so 499 ms is just short of the limit and one
    // more reaches 500.
    await settle(499);
    expect(route()).toBe('pages/coach/detail');
    await settle(1);
    expect(route()).toBe('pages/coach/index');

    await navigateTo('/pages/coach/detail?coachId=5');
    await settle();
    await navigateTo('/pages/coach/search');
    // 600 ms passes the moment the delayed return would fire; had it stayed armed, the search page
    // would have been closed.
    await settle(600);
    expect(route()).toBe('pages/coach/search');
  });

  it.each([
    {
      why: 'where a sheet is offered, "分享" hands it the profile address and name',
      offered: true,
      shared: [{ title: '教练5', url: 'http://app.test/#/pages/coach/detail?coachId=5' }],
    },
    { why: 'elsewhere there is no share button', offered: false, shared: undefined },
  ])('$why', async ({ offered, shared }) => {
    fake.share.offered = offered;
    fake.share.answers = ['shared'];
    fake.http.on(DETAIL, ok(coach(5)));
    const w = await openProfile();
    const button = w.get('[data-route="pages/coach/detail"]').find('[data-testid="nav-right-title"]');
    // One check serves both cases: without a sheet, shared is undefined and so must be the button
    // text.
    expect(button.exists() ? button.text() : undefined).toBe(shared && '分享');
    if (!shared) return;
    await button.trigger('click');
    await settle();
    expect(fake.share.shared).toEqual(shared);
  });

  it('"向教练咨询" acts once within 800 ms and again after', async () => {
    fake.http.on(DETAIL, ok(coach(5)));
    // never consulted: a new image-text consultation
    fake.http.on('/customer/order/getOrderInfoByInstructorId/5', ok(null));
    const w = await openProfile();
    // the profile's own button, not the price button of a row on the tab below
    const ask = () => w.find('[data-route="pages/coach/detail"] [data-testid="coach-ask"]');
    await ask().trigger('click');
    await settle();
    expect(route()).toBe('pages/consult/TWconsult');
    navigateBack();
    // Measured from the first tap: the second comes at 300 ms and is ignored, the third at 300 +
    // 500 = 800 ms and is accepted.
    await settle(300);
    await ask().trigger('click');
    await settle();
    expect(route()).toBe('pages/coach/detail');
    await settle(500);
    await ask().trigger('click');
    await settle();
    expect(route()).toBe('pages/consult/TWconsult');
    expect(JSON.parse(decodeURIComponent(String(getCurrentPages().at(-1)?.query.info)))).toMatchObject({ id: 5, type: 0 });
    // Three taps but two lookups: the ignored tap must not even reach the server.
    expect(fake.http.callsTo('/getOrderInfoByInstructorId/')).toHaveLength(2);
  });
});

describe('Coach full lists', () => {
  it('consultations: three fixed rows, no request', async () => {
    const w = await boot('pages/coach/index');
    // Taken after the boot, so the requests of the tab underneath are left out of the comparison.
    const before = fake.http.calls.length;
    await navigateTo('/pages/coach/askOrders');
    await settle();
    expect(w.findAll('[data-testid="ask-order-row"]')).toHaveLength(3);
    expect(fake.http.calls.length).toBe(before);
  });

  it('ratings: the coach named in the route, and "暂无评价" when there are none', async () => {
    fake.http.on('/customer/instructor/getServiceEvalList/a%2Fb', ok([]));
    const w = await boot('pages/coach/index');
    // An unencoded slash would split the id into two path segments; as a%2Fb it stays one, both in
    // the route and in the request.
    await navigateTo(`/pages/coach/ratings?coachId=${encodeURIComponent('a/b')}`);
    await settle();
    expect(fake.http.callsTo('/customer/instructor/getServiceEvalList/a%2Fb')).toHaveLength(1);
    expect(w.find('[data-route="pages/coach/ratings"] [data-testid="empty-view"]').text()).toContain('暂无评价');
  });
});
