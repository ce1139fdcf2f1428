// The sandbox's IM service: a WebSocket relay for one-to-one conversations
// between users, coaches and the customer-service account. Messages live in
// the shared SQLite database so that reconnects and restarts lose nothing.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { userSigExpiry } from './usersig';
import { answerCustomerService } from './customerService';
import { createImSchema } from '../db/schema';
import {
  CUSTOMER_SERVICE_ID,
  ELEM_TYPES,
  HISTORY_PAGE_SIZE,
  type ErrorCode,
  type WireConversation,
  type WireElemType,
  type WireHistoryPage,
  type WireMessage,
} from '../../src/platform/im-wire';

export { CUSTOMER_SERVICE_ID, HISTORY_PAGE_SIZE } from '../../src/platform/im-wire';

export interface ImRelayOptions {
  db: Database;
  secret: string;
  sdkAppId: number;
  /** sandbox clock in ms */
  now: () => number;
  log: (line: string) => void;
  fileStore: { save(data: Buffer, mime: string): Promise<string> };
  profile: (userId: string) => { nick: string; avatar: string } | undefined;
  /** Whether a signed-in account may write to another; every known account may when left out. */
  mayWrite?: (from: string, to: string) => boolean;
  /** Delay of the customer-service answers (ms). */
  customerServiceDelayMs?: number;
  /** Source of chance for the drop faults (tests make it predictable). */
  random?: () => number;
  /** Liveness ping period (ms); a socket that missed a whole period is closed. */
  heartbeatMs?: number;
  /** A socket that has not signed in within this (ms) is closed. */
  loginTimeoutMs?: number;
  /** Open sockets from one remote address, and in all; one more is answered with a close. */
  maxConnectionsPerAddress?: number;
  maxConnections?: number;
}

/** Close codes of the relay's own refusals. */
export const CLOSE_TOO_MANY = 1013;
export const CLOSE_LOGIN_TIMEOUT = 4008;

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

export interface ImRelay {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  sendAs(from: string, to: string, elem: ImElem): ImMessageRecord;
  onMessage(cb: (m: ImMessageRecord) => void): () => void;
  /** A valid signature of an account that still exists. */
  verify(userId: string, userSig: string): boolean;
  /** Ends every session of a user (the account was closed). */
  endSessions(userId: string, reason: string): void;
  dropConnections(rate?: number): void;
  setDropRate(rate: number): void;
  close(): Promise<void>;
}

const CS_PROFILE = { nick: 'Qelto客服', avatar: '/static/logo.png' };
const USER_ID = /^[A-Za-z0-9_@.-]{1,64}$/;
const MAX_FRAME = 64 * 1024;
const REPLAY_CHUNK = 200;

interface Row {
  seq: number;
  id: string;
  sender: string;
  receiver: string;
  time: number;
  type: WireElemType;
  payload: string;
  client_msg_id: string | null;
}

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

interface Conn {
  ws: WebSocket;
  user: string;
  /** when the signature of this session lapses (ms) */
  expiresAt: number;
  alive: boolean;
}

class RequestError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function pairKey(a: string, b: string): string {
  return a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`;
}

function peerOf(conversationID: unknown): string {
  if (typeof conversationID !== 'string' || !conversationID.startsWith('C2C')) throw new RequestError('bad_request', 'conversationID');
  const peer = conversationID.slice(3);
  if (!USER_ID.test(peer)) throw new RequestError('bad_request', 'conversationID');
  return peer;
}

// ---------------------------------------------------------------- payloads

/** Addresses a message may carry: http(s), or a path on the sandbox's own origin. */
function safeUrl(v: unknown): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 2048 || /[\s\\<>"']/.test(v)) throw new RequestError('bad_payload', 'address');
  if (v.startsWith('/') && !v.startsWith('//')) return v;
  try {
    const u = new URL(v);
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.href;
  } catch {
    // fall through
  }
  throw new RequestError('bad_payload', 'address');
}

function count(v: unknown, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(Math.round(n), max);
}

function text(v: unknown, max: number, required: boolean): string {
  if (v === undefined || v === null) {
    if (required) throw new RequestError('bad_payload', 'text');
    return '';
  }
  if (typeof v !== 'string' || v.length > max || (required && v.length === 0)) throw new RequestError('bad_payload', 'text');
  return v;
}

/** Rebuilds a payload from the fields each element type may carry; anything else is dropped. */
export function cleanPayload(type: unknown, raw: unknown): { type: WireElemType; payload: Record<string, unknown> } {
  if (typeof type !== 'string' || !ELEM_TYPES.includes(type as WireElemType)) throw new RequestError('bad_payload', 'type');
  const p = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  switch (type as WireElemType) {
    case 'TIMTextElem':
      return { type: 'TIMTextElem', payload: { text: text(p.text, 5000, true) } };
    case 'TIMImageElem': {
      const list = Array.isArray(p.imageInfoArray) ? p.imageInfoArray.slice(0, 3) : [];
      if (list.length === 0) throw new RequestError('bad_payload', 'imageInfoArray');
      const imageInfoArray = list.map((e: Record<string, unknown>, i) => {
        const imageUrl = safeUrl(e?.imageUrl ?? e?.url);
        return {
          type: i,
          url: imageUrl,
          imageUrl,
          width: count(e.width, 100000),
          height: count(e.height, 100000),
          size: count(e.size, 1e10),
        };
      });
      return { type: 'TIMImageElem', payload: { imageInfoArray } };
    }
    case 'TIMVideoFileElem':
      return {
        type: 'TIMVideoFileElem',
        payload: {
          videoUrl: safeUrl(p.videoUrl),
          snapshotUrl: safeUrl(p.snapshotUrl),
          snapshotWidth: count(p.snapshotWidth, 100000),
          snapshotHeight: count(p.snapshotHeight, 100000),
          videoSecond: count(p.videoSecond, 86400),
          size: count(p.size, 1e10),
        },
      };
    case 'TIMSoundElem':
      return { type: 'TIMSoundElem', payload: { url: safeUrl(p.url), second: count(p.second, 3600), size: count(p.size, 1e10) } };
    case 'TIMCustomElem':
      return {
        type: 'TIMCustomElem',
        payload: {
          data: text(p.data, 10000, false),
          description: text(p.description, 1000, false),
          extension: text(p.extension, 1000, false),
        },
      };
  }
}

export function messageForShow(type: WireElemType | '', payload: Record<string, unknown>): string {
  switch (type) {
    case 'TIMTextElem':
      return typeof payload.text === 'string' ? payload.text : '';
    case 'TIMImageElem':
      return '[图片]';
    case 'TIMVideoFileElem':
      return '[视频]';
    case 'TIMSoundElem':
      return '[语音]';
    case 'TIMCustomElem':
      return '[自定义消息]';
    default:
      return '';
  }
}

// ---------------------------------------------------------------- relay

export function createImRelay(opts: ImRelayOptions): ImRelay {
  const { db } = opts;
  const random = opts.random ?? Math.random;
  const csDelay = opts.customerServiceDelayMs ?? 800;

  createImSchema(db);

  const q = {
    insert: db.prepare(
      `INSERT INTO im_messages (id, pair, sender, receiver, time, type, payload, client_msg_id)
       VALUES (@id, @pair, @sender, @receiver, @time, @type, @payload, @clientMsgId)`,
    ),
    byClientId: db.prepare<[string, string], Row>('SELECT * FROM im_messages WHERE sender = ? AND client_msg_id = ?'),
    byId: db.prepare<[string], Row & { pair: string }>('SELECT * FROM im_messages WHERE id = ?'),
    page: db.prepare<[string, number, number], Row>('SELECT * FROM im_messages WHERE pair = ? AND seq < ? ORDER BY seq DESC LIMIT ?'),
    since: db.prepare<{ user: string; since: number; limit: number }, Row>(
      `SELECT * FROM (
         SELECT * FROM im_messages WHERE receiver = @user AND seq > @since
         UNION ALL
         SELECT * FROM im_messages WHERE sender = @user AND seq > @since
       ) ORDER BY seq LIMIT @limit`,
    ),
    maxSeq: db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM im_messages'),
    touchSender: db.prepare(
      `INSERT INTO im_conversations (owner, peer, last_seq, read_seq, unread) VALUES (@owner, @peer, @seq, @seq, 0)
       ON CONFLICT (owner, peer) DO UPDATE SET last_seq = @seq`,
    ),
    touchReceiver: db.prepare(
      `INSERT INTO im_conversations (owner, peer, last_seq, read_seq, unread) VALUES (@owner, @peer, @seq, 0, 1)
       ON CONFLICT (owner, peer) DO UPDATE SET last_seq = @seq, unread = unread + 1`,
    ),
    markRead: db.prepare('UPDATE im_conversations SET unread = 0, read_seq = last_seq WHERE owner = ? AND peer = ?'),
    conversations: db.prepare<[string], ConvRow>(
      `SELECT c.peer, c.last_seq, c.read_seq, c.unread, m.sender, m.time, m.type, m.payload
       FROM im_conversations c JOIN im_messages m ON m.seq = c.last_seq
       WHERE c.owner = ? ORDER BY c.last_seq DESC`,
    ),
    conversation: db.prepare<[string, string], ConvRow>(
      `SELECT c.peer, c.last_seq, c.read_seq, c.unread, m.sender, m.time, m.type, m.payload
       FROM im_conversations c JOIN im_messages m ON m.seq = c.last_seq
       WHERE c.owner = ? AND c.peer = ?`,
    ),
    readSeq: db.prepare<[string, string], { read_seq: number }>('SELECT read_seq FROM im_conversations WHERE owner = ? AND peer = ?'),
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const conns = new Map<string, Set<Conn>>();
  const listeners = new Set<(m: ImMessageRecord) => void>();
  const timers = new Set<NodeJS.Timeout>();
  // frames already parsed from a cut socket's buffer must not be handled
  const cutSockets = new WeakSet<WebSocket>();
  let dropRate = 0;
  let closed = false;
  const loginTimeoutMs = opts.loginTimeoutMs ?? 10_000;
  const maxPerAddress = opts.maxConnectionsPerAddress ?? 256;
  const maxTotal = opts.maxConnections ?? 1024;
  // open sockets by remote address, counted from the upgrade until the socket closes
  const perAddress = new Map<string, number>();
  let total = 0;

  function profileOf(user: string): { nick: string; avatar: string } {
    const p = opts.profile(user);
    if (p) return { nick: p.nick ?? '', avatar: p.avatar ?? '' };
    return user === CUSTOMER_SERVICE_ID ? CS_PROFILE : { nick: '', avatar: '' };
  }

  function known(user: string): boolean {
    return user === CUSTOMER_SERVICE_ID || opts.profile(user) !== undefined;
  }

  function wireMessage(r: Row, viewer: string, readSeq: number): WireMessage {
    const out = r.sender === viewer;
    const p = profileOf(r.sender);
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

  function wireConversation(c: ConvRow): WireConversation {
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

  function conversationOf(owner: string, peer: string): WireConversation | undefined {
    const row = q.conversation.get(owner, peer);
    return row ? wireConversation(row) : undefined;
  }

  // ------------------------------------------------------------ sockets

  /** Cuts a socket as a failing network would: nothing more is read from it or written to it. */
  function cut(ws: WebSocket): void {
    cutSockets.add(ws);
    ws.terminate();
  }

  /** Closes with a code, and drops a peer that does not answer the close within a second. */
  function refuse(ws: WebSocket, code: number, reason: string): void {
    ws.close(code, reason);
    const t = setTimeout(() => ws.terminate(), 1000);
    t.unref();
    ws.once('close', () => clearTimeout(t));
  }

  function send(conn: Conn, frame: object): void {
    if (conn.ws.readyState !== conn.ws.OPEN || cutSockets.has(conn.ws)) return;
    if (dropRate > 0 && random() < dropRate) {
      // the frame is lost with the connection; the client's resume replays what it missed
      cut(conn.ws);
      return;
    }
    conn.ws.send(JSON.stringify(frame));
  }

  function socketsOf(user: string): Conn[] {
    return [...(conns.get(user) ?? [])];
  }

  function push(user: string, frame: object, except?: Conn): void {
    for (const c of socketsOf(user)) if (c !== except) send(c, frame);
  }

  function pushConversation(owner: string, peer: string, except?: Conn): void {
    const c = conversationOf(owner, peer);
    if (c) push(owner, { op: 'conversations', list: [c] }, except);
  }

  // ------------------------------------------------------------ storing

  const storeTx = db.transaction(
    (from: string, to: string, type: WireElemType, payload: Record<string, unknown>, clientMsgId: string | null) => {
      if (clientMsgId) {
        const existing = q.byClientId.get(from, clientMsgId);
        if (existing) return { row: existing, fresh: false };
      }
      const id = `${randomBytes(9).toString('base64url')}`;
      const time = Math.floor(opts.now() / 1000);
      const info = q.insert.run({
        id,
        pair: pairKey(from, to),
        sender: from,
        receiver: to,
        time,
        type,
        payload: JSON.stringify(payload),
        clientMsgId,
      });
      const seq = Number(info.lastInsertRowid);
      q.touchSender.run({ owner: from, peer: to, seq });
      q.touchReceiver.run({ owner: to, peer: from, seq });
      const row: Row = { seq, id, sender: from, receiver: to, time, type, payload: JSON.stringify(payload), client_msg_id: clientMsgId };
      return { row, fresh: true };
    },
  );

  function record(r: Row): ImMessageRecord {
    return {
      ID: r.id,
      conversationID: `C2C${r.sender}`,
      from: r.sender,
      to: r.receiver,
      time: r.time,
      type: r.type,
      payload: JSON.parse(r.payload) as Record<string, unknown>,
    };
  }

  function deliver(row: Row, origin?: Conn): void {
    const receiverRead = q.readSeq.get(row.receiver, row.sender)?.read_seq ?? 0;
    push(row.receiver, { op: 'messages', list: [wireMessage(row, row.receiver, receiverRead)] });
    pushConversation(row.receiver, row.sender);
    // the sender's other sessions see their own message too; the sending socket has it in its reply
    push(row.sender, { op: 'messages', list: [wireMessage(row, row.sender, 0)] }, origin);
    pushConversation(row.sender, row.receiver);
    const rec = record(row);
    for (const cb of [...listeners]) {
      try {
        cb(rec);
      } catch (e) {
        opts.log(`im: message listener failed: ${(e as Error).message}`);
      }
    }
    if (row.receiver === CUSTOMER_SERVICE_ID && row.sender !== CUSTOMER_SERVICE_ID) scheduleCustomerService(row);
  }

  function store(
    from: string,
    to: string,
    type: WireElemType,
    payload: Record<string, unknown>,
    clientMsgId: string | null,
    origin?: Conn,
  ): Row {
    const { row, fresh } = storeTx(from, to, type, payload, clientMsgId);
    if (fresh) deliver(row, origin);
    return row;
  }

  function scheduleCustomerService(row: Row): void {
    const answer = answerCustomerService(row.type, JSON.parse(row.payload) as Record<string, unknown>);
    if (answer === undefined || closed) return;
    const t = setTimeout(() => {
      timers.delete(t);
      if (closed) return;
      store(CUSTOMER_SERVICE_ID, row.sender, 'TIMTextElem', { text: answer }, null);
    }, csDelay);
    timers.add(t);
  }

  // ------------------------------------------------------------ requests

  type Req = Record<string, unknown> & { op?: unknown; id?: unknown };

  function handleLogin(ws: WebSocket, state: { conn?: Conn }, req: Req): { data: unknown; after?: () => void } {
    if (state.conn) throw new RequestError('already_logged_in', 'already signed in');
    if (Number(req.SDKAppID) !== opts.sdkAppId) throw new RequestError('bad_app', 'SDKAppID');
    const user = req.userID;
    if (typeof user !== 'string' || !USER_ID.test(user)) throw new RequestError('bad_request', 'userID');
    const expiresAt = userSigExpiry({
      secret: opts.secret,
      sdkAppId: opts.sdkAppId,
      userId: user,
      userSig: String(req.userSig ?? ''),
      now: opts.now(),
    });
    if (expiresAt === undefined) {
      opts.log(`im: sign-in refused for ${user}`);
      throw new RequestError('bad_signature', 'userSig invalid or expired');
    }
    // a signature outlives a closed account; the account must still be there
    if (!known(user)) {
      opts.log(`im: sign-in refused for ${user}: no such account`);
      throw new RequestError('bad_signature', 'no such account');
    }
    const conn: Conn = { ws, user, expiresAt, alive: true };
    state.conn = conn;
    if (!conns.has(user)) conns.set(user, new Set());
    conns.get(user)!.add(conn);
    opts.log(`im: ${user} signed in`);
    const seq = q.maxSeq.get()?.seq ?? 0;
    const conversations = q.conversations.all(user).map(wireConversation);
    const since = typeof req.since === 'number' ? req.since : NaN;
    // the reply and the replay go out in this same turn, so no new message can fall between them
    return { data: { seq, conversations }, after: Number.isInteger(since) && since >= 0 ? () => replay(conn, since) : undefined };
  }

  function replay(conn: Conn, since: number): void {
    const readSeqs = new Map<string, number>();
    const readOf = (peer: string): number => {
      if (!readSeqs.has(peer)) readSeqs.set(peer, q.readSeq.get(conn.user, peer)?.read_seq ?? 0);
      return readSeqs.get(peer)!;
    };
    let from = since;
    for (;;) {
      const rows = q.since.all({ user: conn.user, since: from, limit: REPLAY_CHUNK });
      if (rows.length === 0) return;
      send(conn, { op: 'messages', list: rows.map((r) => wireMessage(r, conn.user, r.sender === conn.user ? 0 : readOf(r.sender))) });
      from = rows[rows.length - 1].seq;
      if (rows.length < REPLAY_CHUNK) return;
    }
  }

  function handleSend(conn: Conn, req: Req): WireMessage {
    const to = req.to;
    if (typeof to !== 'string' || !USER_ID.test(to)) throw new RequestError('bad_request', 'to');
    if (to === conn.user || !known(to)) throw new RequestError('unknown_peer', 'no such account');
    if (opts.mayWrite && !opts.mayWrite(conn.user, to)) throw new RequestError('forbidden', 'not allowed to write to this account');
    const { type, payload } = cleanPayload(req.type, req.payload);
    const clientMsgId =
      typeof req.clientMsgId === 'string' && req.clientMsgId.length > 0 && req.clientMsgId.length <= 128 ? req.clientMsgId : null;
    const row = store(conn.user, to, type, payload, clientMsgId, conn);
    return wireMessage(row, conn.user, 0);
  }

  function handleHistory(conn: Conn, req: Req): WireHistoryPage {
    const peer = peerOf(req.conversationID);
    const pair = pairKey(conn.user, peer);
    let before = Number.MAX_SAFE_INTEGER;
    if (typeof req.nextReqMessageID === 'string' && req.nextReqMessageID !== '') {
      const cursor = q.byId.get(req.nextReqMessageID);
      // a cursor of another conversation is refused as unknown, so it reveals nothing
      if (!cursor || cursor.pair !== pair) throw new RequestError('bad_cursor', 'nextReqMessageID');
      before = cursor.seq;
    }
    const n = Math.max(1, Math.min(HISTORY_PAGE_SIZE, Math.floor(Number(req.count) || HISTORY_PAGE_SIZE)));
    const rows = q.page.all(pair, before, n + 1);
    const more = rows.length > n;
    const page = rows.slice(0, n).reverse();
    const readSeq = q.readSeq.get(conn.user, peer)?.read_seq ?? 0;
    return {
      messageList: page.map((r) => wireMessage(r, conn.user, readSeq)),
      nextReqMessageID: page.length ? page[0].id : '',
      isCompleted: !more,
    };
  }

  function handleRead(conn: Conn, req: Req): null {
    const peer = peerOf(req.conversationID);
    const changed = q.markRead.run(conn.user, peer).changes > 0;
    if (changed) pushConversation(conn.user, peer);
    return null;
  }

  function onFrame(ws: WebSocket, state: { conn?: Conn }, raw: RawData): void {
    if (cutSockets.has(ws)) return;
    if (state.conn && dropRate > 0 && random() < dropRate) {
      cut(ws);
      return;
    }
    let req: Req;
    try {
      const parsed = JSON.parse(raw.toString()) as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      req = parsed as Req;
    } catch {
      ws.send(JSON.stringify({ op: 'reply', id: null, ok: false, code: 'bad_request', message: 'frame is not a JSON object' }));
      return;
    }
    const id = typeof req.id === 'number' ? req.id : null;
    const reply = (frame: object): void => {
      if (state.conn) send(state.conn, frame);
      else if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    try {
      if (req.op === 'login') {
        const { data, after } = handleLogin(ws, state, req);
        reply({ op: 'reply', id, ok: true, data });
        after?.();
        return;
      }
      const conn = state.conn;
      if (!conn) throw new RequestError('not_logged_in', 'sign in first');
      if (conn.expiresAt <= opts.now()) {
        send(conn, { op: 'kicked', reason: 'userSigExpired' });
        ws.close(4001, 'userSig expired');
        return;
      }
      let data: unknown;
      switch (req.op) {
        case 'send':
          data = handleSend(conn, req);
          break;
        case 'history':
          data = handleHistory(conn, req);
          break;
        case 'conversations':
          data = q.conversations.all(conn.user).map(wireConversation);
          break;
        case 'read':
          data = handleRead(conn, req);
          break;
        case 'ping':
          data = null;
          break;
        default:
          throw new RequestError('bad_request', 'unknown op');
      }
      reply({ op: 'reply', id, ok: true, data });
    } catch (e) {
      if (e instanceof RequestError) reply({ op: 'reply', id, ok: false, code: e.code, message: e.message });
      else {
        opts.log(`im: request failed: ${(e as Error).message}`);
        reply({ op: 'reply', id, ok: false, code: 'bad_request', message: 'request failed' });
      }
    }
  }

  wss.on('connection', (ws: WebSocket) => {
    const state: { conn?: Conn } = {};
    // a socket that never signs in holds a slot for nothing
    const loginTimer = setTimeout(() => {
      if (!state.conn) refuse(ws, CLOSE_LOGIN_TIMEOUT, 'sign-in timed out');
    }, loginTimeoutMs);
    ws.on('message', (raw) => {
      onFrame(ws, state, raw);
      if (state.conn) clearTimeout(loginTimer);
    });
    ws.on('pong', () => {
      if (state.conn) state.conn.alive = true;
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      clearTimeout(loginTimer);
      const c = state.conn;
      if (!c) return;
      const set = conns.get(c.user);
      set?.delete(c);
      if (set && set.size === 0) conns.delete(c.user);
    });
  });

  const heartbeat = setInterval(() => {
    for (const set of conns.values()) {
      for (const c of set) {
        if (!c.alive || c.expiresAt <= opts.now()) {
          if (c.alive) send(c, { op: 'kicked', reason: 'userSigExpired' });
          c.ws.terminate();
          continue;
        }
        c.alive = false;
        c.ws.ping();
      }
    }
  }, opts.heartbeatMs ?? 30000);
  heartbeat.unref();

  function validUserId(v: string): void {
    if (!USER_ID.test(v)) throw new Error(`bad IM user id: ${v}`);
  }

  return {
    handleUpgrade(req, socket, head) {
      const path = (req.url ?? '').split('?')[0];
      if (closed || path !== '/im') {
        socket.destroy();
        return;
      }
      const address = req.socket.remoteAddress ?? '';
      const mine = perAddress.get(address) ?? 0;
      const overCap = mine >= maxPerAddress || total >= maxTotal;
      if (!overCap) {
        perAddress.set(address, mine + 1);
        total++;
        socket.once('close', () => {
          total--;
          const n = (perAddress.get(address) ?? 1) - 1;
          if (n > 0) perAddress.set(address, n);
          else perAddress.delete(address);
        });
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        if (overCap) {
          // a close code the client can tell from a network failure
          ws.on('error', () => undefined);
          refuse(ws, CLOSE_TOO_MANY, 'too many connections');
          return;
        }
        if (dropRate > 0 && random() < dropRate) {
          cut(ws);
          return;
        }
        wss.emit('connection', ws, req);
      });
    },
    sendAs(from, to, elem) {
      validUserId(from);
      validUserId(to);
      if (from === to) throw new Error('IM message to oneself');
      const { type, payload } = cleanPayload(elem.type, elem.payload);
      return record(store(from, to, type, payload, null));
    },
    onMessage(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    verify(userId, userSig) {
      return (
        userSigExpiry({ secret: opts.secret, sdkAppId: opts.sdkAppId, userId, userSig, now: opts.now() }) !== undefined && known(userId)
      );
    },
    endSessions(userId, reason) {
      for (const c of socketsOf(userId)) {
        send(c, { op: 'kicked', reason });
        c.ws.close(4003, reason);
      }
    },
    dropConnections(rate = 1) {
      for (const set of [...conns.values()]) for (const c of [...set]) if (rate >= 1 || random() < rate) cut(c.ws);
    },
    setDropRate(rate) {
      dropRate = Math.max(0, Math.min(1, Number(rate) || 0));
      if (dropRate > 0) this.dropConnections(dropRate);
    },
    async close() {
      closed = true;
      clearInterval(heartbeat);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const ws of wss.clients) ws.terminate();
      conns.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
