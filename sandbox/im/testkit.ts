// A bare HTTP server with the IM relay on a free loopback port, for tests of
// the relay and of the web IM client.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { WebSocket, type ClientOptions } from 'ws';
import { createImRelay, type ImRelay, type ImRelayOptions } from './relay';
import { signUserSig } from './usersig';

export const TEST_SECRET = 'test-im-secret';
export const TEST_APP_ID = 1400000001;

export interface RelayKit {
  relay: ImRelay;
  db: Database.Database;
  url: string;
  /**
   * Milliseconds added to the real time. It is read at every call of `now`, so a test can change
   * `offsetMs` at any moment, for the signatures and for a relay not given a `now` of its own.
   */
  clock: { offsetMs: number };
  sig(userId: string, expireSec?: number): string;
  /** Closes the relay and the server; the database stays open unless `keepDb` is false. */
  stop(keepDb?: boolean): Promise<void>;
}

export interface RelayKitOptions extends Partial<ImRelayOptions> {
  db?: Database.Database;
  profiles?: Record<string, { nick: string; avatar: string }>;
  /** While it answers false, connection attempts are refused (the relay seems down). */
  gate?: () => boolean;
}

export async function startRelay(over: RelayKitOptions = {}): Promise<RelayKit> {
  const db = over.db ?? new Database(':memory:');
  const clock = { offsetMs: 0 };
  const now = (): number => Date.now() + clock.offsetMs;
  const profiles = over.profiles ?? {
    u1: { nick: '小明', avatar: '/uploads/u1.png' },
    u2: { nick: '小红', avatar: '/uploads/u2.png' },
    '501': { nick: '王教练', avatar: '/uploads/c501.png' },
  };
  // The rest is spread last into the relay's options, so whatever a test passes wins over the
  // defaults below. `db` is taken out because an explicit `db: undefined` would otherwise replace
  // the database opened above.
  const { gate, profiles: _profiles, db: _db, ...relayOver } = over;
  const relay = createImRelay({
    db,
    secret: TEST_SECRET,
    sdkAppId: TEST_APP_ID,
    now,
    log: () => undefined,
    fileStore: { save: () => Promise.resolve('/uploads/x.bin') },
    profile: (id) => profiles[id],
    customerServiceDelayMs: 20,
    ...relayOver,
  });
  const server: Server = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  // The gate is asked at each upgrade, so a test can switch it while the server runs; sockets
  // already open are not touched.
  server.on('upgrade', (req, socket, head) => {
    if (gate && !gate()) socket.destroy();
    else relay.handleUpgrade(req, socket, head);
  });
  // Port 0 lets the system choose, so the port can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    relay,
    db,
    url: `ws://127.0.0.1:${port}/im`,
    clock,
    // Signed by the kit's clock: with the default hour, moving `offsetMs` on by 3600_000 expires a
    // signature made before.
    sig: (userId, expireSec = 3600) => signUserSig({ secret: TEST_SECRET, sdkAppId: TEST_APP_ID, userId, expireSec, now: now() }),
    async stop(keepDb = true) {
      // The relay goes first: `closeAllConnections` does not reach upgraded sockets, and
      // `server.close` calls back only when its connections have ended.
      await relay.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      if (!keepDb) db.close();
    },
  };
}

/** A raw protocol client: requests with replies, and a record of every push. */
export class RawClient {
  readonly pushes: { op: string; list?: unknown[]; reason?: string }[] = [];
  private nextId = 1;
  /**
   * Resolvers of `request` by id. There is no timeout: a request without a reply stays pending.
   */
  private waiting = new Map<number, (f: Record<string, unknown>) => void>();
  private waiters: (() => void)[] = [];
  closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Record<string, unknown>;
      if (f.op === 'reply' && typeof f.id === 'number') {
        this.waiting.get(f.id)?.(f);
        this.waiting.delete(f.id);
      } else {
        this.pushes.push(f as { op: string });
      }
      // Runs after the frame is recorded, so a condition woken in `until` already sees it.
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((r) => ws.on('close', (code) => r(code)));
  }

  /** `options.localAddress` (e.g. "127.0.0.2") makes the client come from another address. */
  static async open(url: string, options?: ClientOptions): Promise<RawClient> {
    const ws = new WebSocket(url, options);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new RawClient(ws);
  }

  request(op: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      // `body` is spread last, so it must not hold an `id` of its own: the reply would then miss
      // the entry in `waiting`.
      this.ws.send(JSON.stringify({ op, id, ...body }));
    });
  }

  /**
   * Turns a refusal into a thrown error and returns only the data; use `request` to look at the
   * refusal itself.
   */
  async ok<T = unknown>(op: string, body: Record<string, unknown> = {}): Promise<T> {
    const f = await this.request(op, body);
    if (!f.ok) throw new Error(`${op} refused: ${String(f.code)} ${String(f.message)}`);
    return f.data as T;
  }

  /** Messages pushed so far, flattened. */
  messages<T = Record<string, unknown>>(): T[] {
    return this.pushes.filter((p) => p.op === 'messages').flatMap((p) => p.list as T[]);
  }

  /**
   * Rechecks at each incoming frame and at least about every 50 ms, so conditions that depend on
   * no message are noticed too.
   */
  async until(test: () => boolean, timeoutMs = 3000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!test()) {
      if (Date.now() > end) throw new Error('timed out waiting');
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }

  close(): void {
    this.ws.close();
  }
}
