import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type StartedSandbox } from '../sandbox/testing';
import { browserMissing, launchBrowser, openPhone, type PhonePage } from './browser';
import { armCounter, CORPUS, cut, fitting, overflowOf, runsSeen, type Payload } from './corpus';
import { picturesDecided, requestsOnTheirWay, settled } from './waits';

interface Person {
  token: string;
  id: string;
  phone: string;
  storage: Record<string, unknown>;
}

/** What one visited screen showed: runs of the corpus, dialogs, and what stuck out past the screen. */
interface Finding {
  screen: string;
  runs: number[];
  dialogs: string[];
  scrollWidth: number;
  offenders: string[];
}

// The corpus through every field a user or the backend fills, and every
// screen that shows them: nothing runs, nothing opens a dialog, nothing is
// wider than the screen.
describe.skipIf(browserMissing)('hostile text in the browser', () => {
  let sb: StartedSandbox;
  let browser: Browser;
  let me: Person;
  let troll: Person;
  let phone: PhonePage;
  let requests: ReturnType<typeof requestsOnTheirWay>;
  const dialogs: string[] = [];
  const findings: Finding[] = [];
  let coachIds: number[] = [];
  let postIds: string[] = [];
  let chatOrderId = '';
  let seq = 0;

  const payloadAt = (i: number): Payload => CORPUS[i % CORPUS.length];

  async function person(): Promise<Person> {
    const phoneNumber = `1371111${String(1000 + ++seq)}`;
    const { token, customerInfo } = await sb.signIn(phoneNumber);
    return { token, id: customerInfo.id, phone: phoneNumber, storage: { token, USER_INFO: customerInfo, userSig: customerInfo.imUserSig } };
  }
  async function api<T>(path: string, who: Person, body?: unknown): Promise<T> {
    const r = await sb.api<T>(path, { token: who.token, body, method: body === undefined ? 'GET' : 'POST' });
    if (r.body.code !== 200) throw new Error(`${path}: ${r.body.code} ${r.body.msg}`);
    return r.body.data;
  }

  /** Backend-filled fields straight into the database; user-filled ones through the API where it takes them. */
  async function seedCorpus(): Promise<void> {
    const now = sb.sandbox.ctx.clock.now();
    const data = sb.data;
    coachIds = data.topTextCoaches(6);
    // coach names, specialities, introductions, certificates
    coachIds.forEach((id, i) => {
      data.setCoachTexts(id, {
        realName: payloadAt(i).text,
        beGoodAt: payloadAt(i + 6).text,
        introduction: payloadAt(i + 12).text,
        certTypeStr: payloadAt(i + 18).text,
      });
    });
    // one post per payload, newest first in the feed; its text ends with the payload as a topic
    postIds = CORPUS.map((p, i) =>
      String(
        data.addPicturePost({
          coachId: coachIds[i % coachIds.length],
          title: p.text,
          content: `${payloadAt(i + 3).text}\n#${p.text.replace(/\s+/g, '')} #话题`,
          province: payloadAt(i + 5).text,
          createdAt: now - 1000 + i,
        }),
      ),
    );
    // the nicknames of the commenter and of the user, which the profile editor refuses, as older data holds them
    data.setNickName(troll.id, CORPUS.find((p) => p.kind === 'img onerror')!.text);
    data.setNickName(me.id, CORPUS.find((p) => p.kind === '10,000 characters unbroken')!.text);
    // comments and replies on the newest post: within the comment field's length through the API, the rest as stored data
    const target = postIds[postIds.length - 1];
    const tops: string[] = [];
    for (const p of fitting(500))
      tops.push(await api<string>('/customer/post/addPostComment', troll, { postId: target, comment: p.text, isSon: 0 }));
    for (const [i, p] of fitting(500).entries()) {
      const parent = tops[i % tops.length];
      await api('/customer/post/addPostComment', me, { postId: target, comment: p.text, isSon: 1, superiorId: parent, parentId: parent });
    }
    // the user's own comments, answered and liked by the other, fill the received replies and likes
    for (const p of fitting(500).slice(0, 8)) {
      const mine = await api<string>('/customer/post/addPostComment', me, { postId: postIds[1], comment: p.text, isSon: 0 });
      await api('/customer/post/addPostComment', troll, {
        postId: postIds[1],
        comment: p.text,
        isSon: 1,
        superiorId: mine,
        parentId: mine,
      });
      await api('/customer/post/addLikePost', troll, { postId: postIds[1], commentId: mine, operationType: 1, likeType: 2 });
    }
    const long = CORPUS.filter((p) => [...p.text].length > 500);
    for (const p of long) {
      const top = data.addComment({ postId: target, customerId: troll.id, comment: p.text, province: p.text.slice(0, 20), createdAt: now });
      data.addComment({
        postId: target,
        customerId: me.id,
        topId: top,
        superiorId: top,
        passiveNick: p.text,
        comment: p.text,
        createdAt: now,
      });
    }
    data.recountComments(target);
    // ratings of the coaches
    CORPUS.forEach((p, i) =>
      data.addRating({
        userId: troll.id,
        coachId: coachIds[i % coachIds.length],
        commonStr: payloadAt(i + 1).text,
        content: p.text,
        createdAt: now - i,
      }),
    );
    // notices and help answers
    CORPUS.forEach((p, i) =>
      data.addNotice({ userId: i % 2 ? null : me.id, title: payloadAt(i + 7).text, content: p.text, createdAt: now - i }),
    );
    data.setQuestions((i) => ({ question: payloadAt(i + 2).text, answer: CORPUS.map((p) => p.text).join('<br>') }));
    // orders of the user with each coach: a running one for the chat, finished ones for the list
    for (const [i, id] of coachIds.entries()) {
      const { body } = await sb.api<{ orderId: string }>('/sandbox/orders/setup', {
        body: { phoneNumber: me.phone, coachId: String(id), status: i === 0 ? 3 : 4 },
      });
      if (i === 0) chatOrderId = String(body.data.orderId);
      data.setOrderQuestion(body.data.orderId, payloadAt(i + 9).text);
    }
    // chat messages from the coach of the running consultation, as long as the relay takes them
    for (const p of CORPUS)
      sb.sandbox.ctx.relay!.sendAs(String(coachIds[0]), me.id, { type: 'TIMTextElem', payload: { text: cut(p, 5000) } });
    // follows, collections and likes lead the hostile coaches and posts into the Me lists
    for (const id of coachIds.slice(1)) await api(`/customer/instructor/addFollow/${id}/1`, me, {});
    for (const id of postIds.slice(0, 8)) {
      await api('/customer/post/addCollectionPost', me, { postId: id, operationType: 1 });
      await api('/customer/post/addLikePost', me, { postId: id, operationType: 1, likeType: 1 });
    }
    // feedback as the user writes it
    for (const p of fitting(200)) await api('/common/addFeedBack', me, { content: p.text, urls: '' });
  }

  beforeAll(async () => {
    sb = await startSandbox({ config: { communitySim: false, coachReplyDelayMs: 60_000 } });
    browser = await launchBrowser();
    me = await person();
    troll = await person();
    await seedCorpus();
    // the page's timers on Playwright's clock, so that a tap's rest can run out at once
    phone = await openPhone(browser, 'about:blank', me.storage, { clock: true });
    requests = requestsOnTheirWay(phone.page);
    await armCounter(phone.context);
    phone.page.on('dialog', (d) => {
      dialogs.push(`${d.type()}: ${d.message().slice(0, 80)}`);
      void d.dismiss().catch(() => undefined);
    });
  });
  afterEach(async (t) => {
    if (t.task.result?.state === 'fail')
      await phone?.page.screenshot({ path: `e2e/screenshots/hostile-failed-${t.task.name.slice(0, 20)}.png` });
  });
  afterAll(async () => {
    await browser?.close();
    await sb?.close();
  });

  /** The screen at rest: its requests answered, every picture loaded or failed with its event handled, nothing moving. */
  async function atRest(page: Page): Promise<void> {
    await requests.idle();
    await picturesDecided(page);
    await settled(page);
  }

  /** Lets late loads and failed pictures fire, then notes what the screen showed. */
  async function look(screen: string): Promise<void> {
    const { page } = phone;
    await atRest(page);
    await page.mouse.wheel(0, 1500);
    await atRest(page);
    const o = await overflowOf(page);
    if (process.env.HOSTILE_SHOTS)
      await page.screenshot({ path: `e2e/screenshots/hostile-${findings.length}-${screen.replace(/\W+/g, '-')}.png` });
    findings.push({ screen, runs: await runsSeen(page), dialogs: [...dialogs], scrollWidth: o.scrollWidth, offenders: o.offenders });
  }
  /** A fresh load of an address of the app (a changed hash alone is no navigation for it). */
  async function open(hash = ''): Promise<void> {
    await phone.page.goto('about:blank');
    await phone.page.goto(`${sb.origin}/${hash}`);
  }
  const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();

  /** The screens that failed, for one message naming them all. */
  function broken(fs: Finding[]): Finding[] {
    return fs.filter((f) => f.runs.length > 0 || f.dialogs.length > 0 || f.scrollWidth > 390 || f.offenders.length > 0);
  }

  it('the positive control: the corpus runs on a page that inserts it unchecked', async () => {
    const p = await openPhone(browser, 'about:blank');
    await armCounter(p.context);
    const page = await p.context.newPage();
    const unescape = (t: string) =>
      t
        .replace(/&amp;/g, '&')
        .replace(/&lt;|&#60;?/g, '<')
        .replace(/&gt;|&#62;?/g, '>');
    const active = CORPUS.filter((x) => x.fires !== 'inert');
    // what a careless screen does: markup straight in, then a tap on each link
    const careless = `<body>${active.map((x) => `<div>${x.fires === 'unescaped' ? unescape(x.text) : x.text}</div>`).join('')}</body>`;
    await page.route('http://control.invalid/', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: careless }));
    await page.goto('http://control.invalid/', { waitUntil: 'domcontentloaded' });
    await page.locator('a').evaluateAll((links) => links.forEach((a) => (a as HTMLAnchorElement).click()));
    await expect.poll(() => runsSeen(page), { timeout: 5000 }).toEqual(active.map((x) => x.id));
    // and the width check sees an unbroken text that a careless screen lets run past the edge
    await page.setContent(
      `<meta name="viewport" content="width=device-width"><body style="margin:0"><p>${CORPUS.find((x) => x.kind.startsWith('10,000'))!.text}</p></body>`,
    );
    const wide = await overflowOf(page);
    expect(wide.scrollWidth).toBeGreaterThan(390);
    expect(wide.offenders).toContainEqual(expect.stringMatching(/^text in p right=\d+$/));
    await p.context.close();
  });

  it('Home, the post detail with its comments, topics and the post search', async () => {
    const { page } = phone;
    await open();
    await page.locator('[data-testid="post-card"]').first().waitFor({ timeout: 15000 });
    await look('Home feed');
    const target = postIds[postIds.length - 1];
    for (const id of [target, ...postIds.slice(0, -1)]) {
      await open(`#/pages/home/postDetail?id=${id}`);
      await top(page, 'pages/home/postDetail').locator('[data-testid="post-title"]').filter({ hasText: /\S/ }).waitFor({ timeout: 15000 });
      if (id === target) {
        await top(page, 'pages/home/postDetail').locator('[data-testid="comment"]').first().waitFor({ timeout: 10000 });
        for (const more of await page.locator('[data-testid="thread-expand"]').all()) await more.click().catch(() => undefined);
      }
      await look(`post detail ${id}`);
    }
    // a topic made of markup opens the post search with it as the keyword
    await open(`#/pages/home/postDetail?id=${postIds[0]}`);
    await top(page, 'pages/home/postDetail').locator('[data-testid="post-topic"]').first().click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/search'));
    await look('post search by topic');
    // the user types markup into the search box
    const box = top(page, 'pages/home/search').locator('input').first();
    for (const p of fitting(60)) {
      await box.fill(p.text);
      // each search answered before the next is typed, so that every list is drawn with its keyword
      const answered = page.waitForResponse(
        (r) => r.url().includes('/customer/post/getPostList') && (r.request().postDataJSON() as { keyword?: string })?.keyword === p.text,
      );
      await box.press('Enter');
      await answered;
    }
    await look('post search typed');
    // and comments with it as a reply
    await open(`#/pages/home/postDetail?id=${postIds[0]}`);
    const detail = top(page, 'pages/home/postDetail');
    await detail.locator('[data-testid="post-title"]').filter({ hasText: /\S/ }).waitFor({ timeout: 15000 });
    await detail.locator('[data-testid="toolbar-input"]').click();
    await detail.locator('[data-testid="comment-input"]').fill(CORPUS[1].text);
    await detail.locator('[data-testid="comment-send"]').click();
    await detail.locator('[data-testid="comment-text"]', { hasText: 'onerror' }).first().waitFor({ timeout: 10000 });
    await look('post detail after a comment');
    expect(broken(findings)).toEqual([]);
  }, 240_000);

  it('coaches, a profile, its ratings, posts and consultations, the follows', async () => {
    const { page } = phone;
    const start = findings.length;
    await open();
    await page.locator('[data-testid="tab-1"]').click();
    await top(page, 'pages/coach/index').locator('[data-testid="coach-row"]').first().waitFor({ timeout: 15000 });
    await look('coaches tab');
    for (const id of coachIds) {
      await open(`#/pages/coach/detail?coachId=${id}`);
      await top(page, 'pages/coach/detail').locator('[data-testid="coach-name"]').filter({ hasText: /\S/ }).waitFor({ timeout: 15000 });
      await look(`coach profile ${id}`);
    }
    const profile = top(page, 'pages/coach/detail');
    await profile.locator('[data-testid="ratings-all"]').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/coach/ratings'));
    await look('coach ratings');
    await open(`#/pages/coach/detail?coachId=${coachIds[coachIds.length - 1]}`);
    await profile.locator('[data-testid="posts-all"]').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/coach/posts'));
    await look('coach posts');
    await open();
    await page.locator('[data-testid="tab-3"]').click();
    await page.locator('[data-testid="me-count-followCount"]').click();
    await look('followed coaches');
    expect(broken(findings.slice(start))).toEqual([]);
  }, 180_000);

  it('the orders, the chat with hostile messages both ways, collections and likes', async () => {
    const { page } = phone;
    const start = findings.length;
    await open();
    await page.locator('[data-testid="tab-3"]').click();
    await look('Me tab');
    await page.locator('[data-testid="me-orders-open"]').click();
    await page.locator('[data-testid="order-row"]').first().waitFor({ timeout: 15000 });
    await look('orders');
    await page.locator(`[data-testid="order-row"][data-order-id="${chatOrderId}"] [data-testid="order-consult"]`).click({ timeout: 15000 });
    await page.waitForFunction(() => location.hash.startsWith('#/pages/consult/chat?'));
    await page.locator('[data-testid="chat-banner"]').waitFor({ timeout: 15000 });
    await page.locator('[data-testid="row-TIMTextElem"]').first().waitFor({ timeout: 15000 });
    await look('chat, the coach writes');
    for (const p of fitting(300).slice(0, 8)) {
      await page.locator('[data-testid="chat-text"]').fill(p.text);
      await page.locator('[data-testid="chat-send"]').click();
      await expect.poll(() => page.locator('[data-testid="chat-text"]').inputValue()).toBe('');
    }
    await look('chat, the user writes');
    for (const [label, testid] of [
      ['pages/me/collections', 'me-count-collectionCount'],
      ['pages/me/likePostList', 'me-count-likeCount'],
    ] as const) {
      await open();
      await page.locator('[data-testid="tab-3"]').click();
      await page.locator(`[data-testid="${testid}"]`).click();
      await top(page, label).locator('[data-testid="post-card"]').first().waitFor({ timeout: 15000 });
      await look(label);
    }
    expect(broken(findings.slice(start))).toEqual([]);
  }, 180_000);

  it('Messages: consultations, received replies and likes, notices', async () => {
    const { page } = phone;
    const start = findings.length;
    const messages = () => top(page, 'pages/message/index');
    await open();
    await page.locator('[data-testid="tab-2"]').click();
    await messages().locator('[data-testid="consult-row"]').first().waitFor({ timeout: 15000 });
    await look('Messages, consultations');
    await messages().locator('[data-testid="message-tab-1"]').click();
    for (const kind of ['reply', 'like'] as const) {
      await messages().locator(`[data-testid="interaction-${kind}"]`).click();
      const route = kind === 'reply' ? 'pages/message/receiveReply' : 'pages/message/receiveLike';
      await top(page, route).locator('[data-testid="receive-row"]').first().waitFor({ timeout: 15000 });
      await look(`received ${kind === 'reply' ? 'replies' : 'likes'}`);
      await page.goBack();
      await page.waitForFunction(() => location.hash.startsWith('#/pages/message/index'));
      // the tab's taps rest 500 ms after the last one
      await page.clock.fastForward(500);
    }
    await messages().locator('[data-testid="message-tab-2"]').click();
    await messages().locator('[data-testid="notice"]').first().waitFor({ timeout: 15000 });
    await look('notices');
    // a tap on each notice's text opens nothing that is not an http(s) page
    for (const n of (await messages().locator('[data-testid="notice-content"]').all()).slice(0, 10))
      await n.click({ timeout: 2000 }).catch(() => undefined);
    await look('notices tapped');
    expect(broken(findings.slice(start))).toEqual([]);
  }, 180_000);

  it('Me: the card, the profile editor, help answers and feedback', async () => {
    const { page } = phone;
    const start = findings.length;
    await open();
    await page.locator('[data-testid="tab-3"]').click();
    await page.locator('[data-testid="me-name"]').filter({ hasText: /\S/ }).waitFor({ timeout: 15000 });
    await look('Me card');
    await page.locator('[data-testid="me-name"]').click();
    await top(page, 'pages/me/updateInfo').locator('[data-testid="profile-nick"]').waitFor({ timeout: 15000 });
    await look('profile editor');
    await open();
    await page.locator('[data-testid="tab-3"]').click();
    await page.locator('[data-testid="me-row-在线客服"]').click();
    const questions = top(page, 'pages/me/questions');
    await questions.locator('[data-testid="question-row"]').first().waitFor({ timeout: 15000 });
    await look('help questions');
    await questions.locator('[data-testid="question-row"]').first().click();
    await top(page, 'pages/me/questionDetail').locator('[data-testid="question-answer"]').waitFor({ timeout: 15000 });
    for (const a of await top(page, 'pages/me/questionDetail').locator('[data-testid="question-answer"] a').all())
      await a.click().catch(() => undefined);
    await look('help answer');
    await open();
    await page.locator('[data-testid="tab-3"]').click();
    await page.locator('[data-testid="me-row-问题反馈"]').click();
    const advice = top(page, 'pages/me/advice');
    for (const p of fitting(200).slice(0, 6)) {
      await advice.locator('[data-testid="advice-text"] textarea, textarea[data-testid="advice-text"]').first().fill(p.text);
      await look(`feedback typed ${p.id}`);
    }
    await advice.locator('[data-testid="advice-submit"]').click();
    await look('feedback sent');
    expect(broken(findings.slice(start))).toEqual([]);
  }, 180_000);

  afterAll(() => {
    const screens = new Set(findings.map((f) => f.screen.replace(/ \d+$/, ''))).size;
    console.log(
      `hostile text: ${CORPUS.length} payloads, ${findings.length} screen visits (${screens} kinds), ${broken(findings).length} broken`,
    );
  });
});
