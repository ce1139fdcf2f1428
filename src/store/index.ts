// The one in-memory store that several screens share: like states changed in
// the post detail, and the three unread counters behind the Messages badges.
import { defineStore } from 'pinia';
import { readNumber } from '@/network';
import type { Id, UnreadCounts } from '@/network';

export interface LikeState {
  /** 1 the signed-in user likes the post, 0 not */
  isLike: number;
  likeCount: number;
}

export interface AppStoreState extends UnreadCounts {
  /** by post id */
  likes: Record<string, LikeState>;
}

/** A map without inherited names: post ids such as "constructor" or "__proto__" are entries like any other. */
function noLikes(): Record<string, LikeState> {
  return Object.create(null) as Record<string, LikeState>;
}

function whole(v: unknown): number {
  return Math.max(0, Math.trunc(readNumber(v)));
}

export const useAppStore = defineStore('AppStore', {
  state: (): AppStoreState => ({
    likes: noLikes(),
    unReadCommentCount: 0,
    unReadLikeCount: 0,
    unReadSystemNoticeCount: 0,
  }),
  getters: {
    hasLike:
      (state) =>
      (id: Id): boolean => {
        const key = String(id);
        // The read tracks the key for redraws; hasOwn alone is not tracked, and keeps out "toString" and friends.
        return state.likes[key] !== undefined && Object.hasOwn(state.likes, key);
      },
  },
  actions: {
    updateLike(like: { id: Id; isLike: unknown; likeCount: unknown }): void {
      const key = String(like.id);
      const entry = this.likes[key] ?? (this.likes[key] = { isLike: 0, likeCount: 0 });
      entry.isLike = readNumber(like.isLike) === 1 ? 1 : 0;
      entry.likeCount = whole(like.likeCount);
    },
    resetLikes(): void {
      this.likes = noLikes();
    },
    updateUnRead(counts: Partial<Record<keyof UnreadCounts, unknown>>): void {
      const c = counts ?? {};
      this.unReadCommentCount = whole(c.unReadCommentCount);
      this.unReadLikeCount = whole(c.unReadLikeCount);
      this.unReadSystemNoticeCount = whole(c.unReadSystemNoticeCount);
    },
  },
});

export type AppStore = ReturnType<typeof useAppStore>;
