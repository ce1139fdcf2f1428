import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkType } from '@/platform';
import { createOneClickLogin } from '@/app/oneClickLogin';
import { linkedPage, MAX_NETWORK_CHECKS, NETWORK_CHECK_MS, startEntry, type StartDeps } from './start';

let opened: string[];
let deps: StartDeps;

beforeEach(() => {
  vi.useFakeTimers();
  opened = [];
  const login = createOneClickLogin({ open: (u) => opened.push(u), checkImLogged: () => {} });
  deps = { open: (u) => opened.push(u), initLogin: login.initLogin, verifyNumber: login.verifyNumber };
});

/** The network the device reports at each check, in order; the last one stays. */
function networkSequence(types: NetworkType[]): void {
  const queue = [...types];
  fake.device.getNetworkType = () => Promise.resolve(queue.length > 1 ? queue.shift()! : queue[0]);
}

describe('start page', () => {
  it.each([
    ['a stored token: Home, without any verification', { token: 'tok-1' }, true, '/pages/home/index'],
    ['a stored token and a failed registration: still Home', { token: 'tok-1' }, false, '/pages/home/index'],
    ['no token, registration failed: SMS screen', {}, false, '/pages/login/login'],
  ])('%s', async (_why, stored, registers, target) => {
    for (const [k, v] of Object.entries(stored)) fake.storage.set(k, v);
    fake.oneClick.answers.registerWithBusinessID = { success: registers };
    startEntry(deps);
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS);
    expect(fake.oneClick.calls).toEqual(['registerWithBusinessID']);
    expect(opened).toEqual([target]);
  });

  it('a signed-in start with a link into the app opens Home, then the linked page above it', async () => {
    fake.storage.set('token', 'tok-1');
    fake.history.launch = 'pages/consult/chat?conversationID=C2C10001&userID=10001&orderID=7';
    const pairs: [string, string | undefined][] = [];
    startEntry({ ...deps, open: (u, then) => pairs.push([u, then]) });
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS);
    expect(pairs).toEqual([['/pages/home/index', '/pages/consult/chat?conversationID=C2C10001&userID=10001&orderID=7']]);
  });

  it.each([
    ['a pushed page, query as written', 'pages/me/serviceChat', '/pages/me/serviceChat'],
    ['a tab is no link target', 'pages/me/index', undefined],
    ['nor the sign-in pages', 'pages/login/login', undefined],
    ['nor the start page', 'pages/login/index', undefined],
    ['a route not in the table', 'pages/evil/x?y=1', undefined],
    ['no link', '', undefined],
  ])('link targets: %s', (_why, link, want) => {
    expect(linkedPage(link)).toBe(want);
  });

  it('no token and a registration: the one-click attempt starts', async () => {
    startEntry(deps);
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS + 500);
    expect(fake.oneClick.calls).toContain('shouldQuickLogin');
    expect(opened).toEqual([]);
  });

  it('waits for the first check that finds a network, and asks no more after it', async () => {
    const asked = vi.fn();
    networkSequence(['none', 'none', 'wifi']);
    const answer = fake.device.getNetworkType;
    fake.device.getNetworkType = () => (asked(), answer());
    fake.storage.set('token', 'tok-1');
    startEntry(deps);
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS * 2);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS);
    expect(opened).toEqual(['/pages/home/index']);
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS * 10);
    expect(asked).toHaveBeenCalledTimes(3);
    expect(fake.oneClick.calls).toEqual(['registerWithBusinessID']);
  });

  it('with no network at all, opens the SMS screen at the 25th tick, even with a stored token', async () => {
    fake.storage.set('token', 'tok-1');
    fake.device.networkType = 'none';
    startEntry(deps);
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS * (MAX_NETWORK_CHECKS + 1) - 1);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['/pages/login/login']);
    expect(fake.oneClick.calls).toEqual([]);
  });

  it('ignores a network answer that arrives after the wait ended', async () => {
    const late: ((t: NetworkType) => void)[] = [];
    fake.device.getNetworkType = () => new Promise((resolve) => late.push(resolve));
    startEntry(deps);
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS * (MAX_NETWORK_CHECKS + 1));
    expect(late).toHaveLength(MAX_NETWORK_CHECKS);
    late.forEach((resolve) => resolve('wifi'));
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['/pages/login/login']);
    expect(fake.oneClick.calls).toEqual([]);
  });

  it('stops when the page closes', async () => {
    fake.device.networkSilent = true;
    const stop = startEntry(deps);
    stop();
    await vi.advanceTimersByTimeAsync(NETWORK_CHECK_MS * 30);
    expect(opened).toEqual([]);
  });
});
