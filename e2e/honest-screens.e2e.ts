/*
 * Opens screens while chosen backend calls fail, and checks that the failure is what the user sees
 * and that the screen recovers. `signedIn` creates a new account and a blank phone, the test sets
 * a fault, and only then does the phone load the app, unless the data has to arrive first. Where
 * recovery is tested, the fault is cleared before the tap that asks again. Sandbox and browser are
 * shared, so each test ends with `close`, which removes its faults along with its context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { top } from './journeys';

// Screens that load show their loading state, then what arrived or the one
// failure view whose tap asks again; never zeros, empties or broken pictures.
const FAILED = '加载失败，点击重新加载';
/**
 * These routes serve both as the address to open and as the name by which `top` finds the screen.
 */
const COACHES = 'pages/coach/index';
const PROFILE = 'pages/coach/detail';
const POST = 'pages/home/postDetail';

describe.skipIf(browserMissing)('honest screens', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  // Makes each phone number unique within the shared sandbox: the first is 1390022 followed by
  // 1001.
  let seq = 0;

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await sb?.close();
  });

  async function signedIn(storage: Record<string, unknown> = {}): Promise<PhonePage & { token: string; phoneNumber: string }> {
    const phoneNumber = `1390022${String(1000 + ++seq)}`;
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    // Left on a blank page so that a test can set faults or request routes before the app sends
    // its first request.
    const phone = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig, ...storage });
    return { ...phone, token, phoneNumber };
  }

  async function open(phone: PhonePage, hash: string): Promise<void> {
    await phone.page.goto(`${sb.origin}/#/${hash}`);
  }

  /** The Coaches tab, reached as a person does: Home first, then the tab bar. */
  async function openCoaches(phone: PhonePage): Promise<void> {
    await phone.page.goto(sb.origin);
    // The tab bar can be tapped only after the app has reached Home. The label may also match text
    // inside the page, so `last()` takes the final match in document order.
    await phone.page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await phone.page.getByText('教练', { exact: true }).last().click();
  }

  async function firstCoach(token: string): Promise<string> {
    // Asks the API directly, outside the page, for a single row; the sandbox must hold at least
    // one coach.
    const r = await sb.api<{ id: string }[]>('/customer/instructor/getInstructorList?pageNum=1&pageSize=1', {
      method: 'POST',
      body: {},
      token,
    });
    return String(r.body.data[0].id);
  }

  async function firstPost(token: string): Promise<string> {
    const r = await sb.api<{ id: string }[]>('/customer/post/getPostList?pageNum=1&pageSize=1', { method: 'POST', body: {}, token });
    return String(r.body.data[0].id);
  }

  // Faults are sandbox-wide and would outlive the context, so closing the phone alone is not
  // enough.
  const close = async (phone: PhonePage) => {
    await sb.control.clearFaults();
    await phone.context.close();
  };

  it('a coach profile that fails shows the failure view, not zeros and + 关注; its tap loads the coach', async () => {
    const phone = await signedIn();
    const { page } = phone;
    const coach = await firstCoach(phone.token);
    // Without a `times` limit the fault stays until `clearFaults`, so a repeated request by the
    // app cannot slip past it.
    await sb.control.faults([{ path: '/customer/instructor/getInstructorDetail', code: 500, msg: '服务繁忙' }]);
    await open(phone, `${PROFILE}?coachId=${coach}`);
    const screen = top(page, PROFILE);
    await screen.getByText(FAILED).waitFor();
    // `count()` does not wait, so these checks mean something only because the failure view is
    // already up. Run earlier, they would pass on a screen still loading.
    for (const text of ['好评', '粉丝量', '暂未开通', '+ 关注']) expect(await screen.getByText(text).count()).toBe(0);
    // Must come before the tap, or the new request would meet the same 500.
    await sb.control.clearFaults();
    await screen.getByText(FAILED).click();
    await screen.locator('[data-testid="coach-follow"]').waitFor();
    expect(await screen.getByText(FAILED).count()).toBe(0);
    await close(phone);
  });

  it('a post detail that fails shows the failure view, not a grey box and 共0条评论; its tap loads the post', async () => {
    const phone = await signedIn();
    const { page } = phone;
    const post = await firstPost(phone.token);
    await sb.control.faults([{ path: '/customer/post/getPostInfoDetailById', code: 500, msg: '服务繁忙' }]);
    await open(phone, `${POST}?id=${post}`);
    const screen = top(page, POST);
    await screen.getByText(FAILED).waitFor();
    // One selector list covers all three parts, so a count of 0 rules out each of them.
    expect(await screen.locator('[data-testid="post-media"], [data-testid="comment-count"], [data-testid="user-follow"]').count()).toBe(0);
    await sb.control.clearFaults();
    await screen.getByText(FAILED).click();
    // Any number passes: the point is that the line now comes from a loaded post.
    await expect.poll(() => screen.locator('[data-testid="comment-count"]').innerText()).toMatch(/^共\d+条评论$/);
    await close(phone);
  });

  it('the coach list keeps its rows over a re-tap whose page 1 fails, under the failure text', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await openCoaches(phone);
    const screen = top(page, COACHES);
    const rows = screen.locator('[data-testid="coach-row"]');
    await rows.first().waitFor();
    // Taken while the list is healthy; the fault comes afterwards, so only the request made by the
    // second tap fails.
    const before = await rows.count();
    await sb.control.faults([{ path: '/customer/instructor/getInstructorList', code: 500, msg: '服务繁忙' }]);
    await page.getByText('教练', { exact: true }).last().click();
    await screen.getByText(FAILED).waitFor();
    // The failed request must neither clear the rows nor bring up the text for an empty list.
    expect(await rows.count()).toBe(before);
    expect(await screen.getByText('暂无教练').count()).toBe(0);
    await close(phone);
  });

  it('received likes that fail show the failure view alone, not 暂无收到的点赞 beside it', async () => {
    const phone = await signedIn();
    const { page } = phone;
    // Set before the app loads, so the likes screen never has earlier data to fall back on.
    await sb.control.faults([{ path: '/customer/post/getReadPostLikeList', code: 500, msg: '服务繁忙' }]);
    await phone.page.goto(sb.origin);
    await phone.page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await page.getByText('消息', { exact: true }).last().click();
    const messages = top(page, 'pages/message/index');
    await messages.locator('[data-testid="message-tab-1"]').click();
    await messages.locator('[data-testid="interaction-like"]').click();
    const screen = top(page, 'pages/message/receiveLike');
    await screen.getByText(FAILED).waitFor();
    expect(await screen.getByText('暂无收到的点赞').count()).toBe(0);
    await close(phone);
  });

  it('a question list that fails shows the failure view, not 暂无常见问题; its tap loads the questions', async () => {
    const phone = await signedIn();
    const { page } = phone;
    // With a question in the backend, 暂无常见问题 would be untrue, and the tap on the failure view has
    // a row to bring up.
    await sb.control.addQuestion('怎么预约教练？', '<p>在教练页点击咨询</p>');
    await sb.control.faults([{ path: '/common/getCommonQuestionList', code: 500, msg: '服务繁忙' }]);
    await page.goto(sb.origin);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await page.getByText('我的', { exact: true }).last().click();
    await page.locator('[data-testid="me-row-在线客服"]').click();
    const screen = top(page, 'pages/me/questions');
    await screen.getByText(FAILED).waitFor();
    expect(await screen.getByText('暂无常见问题').count()).toBe(0);
    await sb.control.clearFaults();
    await screen.getByText(FAILED).click();
    await screen.locator('[data-testid="question-row"]').first().waitFor();
    await close(phone);
  });

  it('a sport dictionary that failed at start is fetched when its panel opens empty', async () => {
    const phone = await signedIn();
    const { page } = phone;
    // The dictionary is requested when the app starts, so the fault must be in place before the
    // first navigation. The coach list has its own endpoint and still loads.
    await sb.control.faults([{ path: '/common/getSportsDictList', code: 500, msg: '服务繁忙' }]);
    await openCoaches(phone);
    const screen = top(page, COACHES);
    await screen.locator('[data-testid="coach-row"]').first().waitFor();
    // Cleared while the panel is still closed, so the entries can only come from a request made
    // after the start.
    await sb.control.clearFaults();
    await screen.locator('[data-testid="dropdown-title"]').first().click();
    await expect.poll(() => screen.locator('[data-testid="cascade-entry"]:visible').count()).toBeGreaterThan(1);
    await close(phone);
  });

  it('portraits that cannot load show the default portrait, and load again when the network returns', async () => {
    const phone = await signedIn();
    const { page, context } = phone;
    // the coaches' portraits are down; the app's own pictures are not
    await context.route(/\/uploads\//, (r) => (r.request().resourceType() === 'image' ? r.abort() : r.continue()));
    await openCoaches(phone);
    const avatars = top(page, COACHES).locator('[data-testid="avatar"]');
    // `every` is true for an empty array, so without this wait the check below could pass before
    // any portrait exists.
    await avatars.first().waitFor();
    // Runs in the page. A failed picture is `complete` with a natural width of 0, while one still
    // loading is not `complete` and does not count as broken. Only the path is kept, so it
    // compares with the default portrait whatever the origin.
    const shown = (p: Page) =>
      p.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-route="pages/coach/index"] [data-testid="avatar"]')].map((i) => ({
          src: new URL(i.src).pathname,
          broken: i.complete && i.naturalWidth === 0,
        })),
      );
    await expect.poll(async () => (await shown(page)).every((a) => a.src === '/static/me/avatar.png' && !a.broken)).toBe(true);
    // Real portraits can load from here on, but nothing has told the app so. Going offline and
    // back makes the browser report a returning network, which is the signal under test. One real
    // portrait is then enough, since the poll uses `some`.
    await context.unroute(/\/uploads\//);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect
      .poll(async () => (await shown(page)).some((a) => a.src !== '/static/me/avatar.png' && !a.broken), { timeout: 10000 })
      .toBe(true);
    await close(phone);
  });

  it('the Messages tab with the backend down says it failed within seconds, and asks again once it is back', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await page.goto(sb.origin);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await page.locator('[data-testid="post-card"]').first().waitFor();
    // Set after Home has its posts, so it is the Messages tab's own loading that fails. Requests
    // are dropped here instead of being answered with a 500, so the app gets no error message to
    // show.
    await sb.control.faults([{ path: '/customer/', drop: true }], { dropRate: 1 });
    await page.getByText('消息', { exact: true }).last().click();
    const list = top(page, 'pages/message/index').locator('[data-testid="consult-list"]');
    // The limit of 8 seconds is part of the promise: a request that never ends must not leave the
    // tab loading.
    await list.getByText(FAILED).waitFor({ timeout: 8000 });
    expect(await list.getByText('暂无消息').count()).toBe(0);
    await sb.control.clearFaults();
    await sb.control.dropIm(0);
    // this user has no consultation: once the list did arrive, "暂无消息" is the truth
    await expect
      .poll(
        async () => {
          // `isVisible` answers at once, so each round taps only if the failure text is showing
          // and otherwise just reads the list. An early retry that fails is simply followed by
          // another.
          if (await list.getByText(FAILED).isVisible()) await list.getByText(FAILED).click();
          return list.innerText();
        },
        { timeout: 30000, interval: 1000 },
      )
      .toBe('暂无消息');
    await close(phone);
  });

  it('保存 on the profile editor after a failed load says so', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await page.goto(sb.origin);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await page.getByText('我的', { exact: true }).last().click();
    await page.locator('[data-testid="me-avatar"]').waitFor();
    // Set once the Me tab is showing, so the fault is there for the load that opening the editor
    // starts.
    await sb.control.faults([{ path: '/customer/info/getCurrentUserInfo', code: 500, msg: '服务繁忙' }]);
    await page.locator('[data-testid="me-avatar"]').click();
    const screen = top(page, 'pages/me/updateInfo');
    // The reload control shows that the load has failed, so 保存 is not tapped while it is still
    // running.
    await screen.locator('[data-testid="profile-reload"]').waitFor();
    await screen.getByText('保存', { exact: true }).click();
    // Looks inside the toast, so the same words elsewhere on the screen would not satisfy it.
    await page.locator('.van-toast').getByText('资料加载失败，点击重试').waitFor();
    await close(phone);
  });
});
