/*
 * Types Chinese into four fields of the app through a DevTools session and checks what each field
 * holds while letters are being composed and after characters are picked. The tests share one
 * sandbox and one browser, but each signs in with a phone number of its own. Composing goes
 * through a helper that returns the field's value after every letter, so a test can first check
 * that a length cap left the letters alone and then poll for the capped result. The chat test
 * sends the protocol commands itself, because it needs a key press between composing and picking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';

// Chinese typed through an input method, as the DevTools protocol drives one:
// the letters are composed in the field, then the chosen characters replace them.
describe.skipIf(browserMissing)('typing Chinese through an input method', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let seq = 0;

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Optional calls, because a failed setup can leave either variable unset and the teardown
    // still runs.
    await browser?.close();
    await sb?.close();
  });

  // Matches by prefix, so a route followed by a query string also counts. The route is passed as
  // an argument because the callback runs in the page and can't see variables of the test.
  const onRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route, { timeout: 15000 });
  const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).last();

  async function signedIn(): Promise<PhonePage & { token: string }> {
    // The counter goes up before it is added, so the first sign-in uses 13500004001 and the next
    // 13500004002.
    const { token, customerInfo } = await sb.signIn(`1350000${String(4000 + ++seq)}`);
    const p = await openPhone(browser, 'about:blank', { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig });
    await p.page.goto(sb.origin);
    await onRoute(p.page, 'pages/home/index');
    return { ...p, token };
  }

  /** Composes the pinyin letter by letter into the focused field, then picks the characters. */
  async function typePinyin(page: Page, field: Locator, letters: string, chosen: string): Promise<string[]> {
    // The protocol commands name no element; they act on whatever has the focus.
    await field.focus();
    const cdp = await page.context().newCDPSession(page);
    const midway: string[] = [];
    for (let n = 1; n <= letters.length; n++) {
      const text = letters.slice(0, n);
      // Each call replaces the whole composition, so it gets the prefix so far (z, zh, zha) and
      // not the single new letter, with the caret at its end.
      await cdp.send('Input.imeSetComposition', { text, selectionStart: n, selectionEnd: n });
      midway.push(await field.inputValue());
    }
    // Replaces the pending letters only; text that stood in the field before them stays.
    await cdp.send('Input.insertText', { text: chosen });
    await cdp.detach();
    return midway;
  }

  it('the nickname keeps the characters picked, also past the letters of the cap, and 保存 saves them', async () => {
    const { page, token } = await signedIn();
    await tid(page, 'tab-3').click();
    await onRoute(page, 'pages/me/index');
    await tid(page, 'me-avatar').click();
    await onRoute(page, 'pages/me/updateInfo');
    const nick = tid(page, 'profile-nick');
    await nick.waitFor();
    // Empties the field first, so that the exact comparisons below see only what was typed here.
    await nick.fill('');

    const midway = await typePinyin(page, nick, 'zhangsanfeng', '张三丰');
    // the letters stay as composed, none cut at eight
    expect(midway.at(-1)).toBe('zhangsanfeng');
    await expect.poll(() => nick.inputValue()).toBe('张三丰');

    await nick.fill('跑步达人');
    await typePinyin(page, nick, 'xiaozhou', '小周');
    await expect.poll(() => nick.inputValue()).toBe('跑步达人小周');

    // the cap applies to what was picked
    await typePinyin(page, nick, 'zhangsanfeng', '张三丰');
    // Six characters plus three make nine, so the last one is dropped to keep eight.
    await expect.poll(() => nick.inputValue()).toBe('跑步达人小周张三');

    await tid(page, 'nav-right-title').click();
    // Asks the backend rather than the screen, and polls because the tap returns before the save
    // is done.
    await expect
      .poll(async () => (await sb.api<{ nickName: string }>('/customer/info/getCurrentUserInfo', { token })).body.data.nickName)
      .toBe('跑步达人小周张三');
  });

  it('a comment composed near its limit is cut where the characters end, and the field says so', async () => {
    const { page } = await signedIn();
    await page.locator('[data-testid="post-card"]').first().click();
    await onRoute(page, 'pages/home/postDetail');
    await tid(page, 'toolbar-input').click();
    const input = tid(page, 'comment-input');
    await input.waitFor();
    await input.fill('练'.repeat(440));
    await expect(tid(page, 'comment-limit').count()).resolves.toBe(0);
    await input.fill('练'.repeat(460));
    await expect.poll(() => tid(page, 'comment-limit').innerText()).toBe('460/500');

    // 497 plus five picked characters make 502, so the last two are cut and 张三丰 stays.
    await input.fill('练'.repeat(497));
    const midway = await typePinyin(page, input, 'zhangsanfeng', '张三丰李四');
    expect(midway.at(-1)).toBe('练'.repeat(497) + 'zhangsanfeng');
    await expect.poll(() => input.inputValue()).toBe('练'.repeat(497) + '张三丰');
    await expect.poll(() => tid(page, 'comment-limit').innerText()).toMatch(/最多输入500字，超出的部分已删去\s*500\/500/);
  });

  it('the feedback text keeps its composed letters past its cap of 100 and caps the characters picked', async () => {
    const { page } = await signedIn();
    await tid(page, 'tab-3').click();
    await onRoute(page, 'pages/me/index');
    await tid(page, 'me-row-问题反馈').click();
    await onRoute(page, 'pages/me/advice');
    const text = tid(page, 'advice-text').locator('textarea');
    // Composing reaches 110 characters uncut; picking three makes 101, and the cap drops the last.
    await text.fill('练'.repeat(98));
    const midway = await typePinyin(page, text, 'zhangsanfeng', '张三丰');
    expect(midway.at(-1)).toBe('练'.repeat(98) + 'zhangsanfeng');
    await expect.poll(() => text.inputValue()).toBe('练'.repeat(98) + '张三');
  });

  it('in the chat the Enter that picks a candidate sends nothing', async () => {
    const { page } = await signedIn();
    await tid(page, 'tab-3').click();
    await onRoute(page, 'pages/me/index');
    await tid(page, 'me-row-在线客服').click();
    await onRoute(page, 'pages/me/questions');
    await tid(page, 'questions-contact').click();
    await onRoute(page, 'pages/me/serviceChat');
    const field = tid(page, 'chat-text');
    await field.waitFor({ timeout: 15000 });
    const bubbles = () => page.locator('[data-testid="text-bubble"]').count();
    // Compared as a difference, so bubbles already in the chat don't matter.
    const before = await bubbles();
    // text already in the field, which a send would take away
    await field.fill('好的');
    await field.focus();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 });
    // the input method's Enter arrives as key code 229 while composing
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 });
    await cdp.send('Input.insertText', { text: '你好' });
    await cdp.detach();
    // Had Enter sent the text, 好的 would be gone from the field. Waiting for this value also means
    // the input was handled before the bubbles are counted.
    await expect.poll(() => field.inputValue()).toBe('好的你好');
    expect(await bubbles()).toBe(before);
  });
});
