// The post detail's state and its operations: loading the post and the
// comment pages, sending, deleting, and the likes, collection and follow.
// Every answer overtaken by a newer request of its kind, or arriving after
// the screen closed, is dropped; each action holds its flag until its answer.
import { Network, failureCode, readText } from '@/network';
import type { CustomerInfo } from '@/network';
import { derivePost, type ListPost } from '@/components/list/posts';
import { Toast } from '@/utils/toast';
import {
  NO_TARGET,
  findComment,
  likeComment,
  likedBy,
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

export type CommentStatus =
  /** more may follow */
  | 'loadmore'
  /** a page is on its way */
  | 'loading'
  /** the last page has arrived */
  | 'nomore'
  /** a page failed; asking again asks for the same page */
  | 'failed';

export interface PostDetailState {
  postId: string;
  /** undefined until the first answer */
  post: ListPost | undefined;
  comments: ThreadComment[];
  /** the next page to ask for */
  pageNum: number;
  status: CommentStatus;
  /** comments added minus removed since the post was last loaded */
  localCount: number;
  target: ReplyTarget;
  /** top-level id of the thread in which a comment was last tapped */
  tappedThread: string;
  /** own comment whose menu is open */
  menuComment: ThreadComment | undefined;
  sending: boolean;
  liking: boolean;
  collecting: boolean;
  following: boolean;
  /** comment ids whose like or deletion is on its way */
  commentBusy: string[];
}

export function initialPostDetailState(postId: string): PostDetailState {
  return {
    postId,
    post: undefined,
    comments: [],
    pageNum: 1,
    status: 'loadmore',
    localCount: 0,
    target: { ...NO_TARGET },
    tappedThread: '',
    menuComment: undefined,
    sending: false,
    liking: false,
    collecting: false,
    following: false,
    commentBusy: [],
  };
}

export interface PostDetailDeps {
  /** The shared like states of the post cards. */
  likes: {
    hasLike(id: string): boolean;
    updateLike(like: { id: string; isLike: number; likeCount: number }): void;
  };
  /** The signed-in user's record ("USER_INFO"). */
  user(): CustomerInfo;
  back(): void;
  /** Runs after a comment was accepted (the notification-permission check). */
  afterComment(): void;
  /** Opens the comment input. */
  openInput(): void;
  /** Opens the menu of an own comment. */
  openMenu(): void;
}

/** The count line's N. */
export function commentCountShown(state: PostDetailState): number {
  return shownCommentCount(state.post?.commentCount, state.localCount);
}

export function createPostDetail(state: PostDetailState, deps: PostDetailDeps) {
  let closed = false;
  let postTicket = 0;
  let pageTicket = 0;
  let failedFresh = false;
  let goneTimer: ReturnType<typeof setTimeout> | undefined;

  const live = (ticket: number, current: () => number) => !closed && ticket === current();

  function loadPost(): Promise<void> {
    const ticket = ++postTicket;
    return Network.Post.GetPostDetail({ postId: state.postId }).then(
      (res) => {
        if (!live(ticket, () => postTicket) || res.data === null || typeof res.data !== 'object') return;
        const post = derivePost(res.data);
        state.post = post;
        state.localCount = 0;
        if (deps.likes.hasLike(state.postId))
          deps.likes.updateLike({ id: state.postId, isLike: post.isLike === 1 ? 1 : 0, likeCount: post.likeCount ?? 0 });
      },
      (e: unknown) => {
        if (!live(ticket, () => postTicket) || failureCode(e) !== CODE_POST_GONE) return;
        // the API client has shown the backend's message
        clearTimeout(goneTimer);
        goneTimer = setTimeout(() => {
          goneTimer = undefined;
          if (!closed) deps.back();
        }, GONE_BACK_MS);
      },
    );
  }

  function askPage(pageNum: number, fresh: boolean): Promise<void> {
    const ticket = ++pageTicket;
    state.status = 'loading';
    return Network.Post.GetCommentList({ postId: state.postId, pageNum, pageSize: COMMENT_PAGE_SIZE }).then(
      (res) => {
        if (!live(ticket, () => pageTicket)) return;
        if (!Array.isArray(res.data)) {
          fail(fresh);
          return;
        }
        const page = readCommentPage(res.data);
        state.comments = fresh ? page : [...state.comments, ...page];
        if (page.length < COMMENT_PAGE_SIZE) {
          state.status = 'nomore';
          state.pageNum = pageNum;
        } else {
          state.status = 'loadmore';
          state.pageNum = pageNum + 1;
        }
      },
      () => {
        if (live(ticket, () => pageTicket)) fail(fresh);
      },
    );

    function fail(f: boolean): void {
      failedFresh = f;
      state.pageNum = pageNum;
      state.status = 'failed';
    }
  }

  /** Every show: the post, and the comments from page 1. */
  function show(): Promise<void> {
    return Promise.all([loadPost(), askPage(1, true)]).then(() => undefined);
  }

  /** The page reached its bottom. */
  function more(): Promise<void> {
    if (state.status !== 'loadmore') return Promise.resolve();
    return askPage(state.pageNum, false);
  }

  /** The failure footer was tapped: the same page again. */
  function retry(): Promise<void> {
    if (state.status !== 'failed') return Promise.resolve();
    return askPage(state.pageNum, failedFresh);
  }

  function busyWith(id: string): boolean {
    return state.commentBusy.includes(id);
  }
  function hold(id: string): void {
    state.commentBusy = [...state.commentBusy, id];
  }
  function release(id: string): void {
    state.commentBusy = state.commentBusy.filter((x) => x !== id);
  }

  /** "说点什么吧~": a comment on the post. */
  function commentOnPost(): void {
    state.target = { ...NO_TARGET };
    deps.openInput();
  }

  /** A tap on a comment's text: the menu for an own one, else a reply to it. */
  function tapComment(c: ThreadComment, threadId: string): void {
    state.tappedThread = threadId;
    if (c.isOwn === 1) {
      state.menuComment = c;
      deps.openMenu();
      return;
    }
    state.target = { id: c.id, name: c.nickName };
    deps.openInput();
  }

  /** "回复" of the own comment's menu. */
  function replyToMenuComment(): void {
    const c = state.menuComment;
    if (!c) return;
    state.target = { id: c.id, name: c.nickName };
    deps.openInput();
  }

  /** Sends the text; true when the backend accepted it (the input may then be emptied and closed). */
  async function send(text: string, target: ReplyTarget): Promise<boolean> {
    if (state.sending || closed) return false;
    const isReply = target.id !== '';
    const threadId = isReply ? (findComment(state.comments, target.id)?.threadId ?? state.tappedThread) : '';
    state.sending = true;
    try {
      const res = await Network.Post.AddComment({
        postId: state.postId,
        comment: text,
        isSon: isReply ? 1 : 0,
        ...(isReply ? { superiorId: target.id, parentId: threadId } : {}),
      });
      if (closed) return true;
      const id = readText(res.data);
      if (id !== '') {
        Toast.success(isReply ? '回复成功' : '评论成功');
        state.comments = placeComment(state.comments, localComment(id, text, deps.user(), target), target);
        state.localCount += 1;
        state.target = { ...NO_TARGET };
        deps.afterComment();
      }
      return true;
    } catch {
      // the API client has shown the message; the text stays in the input
      return false;
    } finally {
      state.sending = false;
    }
  }

  /** "删除" of the own comment's menu: at once, without a further question. */
  async function deleteMenuComment(): Promise<void> {
    const c = state.menuComment;
    if (!c || busyWith(c.id) || closed) return;
    hold(c.id);
    try {
      await Network.Post.RemoveComment({ commentId: c.id });
      if (closed) return;
      Toast.success('评论已删除');
      const { list, removed } = removeComment(state.comments, c.id);
      state.comments = list;
      state.localCount -= removed;
      if (state.menuComment?.id === c.id) state.menuComment = undefined;
    } catch {
      // shown by the API client; the comment stays
    } finally {
      release(c.id);
    }
  }

  async function toggleCommentLike(c: ThreadComment): Promise<void> {
    if (busyWith(c.id) || closed) return;
    const op: 1 | 2 = c.isLike === 1 ? 2 : 1;
    hold(c.id);
    try {
      await Network.Post.AddLikePost({ postId: state.postId, operationType: op, likeType: 2, commentId: c.id });
      if (!closed) state.comments = likeComment(state.comments, c.id, op);
    } catch {
      // unchanged
    } finally {
      release(c.id);
    }
  }

  async function toggleLike(): Promise<void> {
    const post = state.post;
    if (!post || state.liking || closed) return;
    const op: 1 | 2 = post.isLike === 1 ? 2 : 1;
    state.liking = true;
    try {
      await Network.Post.AddLikePost({ postId: state.postId, operationType: op, likeType: 1 });
      if (closed || !state.post) return;
      const next = likedBy({ isLike: state.post.isLike === 1 ? 1 : 0, likeCount: state.post.likeCount ?? 0 }, op);
      state.post = { ...state.post, ...next };
      deps.likes.updateLike({ id: state.postId, ...next });
    } catch {
      // unchanged
    } finally {
      state.liking = false;
    }
  }

  async function toggleCollection(): Promise<void> {
    const post = state.post;
    if (!post || state.collecting || closed) return;
    const op: 1 | 2 = post.isCollection === 1 ? 2 : 1;
    state.collecting = true;
    try {
      await Network.Post.AddCollectionPost({ postId: state.postId, operationType: op });
      if (closed || !state.post) return;
      const next = likedBy({ isLike: state.post.isCollection === 1 ? 1 : 0, likeCount: state.post.collectionCount ?? 0 }, op);
      state.post = { ...state.post, isCollection: next.isLike, collectionCount: next.likeCount };
    } catch {
      // unchanged
    } finally {
      state.collecting = false;
    }
  }

  async function toggleFollow(): Promise<void> {
    const post = state.post;
    const coach = readText(post?.instructorId);
    if (!post || coach === '' || state.following || closed) return;
    const follow = (post.followStatus ?? 0) === 0;
    state.following = true;
    try {
      await Network.Instructor.Follow({ instructorId: coach, follow });
      if (closed || !state.post) return;
      state.post = { ...state.post, followStatus: follow ? 1 : 0 };
      Toast.info(follow ? '已关注' : '取消关注');
    } catch {
      // unchanged
    } finally {
      state.following = false;
    }
  }

  /** The screen closed: late answers and the delayed go-back are dropped. */
  function dispose(): void {
    closed = true;
    clearTimeout(goneTimer);
    goneTimer = undefined;
  }

  return {
    state,
    show,
    more,
    retry,
    commentOnPost,
    tapComment,
    replyToMenuComment,
    send,
    deleteMenuComment,
    toggleCommentLike,
    toggleLike,
    toggleCollection,
    toggleFollow,
    dispose,
  };
}

export type PostDetail = ReturnType<typeof createPostDetail>;
