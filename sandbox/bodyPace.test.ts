// The pace watch over requests still sending their bodies: one timer for all, none for a body that came with its head.
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { bodyPaceWatch, type CutReason, type PaceClock } from './bodyPace';

const PACE = { idleMs: 1000, minBytesPerSec: 100, windowMs: 1000 };
const TICK = 200;

function setup() {
  let now = 0;
  const timers = new Set<() => void>();
  let started = 0;
  let soon: (() => void)[] = [];
  const clock: PaceClock = {
    now: () => now,
    every(_ms, fn) {
      started++;
      timers.add(fn);
      return () => timers.delete(fn);
    },
    soon: (fn) => void soon.push(fn),
  };
  const cuts: [CutReason, string][] = [];
  const watch = bodyPaceWatch(PACE, (why, req) => cuts.push([why, req.url!]), clock);
  /** a request whose head has been read, with `bytes` read so far */
  const request = (url: string, bytes: number) => {
    const socket = { bytesRead: bytes, destroyed: false, destroy: () => (socket.destroyed = true) };
    const req = Object.assign(new EventEmitter(), { url, socket, complete: false, readableFlowing: true as boolean | null });
    const res = { headersSent: false, writableEnded: false, status: 0, writeHead: (s: number) => (res.status = s), end: () => {} };
    watch.watch(req as unknown as IncomingMessage, res as unknown as ServerResponse);
    return { req, socket, res };
  };
  /** the end of the I/O callback that read the heads */
  const settle = () => {
    const run = soon;
    soon = [];
    for (const fn of run) fn();
  };
  const advance = (ms: number, each?: () => void) => {
    for (let t = 0; t < ms; t += TICK) {
      now += TICK;
      each?.();
      for (const fn of [...timers]) fn();
    }
  };
  return { watch, request, settle, advance, cuts, timers, started: () => started };
}

describe('the body pace watch', () => {
  it('starts no timer for bodies that arrived whole with their heads', () => {
    const s = setup();
    for (let i = 0; i < 50; i++) {
      const r = s.request(`/a/${i}`, 300);
      r.req.complete = true; // the parser read the body from the same chunk
    }
    s.settle();
    expect(s.started()).toBe(0);
    expect(s.watch.watching).toBe(0);
  });

  it('watches the bodies still arriving with one timer, which ends when the last one is in', () => {
    const s = setup();
    const a = s.request('/a', 100);
    const b = s.request('/b', 100);
    s.settle();
    const c = s.request('/c', 100);
    s.settle();
    expect(s.started()).toBe(1);
    expect(s.watch.watching).toBe(3);
    a.req.complete = true;
    b.req.emit('close');
    s.advance(TICK);
    expect(s.watch.watching).toBe(1);
    c.socket.destroyed = true;
    s.advance(TICK);
    expect(s.watch.watching).toBe(0);
    expect(s.timers.size).toBe(0);
    expect(s.cuts).toEqual([]);
    // a later slow body starts the timer again
    s.request('/d', 100);
    s.settle();
    expect(s.started()).toBe(2);
  });

  it.each([
    ['stalls', 0, 'idle'],
    ['trickles under the pace', 10, 'slow'],
  ] as const)('cuts a body that %s with 408, and not its steady neighbour', (_, perTick, why) => {
    const s = setup();
    const bad = s.request('/bad', 100);
    const good = s.request('/good', 100);
    s.settle();
    s.advance(1200, () => {
      bad.socket.bytesRead += perTick;
      good.socket.bytesRead += 500;
    });
    expect(s.cuts).toEqual([[why, '/bad']]);
    expect(bad.res.status).toBe(408);
    expect(bad.socket.destroyed).toBe(true);
    expect(good.socket.destroyed).toBe(false);
    expect(s.watch.watching).toBe(1);
  });

  it('does not count a pause while this side is not reading', () => {
    const s = setup();
    const r = s.request('/held', 100);
    r.req.readableFlowing = false;
    s.settle();
    s.advance(3000);
    expect(s.cuts).toEqual([]);
    r.req.readableFlowing = true;
    s.advance(1200);
    expect(s.cuts).toEqual([['idle', '/held']]);
  });
});
