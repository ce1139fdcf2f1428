// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createWebEvents } from './events';

describe('createWebEvents', () => {
  it('delivers the payload to every listener of that name only', () => {
    const ev = createWebEvents();
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    ev.on('indexNum', a);
    ev.on('indexNum', b);
    ev.on('videoPlayerHandler', other);
    ev.emit('indexNum', { index: 3 });
    expect(a).toHaveBeenCalledWith({ index: 3 });
    expect(b).toHaveBeenCalledWith({ index: 3 });
    expect(other).not.toHaveBeenCalled();
  });

  it('stops one listener by its unsubscribe or by off(name, handler), and all by off(name)', () => {
    const ev = createWebEvents();
    const a = vi.fn();
    const b = vi.fn();
    const c = vi.fn();
    const unsubscribeA = ev.on('e', a);
    ev.on('e', b);
    ev.on('e', c);
    unsubscribeA();
    ev.off('e', b);
    ev.emit('e', 1);
    expect([a.mock.calls.length, b.mock.calls.length, c.mock.calls.length]).toEqual([0, 0, 1]);
    ev.off('e');
    ev.emit('e', 2);
    expect(c).toHaveBeenCalledTimes(1);
  });

  it('does not call a listener that an earlier listener removed during the same event', () => {
    const ev = createWebEvents();
    const second = vi.fn();
    ev.on('e', () => ev.off('e', second));
    ev.on('e', second);
    ev.emit('e');
    expect(second).not.toHaveBeenCalled();
  });

  it('keeps delivering after a listener throws, and reports the failure', () => {
    const log = { error: vi.fn() };
    const ev = createWebEvents(log);
    const after = vi.fn();
    ev.on('e', () => {
      throw new Error('boom');
    });
    ev.on('e', after);
    ev.emit('e', 'x');
    expect(after).toHaveBeenCalledWith('x');
    expect(log.error).toHaveBeenCalledTimes(1);
  });
});
