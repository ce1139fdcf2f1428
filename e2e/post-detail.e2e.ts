/*
 * Checks reading, liking, commenting on, collecting and sharing posts in a real browser, with the
 * sandbox as backend. The sandbox, the browser and the list of posts are made once and shared, so
 * what one test changes on a post is there for the next; tests that depend on a post's state
 * mostly take an index of their own. Data is prepared through api and comment, the page is then
 * worked like a person would, and some results are read back from the backend. Most tests make a
 * fresh user with person(), which starts without likes or collections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { settled } from './waits';

/**
 * A signed-in user seen from both sides: token is for direct calls through api, storage is the
 * session that openPhone puts into the browser.
 */
interface Person {
  token: string;
  id: string;
  nickName: string;
  storage: Record<string, unknown>;
}
/**
 * A thread as the backend returns it: the top comment holds its replies in moGetMultiCommentList.
 * An answer to a reply sits in that same list, and passiveCommentId names the comment it answers.
 */
interface ApiComment {
  id: string;
  comment: string;
  nickName: string;
  passiveCommentId: string;
  moGetMultiCommentList: ApiComment[];
}
interface ApiPost {
  id: string;
  title: string;
  type: number;
  commentCount: number;
}

// The post detail, collections and shared addresses against the sandbox, signed in.
describe.skipIf(browserMissing)('post detail in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  // Shared by person() and the test that signs in by SMS, so the two do not use the same phone
  // number.
  let seq = 0;
  // Read once before the tests and not refreshed, which is why the tests take current comment
  // counts from the page. The indexes used go up to 9, so the seed data must give at least ten
  // posts of type 1.
  let posts: ApiPost[];
  // Two further users who write comments, so that a test can tell its own user's words from those
  // of others.
  let other: Person;
  let third: Person;

  // The counter is raised first, so the first user gets 13700001001 and the next 13700001002. The
  // nickname falls back to an empty string when the sandbox sends none.
  async function person(): Promise<Person> {
    const { token, customerInfo } = await sb.signIn(`1370000${String(1000 + ++seq)}`);
    return {
      token,
      id: customerInfo.id,
      nickName: String(customerInfo.nickName ?? ''),
      storage: { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig },
    };
  }

  // A missing body makes a GET and a given one a POST; an empty object counts as given, which is
  // how the feed below is requested. A code other than 200 throws with the path and message, so a
  // failed preparation stops the test there instead of showing up later as a strange page.
  async function api<T>(path: string, who: Person, body?: unknown): Promise<T> {
    const r = await sb.api<T>(path, { token: who.token, body, method: body === undefined ? 'GET' : 'POST' });
    if (r.body.code !== 200) throw new Error(`${path}: ${r.body.code} ${r.body.msg}`);
    return r.body.data;
  }
  // Resolves to the new comment's id. Without reply the comment starts a thread and isSon is 0;
  // with reply it is 1 and the two parent ids are spread into the body. For a direct answer to a
  // top comment both ids are that comment's.
  const comment = (who: Person, postId: string, text: string, reply?: { superiorId: string; parentId: string }) =>
    api<string>('/customer/post/addPostComment', who, { postId, comment: text, isSon: reply ? 1 : 0, ...reply });
  // Asks for the first page of ten threads, so a check that a thread is absent speaks for those
  // ten.
  const threads = (who: Person, postId: string) =>
    api<ApiComment[]>(`/customer/post/getPostCommentList/${postId}?pageNum=1&pageSize=10`, who);

  beforeAll(async () => {
    sb = await startSandbox();
    browser = await launchBrowser();
    other = await person();
    third = await person();
    const feed = await api<ApiPost[]>('/customer/post/getPostList?pageNum=1&pageSize=40', other, {});
    // The filter keeps the feed's order, so an index such as posts[3] counts among the posts of
    // type 1, not in the whole feed.
    posts = feed.filter((p) => p.type === 1);
  });
  afterAll(async () => {
    await browser?.close();
    await sb?.close();
  });

  /** A fresh tab on the shared address of a post, with the person's session stored. */
  async function openShared(who: Person, postId: string): Promise<PhonePage> {
    const phone = await openPhone(browser, 'about:blank', who.storage);
    await phone.page.goto(`${sb.origin}/#/pages/home/postDetail?id=${postId}`);
    await phone.page.waitForFunction((id) => location.hash === `#/pages/home/postDetail?id=${id}`, postId);
    // The title element may be there before the post has arrived; waiting for a character that is
    // not a space makes sure the content is shown before a test goes on.
    await phone.page.locator('[data-testid="post-title"]').filter({ hasText: /\S/ }).waitFor();
    return phone;
  }

  // Gives the whole text, such as 共12条评论; tests that need the number pick out the digits.
  const count = (page: Page) => page.locator('[data-testid="comment-count"]').innerText();
  // The ids come in document order, top comment first, so a test can check where a reply stands as
  // well as that it exists.
  const threadIds = (page: Page, threadId: string) =>
    page
      .locator(`[data-thread-id="${threadId}"] [data-testid="comment"]`)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-comment-id')));

  /** The back arrow of the page on top (covered pages stay in the document). */
  const back = (page: Page, route: string) => page.locator(`[data-route="${route}"] [data-testid="nav-back"]`).click();
  const DETAIL = 'pages/home/postDetail';

  /** The notification prompt that follows a first successful comment of the day; closed by its icon. */
  async function closePrompt(page: Page): Promise<void> {
    // Waits for the dialog to appear before closing it; looking just once could come too early and
    // leave it to open over the next step.
    await page.locator('[data-testid="notify-dialog"]').waitFor();
    await page.locator('[data-testid="notify-close"]').click();
    await expect.poll(() => page.locator('[data-testid="notify-dialog"]').count()).toBe(0);
  }

  // Needs the input to be open already. It does not wait for an outcome, because callers expect
  // different ones: success, or the failure message of an injected fault.
  async function send(page: Page, text: string): Promise<void> {
    await page.locator('[data-testid="comment-input"]').fill(text);
    await page.locator('[data-testid="comment-send"]').click();
  }

  it('a post opened from Home and liked shows its new state on the card after going back', async () => {
    const me = await person();
    const phone = await openPhone(browser, sb.origin, me.storage);
    const { page, context, errors } = phone;
    const card = page.locator('[data-testid="post-card"]').first();
    await card.waitFor();
    const id = (await card.getAttribute('data-post-id'))!;
    // An empty like text turns into 0, and so does one that is not a number, so a post without
    // likes is expected to show 1 afterwards.
    const before = Number((await card.locator('[data-testid="post-card-like"]').innerText()) || 0);
    await card.click();
    await page.waitForFunction((x) => location.hash === `#/pages/home/postDetail?id=${x}`, id);
    await page.locator('[data-testid="post-title"]').filter({ hasText: /\S/ }).waitFor();
    await page.locator('[data-testid="toolbar-like"]').click();
    await expect.poll(() => page.locator('[data-testid="toolbar-like"] img').getAttribute('src')).toBe('/static/post/heart_on.png');
    expect(await page.locator('[data-testid="toolbar-like"]').innerText()).toBe(String(before + 1));
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/post-detail.png' });
    await back(page, DETAIL);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    // Looked up again by post id instead of by position, so the check still concerns the same post
    // if the list has moved.
    const liked = page.locator(`[data-testid="post-card"][data-post-id="${id}"] [data-testid="post-card-like"]`).first();
    await expect.poll(() => liked.getAttribute('data-liked')).toBe('true');
    expect(await liked.innerText()).toBe(String(before + 1));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a comment goes first and a reply to a reply stands right after that reply', async () => {
    const me = await person();
    const postId = posts[1].id;
    // Written before the page opens, so the page loads them with the thread. Both replies answer
    // the top comment directly and start out as [top, r1, r2].
    const top = await comment(other, postId, '第一层');
    const r1 = await comment(third, postId, '回复一', { superiorId: top, parentId: top });
    const r2 = await comment(third, postId, '回复二', { superiorId: top, parentId: top });
    const { page, context, errors } = await openShared(me, postId);
    // The prepared comments are already counted in this number. With 共12条评论 it is 12, and the
    // test's own comment must make it 13.
    const shown = Number(/\d+/.exec(await count(page))![0]);

    await page.locator('[data-testid="toolbar-input"]').click();
    // The placeholder shows whom the input is aimed at: the general text means a new thread, while
    // a tap on a reply further down changes it to that author's name.
    await expect.poll(() => page.locator('[data-testid="comment-input"]').getAttribute('placeholder')).toBe('说点什么吧~');
    await send(page, '我的评论');
    await page.getByText('评论成功').waitFor();
    await closePrompt(page);
    await expect.poll(() => count(page)).toBe(`共${shown + 1}条评论`);
    const first = page.locator('[data-testid="comment-thread"]').first();
    expect(await first.locator('[data-testid="comment-text"]').first().innerText()).toBe('我的评论');
    expect(await first.locator('[data-testid="comment-tag"]').innerText()).toBe('我');

    // The replies are folded at first and have to be opened before their ids can be read.
    await page.locator(`[data-thread-id="${top}"] [data-testid="thread-expand"]`).click();
    expect(await threadIds(page, top)).toEqual([top, r1, r2]);
    await page.locator(`[data-comment-id="${r1}"] [data-testid="comment-body"]`).click();
    await expect.poll(() => page.locator('[data-testid="comment-input"]').getAttribute('placeholder')).toBe(`回复@${third.nickName}`);
    await page.screenshot({ path: 'e2e/screenshots/post-detail-input.png' });
    await send(page, '回你一句');
    await page.getByText('回复成功').waitFor();
    const ids = await threadIds(page, top);
    expect(ids).toHaveLength(4);
    // The new reply's id is not known beforehand, so the three known ids are pinned at 0, 1 and 3.
    // That leaves index 2, right behind r1, for the new one; at the end of the thread it would
    // have pushed r2 to index 2.
    expect([ids[0], ids[1], ids[3]]).toEqual([top, r1, r2]);
    expect(await page.locator(`[data-comment-id="${ids[2]}"] [data-testid="comment-text"]`).innerText()).toBe(
      `回复${third.nickName}：回你一句`,
    );
    await expect.poll(() => page.locator('[data-testid="comment-input"]').count()).toBe(0);
    // The backend keeps it in that thread, answering that reply.
    const thread = (await threads(me, postId)).find((t) => t.id === top)!;
    expect(thread.moGetMultiCommentList.find((r) => r.id === ids[2])).toMatchObject({ passiveCommentId: r1, comment: '回你一句' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('deleting an own comment with two replies lowers the count by 3', async () => {
    const me = await person();
    const postId = posts[2].id;
    // One comment by the test's user and two replies by others make the three that must vanish
    // together.
    const mine = await comment(me, postId, '要删除的评论');
    await comment(other, postId, '回复甲', { superiorId: mine, parentId: mine });
    await comment(third, postId, '回复乙', { superiorId: mine, parentId: mine });
    const { page, context } = await openShared(me, postId);
    await page.locator(`[data-thread-id="${mine}"]`).waitFor();
    const shown = Number(/\d+/.exec(await count(page))![0]);
    await page.locator(`[data-comment-id="${mine}"] [data-testid="comment-body"]`).first().click();
    await page.locator('[data-testid="popup-item"]').filter({ hasText: '删除' }).first().waitFor();
    await settled(page);
    await page.screenshot({ path: 'e2e/screenshots/post-detail-menu.png' });
    await page.locator('[data-testid="popup-item"]').filter({ hasText: '删除' }).first().click();
    await page.getByText('评论已删除').waitFor();
    // The replies go with their parent, so the count falls by three: from 12 to 9, for example.
    await expect.poll(() => count(page)).toBe(`共${shown - 3}条评论`);
    expect(await page.locator(`[data-thread-id="${mine}"]`).count()).toBe(0);
    expect((await threads(me, postId)).some((t) => t.id === mine)).toBe(false);
    await context.close();
  });

  it('a collected post stands first in "收藏的动态"; taken back there, the list no longer holds it', async () => {
    const me = await person();
    const post = posts[3];
    const { page, context, errors } = await openShared(me, post.id);
    await page.locator('[data-testid="toolbar-collect"]').click();
    await expect.poll(() => page.locator('[data-testid="toolbar-collect"] img').getAttribute('src')).toBe('/static/post/star_on.png');
    await back(page, DETAIL);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await page.locator('[data-testid="tab-3"]').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/me/index'));
    // Exact matching is needed because the longer heading 收藏的动态 contains the same word.
    await page.getByText('收藏', { exact: true }).click();
    // A new user has no other collections, so one is the full count. The brackets are of two
    // kinds, a full-width opening and a plain closing one, and must be typed as the page shows
    // them.
    await page.getByText('收藏的动态（1)').waitFor();
    const cards = page.locator('[data-testid="my-posts-collections"] [data-testid="post-card"]');
    await expect.poll(() => cards.first().locator('.ql-post-card__title').innerText()).toBe(post.title);
    await settled(page); // the cards' fade-in
    await page.screenshot({ path: 'e2e/screenshots/collections.png' });

    await cards.first().click();
    await page.waitForFunction((id) => location.hash === `#/pages/home/postDetail?id=${id}`, post.id);
    // Makes sure the reopened post has loaded as collected before the button is pressed. The
    // button switches between two states, so pressing it too early could not be told from
    // collecting again.
    await expect.poll(() => page.locator('[data-testid="toolbar-collect"] img').getAttribute('src')).toBe('/static/post/star_on.png');
    await page.locator('[data-testid="toolbar-collect"]').click();
    await expect.poll(() => page.locator('[data-testid="toolbar-collect"] img').getAttribute('src')).toBe('/static/post/star.png');
    await back(page, DETAIL);
    await page.getByText('收藏的动态（0)').waitFor();
    await page.getByText('暂无收藏').waitFor();
    // cards is a locator and is evaluated anew here, so this counts what the list holds after the
    // return.
    expect(await cards.count()).toBe(0);
    await page.screenshot({ path: 'e2e/screenshots/collections-empty.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('liked posts of a user without likes: the empty view and N = 0', async () => {
    const me = await person();
    const { page, context } = await openPhone(browser, sb.origin, me.storage);
    await page.locator('[data-testid="tab-3"]').click();
    await page.getByText('点赞', { exact: true }).click();
    await page.getByText('点赞的动态（0)').waitFor();
    await page.getByText('暂无点赞').waitFor();
    await context.close();
  });

  it('a shared address in a fresh tab with a stored session opens above Home, and back leads to Home', async () => {
    const me = await person();
    const { page, context } = await openShared(me, posts[4].id);
    expect(await page.locator('[data-testid="post-title"]').innerText()).toBe(posts[4].title);
    // The tab was opened on the post itself and has no earlier app page in its history, so Home
    // has to be supplied by the app.
    await back(page, DETAIL);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await page.locator('[data-testid="home"]').waitFor();
    await context.close();
  });

  it('a topic link opens the post search with that topic, searched at once', async () => {
    const me = await person();
    // ApiPost does not name content, hence the cast. The first post whose text has a # followed by
    // a character is taken; posts[0] steps in when none is found, and the test then needs that
    // post to show a topic.
    const withTopics = posts.find((p) => /#\S/.test(String((p as unknown as { content?: string }).content ?? ''))) ?? posts[0];
    const { page, context } = await openShared(me, withTopics.id);
    const topic = page.locator('[data-testid="post-topic"]').first();
    await topic.waitFor();
    const text = (await topic.innerText()).replace(/^#/, '').trim();
    // Home's feed uses the same path, so the body must contain the topic as well. The wait starts
    // before the tap because the search is sent as soon as the page opens.
    const searched = page.waitForRequest((r) => r.url().includes('/customer/post/getPostList') && (r.postData() ?? '').includes(text));
    await topic.click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/search?topic='));
    await searched;
    expect(await page.locator('[data-testid="post-search"] [data-testid="search-field"] input').inputValue()).toBe(text);
    await context.close();
  });

  it('a shared address without a session signs in first, then opens the post above Home', async () => {
    const phone = await openPhone(browser, 'about:blank');
    const { page, context } = phone;
    // Turns one-tap sign-in off so that the SMS form is used. The setting stays in the shared
    // sandbox; the tests after this one open their pages with a stored session.
    await sb.control.oneClick({ available: false });
    await page.goto(`${sb.origin}/#/pages/home/postDetail?id=${posts[5].id}`);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 20000 });
    const phoneNumber = `1370000${String(1000 + ++seq)}`;
    await page.fill('[data-testid="sms-mobile"]', phoneNumber);
    await page.click('[data-testid="sms-code-button"]');
    // The code is read from the sandbox, waiting up to 5 seconds, and must be asked for after the
    // button press that sends it.
    await page.fill('[data-testid="sms-code"]', await sb.control.smsLast(phoneNumber, 5000));
    await page.click('[data-testid="sms-agree"]');
    await page.click('[data-testid="sms-login-button"]');
    // The address asked for at the start has to survive the detour through the login page.
    await page.waitForFunction((id) => location.hash === `#/pages/home/postDetail?id=${id}`, posts[5].id, { timeout: 20000 });
    await back(page, DETAIL);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    await context.close();
  });

  it('a post the sandbox has taken down shows the message and goes back', async () => {
    const me = await person();
    const phone = await openPhone(browser, 'about:blank', me.storage);
    const { page, context } = phone;
    const gone = posts[6].id;
    // The answer 1 confirms that the post was really removed before the page asks for it.
    expect(await sb.control.removePost(gone)).toBe(1);
    await page.goto(`${sb.origin}/#/pages/home/postDetail?id=${gone}`);
    await page.getByText('该动态已删除或不存在').waitFor();
    // The address must still be the post's while the message shows. The page then leaves on its
    // own within 5 seconds; the test presses nothing.
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/home/postDetail?id=${gone}`);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'), undefined, { timeout: 5000 });
    await context.close();
  });

  it('a carousel counts its pictures, fits its box to the one in view, previews it, and "复制链接" copies the address', async () => {
    const me = await person();
    let multi: { id: string; media: { width: number; height: number }[] } | undefined;
    // The feed entries are not typed with their media, so the details are asked one by one until a
    // post with at least two pictures turns up. trendsUrl is JSON text, and an empty one is read
    // as an empty list.
    for (const p of posts) {
      const d = await api<{ trendsUrl: string }>(`/customer/post/getPostInfoDetailById/${p.id}`, me);
      const media = JSON.parse(d.trendsUrl || '[]') as { width: number; height: number }[];
      if (media.length > 1) {
        multi = { id: p.id, media };
        break;
      }
    }
    expect(multi).toBeDefined();
    const { page, context, errors } = await openShared(me, multi!.id);
    // Reading the clipboard back at the end needs this permission; it is granted to the sandbox's
    // origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sb.origin });
    const n = multi!.media.length;
    // A picture is scaled to the 390 pixel width and its height is capped at 450. One of 1200 ×
    // 800 gives 260; one of 1080 × 1440 would give 520 and is cut to 450.
    const boxHeight = (i: number) => Math.min(450, (multi!.media[i].height * 390) / multi!.media[i].width);
    const height = () => page.locator('[data-testid="post-media"]').evaluate((e) => e.getBoundingClientRect().height);
    expect(await page.locator('[data-testid="post-counter"]').innerText()).toBe(`1/${n}`);
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which absorbs rounding in
    // the layout.
    await expect.poll(height).toBeCloseTo(boxHeight(0), 0);
    // The swipe is sent as raw touch events over the DevTools protocol, which Playwright offers
    // for Chromium-based browsers.
    const cdp = await context.newCDPSession(page);
    const at = (x: number) => [{ x, y: 300, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(330) });
    // Nine moves take the finger from 300 to 60 in steps of 30, after a start at 330. The
    // unchanged id marks them as one finger, and the empty list after the loop lifts it.
    for (let x = 300; x >= 60; x -= 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => page.locator('[data-testid="post-counter"]').innerText()).toBe(`2/${n}`);
    await expect.poll(height, { timeout: 3000 }).toBeCloseTo(boxHeight(1), 0);
    await page.locator('[data-testid="post-image"]').nth(1).click();
    await page.locator('.van-image-preview').waitFor();
    // The full-screen preview of every picture, starting at the tapped one.
    expect(await page.locator('.van-image-preview__index').innerText()).toBe(`2 / ${n}`);
    await page.locator('.van-image-preview__image').nth(1).tap();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);

    // Limited to the detail route because Home lies beneath it in the document and could hold the
    // same button.
    await page.locator('[data-route="pages/home/postDetail"] [data-testid="user-more"]').click();
    await page.locator('[data-testid="popup-item"]').filter({ hasText: '复制链接' }).click();
    await page.getByText('复制成功').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${sb.origin}/#/pages/home/postDetail?id=${multi!.id}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the keyboard up the page shrinks above it and the open input stays in sight', async () => {
    const me = await person();
    const phone = await openPhone(browser, 'about:blank', me.storage);
    const { page, context, errors } = phone;
    // A keyboard as a phone's browser reports it: the visual viewport shrinks under a fixed layout viewport.
    await context.addInitScript(() => {
      // Stands in for the browser's own object with the few values set here. Being an EventTarget,
      // it lets the app listen for resize as usual. It must be in place before the app's scripts
      // run, so the page is opened only after addInitScript.
      const vv = Object.assign(new EventTarget(), {
        height: window.innerHeight,
        width: window.innerWidth,
        offsetTop: 0,
        offsetLeft: 0,
        scale: 1,
      });
      Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
      (window as unknown as { keyboard(h: number): void }).keyboard = (h: number) => {
        // The height is set before the event goes out, because listeners read it when they are
        // called.
        vv.height = window.innerHeight - h;
        vv.dispatchEvent(new Event('resize'));
      };
    });
    await page.goto(`${sb.origin}/#/pages/home/postDetail?id=${posts[0].id}`);
    await page.locator('[data-testid="post-title"]').filter({ hasText: /\S/ }).waitFor();
    await page.locator('[data-testid="toolbar-input"]').click();
    const input = page.locator('[data-testid="comment-input"]');
    await input.waitFor();
    const bottom = () => input.evaluate((e) => Math.round(e.getBoundingClientRect().bottom));
    const keyboard = (h: number) => page.evaluate((x) => (window as unknown as { keyboard(h: number): void }).keyboard(x), h);
    const low = await bottom();
    // 844 is the screen height, so a 300 pixel keyboard leaves 544. The input's lower edge must
    // start below that line, or the test would pass without the page moving at all.
    expect(low).toBeGreaterThan(844 - 300);
    await keyboard(300);
    await expect.poll(bottom).toBeLessThanOrEqual(844 - 300);
    // The input has to rise by exactly the keyboard's height: an edge at 844 goes to 544. The edge
    // is rounded to whole pixels, which makes the exact comparison possible.
    expect(await bottom()).toBe(low - 300);
    await keyboard(0);
    await expect.poll(bottom).toBe(low);
    expect(errors).toEqual([]);
    await context.close();
  });

  describe('bad input', () => {
    it('a comment of markup is stored and shown as text, and no script runs', async () => {
      const me = await person();
      const postId = posts[7].id;
      const { page, context, errors } = await openShared(me, postId);
      // Tries two ways of running code: an error handler on an image that cannot load, and a
      // script element. Either would set __pwned.
      const markup = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
      await page.locator('[data-testid="toolbar-input"]').click();
      await send(page, markup);
      await page.getByText('评论成功').waitFor();
      const first = page.locator('[data-testid="comment-text"]').first();
      expect(await first.innerText()).toBe(markup);
      // Text that looks right is not enough; this makes sure the markup did not become elements
      // inside the comment.
      expect(await page.locator('[data-testid="comment-text"] img, [data-testid="comment-text"] script').count()).toBe(0);
      // The backend's copy, shown after a return, is text too.
      expect((await threads(me, postId))[0].comment).toBe(markup);
      await page.reload();
      await page.locator('[data-testid="comment-text"]').first().waitFor();
      expect(await page.locator('[data-testid="comment-text"]').first().innerText()).toBe(markup);
      // The reload gave the page a new window, so this speaks for the drawing of the stored
      // comment.
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(errors.filter((e) => !e.includes('/x'))).toEqual([]);
      await context.close();
    });

    it('a failed send keeps the text in the open input; sending again succeeds', async () => {
      const me = await person();
      const { page, context } = await openShared(me, posts[8].id);
      // times: 1 lets the fault hit the first send alone, so the second press reaches the real
      // handler.
      await sb.control.faults([{ path: '/customer/post/addPostComment', code: 500, msg: '服务繁忙', times: 1 }]);
      await page.locator('[data-testid="toolbar-input"]').click();
      await send(page, '不会丢的评论');
      await page.getByText('服务繁忙').waitFor();
      expect(await page.locator('[data-testid="comment-input"]').inputValue()).toBe('不会丢的评论');
      // Pressed without filling the field again, so the comment that finally appears is the text
      // kept from the failed attempt.
      await page.locator('[data-testid="comment-send"]').click();
      await page.getByText('评论成功').waitFor();
      expect(await page.locator('[data-testid="comment-text"]').first().innerText()).toBe('不会丢的评论');
      await sb.control.clearFaults();
      await context.close();
    });

    it('an empty field says "请输入评论内容" and sends nothing', async () => {
      const me = await person();
      const { page, context } = await openShared(me, posts[9].id);
      // Collects the addresses of comment requests from before the first press, so that the check
      // at the end covers the button and the Enter key together.
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/customer/post/addPostComment')) sent.push(r.url());
      });
      await page.locator('[data-testid="toolbar-input"]').click();
      const refusal = page.locator('.van-toast').filter({ hasText: '请输入评论内容' });
      await page.locator('[data-testid="comment-send"]').click();
      await refusal.waitFor();
      // The first toast must be gone before Enter is pressed, or the next wait would be satisfied
      // by the old one.
      await refusal.waitFor({ state: 'hidden' });
      // Enter on the empty field is refused the same way: the toast again, and nothing sent
      await page.locator('[data-testid="comment-input"]').press('Enter');
      await refusal.waitFor();
      expect(sent).toEqual([]);
      await context.close();
    });
  });
});
