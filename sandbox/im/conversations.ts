// Each account's view of its conversations: the last message, the unread
// count and how far it has read, kept beside the messages in im_conversations.
import type { Database } from 'better-sqlite3';
import { messageForShow, type WireConversation, type WireElemType } from '../../src/platform/im-wire';

export type ProfileOf = (user: string) => { nick: string; avatar: string };

interface ConvRow {
  peer: string;
  last_seq: number;
  read_seq: number;
  unread: number;
  sender: string;
  time: number;
  type: WireElemType;
  payload: string;
}

export interface Conversations {
  /** A message `seq` from `from` to `to`: the sender has read it, the receiver has one more unread. */
  touch(from: string, to: string, seq: number): void;
  list(owner: string): WireConversation[];
  one(owner: string, peer: string): WireConversation | undefined;
  /** The seq up to which the owner has read the conversation (0 when none). */
  readSeq(owner: string, peer: string): number;
  /** Marks everything read; false when there was no such conversation. */
  markRead(owner: string, peer: string): boolean;
}

export function createConversations(db: Database, profileOf: ProfileOf): Conversations {
  const q = {
    touchSender: db.prepare(
      `INSERT INTO im_conversations (owner, peer, last_seq, read_seq, unread) VALUES (@owner, @peer, @seq, @seq, 0)
       ON CONFLICT (owner, peer) DO UPDATE SET last_seq = @seq`,
    ),
    touchReceiver: db.prepare(
      `INSERT INTO im_conversations (owner, peer, last_seq, read_seq, unread) VALUES (@owner, @peer, @seq, 0, 1)
       ON CONFLICT (owner, peer) DO UPDATE SET last_seq = @seq, unread = unread + 1`,
    ),
    markRead: db.prepare('UPDATE im_conversations SET unread = 0, read_seq = last_seq WHERE owner = ? AND peer = ?'),
    list: db.prepare<[string], ConvRow>(
      `SELECT c.peer, c.last_seq, c.read_seq, c.unread, m.sender, m.time, m.type, m.payload
       FROM im_conversations c JOIN im_messages m ON m.seq = c.last_seq
       WHERE c.owner = ? ORDER BY c.last_seq DESC`,
    ),
    one: db.prepare<[string, string], ConvRow>(
      `SELECT c.peer, c.last_seq, c.read_seq, c.unread, m.sender, m.time, m.type, m.payload
       FROM im_conversations c JOIN im_messages m ON m.seq = c.last_seq
       WHERE c.owner = ? AND c.peer = ?`,
    ),
    readSeq: db.prepare<[string, string], { read_seq: number }>('SELECT read_seq FROM im_conversations WHERE owner = ? AND peer = ?'),
  };

  function wire(c: ConvRow): WireConversation {
    const payload = JSON.parse(c.payload) as Record<string, unknown>;
    const p = profileOf(c.peer);
    return {
      conversationID: `C2C${c.peer}`,
      type: 'C2C',
      unreadCount: c.unread,
      userProfile: { userID: c.peer, nick: p.nick, avatar: p.avatar },
      lastMessage: { type: c.type, messageForShow: messageForShow(c.type, payload), lastTime: c.time, fromAccount: c.sender },
      lastSeq: c.last_seq,
    };
  }

  return {
    touch(from, to, seq) {
      q.touchSender.run({ owner: from, peer: to, seq });
      q.touchReceiver.run({ owner: to, peer: from, seq });
    },
    list: (owner) => q.list.all(owner).map(wire),
    one(owner, peer) {
      const row = q.one.get(owner, peer);
      return row ? wire(row) : undefined;
    },
    readSeq: (owner, peer) => q.readSeq.get(owner, peer)?.read_seq ?? 0,
    markRead: (owner, peer) => q.markRead.run(owner, peer).changes > 0,
  };
}
