// The fake storage that page tests use against the web storage on the page's
// localStorage: the same cases, the same answers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageService } from '../types';
import { FakeStorage } from '../fake';
import { createWebStorage } from '../web/storage';

interface Rig {
  name: string;
  make(): { storage: StorageService; /** text written under the key by someone else */ raw(key: string, text: string): void };
}

const rigs: Rig[] = [
  {
    name: 'web',
    make: () => ({
      storage: createWebStorage(window.localStorage, { log: vi.fn(), warn: vi.fn(), error: vi.fn() }),
      // Goes around the service, so the text lands without being turned into JSON first.
      raw: (key, text) => window.localStorage.setItem(key, text),
    }),
  },
  {
    name: 'fake',
    make() {
      const storage = new FakeStorage();
      // `void` drops what `set` returns, keeping to the declared result of `raw`.
      return { storage, raw: (key, text) => void storage.data.set(key, text) };
    },
  },
];

/**
 * An object that contains itself, which `JSON.stringify` refuses with a TypeError.
 */
const cyclic = (): Record<string, unknown> => {
  const o: Record<string, unknown> = { a: 1 };
  o.self = o;
  return o;
};

/**
 * `act` is synchronous. Most cases use a comma expression: the writes run from left to right and
 * the last part is the value compared.
 */
type Case = { why: string; act(s: StorageService, raw: (key: string, text: string) => void): unknown; answer: unknown };

const cases: Case[] = [
  { why: 'text reads back', act: (s) => (s.set('token', 'abc-123'), s.get('token')), answer: 'abc-123' },
  {
    why: 'a record reads back',
    act: (s) => (s.set('USER_INFO', { id: 42, nickName: '小王' }), s.get('USER_INFO')),
    answer: { id: 42, nickName: '小王' },
  },
  {
    why: 'a list reads back',
    act: (s) => (s.set('SEARCH_HISTORY', ['羽毛球', '滑雪']), s.get('SEARCH_HISTORY')),
    answer: ['羽毛球', '滑雪'],
  },
  { why: 'numbers and booleans read back', act: (s) => (s.set('n', 1), s.set('b', false), [s.get('n'), s.get('b')]), answer: [1, false] },
  { why: 'null reads back', act: (s) => (s.set('x', null), s.get('x')), answer: null },
  { why: 'undefined is stored as null', act: (s) => (s.set('x', undefined), s.get('x')), answer: null },
  {
    why: 'a date reads back as its ISO text',
    // `Date.UTC` counts months from 0, so 4 is May.
    act: (s) => (s.set('d', new Date(Date.UTC(2024, 4, 1))), s.get('d')),
    answer: '2024-05-01T00:00:00.000Z',
  },
  {
    why: 'fields without a value are dropped, NaN becomes null',
    // The rules of JSON: a field holding undefined vanishes, while undefined inside a list becomes
    // null so that the places after it keep their index.
    act: (s) => (s.set('r', { a: undefined, b: Number.NaN, c: [undefined] }), s.get('r')),
    answer: { b: null, c: [null] },
  },
  { why: 'a missing key reads as undefined', act: (s) => s.get('nothing'), answer: undefined },
  {
    why: 'text that is not JSON reads as undefined',
    act: (s, raw) => (raw('clientid', 'raw-not-json'), s.get('clientid')),
    answer: undefined,
  },
  {
    why: 'a value JSON cannot hold is not stored and the old one stays',
    // Two values that JSON refuses. 'x' had a value before and must keep it; 'y' had none, so its
    // key must not appear at all.
    act: (s) => (s.set('x', 'old'), s.set('x', cyclic()), s.set('y', BigInt(1)), [s.get('x'), s.keys().includes('y')]),
    answer: ['old', false],
  },
  {
    why: 'what is read is a copy',
    act: (s) => {
      s.set('USER_INFO', { id: 1 });
      // Changes the object that was read, not the store; the next read must still give 1.
      (s.get('USER_INFO') as { id: number }).id = 2;
      return s.get('USER_INFO');
    },
    answer: { id: 1 },
  },
  {
    why: 'keys lists each stored key once, as it stands',
    // Sorted because the order of keys is not part of the contract. 'token' is written twice and
    // must be listed once.
    act: (s) => (s.set('token', 't'), s.set('USER_INFO', {}), s.set('token', 'u'), s.keys().sort()),
    answer: ['USER_INFO', 'token'],
  },
  {
    why: 'remove forgets the key; removing a missing one does nothing',
    act: (s) => (s.set('token', 't'), s.remove('token'), s.remove('never'), [s.get('token'), s.keys()]),
    answer: [undefined, []],
  },
];

describe.each(rigs)('$name storage', (rig) => {
  beforeEach(() => {
    // Local storage outlives a single case, so keys left by one would show up in the next one's
    // `keys()`. The fake rig needs no such step, as it makes a new storage each time.
    window.localStorage.clear();
  });

  it.each(cases)('$why', ({ act, answer }) => {
    const { storage, raw } = rig.make();
    expect(act(storage, raw)).toEqual(answer);
  });
});
