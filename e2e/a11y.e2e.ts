/*
 * Drives a browser through the app served by a sandbox that the whole suite shares, and fails a
 * test when a screen has serious findings or a primary control too small to hit. Each test opens a
 * phone of its own, moves from screen to screen by clicks, and hands what is showing to scan,
 * which returns readable lines; the test expects none. On the way scan stores what it measured in
 * two maps that outlive the tests, and the closing hook prints both and writes the findings as
 * JSON. Steps within a test depend on order: a route or element is awaited before it is scanned,
 * and an open menu is closed before the walk goes on.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { blocking, runAxe, smallTargets, type ContrastException, type Finding, type SmallTarget } from './axe';
import { settled } from './waits';

// axe-core over every screen in the light and the dark theme, reached as a person reaches it: signed out for
// the sign-in screens, as the demo account (with history) for the rest, and a
// fresh account for the consultation order and its chat. Dialogs and menus are
// scanned open, since that is when a screen reader meets them.
const PICTURE = 'public/static/logo.png';

/** The controls a person needs on each screen: at least 44 × 44 px to hit. */
const PRIMARY = new Set([
  'tab-0',
  'tab-1',
  'tab-2',
  'tab-3',
  'nav-back',
  'home-search',
  'coach-search',
  'sms-login-button',
  'sms-login',
  'post-card',
  'coach-ask',
  'confirm-order',
  'pay-go',
  'chat-send',
  'panel-toggle',
  'voice-toggle',
  'evaluate-submit',
  'logoff-confirm',
  'confirm-ok',
  'confirm-cancel',
  '返回',
]);

/**
 * Scanned in this order on each screen; scan puts the page back to light afterwards, so the next
 * step starts from the light theme.
 */
const THEMES = ['light', 'dark'] as const;

/** Redraws the page in that theme, as the Me page's choice does. */
const drawIn = (page: Page, theme: (typeof THEMES)[number]) =>
  page.evaluate((t) => {
    // This callback runs inside the page, where the outer variable does not exist, so the theme
    // travels as the argument t.
    document.documentElement.dataset.theme = t;
  }, theme);

/** Secondary captions that keep their fixed colours (listed in the closing note). */
const CAPTIONS: ContrastException[] = [];

// With no browser to launch, the tests are skipped rather than failed.
describe.skipIf(browserMissing)('accessibility of every screen', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  // Makes phone numbers that no other test of this run uses: raised before use, it gives 1001
  // first, so the number is 13600001001, then 13600001002. Four digits after the prefix keep the
  // number at eleven digits.
  let seq = 0;
  // Findings by screen and theme, as in "home/index [dark]", the harmless ones included. A second
  // scan under the same name would replace the first, so every scan needs a name of its own.
  const report = new Map<string, Finding[]>();
  // Controls under 44 px by screen name alone, since they are measured once per screen and not per
  // theme.
  const small = new Map<string, SmallTarget[]>();

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
  });
  // Runs after a failed start too: the optional calls cover a sandbox or browser that never came
  // up, so the closing does not hide the first error behind one of its own.
  afterAll(async () => {
    await browser?.close();
    await sb?.close();
    // Nothing was scanned, for instance because the start failed: leave before an empty report
    // replaces the JSON of an earlier run.
    if (!report.size) return;
    const lines = [...report].map(([screen, fs]) => {
      // Counts nodes, not rules: two serious rules with 3 and 2 failing nodes print as "serious
      // 5", while the rule names at the end of the line appear once each.
      const count = (imp: string) => fs.filter((f) => f.impact === imp).reduce((n, f) => n + f.nodes.length, 0);
      return `${screen.padEnd(34)} critical ${count('critical')}  serious ${count('serious')}  moderate ${count('moderate')}  minor ${count('minor')}  ${fs.map((f) => f.rule).join(' ')}`;
    });
    console.log(`axe per screen (nodes):\n${lines.join('\n')}`);
    const tiny = [...small]
      .filter(([, t]) => t.length)
      .map(([screen, t]) => `${screen}: ${t.map((x) => `${x.name} ${x.width}×${x.height}`).join(', ')}`);
    console.log(`secondary controls under 44 px:\n${tiny.join('\n')}`);
    mkdirSync('e2e/screenshots', { recursive: true });
    // JSON.stringify writes a Map as {}, so its entries are turned into a plain object first.
    writeFileSync('e2e/screenshots/a11y.json', JSON.stringify(Object.fromEntries(report), null, 1));
  });

  // Matches the start of the hash, so a route followed by a query passes as well. It proves the
  // address has changed, not that the screen has drawn its data, which is why many steps go on to
  // wait for an element.
  const onRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 15000 });
  // Limits a lookup to the element of one route. The same test id can occur under another route in
  // the document, and Playwright refuses to click a locator that matches more than one element.
  const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

  /** Scans what is on screen once it has settled, in each theme; returns the findings that block. */
  async function scan(page: Page, screen: string): Promise<string[]> {
    // a person takes in the screen: on the page's clock toasts and the loading indicator settle and the taps' rest runs out
    await page.clock.fastForward(700);
    // Collects over both themes instead of stopping at the first finding, so one run shows
    // everything that blocks on this screen.
    const bad: string[] = [];
    for (const theme of THEMES) {
      // the theme is colours only: the same screen, open menus and all, redrawn in the other set
      await drawIn(page, theme);
      // colours are measured once fades have ended (spinners run on and are left out)
      await settled(page);
      const name = `${screen} [${theme}]`;
      const findings = await runAxe(page, CAPTIONS);
      // Stored before the filter for blocking findings, so moderate and minor ones reach the
      // report without failing a test.
      report.set(name, findings);
      bad.push(
        ...findings
          .filter(blocking)
          .flatMap((f) => f.nodes.map((n) => `${name}: ${f.rule} ${n.target}${n.detail ? ` (${n.detail})` : ''}`)),
      );
    }
    // Back to light before the sizes are taken and the caller goes on. One measurement is enough
    // because the themes differ in colours, not in layout.
    await drawIn(page, 'light');
    const targets = await smallTargets(page);
    small.set(screen, targets);
    // A small control fails the test only when its name is in PRIMARY; the rest end up in the
    // printed list. The name is the test id, or else the aria-label, which is how a control
    // without a test id can match. A tab measured at 40 × 48 gives "home/index: tab-0 is 40 × 48".
    return [...bad, ...targets.filter((t) => PRIMARY.has(t.name)).map((t) => `${screen}: ${t.name} is ${t.width} × ${t.height}`)];
  }

  // Signs in through the sandbox, opens a phone with that session on a blank page, then loads the
  // app and waits for Home, so callers can click at once. The caller owns the returned context and
  // closes it.
  async function signedIn(phoneNumber: string): Promise<PhonePage & { token: string }> {
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    const phone = await openPhone(
      browser,
      'about:blank',
      { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig },
      { clock: true },
    );
    await phone.page.goto(sb.origin);
    await onRoute(phone.page, 'pages/home/index');
    return { ...phone, token };
  }

  it('the sign-in screens: SMS sign-in and the agreement web view', async () => {
    // No session is passed, so the app opens on its sign-in screen. The emulated clock is asked
    // for here as in the other tests, because scan moves the page's clock forward.
    const { page, context } = await openPhone(browser, sb.origin, {}, { clock: true });
    const bad: string[] = [];
    await onRoute(page, 'pages/login/login');
    await page.locator('[data-testid="sms-login"]').waitFor();
    bad.push(...(await scan(page, 'login/login')));
    await page.locator('[data-testid="sms-user-agreement"]').click();
    await onRoute(page, 'pages/webview/webview');
    bad.push(...(await scan(page, 'webview/webview')));
    // Checked once after the last screen, so a finding on the first does not keep the others from
    // being scanned, and the failure lists them together.
    expect(bad).toEqual([]);
    await context.close();
  });

  it('Home, the post search and a post, as the demo account', async () => {
    const { page, context } = await signedIn('13800138000');
    const bad: string[] = [];
    await page.locator('[data-testid="post-card"]').first().waitFor();
    bad.push(...(await scan(page, 'home/index')));

    await page.locator('[data-testid="home-search"]').click();
    await onRoute(page, 'pages/home/search');
    bad.push(...(await scan(page, 'home/search')));
    await page.goBack();

    // No wait for the route is needed after going back: the click itself waits until a card under
    // Home can be clicked.
    await top(page, 'pages/home/index').locator('[data-testid="post-card"]').first().click();
    await onRoute(page, 'pages/home/postDetail');
    await top(page, 'pages/home/postDetail').locator('[data-testid="post-text"]').waitFor();
    bad.push(...(await scan(page, 'home/postDetail')));
    // the comments below the post, scrolled to as a reader does
    await top(page, 'pages/home/postDetail').locator('[data-testid="comment-count"]').waitFor();
    // The size check looks at controls within the viewport, so those further down the post are
    // measured only once the body is scrolled to its end.
    await top(page, 'pages/home/postDetail')
      .locator('.ql-page-body')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The suffix keeps this scan from overwriting the one taken at the top of the same post.
    bad.push(...(await scan(page, 'home/postDetail (comments)')));
    expect(bad).toEqual([]);
    await context.close();
  });

  it('the Coaches tab with its filter open, the coach search, a profile, its ratings and posts', async () => {
    const { page, context } = await signedIn('13800138000');
    const bad: string[] = [];
    await page.locator('[data-testid="tab-1"]').click();
    await onRoute(page, 'pages/coach/index');
    await top(page, 'pages/coach/index').locator('[data-testid="coach-row"]').first().waitFor({ timeout: 15000 });
    bad.push(...(await scan(page, 'coach/index')));
    await top(page, 'pages/coach/index').locator('[data-testid="dropdown-title"]').first().click();
    await top(page, 'pages/coach/index').locator('[data-testid="dropdown-panel"]').first().waitFor();
    bad.push(...(await scan(page, 'coach/index + filter menu')));
    // A second click on the same title closes the panel, so that it does not lie over the search
    // control clicked next.
    await top(page, 'pages/coach/index').locator('[data-testid="dropdown-title"]').first().click();

    await top(page, 'pages/coach/index').locator('[data-testid="coach-search"]').click();
    await onRoute(page, 'pages/coach/search');
    bad.push(...(await scan(page, 'coach/search')));
    await page.goBack();

    await top(page, 'pages/coach/index').locator('[data-testid="coach-row"]').first().click();
    await onRoute(page, 'pages/coach/detail');
    const detail = top(page, 'pages/coach/detail');
    await detail.locator('[data-testid="coach-name"]').waitFor();
    bad.push(...(await scan(page, 'coach/detail')));
    await detail.locator('[data-testid="ratings-all"]').click();
    await onRoute(page, 'pages/coach/ratings');
    bad.push(...(await scan(page, 'coach/ratings')));
    await page.goBack();
    // The locator made before the visit to the ratings still works here, as Playwright looks the
    // element up afresh on every use.
    await detail.locator('[data-testid="posts-all"]').click();
    await onRoute(page, 'pages/coach/posts');
    bad.push(...(await scan(page, 'coach/posts')));
    expect(bad).toEqual([]);
    await context.close();
  });

  it('Messages: its three tabs, the received likes and replies', async () => {
    const { page, context } = await signedIn('13800138000');
    const bad: string[] = [];
    const messages = top(page, 'pages/message/index');
    await page.locator('[data-testid="tab-2"]').click();
    await onRoute(page, 'pages/message/index');
    await messages.locator('[data-testid="message-tabs"]').waitFor();
    bad.push(...(await scan(page, 'message/index (consultations)')));
    await messages.locator('[data-testid="message-tab-1"]').click();
    await messages.locator('[data-testid="interaction-like"]').waitFor();
    bad.push(...(await scan(page, 'message/index (interactions)')));
    // Both lists open from the interactions tab, so this loop must run before the third tab is
    // chosen. The scan's name comes from the route: pages/message/receiveLike is reported as
    // message/receiveLike.
    for (const [testid, route] of [
      ['interaction-like', 'pages/message/receiveLike'],
      ['interaction-reply', 'pages/message/receiveReply'],
    ] as const) {
      await messages.locator(`[data-testid="${testid}"]`).click();
      await onRoute(page, route);
      bad.push(...(await scan(page, route.replace('pages/', ''))));
      await page.goBack();
      // The next click needs the Messages screen back in place, both for the second turn of the
      // loop and for the notices tab after it.
      await onRoute(page, 'pages/message/index');
    }
    await messages.locator('[data-testid="message-tab-2"]').click();
    await messages.locator('[data-testid="notice-list"]').waitFor();
    bad.push(...(await scan(page, 'message/index (notices)')));
    expect(bad).toEqual([]);
    await context.close();
  });

  it('Me and what it opens: counters, orders and their menu, profile, avatar, settings, account removal, help, feedback, About, text size, theme', async () => {
    const { page, context } = await signedIn('13800138000');
    const bad: string[] = [];
    const me = top(page, 'pages/me/index');
    // Goes back one step and expects the Me page. From a deeper screen the test must first step
    // back to the one between, or this wait runs out.
    const back = async () => {
      await page.goBack();
      await onRoute(page, 'pages/me/index');
    };
    await page.locator('[data-testid="tab-3"]').click();
    await onRoute(page, 'pages/me/index');
    await me.locator('[data-testid="me-name"]').waitFor();
    bad.push(...(await scan(page, 'me/index')));

    // Screens that need nothing more than a click and a look; those with a menu, a sheet or a
    // further level are walked one by one below.
    for (const [testid, route] of [
      ['me-count-collectionCount', 'pages/me/collections'],
      ['me-count-likeCount', 'pages/me/likePostList'],
      ['me-count-followCount', 'pages/me/follows'],
      ['me-row-问题反馈', 'pages/me/advice'],
      ['me-row-关于我们', 'pages/me/aboutus'],
    ] as const) {
      await me.locator(`[data-testid="${testid}"]`).click();
      await onRoute(page, route);
      bad.push(...(await scan(page, route.replace('pages/', ''))));
      await back();
    }

    await me.locator('[data-testid="me-orders-open"]').click();
    await onRoute(page, 'pages/order/index');
    await top(page, 'pages/order/index').locator('[data-testid="order-row"]').first().waitFor({ timeout: 15000 });
    bad.push(...(await scan(page, 'order/index')));
    await top(page, 'pages/order/index').locator('.van-dropdown-menu__item').first().click();
    bad.push(...(await scan(page, 'order/index + status menu')));
    // Closes the status menu again before leaving, so the way back starts from the plain order
    // list.
    await top(page, 'pages/order/index').locator('.van-dropdown-menu__item').first().click();
    await back();

    await me.locator('[data-testid="me-avatar"]').click();
    await onRoute(page, 'pages/me/updateInfo');
    await top(page, 'pages/me/updateInfo').locator('[data-testid="profile-nick"]').waitFor();
    bad.push(...(await scan(page, 'me/updateInfo')));
    await top(page, 'pages/me/updateInfo').locator('[data-testid="profile-avatar"]').click();
    await onRoute(page, 'pages/me/clipAvatar');
    bad.push(...(await scan(page, 'me/clipAvatar')));
    // The avatar editor lies two levels below Me: first back to the profile, then back to Me.
    await page.goBack();
    await onRoute(page, 'pages/me/updateInfo');
    await back();

    await me.locator('[data-testid="me-row-账号设置"]').click();
    await onRoute(page, 'pages/me/settings');
    bad.push(...(await scan(page, 'me/settings')));
    await top(page, 'pages/me/settings').locator('[data-testid="settings-logoff"]').click();
    await onRoute(page, 'pages/me/logoff');
    bad.push(...(await scan(page, 'me/logoff')));
    await page.goBack();
    await onRoute(page, 'pages/me/settings');
    await back();

    await me.locator('[data-testid="me-row-在线客服"]').click();
    await onRoute(page, 'pages/me/questions');
    await top(page, 'pages/me/questions').locator('[data-testid="question-row"]').first().waitFor();
    bad.push(...(await scan(page, 'me/questions')));
    await top(page, 'pages/me/questions').locator('[data-testid="question-row"]').first().click();
    await onRoute(page, 'pages/me/questionDetail');
    bad.push(...(await scan(page, 'me/questionDetail')));
    await page.goBack();
    await onRoute(page, 'pages/me/questions');
    await top(page, 'pages/me/questions').locator('[data-testid="questions-contact"]').click();
    await onRoute(page, 'pages/me/serviceChat');
    await page.locator('[data-testid="chat-text"]').waitFor({ timeout: 15000 });
    bad.push(...(await scan(page, 'me/serviceChat')));
    await page.goBack();
    await onRoute(page, 'pages/me/questions');
    await back();

    await me.locator('[data-testid="me-row-字体大小"]').click();
    await page.locator('.van-action-sheet__item').first().waitFor();
    bad.push(...(await scan(page, 'me/index + text size sheet')));
    await page.locator('.van-action-sheet__cancel').click();
    // The sheet must be gone before the next row is clicked, or it could still cover the row and
    // its items could be taken for those of the theme sheet.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await me.locator('[data-testid="me-row-深色模式"]').click();
    // Waits for an item by its text, which shows that the theme sheet is open and not the text
    // size sheet from before.
    await page.locator('.van-action-sheet__item', { hasText: '跟随系统' }).waitFor();
    bad.push(...(await scan(page, 'me/index + theme sheet')));
    expect(bad).toEqual([]);
    await context.close();
  });

  it('a finished order rated: the order list, the evaluation with its stars', async () => {
    const phoneNumber = `1360000${String(1000 + ++seq)}`;
    await sb.signIn(phoneNumber);
    // The order is created after the first sign-in with this number and before the phone opens, so
    // the list has an order to rate when the screen loads.
    await sb.api('/sandbox/orders/setup', { body: { phoneNumber, coachId: '10004', status: 4 } });
    const { page, context } = await signedIn(phoneNumber);
    const bad: string[] = [];
    await page.locator('[data-testid="tab-3"]').click();
    await top(page, 'pages/me/index').locator('[data-testid="me-orders-open"]').click();
    await top(page, 'pages/order/index').locator('[data-testid="order-evaluate"]').first().click({ timeout: 15000 });
    await onRoute(page, 'pages/evaluate/evaluate');
    const ev = top(page, 'pages/evaluate/evaluate');
    // Counting starts at 0, so this is the fifth star. The tags are awaited after the click, so
    // the scan covers the form with a rating given.
    await ev.locator('.van-rate__item').nth(4).click();
    await ev.locator('[data-testid="evaluate-tag"]').first().waitFor();
    bad.push(...(await scan(page, 'evaluate/evaluate')));
    expect(bad).toEqual([]);
    await context.close();
  });

  it('ordering a consultation: the request dialogue, its services, the checkout, the cashier, the chat and its panel', async () => {
    const { page, context } = await signedIn(`1360000${String(1000 + ++seq)}`);
    const bad: string[] = [];
    // Takes the last match at the time of each use, so the later steps act on the newest request
    // screen if the document holds several.
    const screen = page.locator('[data-testid="request-screen"]').last();
    await page.locator('[data-testid="entry-quick"]').click();
    await onRoute(page, 'pages/consult/consult');
    await page.locator('[data-testid="sport-button"]').first().waitFor();
    bad.push(...(await scan(page, 'consult/consult (sports)')));
    await page.locator('[data-testid="sport-button"]', { hasText: '羽毛球' }).click();
    await screen.locator('[data-testid="upload-panel"]').waitFor();
    await screen.locator('[data-testid="upload-add"]').click();
    await page.locator('.van-action-sheet__item').first().waitFor();
    bad.push(...(await scan(page, 'consult/consult + upload sheet')));
    // Starts listening before the click that opens the chooser, as the event could otherwise pass
    // unseen. It is awaited only afterwards: awaiting it here would block the click it depends on.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '上传图片' }).click();
    await (await chooser).setFiles(PICTURE);
    await screen.locator('[data-testid="question-input"]').fill('我的杀球总是没有力量');
    await screen.locator('[data-testid="question-send"]').click();
    await screen.locator('[data-testid="service-list"]').waitFor();
    bad.push(...(await scan(page, 'consult/consult (services)')));
    await screen.locator('[data-testid="service-item"][data-kind="quick"]').click();
    await screen.locator('[data-testid="confirm-order"]').click();

    await page.locator('[data-testid="checkout"]').waitFor();
    bad.push(...(await scan(page, 'wallet/pay')));
    await page.locator('[data-testid="pay-go"]').click();
    await page.locator('[data-testid="sim-cashier"]').waitFor();
    bad.push(...(await scan(page, 'wallet/pay + cashier')));
    // Exact matching leaves out longer texts that merely contain these words, which would make the
    // click ambiguous.
    await page.locator('[data-testid="sim-cashier"]').getByText('确认支付', { exact: true }).click();

    await onRoute(page, 'pages/consult/chat');
    await page.locator('[data-testid="chat-banner"]').waitFor({ timeout: 15000 });
    bad.push(...(await scan(page, 'consult/chat')));
    await page.locator('[data-testid="panel-toggle"]').click();
    await page.locator('[data-testid="pick-picture"]').waitFor();
    bad.push(...(await scan(page, 'consult/chat + panel')));
    expect(bad).toEqual([]);
    await context.close();
  });

  it('a coach profile\'s "向教练咨询" for a first consultation opens the image-text request', async () => {
    const { token, customerInfo } = await sb.signIn(`1360000${String(1000 + ++seq)}`);
    // Opened by hand instead of through signedIn, which would load Home first: here the profile
    // link has to be the first address the app sees.
    const { page, context } = await openPhone(
      browser,
      'about:blank',
      { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig },
      { clock: true },
    );
    const coach = sb.data.textCoach();
    // a shared profile link opens it above Home
    await page.goto(`${sb.origin}/#/pages/coach/detail?coachId=${coach}`);
    await page.locator('[data-testid="coach-ask"]').click({ timeout: 15000 });
    await onRoute(page, 'pages/consult/TWconsult');
    await page.locator('[data-testid="upload-panel"]').waitFor();
    expect(await scan(page, 'consult/TWconsult')).toEqual([]);
    await context.close();
  });
});
