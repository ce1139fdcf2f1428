/*
 * Runs browser scenarios against a sandbox backend and compares what the screen says with what the
 * backend was made to do. A typical scenario signs in over the API, seeds or breaks the backend
 * through `sb.control`, opens a browser context preloaded with the sign-in, and drives the page by
 * route and test id. In the first suite the tests share one sandbox and one browser, so `seq`
 * gives each account its own phone number, and `open` collects contexts for `afterEach` to close
 * once faults are cleared. The second suite needs a sandbox started with another date zone, so it
 * owns its own.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { onRoute, top } from './journeys';
import { everyRow, rowCount } from './rows';

// What the app tells the user after an action matches what happened: dropped
// pictures, a like answered after the page closed, comments paged while the
// list moved, a toast and a dialog, the network at start, unsaved changes.
const PICTURE = { name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(new URL('../public/static/logo.png', import.meta.url)) };

interface Person {
  token: string;
  nickName: string;
  /**
   * Entries handed to `openPhone`, so the app finds a signed-in user when it first loads.
   */
  storage: Record<string, unknown>;
}

describe.skipIf(browserMissing)('feedback that tells the truth', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  // Shared by the whole suite and only ever incremented, so no test meets another's likes,
  // comments or notices. The first account is 1370000 followed by 5001, eleven digits in all.
  let seq = 0;
  const open: PhonePage[] = [];

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Either variable is still undefined if `beforeAll` threw before assigning it, hence the
    // optional calls.
    await browser?.close();
    await sb?.close();
  });
  afterEach(async () => {
    // Faults belong to the shared sandbox, so one that was never used up would otherwise hit the
    // next test. `splice(0)` empties the array while handing over its contents, so no context is
    // closed twice.
    await sb.control.clearFaults();
    for (const p of open.splice(0)) await p.context.close();
  });

  async function person(): Promise<Person> {
    const { token, customerInfo } = await sb.signIn(`1370000${String(5000 + ++seq)}`);
    return {
      token,
      nickName: String(customerInfo.nickName ?? ''),
      storage: { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig },
    };
  }

  async function phoneAt(who: Person | undefined, hash = ''): Promise<PhonePage> {
    // Without a `who` the storage is empty and the phone starts signed out. The phone is recorded
    // before it navigates, so its context gets closed even if `goto` throws.
    const phone = await openPhone(browser, 'about:blank', who?.storage ?? {});
    open.push(phone);
    await phone.page.goto(`${sb.origin}/${hash}`);
    return phone;
  }

  // `:visible` leaves out matches on screens that are in the DOM but hidden.
  const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);
  const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text });

  /** Taps until the route opens: an opening tap within the last one's throttle is ignored. */
  async function tapTo(page: Page, testId: string, route: string): Promise<void> {
    await expect
      .poll(async () => {
        // The hash is checked before every tap, so once the route has opened no further tap lands
        // on the new screen. The hash returned right after a tap may still be the old one; the
        // next poll then reads it again.
        if (!(await page.evaluate(() => location.hash)).startsWith(`#/${route}`)) await tid(page, testId).first().click();
        return page.evaluate(() => location.hash);
      })
      .toMatch(new RegExp(`^#/${route}`));
  }

  async function meRow(page: Page, title: string, route: string): Promise<void> {
    await onRoute(page, 'pages/home/index');
    await tid(page, 'tab-3').click();
    await onRoute(page, 'pages/me/index');
    await tapTo(page, `me-row-${title}`, route);
  }

  it('feedback with a picture that failed asks before going without it, in a text area 148 px high', async () => {
    // `skip: 1` lets the first upload through and `times: 1` fails the one after it. Of the two
    // pictures chosen below exactly one is lost, which is the 1 in the dialog's text.
    await sb.control.faults([{ path: '/common/uploadFile', code: 500, msg: '上传服务繁忙', skip: 1, times: 1 }]);
    const { page } = await phoneAt(await person());
    await meRow(page, '问题反馈', 'pages/me/advice');
    const area = await page.locator('[data-testid="advice-text"] textarea').boundingBox();
    expect(area!.height).toBeGreaterThanOrEqual(148);
    await page.locator('[data-testid="advice-text"] textarea').fill('希望增加游泳教练');
    // The wait starts before the taps and is awaited after them; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-uploader__upload').click();
    await page.getByText('选择图片', { exact: true }).click();
    await (await chooser).setFiles([PICTURE, { ...PICTURE, name: 'photo-2.png' }]);
    // The error text shows that the failing upload has been answered, so submitting now tests a
    // failed picture and not one still on its way.
    await page.getByText('上传服务繁忙', { exact: true }).waitFor();
    await tid(page, 'advice-submit').click();
    await page.getByText('有1张图片未上传，是否继续提交？').waitFor();
    await page.getByRole('button', { name: '继续提交' }).click();
    await toast(page, '反馈已提交').waitFor();
    await onRoute(page, 'pages/me/index');
  });

  it('a like answered after the post was left shows on its Home card', async () => {
    const { page } = await phoneAt(await person());
    const card = page.locator('[data-testid="post-card"]').first();
    await card.waitFor();
    // The id is kept so that the same card can be found after going back, whatever its position
    // then.
    const id = (await card.getAttribute('data-post-id'))!;
    await card.click();
    await onRoute(page, 'pages/home/postDetail');
    // Waits for a title with some non-blank character, which means the post itself has arrived.
    await page.locator('[data-testid="post-title"]').filter({ hasText: /\S/ }).waitFor();
    // The answer is held for 1.5 seconds while the test goes straight back, so it arrives when the
    // post page has already been left. The 8 second poll at the end leaves room for that delay.
    await sb.control.faults([{ path: '/customer/post/addLikePost', delayMs: 1500, times: 1 }]);
    await tid(page, 'toolbar-like').click();
    await page.goBack();
    await onRoute(page, 'pages/home/index');
    const like = page.locator(
      `[data-route="pages/home/index"] [data-testid="post-card"][data-post-id="${id}"] [data-testid="post-card-like"]`,
    );
    await expect.poll(() => like.first().getAttribute('data-liked'), { timeout: 8000 }).toBe('true');
  });

  it('comments added here are not listed twice by the next page, and the notification prompt waits for 评论成功 to go', async () => {
    // Two accounts: `other` reads the feed and writes the twelve existing comments, `me` is the
    // user on the phone who adds one more.
    const me = await person();
    const other = await person();
    const feed = (
      await sb.api<{ id: string; type: number }[]>('/customer/post/getPostList?pageNum=1&pageSize=40', {
        token: other.token,
        method: 'POST',
        body: {},
      })
    ).body.data;
    // Takes the fourth post of type 1, so the first 40 posts must hold at least four of them.
    const postId = feed.filter((p) => p.type === 1)[3].id;
    for (let i = 0; i < 12; i++)
      await sb.api('/customer/post/addPostComment', { token: other.token, method: 'POST', body: { postId, comment: `楼${i}`, isSon: 0 } });
    const { page } = await phoneAt(me, `#/pages/home/postDetail?id=${postId}`);
    const detail = top(page, 'pages/home/postDetail');
    const threads = detail.locator('[role="list"]').filter({ has: page.locator('[data-testid="comment-thread"]') });
    await expect.poll(() => rowCount(threads)).toBeGreaterThanOrEqual(10);

    // The comment is sent after the first rows are shown and before the next page is asked for. If
    // new comments go on top and pages are counted by offset, every older row moves down one, and
    // the next page would begin with a row already listed.
    await tid(page, 'toolbar-input').click();
    await page.locator('[data-testid="comment-input"]').fill('我也来说一句');
    await page.locator('[data-testid="comment-send"]').click();
    await toast(page, '评论成功').waitFor();
    // `count()` does not wait, so this looks at the very moment the toast is up. The check after
    // the dialog appears is the mirror image: by then the toast must be gone.
    expect(await page.locator('[data-testid="notify-dialog"]').count()).toBe(0);
    await page.locator('[data-testid="notify-dialog"]').waitFor();
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    await page.locator('[data-testid="notify-close"]').click();

    // to the end of the list
    await expect
      .poll(async () => {
        // Each round taps for another page if the button is there, then reports whether the end
        // marker has appeared.
        const more = detail.getByText('点击加载更多');
        if (await more.count()) await more.click();
        return detail.getByText('没有更多了').count();
      })
      .toBe(1);
    const ids = await everyRow(threads, 'data-thread-id');
    // An id listed twice would make the set smaller than the array. The lower bound of 13 is the
    // twelve seeded comments plus the one sent here; it is not an equality because the post may
    // have had comments before.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(await rowCount(threads));
    expect(ids.length).toBeGreaterThanOrEqual(13);
  });

  it('leaving the profile editor with a new nickname asks 放弃修改？; the birthday picker reads 年 月 日', async () => {
    const { page } = await phoneAt(await person());
    await onRoute(page, 'pages/home/index');
    await tid(page, 'tab-3').click();
    await onRoute(page, 'pages/me/index');
    await tapTo(page, 'me-avatar', 'pages/me/updateInfo');
    // The accounts' numbers begin with 137, so this waits until the profile has loaded before
    // anything is edited.
    await expect.poll(() => tid(page, 'profile-phone').innerText()).toMatch(/^137/);
    await tid(page, 'profile-birthday').click();
    await expect.poll(() => page.locator('.van-picker-column__item:visible').first().innerText()).toMatch(/年$/);
    // One month and one day entry are enough for `arrayContaining`; both must have two digits, as
    // in 03月 and 07日.
    expect(await page.locator('.van-picker-column__item:visible').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\d{2}月$/), expect.stringMatching(/^\d{2}日$/)]),
    );
    await page.locator('.van-picker__cancel:visible').click();

    await tid(page, 'profile-nick').fill('新名字');
    // Leaving is tried twice, with the screen's own back button and later with the browser's
    // history, and both must ask. `question` is looked up anew at each use, so it serves both
    // dialogs.
    await top(page, 'pages/me/updateInfo').locator('[data-testid="nav-back"]').click();
    const question = page.locator('.van-dialog:visible');
    await question.getByText('放弃修改？').waitFor();
    await question.getByRole('button', { name: '继续编辑' }).click();
    await expect.poll(() => question.count()).toBe(0);
    // Choosing to go on editing must keep both the route and the typed name.
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/me\/updateInfo/);
    expect(await tid(page, 'profile-nick').inputValue()).toBe('新名字');
    await page.goBack();
    await question.getByText('放弃修改？').waitFor();
    await question.getByRole('button', { name: '放弃', exact: true }).click();
    await onRoute(page, 'pages/me/index');
  });

  it('a signed-out start without a network says so at once, then the SMS screen', async () => {
    // `phoneAt` would load the app straight away. The init script only affects pages loaded after
    // it is added, so the phone is opened blank and added to `open` by hand.
    const phone = await openPhone(browser, 'about:blank');
    open.push(phone);
    const { page } = phone;
    // the device reports no network from the first moment (the files still load)
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await page.goto(sb.origin);
    await top(page, 'pages/login/index').getByText('当前网络不可用，请检查网络设置').waitFor({ timeout: 3000 });
    // No tap happens in between: the app has to move on to this route by itself, and gets 20
    // seconds for it.
    await onRoute(page, 'pages/login/login', 20000);
  });

  it('a notice deleted here makes none of the next page go missing', async () => {
    // Signs in directly instead of through `person()`, because `addNotice` addresses the user by
    // phone number and `person()` does not return it.
    const number = `1370000${String(5000 + ++seq)}`;
    const { token, customerInfo } = await sb.signIn(number);
    // Notices the account already has; the expected total is counted from here. With 2 of them, 14
    // added and 1 deleted leave 15, that is `before + 13`.
    const before = (await sb.api<unknown[]>('/system/notice/getSystemNoticeList?pageNum=1&pageSize=100', { token })).body.data.length;
    for (let i = 0; i < 14; i++) await sb.control.addNotice({ title: `分页通知${i}`, content: '内容', phoneNumber: number });
    const { page } = await phoneAt({ token, nickName: '', storage: { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig } });
    await onRoute(page, 'pages/home/index');
    await tid(page, 'tab-2').click();
    await onRoute(page, 'pages/message/index');
    await tid(page, 'message-tab-2').click();
    const list = top(page, 'pages/message/index').locator('[data-testid="notice-list"]');
    await expect.poll(() => rowCount(list)).toBeGreaterThanOrEqual(10);
    // Deleting before the next page is loaded moves the later notices up one. With pages of ten
    // counted by offset, the old eleventh becomes the tenth and page 2 would start after it, so it
    // would never be listed.
    await list.locator('[data-testid="notice-delete"]').first().click();
    await toast(page, '已删除').waitFor();
    // to the end of the list
    await expect
      .poll(async () => {
        // Brings the last loaded notice into view before looking for the button that loads more.
        await list.locator('[data-testid="notice"]').last().scrollIntoViewIfNeeded();
        const more = list.locator('[data-testid="paging-more"]');
        if (await more.count()) await more.click();
        return rowCount(list);
      })
      .toBe(before + 13);
    // Distinct ids prove that the right total is not a missing notice made up for by a repeated
    // one.
    const ids = await everyRow(list, 'data-notice-id');
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(before + 13);
  });

  it('the chat field shows its placeholder while empty', async () => {
    const { page } = await phoneAt(await person());
    await meRow(page, '在线客服', 'pages/me/questions');
    await tapTo(page, 'questions-contact', 'pages/me/serviceChat');
    const field = tid(page, 'chat-text');
    await field.waitFor();
    expect(await field.getAttribute('placeholder')).toBe('请输入消息');
    const [placeholder, fill] = await field.evaluate((el) => [
      getComputedStyle(el, '::placeholder').color,
      getComputedStyle(el).backgroundColor,
    ]);
    // Two ways for the text to be there yet unseen: a colour with zero alpha, or the same colour
    // as the field's background.
    expect(placeholder).not.toMatch(/rgba\(\d+, \d+, \d+, 0\)|transparent/);
    expect(placeholder).not.toBe(fill);
  });

  it('the order list hints at the filter only once one is set, and marks the chosen option', async () => {
    const { page } = await phoneAt(await person());
    await onRoute(page, 'pages/home/index');
    await tid(page, 'tab-3').click();
    await onRoute(page, 'pages/me/index');
    await tapTo(page, 'me-orders-open', 'pages/order/index');
    const empty = top(page, 'pages/order/index').locator('[data-testid="empty-view"]');
    // The exact match proves that the hint is absent: a new account has no orders and no filter is
    // set yet.
    await expect.poll(() => empty.innerText()).toBe('暂无订单');
    await page.locator('.van-dropdown-menu__item').nth(1).click();
    await page.locator('.van-dropdown-item .van-cell:visible').filter({ hasText: '图文咨询' }).click();
    // `\s*` accepts a line break between the two texts.
    await expect.poll(() => empty.innerText()).toMatch(/暂无订单\s*换个条件试试吧~/);
    await page.locator('.van-dropdown-menu__item').nth(1).click();
    const chosen = page.locator('.van-dropdown-item__option--active:visible');
    await expect.poll(() => chosen.innerText()).toBe('图文咨询');
    // The tick is drawn as a CSS background, so it can only be read from the computed style. That
    // value is a full `url(...)`, hence `toContain`.
    const tick = await chosen.locator('.van-dropdown-item__icon').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(tick).toContain('/static/filter/selected.png');
  });
});

describe.skipIf(browserMissing)('a phone in China', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let phone: PhonePage | undefined;

  beforeAll(async () => {
    sb = await startSandbox({ config: { dateZone: 'Asia/Shanghai' } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await sb?.close();
  });

  it('reads notice times in its own zone, and installs with an id and a full-bleed mask icon', async () => {
    const number = '13700006601';
    const { token, customerInfo } = await sb.signIn(number);
    await sb.control.addNotice({ title: '时区通知', content: '现在', phoneNumber: number });
    phone = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    const { page } = phone;
    // The zone is overridden through a DevTools session before the first load, so the app never
    // renders a time in the host machine's zone.
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
    await page.goto(sb.origin);
    await onRoute(page, 'pages/home/index');
    await page.locator('[data-testid="tab-2"]').click();
    await onRoute(page, 'pages/message/index');
    await page.locator('[data-testid="message-tab-2"]').click();
    const row = top(page, 'pages/message/index').locator('.ql-notices__row').filter({ hasText: '时区通知' });
    await row.waitFor();
    // the phone's own clock and the notice's time agree to the minute
    const phoneNow = await page.evaluate(() => {
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
    });
    // The first 13 characters run up to the hour, so a minute passing between adding the notice
    // and reading the clock does no harm, while a wrong zone still shows.
    expect(await row.innerText()).toContain(phoneNow.slice(0, 13));

    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest.id).toBe('/');
    const maskable = manifest.icons.find((i: { purpose?: string }) => i.purpose === 'maskable');
    // a mask cuts the corners: they must be the logo's background, not a transparent rounding
    const corner = await page.evaluate(async (src: string) => {
      const img = new Image();
      img.src = src;
      // Drawing before the picture is decoded would leave the canvas empty, with alpha 0.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // The fourth byte of a pixel is its alpha. The pixels read lie two in from the top left and
      // bottom right corners, and 255 means fully opaque.
      return [g.getImageData(2, 2, 1, 1).data[3], g.getImageData(img.width - 3, img.height - 3, 1, 1).data[3]];
    }, maskable.src);
    expect(corner).toEqual([255, 255]);
  });
});
