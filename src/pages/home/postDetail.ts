// The post detail's state and its operations: loading the post and the
// comment pages, sending, deleting, and the likes, collection and follow.
// Every answer overtaken by a newer request of its kind, or arriving after
// the screen closed, is dropped; an action waits for its answer before it
// can be taken again.
import { navigateBack } from '@/framework';
import { Network, failureCode, readText } from '@/network';
import { derivePost, type ListPost } from '@/components/list/posts';
import { useAppStore } from '@/store';
import { createModel, type TimerHandle } from '@/utils/model';
import { readStored } from '@/utils/storageKeys';
import { Toast, TOAST_DURATION } from '@/utils/toast';
import {
  NO_TARGET,
  findComment,
  likeComment,
  likedBy,
  appendPage,
  localComment,
  placeComment,
  readCommentPage,
  removeComment,
  shownCommentCount,
  type ReplyTarget,
  type ThreadComment,
} from '@/components/comment/thread';

export const COMMENT_PAGE_SIZE = 10;
/** The post can no longer be opened. */
export const CODE_POST_GONE = -20;
export const GONE_BACK_MS = 1000;
/** The comment's toast and its fade-out (300 ms) have gone by then. */
export const PROMPT_AFTER_TOAST_MS = TOAST_DURATION + 300;

export type CommentPaging =
  /** more may follow: the next page to ask for */
  | { kind: 'loadmore'; pageNum: number }
  | { kind: 'loading'; pageNum: number; fresh: boolean }
  /** the last page has arrived */
  | { kind: 'nomore' }
  /** asking again asks for the same page */
  | { kind: 'failed'; pageNum: number; fresh: boolean };

/** What can be done to the post itself once it is shown. */
export type PostAction = 'like' | 'collect' | 'follow';

export type PostView =
  /** before the first answer */
  | { kind: 'waiting' }
  | { kind: 'shown'; post: ListPost; /** actions on their way */ busy: readonly PostAction[] }
  /** the first answer failed: nothing of the post to show */
  | { kind: 'failed' };

export type Composer =
  /** the comment input answers `target` (none: the post) */
  | { kind: 'writing'; target: ReplyTarget }
  /** a text is on its way; the input keeps it until accepted */
  | { kind: 'sending'; target: ReplyTarget };

export interface PostDetailState {
  postId: string;
  view: PostView;
  comments: ThreadComment[];
  paging: CommentPaging;
  /** comments added minus removed since the post was last loaded */
  localCount: number;
  composer: Composer;
  /** top-level id of the thread in which a comment was last tapped */
  tappedThread: string;
  /** own comment whose menu is open */
  menuComment: ThreadComment | undefined;
  /** comment ids whose like or deletion is on its way */
  commentBusy: readonly string[];
}

/** What the page owns and the module cannot know. */
export interface PostDetailOps {
  /** Runs once the toast of an accepted comment has gone (the notification-permission check). */
  afterComment(): void;
  /** Opens the comment input. */
  openInput(): void;
  /** Opens the menu of an own comment. */
  openMenu(): void;
}

export function postOf(state: PostDetailState): ListPost | undefined {
  return state.view.kind === 'shown' ? state.view.post : undefined;
}

/** The count line's N. */
export function commentCountShown(state: PostDetailState): number {
  return shownCommentCount(postOf(state)?.commentCount, state.localCount);
}

export function createPostDetail(ops: PostDetailOps) {
  const model = createModel<PostDetailState>({
    postId: '',
    view: { kind: 'waiting' },
    comments: [],
    paging: { kind: 'loadmore', pageNum: 1 },
    localCount: 0,
    composer: { kind: 'writing', target: { ...NO_TARGET } },
    tappedThread: '',
    menuComment: undefined,
    commentBusy: [],
  });
  const postAnswers = model.lane();
  const pageAnswers = model.lane();
  let gone: TimerHandle | undefined;
  // a comment was added or removed on this screen since the last page was asked
  let movedSincePage = false;

  const state = () => model.snapshot();
  const target = (t: ReplyTarget): Composer => ({ ...state().composer, target: t });

  /** A post already shown stays; one never shown is a failure, not an empty post. */
  function notShown(): void {
    if (state().view.kind !== 'shown') model.patch({ view: { kind: 'failed' } });
  }

  function loadPost(): Promise<void> {
    const ticket = postAnswers.next();
    const postId = state().postId;
    return Network.Post.GetPostDetail({ postId }).then(
      (res) => {
        if (!ticket.live) return;
        if (res.data === null || typeof res.data !== 'object') return notShown();
        const post = derivePost(res.data);
        const view = state().view;
        model.patch({ view: { kind: 'shown', post, busy: view.kind === 'shown' ? view.busy : [] }, localCount: 0 });
        const likes = useAppStore();
        if (likes.hasLike(postId)) likes.updateLike({ id: postId, isLike: post.isLike === 1 ? 1 : 0, likeCount: post.likeCount ?? 0 });
      },
      (e: unknown) => {
        if (!ticket.live) return;
        if (failureCode(e) !== CODE_POST_GONE) return notShown();
        // the API client has shown the backend's message
        model.timers.clear(gone);
        gone = model.timers.later(GONE_BACK_MS, () => navigateBack());
      },
    );
  }

  const getPage = (pageNum: number) =>
    Network.Post.GetCommentList({ postId: state().postId, pageNum, pageSize: COMMENT_PAGE_SIZE }).then((res) =>
      Array.isArray(res.data) ? readCommentPage(res.data) : Promise.reject(new Error('no comment page')),
    );

  function askPage(pageNum: number, fresh: boolean): Promise<void> {
    const ticket = pageAnswers.next();
    // Pages go by offset: after a comment was added or removed here the last
    // page shown has moved, so it is asked again before the next one.
    const recheck = !fresh && pageNum > 1 && movedSincePage;
    movedSincePage = false;
    model.patch({ paging: { kind: 'loading', pageNum, fresh } });
    const boundary = recheck ? getPage(pageNum - 1) : Promise.resolve([]);
    return boundary
      .then((before) => getPage(pageNum).then((page) => ({ before, page })))
      .then(
        ({ before, page }) => {
          if (!ticket.live) return;
          model.patch({
            comments: fresh ? page : appendPage(state().comments, [...before, ...page]),
            paging: page.length < COMMENT_PAGE_SIZE ? { kind: 'nomore' } : { kind: 'loadmore', pageNum: pageNum + 1 },
          });
        },
        () => {
          if (!ticket.live) return;
          if (recheck) movedSincePage = true;
          model.patch({ paging: { kind: 'failed', pageNum, fresh } });
        },
      );
  }

  /** Marks a post action on its way and gives the post it acts on; none when it already is, or nothing is shown. */
  function hold(action: PostAction): ListPost | undefined {
    const view = state().view;
    if (model.disposed || view.kind !== 'shown' || view.busy.includes(action)) return undefined;
    model.patch({ view: { ...view, busy: [...view.busy, action] } });
    return view.post;
  }

  /** Ends a post action, with the post its answer made (the same one when it failed). */
  function release(action: PostAction, post?: ListPost): void {
    const view = state().view;
    if (view.kind !== 'shown') return;
    model.patch({ view: { kind: 'shown', post: post ?? view.post, busy: view.busy.filter((a) => a !== action) } });
  }

  /** The post as it stands now (an action's answer applies to it, not to the one it started from). */
  const shownPost = () => postOf(state()) as ListPost;

  const busyWith = (id: string) => state().commentBusy.includes(id);
  const holdComment = (id: string) => model.patch({ commentBusy: [...state().commentBusy, id] });
  const releaseComment = (id: string) => model.patch({ commentBusy: state().commentBusy.filter((x) => x !== id) });

  /** The post the screen shows; its route id, decoded. */
  function open(postId: string): void {
    model.patch({ postId });
  }

  /** Every show: the post, and the comments from page 1. */
  function show(): Promise<void> {
    return Promise.all([loadPost(), askPage(1, true)]).then(() => undefined);
  }

  /** The page reached its bottom. */
  function more(): Promise<void> {
    const p = state().paging;
    return p.kind === 'loadmore' ? askPage(p.pageNum, false) : Promise.resolve();
  }

  /** The failure view was tapped: the post and its first comments again. */
  function reload(): Promise<void> {
    if (state().view.kind !== 'failed') return Promise.resolve();
    model.patch({ view: { kind: 'waiting' } });
    return show();
  }

  /** The failure footer was tapped: the same page again. */
  function retry(): Promise<void> {
    const p = state().paging;
    return p.kind === 'failed' ? askPage(p.pageNum, p.fresh) : Promise.resolve();
  }

  /** "说点什么吧~": a comment on the post. */
  function commentOnPost(): void {
    model.patch({ composer: target({ ...NO_TARGET }) });
    ops.openInput();
  }

  /** A tap on a comment's text: the menu for an own one, else a reply to it. */
  function tapComment(c: ThreadComment, threadId: string): void {
    if (c.isOwn === 1) {
      model.patch({ tappedThread: threadId, menuComment: c });
      ops.openMenu();
      return;
    }
    model.patch({ tappedThread: threadId, composer: target({ id: c.id, name: c.nickName }) });
    ops.openInput();
  }

  /** "回复" of the own comment's menu. */
  function replyToMenuComment(): void {
    const c = state().menuComment;
    if (!c) return;
    model.patch({ composer: target({ id: c.id, name: c.nickName }) });
    ops.openInput();
  }

  /** Sends the text; true when the backend accepted it (the input may then be emptied and closed). */
  async function send(text: string, to: ReplyTarget): Promise<boolean> {
    const s = state();
    if (s.composer.kind === 'sending' || model.disposed) return false;
    const isReply = to.id !== '';
    const threadId = isReply ? (findComment(s.comments, to.id)?.threadId ?? s.tappedThread) : '';
    model.patch({ composer: { kind: 'sending', target: s.composer.target } });
    try {
      const res = await Network.Post.AddComment({
        postId: s.postId,
        comment: text,
        isSon: isReply ? 1 : 0,
        ...(isReply ? { superiorId: to.id, parentId: threadId } : {}),
      });
      const id = readText(res.data);
      if (model.disposed || id === '') return true;
      Toast.success(isReply ? '回复成功' : '评论成功');
      movedSincePage = true;
      model.patch({
        comments: placeComment(state().comments, localComment(id, text, readStored('USER_INFO'), to), to),
        localCount: state().localCount + 1,
        composer: { kind: 'writing', target: { ...NO_TARGET } },
      });
      // the prompt it may open is a dialog, which a toast must not cover
      model.timers.later(PROMPT_AFTER_TOAST_MS, ops.afterComment);
      return true;
    } catch {
      // the API client has shown the message; the text stays in the input
      return false;
    } finally {
      const c = state().composer;
      if (c.kind === 'sending') model.patch({ composer: { kind: 'writing', target: c.target } });
    }
  }

  /** "删除" of the own comment's menu: at once, without a further question. */
  async function deleteMenuComment(): Promise<void> {
    const c = state().menuComment;
    if (!c || busyWith(c.id) || model.disposed) return;
    holdComment(c.id);
    try {
      await Network.Post.RemoveComment({ commentId: c.id });
      if (model.disposed) return;
      Toast.success('评论已删除');
      const { list, removed } = removeComment(state().comments, c.id);
      movedSincePage = true;
      model.patch({
        comments: list,
        localCount: state().localCount - removed,
        menuComment: state().menuComment?.id === c.id ? undefined : state().menuComment,
      });
    } catch {
      // shown by the API client; the comment stays
    } finally {
      releaseComment(c.id);
    }
  }

  async function toggleCommentLike(c: ThreadComment): Promise<void> {
    if (busyWith(c.id) || model.disposed) return;
    const op: 1 | 2 = c.isLike === 1 ? 2 : 1;
    holdComment(c.id);
    try {
      await Network.Post.AddLikePost({ postId: state().postId, operationType: op, likeType: 2, commentId: c.id });
      model.patch({ comments: likeComment(state().comments, c.id, op) });
    } catch {
      // unchanged
    } finally {
      releaseComment(c.id);
    }
  }

  async function toggleLike(): Promise<void> {
    const post = hold('like');
    if (!post) return;
    const op: 1 | 2 = post.isLike === 1 ? 2 : 1;
    const postId = state().postId;
    try {
      await Network.Post.AddLikePost({ postId, operationType: op, likeType: 1 });
    } catch {
      release('like');
      return;
    }
    const now = shownPost();
    const next = likedBy({ isLike: now.isLike === 1 ? 1 : 0, likeCount: now.likeCount ?? 0 }, op);
    // the cards of the screens below read the store, whether or not this one is still open
    useAppStore().updateLike({ id: postId, ...next });
    if (model.disposed) return;
    release('like', { ...now, ...next });
  }

  async function toggleCollection(): Promise<void> {
    const post = hold('collect');
    if (!post) return;
    const op: 1 | 2 = post.isCollection === 1 ? 2 : 1;
    try {
      await Network.Post.AddCollectionPost({ postId: state().postId, operationType: op });
    } catch {
      release('collect');
      return;
    }
    if (model.disposed) return;
    const now = shownPost();
    const next = likedBy({ isLike: now.isCollection === 1 ? 1 : 0, likeCount: now.collectionCount ?? 0 }, op);
    release('collect', { ...now, isCollection: next.isLike, collectionCount: next.likeCount });
  }

  async function toggleFollow(): Promise<void> {
    const coach = readText(postOf(state())?.instructorId);
    if (coach === '') return;
    const post = hold('follow');
    if (!post) return;
    const follow = (post.followStatus ?? 0) === 0;
    try {
      await Network.Instructor.Follow({ instructorId: coach, follow });
    } catch {
      release('follow');
      return;
    }
    if (model.disposed) return;
    release('follow', { ...shownPost(), followStatus: follow ? 1 : 0 });
    Toast.info(follow ? '已关注' : '取消关注');
  }

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    open,
    show,
    more,
    retry,
    reload,
    commentOnPost,
    tapComment,
    replyToMenuComment,
    send,
    deleteMenuComment,
    toggleCommentLike,
    toggleLike,
    toggleCollection,
    toggleFollow,
    /** The screen closed: late answers and the delayed go-back are dropped. */
    dispose: model.dispose,
  };
}

export type PostDetail = ReturnType<typeof createPostDetail>;
