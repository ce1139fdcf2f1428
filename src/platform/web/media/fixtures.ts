// Stand-ins shared by the media tests.
import { vi } from 'vitest';
import { FileRegistry } from './files';

export const quietLog = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** A registry on counted blob addresses, with a record of what was revoked. */
export function registry() {
  let n = 0;
  const urls = { createObjectURL: () => `blob:test/${++n}`, revokeObjectURL: vi.fn() };
  return { files: new FileRegistry(urls), urls };
}
