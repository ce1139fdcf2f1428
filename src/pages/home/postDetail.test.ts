// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { ok, refuse, type FakeHttpCall } from '@/platform/fake';
import type { HttpResponse } from '@/platform';
import { getCurrentPages, navigateTo, registerPages } from '@/framework';
import { testRoute } from '@/test/routes';
import { useAppStore } from '@/store';
import { commentCountShown, createPostDetail, postOf, PROMPT_AFTER_TOAST_MS, type PostDetail } from './postDetail';

const DETAIL = '/customer/post/getPostInfoDetailById/9';
const COMMENTS = '/customer/post/getPostCommentList/9';
const ADD = '/customer/post/addPostComment';
/**
 * Ends in a slash because the comment id follows in the path, as the coach id does for `FOLLOW`.
 * Handlers for both are registered with a regular expression, and `callsTo` finds the calls by
 * this leading part.
 */
const REMOVE = '/customer/post/deletePostCommentById/';
const LIKE = '/customer/post/addLikePost';
const COLLECT = '/customer/post/addCollectionPost';
const FOLLOW = '/customer/instructor/addFollow/';

/**
 * `trendsUrl` is JSON text here, while the shown post carries the parsed array. The counts 4, 2
 * and 12 are the starting points for the sums in the tests below.
 */
const post = (over: Record<string, unknown> = {}) => ({
  id: '9',
  instructorId: '3',
  title: 't',
  content: 'c',
  isLike: 0,
  likeCount: 4,
  isCollection: 0,
  collectionCount: 2,
  commentCount: 12,
  followStatus: 0,
  trendsUrl: '[{"url":"/a.jpg","width":100,"height":50}]',
  ...over,
});
/**
 * No `isOwn` by default, so a tap on such a comment means a reply; tests add `isOwn: 1` to reach
 * the menu instead.
 */
const comment = (id: string, over: Record<string, unknown> = {}) => ({ id, comment: `c${id}`, nickName: `n${id}`, ...over });
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => comment(String(from + i)));

/** An answer the test releases by hand. */
function held() {
  // The definite assignment holds because a promise runs its executor at once, so `release` is set
  // before `held` returns.
  let release!: (r: HttpResponse) => void;
  const answer = new Promise<HttpResponse>((r) => (release = r));
  return { answer, release };
}

let inputs: number;
let menus: number;
let checks: number;
let d: PostDetail;

/**
 * The callbacks just count, which shows whether the input, the menu or the permission check was
 * asked for. `open` sets the post id without requesting anything, so a test can still replace
 * handlers before `show`.
 */
function make(): PostDetail {
  const detail = createPostDetail({
    afterComment: () => checks++,
    openInput: () => inputs++,
    openMenu: () => menus++,
  });
  detail.open('9');
  return detail;
}

/** Home with the post opened above it: a go-back leaves Home alone on the stack. */
async function openAboveHome(): Promise<void> {
  const page = defineComponent({ setup: () => () => h('div') });
  registerPages(
    ['pages/home/index', 'pages/home/postDetail'].map((route) => ({ route, component: async () => page })),
    [],
  );
  await navigateTo(testRoute('/pages/home/index'));
  await navigateTo(testRoute('/pages/home/postDetail?id=9'));
}
/**
 * Meaningful only after `openAboveHome`, which leaves two screens on the stack: 2 - 2 is 0 while
 * the detail is open, and 2 - 1 is 1 once it has gone back.
 */
const backs = () => 2 - getCurrentPages().length;
const state = () => d.snapshot();
const shown = () => postOf(d.snapshot());

const body = (c: FakeHttpCall) => ('body' in c.req ? c.req.body : undefined);
const pageNums = () => fake.http.callsTo(COMMENTS).map((c) => new URL(c.req.url, 'http://x').searchParams.get('pageNum'));

beforeEach(() => {
  vi.useFakeTimers();
  inputs = menus = checks = 0;
  fake.storage.set('token', 'tk');
  // The sender of local comments is read from here, which is why a reply sent below carries
  // `customerId` '7'.
  fake.storage.set('USER_INFO', { id: '7', nickName: '我', avatarUrl: '/me.png' });
  fake.http.on(DETAIL, ok(post()));
  fake.http.on(COMMENTS, ok(page(3)));
  d = make();
});

describe('showing', () => {
  it('loads the post and page 1, and writes the fresh like state into the store only when it holds one', async () => {
    await d.show();
    expect(shown()).toMatchObject({ id: '9', trendsUrl: [{ url: '/a.jpg', width: 100, height: 50 }] });
    expect(state().comments.map((c) => c.id)).toEqual(['1', '2', '3']);
    expect(state().paging.kind).toBe('nomore');
    expect(useAppStore().hasLike('9')).toBe(false);
    // Deliberately stale, with the opposite like and a count of 99, so that the second show must
    // overwrite it with the backend's 0 and 4.
    useAppStore().updateLike({ id: '9', isLike: 1, likeCount: 99 });
    await d.show();
    expect(useAppStore().likes['9']).toEqual({ isLike: 0, likeCount: 4 });
  });

  it.each([
    { why: 'a refusal', answer: refuse(500, '服务繁忙') },
    { why: 'no network', answer: { error: 'request:fail' } },
    { why: 'no record in the answer', answer: ok(null) },
  ])('a post never shown fails on $why; the retry waits again, then shows it', async ({ answer }) => {
    // A refusal and a dead network reject the request, while `ok(null)` resolves without a record.
    // Both branches of `loadPost` have to end in the same failed view.
    fake.http.on(DETAIL, answer);
    expect(state().view).toEqual({ kind: 'waiting' });
    await d.show();
    expect(state().view).toEqual({ kind: 'failed' });
    fake.http.on(DETAIL, ok(post()));
    const again = d.reload();
    // Checked before the await: `reload` returns the view to waiting synchronously, ahead of its
    // requests. It then runs a whole `show`, which explains the second comment request counted
    // below.
    expect(state().view).toEqual({ kind: 'waiting' });
    await again;
    expect(shown()).toMatchObject({ id: '9' });
    expect(fake.http.callsTo(COMMENTS)).toHaveLength(2);
  });

  it('a post already shown stays when a later show fails', async () => {
    await d.show();
    fake.http.on(DETAIL, refuse(500, '服务繁忙'));
    await d.show();
    // `notShown` marks a failure only while no post is shown, so a failed refresh keeps the
    // content on the screen.
    expect(shown()).toMatchObject({ id: '9' });
  });

  it('a full page allows the next; a short one ends paging; reaching the end while a page loads asks nothing', async () => {
    fake.http.on(COMMENTS, (c) => ok(new URL(c.req.url, 'http://x').searchParams.get('pageNum') === '1' ? page(10) : page(7, 11)));
    await d.show();
    // Ten comments equal `COMMENT_PAGE_SIZE`, so another page may follow. The next page has 7,
    // fewer than 10, which ends paging with 10 + 7 = 17 comments.
    expect(state().paging).toEqual({ kind: 'loadmore', pageNum: 2 });
    const first = d.more();
    // Called in the same tick on purpose: `askPage` has already set paging to loading, and `more`
    // asks only from the loadmore state.
    void d.more();
    await first;
    expect(state().paging.kind).toBe('nomore');
    expect(state().comments).toHaveLength(17);
    await d.more();
    expect(pageNums()).toEqual(['1', '2']);
  });

  it('a failed further page keeps the list, and a retry asks for the same page', async () => {
    fake.http.on(COMMENTS, ok(page(10)));
    await d.show();
    fake.http.on(COMMENTS, refuse(500, '服务繁忙'));
    await d.more();
    expect(state().paging).toEqual({ kind: 'failed', pageNum: 2, fresh: false });
    expect(state().comments).toHaveLength(10);
    // Reaching the bottom again does not repeat a failed page; that is left to `retry`. Hence page
    // 2 appears twice in the requests and not three times.
    await d.more();
    fake.http.on(COMMENTS, ok(page(2, 11)));
    await d.retry();
    expect(pageNums()).toEqual(['1', '2', '2']);
    expect(state().comments).toHaveLength(12);
    expect(state().paging.kind).toBe('nomore');
  });

  describe('paging by offset after local changes', () => {
    // The backend's list, newest first, as offset pages of 10.
    let server: ReturnType<typeof comment>[];
    beforeEach(async () => {
      server = page(25);
      fake.http.on(COMMENTS, (c) => {
        const n = Number(new URL(c.req.url, 'http://x').searchParams.get('pageNum'));
        // `server` is read at each call, so a test that changes the array changes the later pages
        // too. Its 25 comments make pages of 10, 10 and 5.
        return ok(server.slice((n - 1) * 10, n * 10));
      });
      await d.show();
    });
    const ids = () => state().comments.map((c) => c.id);
    const all = page(25).map((c) => c.id);

    it.each([
      {
        why: 'a comment added here is not shown twice',
        change: async () => {
          fake.http.on(ADD, ok('new'));
          await d.send('新评论', { id: '', name: '' });
          // The new first entry shifts the rest by one, so page 2 now starts with comment 10,
          // which the list already shows.
          server.unshift(comment('new'));
        },
        want: ['new', ...all],
      },
      {
        why: 'a comment removed here skips none',
        change: async () => {
          fake.http.on(/deletePostCommentById/, ok({ removed: 1 }));
          // The menu opens only for an own comment, so a copy with `isOwn: 1` is tapped; this sets
          // `menuComment`, on which `deleteMenuComment` works.
          d.tapComment({ ...state().comments[2], isOwn: 1 }, '3');
          await d.deleteMenuComment();
          // With comment 3 gone, page 2 runs from 12 to 21 and 11 has moved onto page 1. Asking
          // page 1 again is what brings it in.
          server.splice(2, 1);
        },
        want: all.filter((id) => id !== '3'),
      },
    ])('$why: the last page shown is asked again before the next', async ({ change, want }) => {
      await change();
      await d.more();
      await d.more();
      // The first '1' is the show and the second the recheck. The next `more` goes straight to
      // page 3, because asking a page clears the moved flag.
      expect(pageNums()).toEqual(['1', '1', '2', '3']);
      expect(ids()).toEqual(want);
      expect(state().paging.kind).toBe('nomore');
    });

    it('a failed recheck is asked again with its page on retry', async () => {
      fake.http.on(/deletePostCommentById/, ok({ removed: 1 }));
      d.tapComment({ ...state().comments[0], isOwn: 1 }, '1');
      await d.deleteMenuComment();
      server.splice(0, 1);
      const pages = fake.http.callsTo(COMMENTS).length;
      fake.http.on(COMMENTS, refuse(500, '服务繁忙'));
      // Fails at the recheck of page 1, so page 2 is not requested yet. The failed state still
      // names page 2, the page that was wanted.
      await d.more();
      expect(state().paging).toMatchObject({ kind: 'failed', pageNum: 2 });
      fake.http.on(COMMENTS, (c) => {
        const n = Number(new URL(c.req.url, 'http://x').searchParams.get('pageNum'));
        return ok(server.slice((n - 1) * 10, n * 10));
      });
      await d.retry();
      // Skips the show's request and the failed recheck. Retry has to ask page 1 again, which
      // works because the failure set the moved flag back.
      expect(pageNums().slice(pages + 1)).toEqual(['1', '2']);
      // With comment 1 removed, the pages hold 2 to 11 and 12 to 21, twenty in all.
      expect(ids()).toEqual(all.slice(1, 21));
    });
  });

  it('an earlier show answering last is dropped', async () => {
    const slow = held();
    fake.http.on(COMMENTS, () => slow.answer);
    const first = d.show();
    fake.http.on(COMMENTS, ok([comment('new')]));
    fake.http.on(DETAIL, ok(post({ commentCount: 13 })));
    await d.show();
    // Released after the second show has finished. Its ticket is no longer live by then, so the
    // old page cannot replace the newer one.
    slow.release(ok([comment('old')]));
    await first;
    expect(state().comments.map((c) => c.id)).toEqual(['new']);
  });

  it('code -20 goes back 1000 ms later, unless the screen closed first', async () => {
    await openAboveHome();
    fake.http.on(DETAIL, refuse(-20, '该动态已删除'));
    await d.show();
    expect(fake.ui.toasts()).toContain('该动态已删除');
    // One millisecond short of `GONE_BACK_MS`, so the toast with the backend's message has its
    // full second before the screen leaves.
    await vi.advanceTimersByTimeAsync(999);
    expect(backs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backs()).toBe(1);

    // Restores the two-screen stack, so that 0 afterwards means the disposed detail did not go
    // back; `dispose` drops the pending timer.
    await navigateTo(testRoute('/pages/home/postDetail?id=9'));
    const other = make();
    await other.show();
    other.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(backs()).toBe(0);
  });

  it('other refusals change nothing and never go back', async () => {
    await openAboveHome();
    await d.show();
    fake.http.on(DETAIL, refuse(500, 'x'));
    await d.show();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()?.id).toBe('9');
    expect(backs()).toBe(0);
  });
});

describe('sending', () => {
  beforeEach(async () => {
    fake.http.on(COMMENTS, ok([comment('a', { moGetMultiCommentList: [comment('a1'), comment('a2')] })]));
    await d.show();
  });

  it('a comment on the post goes first, counts, clears the target and runs the permission check once its toast has gone', async () => {
    fake.http.on(ADD, ok('50'));
    expect(await d.send('你好', { id: '', name: '' })).toBe(true);
    // An exact match: a comment on the post itself must not carry `superiorId` or `parentId`.
    expect(body(fake.http.callsTo(ADD)[0])).toEqual({ postId: '9', comment: '你好', isSon: 0 });
    expect(state().comments.map((c) => c.id)).toEqual(['50', 'a']);
    expect(commentCountShown(state())).toBe(13);
    expect(fake.ui.toasts()).toContain('评论成功');
    // the prompt is a dialog: never under the toast
    await vi.advanceTimersByTimeAsync(PROMPT_AFTER_TOAST_MS - 1);
    expect(checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toBe(1);
  });

  it('closing the screen while the toast shows leaves the prompt out', async () => {
    fake.http.on(ADD, ok('50'));
    await d.send('你好', { id: '', name: '' });
    d.dispose();
    await vi.advanceTimersByTimeAsync(PROMPT_AFTER_TOAST_MS);
    expect(checks).toBe(0);
  });

  it('a reply to a reply names the answered comment and its thread, and stands right after it', async () => {
    d.tapComment(state().comments[0].moGetMultiCommentList[0], 'a');
    expect(state().composer.target).toEqual({ id: 'a1', name: 'na1' });
    expect(inputs).toBe(1);
    fake.http.on(ADD, ok('51'));
    await d.send('回你', state().composer.target);
    // The two ids differ for a reply to a reply: `superiorId` is the answered comment a1, while
    // `parentId` is the top-level comment whose thread it stands in.
    expect(body(fake.http.callsTo(ADD)[0])).toEqual({ postId: '9', comment: '回你', isSon: 1, superiorId: 'a1', parentId: 'a' });
    expect(state().comments[0].moGetMultiCommentList.map((c) => c.id)).toEqual(['a1', '51', 'a2']);
    expect(state().comments[0].moGetMultiCommentList[1]).toMatchObject({ passiveNickName: 'na1', customerId: '7', isLocal: true });
    expect(state().composer.target).toEqual({ id: '', name: '' });
    expect(fake.ui.toasts()).toContain('回复成功');
  });

  it('a refused send answers false and keeps the target; a second send while one is out sends nothing', async () => {
    const slow = held();
    fake.http.on(ADD, () => slow.answer);
    d.tapComment(state().comments[0], 'a');
    const first = d.send('x', state().composer.target);
    // `send` switches the composer to sending before its first await, so this second call is
    // turned away even though the first has no answer yet.
    expect(await d.send('x', state().composer.target)).toBe(false);
    slow.release(refuse(500, '评论失败'));
    expect(await first).toBe(false);
    expect(fake.http.callsTo(ADD)).toHaveLength(1);
    expect(state().composer.target.id).toBe('a');
    expect(state().localCount).toBe(0);
    expect(checks).toBe(0);
  });

  it('an answer without an id adds nothing but still counts as sent', async () => {
    fake.http.on(ADD, ok(null));
    // True tells the page that the text was accepted and the input may be emptied. Without an id
    // no local comment can be built, so the list and the count stay as they were.
    expect(await d.send('x', { id: '', name: '' })).toBe(true);
    expect(state().comments).toHaveLength(1);
    expect(state().localCount).toBe(0);
  });

  it('coming back after a comment: the backend count, no local copy left', async () => {
    fake.http.on(ADD, ok('50'));
    await d.send('你好', { id: '', name: '' });
    fake.http.on(DETAIL, ok(post({ commentCount: 13 })));
    fake.http.on(COMMENTS, ok([comment('50'), comment('a')]));
    await d.show();
    // The backend's 13 already includes the new comment. Loading the post resets `localCount` to
    // 0, otherwise the line would read 14.
    expect(commentCountShown(state())).toBe(13);
    expect(state().comments.map((c) => c.id)).toEqual(['50', 'a']);
  });
});

describe('own comments', () => {
  beforeEach(async () => {
    fake.http.on(
      COMMENTS,
      ok([comment('a', { isOwn: 1, moGetMultiCommentList: [comment('a1'), comment('a2', { isOwn: 1 })] }), comment('b')]),
    );
    await d.show();
  });

  it('a tap opens the menu; "删除" of a top-level comment with two replies lowers the count by 3', async () => {
    d.tapComment(state().comments[0], 'a');
    expect(menus).toBe(1);
    expect(inputs).toBe(0);
    fake.http.on(/deletePostCommentById/, ok({ removed: 3 }));
    await d.deleteMenuComment();
    expect(fake.http.callsTo(REMOVE)[0].req.url).toContain('/deletePostCommentById/a');
    expect(state().comments.map((c) => c.id)).toEqual(['b']);
    // 12 - 3: `removeComment` takes the top-level comment together with its two replies, and the
    // count follows what left the local list, not the number in the answer.
    expect(commentCountShown(state())).toBe(9);
    expect(fake.ui.toasts()).toContain('评论已删除');
  });

  it('"回复" of the menu makes it the target', () => {
    d.tapComment(state().comments[0].moGetMultiCommentList[1], 'a');
    d.replyToMenuComment();
    expect(state().composer.target).toEqual({ id: 'a2', name: 'na2' });
    expect(inputs).toBe(1);
  });

  it('a refused deletion keeps the comment', async () => {
    d.tapComment(state().comments[0].moGetMultiCommentList[1], 'a');
    // The underscore is a numeric separator, so the code sent is 4031.
    fake.http.on(/deletePostCommentById/, refuse(403_1, '不能删除'));
    await d.deleteMenuComment();
    expect(state().comments[0].moGetMultiCommentList).toHaveLength(2);
    expect(state().localCount).toBe(0);
  });
});

describe('likes, collection and follow', () => {
  it.each([['toggleLike'], ['toggleCollection'], ['toggleFollow']] as const)('%s does nothing before the post has loaded', async (op) => {
    // Before the first answer the view is waiting, so `hold` gives no post to act on, and a follow
    // has no coach id either.
    await d[op]();
    expect(fake.http.calls.filter((c) => !c.req.url.includes('getPost'))).toEqual([]);
  });

  it('like, wait, like again: operations 1 then 2, the count back where it started, the store told each time', async () => {
    fake.http.on(LIKE, ok(null));
    await d.show();
    await d.toggleLike();
    expect(shown()).toMatchObject({ isLike: 1, likeCount: 5 });
    expect(useAppStore().likes['9']).toEqual({ isLike: 1, likeCount: 5 });
    await d.toggleLike();
    expect(fake.http.callsTo(LIKE).map((c) => (body(c) as { operationType: number }).operationType)).toEqual([1, 2]);
    expect(shown()).toMatchObject({ isLike: 0, likeCount: 4 });
    expect(useAppStore().likes['9']).toEqual({ isLike: 0, likeCount: 4 });
  });

  it('a fast second tap while the like is out sends nothing; a refusal changes nothing', async () => {
    await d.show();
    const slow = held();
    fake.http.on(LIKE, () => slow.answer);
    const first = d.toggleLike();
    // Returns at once, since `hold` finds 'like' among the busy actions. Nothing was changed ahead
    // of the answer, so the refusal has nothing to undo.
    await d.toggleLike();
    slow.release(refuse(500, 'x'));
    await first;
    expect(fake.http.callsTo(LIKE)).toHaveLength(1);
    expect(shown()).toMatchObject({ isLike: 0, likeCount: 4 });
    expect(useAppStore().hasLike('9')).toBe(false);
  });

  it('like, collection and follow each wait only for their own answer', async () => {
    await d.show();
    const slow = { like: held(), collect: held(), follow: held() };
    fake.http.on(LIKE, () => slow.like.answer);
    fake.http.on(COLLECT, () => slow.collect.answer);
    fake.http.on(/addFollow/, () => slow.follow.answer);
    // The fourth call repeats the like while the first is out and is ignored; the other two pass
    // because each action is held under its own name.
    const out = [d.toggleLike(), d.toggleCollection(), d.toggleFollow(), d.toggleLike()];
    expect([LIKE, COLLECT, FOLLOW].map((r) => fake.http.callsTo(r).length)).toEqual([1, 1, 1]);
    slow.collect.release(ok(null));
    await out[1];
    expect(shown()).toMatchObject({ isCollection: 1, isLike: 0, followStatus: 0 });
    slow.like.release(ok(null));
    slow.follow.release(ok(null));
    await Promise.all(out);
    // The collection survives the later answers because each is applied to the post as it stands
    // then, not to the copy taken when the tap came.
    expect(shown()).toMatchObject({ isCollection: 1, isLike: 1, followStatus: 1 });
  });

  it('collecting moves the count without a toast', async () => {
    fake.http.on(COLLECT, ok(null, { msg: '收藏成功' }));
    await d.show();
    await d.toggleCollection();
    expect(body(fake.http.callsTo(COLLECT)[0])).toEqual({ postId: '9', operationType: 1 });
    expect(shown()).toMatchObject({ isCollection: 1, collectionCount: 3 });
    expect(fake.ui.toasts()).toEqual([]);
  });

  it.each([
    [0, '/3/1', 1, '已关注'],
    [1, '/3/2', 0, '取消关注'],
  ])('following from %i sends %s and says so', async (from, path, to, toast) => {
    fake.http.on(DETAIL, ok(post({ followStatus: from })));
    fake.http.on(/addFollow/, ok(null));
    await d.show();
    await d.toggleFollow();
    // The path gives the coach id 3 and then the operation: 1 follows and 2 unfollows.
    expect(fake.http.callsTo(FOLLOW)[0].req.url).toContain(`/addFollow${path}`);
    expect(shown()?.followStatus).toBe(to);
    expect(fake.ui.toasts()).toEqual([toast]);
  });

  it('liking a comment sets its state from the operation sent', async () => {
    fake.http.on(COMMENTS, ok([comment('a', { isLike: 1, likeCount: 2 })]));
    fake.http.on(LIKE, ok(null));
    await d.show();
    await d.toggleCommentLike(state().comments[0]);
    expect(body(fake.http.callsTo(LIKE)[0])).toEqual({ postId: '9', operationType: 2, likeType: 2, commentId: 'a' });
    expect(state().comments[0]).toMatchObject({ isLike: 0, likeCount: 1 });
    // A comment's like changes only the thread; the store holds like states of posts.
    expect(useAppStore().hasLike('9')).toBe(false);
  });

  it.each([
    { why: 'taken', answer: ok(null), store: { isLike: 1, likeCount: 5 } },
    { why: 'refused', answer: refuse(500, 'x'), store: undefined },
  ])(
    'a like $why after the screen closed reaches the store (for the cards below) and leaves the closed screen alone',
    async ({ answer, store }) => {
      await d.show();
      const slow = held();
      fake.http.on(LIKE, () => slow.answer);
      const p = d.toggleLike();
      // Closes the screen while the request is out. An accepted like must still reach the store,
      // so `toggleLike` updates it before it checks for disposal, and the snapshot keeps its old
      // 0.
      d.dispose();
      slow.release(answer);
      await p;
      expect(shown()?.isLike).toBe(0);
      expect(useAppStore().likes['9']).toEqual(store);
    },
  );
});
