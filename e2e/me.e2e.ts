/*
 * Drives the app in a browser against one sandbox that the whole suite shares, and compares what
 * the screens show with what the sandbox has stored. Each test begins with a sign-in that seeds a
 * session, opens a phone page and waits for Home; the helpers then tap through the screens and
 * wait on the location hash. Opened pages collect in a shared list which is emptied after each
 * test, together with any injected faults. Because the backend outlives a test, changed
 * configuration has to be put back by the test itself.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { requestsOnTheirWay, settled } from './waits';

// The Me tab and the screens behind it, signed in, against the sandbox.
const PICTURE = { name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(new URL('../public/static/logo.png', import.meta.url)) };
/**
 * Only the file name differs, as in photo-1.png and photo-2.png; the copies share one buffer.
 */
const picture = (n: number) => ({ ...PICTURE, name: `photo-${n}.png` });
/**
 * The name and MIME type say PNG while the bytes are 144 bytes of UTF-8 text, so only a look at
 * the content can tell it is no picture.
 */
const TEXT_AS_PICTURE = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('这是一段文字，不是图片。'.repeat(4)) };

describe.skipIf(browserMissing)('Me tab in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  // Counts up for the whole suite and is not reset between tests, so each sign-in with the default
  // number gets an account of its own.
  let phoneSeq = 0;
  const open: PhonePage[] = [];

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls cover a start-up that failed before the browser or the sandbox was
    // assigned.
    await browser?.close();
    await sb?.close();
  });
  afterEach(async () => {
    // A test may end before its fault has been used up; left in place, it would hit the next test
    // on the same sandbox.
    await sb.control.clearFaults();
    // splice(0) hands over the pages and empties the list in one step, so no context is closed a
    // second time after a later test.
    for (const p of open.splice(0)) await p.context.close();
  });

  // The default number is built only when the argument is left out: the first such call gives
  // 1370000 followed by 2001, that is 13700002001. Entries in extra are spread last and so replace
  // a session value of the same name.
  async function signedIn(phoneNumber = `1370000${String(2000 + ++phoneSeq)}`, extra: Record<string, unknown> = {}) {
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    // the page's timers on Playwright's clock, so that a tap's rest can run out at once
    const phone = await openPhone(
      browser,
      'about:blank',
      { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig, ...extra },
      { clock: true },
    );
    // Registered before the navigation, so that the context is closed even if the app never
    // reaches Home.
    open.push(phone);
    await phone.page.goto(sb.origin);
    await phone.page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    return { ...phone, token };
  }

  // Drops the leading "#/" and the query: "#/pages/me/index?a=1" becomes "pages/me/index".
  const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0]);
  // Matches by prefix, so a query after the route does not matter; a longer route with the same
  // beginning would match too.
  const atRoute = (page: Page, r: string) => page.waitForFunction((want) => location.hash.startsWith(`#/${want}`), r);
  const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
  // buttons that open or send ignore a second tap within their throttle (500 ms): its rest runs out on the page's clock
  const rest = (page: Page) => page.clock.fastForward(600);

  /** A new start of the app: it opens on Home. */
  async function reload(page: Page): Promise<void> {
    await page.reload();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
  }

  async function openMe(page: Page): Promise<void> {
    await page.locator('.ql-tab').filter({ hasText: '我的' }).first().click();
    await atRoute(page, 'pages/me/index');
  }

  async function pickFiles(page: Page, tap: () => Promise<void>, files: (typeof PICTURE)[]): Promise<void> {
    // The wait starts before the tap and is awaited after it. Started later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await tap();
    await (await chooser).setFiles(files);
  }

  it("shows the demo account's card and counters, and each counter opens its own list", async () => {
    // The demo account is used here because the test needs counters that are not all zero.
    const { page, token } = await signedIn('13800138000');
    const me = (await sb.api<Record<string, number | string>>('/customer/info/getCurrentUserInfo', { token })).body.data;
    await openMe(page);
    await expect.poll(() => tid(page, 'me-name').innerText()).toBe(me.nickName);
    const counts = await page.locator('[data-testid^="me-count-"]').allInnerTexts();
    // A count and its label may be laid out on separate lines; collapsing the white space turns
    // "3", line break, "关注" into "3 关注".
    expect(counts.map((t) => t.replace(/\s+/g, ' '))).toEqual([
      `${me.followCount} 关注`,
      `${me.likeCount} 点赞`,
      `${me.collectionCount} 收藏`,
    ]);
    // Guards the comparison above: with three zeros it would pass without showing that real
    // numbers arrive.
    expect(Number(me.followCount) + Number(me.likeCount) + Number(me.collectionCount)).toBeGreaterThan(0);
    for (const [key, target] of [
      ['followCount', 'pages/me/follows'],
      ['likeCount', 'pages/me/likePostList'],
      ['collectionCount', 'pages/me/collections'],
    ]) {
      await tid(page, `me-count-${key}`).click();
      await atRoute(page, target);
      await page.goBack();
      await atRoute(page, 'pages/me/index');
      // Without this the next counter's tap could fall inside the throttle and be ignored, and the
      // wait for its route would time out.
      await rest(page);
    }
    // the rows, in order, each to its screen
    const rows = await page.locator('[data-testid^="me-row-"]').allInnerTexts();
    // Only the first line of a row is its label; a row may show a current value below it.
    expect(rows.map((r) => r.split('\n')[0].trim())).toEqual(['账号设置', '在线客服', '问题反馈', '关于我们', '字体大小', '深色模式']);
    await tid(page, 'me-orders-open').click();
    await atRoute(page, 'pages/order/index');
  });

  it('saves a new nickname and gender that are still there after a reload, and refuses an empty nickname', async () => {
    const { page, token } = await signedIn();
    await openMe(page);
    await tid(page, 'me-avatar').click();
    await atRoute(page, 'pages/me/updateInfo');
    // The phone number on screen shows that the profile has been filled in before the test starts
    // editing it. The generated numbers all begin with 137.
    await expect.poll(() => tid(page, 'profile-phone').innerText()).toMatch(/^137/);

    // The refusal is seen by its message; the save button then needs its rest before it can take
    // the second, valid attempt.
    await tid(page, 'profile-nick').fill('');
    await tid(page, 'nav-right-title').click();
    await page.getByText('请输入昵称', { exact: true }).waitFor();
    await rest(page);

    // Nine characters go in and eight stay: the last one, "啊", is cut off in the field itself,
    // before anything is saved.
    await tid(page, 'profile-nick').fill('羽球新手小周同学啊');
    expect(await tid(page, 'profile-nick').inputValue()).toBe('羽球新手小周同学');
    await tid(page, 'profile-sex').click();
    await page.locator('.van-picker-column__item').filter({ hasText: '女' }).click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => tid(page, 'profile-sex-value').innerText()).toBe('女');
    await tid(page, 'nav-right-title').click();
    await page.getByText('信息修改成功', { exact: true }).waitFor();
    await atRoute(page, 'pages/me/index');
    await expect.poll(() => tid(page, 'me-name').innerText()).toBe('羽球新手小周同学');

    // Asks the backend directly, so a name that changed only on the screen would not pass. The
    // choice "女" is stored as sex 2.
    const saved = (await sb.api<Record<string, unknown>>('/customer/info/getCurrentUserInfo', { token })).body.data;
    expect(saved).toMatchObject({ nickName: '羽球新手小周同学', sex: 2 });

    // A new start drops the page's memory, so the values seen from here on must come from what was
    // stored.
    await reload(page);
    await openMe(page);
    await expect.poll(() => tid(page, 'me-name').innerText()).toBe('羽球新手小周同学');
    await tid(page, 'me-avatar').click();
    await expect.poll(() => tid(page, 'profile-sex-value').innerText()).toBe('女');
    expect(await tid(page, 'profile-nick').inputValue()).toBe('羽球新手小周同学');
  });

  it('crops a picked picture, uploads it and shows the new avatar on the Me card', async () => {
    const { page, token } = await signedIn();
    await openMe(page);
    await tid(page, 'me-avatar').click();
    await atRoute(page, 'pages/me/updateInfo');
    await tid(page, 'profile-avatar').click();
    await atRoute(page, 'pages/me/clipAvatar');

    // a text file with a picture's name does not reach the cropper
    await pickFiles(page, () => tid(page, 'clip-pick').click(), [TEXT_AS_PICTURE]);
    await page.getByText('图片无法打开，请换一张', { exact: true }).waitFor();
    await rest(page);

    await pickFiles(page, () => tid(page, 'clip-pick').click(), [PICTURE]);
    await page.locator('cropper-selection').waitFor();
    // drag the picture and zoom it as a user would
    const box = (await tid(page, 'clip-cropper').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 20, { steps: 5 });
    await page.mouse.up();
    await page.mouse.wheel(0, -200);
    await tid(page, 'clip-confirm').click();
    await atRoute(page, 'pages/me/updateInfo');
    // The picked file was a PNG, so an address ending in .jpg shows that the cropper's output was
    // uploaded and not the file itself.
    await expect.poll(() => tid(page, 'profile-avatar-img').getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]+\.jpg$/);
    const address = (await tid(page, 'profile-avatar-img').getAttribute('src'))!;
    // decode() settles once the picture is loaded and rejects if it cannot be decoded, so the
    // natural size is read only from a complete picture.
    const uploaded = await page.evaluate(async (a) => {
      const img = new Image();
      img.src = a;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, address);
    // The result is a 500 by 500 square although the picture was moved and zoomed first.
    expect(uploaded).toEqual([500, 500]);

    // The avatar goes through the profile's save button too. Afterwards the card and the backend
    // must both hold the very address the upload returned.
    await tid(page, 'nav-right-title').click();
    await atRoute(page, 'pages/me/index');
    await expect.poll(() => tid(page, 'me-avatar').getAttribute('src')).toBe(address);
    expect((await sb.api<{ avatarUrl: string }>('/customer/info/getCurrentUserInfo', { token })).body.data.avatarUrl).toBe(address);
  });

  it('opens a question and its answer; an answer carrying script runs nothing; its http link opens the web view', async () => {
    // Each of the three scripted parts, the image's handler, the script element and the link, sets
    // the same window.__hit, so one check covers them all. The question stays in the shared
    // sandbox for the tests that follow.
    await sb.control.addQuestion(
      '带脚本的回答？',
      '<p id="plain">正文</p><img src="x" onerror="window.__hit=1"><script>window.__hit=1</script>' +
        `<a id="js" href="javascript:window.__hit=1">不该打开</a> <a id="web" href="${sb.origin}/web/community-rules.html">社区公约</a>`,
    );
    const { page } = await signedIn();
    await openMe(page);
    await tid(page, 'me-row-在线客服').click();
    await atRoute(page, 'pages/me/questions');
    await tid(page, 'questions-service').getByText('服务时间', { exact: false }).waitFor();
    // The added question has not taken the first place, so the first row is still the one whose
    // title and answer are checked below.
    await tid(page, 'question-row').first().click();
    await atRoute(page, 'pages/me/questionDetail');
    expect(await tid(page, 'question-title').innerText()).toBe('什么是极速咨询？');
    expect(await tid(page, 'question-answer').innerText()).toContain('由系统为你匹配');
    await page.goBack();
    await rest(page);

    await tid(page, 'question-row').filter({ hasText: '带脚本的回答？' }).click();
    await atRoute(page, 'pages/me/questionDetail');
    await tid(page, 'question-answer').getByText('正文').waitFor();
    await tid(page, 'question-answer').getByText('不该打开').click();
    // whatever the tap set going has had its time on the page's clock
    await rest(page);
    expect(await route(page)).toBe('pages/me/questionDetail');
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    // The markup must be gone from the page as well, not merely have stayed silent.
    expect(await tid(page, 'question-answer').locator('script, [onerror]').count()).toBe(0);
    // Links in answers do work: this one opens, so the dead tap above was not due to taps on links
    // being ignored altogether.
    await tid(page, 'question-answer').getByText('社区公约').click();
    await atRoute(page, 'pages/webview/webview');
  });

  it('hides the service line when "show_service" is 0', async () => {
    // the app stores the backend's configuration when it comes to the front
    sb.data.setSystemConfig('show_service', '0');
    // The configuration belongs to the shared sandbox and is not covered by the cleanup after each
    // test, so finally restores it even when an expectation fails.
    try {
      const { page } = await signedIn();
      await openMe(page);
      await tid(page, 'me-row-在线客服').click();
      // A question row must be there first; a count of 0 on a screen still loading would prove
      // nothing.
      await tid(page, 'question-row').first().waitFor();
      expect(await tid(page, 'questions-service').count()).toBe(0);
    } finally {
      sb.data.setSystemConfig('show_service', '1');
    }
  });

  async function openFeedback(page: Page): Promise<void> {
    await openMe(page);
    await tid(page, 'me-row-问题反馈').click();
    await atRoute(page, 'pages/me/advice');
  }

  // The chooser opens only at the second tap, once "选择图片" is picked from the sheet, so both taps
  // are passed to pickFiles as one action.
  const choosePictures = (page: Page, files: (typeof PICTURE)[]) =>
    pickFiles(
      page,
      async () => {
        await page.locator('.van-uploader__upload').click();
        await page.getByText('选择图片', { exact: true }).click();
      },
      files,
    );

  // Gives one word per tile: its mask message, or "done" when it has none. Three tiles with a
  // failure in the middle read as 'done', '上传失败', '未上传'.
  const tiles = (page: Page) =>
    page
      .locator('.van-uploader__preview')
      .evaluateAll((els) => els.map((el) => el.querySelector('.van-uploader__mask-message')?.textContent?.trim() ?? 'done'));

  it('sends a feedback with two pictures, then the button stays disabled', async () => {
    const { page, token } = await signedIn();
    await openFeedback(page);
    await tid(page, 'advice-submit').click();
    await page.getByText('请输入反馈内容', { exact: true }).waitFor();
    await rest(page);
    await page.locator('[data-testid="advice-text"] textarea').fill('希望增加游泳教练');
    await choosePictures(page, [picture(1), picture(2)]);
    // Both uploads must have ended before the tap on submit, since the addresses they return are
    // what the feedback carries.
    await expect.poll(() => tiles(page), { timeout: 10000 }).toEqual(['done', 'done']);
    await tid(page, 'advice-submit').click();
    await page.getByText('反馈已提交', { exact: true }).waitFor();
    // Read while the confirmation is showing, before the app goes back to the Me tab.
    expect(await tid(page, 'advice-submit').isDisabled()).toBe(true);
    await atRoute(page, 'pages/me/index');
    const userId = (await sb.api<{ id: string }>('/customer/info/getCurrentUserInfo', { token })).body.data.id;
    const rows = sb.data.feedback(userId);
    expect(rows).toHaveLength(1);
    expect(rows[0].content).toBe('希望增加游泳教练');
    // The addresses are stored as one string joined by commas; splitting it must give exactly two
    // uploaded PNGs.
    expect(rows[0].urls.split(',')).toEqual([
      expect.stringMatching(/^\/uploads\/\w+\.png$/),
      expect.stringMatching(/^\/uploads\/\w+\.png$/),
    ]);
  });

  it('a text file named as a picture is refused by the sandbox and the app says so', async () => {
    const { page } = await signedIn();
    await openFeedback(page);
    await choosePictures(page, [TEXT_AS_PICTURE]);
    await page.getByText('不支持的文件类型，请上传图片、视频或音频', { exact: true }).waitFor();
    // The refused file is not dropped: its tile remains, marked as failed.
    await expect.poll(() => tiles(page)).toEqual(['上传失败']);
  });

  it('an upload failing at the second of three stops, tells the user and keeps all three; a retry sends the rest', async () => {
    // skip 1 and times 1 let the first upload through and fail the second only. The third would
    // succeed if it were sent, so its tile reading "未上传" shows that the app stopped after the
    // failure.
    await sb.control.faults([{ path: '/common/uploadFile', code: 500, msg: '上传服务繁忙', skip: 1, times: 1 }]);
    const { page } = await signedIn();
    await openFeedback(page);
    await choosePictures(page, [picture(1), picture(2), picture(3)]);
    await page.getByText('上传服务繁忙', { exact: true }).waitFor();
    await expect.poll(() => tiles(page)).toEqual(['done', '上传失败', '未上传']);
    // The fault is spent by now. One tap has to bring both the failed picture and the one never
    // sent to "done".
    await tid(page, 'advice-retry').first().click();
    await expect.poll(() => tiles(page), { timeout: 10000 }).toEqual(['done', 'done', 'done']);
  });

  it('the About screen shows the version and the links', async () => {
    const { page } = await signedIn();
    await openMe(page);
    await tid(page, 'me-row-关于我们').click();
    await atRoute(page, 'pages/me/aboutus');
    // Read from package.json at run time, so a new version number needs no change here.
    const version = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version as string;
    await expect.poll(() => tid(page, 'about-version').innerText()).toBe(`版本号: ${version}`);
    // the phone of these journeys is an iPhone
    expect(await tid(page, 'about-row').allInnerTexts()).toEqual(['给Qelto打分', '隐私政策', '用户协议']);
    await tid(page, 'about-row').filter({ hasText: '隐私政策' }).click();
    await atRoute(page, 'pages/webview/webview');
  });

  it('the largest text size applies at once, stays after a reload and keeps every tab inside the screen', async () => {
    const { page } = await signedIn();
    await openMe(page);
    const nameHeight = async () => (await tid(page, 'me-name').boundingBox())!.height;
    const before = await nameHeight();
    await tid(page, 'me-row-字体大小').click();
    await page.locator('.van-action-sheet__item').filter({ hasText: '特大' }).click();
    // The bound lies below the full factor to leave room for rounding: a name 20 px high must pass
    // 24 px, and a zoom of 1.3 would make it 26.
    await expect.poll(nameHeight).toBeGreaterThan(before * 1.2);
    await reload(page);
    await openMe(page);
    await expect.poll(nameHeight).toBeGreaterThan(before * 1.2);
    expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe('1.3');

    // Lists controls and pictures that stick out sideways. Elements without an offsetParent,
    // without size or wholly above or below the screen are passed over, and 1 px of overhang is
    // allowed: on a screen 390 wide, a right edge at 392 is reported and one at 391 is not.
    const outside = () =>
      page.evaluate(() => {
        const W = innerWidth;
        const H = innerHeight;
        return [...document.querySelectorAll<HTMLElement>('button, [role="button"], a, input, textarea, img')]
          .filter((el) => el.offsetParent !== null)
          .map((el) => [el, el.getBoundingClientRect()] as const)
          .filter(([, r]) => r.width > 0 && r.height > 0 && r.top < H && r.bottom > 0)
          .filter(([, r]) => r.left < -1 || r.right > W + 1)
          .map(([el, r]) => `${el.tagName}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`);
      });
    const requests = requestsOnTheirWay(page);
    for (const [tab, shown] of [
      ['首页', 'pages/home/index'],
      ['教练', 'pages/coach/index'],
      ['消息', 'pages/message/index'],
      ['我的', 'pages/me/index'],
    ]) {
      await page.locator('.ql-tab').filter({ hasText: tab }).first().click();
      // the tab shown with what it asked for
      await atRoute(page, shown);
      // Answers first, layout second: data that arrives late could still push an element over the
      // edge after the measurement.
      await requests.idle();
      await settled(page);
      // The tab's label is the failure message, and the list itself names the elements and their
      // left and right edges.
      expect(await outside(), tab).toEqual([]);
    }
    // The check above looks at left and right only, so the bottom edges of the four tabs are
    // compared with the screen height separately.
    const bar = await page.locator('.ql-tab').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().bottom));
    expect(bar).toHaveLength(4);
    for (const bottom of bar) expect(bottom).toBeLessThanOrEqual(844);
  });
});
