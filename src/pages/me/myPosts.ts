// The two lists of the Me tab's own posts: collected and liked. They differ
// only in endpoint and texts.
import { collectedPostPages, likedPostPages, type PostPageFetch } from '@/components/list/postPages';

export type MyPostsKind = 'collections' | 'likes';

export interface MyPostsVariant {
  /** the bar's title for N posts loaded so far */
  title(n: number): string;
  emptyTitle: string;
  fetchPage(): PostPageFetch;
}

// The opening bracket is the full-width one, the closing one ASCII.
export const MY_POSTS: Record<MyPostsKind, MyPostsVariant> = {
  collections: { title: (n) => `收藏的动态（${n})`, emptyTitle: '暂无收藏', fetchPage: collectedPostPages },
  likes: { title: (n) => `点赞的动态（${n})`, emptyTitle: '暂无点赞', fetchPage: likedPostPages },
};
