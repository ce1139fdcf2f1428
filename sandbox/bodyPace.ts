// Cuts a request whose body stalls or trickles, so that slow senders cannot hold
// sockets and parsers for ever. The socket's own byte count is read on a timer:
// nothing is taken from the stream, so the body parsers see it untouched.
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
}

const realClock: PaceClock = {
  now: () => Date.now(),
  every(ms, fn) {
    const t = setInterval(fn, ms);
    t.unref();
    return () => clearInterval(t);
  },
};

export function hasBody(req: IncomingMessage): boolean {
  const len = req.headers['content-length'];
  return (len !== undefined && len !== '0') || req.headers['transfer-encoding'] !== undefined;
}

/**
 * Watches the body of `req` until it has all arrived or the socket closes;
 * `onCut` runs once when it stalls or trickles, after which the socket is gone.
 */
export function watchBodyPace(
  req: IncomingMessage,
  res: ServerResponse,
  pace: BodyPace,
  onCut: (why: CutReason) => void,
  clock: PaceClock = realClock,
): void {
  const socket = req.socket;
  // injected requests (tests) have no real socket to count or cut
  if (!socket || typeof socket.bytesRead !== 'number' || typeof socket.destroy !== 'function' || pace.idleMs <= 0) return;
  const start = clock.now();
  let lastBytes = socket.bytesRead;
  let lastMove = start;
  // (time, bytes) samples spanning at least one window
  const samples: [number, number][] = [[start, lastBytes]];
  const tick = Math.max(10, Math.min(pace.idleMs, pace.windowMs > 0 ? pace.windowMs : pace.idleMs) / 5);
  let stop = () => {};
  const done = () => stop();
  const cut = (why: CutReason) => {
    stop();
    onCut(why);
    if (!res.headersSent && !res.writableEnded) {
      res.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
      res.end(JSON.stringify({ code: 408, msg: '请求发送过慢，已断开', data: null }));
    }
    socket.destroy();
  };
  stop = clock.every(tick, () => {
    if (req.complete || socket.destroyed) return done();
    const now = clock.now();
    const bytes = socket.bytesRead;
    // while this side is not reading (no reader yet, a fault's delay, a busy reader) the pause is ours, not the sender's
    if (req.readableFlowing !== true) {
      lastBytes = bytes;
      lastMove = now;
      samples.splice(0, samples.length, [now, bytes]);
      return;
    }
    if (bytes !== lastBytes) {
      lastBytes = bytes;
      lastMove = now;
    }
    if (now - lastMove >= pace.idleMs) return cut('idle');
    if (pace.minBytesPerSec <= 0 || pace.windowMs <= 0) return;
    samples.push([now, bytes]);
    // keep the newest sample that is at least a window old, and everything after it
    while (samples.length > 2 && now - samples[1][0] >= pace.windowMs) samples.shift();
    const [t0, b0] = samples[0];
    if (now - t0 >= pace.windowMs && ((bytes - b0) * 1000) / (now - t0) < pace.minBytesPerSec) cut('slow');
  });
  req.once('close', done);
}
