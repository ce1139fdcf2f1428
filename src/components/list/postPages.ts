// How each post list asks the backend for one page: one small function per
// endpoint, so the lists themselves never name an endpoint.
import { Network, readList } from '@/network';
import type { PostRecord } from '@/network';
import { postListBody } from './posts';

/** One page of post records as the backend delivered them; rejects when there is no list. */
export type PostPageFetch = (pageNum: number, pageSize: number) => Promise<PostRecord[]>;

function records(data: unknown, what: string): PostRecord[] {
  if (!Array.isArray(data)) throw new Error(`${what}: no data`);
  return readList<PostRecord>(data);
}

async function generalPage(keyword: string, pageNum: number, pageSize: number): Promise<PostRecord[]> {
  const res = await Network.Post.GetList({ ...postListBody(keyword), pageNum, pageSize });
  return records(res.data, 'post list');
}

/** A primed first page is taken only this soon after it was asked for. */
export const PRIMED_FRESH_MS = 10_000;
let primed: { at: number; pageSize: number; page: Promise<PostRecord[]> } | undefined;

/**
 * Asks for the Home feed's first page at once (at start, signed in), beside
 * the loading of Home itself; Home's first ask for it takes this answer.
 */
export function primeHomeFeed(pageSize: number): Promise<PostRecord[]> {
  const page = generalPage('', 1, pageSize);
  // Home hears of a failure when it takes the page; unclaimed, it is nobody's
  page.catch(() => {});
  primed = { at: Date.now(), pageSize, page };
  return page;
}

/** Whether a first page is on its way or waiting for Home. */
export function homeFeedPrimed(): boolean {
  return primed !== undefined;
}

/** Forgets a primed page (the session ended). */
export function dropPrimedHomeFeed(): void {
  primed = undefined;
}

/** Every post, or those matching `keyword` (sent exactly as typed; none when empty). */
export function generalPostPages(keyword: string): PostPageFetch {
  return (pageNum, pageSize) => {
    const p = primed;
    if (keyword === '' && pageNum === 1 && p && p.pageSize === pageSize && Date.now() - p.at < PRIMED_FRESH_MS) {
      primed = undefined;
      return p.page;
    }
    return generalPage(keyword, pageNum, pageSize);
  };
}

/** One coach's posts. */
export function coachPostPages(coachId: string): PostPageFetch {
  return async (pageNum, pageSize) => {
    const res = await Network.Instructor.GetPostList({ instructorId: coachId, pageNum, pageSize });
    return records(res.data, 'coach post list');
  };
}

/** The posts the user collected. */
export function collectedPostPages(): PostPageFetch {
  return async (pageNum, pageSize) => {
    const res = await Network.Post.GetCollectionPostList({ pageNum, pageSize });
    return records(res.data, 'collected posts');
  };
}

/** The posts the user liked. */
export function likedPostPages(): PostPageFetch {
  return async (pageNum, pageSize) => {
    const res = await Network.Post.getLikePostList({ pageNum, pageSize });
    return records(res.data, 'liked posts');
  };
}
