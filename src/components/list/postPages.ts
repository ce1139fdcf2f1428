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

/** Every post, or those matching `keyword` (sent exactly as typed; none when empty). */
export function generalPostPages(keyword: string): PostPageFetch {
  return async (pageNum, pageSize) => {
    const res = await Network.Post.GetList({ ...postListBody(keyword), pageNum, pageSize });
    return records(res.data, 'post list');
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
