// Bounds that keep one client from starving the relay: what a socket may have
// queued towards a client that does not read, how many of its requests may
// wait for their reply, how many sessions one account holds, how many sockets
// may wait to sign in, and which page origins may open a socket.
import type { WebSocket } from 'ws';

/** A socket over its queue or in-flight cap is closed with this. */
export const CLOSE_OVERLOADED = 4009;

/** Frames are handed to the socket while less than this waits in it; the rest waits in the outbox. */
const HANDOFF_BYTES = 64 * 1024;

export interface SocketLimits {
  /** Bytes waiting for one client: in the socket and in its outbox. */
  maxQueuedBytes: number;
  /** Replies waiting in the outbox. */
  maxInFlight: number;
}

export interface Outbox {
  /** Queues a frame; a `reply` counts as a request in flight until the socket takes it. */
  send(data: string, reply: boolean): void;
  /** Frames made only as the socket takes them (a long replay); `next` answers undefined when done. */
  stream(next: () => string | undefined): void;
  /** Over a cap: nothing more is sent or handled. */
  readonly over: boolean;
}

type Item = { data: string; bytes: number; reply: boolean } | { next: () => string | undefined };

export function createOutbox(ws: WebSocket, limits: SocketLimits, onOver: (reason: string) => void): Outbox {
  const queue: Item[] = [];
  let queuedBytes = 0;
  let inFlight = 0;
  let over = false;

  const open = (): boolean => ws.readyState === ws.OPEN;
  const taking = (): boolean => open() && ws.bufferedAmount < HANDOFF_BYTES;

  // called once the socket has written a frame: room for more
  function written(err?: Error): void {
    if (!err && queue.length > 0) flush();
  }

  function flush(): void {
    while (queue.length > 0 && !over && taking()) {
      const item = queue[0];
      if ('next' in item) {
        const data = item.next();
        if (data === undefined) queue.shift();
        else ws.send(data, written);
        continue;
      }
      queue.shift();
      queuedBytes -= item.bytes;
      if (item.reply) inFlight--;
      ws.send(item.data, written);
    }
  }

  function overload(reason: string): void {
    over = true;
    queue.length = 0;
    queuedBytes = 0;
    inFlight = 0;
    onOver(reason);
  }

  return {
    get over() {
      return over;
    },
    send(data, reply) {
      if (over || !open()) return;
      if (queue.length === 0 && taking()) {
        ws.send(data, written);
        return;
      }
      const bytes = Buffer.byteLength(data);
      queue.push({ data, bytes, reply });
      queuedBytes += bytes;
      if (reply) inFlight++;
      if (ws.bufferedAmount + queuedBytes > limits.maxQueuedBytes) overload('too much queued for a client that does not read');
      else if (inFlight > limits.maxInFlight) overload('too many requests in flight');
    },
    stream(next) {
      if (over || !open()) return;
      queue.push({ next });
      flush();
    },
  };
}

export interface Admission {
  /** A new socket waits to sign in; when the pool is full, the one that waited longest makes room. */
  arrived(ws: WebSocket): void;
  /** The socket signed in or closed: it no longer waits. */
  settled(ws: WebSocket): void;
  /** Whether an account that holds `held` sessions may open one more. */
  mayJoin(held: number): boolean;
}

export function createAdmission(opts: { maxPerAccount: number; maxUnsigned: number; evict: (ws: WebSocket) => void }): Admission {
  // in arrival order, so the first is the one that waited longest
  const waiting = new Set<WebSocket>();
  return {
    arrived(ws) {
      waiting.add(ws);
      while (waiting.size > Math.max(1, opts.maxUnsigned)) {
        const oldest = waiting.values().next().value as WebSocket;
        waiting.delete(oldest);
        opts.evict(oldest);
      }
    },
    settled(ws) {
      waiting.delete(ws);
    },
    mayJoin: (held) => held < opts.maxPerAccount,
  };
}

/**
 * A page may open a socket from the origin it was served from (the Host it
 * asked), from `allowed` ones, or send no Origin at all (native clients,
 * tests): the signature decides those.
 */
export function originAllowed(origin: string | undefined, host: string | undefined, allowed: (origin: string) => boolean): boolean {
  if (origin === undefined) return true;
  const o = origin.trim().replace(/\/+$/, '');
  if (allowed(o)) return true;
  try {
    const u = new URL(o);
    return (u.protocol === 'http:' || u.protocol === 'https:') && host !== undefined && u.host === host.trim().toLowerCase();
  } catch {
    return false;
  }
}
