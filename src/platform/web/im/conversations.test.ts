// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { WireConversation } from '../../im-wire';
import { ConversationList } from './conversations';

/**
 * The seq doubles as the preview text and time, so an expected "at 9" shows which record the list
 * kept.
 */
function conv(peer: string, lastSeq: number, unreadCount = 0): WireConversation {
  return {
    conversationID: `C2C${peer}`,
    type: 'C2C',
    unreadCount,
    userProfile: { userID: peer, nick: peer, avatar: '' },
    lastMessage: { type: 'TIMTextElem', messageForShow: `at ${lastSeq}`, lastTime: lastSeq, fromAccount: peer },
    lastSeq,
  };
}

const shown = (list: ConversationList) => list.sorted().map((c) => [c.conversationID, c.lastMessage.messageForShow, c.unreadCount]);

describe('conversation list', () => {
  // Each case meets a held record with seq 5 and 1 unread. Merge skips an update only when the
  // held seq is greater, so 9 and 5 replace it, while 4 is dropped along with its 7 unread.
  it.each([
    { why: 'a newer record replaces the held one', update: conv('501', 9, 2), shows: ['C2C501', 'at 9', 2] },
    { why: 'an equal one too (a read mark changes no seq)', update: conv('501', 5, 0), shows: ['C2C501', 'at 5', 0] },
    { why: 'a late push of an older record does not', update: conv('501', 4, 7), shows: ['C2C501', 'at 5', 1] },
  ])('merges: $why', ({ update, shows }) => {
    const list = new ConversationList();
    list.replace([conv('501', 5, 1)]);
    list.merge([update]);
    expect(shown(list)).toEqual([shows]);
  });

  it('orders newest first, totals the unread counts and hands out copies', () => {
    const list = new ConversationList();
    list.replace([conv('501', 3, 2), conv('502', 8, 1)]);
    list.merge([conv('503', 5, 4)]);
    // Seqs 8, 5 and 3 give this order, which differs from the insertion order 501, 502, 503.
    expect(shown(list).map((c) => c[0])).toEqual(['C2C502', 'C2C503', 'C2C501']);
    expect(list.totalUnread()).toBe(7);
    // Changes a clone of C2C502, so the held counts still add up to 2 + 1 + 4 = 7.
    list.sorted()[0].unreadCount = 99;
    expect(list.totalUnread()).toBe(7);
  });

  it('marks read and clears, telling whether anything changed', () => {
    const list = new ConversationList();
    list.replace([conv('501', 3, 2), conv('502', 4, 0)]);
    // Calls run left to right: the second finds the count already zeroed by the first.
    expect([list.markRead('C2C501'), list.markRead('C2C501'), list.markRead('C2C502'), list.markRead('C2C999')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(list.totalUnread()).toBe(0);
    // Clearing reports held records, not unread ones, so the first call is true even at a total of
    // 0.
    expect([list.clear(), list.clear()]).toEqual([true, false]);
    expect(list.sorted()).toEqual([]);
  });
});
