// A comment as the thread rules hold it, for tests: plain defaults, the text and nickname named after the id.
import type { ThreadComment } from './thread';

export function fakeComment(id: string, over: Partial<ThreadComment> = {}): ThreadComment {
  return {
    id,
    comment: `text ${id}`,
    nickName: `nick ${id}`,
    avatarUrl: '',
    customerId: '',
    createTime: '',
    province: '',
    isOwn: 0,
    isAuthor: 0,
    isLike: 0,
    likeCount: 0,
    passiveCommentId: '',
    passiveNickName: '',
    moGetMultiCommentList: [],
    isLocal: false,
    ...over,
  };
}
