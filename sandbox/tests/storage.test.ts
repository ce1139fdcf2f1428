// When the disk says no: a full disk and a data folder that cannot be written.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildSandbox } from '../server';
import { DataDirNotWritable, startFailureText } from '../startup';
import { makeKit, multipart, SAMPLES, type Kit } from './kit';

const disk = vi.hoisted(() => ({ full: false, readOnly: '' }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    writeFile: async (...args: Parameters<typeof real.writeFile>) => {
      if (disk.full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      return real.writeFile(...args);
    },
  };
});

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  // a read-only mount: the folder is there, nothing in it can be changed
  const refuse = (path: unknown) => {
    if (disk.readOnly && String(path).startsWith(disk.readOnly))
      throw Object.assign(new Error(`EROFS: read-only file system, open '${String(path)}'`), { code: 'EROFS' });
  };
  return {
    ...real,
    chmodSync: (path: Parameters<typeof real.chmodSync>[0], mode: Parameters<typeof real.chmodSync>[1]) => {
      refuse(path);
      return real.chmodSync(path, mode);
    },
    openSync: (path: Parameters<typeof real.openSync>[0], ...rest: unknown[]) => {
      refuse(path);
      return (real.openSync as (...a: unknown[]) => number)(path, ...rest);
    },
  };
});

let k: Kit;
let token = '';
beforeAll(async () => {
  k = await makeKit();
  token = (await k.signIn('13500000091')).token;
}, 120_000);
afterAll(() => k.close());

const upload = (payload: Buffer, type: string) =>
  k.inject({ method: 'POST', url: '/common/uploadFile', payload, headers: { 'content-type': type, token } });

describe('uploads', () => {
  it('40 form fields before the file answer that the upload is broken, not that it holds two files', async () => {
    const m = multipart([
      ...Array.from({ length: 40 }, (_, i) => ({ name: `f${i}`, data: 'x' })),
      { name: 'file', filename: 'a.png', type: 'image/png', data: SAMPLES.png },
    ]);
    const r = await upload(m.payload, m.headers['content-type']);
    expect([r.statusCode, JSON.parse(r.body).msg]).toEqual([400, '上传内容无效']);
  });

  it('on a full disk answer that the server has no room, and later ones are stored again', async () => {
    const m = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: SAMPLES.png }]);
    disk.full = true;
    try {
      const r = await upload(m.payload, m.headers['content-type']);
      expect(r.statusCode).toBe(507);
      expect(JSON.parse(r.body)).toEqual({ code: 500, msg: '服务器存储空间不足', data: null });
      expect(k.logs.filter((l) => l.startsWith('[error]')).join('\n')).not.toMatch(/\n\s+at /);
    } finally {
      disk.full = false;
    }
    expect(JSON.parse((await upload(m.payload, m.headers['content-type'])).body).code).toBe(200);
  });
});

describe('a data folder that cannot be written', () => {
  it('ends the start with one line naming the folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qelto-ro-'));
    disk.readOnly = dataDir;
    try {
      const start = buildSandbox({ log: () => {}, relay: false, config: { dataDir, distDir: join(dataDir, 'none') } });
      const e = await start.then(
        () => undefined,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(DataDirNotWritable);
      const line = startFailureText(e);
      expect(line).toBe(`DATA_DIR ${dataDir} is not writable (EROFS): choose a folder this user can write to`);
      expect(line).not.toContain('\n');
    } finally {
      disk.readOnly = '';
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('any other start failure keeps its stack', () => {
    expect(startFailureText(new Error('boom'))).toMatch(/^Error: boom\n\s+at /);
  });
});
