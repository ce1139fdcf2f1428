// The file store when the disk fails under it: a write cut off half-way must
// never leave a file under a name that is served or counted as ours.
import { mkdtempSync, readdirSync, rmSync, writeFileSync as writeNow } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore } from '../files';
import { SAMPLES } from './kit';

const disk = vi.hoisted(() => ({ failHalfway: false }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    writeFile: async (file: string, data: Buffer, opts?: object) => {
      if (!disk.failHalfway) return real.writeFile(file, data, opts as never);
      // the first half reaches the disk, then the process "dies"
      writeNow(file, data.subarray(0, data.length >> 1));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    },
  };
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qelto-store-'));
  disk.failHalfway = false;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a write cut off half-way', () => {
  it('leaves nothing under a servable name, and the store keeps working', async () => {
    const store = new FileStore(dir);
    disk.failHalfway = true;
    await expect(store.save(SAMPLES.png, 'image/png')).rejects.toThrow(/ENOSPC/);
    expect(readdirSync(store.uploadDir).filter((n) => store.resolve(n))).toEqual([]);
    disk.failHalfway = false;
    const { address } = await store.save(SAMPLES.png, 'image/png');
    expect(store.ownsAddress(address)).toBe(true);
    expect(readdirSync(store.uploadDir)).toEqual([address.slice('/uploads/'.length)]);
  });

  it('is removed at the next start while whole files stay', () => {
    const store = new FileStore(dir);
    writeNow(join(store.uploadDir, '.part-0123abcd.png'), SAMPLES.png.subarray(0, 20));
    writeNow(join(store.snapshotDir, '.part-x.mp4.1a2b.jpg'), 'half');
    writeNow(join(store.uploadDir, 'kept.png'), SAMPLES.png);
    const again = new FileStore(dir);
    expect(readdirSync(again.uploadDir)).toEqual(['kept.png']);
    expect(readdirSync(again.snapshotDir)).toEqual([]);
  });
});
