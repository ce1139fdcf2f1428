// The relay's sockets: upgrades under the connection limits, sign-in with a
// user signature, request frames and their replies, liveness pings, and the
// drop faults. What a signed-in request does is handed in.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { readUserSig } from './usersig';
import { RequestError, USER_ID, type Req } from './requests';
import { CLOSE_OVERLOADED, createAdmission, createOutbox, originAllowed, type Outbox } from './limits';

/** Close codes of the relay's own refusals. */
export const CLOSE_TOO_MANY = 1013;
export const CLOSE_LOGIN_TIMEOUT = 4008;
/** The session behind the signature ended (sign-out, revoked token, closed account). */
export const CLOSE_SESSION_ENDED = 4003;

const MAX_FRAME = 64 * 1024;

export const STORAGE_FULL_TEXT = '服务器存储空间不足';

/** SQLite out of pages or the disk out of room: told as such, not as a bad request. */
function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

export interface Conn {
  ws: WebSocket;
  user: string;
  /** when the signature of this session lapses (ms) */
  expiresAt: number;
  /** the sign-in session the signature belongs to */
  session: number | undefined;
  alive: boolean;
}

export interface ConnectionsOptions {
  secret: string;
  sdkAppId: number;
  now: () => number;
  log: (line: string) => void;
  random: () => number;
  heartbeatMs?: number;
  loginTimeoutMs?: number;
  maxConnectionsPerAddress?: number;
  maxConnections?: number;
  /** Signed-in sockets of one account, and sockets waiting to sign in, in all. */
  maxSessionsPerAccount?: number;
  maxUnsignedConnections?: number;
  /** Bytes queued for one socket, and its requests waiting for their reply; over either it is closed. */
  maxQueuedBytes?: number;
  maxRequestsInFlight?: number;
  /** Page origins besides the one the sandbox serves the app from that may open a socket. */
  originAllowed?: (origin: string) => boolean;
  /** An account that may sign in (a signature outlives a closed account). */
  known(user: string): boolean;
  /** Whether the sign-in session a signature names is still open; every signature is bound to nothing when left out. */
  sessionLive?(user: string, session: number | undefined): boolean;
  /** The sign-in reply's data, and what goes out right after the reply. */
  welcome(conn: Conn, req: Req): { data: unknown; after?: () => void };
  /** Answers one request of a signed-in socket; throws a RequestError to refuse it. */
  handle(conn: Conn, req: Req): unknown;
}

export interface Connections {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  send(conn: Conn, frame: object): void;
  /** Frames made as the socket takes them, in order with what is sent after; `next` answers undefined when done. */
  stream(conn: Conn, next: () => object | undefined): void;
  /** Sends to every session of a user but `except`. */
  push(user: string, frame: object, except?: Conn): void;
  verify(userId: string, userSig: string): boolean;
  /** Closes the user's sockets, or only those signed in under `session`. */
  endSessions(userId: string, reason: string, session?: number): void;
  dropConnections(rate?: number): void;
  setDropRate(rate: number): void;
  close(): Promise<void>;
}

export function createConnections(opts: ConnectionsOptions): Connections {
  const { random } = opts;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const conns = new Map<string, Set<Conn>>();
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
  const outboxes = new WeakMap<WebSocket, Outbox>();
  const socketLimits = { maxQueuedBytes: opts.maxQueuedBytes ?? 4 * 1024 * 1024, maxInFlight: opts.maxRequestsInFlight ?? 32 };
  const admission = createAdmission({
    maxPerAccount: opts.maxSessionsPerAccount ?? 8,
    maxUnsigned: opts.maxUnsignedConnections ?? 64,
    evict: (ws) => refuse(ws, CLOSE_TOO_MANY, 'too many connections waiting to sign in'),
  });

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

  /** Whether a frame for this socket is lost with the connection (the drop fault); the client's resume replays what it missed. */
  function dropped(ws: WebSocket): boolean {
    if (ws.readyState !== ws.OPEN || cutSockets.has(ws)) return true;
    if (dropRate > 0 && random() < dropRate) {
      cut(ws);
      return true;
    }
    return false;
  }

  function send(conn: Conn, frame: object, reply = false): void {
    if (!dropped(conn.ws)) outboxes.get(conn.ws)?.send(JSON.stringify(frame), reply);
  }

  function stream(conn: Conn, next: () => object | undefined): void {
    if (dropped(conn.ws)) return;
    outboxes.get(conn.ws)?.stream(() => {
      const frame = next();
      return frame === undefined || dropped(conn.ws) ? undefined : JSON.stringify(frame);
    });
  }

  function socketsOf(user: string): Conn[] {
    return [...(conns.get(user) ?? [])];
  }

  function dropConnections(rate = 1): void {
    for (const set of [...conns.values()]) for (const c of [...set]) if (rate >= 1 || random() < rate) cut(c.ws);
  }

  /** A signature valid now, of an open session: its expiry and session. */
  function check(user: string, userSig: string): { expiresAt: number; session: number | undefined } | undefined {
    const sig = readUserSig({ secret: opts.secret, sdkAppId: opts.sdkAppId, userId: user, userSig, now: opts.now() });
    if (!sig || (opts.sessionLive && !opts.sessionLive(user, sig.session))) return undefined;
    return sig;
  }

  function signIn(ws: WebSocket, state: { conn?: Conn }, req: Req): { data: unknown; after?: () => void } {
    if (state.conn) throw new RequestError('already_logged_in', 'already signed in');
    if (typeof req.SDKAppID !== 'number' && typeof req.SDKAppID !== 'string') throw new RequestError('bad_request', 'SDKAppID');
    if (Number(req.SDKAppID) !== opts.sdkAppId) throw new RequestError('bad_app', 'SDKAppID');
    const user = req.userID;
    if (typeof user !== 'string' || !USER_ID.test(user)) throw new RequestError('bad_request', 'userID');
    if (req.userSig !== undefined && req.userSig !== null && typeof req.userSig !== 'string')
      throw new RequestError('bad_request', 'userSig');
    const sig = check(user, typeof req.userSig === 'string' ? req.userSig : '');
    if (sig === undefined) {
      opts.log(`im: sign-in refused for ${user}`);
      throw new RequestError('bad_signature', 'userSig invalid or expired');
    }
    if (!opts.known(user)) {
      opts.log(`im: sign-in refused for ${user}: no such account`);
      throw new RequestError('bad_signature', 'no such account');
    }
    if (!admission.mayJoin(socketsOf(user).length)) {
      opts.log(`im: sign-in refused for ${user}: too many sessions`);
      throw new RequestError('too_many_sessions', 'this account has too many sessions open');
    }
    const conn: Conn = { ws, user, expiresAt: sig.expiresAt, session: sig.session, alive: true };
    state.conn = conn;
    if (!conns.has(user)) conns.set(user, new Set());
    conns.get(user)!.add(conn);
    opts.log(`im: ${user} signed in`);
    return opts.welcome(conn, req);
  }

  function onFrame(ws: WebSocket, state: { conn?: Conn }, outbox: Outbox, raw: RawData): void {
    if (cutSockets.has(ws) || outbox.over) return;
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
      outbox.send(JSON.stringify({ op: 'reply', id: null, ok: false, code: 'bad_request', message: 'frame is not a JSON object' }), true);
      return;
    }
    const id = typeof req.id === 'number' ? req.id : null;
    const reply = (frame: object): void => {
      if (state.conn) send(state.conn, frame, true);
      else outbox.send(JSON.stringify(frame), true);
    };
    try {
      if (req.op === 'login') {
        const { data, after } = signIn(ws, state, req);
        // the reply and what follows it go out in this same turn, so no new message can fall between them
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
      const data = req.op === 'ping' ? null : opts.handle(conn, req);
      reply({ op: 'reply', id, ok: true, data });
    } catch (e) {
      if (e instanceof RequestError) {
        reply({ op: 'reply', id, ok: false, code: e.code, message: e.message });
        if (e.code === 'too_many_sessions') refuse(ws, CLOSE_TOO_MANY, 'too many sessions');
      } else if (isDiskFull(e)) {
        opts.log(`im: storage full: ${(e as Error).message}`);
        reply({ op: 'reply', id, ok: false, code: 'storage_full', message: STORAGE_FULL_TEXT });
      } else {
        opts.log(`im: request failed: ${(e as Error).message}`);
        reply({ op: 'reply', id, ok: false, code: 'bad_request', message: 'request failed' });
      }
    }
  }

  wss.on('connection', (ws: WebSocket) => {
    const state: { conn?: Conn } = {};
    const outbox = createOutbox(ws, socketLimits, (reason) => {
      opts.log(`im: socket${state.conn ? ` of ${state.conn.user}` : ''} closed: ${reason}`);
      // nothing more is read: its frames would only queue more
      ws.pause();
      refuse(ws, CLOSE_OVERLOADED, reason);
    });
    outboxes.set(ws, outbox);
    admission.arrived(ws);
    // a socket that never signs in holds a slot for nothing
    const loginTimer = setTimeout(() => {
      if (!state.conn) refuse(ws, CLOSE_LOGIN_TIMEOUT, 'sign-in timed out');
    }, loginTimeoutMs);
    ws.on('message', (raw) => {
      onFrame(ws, state, outbox, raw);
      if (state.conn) {
        clearTimeout(loginTimer);
        admission.settled(ws);
      }
    });
    ws.on('pong', () => {
      if (state.conn) state.conn.alive = true;
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      clearTimeout(loginTimer);
      admission.settled(ws);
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

  return {
    handleUpgrade(req, socket, head) {
      const path = (req.url ?? '').split('?')[0];
      if (closed || path !== '/im') {
        socket.destroy();
        return;
      }
      // a page of another site may not use the relay from a visitor's browser
      const origin = req.headers.origin;
      if (!originAllowed(origin, req.headers.host, opts.originAllowed ?? (() => false))) {
        opts.log(`im: socket refused: origin ${String(origin).slice(0, 100)} not allowed`);
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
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
    send,
    stream,
    push(user, frame, except) {
      for (const c of socketsOf(user)) if (c !== except) send(c, frame);
    },
    verify(userId, userSig) {
      return check(userId, userSig) !== undefined && opts.known(userId);
    },
    endSessions(userId, reason, session) {
      for (const c of socketsOf(userId)) {
        if (session !== undefined && c.session !== session) continue;
        send(c, { op: 'kicked', reason });
        c.ws.close(CLOSE_SESSION_ENDED, reason);
      }
    },
    dropConnections,
    setDropRate(rate) {
      dropRate = Math.max(0, Math.min(1, Number(rate) || 0));
      if (dropRate > 0) dropConnections(dropRate);
    },
    async close() {
      closed = true;
      clearInterval(heartbeat);
      for (const ws of wss.clients) ws.terminate();
      conns.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
