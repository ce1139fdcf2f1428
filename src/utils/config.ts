import { isRecord } from '@/network/read';
import type { SystemConfigEntry } from '@/network';

/** The first entry of the configuration list with that key; a missing list counts as empty. */
export function getConfigObject(list: readonly SystemConfigEntry[] | null | undefined, key: string): SystemConfigEntry | undefined {
  if (!Array.isArray(list)) return undefined;
  for (const entry of list) if (isRecord(entry) && entry.configKey === key) return entry;
  return undefined;
}
