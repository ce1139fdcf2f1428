import { describe, expect, it, vi } from 'vitest';
import { createWebStorage, memoryStore } from './storage';

const quietLog = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('createWebStorage', () => {
  it.each([
    ['text', 'token', 'abc-123'],
    ['record', 'USER_INFO', { id: 42, nickName: '小王', imUserSig: 'x' }],
    ['list', 'SEARCH_HISTORY', ['羽毛球', '滑雪']],
    ['number', 'push_open', 1],
    ['boolean', 'notice', false],
    ['null', 'x', null],
  ])('reads back a %s, stored as JSON text under the key as it stands', (_kind, key, value) => {
    const ls = memoryStore();
    const storage = createWebStorage(ls, quietLog());
    storage.set(key, value);
    expect(ls.getItem(key)).toBe(JSON.stringify(value));
    expect(storage.get(key)).toEqual(value);
  });

  it('reads a missing key and text that is not JSON as undefined', () => {
    const ls = memoryStore();
    ls.setItem('clientid', 'raw-not-json');
    const storage = createWebStorage(ls, quietLog());
    expect(storage.get('clientid')).toBeUndefined();
    expect(storage.get('nothing')).toBeUndefined();
  });

  it('lists and removes keys', () => {
    const storage = createWebStorage(memoryStore(), quietLog());
    storage.set('token', 't');
    storage.set('USER_INFO', {});
    storage.remove('token');
    expect(storage.keys()).toEqual(['USER_INFO']);
  });

  it('logs instead of throwing when the quota is exceeded or the value cannot be written', () => {
    const ls = memoryStore();
    ls.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const log = quietLog();
    const storage = createWebStorage(ls, log);
    expect(() => storage.set('SportList', [1, 2, 3])).not.toThrow();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => storage.set('x', cyclic)).not.toThrow();
    expect(log.error).toHaveBeenCalledTimes(2);
  });

  it('works on the page localStorage by default', () => {
    window.localStorage.clear();
    const storage = createWebStorage();
    storage.set('token', 'abc');
    expect(window.localStorage.getItem('token')).toBe('"abc"');
    window.localStorage.clear();
  });
});
