// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { FileRegistry } from './files';

describe('FileRegistry', () => {
  it('hands out a blob address per file, finds the file by it, and revokes it on release', () => {
    let n = 0;
    // Counted addresses differ per file and need no real blob store. The revoke is a spy because
    // the registry itself keeps no trace of it once the entry is gone.
    const urls = { createObjectURL: () => `blob:test/${++n}`, revokeObjectURL: vi.fn() };
    const files = new FileRegistry(urls);
    const f = new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' });
    const path = files.add(f);
    expect(files.get(path)).toBe(f);
    files.release(path);
    expect(files.get(path)).toBeUndefined();
    expect(urls.revokeObjectURL).toHaveBeenCalledWith(path);
  });
});
