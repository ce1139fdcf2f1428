/*
 * Drives the coach screens in a real browser, on one sandbox and one browser shared by the whole
 * suite. Each test signs in its own phone number through openHome, takes the path a person would,
 * and compares the screen with what coachesOf or sb.api gets from the same server. The expected
 * names and figures are therefore read at run time and follow the seed data. Requests sent by the
 * page are recorded as well, so a test can check both the filter that went out and the rows that
 * came back. Faults are set on the shared sandbox, so a test that uses them also clears them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';

interface Coach {
  id: string;
  realName: string;
  motionTypeStr: string;
  city: string;
  consultationVolume: number;
  fansNumber: number;
}

// The coach screens against the seeded sandbox, signed in, as a person uses them.
describe.skipIf(browserMissing)('Coach screens in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  // Raised before use, so the first sign-in ends in 1001 and the second in 1002. A number of its
  // own keeps one test's follows and search history out of the next.
  let phoneSeq = 0;

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
  });
  // Optional chaining matters when beforeAll fails halfway: whatever did start is still closed,
  // and the missing part does not raise a second error.
  afterAll(async () => {
    await browser?.close();
    await sb?.close();
  });

  // Both arrays are live: the request listener goes on adding to them after openHome has returned,
  // so read them at the moment of the check.
  type Phone = PhonePage & { token: string; listBodies: Record<string, unknown>[]; requests: Request[] };

  /** `clock`: the page's timers on Playwright's clock, for a test that lets a tap's rest run out. */
  async function openHome(opts: { clock?: boolean } = {}): Promise<Phone> {
    const { token, customerInfo } = await sb.signIn(`1390002${String(1000 + ++phoneSeq)}`);
    // The page stays on about:blank until the listener below is attached. Loading the app here
    // would lose its first requests from the record.
    const phone = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig }, opts);
    const listBodies: Record<string, unknown>[] = [];
    const requests: Request[] = [];
    phone.page.on('request', (r) => {
      requests.push(r);
      // Only the page's own requests arrive here. The lists a test fetches through coachesOf go
      // out by sb.api and never disturb listBodies.at(-1).
      if (r.url().includes('/customer/instructor/getInstructorList')) listBodies.push(r.postDataJSON() as Record<string, unknown>);
    });
    await phone.page.goto(sb.origin);
    await phone.page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    // A visible post card means Home has rendered data, so later taps do not race the first load.
    await phone.page.locator('[data-testid="post-card"]').first().waitFor();
    return { ...phone, token, listBodies, requests };
  }

  // An empty body asks for the unfiltered list. Fifty rows in one call give the order to compare
  // with, while listShows looks at the first ten only.
  async function coachesOf(token: string, body: Record<string, unknown> = {}): Promise<Coach[]> {
    const r = await sb.api<Coach[]>('/customer/instructor/getInstructorList?pageNum=1&pageSize=50', { method: 'POST', body, token });
    return r.body.data;
  }

  // Rows and names carry the same test ids on other screens, such as the follows list, so each
  // lookup starts from a data-route element.
  const tab = (page: Page) => page.locator('[data-route="pages/coach/index"]');
  // allInnerTexts reads what is there now and does not wait, which is why callers poll it while a
  // list is loading.
  const names = (scope: ReturnType<Page['locator']>) => scope.locator('[data-testid="coach-name"]').allInnerTexts();
  const titles = (page: Page) => tab(page).locator('[data-testid="dropdown-title"]');

  async function openCoachTab(page: Page): Promise<void> {
    await page.getByText('教练', { exact: true }).last().click();
    await tab(page).locator('[data-testid="coach-row"]').first().waitFor();
  }

  // The zero-based column picks both the title and its panel, so the two must stay in the same
  // order. The path holds one button name per level: '全国', '全国' clicks that name in level 0 and
  // then in level 1, while '咨询量排序' is a single click in a panel without levels.
  async function choose(page: Page, column: number, ...path: string[]): Promise<void> {
    await titles(page).nth(column).click();
    const panel = tab(page).locator('[data-testid="dropdown-panel"]').nth(column);
    for (const [level, name] of path.entries()) {
      // Counted anew on each round, after the previous click. A panel without cascade levels is
      // searched as a whole.
      const scope = (await panel.locator('[data-testid="cascade-level"]').count())
        ? panel.locator('[data-testid="cascade-level"]').nth(level)
        : panel;
      await scope.getByRole('button', { name, exact: true }).click();
    }
  }

  /** The list shows exactly these names, in this order (the first page). */
  async function listShows(page: Page, expected: string[]): Promise<void> {
    // With 14 expected names the first 10 are compared, with 6 all of them. Extra rows fail too,
    // so the list must not have loaded its second page yet.
    await expect.poll(() => names(tab(page)), { timeout: 10000 }).toEqual(expected.slice(0, 10));
  }

  it('Home "单板滑雪" opens the Coaches tab with snowboarding chosen and only snowboard coaches', async () => {
    const { page, context, token, listBodies, errors } = await openHome();
    await page.locator('[data-testid="sport-3"]').click();
    await tab(page).locator('[data-testid="coach-row"]').first().waitFor();
    expect(await titles(page).first().innerText()).toBe('单板滑雪');
    const snowboard = await coachesOf(token, { motionType: '32' });
    // Without this an empty answer would match an empty screen and the test would prove nothing.
    expect(snowboard.length).toBeGreaterThan(0);
    await listShows(
      page,
      snowboard.map((c) => c.realName),
    );
    // The set folds repeated tags into one entry, so ten snowboard rows pass and a single row of
    // another sport adds a second entry and fails.
    expect(new Set(await tab(page).locator('[data-testid="coach-tag"]').allInnerTexts())).toEqual(new Set(['单板滑雪']));
    expect(listBodies.at(-1)).toMatchObject({ motionType: '32', sortType: 1 });
    await page.screenshot({ path: 'e2e/screenshots/coaches-snowboard.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the region cascade "全国" → "全国" sends city null and lists coaches of every city; "咨询量排序" reorders', async () => {
    const { page, context, token, listBodies } = await openHome();
    await openCoachTab(page);
    const all = await coachesOf(token);
    // The seed must hold coaches of at least two cities, or "every city" could not be told from
    // one city.
    expect(new Set(all.map((c) => c.city)).size).toBeGreaterThan(1);
    await choose(page, 1, '全国', '全国');
    // The key has to be present with the value null; a body that leaves city out does not match.
    await expect.poll(() => listBodies.at(-1)).toMatchObject({ city: null });
    await listShows(
      page,
      all.map((c) => c.realName),
    );
    expect(await titles(page).nth(1).innerText()).toBe('全国');

    await choose(page, 2, '咨询量排序');
    const byVolume = await coachesOf(token, { sortType: 2 });
    // The two orders have to differ, or listShows below could pass on the old list before the new
    // sorting arrives.
    expect(byVolume.map((c) => c.realName)).not.toEqual(all.map((c) => c.realName));
    await listShows(
      page,
      byVolume.map((c) => c.realName),
    );
    // Choosing a sorting must keep the region chosen before it, so both values are expected in the
    // same body.
    expect(listBodies.at(-1)).toMatchObject({ sortType: 2, city: null });
    await page.screenshot({ path: 'e2e/screenshots/coaches-by-volume.png' });
    await context.close();
  });

  it('follow and unfollow on a profile move the figure by one; the coach enters and leaves "我的关注" after a refresh', async () => {
    const { page, context, token } = await openHome({ clock: true });
    await openCoachTab(page);
    // Read before the follow, so fansNumber is the starting figure. With 12 fans the profile has
    // to go 12, 13 and back to 12.
    const first = (await coachesOf(token))[0];
    await tab(page).locator('[data-testid="coach-row"]').first().click();
    const profile = page.locator('[data-route="pages/coach/detail"]');
    const fans = () => profile.locator('[data-testid="coach-fans"]').innerText().then(Number);
    await expect.poll(fans).toBe(first.fansNumber);
    await profile.locator('[data-testid="coach-follow"]').click();
    await expect.poll(fans).toBe(first.fansNumber + 1);
    expect(await profile.locator('[data-testid="coach-follow"]').innerText()).toBe('已关注');
    await page.screenshot({ path: 'e2e/screenshots/coach-profile.png' });

    const follows = page.locator('[data-route="pages/me/follows"]');
    // Goes through the Me tab both times, so the follows page is opened anew and fetches its list
    // again.
    const openFollows = async () => {
      await page.locator('[data-testid="tab-3"]').click();
      await page.locator('[data-testid="me-count-followCount"]').click();
      await follows.locator('[data-testid="paging-list"]').waitFor();
    };
    await page.goBack();
    await openFollows();
    await expect.poll(() => names(follows)).toEqual([first.realName]);
    await expect.poll(() => follows.locator('[data-testid="nav-bar"]').innerText()).toContain('关注的教练（1)');

    await follows.locator('[data-testid="coach-row"]').click();
    // Opened from the follows list, the profile must already show the raised figure before the
    // second tap takes it back.
    await expect.poll(fans).toBe(first.fansNumber + 1);
    await profile.locator('[data-testid="coach-follow"]').click();
    await expect.poll(fans).toBe(first.fansNumber);
    await page.goBack();
    // No refresh on return: the row stays until the list is fetched again.
    expect(await names(follows)).toEqual([first.realName]);
    await page.goBack();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/me/index'));
    // the Me page's taps rest 500 ms after the last one (a person comes back slower than this test)
    await page.clock.fastForward(500);
    await openFollows();
    await follows.getByText('暂无关注').waitFor();
    expect(await follows.locator('[data-testid="nav-bar"]').innerText()).toContain('关注的教练（0)');
    await context.close();
  });

  it('the posts "全部" link of a profile lists all of the coach\'s posts', async () => {
    const { page, context, token } = await openHome();
    await openCoachTab(page);
    const first = (await coachesOf(token))[0];
    const posts = await sb.api<unknown[]>(`/customer/post/getInstructorPostList/${first.id}?pageNum=1&pageSize=50`, { token });
    // The profile shows four posts, so the coach needs at least five for the full list to differ
    // from it.
    expect(posts.body.data.length).toBeGreaterThan(4);
    await tab(page).locator('[data-testid="coach-row"]').first().click();
    const profile = page.locator('[data-route="pages/coach/detail"]');
    await expect.poll(() => profile.locator('[data-testid="post-card"]').count(), { timeout: 10000 }).toBe(4);
    await profile.locator('[data-testid="posts-all"]').click();
    const all = page.locator('[data-route="pages/coach/posts"]');
    const list = all.locator('[data-testid="paging-list"]');
    // to the end, page after page, until the list says there is no more
    await expect
      .poll(
        async () => {
          // A round that does not find the end text scrolls to the bottom and answers false, so
          // the next round looks again after another page had time to load.
          if (await all.getByText('没有更多了').count()) return true;
          await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return false;
        },
        { timeout: 10000 },
      )
      .toBe(true);
    const shown = await all.locator('[data-testid="post-card"]').allInnerTexts();
    // The equal count catches a post loaded twice or left out; the title check below then ties the
    // cards to the server's posts.
    expect(shown).toHaveLength(posts.body.data.length);
    for (const p of posts.body.data as { title: string }[]) expect(shown.some((t) => t.includes(p.title))).toBe(true);
    await context.close();
  });

  it('searching "羽毛球" shows matching posts and coaches and adds the history tag', async () => {
    const { page, context, token } = await openHome();
    await page.locator('[data-testid="home-search"]').click();
    const search = page.locator('[data-route="pages/home/search"]');
    await search.locator('input').fill('羽毛球');
    await search.locator('input').press('Enter');
    await expect.poll(() => search.locator('[data-testid="post-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await search.getByRole('tab', { name: '教练' }).click();
    const coaches = await coachesOf(token, { keyword: '羽毛球' });
    expect(coaches.length).toBeGreaterThan(0);
    await expect.poll(() => names(search), { timeout: 10000 }).toEqual(coaches.slice(0, 10).map((c) => c.realName));
    await page.screenshot({ path: 'e2e/screenshots/post-search-coaches.png' });
    await search.getByText('取消', { exact: true }).click();
    // Exactly one tag is expected, because this account has not searched before.
    expect(await search.locator('[data-testid="history-tag"]').allInnerTexts()).toEqual(['羽毛球']);
    await context.close();
  });

  // The markup case would set window.__hit if it were inserted as HTML, since its image cannot
  // load. The long case is 250 Chinese and 250 Latin characters.
  it.each([
    { why: 'markup', keyword: '<img src=x onerror="window.__hit=1">' },
    { why: '500 characters', keyword: '滑'.repeat(250) + 'x'.repeat(250) },
  ])('a coach search keyword of $why goes out as typed, shows as text and answers the empty view', async ({ keyword }) => {
    const { page, context, listBodies, errors } = await openHome();
    await openCoachTab(page);
    await tab(page).locator('[data-testid="coach-search"]').click();
    const search = page.locator('[data-route="pages/coach/search"]');
    await search.locator('input').fill(keyword);
    await search.locator('input').press('Enter');
    await search.getByText('暂无教练').waitFor();
    expect(await search.getByText('换个关键词试试吧~').count()).toBe(1);
    // The whole keyword is compared, so trimming, escaping or shortening it on the way out would
    // fail here.
    expect(listBodies.at(-1)).toMatchObject({ keyword });
    await search.getByText('取消', { exact: true }).click();
    expect(await search.locator('[data-testid="history-tag"]').allInnerTexts()).toEqual([keyword]);
    // This shows that no handler ran; the image count below shows that no element was built from
    // the text either.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    expect(await search.locator('img[src="x"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a failed list page shows the failure state and loads on a tap', async () => {
    const { page, context, token } = await openHome();
    // Set after Home has loaded and for one request only: the tab's first fetch fails and the tap
    // on the failure text gets a normal answer.
    await sb.control.faults([{ path: '/customer/instructor/getInstructorList', code: 500, msg: '服务繁忙', times: 1 }]);
    await page.getByText('教练', { exact: true }).last().click();
    await tab(page).getByText('加载失败，点击重新加载').waitFor();
    expect(await tab(page).locator('[data-testid="coach-row"]').count()).toBe(0);
    await tab(page).getByText('加载失败，点击重新加载').click();
    await listShows(
      page,
      (await coachesOf(token)).map((c) => c.realName),
    );
    await sb.control.clearFaults();
    await context.close();
  });
});
