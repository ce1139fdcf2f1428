// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkType } from '@/platform';
import { stubPages } from '@/test/stubPages';
import { MAX_NETWORK_CHECKS, NETWORK_CHECK_MS, startEntry } from './start';

/**
 * Routes opened during the current test, in order; replaced before each test so none carry over.
 */
let opened: string[];

beforeEach(() => {
  // The fake clock must be in place before startEntry, which sets its repeating timer at once.
  vi.useFakeTimers();
  opened = stubPages(['pages/login/login'], ['pages/home/index']).opened;
});

/** The network the device reports at each check, in order; the last one stays. */
function networkSequence(types: NetworkType[]): void {
  const queue = [...types];
  // Takes from the front until one entry is left, then repeats it: none, none, wifi answers none,
  // none, wifi, wifi. The copy above spares the caller's array.
  fake.device.getNetworkType = () => Promise.resolve(queue.length > 1 ? queue.shift()! : queue[0]);
}

describe('start page', () => {
  it.each([
    ['a network, registration succeeds', 'wifi', true],
    ['a network, registration fails', 'wifi', false],
    ['no network at all: what Home kept, at once', 'none', true],
  ] as const)('a stored token opens Home at once, without any verification: %s', async (_why, network, registers) => {
    // The token has to be stored first, since start reads it synchronously to choose between Home
    // and the network wait.
    fake.storage.set('token', 'tok-1');
    fake.device.networkType = network;
    fake.oneClick.answers.registerWithBusinessID = { success: registers };
    startEntry();
    // Checked before any time passes: opening Home depends on neither the network nor the
    // registration.
    expect(opened).toEqual(['/pages/home/index']);
    // 500 × 26 = 13000 ms, beyond the 12500 ms at which a network wait would give up, so a wait
    // started by mistake would show as a second route.
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS * (MAX_NETWORK_CHECKS + 2));
    expect(fake.oneClick.calls).toEqual(['registerWithBusinessID']);
    expect(opened).toEqual(['/pages/home/index']);
  });

  it('no token, registration failed: SMS screen, without waiting for the first tick', async () => {
    fake.oneClick.answers.registerWithBusinessID = { success: false };
    startEntry();
    // Advancing by 0 only lets promises settle. The look made at load is enough to reach
    // registration and its refusal.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['/pages/login/login']);
  });

  it('no token and a registration: the one-click attempt starts', async () => {
    startEntry();
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.oneClick.calls).toContain('shouldQuickLogin');
    expect(opened).toEqual([]);
  });

  it('waits for the first check that finds a network, saying meanwhile there is none, and asks no more after it', async () => {
    const asked = vi.fn();
    networkSequence(['none', 'none', 'wifi']);
    // Captured after networkSequence has installed its queue, so the counting wrapper still hands
    // out that sequence.
    const answer = fake.device.getNetworkType;
    fake.device.getNetworkType = () => (asked(), answer());
    fake.oneClick.answers.registerWithBusinessID = { success: false };
    const entry = startEntry();
    // At 999 ms the looks at 0 and 500 ms have both found nothing; the third, at 1000 ms, finds
    // wifi.
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS * 2 - 1);
    expect(opened).toEqual([]);
    expect(entry.snapshot().offline).toBe(true);
    expect(fake.oneClick.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(entry.snapshot().offline).toBe(false);
    expect(opened).toEqual(['/pages/login/login']);
    // Ten more intervals bring no fourth look, because finding a network disposes the wait and its
    // timer with it.
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS * 10);
    expect(asked).toHaveBeenCalledTimes(3);
    expect(fake.oneClick.calls).toEqual(['registerWithBusinessID']);
  });

  it('without a token and with no network at all, says so at once and opens the SMS screen at the 25th tick', async () => {
    fake.device.networkType = 'none';
    const entry = startEntry();
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.snapshot().offline).toBe(true);
    // 500 × 25 − 1 = 12499 ms. Ticks 1 to 24 each look again; the 25th finds the count at 24 and
    // gives up.
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS * (MAX_NETWORK_CHECKS + 1) - 1);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['/pages/login/login']);
    // Giving up goes straight to the SMS screen, without registering the plug-in.
    expect(fake.oneClick.calls).toEqual([]);
  });

  it('ignores a network answer that arrives after the wait ended', async () => {
    const late: ((t: NetworkType) => void)[] = [];
    fake.device.getNetworkType = () => new Promise((resolve) => late.push(resolve));
    startEntry();
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS * (MAX_NETWORK_CHECKS + 1));
    // one look at load, one on each tick before the last
    expect(late).toHaveLength(MAX_NETWORK_CHECKS + 1);
    // Each held look now reports wifi, but the wait is already disposed, so none may register or
    // open a second screen.
    late.forEach((resolve) => resolve('wifi'));
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['/pages/login/login']);
    expect(fake.oneClick.calls).toEqual([]);
  });

  it('stops when the page closes', async () => {
    fake.device.networkSilent = true;
    // Disposing the entry also disposes the wait it started, which start ties to it through
    // onDispose.
    startEntry().dispose();
    // 15000 ms is past the 12500 ms limit, so a surviving timer would have opened the SMS screen.
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS * 30);
    expect(opened).toEqual([]);
  });
});
