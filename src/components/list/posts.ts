// Post records as the lists carry them: copies of the backend's records with
// the cover decoded, and the like state a card shows.
import { parseJsonString } from '@/utils/json';
import { isRecord, readNumber, readText } from '@/network';
import type { PostRecord } from '@/network';
import type { LikeState } from '@/store';

export interface MediaEntry {
  url: string;
  width: number;
  height: number;
}

/** A post record of a list, with the cover's address and size and the decoded media. */
export interface ListPost extends Omit<PostRecord, 'trendsUrl'> {
  url: string;
  w: number;
  h: number;
  trendsUrl: MediaEntry[];
}

function media(v: unknown): MediaEntry {
  const r = isRecord(v) ? v : {};
  return { url: readText(r.url), width: readNumber(r.width), height: readNumber(r.height) };
}

/** A copy of the record with the derived fields; broken JSON text gives no address and no size. */
export function derivePost(record: PostRecord): ListPost {
  // The list endpoints often leave the media list out: nothing to decode, nothing to warn about.
  const cover = typeof record.coverUrl === 'string' ? media(parseJsonString(record.coverUrl)) : media(undefined);
  const trends = typeof record.trendsUrl === 'string' ? parseJsonString(record.trendsUrl) : [];
  return {
    ...record,
    url: cover.url,
    w: cover.width,
    h: cover.height,
    trendsUrl: Array.isArray(trends) ? trends.map(media) : [],
  };
}

/** The stable key of a post in a list. */
export function postKey(post: { id?: unknown }): string {
  return readText(post.id);
}

/**
 * What a card shows: the store's entry when the card names its post and the
 * store holds one, otherwise the state delivered with the record.
 */
export function cardLikeState(
  postId: string | undefined,
  likes: Readonly<Record<string, LikeState>>,
  delivered: { isLike?: unknown; likeCount?: unknown },
): LikeState {
  // Read the key before asking whether it is own: a reactive map tracks reads, not own-property checks.
  const e = postId !== undefined && postId !== '' ? likes[postId] : undefined;
  if (e !== undefined && Object.hasOwn(likes, postId as string)) {
    return { isLike: e.isLike === 1 ? 1 : 0, likeCount: e.likeCount };
  }
  return { isLike: readNumber(delivered.isLike) === 1 ? 1 : 0, likeCount: Math.max(0, Math.trunc(readNumber(delivered.likeCount))) };
}

/** The body of a general list page: empty without keyword, the keyword exactly as typed otherwise. */
export function postListBody(keyword: string | undefined): { keyword?: string } {
  return keyword ? { keyword } : {};
}

/** The first `showCount` posts of a page when that is fewer than the page size, else the whole page. */
export function cutToShowCount<T>(page: readonly T[], pageSize: number, showCount: number): T[] {
  return showCount < pageSize ? page.slice(0, Math.max(0, showCount)) : [...page];
}
