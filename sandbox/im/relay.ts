// The sandbox's IM service: a WebSocket relay for one-to-one conversations
// between users, coaches and the customer-service account. Messages live in
// the shared SQLite database so that reconnects and restarts lose nothing.
// This file ties the sockets to the stored messages and conversations.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Database } from 'better-sqlite3';
import { answerCustomerService } from './customerService';
import { createConnections, type Conn } from './connections';
import { createConversations } from './conversations';
import { createHistory, type ImElem, type ImMessageRecord, type MessageRow } from './history';
import { cleanPayload, peerOf, RequestError, USER_ID, type Req } from './requests';
import { createImSchema } from '../db/schema';
import { CUSTOMER_SERVICE_ID, type WireMessage } from '../../src/platform/im-wire';

export { CUSTOMER_SERVICE_ID, HISTORY_PAGE_SIZE } from '../../src/platform/im-wire';
export { CLOSE_LOGIN_TIMEOUT, CLOSE_SESSION_ENDED, CLOSE_TOO_MANY, STORAGE_FULL_TEXT } from './connections';
export { CLOSE_OVERLOADED } from './limits';
export type { ImElem, ImMessageRecord } from './history';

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
  /** Whether the sign-in session a signature names is still open (see connections.ts). */
  sessionLive?: (user: string, session: number | undefined) => boolean;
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
  /** Signed-in sockets of one account, and sockets waiting to sign in, in all; one more is answered with a close. */
  maxSessionsPerAccount?: number;
  maxUnsignedConnections?: number;
  /** Bytes queued for one socket, and its requests waiting for their reply; a socket over either is closed. */
  maxQueuedBytes?: number;
  maxRequestsInFlight?: number;
  /** Page origins besides the one the app is served from that may open a socket (a socket without an Origin always may). */
  originAllowed?: (origin: string) => boolean;
}

export interface ImRelay {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  sendAs(from: string, to: string, elem: ImElem): ImMessageRecord;
  onMessage(cb: (m: ImMessageRecord) => void): () => void;
  /** A valid signature, of an open session, of an account that still exists. */
  verify(userId: string, userSig: string): boolean;
  /** Ends every IM session of a user (the account was closed), or those signed in under one sign-in session. */
  endSessions(userId: string, reason: string, session?: number): void;
  dropConnections(rate?: number): void;
  setDropRate(rate: number): void;
  close(): Promise<void>;
}

const CS_PROFILE = { nick: 'Qelto客服', avatar: '/static/logo.png' };

export function createImRelay(opts: ImRelayOptions): ImRelay {
  const { db } = opts;
  const csDelay = opts.customerServiceDelayMs ?? 800;

  createImSchema(db);

  const listeners = new Set<(m: ImMessageRecord) => void>();
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  function profileOf(user: string): { nick: string; avatar: string } {
    const p = opts.profile(user);
    if (p) return { nick: p.nick ?? '', avatar: p.avatar ?? '' };
    return user === CUSTOMER_SERVICE_ID ? CS_PROFILE : { nick: '', avatar: '' };
  }

  function known(user: string): boolean {
    return user === CUSTOMER_SERVICE_ID || opts.profile(user) !== undefined;
  }

  const conversations = createConversations(db, profileOf);
  const history = createHistory(db, { now: opts.now, profileOf, conversations });
  const sockets = createConnections({
    secret: opts.secret,
    sdkAppId: opts.sdkAppId,
    now: opts.now,
    log: opts.log,
    random: opts.random ?? Math.random,
    heartbeatMs: opts.heartbeatMs,
    loginTimeoutMs: opts.loginTimeoutMs,
    maxConnectionsPerAddress: opts.maxConnectionsPerAddress,
    maxConnections: opts.maxConnections,
    maxSessionsPerAccount: opts.maxSessionsPerAccount,
    maxUnsignedConnections: opts.maxUnsignedConnections,
    maxQueuedBytes: opts.maxQueuedBytes,
    maxRequestsInFlight: opts.maxRequestsInFlight,
    originAllowed: opts.originAllowed,
    known,
    sessionLive: opts.sessionLive,
    welcome(conn, req) {
      const seq = history.lastSeq();
      const data = { seq, conversations: conversations.list(conn.user) };
      const since = typeof req.since === 'number' ? req.since : NaN;
      // up to the seq of the reply: what is stored later is pushed, behind the replay
      const replay = () => {
        const next = history.replay(conn.user, since, seq);
        sockets.stream(conn, () => {
          const list = next();
          return list && { op: 'messages', list };
        });
      };
      return { data, after: Number.isInteger(since) && since >= 0 ? replay : undefined };
    },
    handle(conn, req) {
      switch (req.op) {
        case 'send':
          return handleSend(conn, req);
        case 'history':
          return history.page(conn.user, req);
        case 'conversations':
          return conversations.list(conn.user);
        case 'read': {
          const peer = peerOf(req.conversationID);
          if (conversations.markRead(conn.user, peer)) pushConversation(conn.user, peer);
          return null;
        }
        default:
          throw new RequestError('bad_request', 'unknown op');
      }
    },
  });

  function pushConversation(owner: string, peer: string, except?: Conn): void {
    const c = conversations.one(owner, peer);
    if (c) sockets.push(owner, { op: 'conversations', list: [c] }, except);
  }

  function deliver(row: MessageRow, origin?: Conn): void {
    const receiverRead = conversations.readSeq(row.receiver, row.sender);
    sockets.push(row.receiver, { op: 'messages', list: [history.wire(row, row.receiver, receiverRead)] });
    pushConversation(row.receiver, row.sender);
    // the sender's other sessions see their own message too; the sending socket has it in its reply
    sockets.push(row.sender, { op: 'messages', list: [history.wire(row, row.sender, 0)] }, origin);
    pushConversation(row.sender, row.receiver);
    const rec = history.record(row);
    for (const cb of [...listeners]) {
      try {
        cb(rec);
      } catch (e) {
        opts.log(`im: message listener failed: ${(e as Error).message}`);
      }
    }
    if (row.receiver === CUSTOMER_SERVICE_ID && row.sender !== CUSTOMER_SERVICE_ID) scheduleCustomerService(row);
  }

  function store(from: string, to: string, elem: ImElem, clientMsgId: string | null, origin?: Conn): MessageRow {
    const { row, fresh } = history.store(from, to, elem, clientMsgId);
    if (fresh) deliver(row, origin);
    return row;
  }

  function scheduleCustomerService(row: MessageRow): void {
    const answer = answerCustomerService(row.type, JSON.parse(row.payload) as Record<string, unknown>);
    if (answer === undefined || closed) return;
    const t = setTimeout(() => {
      timers.delete(t);
      if (closed) return;
      store(CUSTOMER_SERVICE_ID, row.sender, { type: 'TIMTextElem', payload: { text: answer } }, null);
    }, csDelay);
    timers.add(t);
  }

  function handleSend(conn: Conn, req: Req): WireMessage {
    const to = req.to;
    if (typeof to !== 'string' || !USER_ID.test(to)) throw new RequestError('bad_request', 'to');
    if (to === conn.user || !known(to)) throw new RequestError('unknown_peer', 'no such account');
    if (opts.mayWrite && !opts.mayWrite(conn.user, to)) throw new RequestError('forbidden', 'not allowed to write to this account');
    const elem = cleanPayload(req.type, req.payload);
    const clientMsgId =
      typeof req.clientMsgId === 'string' && req.clientMsgId.length > 0 && req.clientMsgId.length <= 128 ? req.clientMsgId : null;
    return history.wire(store(conn.user, to, elem, clientMsgId, conn), conn.user, 0);
  }

  function validUserId(v: string): void {
    if (!USER_ID.test(v)) throw new Error(`bad IM user id: ${v}`);
  }

  return {
    handleUpgrade: sockets.handleUpgrade,
    sendAs(from, to, elem) {
      validUserId(from);
      validUserId(to);
      if (from === to) throw new Error('IM message to oneself');
      return history.record(store(from, to, cleanPayload(elem.type, elem.payload), null));
    },
    onMessage(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    verify: sockets.verify,
    endSessions: sockets.endSessions,
    dropConnections: sockets.dropConnections,
    setDropRate: sockets.setDropRate,
    async close() {
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await sockets.close();
    },
  };
}
