import type { LogService, StorageService } from '../types';
import { createWebLog } from './log';

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** A Storage that lives as long as the page, for browsers that refuse localStorage (private modes, disabled site data). */
export function memoryStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    key: (i) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
}

function defaultStore(): KeyValueStore {
  try {
    // Reading the property itself throws where site data is blocked.
    const ls = window.localStorage;
    if (ls) return ls;
  } catch {
    /* fall through */
  }
  return memoryStore();
}

// Each key is stored exactly as it stands ("token", "USER_INFO"), the value as JSON text.
export function createWebStorage(ls: KeyValueStore = defaultStore(), log: LogService = createWebLog()): StorageService {
  return {
    get<T = unknown>(key: string): T | undefined {
      let raw: string | null;
      try {
        raw = ls.getItem(key);
      } catch (e) {
        log.warn(`[storage] cannot read "${key}"`, e);
        return undefined;
      }
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    set(key: string, value: unknown): void {
      let text: string;
      try {
        text = JSON.stringify(value === undefined ? null : value);
      } catch (e) {
        log.error(`[storage] "${key}" is not storable as JSON`, e);
        return;
      }
      try {
        ls.setItem(key, text);
      } catch (e) {
        // Quota exceeded or storage switched off: the app keeps running without this value.
        log.error(`[storage] cannot write "${key}"`, e);
      }
    },
    remove(key: string): void {
      try {
        ls.removeItem(key);
      } catch (e) {
        log.warn(`[storage] cannot remove "${key}"`, e);
      }
    },
    keys(): string[] {
      const out: string[] = [];
      try {
        for (let i = 0; i < ls.length; i++) {
          const k = ls.key(i);
          if (k !== null) out.push(k);
        }
      } catch (e) {
        log.warn('[storage] cannot list keys', e);
      }
      return out;
    },
  };
}
