// The device's stored keys, each with its type and its default: every read
// goes through here, so a missing or mistyped value gives the default.
import { platform } from '@/platform';
import { isRecord, readText } from '@/network';
import type { CustomerInfo, DictEntry, SystemConfigEntry } from '@/network';

interface StoredKeys {
  token: string;
  USER_INFO: CustomerInfo;
  userSig: string;
  clientid: string;
  systemConfigs: SystemConfigEntry[];
  push_open: string;
  push_show_date: string;
  SportList: DictEntry[];
  DistrictList: DictEntry[];
  SEARCH_HISTORY: string[];
  SEARCH_HISTORY_COACH: string[];
  TEMP_AVATAR_URL: string;
  QUESTION_DETAIL: Record<string, unknown>;
  /** the system-notification switch; only this page's choice, read by nothing else */
  notice: boolean;
  /** the chosen text size of the whole app */
  TEXT_SCALE: string;
  /** the chosen theme: follow the system, light or dark; kept per device like the text size */
  THEME: string;
}

export type StoredKey = keyof StoredKeys;
export type Stored<K extends StoredKey> = StoredKeys[K];

const text = (v: unknown): string => readText(v);
const records = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : []);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const record = <T>(v: unknown): T => (isRecord(v) ? v : {}) as T;

const readers: { [K in StoredKey]: (v: unknown) => Stored<K> } = {
  token: text,
  USER_INFO: record,
  userSig: text,
  clientid: text,
  systemConfigs: records,
  push_open: text,
  push_show_date: text,
  SportList: records,
  DistrictList: records,
  SEARCH_HISTORY: texts,
  SEARCH_HISTORY_COACH: texts,
  TEMP_AVATAR_URL: text,
  QUESTION_DETAIL: record,
  notice: (v) => v === true,
  TEXT_SCALE: text,
  THEME: text,
};

/** The stored value, or its key's default (empty text, list or record). */
export function readStored<K extends StoredKey>(key: K): Stored<K> {
  return readers[key](platform.storage.get(key));
}

export function writeStored<K extends StoredKey>(key: K, value: Stored<K>): void {
  platform.storage.set(key, value);
}

export function removeStored(key: StoredKey): void {
  platform.storage.remove(key);
}

/** The session token; undefined when signed out. */
export function storedToken(): string | undefined {
  const t = readStored('token');
  return t === '' ? undefined : t;
}
