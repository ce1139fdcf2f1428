// The messages of every conversation in relay order (seq): storing one at
// most once per client id, history pages backwards, and the replay of what a
// client missed since a seq.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { HISTORY_PAGE_SIZE, type WireElemType, type WireHistoryPage, type WireMessage } from '../../src/platform/im-wire';
import type { Conversations, ProfileOf } from './conversations';
import { peerOf, RequestError, type Req } from './requests';

export interface ImElem {
  type: WireElemType;
  payload: Record<string, unknown>;
}

export interface ImMessageRecord {
  ID: string;
  /** seen from the receiver: "C2C" + sender */
  conversationID: string;
  from: string;
  to: string;
  /** seconds */
  time: number;
  type: WireElemType;
  payload: Record<string, unknown>;
}

export interface MessageRow {
  seq: number;
  id: string;
  sender: string;
  receiver: string;
  time: number;
  type: WireElemType;
  payload: string;
  client_msg_id: string | null;
}

export interface History {
  /** Stores a message; a client id already stored answers the stored one, not fresh. */
  store(from: string, to: string, elem: ImElem, clientMsgId: string | null): { row: MessageRow; fresh: boolean };
  /** The last seq of the relay (0 before the first message). */
  lastSeq(): number;
  /** One page of a conversation seen by `viewer`, older than the request's cursor. */
  page(viewer: string, req: Req): WireHistoryPage;
  /** Every message to or from `user` after `since` up to `upTo`, in order: each call answers the next chunk, undefined when done. */
  replay(user: string, since: number, upTo: number): () => WireMessage[] | undefined;
  /** A row as `viewer` sees it; `readSeq` is how far the viewer has read the sender's messages. */
  wire(r: MessageRow, viewer: string, readSeq: number): WireMessage;
  record(r: MessageRow): ImMessageRecord;
}

const REPLAY_CHUNK = 200;
/** Messages kept by seq for history pages; a stored message never changes, so what is kept is never stale. */
const ROWS_KEPT = 50_000;

function pairKey(a: string, b: string): string {
  return a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`;
}

export function createHistory(db: Database, deps: { now: () => number; profileOf: ProfileOf; conversations: Conversations }): History {
  const { profileOf, conversations } = deps;
  const q = {
    insert: db.prepare(
      `INSERT INTO im_messages (id, pair, sender, receiver, time, type, payload, client_msg_id)
       VALUES (@id, @pair, @sender, @receiver, @time, @type, @payload, @clientMsgId)`,
    ),
    byClientId: db.prepare<[string, string], MessageRow>('SELECT * FROM im_messages WHERE sender = ? AND client_msg_id = ?'),
    byId: db.prepare<[string], MessageRow & { pair: string }>('SELECT * FROM im_messages WHERE id = ?'),
    // the page's seqs from the pair's index alone (as bare numbers: no object per row); its rows from those kept, the rest by key
    pageSeqs: db
      .prepare<[string, number, number], number>(
        'SELECT seq FROM im_messages INDEXED BY im_messages_pair WHERE pair = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
      )
      .pluck(),
    bySeqs: db.prepare<[string], MessageRow>('SELECT m.* FROM json_each(?) j CROSS JOIN im_messages m ON m.seq = j.value'),
    since: db.prepare<{ user: string; since: number; upTo: number; limit: number }, MessageRow>(
      `SELECT * FROM (
         SELECT * FROM im_messages WHERE receiver = @user AND seq > @since AND seq <= @upTo
         UNION ALL
         SELECT * FROM im_messages WHERE sender = @user AND seq > @since AND seq <= @upTo
       ) ORDER BY seq LIMIT @limit`,
    ),
    maxSeq: db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM im_messages'),
  };

  const storeTx = db.transaction((from: string, to: string, elem: ImElem, clientMsgId: string | null) => {
    if (clientMsgId) {
      const existing = q.byClientId.get(from, clientMsgId);
      if (existing) return { row: existing, fresh: false };
    }
    const id = `${randomBytes(9).toString('base64url')}`;
    const time = Math.floor(deps.now() / 1000);
    const payload = JSON.stringify(elem.payload);
    const info = q.insert.run({ id, pair: pairKey(from, to), sender: from, receiver: to, time, type: elem.type, payload, clientMsgId });
    const seq = Number(info.lastInsertRowid);
    conversations.touch(from, to, seq);
    const row: MessageRow = { seq, id, sender: from, receiver: to, time, type: elem.type, payload, client_msg_id: clientMsgId };
    return { row, fresh: true };
  });

  const kept = new Map<number, MessageRow>();
  const cursors = new Map<string, { seq: number; pair: string }>();
  const keep = <K, V>(m: Map<K, V>, k: K, v: V) => {
    if (m.size >= ROWS_KEPT) m.clear();
    m.set(k, v);
  };

  function rowsOf(seqs: number[]): MessageRow[] {
    const missing = seqs.filter((s) => !kept.has(s));
    if (missing.length > 0) for (const r of q.bySeqs.all(JSON.stringify(missing))) keep(kept, r.seq, r);
    return seqs.map((s) => kept.get(s)!).filter(Boolean);
  }

  function cursorOf(id: string): { seq: number; pair: string } | undefined {
    let c = cursors.get(id);
    if (!c) {
      const row = q.byId.get(id);
      if (!row) return undefined;
      keep(cursors, id, (c = { seq: row.seq, pair: row.pair }));
    }
    return c;
  }

  function wire(r: MessageRow, viewer: string, readSeq: number, profile = profileOf): WireMessage {
    const out = r.sender === viewer;
    const p = profile(r.sender);
    const m: WireMessage = {
      ID: r.id,
      seq: r.seq,
      conversationID: `C2C${out ? r.receiver : r.sender}`,
      conversationType: 'C2C',
      from: r.sender,
      to: r.receiver,
      flow: out ? 'out' : 'in',
      time: r.time,
      type: r.type,
      payload: JSON.parse(r.payload) as Record<string, unknown>,
      isRead: out || r.seq <= readSeq,
      status: 'success',
      nick: p.nick,
      avatar: p.avatar,
    };
    if (out && r.client_msg_id) m.clientMsgId = r.client_msg_id;
    return m;
  }

  return {
    store: (from, to, elem, clientMsgId) => storeTx(from, to, elem, clientMsgId),
    lastSeq: () => q.maxSeq.get()?.seq ?? 0,
    page(viewer, req) {
      const peer = peerOf(req.conversationID);
      const pair = pairKey(viewer, peer);
      let before = Number.MAX_SAFE_INTEGER;
      const cursorId = req.nextReqMessageID ?? '';
      if (typeof cursorId !== 'string') throw new RequestError('bad_request', 'nextReqMessageID');
      if (cursorId !== '') {
        const cursor = cursorOf(cursorId);
        // a cursor of another conversation is refused as unknown, so it reveals nothing
        if (!cursor || cursor.pair !== pair) throw new RequestError('bad_cursor', 'nextReqMessageID');
        before = cursor.seq;
      }
      const count = req.count ?? HISTORY_PAGE_SIZE;
      if (typeof count !== 'number' && typeof count !== 'string') throw new RequestError('bad_request', 'count');
      const n = Math.max(1, Math.min(HISTORY_PAGE_SIZE, Math.floor(Number(count) || HISTORY_PAGE_SIZE)));
      const seqs = q.pageSeqs.all(pair, before, n + 1);
      const more = seqs.length > n;
      const page = rowsOf(seqs.slice(0, n).reverse());
      const readSeq = conversations.readSeq(viewer, peer);
      // a page has two senders: each profile read once for it
      const profiles = new Map<string, ReturnType<ProfileOf>>();
      const profile = (user: string) => {
        let p = profiles.get(user);
        if (!p) profiles.set(user, (p = profileOf(user)));
        return p;
      };
      return {
        messageList: page.map((r) => wire(r, viewer, readSeq, profile)),
        nextReqMessageID: page.length ? page[0].id : '',
        isCompleted: !more,
      };
    },
    replay(user, since, upTo) {
      const readSeqs = new Map<string, number>();
      const readOf = (peer: string): number => {
        if (!readSeqs.has(peer)) readSeqs.set(peer, conversations.readSeq(user, peer));
        return readSeqs.get(peer)!;
      };
      let from = since;
      let done = false;
      return () => {
        if (done) return undefined;
        const rows = q.since.all({ user, since: from, upTo, limit: REPLAY_CHUNK });
        if (rows.length < REPLAY_CHUNK) done = true;
        if (rows.length === 0) return undefined;
        from = rows[rows.length - 1].seq;
        return rows.map((r) => wire(r, user, r.sender === user ? 0 : readOf(r.sender)));
      };
    },
    wire: (r, viewer, readSeq) => wire(r, viewer, readSeq),
    record: (r) => ({
      ID: r.id,
      conversationID: `C2C${r.sender}`,
      from: r.sender,
      to: r.receiver,
      time: r.time,
      type: r.type,
      payload: JSON.parse(r.payload) as Record<string, unknown>,
    }),
  };
}
