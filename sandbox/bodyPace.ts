// Cuts a request whose body stalls or trickles, so that slow senders cannot hold
// sockets and parsers for ever. The socket's own byte count is read on a timer:
// nothing is taken from the stream, so the body parsers see it untouched.
// One timer serves every body still arriving; a body that came whole with its
// headers (most do) is never watched at all.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface BodyPace {
  /** Longest time without a byte. */
  idleMs: number;
  /** Least average pace over any window of `windowMs` once a body has run that long. */
  minBytesPerSec: number;
  windowMs: number;
}

export type CutReason = 'idle' | 'slow';

export interface PaceClock {
  now(): number;
  every(ms: number, fn: () => void): () => void;
  /** Runs `fn` after the I/O callbacks now due: the parser has read the rest of the chunk by then. */
  soon(fn: () => void): void;
}

const realClock: PaceClock = {
  now: () => Date.now(),
  every(ms, fn) {
    const t = setInterval(fn, ms);
    t.unref();
    return () => clearInterval(t);
  },
  soon: (fn) => void setImmediate(fn),
};

export function hasBody(req: IncomingMessage): boolean {
  const len = req.headers['content-length'];
  return (len !== undefined && len !== '0') || req.headers['transfer-encoding'] !== undefined;
}

interface Watched {
  res: ServerResponse;
  lastBytes: number;
  lastMove: number;
  /** (time, bytes) samples spanning at least one window */
  samples: [number, number][];
}

export interface BodyPaceWatch {
  /**
   * Watches the body of `req` until it has all arrived or the socket closes;
   * `onCut` runs once when it stalls or trickles, after which the socket is gone.
   */
  watch(req: IncomingMessage, res: ServerResponse): void;
  /** How many bodies are watched now. */
  readonly watching: number;
}

export function bodyPaceWatch(
  pace: BodyPace,
  onCut: (why: CutReason, req: IncomingMessage) => void,
  clock: PaceClock = realClock,
): BodyPaceWatch {
  const tick = Math.max(10, Math.min(pace.idleMs, pace.windowMs > 0 ? pace.windowMs : pace.idleMs) / 5);
  // requests whose headers arrived in this I/O callback: the parser reads the rest of its chunk after them
  const arrived: [IncomingMessage, ServerResponse][] = [];
  const live = new Map<IncomingMessage, Watched>();
  let stopTimer: (() => void) | undefined;

  const forget = (req: IncomingMessage) => {
    live.delete(req);
    if (live.size === 0 && stopTimer) {
      stopTimer();
      stopTimer = undefined;
    }
  };
  function onClose(this: IncomingMessage) {
    forget(this);
  }

  const cut = (req: IncomingMessage, w: Watched, why: CutReason) => {
    forget(req);
    onCut(why, req);
    const res = w.res;
    if (!res.headersSent && !res.writableEnded) {
      res.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
      res.end(JSON.stringify({ code: 408, msg: '请求发送过慢，已断开', data: null }));
    }
    req.socket.destroy();
  };

  const check = (req: IncomingMessage, w: Watched, now: number) => {
    const socket = req.socket;
    if (req.complete || socket.destroyed) return forget(req);
    const bytes = socket.bytesRead;
    // while this side is not reading (no reader yet, a fault's delay, a busy reader) the pause is ours, not the sender's
    if (req.readableFlowing !== true) {
      w.lastBytes = bytes;
      w.lastMove = now;
      w.samples.splice(0, w.samples.length, [now, bytes]);
      return;
    }
    if (bytes !== w.lastBytes) {
      w.lastBytes = bytes;
      w.lastMove = now;
    }
    if (now - w.lastMove >= pace.idleMs) return cut(req, w, 'idle');
    if (pace.minBytesPerSec <= 0 || pace.windowMs <= 0) return;
    const samples = w.samples;
    samples.push([now, bytes]);
    // keep the newest sample that is at least a window old, and everything after it
    while (samples.length > 2 && now - samples[1][0] >= pace.windowMs) samples.shift();
    const [t0, b0] = samples[0];
    if (now - t0 >= pace.windowMs && ((bytes - b0) * 1000) / (now - t0) < pace.minBytesPerSec) cut(req, w, 'slow');
  };

  const sweep = () => {
    const now = clock.now();
    for (const [req, w] of live) check(req, w, now);
  };

  const settle = () => {
    let now: number | undefined;
    for (const [req, res] of arrived) {
      if (req.complete || req.socket.destroyed) continue;
      now ??= clock.now();
      const bytes = req.socket.bytesRead;
      live.set(req, { res, lastBytes: bytes, lastMove: now, samples: [[now, bytes]] });
      req.on('close', onClose);
    }
    arrived.length = 0;
    if (live.size > 0) stopTimer ??= clock.every(tick, sweep);
  };

  return {
    watch(req, res) {
      const socket = req.socket;
      // injected requests (tests) have no real socket to count or cut
      if (!socket || typeof socket.bytesRead !== 'number' || typeof socket.destroy !== 'function' || pace.idleMs <= 0) return;
      if (arrived.push([req, res]) === 1) clock.soon(settle);
    },
    get watching() {
      return live.size;
    },
  };
}
